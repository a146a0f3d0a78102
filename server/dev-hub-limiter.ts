import type { RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { DEV_LIMITS, TEXTS } from './dev-hub-rules.ts';

const WINDOW_MS = 60000;

/**
 * The hub's own write limiter: one fixed window a minute per user (per address without a
 * session, as for the source-hosting deliveries). Reads pass uncounted.
 */
export function createDevWriteLimiter(clock: Clock, max: number = DEV_LIMITS.writesPerMinute) {
  const windows = new Map<string, { start: number; count: number }>();

  const handler: RequestHandler = (req, _res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') return next();
    const key = req.user ? `user:${req.user.id}` : `address:${req.ip ?? 'unknown'}`;
    const now = clock.now();
    let window = windows.get(key);
    if (!window || now - window.start >= WINDOW_MS) {
      window = { start: now, count: 0 };
      windows.set(key, window);
    }
    window.count += 1;
    if (window.count > max) fail(TEXTS.tooManyWrites, 429);
    next();
  };

  /** Drops the windows that ended; run every minute. */
  function sweep(): void {
    const now = clock.now();
    for (const [key, window] of windows) if (now - window.start >= WINDOW_MS) windows.delete(key);
  }

  return { handler, sweep, size: () => windows.size };
}
