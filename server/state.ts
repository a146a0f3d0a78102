import type { Express, NextFunction, RequestHandler, Response } from 'express';
import { tableExists, type Db } from './database.ts';
import type { Statement } from 'better-sqlite3';
import type { Access, CommunityRole, SharedStanding } from './access.ts';
import type { PermissionMap } from './permission-catalog.ts';
import type { MemberTimeout } from './moderation.ts';
import { ownFieldsSql, publicUserTexts, type PublicUser, type PublicUserFn } from './public-user.ts';
import type { UserRow } from './types.ts';
import { rowBuilder } from './row-builder.ts';
import type { BoostStatus, CommunityEntry, IceServer, Presence, StateSnapshot } from '../shared/wire-types.ts';
import type { ServerStyle } from '../shared/server-style.ts';
import { AnswerReader, streamPieces, type AnswerPiece } from './streamed-answer.ts';
import { createRowReaders, type RowReaders } from './state-readers.ts';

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

/** Bytes of an answer kept for requests that join its build late. */
const SHARED_START = 8 * 1048576;
/** Communities whose member lists are read ahead of the one going out: more than there are threads, so none idles. */
const READ_AHEAD = 7;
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

interface FieldText { rank: number; administrator: boolean; text: string; bytes: Buffer | null }

/**
 * The bytes of one piece of a member list, written in place into one area that every piece
 * reuses and copied out whole once done: the text of a long list goes from the database's
 * strings to the answer's bytes without being joined into a JS string first.
 */
class PieceWriter {
  private area = Buffer.allocUnsafe(1 << 16);
  private used = 0;

  /** Room for `chars` more UTF-16 units, at most 3 bytes each in UTF-8. */
  reserve(chars: number): void {
    const needed = this.used + chars * 3;
    if (needed <= this.area.length) return;
    const larger = Buffer.allocUnsafe(Math.max(needed, this.area.length * 2));
    this.area.copy(larger, 0, 0, this.used);
    this.area = larger;
  }

  comma(): void {
    this.area[this.used++] = 0x2c;
  }

  text(text: string): void {
    this.used += this.area.write(text, this.used);
  }

  bytes(bytes: Buffer): void {
    this.area.set(bytes, this.used);
    this.used += bytes.length;
  }

  /** Drops what was written since the last piece. */
  reset(): void {
    this.used = 0;
  }

  /** The piece written so far, in its own buffer; the area starts over. */
  take(): Buffer {
    const piece = Buffer.allocUnsafe(this.used);
    this.area.copy(piece, 0, 0, this.used);
    this.used = 0;
    return piece;
  }
}

/** Distinct contributed-field texts a member list keeps as bytes; the rest are written as they come. */
const SHARED_CONTRIBUTED = 16;

