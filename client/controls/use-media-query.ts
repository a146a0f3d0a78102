import { useSyncExternalStore } from 'react';

function queryList(query: string): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.(query) ?? null;
  } catch {
    return null;
  }
}

/** Whether the window matches a media query now, following its changes; false without media queries. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = queryList(query);
      list?.addEventListener?.('change', changed);
      return () => list?.removeEventListener?.('change', changed);
    },
    () => queryList(query)?.matches === true,
    () => false,
  );
}
