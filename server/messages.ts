import crypto from 'node:crypto';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { ChannelRow } from './access.ts';
import { isPermissionKey, type PermissionMap } from './permission-catalog.ts';
import type { Mentions, ResolvedMentions } from './mentions.ts';
import { createWriteBatch, readsCommitted } from './write-batch.ts';
import type { Notifier } from './notifier.ts';
import type { ServerEventArgs, ServerEventName } from '../shared/realtime-events.ts';
import type { MessageReaction, RoomMessage, UploadRecord } from '../shared/wire-types.ts';

/** Messages in one page. */
export const MESSAGE_PAGE_SIZE = 80;
/** "No bound": every message is older. */
export const NO_BOUND = Number.MAX_SAFE_INTEGER;

/** What the room helpers ask of access control. */
export interface RoomAccessRules {
  /** The member's permission map (all false while timed out), or null for someone who is not a member. */
  membership(serverId: string, userId: string): PermissionMap | null;
  /** `member`: the user's `membership` of the channel's community, when already read. */
  channelAccess(channel: ChannelRow | null | undefined, userId: string, member?: PermissionMap | null): boolean;
}

export type { MessageReaction, RoomMessage };

/** A version per community, bumped by every change to its members (rolled back with them), gone with the community. */
const MEMBER_VERSIONS = `
CREATE TABLE IF NOT EXISTS member_versions (server_id TEXT PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS member_versions_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_versions (server_id, version) VALUES (NEW.server_id, 1)
    ON CONFLICT (server_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS member_versions_delete AFTER DELETE ON members BEGIN
  INSERT INTO member_versions (server_id, version) VALUES (OLD.server_id, 1)
    ON CONFLICT (server_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS member_versions_update AFTER UPDATE OF server_id, user_id ON members BEGIN
  INSERT INTO member_versions (server_id, version) VALUES (OLD.server_id, 1)
    ON CONFLICT (server_id) DO UPDATE SET version = version + 1;
  INSERT INTO member_versions (server_id, version) VALUES (NEW.server_id, 1)
    ON CONFLICT (server_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS member_versions_community AFTER DELETE ON servers BEGIN
  DELETE FROM member_versions WHERE server_id = OLD.id;
END;
`;

/**
 * Rooms: channels, direct conversations and developer-hub file spaces (`dev:<project>`). These
 * helpers decide who may see a room, who hears of its changes and who may write in it. Each call
 * reads the database afresh, so a change of membership, privacy or permissions applies at once.
 */
