import type { Request, RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';

const ADDRESS_WINDOW_MS = 60000;
const ADDRESS_MAX = 30;
/** The refusal of the per-address limiter. */
export const TOO_MANY_ATTEMPTS = 'Troppi tentativi. Attendi un minuto.';
const TOO_FAST = 'Stai andando troppo veloce. Attendi qualche secondo e riprova.';

interface Window { start: number; count: number; length: number }

/**
 * In-memory fixed windows. A window starts with the first request and is replaced by the first
 * request after its end; refused requests count too.
 */
export function createLimiters(clock: Clock) {
  /** Per client address, shared by every sign-in-class route. */
  const attempts = new Map<string, Window>();
  /** Per limiter name and user: "message:<user id>". */
  const userBuckets = new Map<string, Window>();

  function hit(map: Map<string, Window>, key: string, length: number): number {
    const now = clock.now();
    let window = map.get(key);
    if (!window || now - window.start > length) {
      window = { start: now, count: 0, length };
      map.set(key, window);
    }
    window.count += 1;
    return window.count;
  }

  const limit: RequestHandler = (req, _res, next) => {
    if (hit(attempts, req.ip ?? 'unknown', ADDRESS_WINDOW_MS) > ADDRESS_MAX) fail(TOO_MANY_ATTEMPTS, 429);
    next();
  };

  /** Checks one per-user bucket; usable outside HTTP (message tools, realtime). */
  function take(name: string, userId: string, max: number, windowMs: number, message = TOO_FAST): void {
    if (hit(userBuckets, `${name}:${userId}`, windowMs) > max) fail(message, 429);
  }

  /** A per-user limiter; always placed after requireAuth. */
  function userLimit(name: string, max: number, windowMs: number, message?: string): RequestHandler {
    return (req, _res, next) => {
      take(name, req.user?.id ?? '', max, windowMs, message);
      next();
    };
  }

  /**
   * A limiter keyed by what the request says (an address and the id in its path, say), for
   * senders without a session; the windows live beside the per-user ones.
   */
  function keyedLimit(name: string, max: number, windowMs: number, keyOf: (req: Request) => string, message = TOO_FAST): RequestHandler {
    return (req, _res, next) => {
      if (hit(userBuckets, `${name}:${keyOf(req)}`, windowMs) > max) fail(message, 429);
      next();
    };
  }

  function sweep(): void {
    const now = clock.now();
    for (const [key, window] of attempts) if (now - window.start > ADDRESS_WINDOW_MS) attempts.delete(key);
    for (const [key, window] of userBuckets) if (now - window.start > window.length) userBuckets.delete(key);
  }

  return { limit, userLimit, keyedLimit, take, sweep, attempts, userBuckets };
}

export type Limiters = ReturnType<typeof createLimiters>;

/**
 * Fixed windows of one length keyed by the caller, for a module's own limiter. `renewsAt`
 * says whether a window ends at exactly its length ("at") or only once more time has passed.
 */
export function createWindowCounts(clock: Clock, windowMs: number, renewsAt: 'at' | 'after') {
  const windows = new Map<string, { start: number; count: number }>();
  const ended = (start: number, now: number) => (renewsAt === 'at' ? now - start >= windowMs : now - start > windowMs);

  /** Counts one request of `key` and answers how many its window now holds. */
  function count(key: string): number {
    const now = clock.now();
    let window = windows.get(key);
    if (!window || ended(window.start, now)) {
      window = { start: now, count: 0 };
      windows.set(key, window);
    }
    window.count += 1;
    return window.count;
  }

  /** Drops the windows that ended. */
  function sweep(): void {
    const now = clock.now();
    for (const [key, window] of windows) if (ended(window.start, now)) windows.delete(key);
  }

  return { count, sweep, size: () => windows.size };
}
