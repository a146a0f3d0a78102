import type { Request } from 'express';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { UserRow } from './types.ts';

export const SESSION_COOKIE = 'kov_session';

/**
 * The session token of a request: the first `kov_session` cookie of the Cookie header, taken as
 * its leading run of lower-case hex characters. Works on any header bag, so the realtime
 * handshake uses it too.
 */
export function tokenFrom(req: { headers: { cookie?: string } }): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const token = /^[0-9a-f]*/.exec(part.slice(eq + 1).trim())?.[0] ?? '';
    return token;
  }
  return undefined;
}

/** Looks up the user of a session token; one indexed query per call. */
export function createSessionLookup(db: Db, clock: Clock) {
  const byToken = db.prepare(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.expires > ? AND u.disabled = 0',
  );
  function userOfToken(token: string | undefined): UserRow | undefined {
    return byToken.get(token ?? '', clock.now()) as UserRow | undefined;
  }
  function authUser(req: Request): UserRow | undefined {
    return userOfToken(tokenFrom(req));
  }
  function sweepExpired(): void {
    db.prepare('DELETE FROM sessions WHERE expires < ?').run(clock.now());
  }
  return { userOfToken, authUser, sweepExpired };
}
