// The interface size: a choice of this device only, never synced.

export type DisplaySize = 'compact' | 'comfortable' | 'large';

export const DISPLAY_KEY = 'kov-display';
/** Marks that the one-time move to the compact default has run on this device. */
export const DISPLAY_MIGRATED_KEY = 'kov-display-v2';

export const DISPLAY_SIZES: readonly DisplaySize[] = ['compact', 'comfortable', 'large'];

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function localStore(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The stored size, `compact` when nothing valid is stored. The first run on a device moves an
 * absent, empty or `comfortable` choice (the old default) to `compact`, the new default; a
 * `comfortable` chosen after that stays.
 */
export function readDisplaySize(storage: () => StorageLike | null = localStore): DisplaySize {
  try {
    const store = storage();
    if (!store) return 'compact';
    if (store.getItem(DISPLAY_MIGRATED_KEY) === null) {
      const stored = store.getItem(DISPLAY_KEY);
      store.setItem(DISPLAY_MIGRATED_KEY, '1');
      if (!stored || stored === 'comfortable') store.setItem(DISPLAY_KEY, 'compact');
    }
    const value = store.getItem(DISPLAY_KEY);
    return DISPLAY_SIZES.includes(value as DisplaySize) ? (value as DisplaySize) : 'compact';
  } catch {
    return 'compact';
  }
}

/** Stores a chosen size and shows it at once. */
export function chooseDisplaySize(size: DisplaySize, root: HTMLElement = document.documentElement): void {
  root.setAttribute('data-display', size);
  localStore()?.setItem(DISPLAY_KEY, size);
}
