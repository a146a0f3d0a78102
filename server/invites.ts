import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { JoinCommunity } from './communities.ts';
import type { RemovalRegistry } from './community-rows.ts';
import type { Clock } from './clock.ts';
import type { AuditInput } from './moderation.ts';
import type { Access, ChannelRow } from './access.ts';
import { fail } from './errors.ts';
import { bodyOf, fields, type Body } from './request-body.ts';

import type { InviteRecord, InviteSummary } from '../shared/wire-types.ts';

/** A `server_invites` row with its public link; what the holder of a usable code may see before accepting. */
export type { InviteRecord, InviteSummary };

export type InviteAccess = Pick<Access, 'can' | 'channelAccess'>;

/** Seconds of validity a link may have; 0 never expires. */
export const INVITE_EXPIRY_CHOICES = [0, 1800, 3600, 21600, 43200, 86400, 604800, 2592000];
/** Joins a link may allow; 0 is unlimited. */
export const INVITE_USE_CHOICES = [0, 1, 5, 10, 25, 50, 100];
const USABLE_LINKS_PER_CREATOR = 100;
const UNUSABLE = 'Invito scaduto, revocato o non valido. Chiedi un nuovo link.';

interface InviteRow extends Omit<InviteRecord, 'url'> {}
interface Usable { serverId: string; invite: InviteRow | null }

/**
 * Invitation links and the permanent code of each community: creation, listing, revocation,
 * preview and joining. Returns `grants`, which lets the holder of a usable code see the
 * community's pictures.
 */