export function createRooms(deps: {
  db: Db;
  notify: Pick<Notifier, 'notifyUsers'>;
  access: RoomAccessRules;
  canViewDevFile: (projectId: string, userId: string) => boolean;
}) {
  const { db, access } = deps;
  const channelById = db.prepare('SELECT * FROM channels WHERE id = ?');
  const dmById = db.prepare('SELECT id, a, b FROM dms WHERE id = ?');
  db.exec(MEMBER_VERSIONS);
  const memberIds = db.prepare('SELECT user_id FROM members WHERE server_id = ? ORDER BY rowid').pluck();
  const memberVersion = db.prepare('SELECT version FROM member_versions WHERE server_id = ?').pluck();
  /** Community id to its member ids in join order, with the version they were read at. */
  const memberLists = new Map<string, { version: number; ids: readonly string[] }>();

  /**
   * The members of a community. Every message and typing notice asks for them, so the list is
   * kept while the community's membership version (bumped by triggers on every change to its
   * members, whoever writes it) stays the same: one indexed read instead of the whole list.
   * Nothing is kept from inside a transaction that may still roll its version back. The list
   * is frozen: while it is the same list, the realtime layer keeps its members' connections.
   */
  function membersOf(serverId: string): readonly string[] {
    const version = (memberVersion.get(serverId) as number | undefined) ?? 0;
    const known = memberLists.get(serverId);
    if (known && known.version === version) return known.ids;
    const ids = Object.freeze(memberIds.all(serverId) as string[]);
    if (!readsCommitted(db) || !ids.length) memberLists.delete(serverId);
    else memberLists.set(serverId, { version, ids });
    return ids;
  }

  const channel = (room: string) => channelById.get(room) as ChannelRow | undefined;
  const dm = (room: string) => dmById.get(room) as { id: string; a: string; b: string } | undefined;

  // A class, so that a view costs one object and its maps, not a fresh set of closures.
  class View {
    readonly dev: boolean;
    readonly channel: ChannelRow | undefined;
    private conversation: { id: string; a: string; b: string } | null | undefined = undefined;
    private readonly accessBy = new Map<string, boolean>();
    private readonly membershipBy = new Map<string, PermissionMap | null>();

    constructor(readonly room: string) {
      this.dev = room.startsWith('dev:');
      this.channel = this.dev ? undefined : channel(room);
    }

    private conversationOf() {
      if (this.conversation === undefined) this.conversation = dm(this.room) ?? null;
      return this.conversation;
    }

    /** The user's membership of the channel's community (see `RoomAccessRules`); read once. */
    private membership(row: ChannelRow, userId: string): PermissionMap | null {
      let known = this.membershipBy.get(userId);
      if (known === undefined) this.membershipBy.set(userId, (known = access.membership(row.server_id, userId)));
      return known;
    }

    access(userId: string): boolean {
      let known = this.accessBy.get(userId);
      if (known === undefined) {
        const row = this.channel;
        if (this.dev) known = deps.canViewDevFile(this.room.slice(4), userId);
        else if (row) known = access.channelAccess(row, userId, this.membership(row, userId));
        else {
          const found = this.conversationOf();
          known = !!found && (found.a === userId || found.b === userId);
        }
        this.accessBy.set(userId, known);
      }
      return known;
    }

    permission(userId: string, key: string): boolean {
      if (this.dev || !this.access(userId)) return false;
      const row = this.channel;
      if (!row) return true;
      if (!isPermissionKey(key)) return false;
      // Access passed, so the user is a member.
      return this.membership(row, userId)![key];
    }

    /** What `access.can` answers in the channel's community; false outside channels. */
    can(userId: string, key: string): boolean {
      const row = this.channel;
      return !!row && isPermissionKey(key) && (this.membership(row, userId)?.[key] ?? false);
    }

    canWrite(userId: string): boolean {
      if (!this.permission(userId, 'send_messages')) return false;
      return this.channel?.type !== 'announcement' || this.permission(userId, 'publish_announcements');
    }

    canSend(userId: string): boolean {
      return this.channel?.type !== 'forum' && this.canWrite(userId);
    }

    /**
     * The users who may see the room. For a public channel this is the community's kept member
     * list itself, frozen, the same array while the membership stays the same.
     */
    users(): readonly string[] {
      if (this.dev) return [];
      const row = this.channel;
      if (row) {
        const members = membersOf(row.server_id);
        // Every member sees a public channel; only private ones need the per-member check.
        return Number(row.private) === 1 ? members.filter((uid) => access.channelAccess(row, uid)) : members;
      }
      const found = this.conversationOf();
      return found ? [found.a, found.b] : [];
    }
  }

  /**
   * One room as read once: its channel row (none for `dev:` rooms, which never are channels),
   * and per user the access and the permission map, asked for at most once. A view lives for
   * one operation, so the checks of one request, and the recipients of what it creates, share
   * one read of the room instead of several; the exported helpers each make a fresh one.
   */
  function view(room: string): View {
    return new View(room);
  }

  const roomAccess = (room: string, userId: string): boolean => view(room).access(userId);
  const roomUsers = (room: string): readonly string[] => view(room).users();
  const roomPermission = (room: string, userId: string, key: string): boolean => view(room).permission(userId, key);
  const canWriteRoom = (room: string, userId: string): boolean => view(room).canWrite(userId);
  const canSend = (room: string, userId: string): boolean => view(room).canSend(userId);

  /** Sends the event once to every open connection of every user of the room. */
  function broadcastRoom<E extends ServerEventName>(room: string, event: E, ...args: ServerEventArgs<E>): void {
    deps.notify.notifyUsers(roomUsers(room), event, ...args);
  }

  return { roomAccess, roomUsers, broadcastRoom, roomPermission, canWriteRoom, canSend, channel, view };
}

