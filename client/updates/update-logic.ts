// The update indicator's plain decisions: texts by phase, the shown percentage and the snooze.

import type { UpdatePhase, UpdateStatus } from '../desktop/bridges.ts';

export const SNOOZE_KEY = 'kov-update-later';
export const SNOOZE_MS = 3 * 60 * 60 * 1000;

export interface PhaseTexts {
  title: string;
  indicator: (status: UpdateStatus, percent: number) => string;
  dot: boolean;
  bar: boolean;
  help: (status: UpdateStatus) => string;
  /** The footer: the closing button (when there is one) and the primary action. */
  footer: { close: string | null; primary: 'check' | 'install' | 'close'; label: string };
}

const downloadHelp = 'Puoi continuare a usare Tavrin. Chiudere questo pannello non interrompe il download.';
const updating = (_s: UpdateStatus, percent: number) => `Aggiornamento ${percent}%`;

export const PHASES: Record<Exclude<UpdatePhase, 'disabled'>, PhaseTexts> = {
  idle: { title: 'Aggiorna Tavrin', indicator: (s) => `v${s.current}`, dot: false, bar: false, help: (s) => s.message, footer: { close: 'Chiudi', primary: 'check', label: 'Controlla aggiornamenti' } },
  checking: {
    title: 'Ricerca aggiornamenti…', indicator: (s) => `v${s.current} · controllo…`, dot: true, bar: false,
    help: () => 'Il download partirà automaticamente se è disponibile una nuova versione.', footer: { close: null, primary: 'close', label: 'Continua in background' },
  },
  current: { title: 'Tavrin è aggiornato', indicator: (s) => `v${s.current}`, dot: false, bar: false, help: () => 'Hai già la versione più recente.', footer: { close: 'Chiudi', primary: 'check', label: 'Controlla aggiornamenti' } },
  downloading: { title: 'Download dell’aggiornamento', indicator: updating, dot: true, bar: true, help: () => downloadHelp, footer: { close: null, primary: 'close', label: 'Continua in background' } },
  verifying: { title: 'Verifica dell’aggiornamento', indicator: updating, dot: true, bar: true, help: () => downloadHelp, footer: { close: null, primary: 'close', label: 'Continua in background' } },
  ready: {
    title: 'Aggiornamento pronto', indicator: (s) => `Aggiorna a v${s.version ?? ''}`, dot: true, bar: false,
    help: () => 'L’aggiornamento è stato scaricato e verificato. Riavvia dopo aver terminato le chiamate.', footer: { close: 'Chiudi', primary: 'install', label: 'Riavvia e aggiorna' },
  },
  error: { title: 'Download non riuscito', indicator: (s) => `v${s.current} · aggiornamento non riuscito`, dot: true, bar: false, help: (s) => s.message, footer: { close: 'Chiudi', primary: 'check', label: 'Riprova' } },
};

/** 100 once downloaded; otherwise the status percentage, whole and within 0 to 100 (0 when it is not a number). */
export function displayPercent(status: Pick<UpdateStatus, 'phase' | 'percent'>): number {
  if (status.phase === 'ready' || status.phase === 'verifying') return 100;
  const n = status.percent;
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(100, Math.max(0, Math.floor(n))) : 0;
}

export const isBusy = (phase: UpdatePhase) => phase === 'checking' || phase === 'downloading' || phase === 'verifying';

/** Opening the panel in these phases also starts a check. */
export const checksOnOpen = (phase: UpdatePhase) => phase === 'idle' || phase === 'error' || phase === 'current';

/** The end of the snooze of that version; 0 without one, for another version, once over, or unreadable. */
export function readUpdateSnooze(version: string | null | undefined, now: number, storage: Pick<Storage, 'getItem'> | null = localStore()): number {
  if (!version) return 0;
  try {
    const record = JSON.parse(storage?.getItem(SNOOZE_KEY) ?? 'null') as { version?: unknown; until?: unknown } | null;
    if (!record || record.version !== version || typeof record.until !== 'number' || record.until <= now) return 0;
    return record.until;
  } catch {
    return 0;
  }
}

export function writeUpdateSnooze(version: string, until: number, storage: Pick<Storage, 'setItem'> | null = localStore()): void {
  try {
    storage?.setItem(SNOOZE_KEY, JSON.stringify({ version, until }));
  } catch {
    // not kept: the next reading finds none and the notice stays
  }
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
