import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { bodyOf, cutText, fields, text, type Body } from './request-body.ts';
import { fail } from './errors.ts';
import { HOME_SERVER_ID } from './seed.ts';
import type { CommunityRows } from './community-rows.ts';
import { COMMUNITY_STYLE_RULES } from './server-style.ts';
import type { Access, ChannelRow } from './access.ts';
import type { ServerEventArgs, ServerEventName } from '../shared/realtime-events.ts';

/** What the community routes ask of access control. */
export type CommunityAccess = Pick<Access, 'ensure' | 'can' | 'canTarget' | 'channelAccess' | 'channelInfo' | 'validatePrivacy' | 'savePrivacy'>;

/** Realtime effects of community changes. */
export interface CommunityNotices {
  /** Calls that lost `connect` end, the roster is re-sent and every member reloads. */
  serverChanged(serverId: string): void;
  /** Ends the user's calls in the community's channels; answers how many. */
  disconnectMember(serverId: string, userId: string): number;
  /** Ends every call in the channel, with notice to the callers. */
  revokeChannelVoice(channelId: string): void;
  emitVoice(): void;
  toUser<E extends ServerEventName>(userId: string, event: E, ...args: ServerEventArgs<E>): void;
}

/** The picture fields of a community, `icon` and `banner`. */
export interface CommunityPictureValues {
  icon: string;
  banner: string;
}

/** Uploaded pictures of the community edit: the multipart reader and the replacement rules. */
export interface CommunityPictures {
  /** Reads a multipart body with the files `icon` and `banner`; a JSON body passes through. */
  upload: RequestHandler;
  /** Applies uploads and `remove_` fields together with `save`; old pictures go only after it succeeded. */
  apply(args: { req: Request; current: CommunityPictureValues; save(values: CommunityPictureValues): void }): void;
}

/** The community style functions: cleaning, storing, renaming a category, the pictures it shows. */
export interface StyleRules {
  clean(raw: unknown, known: { categories: string[]; channels: string[]; pictures: string[] }): object | null;
  store(style: object | null): string;
  read(stored: string): object | null;
  renameCategory(stored: string, from: string, to: string): string;
  pictures(style: object | null): string[];
}

const CHANNEL_TYPES = new Set(['text', 'voice', 'announcement', 'forum']);
const COLOR = /^#[0-9a-f]{6}$/i;
const APPEARANCE_PATH = /^\/api\/appearance\/([A-Za-z0-9_-]+\.[A-Za-z0-9]+)$/;
const DEFAULT_CATEGORY = 'COMMUNITY';

interface ServerRow {
  id: string;
  name: string;
  owner: string | null;
  description: string;
  icon: string;
  banner: string;
  color: string;
  welcome: string;
  style: string;
}

/** A request to join a community. */
export interface JoinCommunity {
  serverId: string;
  userId: string;
  /**
   * The legacy role of a new membership: "member" (the default), "owner", or "first": the owner
   * when the community has no member yet, who then becomes its owner, else a member.
   */
  role?: 'member' | 'owner' | 'first';
  /** The 403 answer to a banned user; without it a banned user is quietly left out. */
  bannedText?: string;
  /** Writes that belong with a new membership, made in its transaction. */
  onJoined?: () => void;
  /** Sends the community notice afterwards, also when the user already was a member. */
  notify?: boolean;
}

export interface CommunitiesDeps {
  access: CommunityAccess;
  notices: CommunityNotices;
  /** Deletes channels, communities and memberships with every feature's rows. */
  rows: CommunityRows;
  banned(serverId: string, userId: string): boolean;
  dataDir: string;
  /** Deletes one stored upload file by its id. */
  removeUpload(id: string): void;
  log: { error(line: string): void };
  pictures?: CommunityPictures;
  styles?: StyleRules;
  /** The uploaded style pictures of a community, as appearance paths. */
  stylePictures?: { owned(serverId: string): string[]; prune(serverId: string, keep: string[]): void };
  /** Pictures of the shop backdrops a user owns, which a community style may show. */
  ownedBackdrops?(userId: string): string[];
}

/**
 * Communities, their channels and categories, and memberships: creation, edits, ordering,
 * deletion with everything that belongs to them, joining, leaving and removal. The one writer of
 * `servers`, `channels` and `members` for the rest of the server. Every decision about who may do
 * what is asked of access control; every change ends with a realtime notice.
 */
