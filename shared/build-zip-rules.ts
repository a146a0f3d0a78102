// The rules a build's archive must meet to install: the desktop applies them while extracting,
// the server before it offers a build, so a build is never offered that every install refuses.

import { ENTRY_PATH_MAX, safeSegment } from './build-entry-path.ts';

export const MAX_ENTRIES = 20_000;
export const MAX_EXTRACTED_BYTES = 8 * 1024 ** 3;

export const NOT_ZIP = 'Il launcher installa build ZIP portatili.';
export const UNSAFE_NAME = 'Percorso non sicuro nello ZIP.';
export const DUPLICATE_NAME = 'Percorsi duplicati nello ZIP.';
export const TOO_BIG = 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.';
export const MISSING_ENTRY = 'L’eseguibile indicato non esiste nello ZIP.';
export const SPECIAL_FILE = 'Link e file speciali non sono consentiti.';

const TYPE_MASK = 0xf000;
const REGULAR = 0x8000;
const FOLDER = 0x4000;

/** Whether an entry's Unix mode (the upper half of its external attributes) makes it a link, a pipe or a device. */
export function specialEntry(externalFileAttributes: number): boolean {
  const type = (externalFileAttributes >>> 16) & TYPE_MASK;
  return type !== 0 && type !== REGULAR && type !== FOLDER;
}

/** Whether an archive entry name (or an entry point) is safe to create on Windows. */
export function safeName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > ENTRY_PATH_MAX || name.includes('\\')) return false;
  const parts = name.split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts.every(safeSegment);
}

/** The key under which Windows would store a name: it folds case, so two names equal but for it land on one file. */
export function foldedName(name: string): string {
  return name.replace(/\/$/, '').toLowerCase();
}
