import type { RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { STUDIO_LIMITS, STUDIO_TEXTS } from './studio-rules.ts';

const WINDOW_MS = 60000;

/**
 * The studio's write limiter, apart from the hub's so each allows its own 120 writes a minute:
 * a fixed window per user, or per client address for the token-authenticated publish. A window
 * is renewed only once more than a minute has passed since it started.
 */
export function createStudioLimiter(clock: Clock, max: number = STUDIO_LIMITS.writesPerMinute) {
  const windows = new Map<string, { start: number; count: number }>();

  const count = (key: string): void => {
    const now = clock.now();
    let window = windows.get(key);
    if (!window || now - window.start > WINDOW_MS) {
      window = { start: now, count: 0 };
      windows.set(key, window);
    }
    window.count += 1;
    if (window.count > max) fail(STUDIO_TEXTS.tooManyWrites, 429);
  };

  const handler: RequestHandler = (req, _res, next) => {
    count(req.user ? `user:${req.user.id}` : `address:${req.ip ?? 'unknown'}`);
    next();
  };

  /** For the token-authenticated publish: its callers are counted by address, session or not. */
  const byAddress: RequestHandler = (req, _res, next) => {
    count(`address:${req.ip ?? 'unknown'}`);
    next();
  };

  /** Drops the windows that ended; run every minute. */
  function sweep(): void {
    const now = clock.now();
    for (const [key, window] of windows) if (now - window.start > WINDOW_MS) windows.delete(key);
  }

  return { handler, byAddress, sweep, size: () => windows.size };
}
