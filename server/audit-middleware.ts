import type BetterSqlite3 from 'better-sqlite3';
import type { Request, RequestHandler } from 'express';
import { tableExists, type Db } from './database.ts';
import { bodyOf, cutText } from './request-body.ts';
import type { AuditInput } from './audit-input.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Longest reason a sanction or an audit entry keeps, in UTF-16 units. */
export const REASON_MAX = 500;

/**
 * The one rule for a reason, whoever keeps it: trimmed, then at most `REASON_MAX` units without
 * splitting a character (and trimmed again where the cut left a blank). `cut` tells that text
 * was dropped: sanctions refuse such a reason, an audited change keeps what fits.
 */
export function keptReason(text: string): { text: string; cut: boolean } {
  const trimmed = text.trim();
  const kept = cutText(trimmed, REASON_MAX);
  const cut = kept.length < trimmed.length;
  return { text: cut ? kept.trimEnd() : kept, cut };
}
/** The body fields an audited change may show, in this order; nothing else of a body is ever kept. */
const AFTER_FIELDS = ['name', 'description', 'color', 'welcome', 'topic', 'category', 'private', 'allowed_roles', 'allowed_users', 'permissions', 'position', 'roles', 'role', 'order', 'from'];

interface Pending {
  serverId: string;
  action: string;
  target: string | null;
  targetName: string;
  before: Record<string, unknown>;
}

/**
 * The community audit middleware. It classifies a write by its path, reads the `before` values
 * ahead of the route, and writes one entry just before a JSON answer below 400. Only the listed
 * body fields are kept, never passwords, tokens, uploads or message contents.
 */
