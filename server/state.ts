import type { Express, NextFunction, RequestHandler, Response } from 'express';
import { tableExists, type Db } from './database.ts';
import type { Statement } from 'better-sqlite3';
import type { Access, CommunityRole, SharedStanding } from './access.ts';
import type { PermissionMap } from './permission-catalog.ts';
import type { MemberTimeout } from './moderation.ts';
import { publicUserTexts, type PublicUser, type PublicUserFn } from './public-user.ts';
import type { UserRow } from './types.ts';
import { rowBuilder } from './row-builder.ts';
import type { BoostStatus, CommunityEntry, IceServer, Presence, StateSnapshot } from '../shared/wire-types.ts';
import type { ServerStyle } from '../shared/server-style.ts';

export type { Presence };

/** Offline without a connected socket or when invisible; else the stored status, "online" when empty. */
export function presenceOf(status: unknown, connected: boolean): Presence {
  if (!connected) return 'offline';
  const stored = typeof status === 'string' ? status : '';
  return stored === 'idle' || stored === 'dnd' ? stored : stored === 'invisible' ? 'offline' : 'online';
}

/** A `servers` row with the viewer's level in it; columns that modules add travel as they are. */
type CommunityRow = Pick<CommunityEntry, 'id' | 'name' | 'owner' | 'invite' | 'icon' | 'banner' | 'color' | 'description' | 'role'> & {
  style: string | null;
  [column: string]: unknown;
};

/** A community's entry with its member list still to be written: the mark stands in its place. */
type EntryHead = { [K in keyof CommunityEntry as K extends 'members' ? never : K]: CommunityEntry[K] } & { members: string };

/** Only the room matters here: the snapshot keeps the entries of rooms the user may access. */
export interface RosterEntry {
  room: string;
}

function* parsedRows(texts: readonly string[]): Generator<unknown[], void, void> {
  for (const text of texts) yield JSON.parse(text) as unknown[];
}

/** Members per written piece of a community. */
const MEMBER_BATCH = 1000;
/** Stands where a community's member list goes while the rest of its entry is serialised. */
const MEMBERS_MARK = '\u0000members\u0000';
const MEMBERS_MARK_JSON = JSON.stringify(MEMBERS_MARK);

/** `,"name":value` as JSON.stringify writes an object property; nothing when the value is left out (undefined). */
function property(name: string, value: unknown): string {
  if (value === true) return `,"${name}":true`;
  if (value === false) return `,"${name}":false`;
  const text = JSON.stringify(value);
  return text === undefined ? '' : `,"${name}":${text}`;
}

interface FieldText { rank: number; administrator: boolean; text: string }

/**
 * One community's member list as JSON text, a member at a time, for one build. Members go in
 * batches: the public users of a batch are written with one serialiser call, and each batch is
 * joined into one flat text as soon as it is full, so the collector copies less.
 */
class MemberList {
  private readonly c: {
    uid: string;
    viewerRank: number;
    viewerOwner: boolean;
    permissions: PermissionMap;
    standing: (userId: string, role: string, roleIds: string) => SharedStanding;
    timeout: (userId: string) => MemberTimeout | null;
    timeouts: ReadonlyMap<string, MemberTimeout> | undefined;
    serverMuted: (userId: string) => boolean;
    muted: ReadonlySet<string> | undefined;
    publicUser: (row: UserRow) => PublicUser | null;
    isOnline: (userId: string) => boolean;
  };
  private readonly batches: string[] = [];
  private users: PublicUser[] = [];
  private fields: string[] = [];
  // Texts that many members share are made once: the lists of roles they hold (members holding
  // the same roles share one list), the role and colour names, the presences.
  private readonly assignedTexts = new Map<readonly CommunityRole[], string>();
  private readonly texts = new Map<unknown, string>();
  // The member fields after the public user repeat across members of one standing: their text
  // is made once per roles held, legacy role, presence and mute (a hit is checked against the
  // rank and administrator flag it was made for).
  private readonly fieldTexts = new Map<readonly CommunityRole[], Map<unknown, Array<FieldText | undefined>>>();

  constructor(context: MemberList['c']) {
    this.c = context;
  }