/**
 * One community's member list as JSON, a member at a time, for one build, in pieces of
 * MEMBER_BATCH members, every piece but the first starting with its separating comma. Members
 * read as texts (`addText`) are written straight into the piece's bytes; members read as rows
 * (`add`) go in batches whose public users are written with one serialiser call.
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
    contributedText: ((row: UserRow) => string) | undefined;
    isOnline: (userId: string) => boolean;
  };
  private readonly writer: PieceWriter;
  private pieces = 0;
  /** Whether the writer holds a separator but no member since the last piece. */
  private loose = false;
  private users: PublicUser[] = [];
  private fields: string[] = [];
  private count = 0;
  // Texts that many members share are made once: the lists of roles they hold (members holding
  // the same roles share one list), the role and colour names, the presences.
  private readonly assignedTexts = new Map<readonly CommunityRole[], string>();
  private readonly texts = new Map<unknown, string>();
  private readonly roleTexts = new Map<CommunityRole, string>();
  // The member fields after the public user repeat across members of one standing: their text
  // is made once per roles held, legacy role, presence and mute (a hit is checked against the
  // rank and administrator flag it was made for).
  private readonly fieldTexts = new Map<readonly CommunityRole[], Map<unknown, Array<FieldText | undefined>>>();
  /** The contributed texts seen most (the defaults above all), as bytes. */
  private readonly contributedBytes = new Map<string, Buffer>();

  constructor(context: MemberList['c'], writer: PieceWriter) {
    this.c = context;
    this.writer = writer;
  }

  /** One member, from its user row and its values as read (the legacy role, the held role ids first); a full piece when one is. */
  add(userRow: UserRow, values: unknown[]): string | undefined {
    const c = this.c;
    const user = c.publicUser(userRow);
    if (!user) return undefined;
    const id = userRow.id;
    const member = c.standing(id, values[0] as string, values[1] as string);
    const timeout = (c.timeouts ? (c.timeouts.size ? c.timeouts.get(id) : undefined) : c.timeout(id)) ?? null;
    const isMuted = c.muted ? c.muted.size > 0 && c.muted.has(id) : c.serverMuted(id);
    this.users.push(user);
    const fields = this.memberFields(member, id === c.uid, timeout, isMuted, presenceOf(userRow.status, c.isOnline(id)));
    this.fields.push(typeof fields === 'string' ? fields : fields.text);
    return this.users.length === MEMBER_BATCH ? this.flush() : undefined;
  }

  /**
   * One member from its text as read: the own fields' JSON, a \u0001 (which JSON escapes, so it
   * shows only here), then a JSON array of the legacy role, the held role ids, the status, the id
   * and the columns the sources read. The own fields go out as the database wrote them. A full
   * piece when one is.
   */
  addText(text: string, sourceRow: (values: unknown[]) => Record<string, unknown>): Buffer | undefined {
    this.write(text, sourceRow);
    return this.count === MEMBER_BATCH ? this.take() : undefined;
  }

  /** Whether any member of the list is written (in a piece taken or still in the writer). */
  get started(): boolean {
    return this.count > 0 || this.pieces > 0;
  }

  /** The members written since the last piece, as one piece; none when there are none. */
  pending(): Buffer | undefined {
    return this.count || this.loose ? this.take() : undefined;
  }

  /** The comma before a piece written elsewhere, when any member comes before it. */
  separator(): void {
    if (!this.started) return;
    this.writer.reserve(1);
    this.writer.comma();
    this.loose = true;
  }

  /** Drops the members written since the last piece; answers null, for callers giving up. */
  discard(): null {
    this.writer.reset();
    return null;
  }

  /** A piece written elsewhere (a run of members the database wrote whole) joins the list. */
  joined(): void {
    this.pieces += 1;
  }

  /** One member from its text as read (see `addText`) into the writer. */
  write(text: string, sourceRow: (values: unknown[]) => Record<string, unknown>): void {
    const c = this.c;
    const cut = text.indexOf('\u0001');
    const values = JSON.parse(text.slice(cut + 1)) as unknown[];
    const id = values[3] as string;
    const member = c.standing(id, values[0] as string, values[1] as string);
    const timeout = (c.timeouts ? (c.timeouts.size ? c.timeouts.get(id) : undefined) : c.timeout(id)) ?? null;
    const isMuted = c.muted ? c.muted.size > 0 && c.muted.has(id) : c.serverMuted(id);
    const contributed = c.contributedText!(sourceRow(values) as UserRow);
    const fields = this.memberFields(member, id === c.uid, timeout, isMuted, presenceOf(values[2], c.isOnline(id)));
    const writer = this.writer;
    writer.reserve(cut + contributed.length + (typeof fields === 'string' ? fields.length : fields.text.length) + 1);
    if (this.started) writer.comma();
    // Without the closing brace: the contributed and member fields follow.
    writer.text(text.slice(0, cut - 1));
    const shared = this.contributedBytes.get(contributed);
    if (shared) writer.bytes(shared);
    else if (this.contributedBytes.size < SHARED_CONTRIBUTED) writer.bytes(this.contributedBytes.set(contributed, Buffer.from(contributed)).get(contributed)!);
    else writer.text(contributed);
    if (typeof fields === 'string') writer.text(fields);
    else writer.bytes((fields.bytes ??= Buffer.from(fields.text)));
    this.count += 1;
  }

  /**
   * The member fields' text of a member that is not the viewer, holds no timeout, is not muted and
   * not connected (so offline), by the role and held role ids the database hands over.
   */
  plainFields(userId: string, role: string, roleIds: string): string {
    const fields = this.memberFields(this.c.standing(userId, role, roleIds), false, null, false, 'offline');
    return typeof fields === 'string' ? fields : fields.text;
  }

  /** The last piece, if any member is left. */
  end(): Buffer | string | undefined {
    if (this.users.length) return this.flush();
    return this.count ? this.take() : undefined;
  }

  private take(): Buffer {
    this.count = 0;
    this.loose = false;
    this.pieces += 1;
    return this.writer.take();
  }

  private flush(): string {
    const texts = publicUserTexts(this.users);
    const fields = this.fields;
    for (let i = 0; i < texts.length; i += 1) texts[i] += fields[i];
    if (this.pieces) texts[0] = `,${texts[0]}`;
    this.pieces += 1;
    this.users = [];
    this.fields = [];
    return texts.join(',');
  }

  /** A role's JSON, made once per list: the lists of roles held share their roles. */
  private roleText(role: CommunityRole): string {
    let text = this.roleTexts.get(role);
    if (text === undefined) this.roleTexts.set(role, (text = JSON.stringify(role)));
    return text;
  }

  private json(value: string): string {
    let text = this.texts.get(value);
    if (text === undefined) this.texts.set(value, (text = JSON.stringify(value)));
    return text;
  }

  /** The member fields' text: a shared record for members of one standing, else made for this member alone. */
  private memberFields(member: SharedStanding, self: boolean, timeout: MemberTimeout | null, isMuted: boolean, presence: Presence): FieldText | string {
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
      if (known && known.rank === member.rank && known.administrator === member.administrator) return known;
    }
    // The rank rule: never oneself, never the owner, and only a strictly higher rank.
    const mayAct = !self && member.role !== 'owner' && viewerRank > member.rank;
    let assigned = this.assignedTexts.get(held);
    if (assigned === undefined) this.assignedTexts.set(held, (assigned = `[${held.map((role) => this.roleText(role)).join(',')}]`));
    // What JSON.stringify writes for the public user merged with these fields, in this order.
    const text = `,"role":${member.role == null ? 'null' : this.json(member.role)},"roles":${assigned}${
      held.length ? `,"role_color":${held[0].color == null ? 'null' : this.json(held[0].color)}` : ''
    },"rank":${JSON.stringify(member.rank)},"can_manage_roles":${permissions.manage_roles && (mayAct || (self && this.c.viewerOwner))
    },"timeout":${timeout === null ? 'null' : JSON.stringify(timeout)},"can_ban":${permissions.ban_members && mayAct
    },"can_timeout":${permissions.moderate_members && mayAct && !member.administrator
    },"server_muted":${isMuted},"can_disconnect":${permissions.moderate_voice && mayAct},"can_kick":${permissions.kick_members && mayAct
    },"presence":${this.json(presence)}}`;
    if (!slots) return text;
    return (slots[slot] = { rank: member.rank, administrator: member.administrator, text, bytes: null });
  }
}

