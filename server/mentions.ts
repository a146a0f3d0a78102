import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import {
  EVERYONE_MENTION,
  HERE_MENTION,
  MENTION_SKIP_PATTERN,
  ROLE_ID_MENTION_PATTERN,
  ROLE_NAME_MENTION_PATTERN,
  USER_MENTION_PATTERN,
  asciiLowerCase,
} from '../shared/markup-tokens.ts';
import type { Audience, Notifier } from './notifier.ts';
import { fail } from './errors.ts';
import type { MentionMetadata } from '../shared/wire-types.ts';

/** What a text mentions, stored as a snapshot at writing time. */
export type { MentionMetadata };

/** The result of `prepare`: what is mentioned and whom to tell (never the author). */
export interface ResolvedMentions {
  metadata: MentionMetadata;
  recipients: string[];
}

/** Spread into every message and forum post that has a mentions row. */
export interface MentionFields {
  mentions: MentionMetadata;
  mentioned: boolean;
}

export const GROUP_MENTION_OUTSIDE_SERVER = 'Le menzioni di gruppo sono disponibili nei server.';
export const GROUP_MENTION_FORBIDDEN = 'Non hai il permesso di usare questa menzione di gruppo.';
export const ROLE_MENTION_INVALID = 'Ruolo non disponibile o nome ambiguo. Selezionalo dalla lista delle menzioni.';

/** Role tokens in the order they appear: group 1 a role id, group 2 a role name. */
const ROLE_TOKEN_PATTERN = new RegExp(`${ROLE_ID_MENTION_PATTERN.source}|${ROLE_NAME_MENTION_PATTERN.source}`, 'g');

interface MentionRole { id: string; name: string; color: string; is_default: boolean }

/**
 * Mentions: finds whom a text mentions (users of the room by username, role holders, everyone,
 * those online), checks the group permissions, stores the result with the post and tells every
 * user of the room whether they were mentioned.
 */