  /** One member, from its user row and its values as read (the legacy role, the held role ids first). */
  add(userRow: UserRow, values: unknown[]): void {
    const c = this.c;
    const user = c.publicUser(userRow);
    if (!user) return;
    const id = userRow.id;
    const member = c.standing(id, values[0] as string, values[1] as string);
    const timeout = (c.timeouts ? (c.timeouts.size ? c.timeouts.get(id) : undefined) : c.timeout(id)) ?? null;
    const isMuted = c.muted ? c.muted.size > 0 && c.muted.has(id) : c.serverMuted(id);
    this.users.push(user);
    this.fields.push(this.memberFields(member, id === c.uid, timeout, isMuted, presenceOf(userRow.status, c.isOnline(id))));
    if (this.users.length === MEMBER_BATCH) this.flush();
  }

  /** The batches, every one but the first starting with its separating comma. */
  end(): string[] {
    if (this.users.length) this.flush();
    return this.batches;
  }

  private flush(): void {
    const texts = publicUserTexts(this.users);
    const fields = this.fields;
    for (let i = 0; i < texts.length; i += 1) texts[i] += fields[i];
    if (this.batches.length) texts[0] = `,${texts[0]}`;
    this.batches.push(texts.join(','));
    this.users = [];
    this.fields = [];
  }

  private json(value: string): string {
    let text = this.texts.get(value);
    if (text === undefined) this.texts.set(value, (text = JSON.stringify(value)));
    return text;
  }

  private memberFields(member: SharedStanding, self: boolean, timeout: MemberTimeout | null, isMuted: boolean, presence: Presence): string {
    const { permissions, viewerRank } = this.c;
    const held = member.assigned;
    let slots: Array<FieldText | undefined> | undefined;
    const kind = presence === 'online' ? 0 : presence === 'offline' ? 2 : presence === 'idle' ? 4 : presence === 'dnd' ? 6 : -1;
    const slot = kind + (isMuted ? 1 : 0);
    if (!self && timeout === null && kind >= 0) {
      let byRole = this.fieldTexts.get(held);
      if (!byRole) this.fieldTexts.set(held, (byRole = new Map()));
      slots = byRole.get(member.role);
      if (!slots) byRole.set(member.role, (slots = []));
      const known = slots[slot];
      if (known && known.rank === member.rank && known.administrator === member.administrator) return known.text;
    }
    // The rank rule: never oneself, never the owner, and only a strictly higher rank.
    const mayAct = !self && member.role !== 'owner' && viewerRank > member.rank;
    let assigned = this.assignedTexts.get(held);
    if (assigned === undefined) this.assignedTexts.set(held, (assigned = JSON.stringify(held)));
    // What JSON.stringify writes for the public user merged with these fields, in this order.
    const text = `,"role":${member.role == null ? 'null' : this.json(member.role)},"roles":${assigned}${
      held.length ? `,"role_color":${held[0].color == null ? 'null' : this.json(held[0].color)}` : ''
    },"rank":${JSON.stringify(member.rank)},"can_manage_roles":${permissions.manage_roles && (mayAct || (self && this.c.viewerOwner))
    },"timeout":${timeout === null ? 'null' : JSON.stringify(timeout)},"can_ban":${permissions.ban_members && mayAct
    },"can_timeout":${permissions.moderate_members && mayAct && !member.administrator
    },"server_muted":${isMuted},"can_disconnect":${permissions.moderate_voice && mayAct},"can_kick":${permissions.kick_members && mayAct
    },"presence":${this.json(presence)}}`;
    if (slots) slots[slot] = { rank: member.rank, administrator: member.administrator, text };
    return text;
  }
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
  /** Its `columns` are all a member's row is read with. */
  publicUser: Pick<PublicUserFn, 'columns'> & ((row: UserRow) => PublicUser | null);
  isOnline: (userId: string) => boolean;
  timeout: (serverId: string, userId: string) => MemberTimeout | null;
  boost: (serverId: string) => BoostStatus | null;
  readStyle: (text: string | null | undefined) => ServerStyle | null;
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
    userColumns: db.prepare("SELECT name FROM pragma_table_info('users')").pluck(),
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

