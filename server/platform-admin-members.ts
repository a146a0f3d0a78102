/*
 * Turns the administrator's requests about one member into checked and audited changes. Requests
 * enter through `register`, which hands the signed-in user's id, the raw path id and the parsed
 * body to one operation. Values arrive as `unknown` and are narrowed there, so the operations can
 * also be called directly through `operations`. The shared `core` finds the target, checks the
 * reason, runs the transaction and writes the audit row. Inside `core.transaction` each refusal
 * comes before the first write.
 */
import crypto from 'node:crypto';
import type { Express, Request, RequestHandler, Response } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { Notifier } from './notifier.ts';
import type { Store } from './store.ts';
import type { Premium } from './premium.ts';
import type { AdminCore } from './admin-core.ts';
import type { AdminCreditResult } from '../shared/wire-types.ts';

export const CREDIT_REFUSED = 'L’accredito richiede un account registrato e attivo.';
export const BAD_PROFILE = 'Nome massimo 32 caratteri, bio massimo 160.';
export const BAD_STATUS = 'Stato non valido.';
export const GRANT_GUEST = 'I vantaggi richiedono un account registrato.';
export const BAD_GRANT = 'Scegli Basic o Plus e una durata da 1 a 730 giorni.';
export const NO_GRANT = 'Concessione non trovata.';

const NAME_MAX = 32;
const BIO_MAX = 160;
const GRANT_DAYS_MAX = 730;
const DAY_MS = 86400000;

/**
 * The administrator's actions on one account: credit, profile edit, suspension and restoration,
 * closing every session, manual grants and their revocation. Each checks in its order, then
 * writes its change and its audit row in one transaction; sockets are cut and notices go out
 * only after the commit.
 */
