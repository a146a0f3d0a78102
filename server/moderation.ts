import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { every as systemEvery } from './clock.ts';
import type { Clock } from './clock.ts';
import { bodyOf, cutText, type Body } from './request-body.ts';
import { failWith } from './errors.ts';
import type { CommunityRows, RemovalRegistry } from './community-rows.ts';
import { createAuditMiddleware, keptReason } from './audit-middleware.ts';
import type { Access } from './access.ts';
import type { AuditInput } from './audit-input.ts';
import type { AuditEntry, MemberTimeout } from '../shared/wire-types.ts';

/** A member's running timeout; none once `expires` has passed, even before the timer removes the row. */
export type { MemberTimeout };
export type { AuditInput };

/** An `audit_log` row as sent to clients, `details` decoded. */
export type { AuditEntry };

/** What the moderation operations ask of access control. */
export type ModerationAccess = Pick<Access, 'can' | 'canTarget' | 'isAdministrator'>;

/** The notices moderation sends. */
export interface ModerationNotices {
  /** The community change notice. */
  changed(serverId: string): void;
  /** Ends the user's calls in the community and tells their clients to reload. */
  removed(serverId: string, userId: string): void;
  /** Ends the user's calls in the community; answers how many were ended. */
  disconnect(serverId: string, userId: string): number;
}

// Annotated so that the compiler knows a refusal never returns.
const fail: (message: string, status?: number) => never = failWith(403);
const NO_PERMISSION = 'Non hai il permesso per questa azione.';
const LOWER_ONLY = 'Puoi moderare soltanto membri con priorità inferiore alla tua.';
const MAX_TIMEOUT_SECONDS = 2419200;
const AUDIT_PAGE = 50;

/**
 * Moderation records: bans, timeouts and the community audit log, with their lookups and the one
 * audit writer. Built before access control, which asks it for running timeouts; the operations
 * that change them (`createModerationActions`) come once access control exists. The audit
 * middleware observes only the routes mounted after it.
 */
