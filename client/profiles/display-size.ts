// The interface size, stored per device.

export type DisplaySize = 'compact' | 'comfortable' | 'large';

export const DISPLAY_KEY = 'kov-display';
/** Marks that the one-time move to the compact default has run on this device. */
export const DISPLAY_MIGRATED_KEY = 'kov-display-v2';

const SIZES: readonly DisplaySize[] = ['compact', 'comfortable', 'large'];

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
 * The stored size, "compact" when nothing valid is stored. The first run on a device turns any
 * stored choice other than "comfortable" into "compact", the size that became the default.
 */
export function readDisplaySize(storage: () => StorageLike | null = localStore): DisplaySize {
  try {
    const store = storage();
    if (!store) return 'compact';
    if (store.getItem(DISPLAY_MIGRATED_KEY) === null) {
      store.setItem(DISPLAY_MIGRATED_KEY, '1');
      const stored = store.getItem(DISPLAY_KEY);
      if (stored !== null && stored !== 'comfortable') store.setItem(DISPLAY_KEY, 'compact');
    }
    const value = store.getItem(DISPLAY_KEY);
    return SIZES.includes(value as DisplaySize) ? (value as DisplaySize) : 'compact';
  } catch {
    return 'compact';
  }
}
