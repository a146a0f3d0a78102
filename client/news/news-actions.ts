import { APP_VERSION } from './version.ts';
import { SEEN_KEY } from './news-mode.ts';

/** Opens the what's-new dialog from anywhere (callers inside a dialog close it first). */
export function openWhatsNew(): void {
  window.dispatchEvent(new Event('kov-open-news'));
}

/** Opens the bug-report dialog from anywhere. */
export function openBugReport(): void {
  window.dispatchEvent(new Event('kov-open-bug-report'));
}

export function markNewsSeen(storage: Pick<Storage, 'setItem'> | null = safeLocalStorage()): void {
  try {
    storage?.setItem(SEEN_KEY, APP_VERSION);
  } catch {
    // a storage that cannot be written simply remembers nothing
  }
}

export function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