export function createMemberActions(core: AdminCore, deps: {
  db: Db;
  store: Pick<Store, 'creditAdmin'>;
  premium: Pick<Premium, 'grant' | 'revokeGrants' | 'hasGrant'>;
  notify: Pick<Notifier, 'notifyUser'>;
}) {
  const { db } = deps;
  const q = {
    edit: db.prepare('UPDATE users SET name = ?, bio = ? WHERE id = ?'),
    status: db.prepare('UPDATE users SET disabled = ?, disabled_reason = ? WHERE id = ?'),
  };

  type Body = Record<string, unknown>;

  // The account is judged before the amount, which goes to the store unchecked along with the
  // request id: a suspended member with an amount of -5 is refused for the suspension.
  function credit(actor: string, targetId: unknown, body: Body): AdminCreditResult {
    const member = core.target(targetId);
    const reason = core.reason(body);
    if (member.guest || member.disabled) fail(CREDIT_REFUSED);
    // The store writes the audit row inside its own transaction, for a new credit only.
    const result = deps.store.creditAdmin(
      { uid: member.id, actor, amount: body.amount, reason, requestId: body.requestId },
      (entry) => core.audit(actor, 'kov.credit', member.id, reason, { ...entry }),
    );
    // A repeated request id returns the earlier credit and moves no Kov, so there is no change to
    // announce.
    if (!result.duplicate) {
      core.changed(member.id);
      deps.notify.notifyUser(member.id, 'store-changed');
    }
    return result;
  }

  function edit(actor: string, targetId: unknown, body: Body): { ok: true } {
    const id = core.transaction(() => {
      const member = core.target(targetId);
      const reason = core.reason(body);
      const { name, bio } = body;
      // Length is measured on the name as sent: 33 characters that trim to 31 are refused. The bio
      // may be empty but must be a string, and it is stored untrimmed.
      if (typeof name !== 'string' || name.length > NAME_MAX || !name.trim() || typeof bio !== 'string' || bio.length > BIO_MAX) {
        fail(BAD_PROFILE);
      }
      q.edit.run(name.trim(), bio, member.id);
      // `member` was read before the update, so its name is still the previous one.
      core.audit(actor, 'user.edit', member.id, reason, { previousName: member.name });
      return member.id;
    });
    core.changed(id);
    return { ok: true };
  }

  function setStatus(actor: string, targetId: unknown, body: Body): { ok: true } {
    const { id, disabled } = core.transaction(() => {
      const member = core.target(targetId);
      core.protect(member);
      const reason = core.reason(body);
      const wanted = body.disabled;
      // Only a real boolean passes. With a truthiness test the text 'false' would suspend the
      // member.
      if (typeof wanted !== 'boolean') fail(BAD_STATUS);
      q.status.run(wanted ? 1 : 0, wanted ? reason : '', member.id);
      // Dropping the sessions inside the transaction means a failed audit insert brings them back
      // together with the old status.
      if (wanted) core.dropSessions(member.id);
      core.audit(actor, wanted ? 'user.suspend' : 'user.restore', member.id, reason);
      return { id: member.id, disabled: wanted };
    });
    // A closed socket cannot be rolled back, so the cut has to wait until the suspension is
    // certain.
    if (disabled) core.cut(id);
    core.changed(id);
    return { ok: true };
  }

  function revokeSessions(actor: string, targetId: unknown, body: Body): { ok: true } {
    const id = core.transaction(() => {
      const member = core.target(targetId);
      core.protect(member);
      const reason = core.reason(body);
      core.dropSessions(member.id);
      core.audit(actor, 'user.revoke_sessions', member.id, reason);
      return member.id;
    });
    core.cut(id);
    core.changed(id);
    return { ok: true };
  }

  /** A manual grant replaces every earlier grant of the member, whatever its source or state. */
  function grant(actor: string, targetId: unknown, body: Body): { id: string; expires: number } {
    const answer = core.transaction(() => {
      const member = core.target(targetId);
      const reason = core.reason(body);
      if (member.guest) fail(GRANT_GUEST);
      const { tier, days } = body;
      // The text '30', 1.5, 0 and 731 are all refused; `Number.isInteger` also stops NaN and
      // infinities, which the two comparisons alone would not all catch.
      if ((tier !== 'basic' && tier !== 'plus') || typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > GRANT_DAYS_MAX) {
        fail(BAD_GRANT);
      }
      const id = crypto.randomBytes(16).toString('hex');
      const created = core.now();
      // A day is a fixed 24 hours, not a calendar day: 30 days add 2,592,000,000 ms to `created`.
      const expires = created + days * DAY_MS;
      // This must run before the new grant is written. Called without a grant id it revokes
      // whatever the member holds, so afterwards it would take the new grant too. The ids it
      // returns go into the audit row.
      const revoked = deps.premium.revokeGrants(member.id);
      deps.premium.grant({ id, userId: member.id, tier, expires, created, actorId: actor, reason });
      core.audit(actor, 'premium.grant', member.id, reason, { tier, days, grant: id, revoked });
      return { member: member.id, id, expires };
    });
    core.changed(answer.member);
    return { id: answer.id, expires: answer.expires };
  }

  function revokeGrant(actor: string, targetId: unknown, grantId: unknown, body: Body): { ok: true } {
    const id = core.transaction(() => {
      const member = core.target(targetId);
      const reason = core.reason(body);
      const found = String(grantId ?? '');
      // The lookup needs both member and grant, so another member's grant id gives 404. A grant
      // already revoked is still found: revoking it again succeeds and is audited again.
      if (!deps.premium.hasGrant(member.id, found)) fail(NO_GRANT, 404);
      deps.premium.revokeGrants(member.id, found);
      core.audit(actor, 'premium.revoke_grant', member.id, reason, { grant: found });
      return member.id;
    });
    core.changed(id);
    return { ok: true };
  }

  // `writable` stands before every handler here, while `limit` applies to credits alone. The
  // handlers count on earlier middleware having set `req.user`.
  function register(app: Express, guards: { writable: RequestHandler; limit: RequestHandler }): void {
    const { writable, limit } = guards;
    const ok = (res: Response, body: unknown) => void res.json(body);
    const actor = (req: Request) => req.user!.id;
    app.post('/api/admin/users/:id/kov', writable, limit, (req, res) => {
      const result = credit(actor(req), req.params.id, bodyOf(req));
      // 201 marks a credit made now, 200 one that an earlier request with the same id had already
      // made.
      res.status(result.duplicate ? 200 : 201).json(result);
    });
    app.patch('/api/admin/users/:id', writable, (req, res) => ok(res, edit(actor(req), req.params.id, bodyOf(req))));
    app.post('/api/admin/users/:id/status', writable, (req, res) => ok(res, setStatus(actor(req), req.params.id, bodyOf(req))));
    app.post('/api/admin/users/:id/revoke-sessions', writable, (req, res) => ok(res, revokeSessions(actor(req), req.params.id, bodyOf(req))));
    app.post('/api/admin/users/:id/grants', writable, (req, res) => void res.status(201).json(grant(actor(req), req.params.id, bodyOf(req))));
    app.delete('/api/admin/users/:id/grants/:grant', writable, (req, res) => ok(res, revokeGrant(actor(req), req.params.id, req.params.grant, bodyOf(req))));
  }

  return { register, operations: { credit, edit, setStatus, revokeSessions, grant, revokeGrant } };
}
