// The keys of this origin's local storage as the page found them, read when this module is first
// evaluated. The page writes its own kov- keys as it starts (the detected language among them), and
// whether this profile is new is decided from what was there before: the entry imports this first,
// and so does every module that writes at import time (the language detection), since a bundle's
// chunks need not keep the entry's import order.

function readKeys(): string[] {
  try {
    const storage = globalThis.localStorage;
    return storage ? Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '') : [];
  } catch {
    return [];
  }
}

export const keysAtStart: readonly string[] = typeof window === 'undefined' ? [] : readKeys();