export function registerInvites(app: Express, deps: {
  db: Db;
  requireAuth: RequestHandler;
  access: InviteAccess;
  moderation: { banned(serverId: string, userId: string): boolean; audit(entry: AuditInput): void };
  /** Joins a community (the communities module), refusing a banned user. */
  joinCommunity: (join: JoinCommunity) => boolean;
  presence?: (userId: string) => string;
  clock: Clock;
  /** The public origin (`KOV_ORIGIN`), or null to build links from each request. */
  origin: string | null;
  removals?: RemovalRegistry;
}) {
  const { db, requireAuth, access, moderation, clock } = deps;
  db.exec(`
    CREATE TABLE IF NOT EXISTS server_invites (
      code TEXT PRIMARY KEY,
      server_id TEXT REFERENCES servers(id) ON DELETE CASCADE,
      channel_id TEXT REFERENCES channels(id) ON DELETE SET NULL,
      creator TEXT REFERENCES users(id),
      expires INTEGER,
      max_uses INTEGER DEFAULT 0,
      uses INTEGER DEFAULT 0,
      revoked INTEGER DEFAULT 0,
      created INTEGER
    );
    CREATE INDEX IF NOT EXISTS server_invites_server ON server_invites (server_id, created);
  `);
  deps.removals?.register({
    // A link that led to a deleted channel keeps leading to the community.
    channel: [{ tables: ['server_invites'], sql: 'UPDATE server_invites SET channel_id = NULL WHERE channel_id = @channel' }],
    community: [{ tables: ['server_invites'], sql: 'DELETE FROM server_invites WHERE server_id = @server' }],
  });
  const q = {
    byCode: db.prepare('SELECT code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created FROM server_invites WHERE code = ?'),
    byPermanent: db.prepare('SELECT id FROM servers WHERE invite = ?').pluck(),
    server: db.prepare('SELECT id, name, description, icon, banner, color FROM servers WHERE id = ?'),
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    countUsable: db.prepare(`SELECT COUNT(*) FROM server_invites WHERE server_id = @server AND creator = @creator AND revoked = 0
      AND (expires IS NULL OR expires > @now) AND (max_uses = 0 OR uses < max_uses)`).pluck(),
    insert: db.prepare(`INSERT INTO server_invites (code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created)
      VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`),
    newest: db.prepare('SELECT code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created FROM server_invites WHERE server_id = ? ORDER BY created DESC, rowid DESC LIMIT 500'),
    revoke: db.prepare('UPDATE server_invites SET revoked = 1 WHERE code = ?'),
    members: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
    countUse: db.prepare('UPDATE server_invites SET uses = uses + 1 WHERE code = ?'),
  };

  /** Which community a code opens, and through which link; null when it opens nothing. */
  function usable(code: unknown): Usable | null {
    if (typeof code !== 'string' || code === '' || code.length > 128) return null;
    const invite = q.byCode.get(code) as InviteRow | undefined;
    if (invite) {
      const now = clock.now();
      if (!invite.server_id || invite.revoked || (invite.expires !== null && invite.expires <= now)
        || (invite.max_uses > 0 && invite.uses >= invite.max_uses)) return null;
      return { serverId: invite.server_id, invite };
    }
    const serverId = q.byPermanent.get(code) as string | undefined;
    return serverId ? { serverId, invite: null } : null;
  }

  /** True while the code is usable and leads to that community. */
  function grants(serverId: string, code: unknown): boolean {
    return usable(code)?.serverId === serverId;
  }

  function originOf(req: Request): string {
    return deps.origin ?? `${req.protocol}://${req.get('host') ?? ''}`;
  }

  function record(row: InviteRow, origin: string): InviteRecord {
    return { ...row, url: `${origin}/?invite=${row.code}` };
  }

  function createInvite(args: { serverId: string; actor: string; body: Body; origin: string }): InviteRecord {
    const { serverId, actor, body } = args;
    if (!access.can(serverId, actor, 'create_invites')) fail('Non puoi creare inviti.', 403);
    const expiresIn = body.expiresIn ?? 86400;
    const maxUses = body.maxUses ?? 0;
    if (!INVITE_EXPIRY_CHOICES.includes(expiresIn as number) || !INVITE_USE_CHOICES.includes(maxUses as number)) {
      fail('Scadenza o numero di utilizzi non valido.');
    }
    let channelId: string | null = null;
    if (body.channelId !== undefined && body.channelId !== null && body.channelId !== '') {
      const given = fields(body).string('channelId') ?? fail('Canale non valido.');
      const channel = q.channel.get(given) as ChannelRow | undefined;
      if (!channel || channel.server_id !== serverId || !access.channelAccess(channel, actor)) fail('Canale non disponibile.', 403);
      channelId = channel.id;
    }
    const now = clock.now();
    if ((q.countUsable.get({ server: serverId, creator: actor, now }) as number) >= USABLE_LINKS_PER_CREATOR) {
      fail('Revoca un invito prima di crearne altri.');
    }
    const code = crypto.randomBytes(18).toString('hex');
    const expires = expiresIn === 0 ? null : now + (expiresIn as number) * 1000;
    db.transaction(() => {
      q.insert.run(code, serverId, channelId, actor, expires, maxUses, now);
      moderation.audit({ serverId, actor, action: 'invite.create', target: code, details: { expires, maxUses } });
    })();
    return record(q.byCode.get(code) as InviteRow, args.origin);
  }

  function listInvites(args: { serverId: string; actor: string; origin: string }): InviteRecord[] {
    const { serverId, actor } = args;
    if (!access.can(serverId, actor, 'create_invites')) fail('Non puoi creare inviti.', 403);
    const all = access.can(serverId, actor, 'manage_server');
    return (q.newest.all(serverId) as InviteRow[]).filter((row) => all || row.creator === actor).map((row) => record(row, args.origin));
  }

  function revokeInvite(args: { serverId: string; actor: string; code: string }): void {
    const { serverId, actor } = args;
    const invite = q.byCode.get(args.code) as InviteRow | undefined;
    if (!invite || invite.server_id !== serverId) fail('Invito non trovato.', 404);
    const allowed = access.can(serverId, actor, 'manage_server') || (invite.creator === actor && access.can(serverId, actor, 'create_invites'));
    if (!allowed) fail('Non puoi revocare questo invito.', 403);
    // Revoking twice succeeds, but only the first revocation is a change worth an audit entry.
    if (invite.revoked) return;
    db.transaction(() => {
      q.revoke.run(invite.code);
      moderation.audit({ serverId, actor, action: 'invite.revoke', target: invite.code });
    })();
  }

  function preview(args: { code: string; viewer: string }): InviteSummary {
    const found = usable(args.code);
    if (!found) fail(UNUSABLE, 404);
    const server = q.server.get(found.serverId) as InviteSummary['server'];
    const members = q.members.all(found.serverId) as string[];
    const channel = found.invite?.channel_id ? (q.channel.get(found.invite.channel_id) as { name: string; private?: number } | undefined) : undefined;
    return {
      code: args.code,
      server,
      members: members.length,
      online: deps.presence ? members.filter((id) => deps.presence!(id) !== 'offline').length : 0,
      channel: channel && !channel.private ? channel.name : null,
      joined: members.includes(args.viewer),
      banned: moderation.banned(found.serverId, args.viewer),
    };
  }

  function join(args: { actor: string; invite: unknown }): { id: string; channelId: string | null } {
    const code = codeOf(args.invite);
    const found = usable(code);
    if (!found) fail(UNUSABLE, 404);
    const invite = found.invite;
    deps.joinCommunity({
      serverId: found.serverId,
      userId: args.actor,
      bannedText: 'Sei stato bannato da questo server.',
      // Only a new member counts as a use, and never of the permanent code.
      onJoined: invite ? () => void q.countUse.run(invite.code) : undefined,
      notify: true,
    });
    const channel = found.invite?.channel_id ? (q.channel.get(found.invite.channel_id) as ChannelRow | undefined) : undefined;
    return { id: found.serverId, channelId: channel && access.channelAccess(channel, args.actor) ? channel.id : null };
  }

  const uid = (req: Request) => req.user!.id;

  app.post('/api/servers/join', requireAuth, (req, res) => {
    res.json(join({ actor: uid(req), invite: bodyOf(req).invite }));
  });
  app.post('/api/servers/:id/invite', requireAuth, (req, res) => {
    res.json(createInvite({ serverId: String(req.params.id), actor: uid(req), body: bodyOf(req), origin: originOf(req) }));
  });
  app.get('/api/servers/:id/invites', requireAuth, (req, res) => {
    res.json(listInvites({ serverId: String(req.params.id), actor: uid(req), origin: originOf(req) }));
  });
  app.delete('/api/servers/:id/invites/:code', requireAuth, (req, res) => {
    revokeInvite({ serverId: String(req.params.id), actor: uid(req), code: String(req.params.code) });
    res.json({ ok: true });
  });
  app.get('/api/invites/:code', requireAuth, (req, res) => {
    res.json(preview({ code: String(req.params.code), viewer: uid(req) }));
  });

  return { grants, usable };
}

