import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { every as systemEvery } from './clock.ts';
import type { Clock } from './clock.ts';
import { cutText } from './request-body.ts';
import { failWith } from './errors.ts';
import { createCommunityRows } from './community-rows.ts';
import { createAuditMiddleware } from './audit-middleware.ts';
import type { Access } from './access.ts';

/** A member's running timeout; none once `expires` has passed, even before the timer removes the row. */
export interface MemberTimeout {
  expires: number;
  reason: string;
}

/** One audit entry as the writers give it. `actor` absent or null means the system. */
export interface AuditInput {
  serverId: string;
  actor?: string | null;
  action: string;
  target?: string | null;
  reason?: string;
  details?: Record<string, unknown>;
  /** A readable name of the target; without one the target's identity text is used. */
  targetName?: string;
}

/** An `audit_log` row as sent to clients, `details` decoded. */
export interface AuditEntry {
  id: number;
  server_id: string;
  actor_id: string | null;
  actor_name: string;
  action: string;
  target_id: string | null;
  target_name: string;
  reason: string;
  details: Record<string, unknown>;
  created: number;
}

/** What moderation asks of access control (built after moderation, so handed to `register`). */
export type ModerationAccess = Pick<Access, 'can' | 'canTarget' | 'isAdministrator'>;

export interface ModerationRoutes {
  access: ModerationAccess;
  requireAuth: RequestHandler;
  /** The community change notice. */
  changed(serverId: string): void;
  /** Ends the user's calls in the community and tells their clients to reload. */
  removed(serverId: string, userId: string): void;
  /** Ends the user's calls in the community; answers how many were ended. */
  disconnect(serverId: string, userId: string): number;
  /** Periodic timer; defaults to an unreferenced interval. */
  every?: (ms: number, work: () => void) => unknown;
}

// Annotated so that the compiler knows a refusal never returns.
const fail: (message: string, status?: number) => never = failWith(403);
const NO_PERMISSION = 'Non hai il permesso per questa azione.';
const LOWER_ONLY = 'Puoi moderare soltanto membri con priorità inferiore alla tua.';
const MAX_TIMEOUT_SECONDS = 2419200;
const AUDIT_PAGE = 50;

/**
 * Moderation: bans, timeouts, voice disconnects and the community audit log. Built before access
 * control, which asks it for running timeouts; the routes and the expiry timer start with
 * `register`. The audit middleware observes only the routes mounted after it.
 */
