import type { RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { createWindowCounts } from './limiters.ts';
import { STUDIO_LIMITS, STUDIO_TEXTS } from './studio-rules.ts';

/**
 * The studio's write limiter, apart from the hub's so each allows its own 120 writes a minute:
 * a fixed window per user, or per client address for the token-authenticated publish. A window
 * is renewed only once more than a minute has passed since it started.
 */
export function createStudioLimiter(clock: Clock, max: number = STUDIO_LIMITS.writesPerMinute) {
  const windows = createWindowCounts(clock, 60000, 'after');

  const count = (key: string): void => {
    if (windows.count(key) > max) fail(STUDIO_TEXTS.tooManyWrites, 429);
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

  // `sweep` drops the windows that ended; run every minute.
  return { handler, byAddress, sweep: windows.sweep, size: windows.size };
}