export function createMentions(db: Db, deps: {
  notify: Pick<Notifier, 'audienceOf'>;
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    roles(serverId: string): MentionRole[];
    assigned(serverId: string, userId: string): Array<{ id: string }>;
  };
  roomUsers: (room: string) => readonly string[];
  presence: (userId: string) => string;
  removals?: RemovalRegistry;
}) {
  db.exec(`CREATE TABLE IF NOT EXISTS message_mentions (
    message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
    metadata TEXT NOT NULL,
    recipients TEXT NOT NULL
  )`);
  // Keyed by messages and threads: they go while the channel's content still exists. The forum
  // table appears only once the forum tables do.
  deps.removals?.register({
    channelContent: [
      { tables: ['message_mentions'], sql: 'DELETE FROM message_mentions WHERE message_id IN (SELECT id FROM messages WHERE room = @channel)' },
      { tables: ['forum_mentions', 'forum_threads'], sql: 'DELETE FROM forum_mentions WHERE thread_id IN (SELECT id FROM forum_threads WHERE channel_id = @channel)' },
    ],
  });
  const q = {
    channel: db.prepare('SELECT id, server_id FROM channels WHERE id = ?'),
    users: db.prepare('SELECT id, username, name FROM users WHERE id IN (SELECT value FROM json_each(?))'),
    save: db.prepare('INSERT OR REPLACE INTO message_mentions (message_id, metadata, recipients) VALUES (?, ?, ?)'),
    forMessages: db.prepare('SELECT message_id, metadata, recipients FROM message_mentions WHERE message_id IN (SELECT value FROM json_each(?))'),
  };
  // The forum table exists only once the forum tables do.
  let forum: { save: Statement<unknown[]>; get: Statement<unknown[]> } | null = null;

  /**
   * `knownChannel` is the room's channel row as the caller just read it (null: not a channel),
   * `actorCan` the actor's permissions in its community as the caller read them.
   */
  function prepare(
    room: string, actor: string, content: string, knownUsers?: readonly string[],
    knownChannel?: { id: string; server_id: string } | null, actorCan?: (key: string) => boolean,
  ): ResolvedMentions {
    const channel = knownChannel === undefined
      ? q.channel.get(room) as { id: string; server_id: string } | undefined
      : knownChannel ?? undefined;
    const ids = knownUsers ?? deps.roomUsers(room);

    const check = (key: string) => {
      if (!channel) fail(GROUP_MENTION_OUTSIDE_SERVER, 400);
      if (!(actorCan ? actorCan(key) : deps.access.can(channel.server_id, actor, key))) fail(GROUP_MENTION_FORBIDDEN, 403);
    };

    const blanked = content.replace(MENTION_SKIP_PATTERN, ' ');
    const tokens = new Set([...blanked.matchAll(USER_MENTION_PATTERN)].map((m) => asciiLowerCase(m[2])));
    const metadata: MentionMetadata = { everyone: false, here: false, roles: [], users: [] };
    const recipients = new Set<string>();

    if (tokens.has(EVERYONE_MENTION)) {
      check('mention_everyone');
      metadata.everyone = true;
      for (const id of ids) recipients.add(id);
    }
    if (tokens.has(HERE_MENTION)) {
      check('mention_here');
      metadata.here = true;
      for (const id of ids) if (deps.presence(id) !== 'offline') recipients.add(id);
    }
    // Usernames are read only when some token could name a user: most messages have none.
    if ([...tokens].some((token) => token !== EVERYONE_MENTION && token !== HERE_MENTION)) {
      const byId = new Map((q.users.all(JSON.stringify(ids)) as Array<{ id: string; username: string; name: string }>).map((u) => [u.id, u]));
      for (const id of ids) {
        const u = byId.get(id);
        if (!u || u.username === EVERYONE_MENTION || u.username === HERE_MENTION || !tokens.has(u.username)) continue;
        metadata.users.push({ id: u.id, username: u.username, name: u.name });
        recipients.add(u.id);
      }
    }

    const roleTokens = [...blanked.matchAll(ROLE_TOKEN_PATTERN)];
    if (roleTokens.length) {
      check('mention_roles');
      const serverId = channel!.server_id;
      const roles = deps.access.roles(serverId);
      let holders: Map<string, string[]> | null = null;
      for (const token of roleTokens) {
        const found = token[1] !== undefined
          ? roles.filter((r) => r.id === token[1])
          : roles.filter((r) => asciiLowerCase(r.name) === asciiLowerCase(token[2].trim()));
        if (found.length !== 1 || found[0].is_default) fail(ROLE_MENTION_INVALID, 400);
        const role = found[0];
        if (metadata.roles.some((r) => r.id === role.id)) continue;
        metadata.roles.push({ id: role.id, name: role.name, color: role.color });
        holders ??= roleHolders(serverId, ids);
        for (const uid of holders.get(role.id) ?? []) recipients.add(uid);
      }
    }

    recipients.delete(actor);
    return { metadata, recipients: [...recipients] };
  }

  /** Role id to the room users holding it, in room order. */
  function roleHolders(serverId: string, roomUsers: readonly string[]): Map<string, string[]> {
    const holders = new Map<string, string[]>();
    for (const uid of roomUsers) {
      for (const role of deps.access.assigned(serverId, uid)) {
        const list = holders.get(role.id) ?? [];
        list.push(uid);
        holders.set(role.id, list);
      }
    }
    return holders;
  }

  function save(messageId: string, resolved: ResolvedMentions): void {
    q.save.run(messageId, JSON.stringify(resolved.metadata), JSON.stringify(resolved.recipients));
  }

  function fieldsOf(row: { metadata: string; recipients: string }, userId: string): MentionFields {
    return { mentions: JSON.parse(row.metadata) as MentionMetadata, mentioned: (JSON.parse(row.recipients) as string[]).includes(userId) };
  }

  /** Message id to its mention fields for the reader; messages without a row are absent. */
  function forMessages(messageIds: readonly string[], userId: string): Map<string, MentionFields> {
    const rows = q.forMessages.all(JSON.stringify(messageIds)) as Array<{ message_id: string; metadata: string; recipients: string }>;
    return new Map(rows.map((row) => [row.message_id, fieldsOf(row, userId)]));
  }

  function forMessage(messageId: string, userId: string): MentionFields | Record<string, never> {
    return forMessages([messageId], userId).get(messageId) ?? {};
  }

  /**
   * Sends `message-created` to every user of the room with their own `mentioned` flag. Receivers
   * are grouped by that flag, so a room costs two broadcasts whatever its size.
   */
  function emit(room: string, event: { id: string; userId: string; content: string }, resolved: ResolvedMentions, known?: Audience): void {
    const audience = known ?? deps.notify.audienceOf(deps.roomUsers(room));
    const told = new Set(resolved.recipients);
    const base = { id: event.id, userId: event.userId, content: event.content, room };
    if (told.size) audience.only((uid) => told.has(uid)).emit('message-created', { ...base, mentioned: true });
    (told.size ? audience.only((uid) => !told.has(uid)) : audience).emit('message-created', { ...base, mentioned: false });
  }

  /** Creates the forum mentions table; called once the forum tables exist. */
  function initForum(): void {
    db.exec(`CREATE TABLE IF NOT EXISTS forum_mentions (
      key TEXT PRIMARY KEY,
      thread_id TEXT REFERENCES forum_threads(id) ON DELETE CASCADE,
      reply_id INTEGER REFERENCES forum_replies(id) ON DELETE CASCADE,
      metadata TEXT NOT NULL,
      recipients TEXT NOT NULL
    )`);
    forum = {
      save: db.prepare('INSERT OR REPLACE INTO forum_mentions (key, thread_id, reply_id, metadata, recipients) VALUES (?, ?, ?, ?, ?)'),
      get: db.prepare('SELECT metadata, recipients FROM forum_mentions WHERE key = ?'),
    };
  }

  function forumTable() {
    if (!forum) initForum();
    return forum!;
  }

  function saveForum(threadId: string, replyId: number | string | null, resolved: ResolvedMentions): void {
    const key = replyId === null ? `t:${threadId}` : `r:${replyId}`;
    forumTable().save.run(key, threadId, replyId, JSON.stringify(resolved.metadata), JSON.stringify(resolved.recipients));
  }

  function forForum(row: { id: string | number }, userId: string, isReply = false): MentionFields | Record<string, never> {
    const stored = forumTable().get.get(`${isReply ? 'r' : 't'}:${row.id}`) as { metadata: string; recipients: string } | undefined;
    return stored ? fieldsOf(stored, userId) : {};
  }

  return { prepare, save, forMessage, forMessages, emit, initForum, saveForum, forForum };
}

export type Mentions = ReturnType<typeof createMentions>;
