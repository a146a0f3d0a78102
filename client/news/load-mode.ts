// The mode the dialog opens in by itself, worked out once per page before the root renders.

import { newsMode, readSeen, SEEN_KEY } from './news-mode.ts';
import type { NewsMode } from './news-types.ts';
import { RELEASE_NOTES } from './release-notes.ts';
import { APP_VERSION } from './version.ts';

export function loadMode(storage: Parameters<typeof newsMode>[1]): NewsMode | null {
  try {
    return newsMode(APP_VERSION, storage, RELEASE_NOTES);
  } catch {
    return null;
  }
}

/** The storage as it was when the page loaded (seen version and keys), writing through to the real one. */
export function storageAtLoad(storage: Storage | null, start: { seen: string | null; keys: string[] }) {
  if (!storage) return null;
  return {
    get length() {
      return start.keys.length;
    },
    key: (index: number) => start.keys[index] ?? null,
    getItem: (key: string) => (key === SEEN_KEY ? start.seen : storage.getItem(key)),
    setItem: (key: string, value: string) => storage.setItem(key, value),
  };
}

export { readSeen };
