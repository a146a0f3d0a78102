// When the what's-new dialog opens by itself, and which notes it shows.

import type { NewsMode, ReleaseNote } from './news-types.ts';

export const SEEN_KEY = 'voice-news-seen';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'length' | 'key'>;

/** 1, -1 or 0 over the first three dot-separated parts, each read by its leading digits (0 without any). */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const parts = (text: string) => {
    const pieces = String(text).split('.');
    return [0, 1, 2].map((i) => {
      const n = Number.parseInt(pieces[i] ?? '', 10);
      return Number.isFinite(n) ? n : 0;
    });
  };
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i] > y[i] ? 1 : -1;
  return 0;
}

export function readSeen(storage: Pick<Storage, 'getItem'> | null | undefined): string | null {
  try {
    return storage?.getItem(SEEN_KEY) ?? null;
  } catch {
    return null;
  }
}

/** "welcome" on a first start, "update" when notes the user has not seen are installed, else null. */
export function newsMode(installed: string, storage: Store | null | undefined, notes: readonly ReleaseNote[]): NewsMode | null {
  if (!storage) return null;
  const seen = storage.getItem(SEEN_KEY);
  if (seen !== null && compareVersions(seen, installed) >= 0) return null;
  let returning = seen !== null;
  for (let i = 0; !returning && i < storage.length; i += 1) returning = /^kov/i.test(storage.key(i) ?? '');
  if (!returning) return 'welcome';
  const unseen = notes.some((note) => compareVersions(note.version, installed) <= 0 && (seen === null || compareVersions(note.version, seen) > 0));
  if (unseen) return 'update';
  // An installed version without notes of its own opens nothing, now or later.
  storage.setItem(SEEN_KEY, installed);
  return null;
}

/** The notes to show under `installed`: the chosen ones as sections, the rest collapsed. */
export function chooseNotes({ notes, installed, mode, seen }: {
  notes: readonly ReleaseNote[];
  installed: string;
  mode: NewsMode;
  seen: string | null;
}): { chosen: ReleaseNote[]; older: ReleaseNote[] } {
  const shown = notes.filter((note) => compareVersions(note.version, installed) <= 0);
  let chosen = mode === 'update' && seen !== null ? shown.filter((note) => compareVersions(note.version, seen) > 0) : [];
  if (chosen.length === 0) chosen = shown.slice(0, 1);
  return { chosen, older: shown.filter((note) => !chosen.includes(note)) };
}

/** A YYYY-MM-DD day as "20 dicembre 2026" or "December 20, 2026"; the stored text when it cannot be read. */
export function formatNoteDate(date: string, language: 'it' | 'en'): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  if (Number.isNaN(day.getTime())) return date;
  return new Intl.DateTimeFormat(language === 'it' ? 'it-IT' : 'en-US', { day: 'numeric', month: 'long', year: 'numeric' }).format(day);
}
