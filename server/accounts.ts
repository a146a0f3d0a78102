import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { Sessions } from './sessions.ts';
import type { PublicUser } from './public-user.ts';
import type { UserRow } from './types.ts';
import type { JoinCommunity } from './communities.ts';
import { fail } from './errors.ts';
import { bodyOf, fields } from './request-body.ts';
import { tokenFrom } from './sessions.ts';
import { hash, validPassword } from './passwords.ts';
import { HOME_SERVER_ID } from './seed.ts';

export const GUESTS_DISABLED = 'Crea un account per entrare nel server condiviso.';
export const BAD_JOIN_CODE = 'Codice di registrazione non valido. Chiedilo al proprietario.';
export const BAD_USERNAME = 'Username: da 3 a 32 lettere, numeri o underscore.';
export const BAD_PASSWORD_LENGTH = 'La password deve avere da 8 a 128 caratteri.';
export const USERNAME_TAKEN = 'Questo username è già in uso.';
export const BAD_CREDENTIALS = 'Username o password non corretti.';
export const ACCOUNT_DISABLED = 'Account sospeso. Contatta l’amministratore di Tavrin.';

const PASSWORD_MAX = 128;
const PASSWORD_MIN = 8;
const NAME_MAX = 32;
const USERNAME_MAX = 32;
const USERNAME_FORM = /^[a-z0-9_]{3,32}$/;

/** Equal texts, compared through fixed-length digests so that neither content nor length leaks. */
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Accounts and sign-in: guest entry, registration (upgrading a signed-in guest in place), login
 * with the hand-off to the second step, logout, the public configuration, the own user and the
 * game-activity settings. A new user, its home membership and its session are written in one
 * transaction, so a sign-in that fails leaves nothing behind.
 */
