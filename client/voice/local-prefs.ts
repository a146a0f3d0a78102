// Reading preferences from local storage: a stored value is never trusted, and an unreadable one
// (no storage, blocked storage, broken JSON) reads as absent.

export function readStoredText(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The parsed JSON under `key`: `absent` when there is no entry, `unreadable` when it does not parse. */
export function readStoredJson(key: string): { value: unknown } | 'absent' | 'unreadable' {
  const text = readStoredText(key);
  if (text === null) return 'absent';
  try {
    return { value: JSON.parse(text) };
  } catch {
    return 'unreadable';
  }
}

export function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, value);
  } catch {
    // storage full or blocked: the choice lasts for this page only
  }
}

/** The value clamped to `min..max` when it is a finite number, else `fallback` (NaN never gets through). */
export function finiteIn(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

export function announce(event: string, detail?: unknown): void {
  const page = globalThis.window;
  if (!page?.dispatchEvent) return;
  page.dispatchEvent(detail === undefined ? new Event(event) : new CustomEvent(event, { detail }));
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
