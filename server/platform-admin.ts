import type { Express, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import { fail } from './errors.ts';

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

/**
 * The unlock windows and the password-reset links. Account security revokes both when two-factor
 * changes and is built before this module, so it creates them too.
 */
export function createAdminTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS admin_unlocks (
    token TEXT PRIMARY KEY REFERENCES sessions(token) ON DELETE CASCADE,
    expires INTEGER NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  )`);
}

/**
 * Platform administration. Owns the account-state columns of `users` that sign-in reads and
 * writes (`disabled`, `created_at`, `last_login`), and the guard in front of every
 * `/api/admin` route: modules mounted after it (gift codes, GIF settings, game pages) rely on it
 * and carry no check of their own. The console's own routes come with the administration work.
 */
export function createPlatformAdmin(db: Db, deps: { env: Record<string, string | undefined> }) {
  ensureAccountStateColumns(db);
  createAdminTables(db);
  const admins = new Set((deps.env.KOV_PLATFORM_ADMINS ?? '').split(',').map((id) => id.trim()).filter(Boolean));

  function isAdmin(userId: string): boolean {
    return admins.has(userId);
  }

  const guard: RequestHandler = (req, _res, next) => {
    if (!req.user) fail('Accedi per continuare.', 401);
    if (req.user.guest || !isAdmin(req.user.id)) fail('Accesso riservato agli amministratori della piattaforma.', 403);
    next();
  };

  /** Changes need a recent password confirmation (the unlock window); none exists until the console is built. */
  const writable: RequestHandler = () => {
    fail('Conferma la password per sbloccare le modifiche.', 423);
  };

  function register(app: Express): void {
    app.use('/api/admin', guard);
  }

  return { register, isAdmin, writable };
}

export type PlatformAdmin = ReturnType<typeof createPlatformAdmin>;
