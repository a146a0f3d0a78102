import type { Db } from './database.ts';

/** A reset link as its consumption reads it, with the member's standing. */
export interface ResetLinkRow { user_id: string; used: number; expires: number; disabled: number }

/**
 * The administrators' unlock windows (one per session, ended with it) and the one-time
 * password-reset links. Administration opens and reads them; account security and the account
 * close them when a factor or the password changes, through the operations here, so that these
 * tables have one writer.
 */
export function createAdminWindows(db: Db) {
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
  const q = {
    unlockedUntil: db.prepare('SELECT expires FROM admin_unlocks WHERE token = ?').pluck(),
    open: db.prepare('SELECT 1 FROM admin_unlocks WHERE token = ? AND expires > ?'),
    unlock: db.prepare(`INSERT INTO admin_unlocks (token, expires) VALUES (?, ?)
      ON CONFLICT (token) DO UPDATE SET expires = excluded.expires`),
    dropUnlock: db.prepare('DELETE FROM admin_unlocks WHERE token = ?'),
    dropResets: db.prepare('DELETE FROM password_resets WHERE user_id = ?'),
    addLink: db.prepare('INSERT INTO password_resets (token_hash, user_id, expires, used, created) VALUES (?, ?, ?, 0, ?)'),
    link: db.prepare(`SELECT r.user_id, r.used, r.expires, u.disabled FROM password_resets r
      JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`),
    claim: db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0'),
  };

  return {
    /** When the session's window closes; 0 without one. */
    unlockedUntil: (token: string): number => Number(q.unlockedUntil.get(token) ?? 0),
    isOpen: (token: string, at: number): boolean => !!q.open.get(token, at),
    openUnlock(token: string, expires: number): void {
      q.unlock.run(token, expires);
    },
    /** Closes the session's window, if it has one. */
    revokeUnlock(token: string): void {
      q.dropUnlock.run(token);
    },
    /** Every reset link of the member stops working, used or not. */
    revokeResets(userId: string): void {
      q.dropResets.run(userId);
    },
    addResetLink(digest: string, userId: string, expires: number, created: number): void {
      q.addLink.run(digest, userId, expires, created);
    },
    resetLink: (digest: string): ResetLinkRow | undefined => q.link.get(digest) as ResetLinkRow | undefined,
    /** Marks the link used; false when another claim took it first. */
    claimResetLink: (digest: string): boolean => q.claim.run(digest).changes === 1,
  };
}

export type AdminWindows = ReturnType<typeof createAdminWindows>;
