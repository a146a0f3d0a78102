/*
 * Keeps two personal lists in the database, saved messages with optional reminders and messages
 * waiting to be sent, and serves them over HTTP. Routes pass through functions that check access
 * and input, write the row, tell the owner's sockets and answer the fresh list. Independently of
 * requests, start() sets a timer on tick(), which reads the due rows and hands each to the
 * reminder or the sending path. Everything waiting lives in the two tables, so it survives a
 * restart. Statements are prepared at creation, which means the tables they read, such as
 * messages, channels, dms and users, must exist by then.
 */
import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import { every as unrefEvery, type Clock } from './clock.ts';
import { fail, HttpError } from './errors.ts';
import { bodyOf, cutText, fields, text, type Body } from './request-body.ts';
import type { Notifier } from './notifier.ts';
import { MESSAGE_MAX_LENGTH } from '../shared/message-rules.ts';
import type { MessagePlace, MessagePreview, SavedMessage, ScheduledMessage } from '../shared/wire-types.ts';

/** Limits of the personal message tools; times in ms. */
export const LIMITS = {
  saved: 500,
  scheduled: 25,
  minDelay: 30000,
  maxReminder: 31536000000,
  maxSchedule: 2592000000,
} as const;

/** A time is accepted this much before the minimum delay, so a choice made a few seconds ago still passes. */
const TOLERANCE_MS = 5000;
/**
 * Longest message text carried in a saved list or a reminder; the stored message is not touched.
 */
const PREVIEW_MAX = 600;
/**
 * Upper bound for one pass. Handled rows leave the query, so a backlog drains over the following
 * passes: 450 due reminders take three, with 200, 200 and 50.
 */
const DUE_REMINDERS = 200;
/**
 * The same bound for scheduled messages, smaller than the one for reminders; 250 due at once go
 * out as 100, 100 and 50.
 */
const DUE_MESSAGES = 100;

export interface MessageToolsDeps {
  notify: Pick<Notifier, 'notifyUser'>;
  clock: Clock;
  /**
   * May answer a promise or throw at once; pushChat handles both, and nobody waits for the result.
   */
  push: { send(userId: string, kind: 'chat'): unknown };
  roomAccess(room: string, userId: string): boolean;
  /**
   * Asked twice for each message: when it is scheduled and again when it is sent, because rights
   * can change in between.
   */
  canSend(room: string, userId: string): boolean;
  /**
   * Must do its work synchronously, since it runs inside a database transaction, and must throw to
   * refuse. An HttpError's text is shown to the author.
   */
  createMessage(room: string, userId: string, fields: { content?: string; attachment?: string | null; reply?: string | null }): string;
  log: { error(line: string): void };
  /** Starts a periodic timer that never holds the process open; the start-up passes its own so shutdown clears it. */
  every?: (ms: number, work: () => void) => unknown;
  removals?: RemovalRegistry;
}

export type MessageTools = ReturnType<typeof createMessageTools>;

interface MessageRow {
  id: string;
  room: string;
  user_id: string | null;
  content: string | null;
  attachment: string | null;
  created: number;
}

/**
 * All fields are null when the author's user row no longer exists, because the message is joined
 * to its user with a LEFT JOIN.
 */
interface AuthorRow { author_id: string | null; name: string | null; username: string | null; avatar: string | null; color: string | null }

/**
 * remind_at null means no reminder; a time with reminded 0 is waiting, and a time with reminded 1
 * has been handled, whether it was shown or dropped.
 */
interface SavedRow { user_id: string; message_id: string; remind_at: number | null; reminded: number; created: number }

/**
 * A row exists only while the message waits. Cancelling and sending both delete it, so there is no
 * status column to keep in step.
 */
interface ScheduledRow { id: string; user_id: string; room: string; content: string; reply_id: string | null; send_at: number; created: number }

type TimeKind = 'reminder' | 'send';
const TIME_RULES: Record<TimeKind, { max: number; message: string }> = {
  reminder: { max: LIMITS.maxReminder, message: 'Scegli un orario per il promemoria tra un minuto e un anno da adesso.' },
  send: { max: LIMITS.maxSchedule, message: 'Scegli un orario per l’invio tra un minuto e 30 giorni da adesso.' },
};

const NOT_SCHEDULED = 'Messaggio programmato non trovato.';

