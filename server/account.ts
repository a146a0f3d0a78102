import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import { fail } from './errors.ts';
import type { AdminWindows } from './admin-windows.ts';
import type { AccountAnswer } from '../shared/wire-types.ts';
import { bodyOf } from './request-body.ts';
import { USERNAME_TAKEN } from './accounts.ts';

export const GUEST_CREDENTIALS = 'Crea un account per gestire le credenziali.';
export const CURRENT_PASSWORD_WRONG = 'Password attuale non corretta.';
export const BAD_NEW_USERNAME = 'Usa da 3 a 32 lettere, numeri o underscore.';
export const BAD_NEW_PASSWORD = 'La nuova password deve avere da 8 a 128 caratteri.';
export const SESSION_NOT_FOUND = 'Sessione non trovata.';
export const OWN_SESSION = 'Per questa sessione usa Esci dall’account.';
export const SESSION_EXPIRED = 'Sessione scaduta.';
export const UNLABELLED = 'Sessione precedente';

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
const USERNAME_FORM = /^[a-z0-9_]{3,32}$/;

/** The public reference of a session: its token never leaves the server. */
export function sessionId(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}


/**
 * The account page's server side: the overview with the signed-in devices (labelled by the
 * session lookup), username and password changes, ending one session or all others.
 */
export function createAccount(db: Db, deps: {
  requireAuth: RequestHandler;
  limit: RequestHandler;
  tokenFrom: (req: Request) => string | undefined;
  validPassword: (password: string, stored: string | null | undefined) => boolean | Promise<boolean>;
  hash: (password: string) => string | Promise<string>;
  /** Tells the clients that can show this user's name to reload. */
  changed: (userId: string) => void;
  /** Two-factor: whether it is on, and the code a sensitive change asks for. */
  security: { enabled(userId: string): boolean; requireFactor(req: Request): void };
  /** Cuts the realtime connections opened with a session, at once. */
  disconnectSession: (token: string) => void;
  /** A password change closes the session's unlock window and the reset links. */
  windows: Pick<AdminWindows, 'revokeUnlock' | 'revokeResets'>;
  now?: () => number;
}) {
  const now = deps.now ?? (() => Date.now());
  const { windows } = deps;
  // The device labels of sessions are written by the session lookup, which creates their table.

  const q = {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    // Newest label first; sessions older than labels have no row and come last.
    sessions: db.prepare(`SELECT s.token, s.expires, a.label, a.created FROM sessions s
      LEFT JOIN account_sessions a ON a.token = s.token
      WHERE s.user_id = ? AND s.expires > ?
      ORDER BY a.created IS NULL, a.created DESC, s.rowid DESC`),
    ownSession: db.prepare('SELECT 1 FROM sessions WHERE token = ? AND user_id = ? AND expires > ?'),
    others: db.prepare('SELECT token FROM sessions WHERE user_id = ? AND token <> ?').pluck(),
    dropSession: db.prepare('DELETE FROM sessions WHERE token = ?'),
    nameTaken: db.prepare('SELECT 1 FROM users WHERE lower(username) = ? AND id <> ?'),
    setName: db.prepare('UPDATE users SET username = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password = ? WHERE id = ?'),
  };

  function overview(req: Request): AccountAnswer {
    const user = req.user!;
    const own = deps.tokenFrom(req) ?? '';
    const rows = q.sessions.all(user.id, now()) as { token: string; expires: number; label: string | null; created: number | null }[];
    return {
      mfa: deps.security.enabled(user.id),
      username: user.username,
      guest: !!user.guest,
      created: typeof user.created_at === 'number' ? user.created_at : null,
      sessions: rows.map((row) => ({
        id: sessionId(row.token),
        current: row.token === own,
        label: row.label ?? UNLABELLED,
        created: row.created ?? null,
        expires: row.expires,
      })),
    };
  }

  /** Guest, current password, then the second factor when it is on; answers the user as it stands now. */
  async function confirm(req: Request): Promise<UserRow> {
    const user = req.user!;
    if (user.guest) fail(GUEST_CREDENTIALS, 403);
    const given = bodyOf(req).currentPassword;
    if (typeof given !== 'string' || given.length > PASSWORD_MAX || !(await deps.validPassword(given, user.password))) {
      fail(CURRENT_PASSWORD_WRONG, 403);
    }
    deps.security.requireFactor(req);
    return q.user.get(user.id) as UserRow;
  }

  /** The password check may wait: a session ended meanwhile must not go on to change credentials. */
  function requireLiveSession(req: Request): string {
    const own = deps.tokenFrom(req) ?? '';
    if (!q.ownSession.get(own, req.user!.id, now())) fail(SESSION_EXPIRED, 401);
    return own;
  }

  /** Deletes the user's other sessions; answers their tokens, to be cut off after the transaction. */
  function dropOthers(userId: string, own: string): string[] {
    const tokens = q.others.all(userId, own) as string[];
    for (const token of tokens) q.dropSession.run(token);
    return tokens;
  }

  function cut(tokens: readonly string[]): void {
    for (const token of tokens) deps.disconnectSession(token);
  }

  async function changeUsername(req: Request) {
    const user = await confirm(req);
    const raw = bodyOf(req).username;
    const username = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!USERNAME_FORM.test(username)) fail(BAD_NEW_USERNAME);
    db.transaction(() => {
      requireLiveSession(req);
      if (q.nameTaken.get(username, user.id)) fail(USERNAME_TAKEN, 409);
      q.setName.run(username, user.id);
    })();
    deps.changed(user.id);
    return { ok: true, username };
  }

  async function changePassword(req: Request) {
    const user = await confirm(req);
    const password = bodyOf(req).password;
    if (typeof password !== 'string' || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) fail(BAD_NEW_PASSWORD);
    const stored = await deps.hash(password);
    // Sign-in challenges in flight are bound to the old hash and die with it.
    const tokens = db.transaction(() => {
      const own = requireLiveSession(req);
      q.setPassword.run(stored, user.id);
      const dropped = dropOthers(user.id, own);
      windows.revokeResets(user.id);
      windows.revokeUnlock(own);
      return dropped;
    })();
    cut(tokens);
    return { ok: true };
  }

  function endSession(req: Request) {
    const user = req.user!;
    const id = String(req.params.id ?? '');
    const rows = q.sessions.all(user.id, now()) as { token: string }[];
    const found = rows.find((row) => sessionId(row.token) === id);
    if (!found) fail(SESSION_NOT_FOUND, 404);
    if (found.token === deps.tokenFrom(req)) fail(OWN_SESSION);
    q.dropSession.run(found.token);
    cut([found.token]);
    return { ok: true };
  }

  async function revokeOthers(req: Request) {
    const user = await confirm(req);
    const tokens = db.transaction(() => dropOthers(user.id, requireLiveSession(req)))();
    cut(tokens);
    return { ok: true };
  }

  function register(app: Express): void {
    const { requireAuth, limit } = deps;
    app.get('/api/account', requireAuth, (req, res) => void res.json(overview(req)));
    app.patch('/api/account/username', requireAuth, limit, async (req, res) => void res.json(await changeUsername(req)));
    app.patch('/api/account/password', requireAuth, limit, async (req, res) => void res.json(await changePassword(req)));
    app.delete('/api/account/sessions/:id', requireAuth, limit, (req, res) => void res.json(endSession(req)));
    app.post('/api/account/revoke-others', requireAuth, limit, async (req, res) => void res.json(await revokeOthers(req)));
  }

  return { register, overview };
}

export type Account = ReturnType<typeof createAccount>;
