import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { Mentions } from './mentions.ts';
import { NO_BOUND, type MessagePlan, type Messages, type RoomMessage, type Rooms } from './messages.ts';
import { MESSAGE_MAX_LENGTH, REACTION_EMOJI } from '../shared/message-rules.ts';
import { bodyOf, text, type Body } from './request-body.ts';
import { fail } from './errors.ts';
import { answerJson } from './json-answer.ts';
import type { Frame } from './http-frame.ts';

export const ACCESS_DENIED = 'Accesso negato';

interface MessageRow {
  id: string;
  room: string;
  user_id: string;
  content: string;
  attachment: string | null;
  app_name?: string | null;
}

type UserLimit = (name: string, max: number, windowMs: number) => RequestHandler;

/** Messages one user may post in a window. */
const MESSAGE_LIMIT = { name: 'message', max: 30, windowMs: 10000 } as const;

/**
 * The checked message operations behind the room and message routes: each raises its refusal
 * before anything is written and sends its notices after the write.
 */
export function createMessageActions(deps: {
  db: Db;
  clock: Clock;
  rooms: Rooms;
  messages: Messages;
  mentions: Mentions;
  can: (serverId: string, userId: string, key: string) => boolean;
  /** Releases a deleted message's upload (the file stays while something else refers to it). */
  releaseAttachment?: (attachment: string | null) => void;
}) {
  const { db, rooms, messages, mentions } = deps;
  const q = {
    message: db.prepare('SELECT * FROM messages WHERE id = ?'),
    inRoom: db.prepare('SELECT id, created FROM messages WHERE id = ? AND room = ?'),
    newest: db.prepare('SELECT MAX(created) FROM messages WHERE room = ?').pluck(),
    upload: db.prepare('SELECT id, user_id, name, mime, size, room FROM uploads WHERE id = ? AND user_id = ? AND room = ?'),
    setPinned: db.prepare('UPDATE messages SET pinned = ? WHERE id = ?'),
    setContent: db.prepare('UPDATE messages SET content = ?, edited = 1 WHERE id = ?'),
    remove: db.prepare('DELETE FROM messages WHERE id = ?'),
    hasReaction: db.prepare('SELECT 1 FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?'),
    addReaction: db.prepare('INSERT INTO reactions (message_id, user_id, emoji) VALUES (?, ?, ?)'),
    dropReaction: db.prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?'),
  };

  function requireRoomAccess(room: string, userId: string): void {
    if (!rooms.roomAccess(room, userId)) fail(ACCESS_DENIED, 403);
  }

  /** A message the user may see, or 403. */
  function requireMessage(id: string, userId: string): MessageRow {
    const row = q.message.get(id) as MessageRow | undefined;
    if (!row || !rooms.roomAccess(row.room, userId)) fail(ACCESS_DENIED, 403);
    return row;
  }

  function moderates(room: string, userId: string): boolean {
    const channel = rooms.channel(room);
    return !!channel && deps.can(channel.server_id, userId, 'manage_messages');
  }

  function readPage(room: string, userId: string, query: { before?: unknown; around?: unknown; q?: unknown }): RoomMessage[] {
    requireRoomAccess(room, userId);
    const bound = Number(query.before);
    let before = Number.isFinite(bound) && bound !== 0 ? bound : NO_BOUND;
    if (query.around !== undefined) {
      const target = q.inRoom.get(text(query.around, 100), room) as { created: number } | undefined;
      if (!target) fail('Messaggio non disponibile.', 404);
      before = target.created + 1;
    }
    return messages.roomMessages(room, text(query.q, 100), before, userId);
  }

  /** The checks of a new message, ending in its plan; nothing is written yet. */
  function planPost(room: string, userId: string, body: Body): MessagePlan {
    // One read of the room for every check and for the recipients of the new message.
    const view = rooms.view(room);
    if (!view.access(userId)) fail(ACCESS_DENIED, 403);
    if (!view.canSend(userId)) fail('Non hai il permesso di scrivere in questo canale.', 403);
    if (body.attachment && !view.permission(userId, 'attach_files')) fail('Non puoi allegare file.', 403);
    const content = text(body.content, MESSAGE_MAX_LENGTH);
    let attachment: string | null = null;
    if (body.attachment) {
      const upload = q.upload.get(text(body.attachment, 100), userId, room);
      if (!upload) fail('Allegato non valido');
      attachment = JSON.stringify(upload);
    }
    if (!content && !attachment) fail('Scrivi un messaggio.');
    const reply = text(body.reply_id, 100) || null;
    if (reply && !q.inRoom.get(reply, room)) fail('Messaggio di risposta non valido');
    return messages.planMessage(room, userId, { content, attachment, reply, view });
  }

  /** Checks and creates a message; settles once it is committed and announced. */
  function postMessage(room: string, userId: string, body: Body): Promise<string> {
    return messages.queueMessage(() => planPost(room, userId, body));
  }

  function markRead(room: string, userId: string, body: Body): void {
    requireRoomAccess(room, userId);
    // A burst of messages can stamp the newest a few milliseconds ahead of the clock (each takes
    // its own millisecond): "now" reaches at least that far, and its `created` is a valid marker.
    const latest = Math.max(deps.clock.now(), (q.newest.get(room) as number | null) ?? 0);
    const through = 'through' in body ? body.through : latest;
    if (typeof through !== 'number' || !Number.isInteger(through) || through < 0 || through > latest) fail('Indicatore di lettura non valido.');
    messages.markRead(room, userId, through);
  }

  /** A pin change when the body names `pinned` (null included), else an edit of the text. */
  function changeMessage(id: string, userId: string, body: Body): void {
    const row = requireMessage(id, userId);
    if ('pinned' in body) {
      if (rooms.channel(row.room) && !moderates(row.room, userId)) fail('Non puoi fissare messaggi.', 403);
      q.setPinned.run(body.pinned ? 1 : 0, row.id);
    } else {
      if (row.app_name) fail('I messaggi delle applicazioni non possono essere modificati.', 403);
      if (row.user_id !== userId) fail('Puoi modificare solo i tuoi messaggi.', 403);
      if (!rooms.canSend(row.room, userId)) fail('Non puoi scrivere in questo canale.', 403);
      const content = text(body.content, MESSAGE_MAX_LENGTH);
      if (!content && !row.attachment) fail('Il messaggio non può essere vuoto');
      const resolved = mentions.prepare(row.room, userId, content);
      db.transaction(() => {
        q.setContent.run(content, row.id);
        mentions.save(row.id, resolved);
      })();
    }
    rooms.broadcastRoom(row.room, 'message', { room: row.room });
  }

  function deleteMessage(id: string, userId: string): void {
    const row = requireMessage(id, userId);
    if (row.user_id !== userId && !moderates(row.room, userId)) fail(ACCESS_DENIED, 403);
    // Reactions and the mentions row go with it by cascade.
    q.remove.run(row.id);
    deps.releaseAttachment?.(row.attachment);
    rooms.broadcastRoom(row.room, 'message', { room: row.room });
  }

  function toggleReaction(id: string, userId: string, emojiValue: unknown): void {
    const row = requireMessage(id, userId);
    if (!rooms.roomPermission(row.room, userId, 'add_reactions')) fail('Non puoi aggiungere reazioni.', 403);
    const emoji = text(emojiValue, 16);
    if (!(REACTION_EMOJI as readonly string[]).includes(emoji)) fail('Emoji non valida');
    if (q.hasReaction.get(row.id, userId, emoji)) q.dropReaction.run(row.id, userId, emoji);
    else q.addReaction.run(row.id, userId, emoji);
    rooms.broadcastRoom(row.room, 'message', { room: row.room });
  }

  /** Reading, writing and read markers of a room. */
  function registerRoomRoutes(app: Express, guards: {
    requireAuth: RequestHandler;
    userLimit: UserLimit;
    take: (name: string, userId: string, max: number, windowMs: number) => void;
    direct: Pick<Frame, 'post'>;
  }): void {
    const { requireAuth, userLimit } = guards;
    const { name, max, windowMs } = MESSAGE_LIMIT;
    // The busiest route: its plain spelling is answered ahead of the router, the same steps in the same order.
    guards.direct.post({
      head: 'rooms',
      tail: 'messages',
      run: async ({ id, user, body }) => {
        guards.take(name, user.id, max, windowMs);
        return { status: 201, payload: { id: await postMessage(id, user.id, body) } };
      },
    });
    // Every other spelling: the router tries each route in turn, and this is the first.
    app.post('/api/rooms/:id/messages', requireAuth, userLimit(name, max, windowMs), async (req, res) => {
      const id = await postMessage(req.params.id as string, req.user!.id, bodyOf(req));
      answerJson(res, 201, { id });
    });
    app.get('/api/rooms/:id/messages', requireAuth, (req, res) => {
      res.json(readPage(req.params.id as string, req.user!.id, req.query as Record<string, unknown>));
    });
    app.post('/api/rooms/:id/read', requireAuth, (req, res) => {
      markRead(req.params.id as string, req.user!.id, bodyOf(req));
      res.json({ ok: true });
    });
  }

  /** Pins and edits, deletion, reactions. */
  function registerMessageRoutes(app: Express, guards: { requireAuth: RequestHandler; userLimit: UserLimit }): void {
    const { requireAuth, userLimit } = guards;
    app.patch('/api/messages/:id', requireAuth, userLimit('message-edit', 30, 10000), (req, res) => {
      changeMessage(req.params.id as string, req.user!.id, bodyOf(req));
      res.json({ ok: true });
    });
    app.delete('/api/messages/:id', requireAuth, (req, res) => {
      deleteMessage(req.params.id as string, req.user!.id);
      res.json({ ok: true });
    });
    app.post('/api/messages/:id/reactions', requireAuth, userLimit('reaction', 40, 10000), (req, res) => {
      toggleReaction(req.params.id as string, req.user!.id, bodyOf(req).emoji);
      res.json({ ok: true });
    });
  }

  return { readPage, postMessage, markRead, changeMessage, deleteMessage, toggleReaction, registerRoomRoutes, registerMessageRoutes };
}