export function createCommunities(db: Db, deps: CommunitiesDeps) {
  const { access, notices } = deps;
  const styles = deps.styles ?? COMMUNITY_STYLE_RULES;
  const { rows } = deps;
  const appearanceDir = path.join(deps.dataDir, 'appearance');
  const pictures = deps.pictures ?? removalOnlyPictures(removePicture);

  const q = {
    server: db.prepare('SELECT * FROM servers WHERE id = ?'),
    insertServer: db.prepare('INSERT INTO servers (id, name, owner, invite, icon, description) VALUES (?, ?, ?, ?, ?, ?)'),
    join: db.prepare('INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES (?, ?, ?)'),
    anyMember: db.prepare('SELECT 1 FROM members WHERE server_id = ? LIMIT 1'),
    makeOwner: db.prepare('UPDATE servers SET owner = ? WHERE id = ?'),
    insertChannel: db.prepare('INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, ?, ?)'),
    insertFullChannel: db.prepare('INSERT INTO channels (id, server_id, name, type, topic, category, position) VALUES (?, ?, ?, ?, ?, ?, 0)'),
    placeLast: db.prepare('UPDATE channels SET position = (SELECT MAX(position) FROM channels WHERE server_id = @server) + 1 WHERE id = @id'),
    updateServer: db.prepare(`UPDATE servers SET name = @name, description = @description, icon = @icon, banner = @banner,
      color = @color, welcome = @welcome WHERE id = @id`),
    saveStyle: db.prepare('UPDATE servers SET style = ? WHERE id = ?'),
    channels: db.prepare('SELECT * FROM channels WHERE server_id = ? ORDER BY position, rowid'),
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    categories: db.prepare('SELECT DISTINCT category FROM channels WHERE server_id = ?').pluck(),
    setCategory: db.prepare('UPDATE channels SET category = ? WHERE id = ?'),
    setPosition: db.prepare('UPDATE channels SET position = ? WHERE id = ?'),
    leftInCategory: db.prepare('SELECT 1 FROM channels WHERE server_id = ? AND category = ? LIMIT 1'),
    updateChannel: db.prepare('UPDATE channels SET name = ?, topic = ?, category = ? WHERE id = ?'),
    membership: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    members: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
    setLevel: db.prepare('UPDATE members SET role = ? WHERE server_id = ? AND user_id = ?'),
  };

  function channelsOf(serverId: string): ChannelRow[] {
    return q.channels.all(serverId) as ChannelRow[];
  }

  /** A channel the actor may see and manage, else "Accesso negato". */
  function managedChannel(channelId: string, actor: string): ChannelRow {
    const channel = q.channel.get(channelId) as ChannelRow | undefined;
    if (!channel || !access.channelAccess(channel, actor) || !access.can(channel.server_id, actor, 'manage_channels')) fail('Accesso negato', 403);
    return channel;
  }

  function createCommunity(args: { actor: string; body: Body }): { id: string } {
    const name = text(args.body.name, 40);
    if (!name) fail('Dai un nome al tuo server.');
    const id = crypto.randomUUID();
    db.transaction(() => {
      q.insertServer.run(id, name, args.actor, crypto.randomBytes(12).toString('hex'), cutText(name, 2).toUpperCase(), text(args.body.description, 300));
      joinCommunity({ serverId: id, userId: args.actor, role: 'owner' });
      q.insertChannel.run(crypto.randomUUID(), id, 'generale', 'text');
      q.insertChannel.run(crypto.randomUUID(), id, 'Salotto', 'voice');
      access.ensure(id);
    })();
    return { id };
  }

  /**
   * Makes the user a member (an existing membership stays as it is); answers whether a membership
   * was added. Sign-up, the public directory and invitations join through here.
   */
  function joinCommunity(join: JoinCommunity): boolean {
    const { serverId, userId } = join;
    const added = db.transaction(() => {
      if (deps.banned(serverId, userId)) return join.bannedText === undefined ? false : fail(join.bannedText, 403);
      const first = join.role === 'first' && !q.anyMember.get(serverId);
      const joined = q.join.run(serverId, userId, join.role === 'owner' || first ? 'owner' : 'member').changes > 0;
      if (first) q.makeOwner.run(userId, serverId);
      if (joined) join.onJoined?.();
      return joined;
    })();
    if (join.notify) notices.serverChanged(serverId);
    return added;
  }

  function updateCommunity(args: { serverId: string; req: Request }): void {
    const body = fields(bodyOf(args.req));
    const server = q.server.get(args.serverId) as ServerRow | undefined;
    if (!server) fail('Non hai il permesso di gestire il server.', 403);
    const name = body.textOr('name', 40, server.name);
    if (!name) fail('Nome richiesto.');
    const color = body.string('color');
    const values = {
      id: server.id,
      name,
      description: body.textOr('description', 300, server.description),
      color: color !== undefined && COLOR.test(color) ? color : server.color,
      welcome: body.textOr('welcome', 300, server.welcome),
    };
    pictures.apply({
      req: args.req,
      current: { icon: server.icon ?? '', banner: server.banner ?? '' },
      save: (pictureValues) => void q.updateServer.run({ ...values, ...pictureValues }),
    });
    notices.serverChanged(server.id);
  }

  function saveStyle(args: { serverId: string; actor: string; body: Body }): object | null {
    const { serverId, actor } = args;
    if (!access.can(serverId, actor, 'manage_server')) fail('Non hai il permesso di gestire il server.', 403);
    const server = q.server.get(serverId) as ServerRow;
    const allowed = [
      ...(deps.stylePictures?.owned(serverId) ?? []),
      ...styles.pictures(styles.read(server.style ?? '')),
      ...(deps.ownedBackdrops?.(actor) ?? []),
    ];
    const style = styles.clean(args.body.style, {
      categories: q.categories.all(serverId) as string[],
      channels: channelsOf(serverId).map((c) => c.id),
      pictures: [...new Set(allowed)],
    });
    q.saveStyle.run(styles.store(style), serverId);
    deps.stylePictures?.prune(serverId, styles.pictures(style));
    notices.serverChanged(serverId);
    return style;
  }

  function reorderChannels(args: { serverId: string; actor: string; body: Body }): void {
    const { serverId, actor, body } = args;
    if (!access.can(serverId, actor, 'manage_channels')) fail('Accesso negato', 403);
    const all = channelsOf(serverId);
    const visible = all.filter((c) => access.channelAccess(c, actor));
    const visibleIds = new Set(visible.map((c) => c.id));
    const order = body.order;
    if (!Array.isArray(order) || order.length !== visible.length || new Set(order).size !== order.length
      || !order.every((id) => typeof id === 'string' && visibleIds.has(id))) {
      fail('L’ordine deve includere tutti i canali del server.');
    }
    let move: { id: string; category: string } | null = null;
    if (body.move !== undefined && body.move !== null) {
      const given = body.move as Record<string, unknown>;
      const valid = typeof given === 'object' && !Array.isArray(given) && typeof given.id === 'string' && visibleIds.has(given.id)
        && typeof given.category === 'string' && given.category.length <= 32 && given.category.trim() !== '';
      if (!valid) fail('Spostamento canale non valido.');
      move = { id: given.id as string, category: (given.category as string).trim() };
    }
    // Hidden channels keep their slots; the visible ones are permuted among the visible slots.
    let next = 0;
    const merged = all.map((c) => (visibleIds.has(c.id) ? (order as string[])[next++] : c.id));
    db.transaction(() => {
      if (move) q.setCategory.run(move.category, move.id);
      merged.forEach((id, index) => q.setPosition.run(index, id));
    })();
    notices.serverChanged(serverId);
  }

  function renameCategory(args: { serverId: string; actor: string; body: Body }): void {
    const { serverId, actor, body } = args;
    if (!access.can(serverId, actor, 'manage_channels')) fail('Accesso negato', 403);
    const from = text(body.from, 32);
    const name = text(body.name, 32);
    if (!name) fail('Nome categoria richiesto.');
    const moving = channelsOf(serverId).filter((c) => c.category === from && access.channelAccess(c, actor));
    db.transaction(() => {
      for (const channel of moving) q.setCategory.run(name, channel.id);
      // While channels hidden from the actor stay under the old name, its look stays with them.
      if (!q.leftInCategory.get(serverId, from)) {
        const server = q.server.get(serverId) as ServerRow;
        const renamed = styles.renameCategory(server.style ?? '', from, name);
        if (renamed !== (server.style ?? '')) q.saveStyle.run(renamed, serverId);
      }
    })();
    notices.serverChanged(serverId);
  }

  function createChannel(args: { serverId: string; actor: string; body: Body }): { id: string } {
    const { serverId, actor, body } = args;
    if (!access.can(serverId, actor, 'manage_channels')) fail('Non puoi creare canali.', 403);
    const name = text(body.name, 40);
    if (!name) fail('Nome canale richiesto');
    const privacy = access.validatePrivacy(serverId, body, { private: false, allowed_roles: [], allowed_users: [] });
    // The creator can always see the channel they made.
    if (privacy.private && !access.can(serverId, actor, 'administrator') && !privacy.allowed_users.includes(actor)) {
      privacy.allowed_users = [...privacy.allowed_users, actor];
    }
    const id = crypto.randomUUID();
    const type = fields(body).oneOf('type', CHANNEL_TYPES) ?? 'text';
    db.transaction(() => {
      q.insertFullChannel.run(id, serverId, name, type, text(body.topic, 160), text(body.category, 32) || DEFAULT_CATEGORY);
      q.placeLast.run({ server: serverId, id });
      access.savePrivacy(id, privacy);
    })();
    notices.serverChanged(serverId);
    return { id };
  }

  function updateChannel(args: { channelId: string; actor: string; body: Body }): void {
    const { actor, body } = args;
    const channel = managedChannel(args.channelId, actor);
    const given = fields(body);
    const name = given.textOr('name', 40, channel.name);
    if (!name) fail('Nome canale richiesto.');
    const topic = given.textOr('topic', 160, channel.topic);
    const category = given.textOr('category', 32, channel.category) || DEFAULT_CATEGORY;
    const seen = access.channelInfo(channel, actor);
    const privacy = access.validatePrivacy(channel.server_id, body, {
      private: !!seen.private,
      allowed_roles: seen.allowed_roles ?? [],
      allowed_users: seen.allowed_users ?? [],
    });
    db.transaction(() => {
      q.updateChannel.run(name, topic, category, channel.id);
      access.savePrivacy(channel.id, privacy);
    })();
    notices.serverChanged(channel.server_id);
  }

  function deleteChannel(args: { channelId: string; actor: string }): void {
    const channel = managedChannel(args.channelId, args.actor);
    notices.revokeChannelVoice(channel.id);
    const uploads = db.transaction(() => rows.deleteChannel(channel.id))();
    for (const id of uploads) deps.removeUpload(id);
    notices.serverChanged(channel.server_id);
  }

  function deleteCommunity(args: { serverId: string; actor: string; body: Body }): void {
    const { serverId, actor, body } = args;
    const server = q.server.get(serverId) as ServerRow | undefined;
    if (!server) fail('Server non trovato.', 404);
    if (server.id === HOME_SERVER_ID) fail('La community principale di Tavrin non può essere eliminata.', 403);
    if (server.owner !== actor || q.membership.get(serverId, actor) !== 'owner') fail('Solo il proprietario può eliminare il server.', 403);
    if (fields(body).string('confirm')?.trim() !== server.name.trim()) fail('Scrivi il nome esatto del server per confermare.');
    const members = q.members.all(serverId) as string[];
    const channels = channelsOf(serverId);
    const styleFiles = deps.stylePictures?.owned(serverId) ?? [];
    for (const channel of channels) notices.revokeChannelVoice(channel.id);
    const uploads = db.transaction(() => rows.deleteCommunity(serverId))();
    // Files go only once the rows are gone; a failing file never fails the request.
    for (const picture of styleFiles) removePicture(picture);
    for (const id of uploads) deps.removeUpload(id);
    removePicture(server.icon);
    removePicture(server.banner);
    notices.emitVoice();
    for (const member of members) {
      notices.toUser(member, 'server-deleted', { id: server.id, name: server.name });
      notices.toUser(member, 'refresh');
    }
  }

  function removeMember(args: { serverId: string; actor: string; target: string }): void {
    const { serverId, actor, target } = args;
    const level = q.membership.get(serverId, target) as string | undefined;
    const refused = !level || level === 'owner'
      || (target !== actor && (!access.can(serverId, actor, 'kick_members') || !access.canTarget(serverId, actor, target)));
    if (refused) fail('Operazione non consentita', 403);
    db.transaction(() => rows.removeMembership(serverId, target))();
    notices.disconnectMember(serverId, target);
    notices.toUser(target, 'refresh');
    notices.serverChanged(serverId);
  }

  function setLegacyLevel(args: { serverId: string; actor: string; target: string; body: Body }): void {
    const { serverId, actor, target } = args;
    if (q.membership.get(serverId, actor) !== 'owner' || target === actor) fail('Solo il proprietario può assegnare ruoli.', 403);
    // Answering success for someone who is not a member would report a change that never happened.
    if (!q.membership.get(serverId, target)) fail('Membro non trovato.', 404);
    q.setLevel.run(args.body.role === 'admin' ? 'admin' : 'member', serverId, target);
    notices.serverChanged(serverId);
  }

  /** Deletes an appearance picture file by its address; anything else is left alone. */
  function removePicture(address: string | null | undefined): void {
    const file = APPEARANCE_PATH.exec(address ?? '')?.[1];
    if (!file) return;
    try {
      fs.rmSync(path.join(appearanceDir, file));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') deps.log.error(`Server image cleanup: ${code ?? String(err)}`);
    }
  }

  function register(app: Express, routes: { requireAuth: RequestHandler; limit: RequestHandler; userLimit(name: string, max: number, windowMs: number): RequestHandler }): void {
    const { requireAuth, limit } = routes;
    const uid = (req: Request) => req.user!.id;
    const id = (req: Request, name = 'id') => String(req.params[name]);
    const canManageServer: RequestHandler = (req, _res, next) => {
      if (!access.can(id(req), uid(req), 'manage_server')) fail('Non hai il permesso di gestire il server.', 403);
      next();
    };

    app.post('/api/servers', requireAuth, routes.userLimit('server', 10, 600000), (req, res) => {
      res.json(createCommunity({ actor: uid(req), body: bodyOf(req) }));
    });
    app.patch('/api/servers/:id', requireAuth, canManageServer, limit, pictures.upload, (req, res) => {
      updateCommunity({ serverId: id(req), req });
      res.json({ ok: true });
    });
    app.patch('/api/servers/:id/style', requireAuth, limit, (req, res) => {
      res.json({ style: saveStyle({ serverId: id(req), actor: uid(req), body: bodyOf(req) }) ?? null });
    });
    app.patch('/api/servers/:id/channel-order', requireAuth, (req, res) => {
      reorderChannels({ serverId: id(req), actor: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.patch('/api/servers/:id/categories', requireAuth, (req, res) => {
      renameCategory({ serverId: id(req), actor: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.post('/api/servers/:id/channels', requireAuth, (req, res) => {
      res.json(createChannel({ serverId: id(req), actor: uid(req), body: bodyOf(req) }));
    });
    app.patch('/api/channels/:id', requireAuth, (req, res) => {
      updateChannel({ channelId: id(req), actor: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/channels/:id', requireAuth, (req, res) => {
      deleteChannel({ channelId: id(req), actor: uid(req) });
      res.json({ ok: true });
    });
    app.delete('/api/servers/:id', requireAuth, limit, (req, res) => {
      deleteCommunity({ serverId: id(req), actor: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/servers/:id/members/:uid', requireAuth, (req, res) => {
      removeMember({ serverId: id(req), actor: uid(req), target: id(req, 'uid') });
      res.json({ ok: true });
    });
    app.patch('/api/servers/:id/members/:uid', requireAuth, (req, res) => {
      setLegacyLevel({ serverId: id(req), actor: uid(req), target: id(req, 'uid'), body: bodyOf(req) });
      res.json({ ok: true });
    });
  }

  return {
    register, createCommunity, joinCommunity, updateCommunity, saveStyle, reorderChannels, renameCategory,
    createChannel, updateChannel, deleteChannel, deleteCommunity, removeMember, setLegacyLevel,
  };
}

export type Communities = ReturnType<typeof createCommunities>;

/**
 * Picture handling while no image upload reader is wired: JSON bodies only, so a picture can be
 * removed ("true" in `remove_icon` or `remove_banner`) but not uploaded.
 */
function removalOnlyPictures(removePicture: (address: string) => void): CommunityPictures {
  return {
    upload: (_req, _res, next) => next(),
    apply({ req, current, save }) {
      const body = bodyOf(req);
      const values = {
        icon: body.remove_icon === 'true' ? '' : current.icon,
        banner: body.remove_banner === 'true' ? '' : current.banner,
      };
      save(values);
      for (const key of ['icon', 'banner'] as const) if (values[key] !== current[key]) removePicture(current[key]);
    },
  };
}