export function createModeration(db: Db, deps: { clock: Clock; log?: { error(line: string): void } }) {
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
  const rows = createCommunityRows(db);
  const q = {
    ban: db.prepare('SELECT 1 FROM server_bans WHERE server_id = ? AND user_id = ?'),
    timeout: db.prepare('SELECT expires, reason FROM server_timeouts WHERE server_id = ? AND user_id = ? AND expires > ?'),
    timeoutsIn: db.prepare('SELECT user_id, expires, reason FROM server_timeouts WHERE server_id = ? AND expires > ?'),
    timeoutRow: db.prepare('SELECT 1 FROM server_timeouts WHERE server_id = ? AND user_id = ?'),
    user: db.prepare('SELECT name, username FROM users WHERE id = ?'),
    insertAudit: db.prepare(`INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    membership: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?'),
    upsertBan: db.prepare(`INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (server_id, user_id) DO UPDATE SET actor_id = excluded.actor_id, reason = excluded.reason, created = excluded.created`),
    deleteBan: db.prepare('DELETE FROM server_bans WHERE server_id = ? AND user_id = ?'),
    upsertTimeout: db.prepare(`INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (server_id, user_id) DO UPDATE SET actor_id = excluded.actor_id, reason = excluded.reason, expires = excluded.expires`),
    deleteTimeout: db.prepare('DELETE FROM server_timeouts WHERE server_id = ? AND user_id = ?'),
    expired: db.prepare('SELECT server_id, user_id FROM server_timeouts WHERE expires <= ?'),
    bans: db.prepare(`SELECT b.server_id, b.user_id, b.actor_id, b.reason, b.created, u.name, u.username, u.avatar, u.color
      FROM server_bans b LEFT JOIN users u ON u.id = b.user_id WHERE b.server_id = ? ORDER BY b.created DESC, b.rowid DESC`),
    timeouts: db.prepare(`SELECT t.server_id, t.user_id, t.actor_id, t.reason, t.expires, u.name, u.username, u.avatar, u.color
      FROM server_timeouts t LEFT JOIN users u ON u.id = t.user_id WHERE t.server_id = ? AND t.expires > ? ORDER BY t.expires, t.rowid`),
    page: db.prepare(`SELECT * FROM audit_log WHERE server_id = @server AND (@before IS NULL OR id < @before)
      AND (@action = '' OR action = @action) ORDER BY id DESC LIMIT ${AUDIT_PAGE + 1}`),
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

  function register(app: Express, options: ModerationRoutes): void {
    const { access, requireAuth, changed, removed, disconnect } = options;

    function need(serverId: string, userId: string, key: string): void {
      if (!access.can(serverId, userId, key)) fail(NO_PERMISSION);
    }
    function needTarget(serverId: string, actorId: string, targetId: string): void {
      if (!access.canTarget(serverId, actorId, targetId)) fail(LOWER_ONLY);
    }

    app.get('/api/servers/:id/moderation', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const uid = req.user!.id;
      const bans = access.can(sid, uid, 'ban_members');
      const moderates = access.can(sid, uid, 'moderate_members');
      if (!bans && !moderates) fail('Accesso negato');
      const timeouts = moderates ? (q.timeouts.all(sid, clock.now()) as Array<{ user_id: string }>) : [];
      res.json({
        bans: bans ? q.bans.all(sid) : [],
        timeouts: timeouts.map((t) => ({ ...t, can_remove: access.canTarget(sid, uid, t.user_id) })),
      });
    });

    app.put('/api/servers/:id/bans/:uid', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const target = param(req, 'uid');
      const actor = req.user!.id;
      need(sid, actor, 'ban_members');
      needTarget(sid, actor, target);
      const why = reason(req.body);
      db.transaction(() => {
        q.upsertBan.run(sid, target, actor, why, clock.now());
        rows.removeMembership(sid, target);
        audit({ serverId: sid, actor, action: 'member.ban', target, reason: why });
      })();
      removed(sid, target);
      changed(sid);
      res.json({ ok: true });
    });

    app.delete('/api/servers/:id/bans/:uid', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const target = param(req, 'uid');
      const actor = req.user!.id;
      need(sid, actor, 'ban_members');
      if (!banned(sid, target)) fail('Ban non trovato.', 404);
      const why = reason(req.body);
      db.transaction(() => {
        q.deleteBan.run(sid, target);
        audit({ serverId: sid, actor, action: 'member.unban', target, reason: why });
      })();
      changed(sid);
      res.json({ ok: true });
    });

    app.put('/api/servers/:id/timeouts/:uid', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const target = param(req, 'uid');
      const actor = req.user!.id;
      need(sid, actor, 'moderate_members');
      needTarget(sid, actor, target);
      if (access.isAdministrator(sid, target)) fail('I proprietari e gli amministratori non possono ricevere un timeout.');
      const seconds = (req.body ?? {}).seconds;
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_TIMEOUT_SECONDS) fail('Durata non valida: massimo 28 giorni.', 400);
      const why = reason(req.body);
      const expires = clock.now() + seconds * 1000;
      db.transaction(() => {
        q.upsertTimeout.run(sid, target, actor, why, expires);
        audit({ serverId: sid, actor, action: 'member.timeout', target, reason: why, details: { expires } });
      })();
      changed(sid);
      res.json({ ok: true, expires });
    });

    app.delete('/api/servers/:id/timeouts/:uid', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const target = param(req, 'uid');
      const actor = req.user!.id;
      need(sid, actor, 'moderate_members');
      // A former member's timeout may be ended by any holder of the permission.
      if (q.membership.get(sid, target) && !access.canTarget(sid, actor, target)) fail('Non puoi moderare questo membro.');
      if (!q.timeoutRow.get(sid, target)) fail('Timeout non trovato.', 404);
      const why = reason(req.body);
      db.transaction(() => {
        q.deleteTimeout.run(sid, target);
        audit({ serverId: sid, actor, action: 'member.timeout_remove', target, reason: why });
      })();
      changed(sid);
      res.json({ ok: true });
    });

    app.post('/api/servers/:id/voice-disconnect/:uid', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      const target = param(req, 'uid');
      const actor = req.user!.id;
      need(sid, actor, 'moderate_voice');
      needTarget(sid, actor, target);
      const why = reason(req.body);
      if (disconnect(sid, target) === 0) fail('Il membro non è connesso alla voce.', 409);
      audit({ serverId: sid, actor, action: 'voice.disconnect', target, reason: why });
      // No change notice: the revocation re-sends the roster itself.
      res.json({ ok: true });
    });

    app.get('/api/servers/:id/audit-log', requireAuth, (req, res) => {
      const sid = param(req, 'id');
      need(sid, req.user!.id, 'view_audit_log');
      const bound = Number(req.query.before);
      const action = typeof req.query.action === 'string' ? cutText(req.query.action, 60) : '';
      const found = q.page.all({ server: sid, before: Number.isFinite(bound) && bound !== 0 ? bound : null, action }) as Array<Record<string, unknown>>;
      const entries = found.slice(0, AUDIT_PAGE).map(decodeEntry);
      res.json({ entries, next: found.length > AUDIT_PAGE ? entries[AUDIT_PAGE - 1].id : null });
    });

    const sweep = () => {
      try {
        for (const sid of sweepTimeouts()) changed(sid);
      } catch (err) {
        // A failing pass must not end the process; the next one retries the same rows.
        deps.log?.error(`Timeout expiry failed: ${(err as Error).message}`);
      }
    };
    (options.every ?? systemEvery)(1000, sweep);
  }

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

  return { register, banned, timeout, timeoutsIn, audit, auditMiddleware, sweepTimeouts };
}

export type Moderation = ReturnType<typeof createModeration>;

function param(req: Request, name: string): string {
  return String(req.params[name] ?? '');
}

/** The optional `reason` of a moderation body: text of at most 500 characters, stored trimmed. */
function reason(body: unknown): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).reason : undefined;
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > 500) fail('Il motivo deve contenere al massimo 500 caratteri.', 400);
  return value.trim();
}

function decodeEntry(row: Record<string, unknown>): AuditEntry {
  let details: Record<string, unknown> = {};
  try { details = JSON.parse(String(row.details)); } catch { /* an unreadable entry shows no details */ }
  return { ...(row as unknown as AuditEntry), details };
}
