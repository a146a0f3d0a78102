// The mode the dialog opens in by itself, worked out once per page before the root renders.

import { newsMode, readSeen } from './news-mode.ts';
import type { NewsMode } from './news-types.ts';
import { RELEASE_NOTES } from './release-notes.ts';
import { APP_VERSION } from './version.ts';

export function loadMode(storage: Storage | null): NewsMode | null {
  try {
    return newsMode(APP_VERSION, storage, RELEASE_NOTES);
  } catch {
    return null;
  }
}

export { readSeen };
