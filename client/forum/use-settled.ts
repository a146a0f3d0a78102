// A value that follows another once it has stopped changing for a while: the forum's search waits
// for a pause in typing instead of asking the server at every keystroke.

import { useEffect, useState } from 'react';
import type { PageTimers } from '../voice/paced-sender.ts';

/** The browser's timers, for callers that are not handed others. */
export const windowTimers: PageTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/**
 * `value` as it was `ms` after its last change; the first value at once, and so any value for
 * which `atOnce` holds (an emptied search box shows everything without waiting).
 */
export function useSettled<T>(value: T, ms: number, timers: PageTimers, atOnce: (value: T) => boolean = () => false): T {
  const [settled, setSettled] = useState(value);
  const now = !Object.is(value, settled) && atOnce(value);
  if (now) setSettled(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const handle = timers.setTimeout(() => setSettled(value), ms);
    return () => timers.clearTimeout(handle);
  }, [value, settled, ms, timers]);
  return now ? value : settled;
}
