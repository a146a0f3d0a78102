import type { Celebration, FestivityPrefs } from '../../shared/celebrations.ts';

/** The settings' status line: the celebration in force and why (its dates, or chosen by hand). */
export function festivityStatus(prefs: Pick<FestivityPrefs, 'mode'>, season: Celebration | null): string {
  const now = season ? `${season.emoji} ${season.name} · ${prefs.mode === 'auto' ? season.period : 'selezionata manualmente'}` : 'Stile Tavrin classico';
  return `${now} · Le modifiche si applicano subito.`;
}