/**
 * Saved messages with reminders, and messages scheduled for later. Each is visible only to its
 * owner; a delivery pass sends what is due, scheduled messages through the ordinary message
 * creation, so they behave like typed ones.
 */
export function createMessageTools(db: Db, deps: MessageToolsDeps) {
  const { clock, roomAccess } = deps;
  // Runs at each start and leaves existing tables and rows alone. The tables declare no foreign
  // keys, so a saved row can outlive its message; savedList and remind both expect that.
  db.exec(`
    CREATE TABLE IF NOT EXISTS saved_messages (
      user_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      remind_at INTEGER,
      reminded INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL,
      PRIMARY KEY (user_id, message_id)
    );
    CREATE INDEX IF NOT EXISTS saved_messages_due ON saved_messages (reminded, remind_at);
    CREATE TABLE IF NOT EXISTS scheduled_messages (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      room TEXT NOT NULL,
      content TEXT NOT NULL,
      reply_id TEXT,
      send_at INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS scheduled_messages_due ON scheduled_messages (send_at);
  `);
  deps.removals?.register({
    // Saved messages are keyed by message: they go while the channel's messages still exist.
    channelContent: [{ tables: ['saved_messages'], sql: 'DELETE FROM saved_messages WHERE message_id IN (SELECT id FROM messages WHERE room = @channel)' }],
    channel: [{ tables: ['scheduled_messages'], sql: 'DELETE FROM scheduled_messages WHERE room = @channel' }],
  });

  // author_id comes from the users table and not from the message, so it is null for a vanished
  // author even if the message still carries the old id.
  const messageWithAuthor = `SELECT m.id, m.room, m.user_id, m.content, m.attachment, m.created,
    u.id AS author_id, u.name, u.username, u.avatar, u.color
    FROM messages m LEFT JOIN users u ON u.id = m.user_id`;
  const q = {
    message: db.prepare(`${messageWithAuthor} WHERE m.id = ?`),
    messageInRoom: db.prepare('SELECT 1 FROM messages WHERE id = ? AND room = ?'),
    channelPlace: db.prepare(`SELECT c.name, c.server_id, s.name AS server
      FROM channels c LEFT JOIN servers s ON s.id = c.server_id WHERE c.id = ?`),
    dm: db.prepare('SELECT a, b FROM dms WHERE id = ?'),
    userName: db.prepare('SELECT name FROM users WHERE id = ?').pluck(),
    savedRows: db.prepare(`SELECT * FROM saved_messages WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ${LIMITS.saved}`),
    savedOne: db.prepare('SELECT 1 FROM saved_messages WHERE user_id = ? AND message_id = ?'),
    savedCount: db.prepare(`SELECT COUNT(*) FROM saved_messages s JOIN messages m ON m.id = s.message_id WHERE s.user_id = ?`).pluck(),
    save: db.prepare(`INSERT INTO saved_messages (user_id, message_id, remind_at, reminded, created) VALUES (@user, @message, @remindAt, 0, @now)
      ON CONFLICT (user_id, message_id) DO UPDATE SET remind_at = excluded.remind_at, reminded = 0`),
    unsave: db.prepare('DELETE FROM saved_messages WHERE user_id = ? AND message_id = ?'),
    clearReminder: db.prepare('UPDATE saved_messages SET remind_at = NULL, reminded = 0 WHERE user_id = ? AND message_id = ?'),
    dueReminders: db.prepare(`SELECT * FROM saved_messages WHERE reminded = 0 AND remind_at IS NOT NULL AND remind_at <= ?
      ORDER BY remind_at, rowid LIMIT ${DUE_REMINDERS}`),
    markReminded: db.prepare('UPDATE saved_messages SET reminded = 1 WHERE user_id = ? AND message_id = ? AND reminded = 0'),
    scheduledAll: db.prepare('SELECT * FROM scheduled_messages WHERE user_id = ? ORDER BY send_at, created, rowid'),
    scheduledOfRoom: db.prepare('SELECT * FROM scheduled_messages WHERE user_id = ? AND room = ? ORDER BY send_at, created, rowid'),
    scheduledOne: db.prepare('SELECT * FROM scheduled_messages WHERE id = ? AND user_id = ?'),
    scheduledCount: db.prepare('SELECT COUNT(*) FROM scheduled_messages WHERE user_id = ?').pluck(),
    insertScheduled: db.prepare(`INSERT INTO scheduled_messages (id, user_id, room, content, reply_id, send_at, created)
      VALUES (@id, @user, @room, @content, @reply, @sendAt, @now)`),
    updateScheduled: db.prepare('UPDATE scheduled_messages SET content = ?, send_at = ? WHERE id = ?'),
    deleteScheduled: db.prepare('DELETE FROM scheduled_messages WHERE id = ?'),
    dueScheduled: db.prepare(`SELECT * FROM scheduled_messages WHERE send_at <= ? ORDER BY send_at, created, rowid LIMIT ${DUE_MESSAGES}`),
  };

  // Taken off its object and called on its own, so notifyUser must not depend on this.
  const tell = deps.notify.notifyUser;

  // The room id is looked up as a channel first, then as a direct conversation; an id found in
  // neither still gets a neutral label, so the lists do not fail on it.
  function place(room: string, userId: string): MessagePlace {
    const channel = q.channelPlace.get(room) as { name: string; server_id: string; server: string | null } | undefined;
    if (channel) return { room, server_id: channel.server_id, label: `#${channel.name}`, server: channel.server };
    const dm = q.dm.get(room) as { a: string; b: string } | undefined;
    if (dm) {
      // The viewer decides the name: with a = U1 and b = U2, U2 sees U1's name and U1 sees U2's.
      const other = dm.a === userId ? dm.b : dm.a;
      const name = q.userName.get(other) as string | undefined;
      return { room, server_id: null, label: `Messaggio privato con ${name ?? 'un amico'}`, server: null };
    }
    return { room, server_id: null, label: 'Conversazione', server: null };
  }

  // Content may be null in the database and becomes an empty text here. Of an attachment the
  // preview says only that there is one.
  function preview(row: MessageRow & AuthorRow): MessagePreview {
    return {
      id: row.id,
      room: row.room,
      content: cutText(row.content ?? '', PREVIEW_MAX),
      has_attachment: !!row.attachment,
      created: row.created,
      user: { id: row.author_id, name: row.name, username: row.username, avatar: row.avatar, color: row.color },
    };
  }

  /** Absent, null or '' is none; anything else must be a whole number of ms within the kind's window. */
  function timeOf(value: unknown, kind: TimeKind): number | null {
    if (value === undefined || value === null || value === '') return null;
    const rule = TIME_RULES[kind];
    const now = clock.now();
    // Digits in a string are accepted, and a text that is no number becomes NaN and fails the
    // integer test. With now = 1000000, a send time passes from 1025000 up to and including
    // 2593000000.
    const time = Number(value);
    if (!Number.isInteger(time) || time < now + LIMITS.minDelay - TOLERANCE_MS || time > now + rule.max) fail(rule.message);
    return time;
  }

  /** Newest saved first. Rows of deleted messages are dropped here; rows of rooms the user lost stay hidden until access returns. */
  function savedList(userId: string): SavedMessage[] {
    const list: SavedMessage[] = [];
    // The rows are read completely before the loop begins, so deleting one of them inside the loop
    // does not disturb a running query.
    for (const row of q.savedRows.all(userId) as SavedRow[]) {
      const message = q.message.get(row.message_id) as (MessageRow & AuthorRow) | undefined;
      if (!message) {
        q.unsave.run(row.user_id, row.message_id);
        continue;
      }
      // Skipped but not deleted, so the entry still counts towards the limit in saveMessage.
      if (!roomAccess(message.room, userId)) continue;
      list.push({
        message_id: row.message_id,
        remind_at: row.remind_at,
        reminded: row.reminded === 1,
        created: row.created,
        message: preview(message),
        place: place(message.room, userId),
      });
    }
    return list;
  }

  function scheduledList(userId: string, room?: string): ScheduledMessage[] {
    // Sorted by send time, then created, then rowid, the same order dueScheduled uses, so the list
    // shows the messages in the order they will go out. Access to the room is not checked here;
    // the room route does that before calling.
    const rows = (room === undefined ? q.scheduledAll.all(userId) : q.scheduledOfRoom.all(userId, room)) as ScheduledRow[];
    return rows.map((row) => ({
      id: row.id,
      room: row.room,
      content: row.content,
      reply_id: row.reply_id,
      send_at: row.send_at,
      created: row.created,
      place: place(row.room, userId),
    }));
  }

  function saveMessage(input: { userId: string; messageId: string; remindAt?: unknown }): SavedMessage[] {
    const { userId, messageId } = input;
    const message = q.message.get(messageId) as MessageRow | undefined;
    // Unknown and inaccessible messages get one and the same answer.
    if (!message || !roomAccess(message.room, userId)) fail('Messaggio non disponibile.', 404);
    const remindAt = timeOf(input.remindAt, 'reminder');
    // The limit applies to new entries only, so changing the reminder of an existing one works
    // with a full list. The count joins messages: with 500 rows of which 3 have lost their message
    // it is 497, and a new save passes.
    if (!q.savedOne.get(userId, messageId) && (q.savedCount.get(userId) as number) >= LIMITS.saved) {
      fail(`Puoi salvare fino a ${LIMITS.saved} messaggi. Rimuovine qualcuno dai preferiti.`);
    }
    // For an existing entry this overwrites the reminder and sets reminded back to 0, so a new
    // time can fire again. The created time stays, and with it the entry's position in the list.
    q.save.run({ user: userId, message: messageId, remindAt, now: clock.now() });
    // Told after the write, so a client that reloads its list on this event finds the new state.
    tell(userId, 'saved-changed');
    return savedList(userId);
  }

  // Needs neither access to the room nor an existing entry: a user can remove an entry of a room
  // they have lost, and removing one twice just answers the list again.
  function unsaveMessage(userId: string, messageId: string): SavedMessage[] {
    q.unsave.run(userId, messageId);
    tell(userId, 'saved-changed');
    return savedList(userId);
  }

  function clearReminder(userId: string, messageId: string): SavedMessage[] {
    // Also resets reminded, so an entry whose reminder has already fired looks like one that never
    // had any.
    q.clearReminder.run(userId, messageId);
    tell(userId, 'saved-changed');
    return savedList(userId);
  }

  /** Mentions are not checked here: they are checked with the author's rights when the message is sent. */
  function schedule(input: { userId: string; room: string; body: Body }): { id: string; scheduled: ScheduledMessage[] } {
    const { userId, room, body } = input;
    // Access is checked before the right to write, so someone who cannot see the room learns
    // nothing about its writing rules.
    if (!roomAccess(room, userId)) fail('Accesso negato', 403);
    if (!deps.canSend(room, userId)) fail('Non hai il permesso di scrivere in questo canale.', 403);
    const content = text(body.content, MESSAGE_MAX_LENGTH);
    if (!content) fail('Scrivi il messaggio da programmare.');
    const sendAt = timeOf(body.send_at, 'send');
    if (sendAt === null) fail('Scegli quando inviarlo.');
    // An empty or missing reply becomes null, the stored form of "no reply", and skips the check
    // that the target belongs to the same room.
    const reply = text(body.reply_id, 100) || null;
    if (reply && !q.messageInRoom.get(reply, room)) fail('Messaggio di risposta non valido');
    // Counts the user's messages over all rooms: with 24 waiting one more is accepted, with 25 it
    // is refused.
    if ((q.scheduledCount.get(userId) as number) >= LIMITS.scheduled) fail(`Puoi avere fino a ${LIMITS.scheduled} messaggi programmati.`);
    const id = crypto.randomUUID();
    q.insertScheduled.run({ id, user: userId, room, content, reply, sendAt, now: clock.now() });
    tell(userId, 'scheduled-changed');
    return { id, scheduled: scheduledList(userId, room) };
  }

  // The owner is part of the query, so another user's id ends in the same 404 as an unknown one.
  // Edits and deletions by id alone rely on this having run first.
  function requireScheduled(userId: string, id: string): ScheduledRow {
    const row = q.scheduledOne.get(id, userId) as ScheduledRow | undefined;
    if (!row) fail(NOT_SCHEDULED, 404);
    return row;
  }

  /** The room and the reply cannot be changed. */
  function updateScheduled(input: { userId: string; id: string; body: Body }): ScheduledMessage[] {
    const { userId, body } = input;
    const row = requireScheduled(userId, input.id);
    const given = fields(body);
    const content = given.textOr('content', MESSAGE_MAX_LENGTH, row.content);
    if (!content) fail('Il messaggio non può essere vuoto.');
    // An omitted send_at keeps the stored time without testing it against the window again, so the
    // text can still be edited shortly before sending. A send_at that is present but null or empty
    // is refused on the next line.
    const sendAt = given.has('send_at') ? timeOf(body.send_at, 'send') : row.send_at;
    if (sendAt === null) fail('Scegli quando inviarlo.');
    // Nothing is awaited since the row was read, so no delivery pass in this process can have sent
    // it in between.
    q.updateScheduled.run(content, sendAt, row.id);
    tell(userId, 'scheduled-changed');
    return scheduledList(userId, row.room);
  }

  function deleteScheduled(userId: string, id: string): ScheduledMessage[] {
    // Read before the deletion, because the answer lists the row's room and that is known only
    // from the row.
    const row = requireScheduled(userId, id);
    q.deleteScheduled.run(row.id);
    tell(userId, 'scheduled-changed');
    return scheduledList(userId, row.room);
  }

  /** A reminder is marked handled before anything else, so it fires at most once even if the rest fails. */
  function remind(row: SavedRow): void {
    // No change means the entry was removed or already handled since the pass read its batch, and
    // there is nothing to announce.
    if (q.markReminded.run(row.user_id, row.message_id).changes === 0) return;
    const message = q.message.get(row.message_id) as (MessageRow & AuthorRow) | undefined;
    // The mark is already set, so a reminder for a deleted message or a lost room is dropped for
    // good and does not fire if access returns.
    if (!message || !roomAccess(message.room, row.user_id)) return;
    tell(row.user_id, 'reminder', { message: preview(message), place: place(message.room, row.user_id) });
    tell(row.user_id, 'saved-changed');
    pushChat(row.user_id);
  }

  function pushChat(userId: string): void {
    try {
      const pending = deps.push.send(userId, 'chat');
      // A rejection arrives after this function has returned, out of reach of the catch below, and
      // would otherwise go unhandled.
      if (pending instanceof Promise) pending.catch((err: Error) => deps.log.error(`message-tools: ${err.message}`));
    } catch (err) {
      deps.log.error(`message-tools: ${(err as Error).message}`);
    }
  }

  /**
   * One attempt at a scheduled message; answers the error, or null once sent, or undefined when
   * the row was already gone. The row is removed in the same transaction that creates the
   * message, so a crash leaves either both undone (sent at the next start) or both done, never
   * a message lost or sent twice. A failed attempt is not retried.
   */
  function deliver(row: ScheduledRow): string | null | undefined {
    // Rights are judged as they are now, not as they were when the message was scheduled. The row
    // goes either way, so regaining them later does not send it.
    if (!roomAccess(row.room, row.user_id) || !deps.canSend(row.room, row.user_id)) {
      return q.deleteScheduled.run(row.id).changes === 0 ? undefined : 'Non puoi più scrivere in questo canale.';
    }
    // A reply target that has been deleted since does not stop the message; it goes out as an
    // ordinary one.
    const reply = row.reply_id && q.messageInRoom.get(row.reply_id, row.room) ? row.reply_id : null;
    try {
      return db.transaction((): string | null | undefined => {
        // Deleting first claims the row: if nothing was deleted, it has been cancelled or sent
        // already, and no message may be created for it.
        if (q.deleteScheduled.run(row.id).changes === 0) return undefined;
        try {
          deps.createMessage(row.room, row.user_id, { content: row.content, reply });
          return null;
        } catch (err) {
          // The refusal rolled back only the message; removing the row still commits.
          return failureText(err, deps.log);
        }
      })();
    } catch (err) {
      // The transaction itself failed: give the attempt up rather than retry it every pass.
      q.deleteScheduled.run(row.id);
      return failureText(err, deps.log);
    }
  }

  function sendScheduled(row: ScheduledRow): void {
    const error = deliver(row);
    // Undefined and null differ here: undefined means the row was gone and stays silent, while
    // null means sent and is reported as a success.
    if (error === undefined) return;
    tell(row.user_id, 'scheduled-sent', { id: row.id, room: row.room, place: place(row.room, row.user_id), error });
    tell(row.user_id, 'scheduled-changed');
  }

  /** One delivery pass: due reminders, then due scheduled messages; the rest waits for the next pass. */
  function tick(): void {
    try {
      // Read once, so both queries of the pass judge by the same instant. The outer try covers the
      // queries themselves; a failure in a single row is caught by guarded.
      const now = clock.now();
      for (const row of q.dueReminders.all(now) as SavedRow[]) guarded(() => remind(row));
      for (const row of q.dueScheduled.all(now) as ScheduledRow[]) guarded(() => sendScheduled(row));
    } catch (err) {
      deps.log.error(`message-tools: ${(err as Error).message}`);
    }
  }

  /** One failing row is logged and does not stop the rows after it. */
  function guarded(work: () => void): void {
    try {
      work();
    } catch (err) {
      deps.log.error(`message-tools: ${(err as Error).message}`);
    }
  }

  let started = false;
  /** Starts the delivery timer once; later calls do nothing. */
  function start(interval = 10000): void {
    if (started) return;
    started = true;
    // The timer handle is not kept, so there is no way to stop it from here; that is left to
    // whoever supplied deps.every.
    (deps.every ?? unrefEvery)(interval, tick);
  }

  function register(app: Express, options: { requireAuth: RequestHandler; userLimit: (name: string, max: number, windowMs: number) => RequestHandler }): void {
    const { requireAuth, userLimit } = options;
    // Relies on requireAuth having set the user, which is why it stands first in each route below.
    const uid = (req: Request) => req.user!.id;
    // An id cut short simply matches no row, so an overlong one ends as not found or as a deletion
    // of nothing.
    const pathId = (req: Request) => cutText(String(req.params.id), 100);

    // The handlers are synchronous, so an error thrown by fail() inside them passes to Express and
    // its error handling without a try here.
    app.get('/api/saved', requireAuth, (req, res) => void res.json({ saved: savedList(uid(req)) }));
    app.put('/api/messages/:id/save', requireAuth, userLimit('save', 60, 60000), (req, res) => {
      res.json({ saved: saveMessage({ userId: uid(req), messageId: pathId(req), remindAt: bodyOf(req).remind_at }) });
    });
    app.delete('/api/messages/:id/save', requireAuth, (req, res) => void res.json({ saved: unsaveMessage(uid(req), pathId(req)) }));
    app.delete('/api/messages/:id/reminder', requireAuth, (req, res) => void res.json({ saved: clearReminder(uid(req), pathId(req)) }));
    app.get('/api/scheduled', requireAuth, (req, res) => void res.json({ scheduled: scheduledList(uid(req)) }));
    app.get('/api/rooms/:id/scheduled', requireAuth, (req, res) => {
      const room = String(req.params.id);
      // Checked here because scheduledList does not ask about access.
      if (!roomAccess(room, uid(req))) fail('Accesso negato', 403);
      res.json({ scheduled: scheduledList(uid(req), room) });
    });
    app.post('/api/rooms/:id/scheduled', requireAuth, userLimit('schedule', 20, 60000), (req, res) => {
      // Answers the new id next to the room's list, so the client can find its message without
      // comparing texts.
      res.status(201).json(schedule({ userId: uid(req), room: String(req.params.id), body: bodyOf(req) }));
    });
    app.patch('/api/scheduled/:id', requireAuth, (req, res) => {
      res.json({ scheduled: updateScheduled({ userId: uid(req), id: pathId(req), body: bodyOf(req) }) });
    });
    app.delete('/api/scheduled/:id', requireAuth, (req, res) => void res.json({ scheduled: deleteScheduled(uid(req), pathId(req)) }));
  }

  // Sending and reminding a single row stay private; from outside, delivery is reached through
  // tick(), which adds the per-row error handling.
  return {
    register,
    start,
    tick,
    savedList,
    scheduledList,
    saveMessage,
    unsaveMessage,
    clearReminder,
    schedule,
    updateScheduled,
    deleteScheduled,
  };
}

/** Refusals keep their own text; anything unexpected reaches the author only as the generic text, its details go to the log. */
function failureText(err: unknown, log: { error(line: string): void }): string {
  if (err instanceof HttpError) return err.message;
  // A thrown value need not be an Error: for null or a plain string the message is missing and the
  // value itself is logged as text.
  log.error(`message-tools: ${(err as Error)?.message ?? String(err)}`);
  return 'Invio non riuscito.';
}

