// The appearance page's choices and its save bar's rules, without React.

import type { AppearancePrefs } from '../../shared/appearance.ts';

export type AppearanceTab = 'theme' | 'icon' | 'messages' | 'chat' | 'accessibility' | 'festivities';

export const APPEARANCE_TABS: ReadonlyArray<{ id: AppearanceTab; label: string }> = [
  { id: 'theme', label: 'Tema' },
  { id: 'icon', label: 'Icona nell’app' },
  { id: 'messages', label: 'Messaggi' },
  { id: 'chat', label: 'Riquadro chat' },
  { id: 'accessibility', label: 'Accessibilità' },
  { id: 'festivities', label: 'Mascotte e feste' },
];

export const THEME_CARDS: ReadonlyArray<{ id: AppearancePrefs['base']; label: string; description: string }> = [
  { id: 'light', label: 'Chiaro', description: 'Sfondo chiaro, perfetto di giorno.' },
  { id: 'dark', label: 'Scuro', description: 'Sfondo scuro, riposante di sera.' },
  { id: 'smoke', label: 'Nero e grigio fumo', description: 'Nero profondo e grigio fumo, senza colori accesi.' },
];

export const LOGO_TINT_CHOICES: ReadonlyArray<{ id: AppearancePrefs['icon']; label: string }> = [
  { id: 'original', label: 'Originale' },
  { id: 'mono', label: 'Argento' },
  { id: 'sunset', label: 'Tramonto' },
  { id: 'ice', label: 'Ghiaccio' },
];

/** A theme card is selected only while the device's theme is not followed. */
export function cardSelected(draft: AppearancePrefs, id: AppearancePrefs['base']): boolean {
  return !draft.system && draft.base === id;
}

export interface SaveBarState {
  dirty: boolean;
  canSave: boolean;
  status: 'Anteprima attiva' | 'Modifiche da salvare' | 'Impostazioni salvate';
}

/** A preview can always be saved: saving is how it becomes the look outside the page. */
export function saveBar(saved: AppearancePrefs, draft: AppearancePrefs, preview: boolean, busy: boolean): SaveBarState {
  const dirty = JSON.stringify(draft) !== JSON.stringify(saved);
  const status = preview ? 'Anteprima attiva' : dirty ? 'Modifiche da salvare' : 'Impostazioni salvate';
  return { dirty, canSave: !busy && (dirty || preview), status };
}
