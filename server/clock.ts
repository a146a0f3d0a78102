/** The server's notion of time. Tests pass their own to move time without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A periodic timer that never keeps the process alive by itself. */
export function every(ms: number, work: () => void): NodeJS.Timeout {
  const timer = setInterval(work, ms);
  timer.unref();
  return timer;
}

/**
 * Timers as modules take them: neither kind keeps the process alive by itself, and each answers
 * the function that cancels it. Tests pass a manual clock's, and move time instead of waiting.
 */
export interface Timers {
  /** Runs `work` once, `ms` from now. */
  later(ms: number, work: () => void): () => void;
  /** Runs `work` every `ms`. */
  every(ms: number, work: () => void): () => void;
}

export const systemTimers: Timers = {
  later(ms, work) {
    const timer = setTimeout(work, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
  every(ms, work) {
    const timer = every(ms, work);
    return () => clearInterval(timer);
  },
};

/** A clock whose time only moves when told, with timers that run as it passes them. */
export interface ManualClock extends Clock, Timers {
  /** Moves time forward, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Sets the time, running no timer. */
  set(ms: number): void;
}

export function manualClock(start = Date.UTC(2026, 0, 1)): ManualClock {
  let now = start;
  let order = 0;
  interface Pending { at: number; order: number; work: () => void; period: number | null; cancelled: boolean }
  const pending = new Set<Pending>();

  function schedule(ms: number, work: () => void, period: number | null): () => void {
    const timer: Pending = { at: now + Math.max(0, ms), order: order++, work, period, cancelled: false };
    pending.add(timer);
    return () => {
      timer.cancelled = true;
      pending.delete(timer);
    };
  }

  function next(until: number): Pending | null {
    let found: Pending | null = null;
    for (const timer of pending) {
      if (timer.at > until) continue;
      if (!found || timer.at < found.at || (timer.at === found.at && timer.order < found.order)) found = timer;
    }
    return found;
  }

  return {
    now: () => now,
    set: (ms) => void (now = ms),
    later: (ms, work) => schedule(ms, work, null),
    every: (ms, work) => schedule(ms, work, Math.max(1, ms)),
    advance(ms) {
      const until = now + ms;
      for (let timer = next(until); timer; timer = next(until)) {
        now = Math.max(now, timer.at);
        if (timer.period === null) pending.delete(timer);
        else {
          timer.at += timer.period;
          timer.order = order++;
        }
        timer.work();
      }
      now = until;
    },
  };
}