  /**
   * The member rows of a community, each as an array: the legacy role, the ids of the roles held
   * (a JSON text, the same for the same roles), then the user's columns a public user is made
   * from, in table order, with the row builder for them. Only those: a column costs every member
   * of every community of the viewer a value, and private ones (the password hash) never need
   * to leave the database for a member list.
   * Converting every value of every member is the largest part of this read, so SQLite hands
   * each row over as one JSON text, which JSON.parse turns into the same values far faster;
   * should a value not be JSON (a blob), the rows are read value by value instead.
   */
  const memberQueries = new Map<string, { json: Statement; raw: Statement; build: (values: unknown[]) => Record<string, unknown> }>();
  function memberRowsOf(serverId: string): { rows: Iterable<unknown[]>; build: (values: unknown[]) => Record<string, unknown> } {
    // Columns asked each time: a module may add a column a source reads after this module is made.
    const wanted = new Set(deps.publicUser.columns);
    const names = (q.userColumns.all() as string[]).filter((name) => wanted.has(name));
    const key = names.join(',');
    let known = memberQueries.get(key);
    if (!known) {
      const columns = ['m.role', access.heldRoleIdsSql('m'), ...names.map((name) => `u."${name.replace(/"/g, '""')}"`)].join(', ');
      const from = 'FROM members m JOIN users u ON u.id = m.user_id WHERE m.server_id = ?';
      known = {
        json: db.prepare(`SELECT json_array(${columns}) ${from}`).pluck(),
        raw: db.prepare(`SELECT ${columns} ${from}`).raw(),
        build: rowBuilder(names, 2),
      };
      memberQueries.set(key, known);
    }
    let texts: string[] | null = null;
    try {
      texts = known.json.all(serverId) as string[];
    } catch {
      // Read value by value below.
    }
    // Parsed one by one as they are used, so only one member's values live at a time.
    return { rows: texts ? parsedRows(texts) : (known.raw.all(serverId) as unknown[][]), build: known.build };
  }

  /**
   * The answer as JSON text, piece by piece: the opening with `me`, then each community (its
   * members in batches), then the rest. Joined, the pieces are exactly JSON.stringify of the
   * snapshot object; written as they come, no request holds the whole answer as one string or
   * every community's member objects at once. Everything but the member lists is made before the
   * first piece, so what fails there (an unreadable ICE setting) is answered as an error rather
   * than as a 200 cut short; only the member lists are read while the answer goes out.
   */
  function* answer(viewer: UserRow): Generator<string, void, void> {
    const uid = viewer.id;
    const opening = `{"me":${JSON.stringify(deps.publicUser(viewer))},"servers":[`;
    const communities = (q.communities.all(uid) as CommunityRow[])
      .map((row) => community(row, uid));
    const closing = rest(uid, communities.map((entry) => entry.channels));

    yield opening;
    for (let i = 0; i < communities.length; i += 1) {
      const { head, members, tail } = communities[i];
      const batches = members();
      yield (i ? ',' : '') + head;
      // Every batch but the first starts with its separating comma.
      yield* batches;
      yield tail;
    }
    yield closing;
  }

