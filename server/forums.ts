/*
 * Stores and serves forum threads and replies in SQLite, over Express routes that hand plain
 * inputs to the operations behind them. An operation first loads the thread or channel and checks
 * access, then the right to write and the input, and then writes in one transaction. Events go out
 * after the transaction has finished, so a failed write is not announced. Tables have to exist
 * before the statements are prepared, which fixes the order inside createForums. Rows keep tags
 * and attachments as JSON text and flags as 0 or 1, and are converted on the way out.
 */
import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import type { Clock } from './clock.ts';
import type { ChannelRow } from './access.ts';
import type { AuditInput } from './moderation.ts';
import type { Mentions, ResolvedMentions } from './mentions.ts';
import { fail } from './errors.ts';
import { bodyOf, fields, type Body } from './request-body.ts';
import type { ServerEventArgs, ServerEventName } from '../shared/realtime-events.ts';
import type { ForumDetail, ForumList, ForumReply, ForumThread } from '../shared/wire-types.ts';

/** Limits of forum posts and pages, in UTF-16 units where they measure text. */
export const FORUM_LIMITS = {
  title: 100,
  content: 4000,
  tags: 5,
  tag: 24,
  /** Threads per list page; one more is read to know whether another page exists. */
  threadPage: 40,
  replyPage: 50,
  maxOffset: 100000,
  search: 100,
  listedTags: 100,
} as const;

export type { ForumDetail, ForumList, ForumReply, ForumThread };

/**
 * What the forum needs from the rest of the server, passed in so that it can run with a different
 * database, clock or broadcaster.
 */
export interface ForumDeps {
  db: Db;
  clock: Clock;
  /**
   * can answers for a permission key on the whole server, channelAccess for sight of one channel.
   * Reading needs the second alone; writing needs both.
   */
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    channelAccess(channel: ChannelRow | null | undefined, userId: string): boolean;
  };
  /**
   * The event name fixes the argument types, so a payload that does not match its event fails to
   * compile.
   */
  broadcastRoom<E extends ServerEventName>(room: string, event: E, ...args: ServerEventArgs<E>): void;
  mentions: Pick<Mentions, 'prepare' | 'emit' | 'initForum' | 'saveForum' | 'forForum'>;
  audit(entry: AuditInput): void;
  /**
   * Optional: without it, the statements that clear a removed channel's forum rows are simply not
   * registered.
   */
  removals?: RemovalRegistry;
}

/**
 * Derived from the returned object, so a new operation shows up in the type without a second
 * declaration.
 */
export type Forums = ReturnType<typeof createForums>;

const TEXT_REFUSAL = (max: number) => `Testo richiesto, massimo ${max} caratteri.`;
const TAGS_REFUSAL = 'Scegli fino a 5 tag di 24 caratteri.';
const BAD_ATTACHMENT = 'Allegato non valido.';

/**
 * A thread as stored: tags and attachment are JSON text, pinned and locked are 0 or 1. threadOut
 * turns them into arrays, objects and booleans before they leave the server.
 */
interface ThreadRow {
  id: string;
  channel_id: string;
  user_id: string;
  title: string;
  content: string;
  tags: string;
  attachment: string | null;
  pinned: number;
  locked: number;
  created: number;
  updated: number;
}

/**
 * A reply as stored. Its id is a rising number, which lets it serve both as sort order and as page
 * cursor; edited goes out as the number 0 or 1.
 */
interface ReplyRow {
  id: number;
  thread_id: string;
  user_id: string;
  content: string;
  attachment: string | null;
  created: number;
  edited: number;
}

/**
 * The columns are nullable because reading one thread uses a left join, which yields nulls when no
 * user row matches.
 */
type AuthorFields = { name: string | null; avatar: string | null; color: string | null };

/** Mounts the forum routes and answers the operations behind them. */
export function registerForums(app: Express, deps: ForumDeps & { requireAuth: RequestHandler }): Forums {
  const forums = createForums(deps);
  forums.register(app, { requireAuth: deps.requireAuth });
  return forums;
}

