import type { RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { DEV_LIMITS, TEXTS } from './dev-hub-rules.ts';
import { createWindowCounts } from './limiters.ts';

/**
 * The hub's own write limiter: one fixed window a minute per user (per address without a
 * session, as for the source-hosting deliveries). Reads pass uncounted.
 */
export function createDevWriteLimiter(clock: Clock, max: number = DEV_LIMITS.writesPerMinute) {
  const windows = createWindowCounts(clock, 60000, 'at');

  const handler: RequestHandler = (req, _res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') return next();
    if (windows.count(req.user ? `user:${req.user.id}` : `address:${req.ip ?? 'unknown'}`) > max) fail(TEXTS.tooManyWrites, 429);
    next();
  };

  // `sweep` drops the windows that ended; run every minute.
  return { handler, sweep: windows.sweep, size: windows.size };
}
