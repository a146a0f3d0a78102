import crypto from 'node:crypto';
import type { Request, Response } from 'express';
import { watchTable, type Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { UserRow } from './types.ts';
import { rowBuilder } from './row-builder.ts';

export const SESSION_COOKIE = 'kov_session';
/** A session lasts 30 days from its creation; use never extends it. */
export const SESSION_MS = 2592000000;

/**
 * The token of a request: the first `kov_session` cookie of the Cookie header, taken as its
 * leading run of lower-case hex characters. Works on any header bag, so the realtime handshake
 * uses it too.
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

/** The Set-Cookie value of a session; written by hand so that it carries exactly these attributes. */
export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Max-Age=${SESSION_MS / 1000}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The Set-Cookie value that clears the session cookie (same path). */
export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/**
 * The desktop shell sets no User-Agent of its own: its web engine adds the platform's name, which
 * no ordinary browser sends.
 */
export const DESKTOP_ENGINE_TOKEN = 'Electron';

// First match wins, letter case ignored. The order carries the rules: Android names Linux,
// Safari on an iPhone names Mac, Edge names Chrome and Safari.
const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/windows/i, 'Windows'],
  [/android/i, 'Android'],
  [/iphone|ipad/i, 'iOS'],
  [/mac/i, 'macOS'],
  [/linux/i, 'Linux'],
];
const CLIENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(DESKTOP_ENGINE_TOKEN, 'i'), 'Tavrin Desktop'],
  [/edg/i, 'Edge'],
  [/firefox/i, 'Firefox'],
  [/chrome/i, 'Chrome'],
  [/safari/i, 'Safari'],
];

function firstMatch(table: ReadonlyArray<readonly [RegExp, string]>, ua: string, fallback: string): string {
  return table.find(([test]) => test.test(ua))?.[1] ?? fallback;
}

/** A session's readable device: "<system> · <client>" from the User-Agent (a missing one is empty). */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  return `${firstMatch(SYSTEMS, ua, 'Dispositivo')} · ${firstMatch(CLIENTS, ua, 'Tavrin')}`;
}

/**
 * Sessions: the per-request lookup (one indexed query), creation with its cookie, and ending.
 * A session is found while its expiry lies ahead and its user is not disabled.
 */
export function createSessionLookup(db: Db, clock: Clock, options: {
  /** `KOV_SECURE_COOKIE` is "1". */
  secureCookie?: boolean;
} = {}) {
  const secure = options.secureCookie ?? false;
  // Each new session's device, as the account page lists it; the row goes with its session.
  db.exec(`CREATE TABLE IF NOT EXISTS account_sessions (
    token TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    label TEXT NOT NULL
  )`);
  const recordDevice = db.prepare('INSERT OR REPLACE INTO account_sessions (token, created, label) VALUES (?, ?, ?)');
  // Read as an array: every request and every realtime event looks its session up, and
  // better-sqlite3's row objects for the user table's many columns cost more than the query.
  const byToken = db.prepare(
    'SELECT s.expires, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND s.expires > ? AND u.disabled = 0',
  ).raw();
  let build: ((values: unknown[]) => Record<string, unknown>) | null = null;
  let columnCount = -1;
  const touchLogin = db.prepare('UPDATE users SET last_login = ? WHERE id = ?');
  const insert = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM sessions WHERE token = ?');
  const expired = db.prepare('DELETE FROM sessions WHERE expires < ?');

  // Found sessions by token, as read: dropped whole by any write to either table, by this
  // connection (temporary triggers) or by another one (the file's data version), and by any change
  // of the schema (a column added to users). Each answer is still checked against its expiry.
  const found = new Map<string, unknown[]>();
  const FOUND_MAX = 100000;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const schemaVersion = db.prepare('PRAGMA schema_version').pluck();
  let seenData = -1;
  let seenSchema = -1;
  const forget = () => found.clear();
  watchTable(db, 'sessions', forget);
  watchTable(db, 'users', forget);

  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');

  /**
   * Its reads in one read transaction: under the write-ahead log each statement outside one opens
   * and closes a read of its own, and every lookup makes two or three.
   */
  function lookup(token: string, now: number): unknown[] | undefined {
    if (db.inTransaction) return read(token, now, false);
    begin.run();
    try {
      return read(token, now, true);
    } finally {
      if (db.inTransaction) commit.run();
    }
  }

  /** `committed`: the reads see committed rows only, which may be kept. */
  function read(token: string, now: number, committed: boolean): unknown[] | undefined {
    const data = dataVersion.get() as number;
    const schema = schemaVersion.get() as number;
    if (data !== seenData || schema !== seenSchema) {
      found.clear();
      seenData = data;
      seenSchema = schema;
    }
    const known = found.get(token);
    if (known) return (known[0] as number) > now ? known : undefined;
    const values = byToken.get(token, now) as unknown[] | undefined;
    // Rows read inside another transaction may still be rolled back: they are not kept.
    if (values && typeof values[0] === 'number' && committed) {
      if (found.size >= FOUND_MAX) found.clear();
      found.set(token, values);
    }
    return values;
  }

  function userOfToken(token: string | undefined): UserRow | undefined {
    const values = lookup(token ?? '', clock.now());
    if (!values) return undefined;
    // Columns are only ever added (at the end), and a statement run after that returns them too:
    // the names are read again when the count changes.
    if (!build || values.length !== columnCount) {
      build = rowBuilder(byToken.columns().slice(1).map((column) => column.name), 1);
      columnCount = values.length;
    }
    return build(values) as UserRow;
  }
  function authUser(req: { headers: { cookie?: string } }): UserRow | undefined {
    return userOfToken(tokenFrom(req));
  }
  function sweepExpired(): void {
    expired.run(clock.now());
  }

  /**
   * The database half of a new session: last login, the row, the device label (one statement,
   * so it opens no transaction of its own). Callers that
   * create the user in the same step run it inside their own transaction, so that a failure
   * leaves neither user nor session behind.
   */
  function open(userId: string, req: Request): string {
    const now = clock.now();
    touchLogin.run(now, userId);
    const token = crypto.randomBytes(32).toString('hex');
    insert.run(token, userId, now + SESSION_MS);
    recordDevice.run(token, now, deviceLabel(req.headers['user-agent']));
    return token;
  }

  function setCookie(res: Response, token: string): void {
    res.append('Set-Cookie', sessionCookie(token, secure));
  }

  function clearCookie(res: Response): void {
    res.append('Set-Cookie', clearedSessionCookie(secure));
  }

  /** Creates a session for the user and sets its cookie; also the second sign-in step's last act. */
  function session(res: Response, userId: string, req: Request): string {
    const token = db.transaction(() => open(userId, req))();
    setCookie(res, token);
    return token;
  }

  /** Deletes the session row; its device label and any administration unlock go with it. */
  function end(token: string): void {
    remove.run(token);
  }

  return { userOfToken, authUser, sweepExpired, open, setCookie, clearCookie, session, end };
}

export type Sessions = ReturnType<typeof createSessionLookup>;