export type Invites = ReturnType<typeof registerInvites>;

/**
 * The code inside what a person pasted: a full link's `invite` parameter, the text after
 * "?invite=", or the whole text.
 */
export function codeOf(value: unknown): string {
  const given = typeof value === 'string' ? value.trim() : '';
  if (given.length > 2048) fail('Invito non valido.');
  if (/^https?:\/\//i.test(given)) {
    let url: URL;
    try { url = new URL(given); } catch { return fail('Link non valido.'); }
    return url.searchParams.get('invite') ?? '';
  }
  if (given.startsWith('?invite=')) return given.slice('?invite='.length);
  return given;
}

/**
 * The start-up warning for links built from the Host header: fine on a loopback address, where
 * only this machine reaches the server, but behind a public address the origin should be fixed.
 */
export function originWarning(config: { host: string; origin: string | null }): string | null {
  if (config.origin !== null) return null;
  const host = config.host.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\./.test(host)) return null;
  return `KOV_ORIGIN is not set: invitation links and the game-platform sign-in's return address are built from each request's Host header while listening on ${config.host}.`;
}

/**
 * Permanent, unlimited invitation rows that other modules hold on a community's behalf (a public
 * game page's join link). They are ordinary `server_invites` rows, listed and revocable there.
 * The caller writes them inside its own transaction.
 */
export function standingInvites(db: Db, clock: Clock) {
  const q = {
    byCode: db.prepare('SELECT server_id, expires, max_uses, uses, revoked FROM server_invites WHERE code = ?'),
    insert: db.prepare(`INSERT INTO server_invites (code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created)
      VALUES (?, ?, NULL, ?, NULL, 0, 0, 0, ?)`),
    revoke: db.prepare('UPDATE server_invites SET revoked = 1 WHERE code = ?'),
  };
  return {
    /** True while the code is a usable row of that community. */
    usable(code: string | null, serverId: string): boolean {
      if (!code) return false;
      const row = q.byCode.get(code) as Pick<InviteRow, 'server_id' | 'expires' | 'max_uses' | 'uses' | 'revoked'> | undefined;
      return !!row && row.server_id === serverId && !row.revoked && (row.expires === null || row.expires > clock.now())
        && (row.max_uses === 0 || row.uses < row.max_uses);
    },
    issue(serverId: string, creator: string): string {
      const code = crypto.randomBytes(18).toString('hex');
      q.insert.run(code, serverId, creator, clock.now());
      return code;
    },
    revoke(code: string | null): void {
      if (code) q.revoke.run(code);
    },
  };
}