export function createModeration(db: Db, deps: { clock: Clock; log?: { error(line: string): void }; removals?: RemovalRegistry }) {
  const { clock } = deps;
  db.exec(`
    CREATE TABLE IF NOT EXISTS server_bans (
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      actor_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (server_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS server_timeouts (
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      actor_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      expires INTEGER NOT NULL,
      PRIMARY KEY (server_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      actor_id TEXT,
      actor_name TEXT NOT NULL,
      action TEXT NOT NULL,
      target_id TEXT,
      target_name TEXT NOT NULL,
      reason TEXT NOT NULL,
      details TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS audit_server ON audit_log (server_id, id DESC);
  `);
  deps.removals?.register({
    community: ['server_bans', 'server_timeouts', 'audit_log'].map((table) => ({ tables: [table], sql: `DELETE FROM ${table} WHERE server_id = @server` })),
  });
  const q = {
    ban: db.prepare('SELECT 1 FROM server_bans WHERE server_id = ? AND user_id = ?'),
    timeout: db.prepare('SELECT expires, reason FROM server_timeouts WHERE server_id = ? AND user_id = ? AND expires > ?'),
    timeoutsIn: db.prepare('SELECT user_id, expires, reason FROM server_timeouts WHERE server_id = ? AND expires > ?'),
    user: db.prepare('SELECT name, username FROM users WHERE id = ?'),
    insertAudit: db.prepare(`INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    deleteTimeout: db.prepare('DELETE FROM server_timeouts WHERE server_id = ? AND user_id = ?'),
    expired: db.prepare('SELECT server_id, user_id FROM server_timeouts WHERE expires <= ?'),
  };

  function banned(serverId: string, userId: string): boolean {
    return !!q.ban.get(serverId, userId);
  }

  function timeout(serverId: string, userId: string): MemberTimeout | null {
    return (q.timeout.get(serverId, userId, clock.now()) as MemberTimeout | undefined) ?? null;
  }

  /** Every running timeout of a community by user id: one query for a whole member list. */
  function timeoutsIn(serverId: string): Map<string, MemberTimeout> {
    const rows = q.timeoutsIn.all(serverId, clock.now()) as Array<MemberTimeout & { user_id: string }>;
    return new Map(rows.map(({ user_id, ...timeout }) => [user_id, timeout as MemberTimeout]));
  }

  /** "Name (@username)" for a user, the bare id for anything else, "Sistema" for nobody. */
  function identity(id: string | null | undefined): string {
    if (!id) return 'Sistema';
    const user = q.user.get(id) as { name: string; username: string } | undefined;
    return user ? `${user.name} (@${user.username})` : id;
  }

  /** The one writer of community audit entries, used by every module that audits. */
  function audit(entry: AuditInput): void {
    const actor = entry.actor || null;
    const target = entry.target || null;
    q.insertAudit.run(
      entry.serverId, actor, identity(actor), entry.action, target,
      entry.targetName ? entry.targetName : identity(target),
      entry.reason ?? '', JSON.stringify(entry.details ?? {}), clock.now(),
    );
  }

  const auditMiddleware = createAuditMiddleware({ db, audit, log: deps.log });

  /** One pass of the expiry timer: each ended timeout goes with its audit entry; answers the communities it changed. */
  function sweepTimeouts(): Set<string> {
    const due = q.expired.all(clock.now()) as Array<{ server_id: string; user_id: string }>;
    const touched = new Set<string>();
    for (const row of due) {
      db.transaction(() => {
        if (q.deleteTimeout.run(row.server_id, row.user_id).changes === 0) return;
        audit({ serverId: row.server_id, action: 'member.timeout_expire', target: row.user_id });
        touched.add(row.server_id);
      })();
    }
    return touched;
  }

  return { banned, timeout, timeoutsIn, audit, auditMiddleware, sweepTimeouts };
}

export type Moderation = ReturnType<typeof createModeration>;

/** The optional `reason` of a moderation body, kept by the reason rule; one that does not fit is refused. */
function reason(body: Body): string {
  const value = body.reason;
  if (value === undefined) return '';
  const kept = typeof value === 'string' ? keptReason(value) : null;
  if (!kept || kept.cut) fail('Il motivo deve contenere al massimo 500 caratteri.', 400);
  return kept.text;
}

function decodeEntry(row: Record<string, unknown>): AuditEntry {
  let details: Record<string, unknown> = {};
  try { details = JSON.parse(String(row.details)); } catch { /* an unreadable entry shows no details */ }
  return { ...(row as unknown as AuditEntry), details };
}

/**
 * The moderation operations: ban and unban, time out and end a timeout, disconnect from voice, and
 * the readers of the lists and the audit log. Each checks the actor's rights and rank, writes its
 * change and its audit entry in one transaction, then sends the notices.
 */
export function createModerationActions(deps: {
  db: Db;
  clock: Clock;
  moderation: Moderation;
  access: ModerationAccess;
  notices: ModerationNotices;
  /** Removes the membership of a banned member with everything it holds. */
  rows: Pick<CommunityRows, 'removeMembership'>;
  log?: { error(line: string): void };
}) {
  const { db, clock, moderation, access, notices, rows } = deps;
  const { audit } = moderation;
  const q = {
    timeoutRow: db.prepare('SELECT 1 FROM server_timeouts WHERE server_id = ? AND user_id = ?'),
    membership: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?'),
    upsertBan: db.prepare(`INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (server_id, user_id) DO UPDATE SET actor_id = excluded.actor_id, reason = excluded.reason, created = excluded.created`),
    deleteBan: db.prepare('DELETE FROM server_bans WHERE server_id = ? AND user_id = ?'),
    upsertTimeout: db.prepare(`INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (server_id, user_id) DO UPDATE SET actor_id = excluded.actor_id, reason = excluded.reason, expires = excluded.expires`),
    deleteTimeout: db.prepare('DELETE FROM server_timeouts WHERE server_id = ? AND user_id = ?'),
    bans: db.prepare(`SELECT b.server_id, b.user_id, b.actor_id, b.reason, b.created, u.name, u.username, u.avatar, u.color
      FROM server_bans b LEFT JOIN users u ON u.id = b.user_id WHERE b.server_id = ? ORDER BY b.created DESC, b.rowid DESC`),
    timeouts: db.prepare(`SELECT t.server_id, t.user_id, t.actor_id, t.reason, t.expires, u.name, u.username, u.avatar, u.color
      FROM server_timeouts t LEFT JOIN users u ON u.id = t.user_id WHERE t.server_id = ? AND t.expires > ? ORDER BY t.expires, t.rowid`),
    page: db.prepare(`SELECT * FROM audit_log WHERE server_id = @server AND (@before IS NULL OR id < @before)
      AND (@action = '' OR action = @action) ORDER BY id DESC LIMIT ${AUDIT_PAGE + 1}`),
  };

  function need(serverId: string, userId: string, key: string): void {
    if (!access.can(serverId, userId, key)) fail(NO_PERMISSION);
  }
  function needTarget(serverId: string, actorId: string, targetId: string): void {
    if (!access.canTarget(serverId, actorId, targetId)) fail(LOWER_ONLY);
  }

  /** One action on one member of a community, with the actor's optional reason. */
  interface MemberAction { serverId: string; actor: string; target: string; body: Body }

  /** The bans and running timeouts the viewer may see. */
  function moderationLists(serverId: string, viewer: string) {
    const bans = access.can(serverId, viewer, 'ban_members');
    const moderates = access.can(serverId, viewer, 'moderate_members');
    if (!bans && !moderates) fail('Accesso negato');
    const timeouts = moderates ? (q.timeouts.all(serverId, clock.now()) as Array<{ user_id: string }>) : [];
    return {
      bans: bans ? q.bans.all(serverId) : [],
      timeouts: timeouts.map((t) => ({ ...t, can_remove: access.canTarget(serverId, viewer, t.user_id) })),
    };
  }

  /** Bans the member and removes the membership with everything it holds in the community. */
  function banMember({ serverId, actor, target, body }: MemberAction): void {
    need(serverId, actor, 'ban_members');
    needTarget(serverId, actor, target);
    const why = reason(body);
    db.transaction(() => {
      q.upsertBan.run(serverId, target, actor, why, clock.now());
      rows.removeMembership(serverId, target);
      audit({ serverId, actor, action: 'member.ban', target, reason: why });
    })();
    notices.removed(serverId, target);
    notices.changed(serverId);
  }

  function unbanMember({ serverId, actor, target, body }: MemberAction): void {
    need(serverId, actor, 'ban_members');
    if (!moderation.banned(serverId, target)) fail('Ban non trovato.', 404);
    const why = reason(body);
    db.transaction(() => {
      q.deleteBan.run(serverId, target);
      audit({ serverId, actor, action: 'member.unban', target, reason: why });
    })();
    notices.changed(serverId);
  }

  /** Times the member out for `seconds` (1 s to 28 days) from now; answers when it ends. */
  function timeoutMember({ serverId, actor, target, body }: MemberAction): { expires: number } {
    need(serverId, actor, 'moderate_members');
    needTarget(serverId, actor, target);
    if (access.isAdministrator(serverId, target)) fail('I proprietari e gli amministratori non possono ricevere un timeout.');
    const seconds = body.seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > MAX_TIMEOUT_SECONDS) fail('Durata non valida: massimo 28 giorni.', 400);
    const why = reason(body);
    const expires = clock.now() + seconds * 1000;
    db.transaction(() => {
      q.upsertTimeout.run(serverId, target, actor, why, expires);
      audit({ serverId, actor, action: 'member.timeout', target, reason: why, details: { expires } });
    })();
    notices.changed(serverId);
    return { expires };
  }

  function removeTimeout({ serverId, actor, target, body }: MemberAction): void {
    need(serverId, actor, 'moderate_members');
    // A former member's timeout may be ended by any holder of the permission.
    if (q.membership.get(serverId, target) && !access.canTarget(serverId, actor, target)) fail('Non puoi moderare questo membro.');
    if (!q.timeoutRow.get(serverId, target)) fail('Timeout non trovato.', 404);
    const why = reason(body);
    db.transaction(() => {
      q.deleteTimeout.run(serverId, target);
      audit({ serverId, actor, action: 'member.timeout_remove', target, reason: why });
    })();
    notices.changed(serverId);
  }

  /** Ends the member's calls in the community. No change notice: the revocation re-sends the roster itself. */
  function disconnectFromVoice({ serverId, actor, target, body }: MemberAction): void {
    need(serverId, actor, 'moderate_voice');
    needTarget(serverId, actor, target);
    const why = reason(body);
    if (notices.disconnect(serverId, target) === 0) fail('Il membro non è connesso alla voce.', 409);
    audit({ serverId, actor, action: 'voice.disconnect', target, reason: why });
  }

  /** One page of the audit log, newest first, optionally of one action and before an entry id. */
  function auditPage(input: { serverId: string; viewer: string; before?: unknown; action?: unknown }) {
    need(input.serverId, input.viewer, 'view_audit_log');
    const bound = Number(input.before);
    const action = typeof input.action === 'string' ? cutText(input.action, 60) : '';
    const found = q.page.all({ server: input.serverId, before: Number.isFinite(bound) && bound !== 0 ? bound : null, action }) as Array<Record<string, unknown>>;
    const entries = found.slice(0, AUDIT_PAGE).map(decodeEntry);
    return { entries, next: found.length > AUDIT_PAGE ? entries[AUDIT_PAGE - 1].id : null };
  }

  /** Starts the expiry timer: every second, ended timeouts go and their communities hear of it. */
  function start(every: (ms: number, work: () => void) => unknown = systemEvery): void {
    every(1000, () => {
      try {
        for (const sid of moderation.sweepTimeouts()) notices.changed(sid);
      } catch (err) {
        // A failing pass must not end the process; the next one retries the same rows.
        deps.log?.error(`Timeout expiry failed: ${(err as Error).message}`);
      }
    });
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    const { requireAuth } = guards;
    const action = (req: Request): MemberAction => ({
      serverId: String(req.params.id), actor: req.user!.id, target: String(req.params.uid), body: bodyOf(req),
    });
    app.get('/api/servers/:id/moderation', requireAuth, (req, res) => {
      res.json(moderationLists(String(req.params.id), req.user!.id));
    });
    app.put('/api/servers/:id/bans/:uid', requireAuth, (req, res) => {
      banMember(action(req));
      res.json({ ok: true });
    });
    app.delete('/api/servers/:id/bans/:uid', requireAuth, (req, res) => {
      unbanMember(action(req));
      res.json({ ok: true });
    });
    app.put('/api/servers/:id/timeouts/:uid', requireAuth, (req, res) => {
      res.json({ ok: true, ...timeoutMember(action(req)) });
    });
    app.delete('/api/servers/:id/timeouts/:uid', requireAuth, (req, res) => {
      removeTimeout(action(req));
      res.json({ ok: true });
    });
    app.post('/api/servers/:id/voice-disconnect/:uid', requireAuth, (req, res) => {
      disconnectFromVoice(action(req));
      res.json({ ok: true });
    });
    app.get('/api/servers/:id/audit-log', requireAuth, (req, res) => {
      res.json(auditPage({ serverId: String(req.params.id), viewer: req.user!.id, before: req.query.before, action: req.query.action }));
    });
  }

  return { register, start, moderationLists, banMember, unbanMember, timeoutMember, removeTimeout, disconnectFromVoice, auditPage };
}

export type ModerationActions = ReturnType<typeof createModerationActions>;