export type Rooms = ReturnType<typeof createRooms>;
export type RoomView = ReturnType<Rooms['view']>;

/** What a message is created with. */
export interface MessageFields {
  content?: string;
  attachment?: string | null;
  reply?: string | null;
  app?: { name: string; icon: string };
  /**
   * A notice of the system (a source-hosting event): its text names nobody, whatever it holds,
   * and it raises no alert or push; clients learn of it by the `message` event alone.
   */
  plain?: boolean;
  /** The room as the caller's checks just read it, in the same synchronous step. */
  view?: RoomView;
}

/** A message about to be written: its row's fields and the users its notices go to. */
export interface MessagePlan {
  id: string;
  room: string;
  userId: string;
  content: string;
  attachment: string | null;
  reply: string | null;
  app: { name: string; icon: string } | null;
  plain: boolean;
  /** Shared with the room's kept member list: read only. */
  users: readonly string[];
  resolved: ResolvedMentions;
}

/**
 * Messages of rooms: the one creation path, pages with search, and read markers with the
 * unread counts built from them.
 */
export function createMessages(deps: {
  db: Db;
  notify: Pick<Notifier, 'audienceOf' | 'notifyUser'>;
  clock: Clock;
  rooms: Rooms;
  mentions: Mentions;
  push: { sendMany(userIds: readonly string[], except: string, kind: 'chat'): void };
  log: { error(line: string): void };
}) {
  const { db, rooms, mentions, clock } = deps;
  const batch = createWriteBatch(db);
  const q = {
    newest: db.prepare('SELECT MAX(created) FROM messages WHERE room = ?').pluck(),
    insert: db.prepare(`INSERT INTO messages (id, room, user_id, content, attachment, reply_id, created, edited, pinned, app_name, app_icon)
      VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`),
    page: db.prepare(`SELECT m.*, u.name AS name, u.username AS username, u.color AS color, u.avatar AS avatar
      FROM messages m JOIN users u ON u.id = m.user_id
      WHERE m.room = @room AND m.content LIKE '%' || @query || '%' AND m.created < @before
      ORDER BY m.created DESC, m.rowid DESC LIMIT ${MESSAGE_PAGE_SIZE}`),
    reactions: db.prepare('SELECT message_id, emoji, user_id FROM reactions WHERE message_id IN (SELECT value FROM json_each(?))'),
    replies: db.prepare(`SELECT r.id, r.content, u.name FROM messages r LEFT JOIN users u ON u.id = r.user_id
      WHERE r.room = ? AND r.id IN (SELECT value FROM json_each(?))`),
    markRead: db.prepare(`INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, ?)
      ON CONFLICT (user_id, room) DO UPDATE SET last_read = MAX(COALESCE(last_read, 0), excluded.last_read)`),
  };

  /**
   * Creates a message; callers check permissions first. Mentions are resolved before anything is
   * written (a refusal writes nothing); row and mentions commit together; notices and pushes go
   * out only after the commit. An app's answer carries the app's name and icon and sends no push.
   */
  function createMessage(room: string, userId: string, fields: MessageFields = {}): string {
    const plan = planMessage(room, userId, fields);
    writeAlone(plan);
    announce(plan);
    return plan.id;
  }

  /**
   * The same creation with the other messages of this event-loop turn: `prepare` (the caller's
   * checks, ending in `planMessage`) runs when the turn's batch does, the row commits with the
   * batch, and the answer comes after the notices, as `createMessage`'s would.
   */
  function queueMessage(prepare: () => MessagePlan): Promise<string> {
    return batch.run(prepare, writeMessage).then((plan) => {
      announce(plan);
      return plan.id;
    });
  }

  /** What a new message will be and whom it concerns, read before anything is written. */
  function planMessage(room: string, userId: string, fields: MessageFields = {}): MessagePlan {
    const content = fields.content ?? '';
    const view = fields.view?.room === room ? fields.view : rooms.view(room);
    const users = view.users();
    const plain = fields.plain === true;
    const resolved = plain
      ? { metadata: { everyone: false, here: false, roles: [], users: [] }, recipients: [] }
      : mentions.prepare(room, userId, content, users, view.channel ?? null, (key) => view.can(userId, key));
    return {
      id: crypto.randomUUID(), room, userId, content, users, resolved,
      attachment: fields.attachment ?? null, reply: fields.reply ?? null, app: fields.app ?? null, plain,
    };
  }

  /** The row and its mentions; runs inside a transaction. */
  function writeMessage(plan: MessagePlan): void {
    // Paging back passes the oldest shown `created` as a strict bound, so no two messages of a
    // room may share a millisecond: one created in the newest one's millisecond takes the next.
    const newest = q.newest.get(plan.room) as number | null;
    const created = newest === null ? clock.now() : Math.max(clock.now(), newest + 1);
    q.insert.run(plan.id, plan.room, plan.userId, plan.content, plan.attachment, plan.reply, created, plan.app?.name ?? null, plan.app?.icon ?? null);
    if (!plan.plain) mentions.save(plan.id, plan.resolved);
  }
  const writeAlone = db.transaction(writeMessage);

  /** The notices and pushes of a committed message. */
  function announce(plan: MessagePlan): void {
    const { id, room, userId, content, users, resolved } = plan;
    // Both notices go to the same users, whose connections are looked up once.
    const audience = deps.notify.audienceOf(users);
    if (plan.plain) return void audience.emit('message', { room });
    mentions.emit(room, { id, userId, content }, resolved, audience);
    audience.emit('message', { room });
    if (plan.app) return;
    setImmediate(() => {
      try {
        deps.push.sendMany(users, userId, 'chat');
      } catch (err) {
        deps.log.error(`Push: ${(err as Error).message}`);
      }
    });
  }

  /** The newest page before `before`, oldest first, as `userId` reads it. */
  function roomMessages(room: string, query = '', before = NO_BOUND, userId = ''): RoomMessage[] {
    const rows = (q.page.all({ room, query, before }) as RoomMessage[]).reverse();
    if (!rows.length) return rows;
    const ids = JSON.stringify(rows.map((row) => row.id));
    const reactions = new Map<string, MessageReaction[]>();
    for (const r of q.reactions.all(ids) as Array<{ message_id: string; emoji: string; user_id: string }>) {
      const list = reactions.get(r.message_id) ?? [];
      list.push({ emoji: r.emoji, user_id: r.user_id });
      reactions.set(r.message_id, list);
    }
    const replyIds = JSON.stringify([...new Set(rows.map((row) => row.reply_id).filter(Boolean))]);
    const replies = new Map((q.replies.all(room, replyIds) as Array<{ id: string; content: string; name: string | null }>)
      .map((r) => [r.id, { content: r.content, name: r.name }]));
    const mentionRows = mentions.forMessages(rows.map((row) => row.id), userId);
    return rows.map((row) => ({
      ...row,
      attachment: parseAttachment(row.attachment),
      ...mentionRows.get(row.id),
      reactions: reactions.get(row.id) ?? [],
      reply: (row.reply_id && replies.get(row.reply_id)) || null,
    }));
  }

  /** Moves the read marker forward (never back) and tells the reader's connections. */
  function markRead(room: string, userId: string, through: number): void {
    q.markRead.run(userId, room, through);
    deps.notify.notifyUser(userId, 'room-read', { room });
  }

  return { createMessage, queueMessage, planMessage, roomMessages, markRead };
}

export type Messages = ReturnType<typeof createMessages>;

/** The stored copy of the upload record. */
function parseAttachment(text: unknown): UploadRecord | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
