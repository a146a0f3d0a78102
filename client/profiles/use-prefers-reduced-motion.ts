/*
 * Mirrors the system's reduced-motion setting in React state, read during the first render and
 * followed by a listener after mounting.
 */
import { useEffect, useState } from 'react';

function reducedMotionQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  } catch {
    return null;
  }
}

/** Whether the system asks applications to reduce motion; false without media queries. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches === true);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const follow = () => setReduced(query.matches);
    // Reads again because the setting may have changed between the first render and this effect.
    follow();
    query.addEventListener?.('change', follow);
    return () => query.removeEventListener?.('change', follow);
  }, []);
  return reduced;
}