export function createAccounts(db: Db, deps: {
  clock: Clock;
  config: { disableGuests: boolean; joinCode: string | null };
  sessions: Pick<Sessions, 'open' | 'setCookie' | 'clearCookie' | 'session' | 'end'>;
  publicUser: (row: UserRow) => PublicUser | null;
  /** The second sign-in step; without a confirmed factor nothing is asked. */
  security: { enabled(userId: string): boolean; beginLogin(userId: string): string };
  /** Joins a community (the communities module); a banned user is left out. */
  joinCommunity: (join: JoinCommunity) => boolean;
  /** Push subscriptions bound to the session. */
  pushLogout: (token: string) => void;
  /** Realtime sockets opened with the session. */
  disconnectSession: (token: string) => void;
  activity: { settings(userId: string): unknown; update(userId: string, value: unknown): unknown };
}) {
  const { clock, sessions } = deps;
  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByName: db.prepare('SELECT * FROM users WHERE username = ?'),
    usernameTaken: db.prepare('SELECT 1 FROM users WHERE username = ?'),
    insertGuest: db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 1, ?)'),
    insertAccount: db.prepare('INSERT INTO users (id, username, name, password, guest, created_at) VALUES (?, ?, ?, ?, 0, ?)'),
    upgradeGuest: db.prepare('UPDATE users SET username = ?, name = ?, password = ?, guest = 0, created_at = COALESCE(created_at, ?) WHERE id = ?'),
    homeExists: db.prepare('SELECT 1 FROM servers WHERE id = ?'),
  };

  /**
   * Joins the home community, its first member as its owner; a banned user stays out quietly.
   * Skipped when it has been deleted: the membership would break its foreign key and fail the
   * whole sign-in.
   */
  function addHome(userId: string): void {
    if (!q.homeExists.get(HOME_SERVER_ID)) return;
    deps.joinCommunity({ serverId: HOME_SERVER_ID, userId, role: 'first' });
  }

  function requireJoinCode(req: Request): void {
    const code = deps.config.joinCode;
    if (code !== null && !sameSecret(bodyOf(req).joinCode, code)) fail(BAD_JOIN_CODE, 403);
  }

  function answerUser(userId: string): PublicUser | null {
    return deps.publicUser(q.userById.get(userId) as UserRow);
  }

  /** Creates or upgrades the user, joins the home community and opens the session, all or nothing. */
  function signUp(req: Request, write: () => string): { userId: string; token: string } {
    return db.transaction(() => {
      const userId = write();
      addHome(userId);
      return { userId, token: sessions.open(userId, req) };
    })();
  }

  function enterAsGuest(req: Request) {
    if (deps.config.disableGuests) fail(GUESTS_DISABLED, 403);
    requireJoinCode(req);
    const name = fields(bodyOf(req)).text('name', NAME_MAX) || 'Nuova voce';
    return signUp(req, () => {
      const id = crypto.randomUUID();
      q.insertGuest.run(id, `ospite_${crypto.randomBytes(4).toString('hex')}`, name, clock.now());
      return id;
    });
  }

  async function registerAccount(req: Request) {
    requireJoinCode(req);
    const body = fields(bodyOf(req));
    const username = body.text('username', USERNAME_MAX).toLowerCase();
    if (!USERNAME_FORM.test(username)) fail(BAD_USERNAME);
    const password = body.string('password');
    if (password === undefined || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) fail(BAD_PASSWORD_LENGTH);
    if (q.usernameTaken.get(username)) fail(USERNAME_TAKEN);
    const name = body.text('name', NAME_MAX) || username;
    const stored = await hash(password);
    const guest = req.user?.guest === 1 ? req.user : null;
    return signUp(req, () => {
      // Another registration may have taken the name while the password was hashed.
      if (q.usernameTaken.get(username)) fail(USERNAME_TAKEN);
      // A signed-in guest keeps its id, so memberships, messages and cosmetics stay with it.
      if (guest) {
        q.upgradeGuest.run(username, name, stored, clock.now(), guest.id);
        return guest.id;
      }
      const id = crypto.randomUUID();
      q.insertAccount.run(id, username, name, stored, clock.now());
      return id;
    });
  }

  async function logIn(req: Request): Promise<{ mfaRequired: true; challenge: string } | { userId: string }> {
    const body = fields(bodyOf(req));
    const username = body.text('username', USERNAME_MAX).toLowerCase();
    const password = body.string('password') ?? '';
    // Unknown users, guests and wrong passwords answer alike; an overlong password is never hashed.
    const user = password.length > PASSWORD_MAX ? undefined : (q.userByName.get(username) as UserRow | undefined);
    if (!user || !(await validPassword(password, user.password))) fail(BAD_CREDENTIALS, 401);
    if (user.disabled) fail(ACCOUNT_DISABLED, 403);
    if (deps.security.enabled(user.id)) return { mfaRequired: true, challenge: deps.security.beginLogin(user.id) };
    return { userId: user.id };
  }

  function logOut(token: string): void {
    deps.pushLogout(token);
    sessions.end(token);
    deps.disconnectSession(token);
  }

  /** `GET /api/config` and the four sign-in routes. */
  function registerSignIn(app: Express, guards: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    const { requireAuth, limit } = guards;
    app.get('/api/config', (_req, res) => {
      res.json({ guests: !deps.config.disableGuests, inviteRequired: deps.config.joinCode !== null });
    });
    app.post('/api/auth/guest', limit, (req, res) => {
      const { userId, token } = enterAsGuest(req);
      sessions.setCookie(res, token);
      res.json(answerUser(userId));
    });
    app.post('/api/auth/register', limit, async (req, res) => {
      const { userId, token } = await registerAccount(req);
      sessions.setCookie(res, token);
      res.json(answerUser(userId));
    });
    app.post('/api/auth/login', limit, async (req, res) => {
      const result = await logIn(req);
      if ('mfaRequired' in result) return void res.json(result);
      sessions.session(res, result.userId, req);
      res.json(answerUser(result.userId));
    });
    app.post('/api/auth/logout', requireAuth, (req, res) => {
      logOut(tokenFrom(req) ?? '');
      sessions.clearCookie(res);
      res.json({ ok: true });
    });
  }

  /** `GET /api/me` and the game-activity settings. */
  function registerOwnUser(app: Express, guards: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    const { requireAuth, limit } = guards;
    app.get('/api/me', requireAuth, (req, res) => {
      res.json(deps.publicUser(req.user!));
    });
    app.get('/api/activity/settings', requireAuth, (req, res) => {
      res.json(deps.activity.settings(req.user!.id));
    });
    app.patch('/api/activity/settings', requireAuth, limit, (req, res) => {
      res.json(deps.activity.update(req.user!.id, req.body));
    });
  }

  return { addHome, requireJoinCode, registerSignIn, registerOwnUser };
}

export type Accounts = ReturnType<typeof createAccounts>;
