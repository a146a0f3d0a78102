import type { Express, Request, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { Clock } from './clock.ts';
import type { UserRow } from './types.ts';
import type { Notifier } from './notifier.ts';
import type { Premium } from './premium.ts';
import type { Store } from './store.ts';
import type { Security } from './account-security.ts';
import type { AdminWindows } from './admin-windows.ts';
import type { AdminCore } from './admin-core.ts';
import { createMemberActions } from './platform-admin-members.ts';
import { createPasswordResets } from './password-reset.ts';
import { createAdminListings } from './platform-admin-listings.ts';
import { listedAdmins } from './admin-roster.ts';

export const SIGN_IN_FIRST = 'Accedi per continuare.';
export const ADMINS_ONLY = 'Accesso riservato agli amministratori della piattaforma.';
export const WRONG_PASSWORD = 'Password non corretta.';
export const FACTOR_REFUSED = 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.';
export const LOCKED = 'Conferma la password per sbloccare le modifiche.';
export const BAD_REASON = 'Inserisci un motivo da 3 a 500 caratteri.';
export const NO_ACCOUNT = 'Account non trovato.';
export const NOT_ON_ADMINS = 'Questa operazione non è disponibile sugli amministratori della piattaforma.';

/** How long one password confirmation keeps a session's writes open. */
export const UNLOCK_MS = 900000;
const PASSWORD_MAX = 128;
const REASON_MIN = 3;
const REASON_MAX = 500;

/**
 * The account-state columns. The core's session lookup names them, so the core runs this in its
 * own migrations too, before any statement is prepared.
 */
export function ensureAccountStateColumns(db: Db): void {
  ensureColumns(db, 'users', [
    ['disabled', 'INTEGER NOT NULL DEFAULT 0'],
    ['disabled_reason', "TEXT NOT NULL DEFAULT ''"],
    ['created_at', 'INTEGER'],
    ['last_login', 'INTEGER'],
  ]);
}

export interface PlatformAdminDeps {
  env: Record<string, string | undefined>;
  /** The public origin links start with; null takes the request's scheme and Host. */
  origin: string | null;
  clock: Clock;
  notify: Pick<Notifier, 'notifyUser' | 'userRecordChanged'>;
  /** The per-user cut of the realtime layer, and who is connected. */
  realtime: { disconnectUser(userId: string): void; isOnline(userId: string): boolean; onlineCount(): number };
  premium: Pick<Premium, 'entitlement' | 'grant' | 'revokeGrants' | 'hasGrant'>;
  store: Pick<Store, 'creditAdmin' | 'balance' | 'adminWallet'>;
  validPassword: (password: string, stored: string | null | undefined) => boolean | Promise<boolean>;
  hash: (password: string) => string | Promise<string>;
  tokenFrom: (req: Request) => string | undefined;
  limit: RequestHandler;
  security: Pick<Security, 'enabled' | 'factor' | 'throttle'>;
  windows: AdminWindows;
}

/**
 * Platform administration: the guard in front of every `/api/admin` route (modules mounted after
 * it, gift codes, GIF settings and game pages, rely on it and carry no check of their own), the
 * per-session unlock window every write needs, the audit log, the member actions and the reset
 * links. Every change and its audit row commit together.
 */
export function createPlatformAdmin(db: Db, deps: PlatformAdminDeps) {
  ensureAccountStateColumns(db);
  db.exec(`CREATE TABLE IF NOT EXISTS platform_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT,
    reason TEXT NOT NULL,
    details TEXT NOT NULL,
    created INTEGER NOT NULL
  )`);
  const admins = listedAdmins(deps.env.KOV_PLATFORM_ADMINS);
  const now = () => deps.clock.now();
  const { security, windows } = deps;

  const q = {
    user: db.prepare("SELECT * FROM users WHERE id = ? AND id <> 'system'"),
    // The session and the password as they stand after the password check's wait.
    standing: db.prepare(`SELECT u.password FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token = ? AND s.user_id = ? AND s.expires > ? AND u.disabled = 0`),
    audit: db.prepare('INSERT INTO platform_audit (actor, action, target, reason, details, created) VALUES (?, ?, ?, ?, ?, ?)'),
    dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  };

  function isAdmin(userId: string): boolean {
    return admins.has(userId);
  }

  const core: AdminCore = {
    now,
    transaction: (work) => db.transaction(work).immediate(),
    reason(body) {
      const raw = body.reason;
      if (typeof raw !== 'string' || raw.length > REASON_MAX || raw.trim().length < REASON_MIN) fail(BAD_REASON);
      return raw.trim();
    },
    target(id) {
      const row = typeof id === 'string' ? (q.user.get(id) as UserRow | undefined) : undefined;
      if (!row) fail(NO_ACCOUNT, 404);
      return row;
    },
    protect(user) {
      if (isAdmin(user.id)) fail(NOT_ON_ADMINS, 403);
    },
    audit(actor, action, target, reason, details = {}) {
      q.audit.run(actor, action, target, reason, JSON.stringify(details), now());
    },
    dropSessions(userId) {
      q.dropSessions.run(userId);
    },
    cut(userId) {
      deps.realtime.disconnectUser(userId);
    },
    changed(userId) {
      deps.notify.userRecordChanged(userId);
    },
  };

  const guard: RequestHandler = (req, _res, next) => {
    if (!req.user) fail(SIGN_IN_FIRST, 401);
    if (req.user.guest || !isAdmin(req.user.id)) fail(ADMINS_ONLY, 403);
    next();
  };

  /** Administrator writes: open only within the unlock window of this very session. */
  const writable: RequestHandler = (req, _res, next) => {
    if (!windows.isOpen(deps.tokenFrom(req) ?? '', now())) fail(LOCKED, 423);
    next();
  };

  /** The administrator's own session, `token` the one asking. */
  function session(user: UserRow, token: string) {
    return {
      user: { id: user.id, username: user.username, name: user.name },
      mfa: security.enabled(user.id),
      unlockedUntil: windows.unlockedUntil(token),
    };
  }

  /**
   * The password check waits; the session may end or the password change meanwhile. So the second
   * factor is checked only after it, in the same transaction that finds the session still standing
   * and opens the window: a code is never spent on an unlock that cannot happen.
   */
  async function unlock(user: UserRow, token: string, body: Record<string, unknown>): Promise<{ expires: number }> {
    const password = body.password;
    if (typeof password !== 'string' || password.length > PASSWORD_MAX || !(await deps.validPassword(password, user.password))) {
      fail(WRONG_PASSWORD, 401);
    }
    const outcome = core.transaction(() => {
      const standing = q.standing.get(token, user.id, now()) as { password: string | null } | undefined;
      if (!standing) return 'gone';
      if (standing.password !== user.password) return 'password';
      // A refused code commits its count in the throttle; nothing else is written then.
      if (security.enabled(user.id) && !security.factor(user.id, body.otp)) return 'factor';
      const expires = now() + UNLOCK_MS;
      windows.openUnlock(token, expires);
      return expires;
    });
    if (outcome === 'gone') fail(SIGN_IN_FIRST, 401);
    if (outcome === 'password') fail(WRONG_PASSWORD, 401);
    if (outcome === 'factor') fail(FACTOR_REFUSED, 403);
    return { expires: outcome };
  }

  const members = createMemberActions(core, { db, store: deps.store, premium: deps.premium, notify: deps.notify });
  const resets = createPasswordResets(core, {
    db, origin: deps.origin, hash: deps.hash, security, windows,
  });

  const listings = createAdminListings(core, {
    db, isAdmin, premium: deps.premium, store: deps.store, realtime: deps.realtime,
  });

  function register(app: Express): void {
    const { limit } = deps;
    app.use('/api/admin', guard);
    const token = (req: Request) => deps.tokenFrom(req) ?? '';
    app.get('/api/admin/session', (req, res) => void res.json(session(req.user!, token(req))));
    app.post('/api/admin/unlock', limit, async (req, res) => void res.json(await unlock(req.user!, token(req), bodyOf(req))));
    members.register(app, { writable, limit });
    resets.register(app, { writable, limit });
    listings.register(app);
  }

  return {
    register, isAdmin, writable, unlock, session,
    /** The audit writer the gift-code and GIF modules call inside their own transactions. */
    audit: core.audit,
    ...members.operations, ...resets.operations, ...listings.operations,
  };
}

export type PlatformAdmin = ReturnType<typeof createPlatformAdmin>;