  /** The snapshot's text after the communities: conversations, friends, unread counts, roster, ICE servers. */
  function rest(uid: string, channelLists: ReadonlyArray<CommunityEntry['channels']>): string {
    const withPresence = (userId: string) => {
      const row = q.userRow.get(userId) as UserRow | undefined;
      const user = row ? deps.publicUser(row) : null;
      return user && { ...user, presence: presenceOf(row!.status, deps.isOnline(userId)) };
    };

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
    for (const channels of channelLists) {
      for (const channel of channels) {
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

    const visibleRooms = new Set<string>([...channelLists.flatMap((channels) => channels.map((c) => c.id)), ...dms.map((d) => d.id)]);
    const voice = (deps.voiceList?.() ?? []).filter((entry) => visibleRooms.has(entry.room));
    const iceServers = deps.rtcConfig ? deps.rtcConfig(uid) : DEFAULT_ICE_SERVERS.map((entry) => ({ ...entry }));

    return `],"dms":${JSON.stringify(dms)},"friends":${JSON.stringify(friends)},"unread":${JSON.stringify(unread)},"voice":${JSON.stringify(voice)},"iceServers":${JSON.stringify(iceServers)}}`;
  }

  /** The snapshot as an object (the route writes `answer` instead). */
  function snapshot(viewer: UserRow): StateSnapshot {
    return JSON.parse([...answer(viewer)].join('')) as StateSnapshot;
  }

  /**
   * One community's entry as JSON text: the entry cut in two where the member list goes, and
   * `members`, which reads the members when called and answers them in batches of joined member
   * texts. Member texts are built from the public user's own JSON plus the member fields, the way
   * JSON.stringify writes the merged object, without making that object.
   */
  function community(row: CommunityRow, uid: string) {
    const sid = row.id;
    const permissions = access.effective(sid, uid);
    const viewerRank = access.rank(sid, uid);
    const roles = access.roles(sid).map((role) => ({
      ...role,
      editable: permissions.manage_roles && (role.is_default || role.position < viewerRank),
    }));
    const channels = access.visibleChannels(sid, uid).map((channel) => ({ ...channel, temporary: deps.isTemporary(channel.id) }));

    const members = (): string[] => {
      const list = new MemberList({
        uid, viewerRank, viewerOwner: row.role === 'owner', permissions,
        standing: access.standingFromRoleIds(sid),
        timeout: (userId) => deps.timeout(sid, userId),
        timeouts: deps.timeoutsIn?.(sid),
        serverMuted: (userId) => deps.serverMuted(sid, userId),
        muted: deps.mutedIn?.(sid),
        publicUser: deps.publicUser,
        isOnline: deps.isOnline,
      });
      const { rows, build } = memberRowsOf(sid);
      // Each member goes through one method called for every member of every community, which the
      // engine optimises as a whole early on, rather than through this function's loop.
      for (const values of rows) list.add(build(values) as UserRow, values);
      return list.end();
    };

    const entry: EntryHead = {
      ...row,
      invite: permissions.create_invites ? ((row.invite as string | null) ?? null) : null,
      style: deps.readStyle(row.style as string | null | undefined),
      permissions,
      timeout: deps.timeout(sid, uid) ?? null,
      boost: deps.boost(sid),
      rank: viewerRank,
      roles,
      channels,
      members: MEMBERS_MARK,
    };
    const text = JSON.stringify(entry);
    const at = text.indexOf(MEMBERS_MARK_JSON);
    return { head: `${text.slice(0, at)}[`, members, tail: `]${text.slice(at + MEMBERS_MARK_JSON.length)}`, channels };
  }

  /**
   * Simultaneous requests of one user share the build in flight: a request arriving while one
   * runs gets the pieces written so far, then the rest as they come. Nothing is kept once the
   * build ends, so the next request builds afresh.
   */
  const inFlight = new Map<string, { pieces: Buffer[]; readers: Set<{ res: Response; next: NextFunction }> }>();

  function send(viewer: UserRow, res: Response, next: NextFunction): void {
    res.status(200);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    const reader = { res, next };
    const running = inFlight.get(viewer.id);
    if (running) {
      for (const piece of running.pieces) res.write(piece);
      running.readers.add(reader);
      res.once('close', () => running.readers.delete(reader));
      return;
    }
    const build = { pieces: [] as Buffer[], readers: new Set([reader]) };
    inFlight.set(viewer.id, build);
    res.once('close', () => build.readers.delete(reader));
    void (async () => {
      try {
        for (const text of answer(viewer)) {
          const piece = Buffer.from(text, 'utf8');
          build.pieces.push(piece);
          for (const r of build.readers) r.res.write(piece);
          // Other requests run between pieces; a build nobody waits for any more stops here.
          await new Promise((resolve) => setImmediate(resolve));
          if (!build.readers.size) return;
        }
        for (const r of build.readers) r.res.end();
      } catch (err) {
        for (const r of build.readers) {
          // Past the first piece the 200 is out: the connection is cut before the error handler
          // logs the failure, so no client takes the pieces so far for the whole answer.
          if (r.res.headersSent) r.res.destroy();
          r.next(err);
        }
      } finally {
        inFlight.delete(viewer.id);
      }
    })();
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    // Written as it is built, so without the ETag (a hash of the whole answer).
    app.get('/api/state', guards.requireAuth, (req, res, next) => send(req.user!, res, next));
  }

  return { snapshot, register };
}

export type State = ReturnType<typeof createState>;