export function createAuditMiddleware(deps: {
  db: Db;
  audit(entry: AuditInput): void;
  log?: { error(line: string): void };
}): RequestHandler {
  const { db } = deps;
  const q = {
    server: db.prepare('SELECT id, name, description, color, welcome FROM servers WHERE id = ?'),
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    message: db.prepare('SELECT m.id, m.user_id, c.server_id, c.name AS channel_name FROM messages m JOIN channels c ON c.id = m.room WHERE m.id = ?'),
    membership: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?'),
  };
  // The role tables belong to access control, which is built after moderation: prepared at first use.
  let roleQueries: { role: BetterSqlite3.Statement; assigned: BetterSqlite3.Statement } | null = null;
  function roleTables() {
    if (!roleQueries && tableExists(db, 'server_roles') && tableExists(db, 'member_roles')) {
      roleQueries = {
        role: db.prepare('SELECT name, color, position, permissions FROM server_roles WHERE id = ? AND server_id = ?'),
        assigned: db.prepare(`SELECT r.name FROM member_roles m JOIN server_roles r ON r.id = m.role_id
          WHERE m.server_id = ? AND m.user_id = ? ORDER BY r.position DESC, r.id`).pluck(),
      };
    }
    return roleQueries;
  }

  function role(serverId: string, roleId: string): Record<string, unknown> | null {
    const row = roleTables()?.role.get(roleId, serverId) as { name: string; color: string; position: number; permissions: string } | undefined;
    if (!row) return null;
    let permissions: unknown = [];
    try { permissions = JSON.parse(row.permissions); } catch { /* stored lists are always JSON */ }
    return { name: row.name, color: row.color, position: row.position, permissions };
  }

  function assignedNames(serverId: string, userId: string): string[] {
    return (roleTables()?.assigned.all(serverId, userId) as string[] | undefined) ?? [];
  }

  function classify(req: Request): Pending | null {
    const body = bodyOf(req);
    const path = req.path;
    // Routing ignores case and one trailing slash, so classifying must too, or a change made
    // through "/API/Channels/<id>/" would escape the log.
    let match = /^\/api\/servers\/([^/]+)(?:\/(.*?))?\/?$/i.exec(path);
    if (match) {
      const serverId = decode(match[1]);
      const rest = match[2] ?? '';
      const literal = rest.toLowerCase();
      const server = q.server.get(serverId) as { id: string; name: string; description: string; color: string; welcome: string } | undefined;
      if (!server) return null;
      const of = (action: string, extra: Partial<Pending> = {}): Pending => ({ serverId, action, target: null, targetName: '', before: {}, ...extra });
      if (rest === '') {
        if (req.method !== 'PATCH') return null;
        const { name, description, color, welcome } = server;
        return of('server.update', { target: serverId, targetName: name, before: { name, description, color, welcome } });
      }
      if (literal === 'channel-order') return of('channels.reorder', { target: serverId });
      if (literal === 'categories') return of('category.update', { target: serverId });
      if (literal === 'channels') {
        return req.method === 'POST' ? of('channel.create', { targetName: typeof body.name === 'string' ? body.name : '' }) : null;
      }
      const roleMatch = /^roles(?:\/([^/]+))?$/i.exec(rest);
      if (roleMatch) {
        const roleId = roleMatch[1] ? decode(roleMatch[1]) : null;
        const found = roleId ? role(serverId, roleId) : null;
        const action = req.method === 'POST' ? 'role.create' : req.method === 'DELETE' ? 'role.delete' : 'role.update';
        const targetName = found ? String(found.name) : typeof body.name === 'string' ? body.name : '';
        return of(action, { target: roleId, targetName, before: found ?? {} });
      }
      const memberMatch = /^members\/([^/]+)(\/roles)?$/i.exec(rest);
      if (memberMatch) {
        const userId = decode(memberMatch[1]);
        if (req.method === 'DELETE' && userId === req.user!.id) return null;
        const action = req.method === 'DELETE' ? 'member.kick' : memberMatch[2] ? 'member.roles' : 'member.admin';
        const membership = q.membership.get(serverId, userId) as { role: string } | undefined;
        const roles = assignedNames(serverId, userId);
        return of(action, { target: userId, before: membership ? { role: membership.role, roles } : { roles } });
      }
      return null;
    }
    match = /^\/api\/channels\/([^/]+)\/?$/i.exec(path);
    if (match) {
      const channel = q.channel.get(decode(match[1])) as { id: string; server_id: string; name: string; topic: string; category: string; private?: number } | undefined;
      if (!channel?.server_id) return null;
      return {
        serverId: channel.server_id,
        action: req.method === 'DELETE' ? 'channel.delete' : 'channel.update',
        target: channel.id,
        targetName: channel.name,
        before: { name: channel.name, topic: channel.topic, category: channel.category, private: !!channel.private },
      };
    }
    match = /^\/api\/messages\/([^/]+)\/?$/i.exec(path);
    if (match) {
      const pin = 'pinned' in body;
      if (req.method !== 'DELETE' && !pin) return null;
      const message = q.message.get(decode(match[1])) as { id: string; user_id: string; server_id: string | null; channel_name: string } | undefined;
      if (!message?.server_id) return null;
      const action = req.method === 'DELETE' ? 'message.delete' : body.pinned ? 'message.pin' : 'message.unpin';
      return { serverId: message.server_id, action, target: message.id, targetName: `#${message.channel_name}`, before: { author_id: message.user_id } };
    }
    return null;
  }

  return (req, res, next) => {
    if (!req.user || !WRITES.has(req.method)) return next();
    const pending = classify(req);
    if (!pending) return next();
    const actor = req.user.id;
    const json = res.json.bind(res);
    let written = false;
    res.json = (payload?: unknown) => {
      if (!written && res.statusCode < 400) {
        written = true;
        // Multipart bodies are read by the route itself, so the body is read at answer time.
        const body = bodyOf(req);
        const after: Record<string, unknown> = {};
        for (const field of AFTER_FIELDS) if (body[field] !== undefined) after[field] = body[field];
        const answerId = payload && typeof payload === 'object' ? (payload as { id?: unknown }).id : undefined;
        try {
          deps.audit({
            serverId: pending.serverId,
            actor,
            action: pending.action,
            target: pending.target ?? (typeof answerId === 'string' ? answerId : null) ?? pending.serverId,
            reason: typeof body.reason === 'string' ? keptReason(body.reason).text : '',
            details: { before: pending.before, after },
            targetName: pending.targetName,
          });
        } catch (err) {
          // The change itself is done; a lost audit line must not turn it into a failure.
          deps.log?.error(`Audit log: ${(err as Error).message}`);
        }
      }
      return json(payload);
    };
    next();
  };
}

function decode(piece: string): string {
  try { return decodeURIComponent(piece); } catch { return piece; }
}
