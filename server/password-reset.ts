import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { Security } from './account-security.ts';
import type { AdminCore } from './admin-core.ts';
import type { AdminWindows, ResetLinkRow } from './admin-windows.ts';

export const RESET_REFUSED = 'Il recupero richiede un account registrato e attivo.';
export const BAD_RESET = 'Link non valido oppure password non valida (8–128 caratteri).';
export const LINK_GONE = 'Il link è scaduto o è già stato utilizzato.';
export const LINK_CLAIMED = 'Link già utilizzato.';
export const RESET_FACTOR = 'Inserisci un nuovo codice Authenticator o di recupero valido.';

/** How long a reset link stays valid from its creation. */
export const RESET_MS = 900000;
const TOKEN_FORM = /^[0-9a-f]{64}$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;

const digestOf = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The claim found the link taken after all; never leaves this module. */
class LostClaim extends Error {}

/**
 * One-time password-reset links: an administrator makes one for a member, the member consumes it
 * on the public reset page. Only the token's digest is stored; the token travels in the link's
 * fragment, so it never reaches the server when the page loads.
 */
export function createPasswordResets(core: AdminCore, deps: {
  db: Db;
  /** The public origin; null takes the request's scheme and Host. */
  origin: string | null;
  hash: (password: string) => string | Promise<string>;
  security: Pick<Security, 'enabled' | 'factor' | 'throttle'>;
  windows: Pick<AdminWindows, 'revokeResets' | 'addResetLink' | 'resetLink' | 'claimResetLink'>;
}) {
  const { db, security, windows } = deps;
  const q = {
    setPassword: db.prepare('UPDATE users SET password = ? WHERE id = ?'),
    dropSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  };

  /** `requestOrigin` is the request's scheme and Host, used when no public origin is set. */
  function make(actor: string, targetId: unknown, body: Record<string, unknown>, requestOrigin: string): { url: string; expires: number } {
    const answer = core.transaction(() => {
      const member = core.target(targetId);
      core.protect(member);
      if (member.guest || member.disabled) fail(RESET_REFUSED);
      const reason = core.reason(body);
      const token = crypto.randomBytes(32).toString('hex');
      const created = core.now();
      const expires = created + RESET_MS;
      // Earlier links stop working, used or not.
      windows.revokeResets(member.id);
      windows.addResetLink(digestOf(token), member.id, expires, created);
      core.audit(actor, 'user.reset_link', member.id, reason);
      return { token, expires };
    });
    const origin = deps.origin ?? requestOrigin;
    return { url: `${origin}/reset-password#${answer.token}`, expires: answer.expires };
  }

  const open = (row: ResetLinkRow | undefined): row is ResetLinkRow => !!row && !row.used && row.expires > core.now() && !row.disabled;

  /**
   * Hashing waits, and another submission of the same link may claim it meanwhile. So the link is
   * looked up again after the hash, and only then, in the same transaction, is the second factor
   * checked and the link claimed: the loser of a race never spends a recovery code. Its attempt
   * still counts in the member's throttle.
   */
  async function consume(body: Record<string, unknown>): Promise<{ ok: true }> {
    const { token, password } = body;
    if (typeof token !== 'string' || !TOKEN_FORM.test(token) || typeof password !== 'string'
      || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      fail(BAD_RESET);
    }
    const digest = digestOf(token);
    const first = windows.resetLink(digest);
    if (!open(first)) fail(LINK_GONE, 410);
    const member = first.user_id;
    const stored = await deps.hash(password);
    let outcome: 'done' | 'gone' | 'claimed' | 'factor';
    try {
      outcome = core.transaction(() => {
        const row = windows.resetLink(digest);
        if (row?.user_id === member && row.used) return 'claimed';
        if (!open(row) || row.user_id !== member) return 'gone';
        // A refused code commits its count in the throttle; nothing else is written then.
        if (security.enabled(member) && !security.factor(member, body.otp)) return 'factor';
        // Thrown, so that the accepted code rolls back with everything else.
        if (!windows.claimResetLink(digest)) throw new LostClaim();
        q.setPassword.run(stored, member);
        q.dropSessions.run(member);
        return 'done';
      });
    } catch (err) {
      if (!(err instanceof LostClaim)) throw err;
      outcome = 'claimed';
    }
    if (outcome === 'claimed') {
      countAttempt(member);
      fail(LINK_CLAIMED, 410);
    }
    if (outcome === 'gone') fail(LINK_GONE, 410);
    if (outcome === 'factor') fail(RESET_FACTOR, 403);
    core.cut(member);
    return { ok: true };
  }

  /** A lost claim of a member with two-factor on counts as one check, as a refused code would. */
  function countAttempt(member: string): void {
    if (!security.enabled(member)) return;
    try {
      security.throttle(member, 'mfa');
    } catch {
      // Already at the limit: the next check refuses anyway.
    }
  }

  function register(app: Express, guards: { writable: RequestHandler; limit: RequestHandler }): void {
    const { writable, limit } = guards;
    app.post('/api/admin/users/:id/reset-password', writable, (req, res) => {
      res.json(make(req.user!.id, req.params.id, bodyOf(req), `${req.protocol}://${req.get('host') ?? ''}`));
    });
    app.post('/api/reset-password', limit, async (req, res) => void res.json(await consume(bodyOf(req))));
  }

  return { register, operations: { makeResetLink: make, consumeReset: consume } };
}
