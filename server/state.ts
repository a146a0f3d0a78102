import type { Express, RequestHandler } from 'express';
import { tableExists, type Db } from './database.ts';
import type { Access, ChannelEntry, CommunityRole, MemberStanding } from './access.ts';
import type { PermissionMap } from './permission-catalog.ts';
import type { MemberTimeout } from './moderation.ts';
import type { PublicUser } from './public-user.ts';
import type { UserRow } from './types.ts';

/** How others see a user right now: "offline", or the stored availability. */
import type { Presence } from '../shared/wire-types.ts';
export type { Presence };

/** Offline without a connected socket or when invisible; else the stored status, "online" when empty. */
export function presenceOf(status: unknown, connected: boolean): Presence {
  if (!connected) return 'offline';
  const stored = typeof status === 'string' ? status : '';
  return stored === 'idle' || stored === 'dnd' ? stored : stored === 'invisible' ? 'offline' : 'online';
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Only the room matters here: the snapshot keeps the entries of rooms the user may access. */
export interface RosterEntry {
  room: string;
}

export type MemberEntry = PublicUser & {
  role: string;
  roles: CommunityRole[];
  role_color?: string;
  rank: number;
  can_manage_roles: boolean;
  timeout: MemberTimeout | null;
  can_ban: boolean;
  can_timeout: boolean;
  server_muted: boolean;
  can_disconnect: boolean;
  can_kick: boolean;
  presence: Presence;
};

export interface CommunityEntry {
  id: string;
  role: string;
  invite: string | null;
  permissions: PermissionMap;
  timeout: MemberTimeout | null;
  boost: unknown;
  style: unknown;
  rank: number;
  roles: Array<CommunityRole & { editable: boolean }>;
  channels: Array<ChannelEntry & { temporary: boolean }>;
  members: MemberEntry[];
  [column: string]: unknown;
}

export interface StateSnapshot {
  me: PublicUser | null;
  servers: CommunityEntry[];
  dms: Array<{ id: string; a: string; b: string; last_message: { content: string; created: number } | null; user: (PublicUser & { presence: Presence }) | null }>;
  friends: Array<{ sender: string; receiver: string; status: string; user: (PublicUser & { presence: Presence }) | null }>;
  unread: Record<string, number>;
  voice: RosterEntry[];
  iceServers: IceServer[];
}

/** Used until the realtime layer hands in its own list (`KOV_ICE_SERVERS`, TURN credentials). */
export const DEFAULT_ICE_SERVERS: IceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/**
 * The state snapshot: everything a signed-in client shows, computed afresh for every request.
 * Within one build, rows and public users are read once per user and each community's roles
 * and standings once, with set-based queries: a user in many large communities asks for this
 * at every `refresh`, and per-member lookups would multiply by every member of every community.
 */
export function createState(db: Db, deps: {
  access: Access;
  publicUser: (row: UserRow) => PublicUser | null;
  isOnline: (userId: string) => boolean;
  timeout: (serverId: string, userId: string) => MemberTimeout | null;
  boost: (serverId: string) => unknown;
  readStyle: (text: string | null | undefined) => unknown;
  isTemporary: (channelId: string) => boolean;
  serverMuted: (serverId: string, userId: string) => boolean;
  /** Every running timeout of a community by user id; one read instead of one per member. */
  timeoutsIn?: (serverId: string) => ReadonlyMap<string, MemberTimeout>;
  /** Every server-muted member of a community; one read instead of one per member. */
  mutedIn?: (serverId: string) => ReadonlySet<string>;
  voiceList?: () => readonly RosterEntry[];
  rtcConfig?: (userId: string) => IceServer[];
}) {
  const { access } = deps;
  const q = {
    communities: db.prepare(`SELECT s.*, m.role AS role FROM servers s JOIN members m ON m.server_id = s.id AND m.user_id = ?
      ORDER BY s.rowid`),
    memberRows: db.prepare('SELECT u.* FROM members m JOIN users u ON u.id = m.user_id WHERE m.server_id = ?'),
    userRow: db.prepare('SELECT * FROM users WHERE id = ?'),
    dms: db.prepare('SELECT id, a, b FROM dms WHERE a = ? OR b = ? ORDER BY rowid'),
    lastMessage: db.prepare('SELECT content, created FROM messages WHERE room = ? ORDER BY created DESC, rowid DESC LIMIT 1'),
    friends: db.prepare('SELECT sender, receiver, status FROM friends WHERE sender = ? OR receiver = ? ORDER BY rowid'),
    reads: db.prepare('SELECT room, last_read FROM reads WHERE user_id = ?'),
    unreadMessages: db.prepare('SELECT COUNT(*) FROM messages WHERE room = ? AND created > ? AND user_id IS NOT ?').pluck(),
  };
  // The forum tables belong to the forums module, which may come later or not at all.
  const forumStatements = () => ({
    threads: db.prepare('SELECT COUNT(*) FROM forum_threads WHERE channel_id = ? AND created > ? AND user_id IS NOT ?').pluck(),
    replies: db.prepare(`SELECT COUNT(*) FROM forum_replies r JOIN forum_threads t ON t.id = r.thread_id
      WHERE t.channel_id = ? AND r.created > ? AND r.user_id IS NOT ?`).pluck(),
  });
  let forumCounts: ReturnType<typeof forumStatements> | null = null;
  function forumQueries() {
    if (!forumCounts && tableExists(db, 'forum_threads') && tableExists(db, 'forum_replies')) forumCounts = forumStatements();
    return forumCounts;
  }

  function snapshot(viewer: UserRow): StateSnapshot {
    const uid = viewer.id;
    // One public user per user within this build; never kept beyond it.
    const users = new Map<string, PublicUser | null>();
    const publicOf = (row: UserRow): PublicUser | null => {
      if (!users.has(row.id)) users.set(row.id, deps.publicUser(row));
      return users.get(row.id)!;
    };
    const withPresence = (userId: string) => {
      const row = q.userRow.get(userId) as UserRow | undefined;
      const user = row ? publicOf(row) : null;
      return user && { ...user, presence: presenceOf(row!.status, deps.isOnline(userId)) };
    };

    const servers = (q.communities.all(uid) as Array<Record<string, unknown> & { id: string; role: string }>)
      .map((row) => community(row, uid, publicOf));

    const dms = (q.dms.all(uid, uid) as Array<{ id: string; a: string; b: string }>).map((dm) => ({
      ...dm,
      last_message: (q.lastMessage.get(dm.id) as { content: string; created: number } | undefined) ?? null,
      user: withPresence(dm.a === uid ? dm.b : dm.a),
    }));

    const friends = (q.friends.all(uid, uid) as Array<{ sender: string; receiver: string; status: string }>).map((f) => ({
      ...f,
      user: withPresence(f.sender === uid ? f.receiver : f.sender),
    }));

    const marks = new Map((q.reads.all(uid) as Array<{ room: string; last_read: number | null }>).map((r) => [r.room, r.last_read ?? 0]));
    const unread: Record<string, number> = {};
    const forums: string[] = [];
    for (const server of servers) {
      for (const channel of server.channels) {
        unread[channel.id] = q.unreadMessages.get(channel.id, marks.get(channel.id) ?? 0, uid) as number;
        if (channel.type === 'forum') forums.push(channel.id);
      }
    }
    for (const dm of dms) unread[dm.id] = q.unreadMessages.get(dm.id, marks.get(dm.id) ?? 0, uid) as number;
    const forum = forums.length ? forumQueries() : null;
    if (forum) {
      for (const id of forums) {
        const since = marks.get(id) ?? 0;
        unread[id] += (forum.threads.get(id, since, uid) as number) + (forum.replies.get(id, since, uid) as number);
      }
    }

    const visibleRooms = new Set<string>([...servers.flatMap((s) => s.channels.map((c) => c.id)), ...dms.map((d) => d.id)]);
    const voice = (deps.voiceList?.() ?? []).filter((entry) => visibleRooms.has(entry.room));

    return {
      me: publicOf(viewer),
      servers,
      dms,
      friends,
      unread,
      voice,
      iceServers: deps.rtcConfig ? deps.rtcConfig(uid) : DEFAULT_ICE_SERVERS.map((entry) => ({ ...entry })),
    };
  }

  function community(row: Record<string, unknown> & { id: string; role: string }, uid: string, publicOf: (row: UserRow) => PublicUser | null): CommunityEntry {
    const sid = row.id;
    const permissions = access.effective(sid, uid);
    const standings = access.standings(sid);
    const byUser = new Map<string, MemberStanding>(standings.map((s) => [s.user_id, s]));
    const viewerRank = byUser.get(uid)?.rank ?? 0;
    const roles = access.roles(sid).map((role) => ({
      ...role,
      editable: permissions.manage_roles && (role.is_default || role.position < viewerRank),
    }));
    const channels = access.visibleChannels(sid, uid).map((channel) => ({ ...channel, temporary: deps.isTemporary(channel.id) }));

    const timeouts = deps.timeoutsIn?.(sid);
    const muted = deps.mutedIn?.(sid);
    const members: MemberEntry[] = [];
    for (const userRow of q.memberRows.all(sid) as UserRow[]) {
      const standing = byUser.get(userRow.id);
      const user = publicOf(userRow);
      if (!standing || !user) continue;
      // The rank rule: never oneself, never the owner, and only a strictly higher rank.
      const mayAct = userRow.id !== uid && standing.role !== 'owner' && viewerRank > standing.rank;
      // Object.assign, not a spread: a spread copy that then gains fields builds a new hidden
      // class per object, which made this loop the slowest part of a large snapshot.
      const entry = Object.assign({}, user) as MemberEntry;
      entry.role = standing.role;
      entry.roles = standing.assigned;
      if (standing.assigned.length) entry.role_color = standing.assigned[0].color;
      entry.rank = standing.rank;
      entry.can_manage_roles = permissions.manage_roles && (mayAct || (userRow.id === uid && row.role === 'owner'));
      entry.timeout = (timeouts ? timeouts.get(userRow.id) : deps.timeout(sid, userRow.id)) ?? null;
      entry.can_ban = permissions.ban_members && mayAct;
      entry.can_timeout = permissions.moderate_members && mayAct && !standing.administrator;
      entry.server_muted = muted ? muted.has(userRow.id) : deps.serverMuted(sid, userRow.id);
      entry.can_disconnect = permissions.moderate_voice && mayAct;
      entry.can_kick = permissions.kick_members && mayAct;
      entry.presence = presenceOf(userRow.status, deps.isOnline(userRow.id));
      members.push(entry);
    }

    return {
      ...row,
      invite: permissions.create_invites ? ((row.invite as string | null) ?? null) : null,
      style: deps.readStyle(row.style as string | null | undefined),
      permissions,
      timeout: deps.timeout(sid, uid) ?? null,
      boost: deps.boost(sid),
      rank: viewerRank,
      roles,
      channels,
      members,
    };
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    app.get('/api/state', guards.requireAuth, (req, res) => {
      res.set('Cache-Control', 'no-store');
      res.json(snapshot(req.user!));
    });
  }

  return { snapshot, register };
}

export type State = ReturnType<typeof createState>;