/**
 * Forum channels: threads with tags, replies, pins and locks. Every change is told to the
 * forum's users as `forum-changed`; new posts also go out as `message-created` with mentions.
 */
export function createForums(deps: ForumDeps) {
  const { db, access, mentions, clock } = deps;
  // Must come before the statements below, since preparing a statement against a missing table
  // throws.
  createForumTables(db);
  mentions.initForum();
  // Replies are listed before threads because their DELETE finds them through the thread rows;
  // once those are gone the subquery would match nothing.
  deps.removals?.register({
    channel: [
      { tables: ['forum_replies', 'forum_threads'], sql: 'DELETE FROM forum_replies WHERE thread_id IN (SELECT id FROM forum_threads WHERE channel_id = @channel)' },
      { tables: ['forum_threads'], sql: 'DELETE FROM forum_threads WHERE channel_id = @channel' },
    ],
  });

  // The count is computed per listed thread, so no stored counter has to be kept in step when
  // replies come and go.
  const listColumns = `t.*, u.name AS name, u.avatar AS avatar, u.color AS color,
    (SELECT COUNT(*) FROM forum_replies r WHERE r.thread_id = t.id) AS replies`;
  // A request without a search gives the pattern %%, which matches any text, and one without a tag
  // skips the tag test. Percent signs and underscores typed by the user work as wildcards.
  // json_each unfolds the stored array, so a tag has to match a whole entry, not part of one.
  const listWhere = `t.channel_id = @channel AND (t.title LIKE @pattern OR t.content LIKE @pattern)
    AND (@tag = '' OR EXISTS (SELECT 1 FROM json_each(t.tags) WHERE value = @tag))`;
  // order is pasted into the SQL, so it must remain a fixed column name from this code and not
  // come from a request. The final sort by id gives threads with equal times a fixed order,
  // without which pages could repeat or skip some. The limit is 41: a page of 40 plus one to
  // detect the next.
  const listPage = (order: string) => db.prepare(`SELECT ${listColumns}
    FROM forum_threads t JOIN users u ON u.id = t.user_id WHERE ${listWhere}
    ORDER BY t.pinned DESC, t.${order} DESC, t.id ASC LIMIT ${FORUM_LIMITS.threadPage + 1} OFFSET @offset`);
  // Prepared once when the forum is created and reused by the operations below.
  const q = {
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    thread: db.prepare('SELECT * FROM forum_threads WHERE id = ?'),
    threadWithAuthor: db.prepare(`SELECT t.*, u.name AS name, u.avatar AS avatar, u.color AS color
      FROM forum_threads t LEFT JOIN users u ON u.id = t.user_id WHERE t.id = ?`),
    byRecent: listPage('updated'),
    byNewest: listPage('created'),
    tags: db.prepare(`SELECT DISTINCT j.value FROM forum_threads t, json_each(t.tags) j
      WHERE t.channel_id = ? ORDER BY j.value LIMIT ${FORUM_LIMITS.listedTags}`).pluck(),
    replies: db.prepare(`SELECT r.*, u.name AS name, u.avatar AS avatar, u.color AS color
      FROM forum_replies r JOIN users u ON u.id = r.user_id
      WHERE r.thread_id = ? AND r.id > ? ORDER BY r.id LIMIT ${FORUM_LIMITS.replyPage + 1}`),
    reply: db.prepare('SELECT * FROM forum_replies WHERE id = ? AND thread_id = ?'),
    upload: db.prepare('SELECT id, user_id, name, mime, size, room FROM uploads WHERE id = ? AND user_id = ? AND room = ?'),
    insertThread: db.prepare(`INSERT INTO forum_threads (id, channel_id, user_id, title, content, tags, attachment, pinned, locked, created, updated)
      VALUES (@id, @channel, @user, @title, @content, @tags, @attachment, 0, 0, @now, @now)`),
    updateThread: db.prepare(`UPDATE forum_threads SET title = @title, content = @content, tags = @tags,
      pinned = @pinned, locked = @locked WHERE id = @id`),
    deleteThread: db.prepare('DELETE FROM forum_threads WHERE id = ?'),
    bump: db.prepare('UPDATE forum_threads SET updated = ? WHERE id = ?'),
    insertReply: db.prepare(`INSERT INTO forum_replies (thread_id, user_id, content, attachment, created, edited)
      VALUES (?, ?, ?, ?, ?, 0)`),
    editReply: db.prepare('UPDATE forum_replies SET content = ?, edited = 1 WHERE id = ?'),
    deleteReply: db.prepare('DELETE FROM forum_replies WHERE id = ?'),
  };

  /** The channel if it is a forum the user may see; otherwise 404. */
  function requireForum(channelId: string, userId: string): ChannelRow {
    const channel = q.channel.get(channelId) as ChannelRow | undefined;
    // A missing channel, one of another type and one the user may not see get the same 404, so the
    // answer does not tell them apart. The return below relies on fail not coming back.
    if (!channel || channel.type !== 'forum' || !access.channelAccess(channel, userId)) fail('Forum non disponibile.', 404);
    return channel;
  }

  // Loads the thread and then applies the forum's access check, so a thread id alone does not open
  // a hidden forum. Both rows are returned to spare callers a second lookup.
  function requireThread(threadId: string, userId: string): { thread: ThreadRow; forum: ChannelRow } {
    const thread = q.thread.get(threadId) as ThreadRow | undefined;
    if (!thread) fail('Discussione non disponibile.', 404);
    return { thread, forum: requireForum(thread.channel_id, userId) };
  }

  // Also guards edits and deletions, so a user who loses send_messages can no longer change or
  // remove their own posts.
  function requireWriter(forum: ChannelRow, userId: string): void {
    if (!access.can(forum.server_id, userId, 'send_messages')) fail('Non puoi scrivere in questo forum.', 403);
  }

  const isModerator = (forum: ChannelRow, userId: string) => access.can(forum.server_id, userId, 'manage_messages');

  /** Forum texts are refused when too long, never cut; the stored text is the trimmed one. */
  function postText(value: unknown, max: number): string {
    // The raw length counts, so 4000 letters with a leading space are 4001 units and fail. Text
    // made of spaces alone fails as well.
    if (typeof value !== 'string' || value.length > max || !value.trim()) fail(TEXT_REFUSAL(max));
    return value.trim();
  }

  function tagList(value: unknown): string[] {
    // The limit applies to the list as sent, before duplicates are dropped: six tags are refused
    // even if two are equal.
    if (!Array.isArray(value) || value.length > FORUM_LIMITS.tags) fail(TAGS_REFUSAL);
    for (const tag of value) {
      if (typeof tag !== 'string' || !tag.trim() || tag.length > FORUM_LIMITS.tag) fail(TAGS_REFUSAL);
    }
    // The set keeps the first occurrence and its position, so [' Aiuto', 'aiuto', 'BUG ', 'bug']
    // becomes ['aiuto', 'bug']. Lowercasing has to come before it, or differently cased copies
    // would both stay.
    return [...new Set((value as string[]).map((tag) => tag.trim().toLowerCase()))];
  }

  /** The post's `UploadRecord` as JSON text, or null for none. */
  function attachmentOf({ value, forum, userId }: { value: unknown; forum: ChannelRow; userId: string }): string | null {
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string') fail(BAD_ATTACHMENT);
    // Checked before the lookup, so a user without the right gets this 403 whether or not the
    // upload exists.
    if (!access.can(forum.server_id, userId, 'attach_files')) fail('Non puoi allegare file.', 403);
    // Id, uploader and room must all match, which keeps a user from attaching another person's
    // file or one uploaded to a different channel.
    const upload = q.upload.get(value, userId, forum.id);
    if (!upload) fail(BAD_ATTACHMENT);
    // The post keeps its own copy of the upload's details, so reading it needs no join with
    // uploads.
    return JSON.stringify(upload);
  }

  // Sends ids without any text; a client that wants the new state has to fetch it.
  function changed(forum: ChannelRow, threadId: string): void {
    deps.broadcastRoom(forum.id, 'forum-changed', { room: forum.id, threadId });
  }

  // The row is spread first so that the converted fields replace the raw ones; moving it down
  // would send JSON text and numbers again. The mention fields depend on userId, so the result
  // belongs to one reader.
  function threadOut(row: ThreadRow & AuthorFields & { replies?: number }, userId: string): ForumThread {
    return {
      ...row,
      tags: parseJson(row.tags, []),
      attachment: parseJson(row.attachment, null),
      pinned: row.pinned === 1,
      locked: row.locked === 1,
      ...mentions.forForum(row, userId),
    };
  }

  function replyOut(row: ReplyRow & AuthorFields, userId: string): ForumReply {
    return { ...row, attachment: parseJson(row.attachment, null), ...mentions.forForum(row, userId, true) };
  }

  function listThreads(input: { channelId: string; userId: string; q?: unknown; tag?: unknown; sort?: unknown; offset?: unknown }) {
    const forum = requireForum(input.channelId, input.userId);
    // The offset is forced into 0 to 100000: '-5' gives 0, '44abc' gives 44 and '999999' gives
    // 100000.
    const offset = Math.min(FORUM_LIMITS.maxOffset, Math.max(0, leadingInteger(input.offset)));
    // Overlong searches are cut, not refused as posts are. A value that is not a string, such as a
    // repeated query parameter, counts as no search.
    const search = typeof input.q === 'string' ? input.q.slice(0, FORUM_LIMITS.search) : '';
    // Not lowercased, so a tag in capitals matches nothing, because stored tags are lowercase.
    const tag = typeof input.tag === 'string' ? input.tag.slice(0, FORUM_LIMITS.tag) : '';
    // An unknown sort value falls back to recent activity instead of failing.
    const statement = input.sort === 'newest' ? q.byNewest : q.byRecent;
    const rows = statement.all({ channel: forum.id, pattern: `%${search}%`, tag, offset }) as Array<ThreadRow & AuthorFields & { replies: number }>;
    // When 41 rows come back, the last one is dropped and shows up just as hasMore. The tag list
    // ignores the current filter and covers the whole forum, up to 100 entries.
    return {
      threads: rows.slice(0, FORUM_LIMITS.threadPage).map((row) => threadOut(row, input.userId)),
      hasMore: rows.length > FORUM_LIMITS.threadPage,
      tags: q.tags.all(forum.id) as string[],
    };
  }

  function createThread(input: { channelId: string; userId: string; body: Body }): string {
    const { userId, body } = input;
    const forum = requireForum(input.channelId, userId);
    requireWriter(forum, userId);
    const title = postText(body.title, FORUM_LIMITS.title);
    const content = postText(body.content, FORUM_LIMITS.content);
    // Leaving tags out means none, but an explicit null goes to tagList and is refused.
    const tags = body.tags === undefined ? [] : tagList(body.tags);
    const attachment = attachmentOf({ value: body.attachment, forum, userId });
    // Title and text are joined so that one pass finds mentions in both; the same string becomes
    // the content of the event.
    const text = `${title}\n${content}`;
    const resolved = mentions.prepare(forum.id, userId, text);
    const id = crypto.randomUUID();
    // Thread and mention rows are stored together or not at all, so a failure in the second step
    // leaves no thread without its mentions.
    db.transaction(() => {
      q.insertThread.run({ id, channel: forum.id, user: userId, title, content, tags: JSON.stringify(tags), attachment, now: clock.now() });
      mentions.saveForum(id, null, resolved);
    })();
    // Runs after the transaction, so a client reacting to the event can already read the thread.
    // The prefix keeps thread ids apart from the 'forum-reply:' ids of replies.
    mentions.emit(forum.id, { id: `forum:${id}`, userId, content: text }, resolved);
    changed(forum, id);
    return id;
  }

  function readThread(input: { threadId: string; userId: string; after?: unknown }) {
    const { thread } = requireThread(input.threadId, input.userId);
    // Replies with a greater id are returned. Generated ids start at 1, so 0, which also stands
    // for a missing or unreadable value, gives the first page.
    const after = Math.max(0, leadingInteger(input.after));
    // Reads the thread again with its author's columns; the first lookup served the access check.
    // The left join keeps the thread readable even without a user row.
    const row = q.threadWithAuthor.get(thread.id) as ThreadRow & AuthorFields;
    const replies = q.replies.all(thread.id, after) as Array<ReplyRow & AuthorFields>;
    return {
      thread: threadOut(row, input.userId),
      replies: replies.slice(0, FORUM_LIMITS.replyPage).map((reply) => replyOut(reply, input.userId)),
      hasMore: replies.length > FORUM_LIMITS.replyPage,
    };
  }

  /** A content edit (`title`, `content`, `tags`) and a state edit (`pinned`, `locked`) may come together. */
  function updateThread(input: { threadId: string; userId: string; body: Body }): void {
    const { userId, body } = input;
    const { thread, forum } = requireThread(input.threadId, userId);
    requireWriter(forum, userId);
    const read = fields(body);
    const given = read.has;
    const stateEdit = given('pinned') || given('locked');
    const contentEdit = given('title') || given('content') || given('tags');
    const moderator = isModerator(forum, userId);
    // True when the key was sent but is not a boolean, for example pinned: 1. Such a request is
    // refused with the same 403 as a missing right.
    const notFlag = (key: string) => given(key) && read.boolean(key) === undefined;
    if (stateEdit && (!moderator || notFlag('pinned') || notFlag('locked'))) {
      fail('Solo i moderatori possono fissare o chiudere discussioni.', 403);
    }
    // Moderators cannot rewrite another user's thread; their role just lets them edit their own
    // while it is locked. Both checks come before the write, so a mixed request with one forbidden
    // half changes nothing.
    if (contentEdit && (thread.user_id !== userId || (thread.locked === 1 && !moderator))) {
      fail('Puoi modificare solo le tue discussioni aperte.', 403);
    }
    // Stays null for a pure pin or lock change, which leaves the stored mentions untouched.
    let resolved: ResolvedMentions | null = null;
    if (contentEdit) {
      // Falls back to the stored text for a field that was not sent. Without that, a new title
      // alone would be resolved without the mentions still standing in the content.
      const draft = (key: 'title' | 'content') => read.string(key)?.trim() ?? thread[key];
      resolved = mentions.prepare(forum.id, userId, `${draft('title')}\n${draft('content')}`);
    }
    const title = given('title') ? postText(body.title, FORUM_LIMITS.title) : thread.title;
    const content = given('content') ? postText(body.content, FORUM_LIMITS.content) : thread.content;
    const tags = given('tags') ? JSON.stringify(tagList(body.tags)) : thread.tags;
    // The ?? operator lets an explicit false through, so a pin can be removed; only an absent flag
    // keeps the stored state.
    const pinned = read.boolean('pinned') ?? thread.pinned === 1;
    const locked = read.boolean('locked') ?? thread.locked === 1;
    db.transaction(() => {
      // Writes the editable columns back, changed or not, and leaves updated alone, so an edit
      // does not move the thread up the list.
      q.updateThread.run({ id: thread.id, title, content, tags, pinned: pinned ? 1 : 0, locked: locked ? 1 : 0 });
      if (resolved) mentions.saveForum(thread.id, null, resolved);
      if (stateEdit) {
        // Logged inside the transaction, so the change and its audit entry stand or fall together.
        // The details hold both resulting flags, even if one was sent.
        deps.audit({ serverId: forum.server_id, actor: userId, action: 'forum.moderate', target: thread.id, targetName: title, reason: '', details: { pinned, locked } });
      }
    })();
    // Edits are announced by this event alone; no message-created goes out, even if the new text
    // mentions someone.
    changed(forum, thread.id);
  }

  function deleteThread(input: { threadId: string; userId: string }): void {
    const { userId } = input;
    const { thread, forum } = requireThread(input.threadId, userId);
    requireWriter(forum, userId);
    // The author may delete their own thread even when it is locked; for anyone else's, moderator
    // rights are needed.
    if (thread.user_id !== userId && !isModerator(forum, userId)) fail('Non puoi eliminare questa discussione.', 403);
    db.transaction(() => {
      // Replies and mention rows follow by cascade; attached files are left to the orphan sweep.
      q.deleteThread.run(thread.id);
      // The title comes from the row loaded earlier, so the entry can still name a thread that no
      // longer exists.
      deps.audit({ serverId: forum.server_id, actor: userId, action: 'forum.delete', target: thread.id, targetName: thread.title, reason: '', details: {} });
    })();
    changed(forum, thread.id);
  }

  function createReply(input: { threadId: string; userId: string; body: Body }): number {
    const { userId, body } = input;
    const { thread, forum } = requireThread(input.threadId, userId);
    requireWriter(forum, userId);
    // No exception for moderators here: they have to unlock the thread before they can reply.
    if (thread.locked === 1) fail('Questa discussione è chiusa.', 403);
    const content = postText(body.content, FORUM_LIMITS.content);
    const attachment = attachmentOf({ value: body.attachment, forum, userId });
    const resolved = mentions.prepare(forum.id, userId, content);
    const replyId = db.transaction(() => {
      // Read once, so the reply's creation time and the thread's updated time are identical.
      const now = clock.now();
      // The driver may type the row id as a bigint, hence the conversion. The id is needed at
      // once, because the mention rows refer to it.
      const id = Number(q.insertReply.run(thread.id, userId, content, attachment, now).lastInsertRowid);
      mentions.saveForum(thread.id, id, resolved);
      // A new reply is what moves a thread up in the default order; edits and deletions do not
      // touch this time.
      q.bump.run(now, thread.id);
      return id;
    })();
    mentions.emit(forum.id, { id: `forum-reply:${replyId}`, userId, content }, resolved);
    changed(forum, thread.id);
    return replyId;
  }

  function requireReply(input: { threadId: string; replyId: string; userId: string }) {
    const found = requireThread(input.threadId, input.userId);
    requireWriter(found.forum, input.userId);
    // Digits only, so 'abc' and '12abc' become NaN and end in the 404 below, unlike query values,
    // where leading digits are enough.
    const id = /^\d+$/.test(input.replyId) ? Number(input.replyId) : NaN;
    // Numbers too large to be held exactly are dropped, since they could round to a different id.
    // The lookup also demands the thread id, so a reply reached through the wrong thread is not
    // found.
    const reply = Number.isSafeInteger(id) ? (q.reply.get(id, found.thread.id) as ReplyRow | undefined) : undefined;
    if (!reply) fail('Risposta non disponibile.', 404);
    return { ...found, reply };
  }

  function updateReply(input: { threadId: string; replyId: string; userId: string; body: Body }): void {
    const { userId } = input;
    const { thread, forum, reply } = requireReply(input);
    // The author alone may edit, and in a locked thread just when they are also a moderator.
    if (reply.user_id !== userId || (thread.locked === 1 && !isModerator(forum, userId))) fail('Non puoi modificare questa risposta.', 403);
    const content = postText(input.body.content, FORUM_LIMITS.content);
    const resolved = mentions.prepare(forum.id, userId, content);
    // The new text and its mention rows change together. The query also sets edited to 1 and
    // leaves the attachment as it was.
    db.transaction(() => {
      q.editReply.run(content, reply.id);
      mentions.saveForum(thread.id, reply.id, resolved);
    })();
    changed(forum, thread.id);
  }

  function deleteReply(input: { threadId: string; replyId: string; userId: string }): void {
    const { userId } = input;
    const { thread, forum, reply } = requireReply(input);
    // Unlike editing, deleting does not look at the lock, so authors can remove their replies from
    // a closed thread.
    if (reply.user_id !== userId && !isModerator(forum, userId)) fail('Non puoi modificare questa risposta.', 403);
    db.transaction(() => {
      q.deleteReply.run(reply.id);
      // The thread id goes into the details because the reply row that linked to it is gone.
      deps.audit({ serverId: forum.server_id, actor: userId, action: 'forum.reply_delete', target: String(reply.id), targetName: thread.title, reason: '', details: { threadId: thread.id } });
    })();
    changed(forum, thread.id);
  }

  // Handlers just translate between HTTP and the operations. A refusal thrown inside one is passed
  // by Express to its error handling, so the success lines after it do not run.
  function register(app: Express, options: { requireAuth: RequestHandler }): void {
    const { requireAuth } = options;
    // The non-null assertion holds because requireAuth stands in front of each route that uses
    // this.
    const uid = (req: Request) => req.user!.id;
    const param = (req: Request, name: string) => String(req.params[name]);

    app.get('/api/channels/:cid/forum', requireAuth, (req, res) => {
      // q is renamed to search so that it does not hide the statements of the same name.
      const { q: search, tag, sort, offset } = req.query;
      res.json(listThreads({ channelId: param(req, 'cid'), userId: uid(req), q: search, tag, sort, offset }));
    });
    app.post('/api/channels/:cid/forum', requireAuth, (req, res) => {
      const id = createThread({ channelId: param(req, 'cid'), userId: uid(req), body: bodyOf(req) });
      res.status(201).json({ id });
    });
    app.get('/api/forum/:id', requireAuth, (req, res) => {
      res.json(readThread({ threadId: param(req, 'id'), userId: uid(req), after: req.query.after }));
    });
    app.patch('/api/forum/:id', requireAuth, (req, res) => {
      updateThread({ threadId: param(req, 'id'), userId: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/forum/:id', requireAuth, (req, res) => {
      deleteThread({ threadId: param(req, 'id'), userId: uid(req) });
      res.json({ ok: true });
    });
    app.post('/api/forum/:id/replies', requireAuth, (req, res) => {
      // The new reply's id is not passed on; the client gets ok and can read the thread to learn
      // it.
      createReply({ threadId: param(req, 'id'), userId: uid(req), body: bodyOf(req) });
      res.status(201).json({ ok: true });
    });
    app.patch('/api/forum/:id/replies/:rid', requireAuth, (req, res) => {
      // The reply id travels as raw text and is checked in requireReply, so a malformed one gives
      // 404.
      updateReply({ threadId: param(req, 'id'), replyId: param(req, 'rid'), userId: uid(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/forum/:id/replies/:rid', requireAuth, (req, res) => {
      deleteReply({ threadId: param(req, 'id'), replyId: param(req, 'rid'), userId: uid(req) });
      res.json({ ok: true });
    });
  }

  // The operations check access themselves from the userId they are given, so server code can call
  // them without going through a route.
  return { register, listThreads, createThread, readThread, updateThread, deleteThread, createReply, updateReply, deleteReply };
}

/** The forum tables; the mention rows of posts live in `forum_mentions`, created by the mention object right after. */
export function createForumTables(db: Db): void {
  // Can run at each start, since existing tables are kept, though for the same reason a changed
  // column here does not reach a database that already has the table. AUTOINCREMENT stops the id
  // of a deleted reply from being given out again, which the page cursor and stored references
  // depend on.
  db.exec(`
    CREATE TABLE IF NOT EXISTS forum_threads (
      id TEXT PRIMARY KEY,
      channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      tags TEXT NOT NULL DEFAULT '[]',
      attachment TEXT,
      pinned INTEGER NOT NULL DEFAULT 0,
      locked INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS forum_channel ON forum_threads (channel_id, pinned, updated);
    CREATE TABLE IF NOT EXISTS forum_replies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      thread_id TEXT NOT NULL REFERENCES forum_threads(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      attachment TEXT,
      created INTEGER NOT NULL,
      edited INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS forum_thread_replies ON forum_replies (thread_id, id);
  `);
}

/** The leading integer of a query value, as parseInt reads it; 0 when there is none. */
function leadingInteger(value: unknown): number {
  // A missing value or an array gives 0. Negative numbers pass through, so callers clamp the
  // result themselves.
  const parsed = typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

function parseJson<T>(text: string | null, fallback: T): T {
  // Null or empty text gives the fallback, as does text that fails to parse. The parsed value is
  // not checked against T.
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