/** Reading threads for a database file; none where the driver cannot be found for them. */
function ownReaders(file: string): RowReaders | null {
  try {
    return createRowReaders(file);
  } catch {
    return null;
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
  /**
   * Its `columns` are all a member's row is read with. With `contributedText` (and the
   * `sourceColumns` it reads) member lists take the own fields' text from the database; without,
   * every member's record is made by the builder itself.
   */
  publicUser: Pick<PublicUserFn, 'columns'> & Partial<Pick<PublicUserFn, 'sourceColumns' | 'contributedText' | 'touched' | 'defaultContributedText'>>
    & ((row: UserRow) => PublicUser | null);
  isOnline: (userId: string) => boolean;
  /**
   * Every connected user. With it, `timeoutsIn`, `mutedIn` and the public user's `touched`, the
   * database writes whole runs of the members nothing of this process changes (see `runsOf`).
   */
  onlineUsers?: () => Iterable<string>;
  /**
   * Threads reading the runs while the answer goes out; by default ones of their own for a
   * database file, none for one in memory (null: none).
   */
  readers?: RowReaders | null;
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
  const ownsReaders = deps.readers === undefined;
  const readers = deps.readers !== undefined ? deps.readers : db.memory || !db.name ? null : ownReaders(db.name);
  const q = {
    communities: db.prepare(`SELECT s.*, m.role AS role FROM servers s JOIN members m ON m.server_id = s.id AND m.user_id = ?
      ORDER BY s.rowid`),
    userColumns: db.prepare("SELECT name, type FROM pragma_table_info('users')"),
    userRow: db.prepare('SELECT * FROM users WHERE id = ?'),
    dms: db.prepare('SELECT id, a, b FROM dms WHERE a = ? OR b = ? ORDER BY rowid'),
    lastMessage: db.prepare('SELECT content, created FROM messages WHERE room = ? ORDER BY created DESC, rowid DESC LIMIT 1'),
    friends: db.prepare('SELECT sender, receiver, status FROM friends WHERE sender = ? OR receiver = ? ORDER BY rowid'),
    reads: db.prepare('SELECT room, last_read FROM reads WHERE user_id = ?'),
    // Every room's count in one call: rooms come by the hundred, and a call per room costs more than its count.
    unreadMessages: db.prepare(`SELECT (SELECT COUNT(*) FROM messages WHERE room = r.value ->> 0 AND created > r.value ->> 1 AND user_id IS NOT @uid)
      FROM json_each(@rooms) r ORDER BY r.key`).pluck(),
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
   * The member rows of a community. Most often each is one text (`MemberList.addText`): the
   * database writes the record's own fields as JSON, which goes into the answer as it is, and
   * hands over in a small JSON array the few values the member fields and the sources need; a
   * value converted from the database into a JS value and written back out as text is most of
   * what a long member list costs. Only the users columns a public user is made from are read: a
   * column costs every member of every community of the viewer, and private ones (the password
   * hash) never need to leave the database for a member list.
   * When the table's columns do not allow the own fields' text, or a value is not JSON (a blob),
   * the rows are read as arrays instead (`MemberList.add`): the legacy role, the ids of the roles
   * held (a JSON text, the same for the same roles), then the user's columns in table order.
   */
  interface MemberQueries {
    /** The own fields' SQL, null when the table's columns do not allow it. */
    own: string | null;
    /** The users columns the sources read, quoted. */
    sourceColumns: string[];
    texts: Statement | null;
    sourceRow: (values: unknown[]) => Record<string, unknown>;
    raw: Statement;
    build: (values: unknown[]) => Record<string, unknown>;
    /** The statements of `runsOf` by the users conditions the sources gave. */
    runs: Map<string, RunQueries>;
  }
  const memberQueries = new Map<string, MemberQueries>();
  // Members in the order of the community's membership key (no sort: the primary key's index).
  const MEMBERS_FROM = 'FROM members m JOIN users u ON u.id = m.user_id WHERE m.server_id = ?';
  const MEMBERS_ORDER = 'ORDER BY m.user_id';
  function memberQueriesOf(): MemberQueries {
    // Columns asked each time: a module may add a column a source reads after this module is made.
    const wanted = new Set(deps.publicUser.columns);
    const declared = new Map((q.userColumns.all() as Array<{ name: string; type: string }>).map((c) => [c.name, c.type]));
    const names = [...declared.keys()].filter((name) => wanted.has(name));
    const key = names.join(',');
    let known = memberQueries.get(key);
    if (!known) {
      const quoted = (name: string) => `u."${name.replace(/"/g, '""')}"`;
      const held = access.heldRoleIdsSql('m');
      const own = deps.publicUser.contributedText ? ownFieldsSql('u', declared) : null;
      const sourceColumns = (deps.publicUser.sourceColumns ?? []).filter((name) => declared.has(name));
      known = {
        own,
        sourceColumns: sourceColumns.map(quoted),
        texts: own === null ? null
          : db.prepare(`SELECT ${textOf(own, sourceColumns.map(quoted))} ${MEMBERS_FROM} ${MEMBERS_ORDER}`).pluck(),
        sourceRow: rowBuilder(['id', ...sourceColumns], 3),
        raw: db.prepare(`SELECT m.role, ${held}, ${names.map(quoted).join(', ')} ${MEMBERS_FROM} ${MEMBERS_ORDER}`).raw(),
        build: rowBuilder(names, 2),
        runs: new Map(),
      };
      memberQueries.set(key, known);
    }
    return known;
  }
  /** A member's text as `MemberList.addText` reads it. */
  function textOf(own: string, sourceColumns: readonly string[]): string {
    return `${own} || char(1) || json_array(${['m.role', access.heldRoleIdsSql('m'), 'u.status', 'u.id', ...sourceColumns].join(', ')})`;
  }

  function memberRowsOf(serverId: string):
    | { texts: string[]; sourceRow: (values: unknown[]) => Record<string, unknown> }
    | { rows: unknown[][]; build: (values: unknown[]) => Record<string, unknown> } {
    const known = memberQueriesOf();
    if (known.texts) {
      try {
        return { texts: known.texts.all(serverId) as string[], sourceRow: known.sourceRow };
      } catch {
        // Read value by value below.
      }
    }
    return { rows: known.raw.all(serverId) as unknown[][], build: known.build };
  }

  /**
   * The statements of `runsOf`. A member's key in the member fields' texts: its legacy role
   * (marked, so a missing one stands apart) and the ids of the roles it holds, each quoted.
   */
  interface RunQueries {
    /** The special members by id; `specialOrWhere` adds those the sources' conditions pick. */
    special: Statement;
    specialOrWhere: Statement;
    /** By bounds: neither, a lower one, an upper one, both. */
    run: Statement[];
    /** The texts of a run the database could not write whole, by the same bounds. */
    texts: Statement[];
    /** The pairs of legacy role and held role ids the community's members have. */
    pairs: Statement;
  }
  // `role_ids` is kept by the access module's triggers, so no assignment is looked up per member.
  const MEMBER_KEY = "CASE WHEN m.role IS NULL THEN '' ELSE 'r' || m.role END || char(1) || m.role_ids";
  const memberKey = (role: unknown, held: string) => `${role === null ? '' : `r${String(role)}`}\u0001${held}`;
  function runQueriesOf(known: MemberQueries & { own: string }, where: readonly string[]): RunQueries {
    const key = where.join('\u0000');
    let found = known.runs.get(key);
    if (found) return found;
    const { sourceColumns } = known;
    const from = 'FROM members m INNER JOIN users u ON u.id = m.user_id WHERE m.server_id = @sid';
    const bounds = ['', ' AND m.user_id > @after', ' AND m.user_id < @before', ' AND m.user_id > @after AND m.user_id < @before'];
    const byId = 'm.user_id IN (SELECT value FROM json_each(@special))';
    const picked = where.length ? `(${where.join(' OR ')})` : '0';
    const special = (condition: string) => db.prepare(`SELECT m.user_id, ${textOf(known.own, sourceColumns)} ${from} AND ${condition} ${MEMBERS_ORDER}`).raw();
    found = {
      special: special(byId),
      specialOrWhere: special(`(${byId} OR ${picked})`),
      // The own fields without their closing brace, then the contributed fields' text and the
      // member fields' text by the member's key; how many found no text, so a run is never short,
      // and how many the sources' conditions pick (members the run must not hold).
      run: bounds.map((bound) => db.prepare(`WITH t AS MATERIALIZED (SELECT key, ',' || substr(value, 2) AS value FROM json_each(@fields))
        SELECT CAST(@lead || group_concat(rtrim(${known.own}, '}') || @contributed || t.value, ',') AS BLOB), count(*) - count(t.value),
          count(CASE WHEN ${picked} THEN 1 END)
        FROM members m INNER JOIN users u ON u.id = m.user_id LEFT JOIN t ON t.key = ${MEMBER_KEY}
        WHERE m.server_id = @sid${bound}`).raw()),
      texts: bounds.map((bound) => db.prepare(`SELECT ${textOf(known.own, sourceColumns)} ${from}${bound} ${MEMBERS_ORDER}`).pluck()),
      pairs: db.prepare('SELECT DISTINCT role, role_ids FROM members WHERE server_id = ?').raw(),
    };
    known.runs.set(key, found);
    return found;
  }

  /** Bytes per piece of a run the database wrote whole: views of it, not copies. */
  const RUN_PIECE = 1048576;
  /**
   * By community, the pairs of legacy role and held role ids its members had at its last build
   * (read from the member rows, which keep the ids): the member fields' texts are made (afresh)
   * for these alone before reading, and a run holding a member of any other pair reads them
   * again. `picked`: a member there was special by the sources' conditions alone, so the special
   * members are looked for by those too.
   */
  const memberKeys = new Map<string, { pairs: ReadonlyArray<readonly [unknown, string]>; read: boolean; picked: boolean }>();
  const MEMBER_KEYS_KEPT = 4096;

  /**
   * A community's member list as pieces, the database writing whole runs of members. A member that
   * is not the viewer, holds no timeout, is not muted, not connected and that every source leaves
   * at the defaults (`touched`) is its own fields' JSON, the contributed fields' default text and
   * the member fields' text of its legacy role and held roles (made here once per such pair): the
   * database joins a run of them into one text, with no JS per member. The others are read as
   * texts and written by the list, each ending a run. Null when this process cannot say who those
   * are. Everything is read before the first piece goes out, so that on a failure the caller may
   * still read the members another way.
   */
  /**
   * What every community of one build reads its runs with, found once per build: the statements,
   * the members special whatever the community (the viewer, those the sources touched, those
   * connected) and the contributed fields' default text. Null when this process cannot say who
   * is special.
   */
  function planBuild(uid: string) {
    const { publicUser } = deps;
    if (!deps.onlineUsers || !publicUser.contributedText || publicUser.defaultContributedText === undefined) return null;
    const touched = publicUser.touched?.('u');
    if (!touched) return null;
    const known = memberQueriesOf();
    if (known.own === null) return null;
    const queries = runQueriesOf(known as MemberQueries & { own: string }, touched.where);
    const special = touched.users;
    special.add(uid);
    for (const id of deps.onlineUsers()) special.add(id);
    return { known, queries, special: [...special], contributed: publicUser.defaultContributedText };
  }
  /** One build's `planBuild`, made at its first use. */
  type BuildPlan = () => ReturnType<typeof planBuild>;
  function buildPlan(uid: string): BuildPlan {
    let plan: ReturnType<typeof planBuild> | undefined;
    return () => (plan === undefined ? (plan = planBuild(uid)) : plan);
  }

  /** What `runsOf` and `runsAhead` read a community with; null when this process cannot say who is special. */
  function planRuns(build: BuildPlan, timeouts: ReadonlyMap<string, MemberTimeout> | undefined, muted: ReadonlySet<string> | undefined) {
    if (!timeouts || !muted) return null;
    const plan = build();
    if (!plan) return null;
    const { known, queries, special, contributed } = plan;
    // Held more than once is no matter: the special members are looked up with IN.
    const specialIds = timeouts.size || muted.size ? JSON.stringify([...special, ...timeouts.keys(), ...muted]) : JSON.stringify(special);
    return { known, queries, specialIds, contributed };
  }

  /**
   * The member fields' texts by member key, for the pairs of legacy role and held role ids of
   * `keys`, as one JSON object whose values are the texts as objects (`{` in place of the leading
   * comma): they are JSON already, so they go in as they are rather than escaped as strings, and
   * the database hands each back as written.
   */
  function fieldsFor(list: MemberList, keys: { pairs: ReadonlyArray<readonly [unknown, string]> }): string {
    let json = '';
    for (const [role, held] of keys.pairs) {
      const text = list.plainFields('', role as string, `[${held}]`);
      json += `${json ? ',' : '{'}${JSON.stringify(memberKey(role, held))}:{${text.slice(1)}`;
    }
    return json ? `${json}}` : '{}';
  }

  function runsOf(sid: string, build: BuildPlan, newList: () => MemberList, timeouts: ReadonlyMap<string, MemberTimeout> | undefined,
    muted: ReadonlySet<string> | undefined): { pieces: Buffer[]; list: MemberList } | null {
    const plan = planRuns(build, timeouts, muted);
    if (!plan) return null;
    const { known, queries, specialIds, contributed } = plan;

    let keys = memberKeys.get(sid);
    const readKeys = () => {
      keys = { pairs: queries.pairs.all(sid) as Array<[unknown, string]>, read: true, picked: keys?.picked ?? false };
      if (memberKeys.size >= MEMBER_KEYS_KEPT) memberKeys.clear();
      memberKeys.set(sid, keys);
    };
    if (!keys) readKeys();

    /** One attempt; null when a run holds a member the sources' conditions pick (they are special too, then). */
    const attempt = (specials: Statement): { pieces: Buffer[]; list: MemberList } | null => {
      const list = newList();
      let fields = '';
      const makeFields = () => void (fields = fieldsFor(list, keys!));
      makeFields();
      const pieces: Buffer[] = [];
      let picked = false;
      const run = (after: unknown, before: unknown) => {
        const which = (after === undefined ? 0 : 1) + (before === undefined ? 0 : 2);
        const bounds: Record<string, unknown> = { sid };
        if (after !== undefined) bounds.after = after;
        if (before !== undefined) bounds.before = before;
        const read = () => queries.run[which].get({ ...bounds, fields, contributed, lead: list.started ? ',' : '' }) as [Buffer | null, number, number];
        let [joined, missing, pickedHere] = read();
        if (pickedHere) {
          picked = true;
          return;
        }
        if (missing && !keys!.read) {
          // A member holds roles not seen at the last build: the texts for every pair now held.
          readKeys();
          makeFields();
          [joined, missing] = read();
        }
        if (missing) {
          // A legacy role that is not a text: the run member by member.
          for (const text of queries.texts[which].all(bounds) as string[]) {
            const piece = list.addText(text, known.sourceRow);
            if (piece) pieces.push(piece);
          }
          return;
        }
        if (!joined) return;
        const written = list.pending();
        if (written) pieces.push(written);
        for (let at = 0; at < joined.length; at += RUN_PIECE) pieces.push(joined.subarray(at, at + RUN_PIECE));
        list.joined();
      };
      let after: unknown;
      for (const [id, text] of specials.all({ sid, special: specialIds }) as Array<[unknown, string]>) {
        run(after, id);
        if (picked) return list.discard();
        const piece = list.addText(text, known.sourceRow);
        if (piece) pieces.push(piece);
        after = id;
      }
      run(after, undefined);
      if (picked) return list.discard();
      const last = list.pending();
      if (last) pieces.push(last);
      return { pieces, list };
    };
    // Most often no member is picked by a condition alone: the special members are looked up by id.
    let picked = keys!.picked;
    const done = (picked ? null : attempt(queries.special)) ?? ((picked = true), attempt(queries.specialOrWhere));
    if (done && keys) memberKeys.set(sid, { ...keys, read: false, picked });
    return done;
  }

  /**
   * `runsOf` with the runs read by the reading threads, all of a community's at once, while the
   * main thread writes what comes before them. Only the common case: a community not built before,
   * a run holding a member the sources' conditions pick or one whose key has no text, and a failed
   * read, all answer null (the caller reads the community with `runsOf` then).
   */
  function runsAhead(sid: string, build: BuildPlan, list: MemberList, timeouts: ReadonlyMap<string, MemberTimeout> | undefined,
    muted: ReadonlySet<string> | undefined): Promise<Buffer[] | null> | null {
    const keys = memberKeys.get(sid);
    if (!readers || !keys) return null;
    const plan = planRuns(build, timeouts, muted);
    if (!plan) return null;
    const { known, queries, specialIds, contributed } = plan;
    const fields = fieldsFor(list, keys);
    const specials = (keys.picked ? queries.specialOrWhere : queries.special).all({ sid, special: specialIds }) as Array<[unknown, string]>;
    const reads: Array<Promise<unknown[]>> = [];
    const ask = (after: unknown, before: unknown) => {
      const which = (after === undefined ? 0 : 1) + (before === undefined ? 0 : 2);
      const params: Record<string, unknown> = { sid, fields, contributed, lead: '' };
      if (after !== undefined) params.after = after;
      if (before !== undefined) params.before = before;
      reads.push(readers.row(queries.run[which].source, params));
    };
    let after: unknown;
    for (const [id] of specials) {
      ask(after, id);
      after = id;
    }
    ask(after, undefined);
    return Promise.all(reads).then((rows) => {
      if (rows.some(([, , picked]) => picked)) keys.picked = true;
      if (rows.some(([, missing, picked]) => missing || picked)) return null;
      const pieces: Buffer[] = [];
      const join = ([joined]: unknown[]) => {
        if (!Buffer.isBuffer(joined)) return;
        list.separator();
        const written = list.pending();
        if (written) pieces.push(written);
        for (let at = 0; at < joined.length; at += RUN_PIECE) pieces.push(joined.subarray(at, at + RUN_PIECE));
        list.joined();
      };
      for (let i = 0; i < specials.length; i += 1) {
        join(rows[i]);
        const piece = list.addText(specials[i][1], known.sourceRow);
        if (piece) pieces.push(piece);
      }
      join(rows[specials.length]);
      const last = list.pending();
      if (last) pieces.push(last);
      return pieces;
    }, () => null);
  }

  /**
   * The answer as JSON text, piece by piece: the opening with `me`, then each community (its
   * members in batches), then the rest. Joined, the pieces are exactly JSON.stringify of the
   * snapshot object; written as they come, no request holds the whole answer as one string or
   * every community's member objects at once. Everything but the member lists is made before the
   * first piece, so what fails there (an unreadable ICE setting) is answered as an error rather
   * than as a 200 cut short; only the member lists are read while the answer goes out.
   */
  function* answer(viewer: UserRow, parallel = false): Generator<AnswerPiece, void, void> {
    const uid = viewer.id;
    const opening = `{"me":${JSON.stringify(deps.publicUser(viewer))},"servers":[`;
    // Every member list piece of this answer is written here, each taken before the next starts.
    const writer = new PieceWriter();
    const communities: Array<ReturnType<typeof community>> = [];
    const plan = buildPlan(uid);
    // The member lists of the next few communities are asked for while one goes out, the first
    // ones as soon as their entries are made, so the threads read while the rest is made here.
    const asked: Array<ReturnType<(typeof communities)[number]['members']>> = [];
    const ask = (i: number) => (asked[i] ??= communities[i].members(parallel));
    for (const row of q.communities.all(uid) as CommunityRow[]) {
      communities.push(community(row, uid, writer, plan));
      if (communities.length <= READ_AHEAD) ask(communities.length - 1);
    }
    const closing = rest(uid, communities.map((entry) => entry.channels));

    yield opening + (communities.length ? communities[0].head : '');
    for (let i = 0; i < communities.length; i += 1) {
      // Every piece but the first starts with its separating comma.
      const members = ask(i);
      if (members instanceof Promise) yield members;
      else yield* members;
      // Made while the last member pieces are still being taken (a compressor works on them meanwhile).
      for (let k = i + 1; k <= i + 1 + READ_AHEAD && k < communities.length; k += 1) ask(k);
      yield communities[i].tail + (i + 1 < communities.length ? `,${communities[i + 1].head}` : '');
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
    const rooms: string[] = [];
    for (const channels of channelLists) {
      for (const channel of channels) {
        rooms.push(channel.id);
        if (channel.type === 'forum') forums.push(channel.id);
      }
    }
    for (const dm of dms) rooms.push(dm.id);
    const counts = q.unreadMessages.all({ uid, rooms: JSON.stringify(rooms.map((room) => [room, marks.get(room) ?? 0])) }) as number[];
    for (let i = 0; i < rooms.length; i += 1) unread[rooms[i]] = counts[i];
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
    const pieces = [...answer(viewer)] as Array<Buffer | string>;
    return JSON.parse(Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece))).toString('utf8')) as StateSnapshot;
  }

  /**
   * One community's entry as JSON text: the entry cut in two where the member list goes, and
   * `members`, which reads the members when called and answers them in batches of joined member
   * texts. Member texts are built from the public user's own JSON plus the member fields, the way
   * JSON.stringify writes the merged object, without making that object.
   */
  function community(row: CommunityRow, uid: string, writer: PieceWriter, plan: BuildPlan) {
    const sid = row.id;
    const permissions = access.effective(sid, uid);
    const viewerRank = access.rank(sid, uid);
    // Read once: the entry lists them, the standings of the members are made from them.
    const communityRoles = access.roles(sid);
    const roles = communityRoles.map((role) => ({
      ...role,
      editable: permissions.manage_roles && (role.is_default || role.position < viewerRank),
    }));
    // The entries are made for this call alone: each takes its flag in place rather than being copied.
    const channels = access.visibleChannels(sid, uid) as CommunityEntry['channels'];
    for (const channel of channels) channel.temporary = deps.isTemporary(channel.id);

    // A piece at a time, so other requests (and the compression of pieces already out) run between pieces.
    function members(parallel: boolean): Iterable<Buffer | string> | Promise<ReadonlyArray<Buffer | string>> {
      if (!parallel || !readers) return membersHere(writer);
      const timeouts = deps.timeoutsIn?.(sid);
      const muted = deps.mutedIn?.(sid);
      let ahead: Promise<Buffer[] | null> | null = null;
      try {
        ahead = runsAhead(sid, plan, listFor(new PieceWriter(), timeouts, muted), timeouts, muted);
      } catch {
        // Read here below.
      }
      if (!ahead) return membersHere(writer);
      // Read here instead, whole, with a writer of its own: other communities' pieces may be under way.
      const here = () => [...membersHere(new PieceWriter())];
      const pieces = ahead.then((read) => read ?? here(), here);
      // Left unawaited when every reader goes away first.
      pieces.catch(() => {});
      return pieces;
    }

    function listFor(into: PieceWriter, timeouts: ReadonlyMap<string, MemberTimeout> | undefined, muted: ReadonlySet<string> | undefined): MemberList {
      return new MemberList({
        uid, viewerRank, viewerOwner: row.role === 'owner', permissions,
        standing: access.standingFromRoleIds(sid, communityRoles),
        timeout: (userId) => deps.timeout(sid, userId),
        timeouts,
        serverMuted: (userId) => deps.serverMuted(sid, userId),
        muted,
        publicUser: deps.publicUser,
        contributedText: deps.publicUser.contributedText,
        isOnline: deps.isOnline,
      }, into);
    }

    function* membersHere(into: PieceWriter): Generator<Buffer | string, void, void> {
      const timeouts = deps.timeoutsIn?.(sid);
      const muted = deps.mutedIn?.(sid);
      const newList = () => listFor(into, timeouts, muted);
      let runs: Buffer[] | null = null;
      try {
        runs = runsOf(sid, plan, newList, timeouts, muted)?.pieces ?? null;
      } catch {
        // Read member by member below (a blob in a column the own fields are made from); a failure
        // of a contributing module shows there again.
        into.reset();
      }
      if (runs) {
        yield* runs;
        return;
      }
      const list = newList();
      const read = memberRowsOf(sid);
      // Each member goes through one method called for every member of every community, which the
      // engine optimises as a whole early on, rather than through this function's loop.
      if ('texts' in read) {
        for (const text of read.texts) {
          const piece = list.addText(text, read.sourceRow);
          if (piece) yield piece;
        }
      } else {
        for (const values of read.rows) {
          const piece = list.add(read.build(values) as UserRow, values);
          if (piece) yield piece;
        }
      }
      const last = list.end();
      if (last) yield last;
    }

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
   * Requests of one user share builds. A build keeps the pieces it has written while they come to
   * at most SHARED_START bytes, and a request arriving meanwhile gets those and then the rest
   * with the others; a request arriving later waits for the next build, which starts when the
   * running one ends and is shared by everyone who came meanwhile. So a build holds at most that
   * much beside what its readers have not yet taken, and every build reads afresh.
   */
  type Reader = AnswerReader<Response> & { next: NextFunction };
  /** `viewer` is the user row of the newest request sharing the build; `kept` null once past SHARED_START. */
  interface Build { viewer: UserRow; readers: Set<Reader>; kept: Buffer[] | null; keptBytes: number; after: Build | null }
  const builds = new Map<string, Build>();
  const open = (build: Build) => [...build.readers].some((r) => !r.closed);
  const newBuild = (viewer: UserRow): Build => ({ viewer, readers: new Set(), kept: [], keptBytes: 0, after: null });

  function send(viewer: UserRow, res: Response, next: NextFunction): void {
    res.status(200);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    const reader = Object.assign(new AnswerReader(res), { next });
    const running = builds.get(viewer.id);
    const build = !running ? newBuild(viewer) : running.kept ? running : (running.after ??= newBuild(viewer));
    build.viewer = viewer;
    for (const piece of build.kept ?? []) reader.write(piece);
    build.readers.add(reader);
    if (!running) {
      builds.set(viewer.id, build);
      // A turn later, so requests that came together share it from the start.
      setImmediate(() => void run(build));
    }
  }

  /**
   * A piece as it goes to the build's readers, kept for requests that join late: kept as written,
   * not as read, so a request joining while read pieces still wait to go out gets each once.
   */
  function keep(build: Build, piece: Buffer): void {
    if (!build.kept) return;
    build.keptBytes += piece.length;
    if (build.keptBytes <= SHARED_START) build.kept.push(piece);
    else build.kept = null;
  }

  async function run(build: Build): Promise<void> {
    const { viewer } = build;
    try {
      if (open(build) && await streamPieces(answer(viewer, true), build.readers, (piece) => keep(build, piece))) {
        for (const r of build.readers) if (!r.closed) r.res.end();
      }
    } catch (err) {
      for (const r of build.readers) {
        if (r.closed) continue;
        // Past the first piece the 200 is out: the connection is cut before the error handler
        // logs the failure, so no client takes the pieces so far for the whole answer.
        if (r.res.headersSent) r.res.destroy();
        r.next(err);
      }
    } finally {
      build.kept = null;
      const after = build.after;
      if (after && open(after)) {
        builds.set(viewer.id, after);
        setImmediate(() => void run(after));
      } else {
        builds.delete(viewer.id);
      }
    }
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    // Written as it is built, so without the ETag (a hash of the whole answer).
    app.get('/api/state', guards.requireAuth, (req, res, next) => send(req.user!, res, next));
  }

  /** Closes the reading threads it started itself (their connections with them). */
  async function close(): Promise<void> {
    if (ownsReaders) await readers?.close();
  }

  return { snapshot, register, close };
}

export type State = ReturnType<typeof createState>;
