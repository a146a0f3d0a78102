/*
 * Exercises saved messages, their reminders and scheduled messages against a running test server,
 * through its HTTP routes, its sockets and direct access to its database. Apart from the restart
 * test, the tests share one server, three users and one clock moved by hand. That clock goes
 * forward from test to test and is not reset, so times are given relative to clock.now(), and many
 * tests build a user of their own to start from empty lists. Delivery tests advance the clock and
 * then call tick() themselves. Listeners are attached before the action that triggers the event,
 * and the absence of an event is checked after a barrier event.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';

const SECOND = 1000;
const DAY = 86400000;

let server: TestServer;
/**
 * Shared with the server, so a test can predict the exact timestamps the server stores and hit the
 * limits of a time window to the millisecond.
 */
const clock = manualClock();
let alice: TestUser, bob: TestUser, carol: TestUser;

beforeAll(async () => {
  server = await startTestServer({ clock });
  alice = buildUser(server);
  bob = buildUser(server);
  carol = buildUser(server);
});
// If the start in beforeAll failed, server is still undefined; the optional call keeps that first
// error from being followed by a second one here.
afterAll(async () => server?.stop());

/**
 * Creates a message through the ordinary route and answers its id. The status is asserted here, so
 * a refused message fails at its cause and not later as a missing id.
 */
async function post(user: TestUser, room: string, content: string): Promise<string> {
  const res = await user.client.post(`/api/rooms/${room}/messages`, { content });
  expect(res.status).toBe(201);
  return res.body.id;
}

function directConversation(a: TestUser, b: TestUser): string {
  // The id is read back instead of being taken from the insert, because an ignored insert stores
  // no new id. The lookup matches the pair in the order given: (alice, bob) does not find a row
  // kept as (bob, alice).
  server.db.prepare('INSERT OR IGNORE INTO dms (id, a, b) VALUES (?, ?, ?)').run(crypto.randomUUID(), a.id, b.id);
  return server.db.prepare('SELECT id FROM dms WHERE a = ? AND b = ?').pluck().get(a.id, b.id) as string;
}

/** A community of its own with one member besides the owner, so a test can take the member's rights away. */
function ownCommunity(member: TestUser) {
  const owner = buildUser(server);
  const community = buildCommunity(server, owner, { name: 'Officina' });
  addDefaultRole(server, community.id);
  addMember(server, community.id, member);
  return community;
}

/** Events emitted to a user before this resolves have reached the socket: one connection keeps its order. */
async function settled(socket: Socket, user: TestUser): Promise<void> {
  // The listener must exist before the emit below; a barrier that arrived unheard would leave the
  // caller waiting until the test times out.
  const barrier = nextEvent(socket, 'test-barrier');
  // Any event the client never hears otherwise will do as the barrier.
  server.io.to(`user:${user.id}`).emit('test-barrier');
  await barrier;
}

/**
 * Answers the live array, which keeps filling as events arrive. Call it before the action under
 * test, and await settled() before reading the array to prove that nothing more came.
 */
function record(socket: Socket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

/**
 * A message that exists but lies outside 'general', which makes it an invalid reply target for a
 * message scheduled there.
 */
const welcomeMessage = () => server.db.prepare("SELECT id FROM messages WHERE room = 'welcome'").pluck().get() as string;

/**
 * Answers the raw response without asserting a status, since the tests use it for refused requests
 * as well as accepted ones.
 */
const schedule = (user: TestUser, room: string, body: Record<string, unknown>) => user.client.post(`/api/rooms/${room}/scheduled`, body);

describe('saved messages', () => {
  it('saves with a preview and its place, changes the reminder, and removes', async () => {
    const socket = await server.socket(alice.client);
    const message = await post(bob, 'general', 'Ricordatevi della riunione');
    // The clock stands still during the request, so the entry's created time must equal this value
    // exactly.
    const savedAt = clock.now();
    const changed = nextEvent(socket, 'saved-changed');
    const saved = await alice.client.put(`/api/messages/${message}/save`, {});
    await changed;
    expect(saved.status).toBe(200);
    expect(saved.body.saved).toEqual([{
      message_id: message, remind_at: null, reminded: false, created: savedAt,
      message: {
        id: message, room: 'general', content: 'Ricordatevi della riunione', has_attachment: false, created: expect.any(Number),
        user: { id: bob.id, name: bob.name, username: bob.username, avatar: '', color: '#ed334b' },
      },
      place: { room: 'general', server_id: 'kov-home', label: '#generale', server: 'Kov Community' },
    }]);

    // One second passes before the entry is saved again. The next expectation still finds the
    // first savedAt in created, which proves that re-saving updates the row and does not replace
    // it.
    clock.advance(SECOND);
    const remindAt = clock.now() + 3600 * SECOND;
    expect((await alice.client.put(`/api/messages/${message}/save`, { remind_at: remindAt })).body.saved[0]).toMatchObject({ remind_at: remindAt, created: savedAt });
    // A save without remind_at clears an existing reminder: the request states the whole reminder
    // setting, and leaving the field out does not mean keeping it.
    expect((await alice.client.put(`/api/messages/${message}/save`, {})).body.saved[0]).toMatchObject({ remind_at: null });
    await alice.client.put(`/api/messages/${message}/save`, { remind_at: remindAt });
    // Removing the reminder leaves the entry in the list; taking the entry itself away is the
    // separate /save deletion further down.
    expect((await alice.client.delete(`/api/messages/${message}/reminder`)).body.saved[0]).toMatchObject({ message_id: message, remind_at: null, reminded: false });
    expect((await alice.client.get('/api/saved')).body.saved).toHaveLength(1);
    expect((await bob.client.get('/api/saved')).body.saved).toEqual([]);
    expect((await alice.client.delete(`/api/messages/${message}/save`)).body).toEqual({ saved: [] });
    socket.disconnect();
  });

  it('names a direct conversation by the other party', async () => {
    const dm = directConversation(alice, bob);
    const message = await post(alice, dm, 'ciao');
    // The label depends on who is reading: the row holds alice as a and bob as b, and bob, who
    // saves here, gets alice's name.
    expect((await bob.client.put(`/api/messages/${message}/save`, {})).body.saved[0].place)
      .toEqual({ room: dm, server_id: null, label: `Messaggio privato con ${alice.name}`, server: null });
    // Bob is shared by the whole file, so his entry is taken away again.
    await bob.client.delete(`/api/messages/${message}/save`);
  });

  it('hides entries of rooms the owner lost and drops entries of deleted messages', async () => {
    const user = buildUser(server);
    const community = ownCommunity(user);
    const message = await post(user, community.textChannel, 'nel canale');
    await user.client.put(`/api/messages/${message}/save`, {});
    // Counts the table directly, because the list answers empty both for a hidden entry and for a
    // dropped one. The row count tells them apart: 1 after lost access, 0 after deletion.
    const rows = () => server.db.prepare('SELECT COUNT(*) FROM saved_messages WHERE user_id = ?').pluck().get(user.id);

    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(community.id, user.id);
    expect((await user.client.get('/api/saved')).body.saved).toEqual([]);
    expect(rows()).toBe(1);
    // Membership comes back and the same entry reappears without being saved again, so access is
    // judged at each reading and not stored with the entry.
    addMember(server, community.id, user);
    expect((await user.client.get('/api/saved')).body.saved.map((s: { message_id: string }) => s.message_id)).toEqual([message]);

    // The mention rows go before the message row they refer to.
    server.db.prepare('DELETE FROM message_mentions WHERE message_id = ?').run(message);
    server.db.prepare('DELETE FROM messages WHERE id = ?').run(message);
    // This read does the cleaning: the list finds no message for the row and deletes the row,
    // which is why the count below is 0.
    expect((await user.client.get('/api/saved')).body.saved).toEqual([]);
    expect(rows()).toBe(0);
  });

  it('holds at most 500 entries, and re-saving one of them is no new entry', async () => {
    const user = buildUser(server);
    const insertMessage = server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'general', ?, 'm', ?)");
    const insertSaved = server.db.prepare('INSERT INTO saved_messages (user_id, message_id, created) VALUES (?, ?, ?)');
    // One id more than the limit: indexes 0 to 499 become saved entries, and 500 is an existing
    // message left over for the refused attempt.
    const ids = Array.from({ length: 501 }, () => crypto.randomUUID());
    // One transaction around the 1001 inserts, so they are committed once and not one by one.
    server.db.transaction(() => {
      ids.forEach((id, i) => {
        insertMessage.run(id, bob.id, i);
        if (i < 500) insertSaved.run(user.id, id, i);
      });
    })();
    expect(await user.client.put(`/api/messages/${ids[500]}/save`, {}))
      .toMatchObject({ status: 400, body: { error: 'Puoi salvare fino a 500 messaggi. Rimuovine qualcuno dai preferiti.' } });
    // The list is full, yet this passes: an entry that already exists skips the count, and the
    // length stays 500.
    const again = await user.client.put(`/api/messages/${ids[3]}/save`, {});
    expect(again.status).toBe(200);
    expect(again.body.saved).toHaveLength(500);
  });

  // The messages are given as functions because this table is built while the tests are being
  // collected, before beforeAll has started the server and created bob and carol. Both cases
  // expect the same answer, so a caller cannot tell a hidden message from one that does not exist.
  it.each([
    ['an unknown message', () => 'nessun-messaggio'],
    ['a message of a conversation between others', async () => post(bob, directConversation(bob, carol), 'privato')],
  ])('answers 404 for %s', async (_name, message) => {
    expect(await alice.client.put(`/api/messages/${await message()}/save`, {})).toMatchObject({ status: 404, body: { error: 'Messaggio non disponibile.' } });
  });
});

describe('time fields', () => {
  const REMINDER = 'Scegli un orario per il promemoria tra un minuto e un anno da adesso.';
  const SENDING = 'Scegli un orario per l’invio tra un minuto e 30 giorni da adesso.';
  let user: TestUser;
  let message = '';
  beforeAll(async () => {
    user = buildUser(server);
    message = await post(bob, 'general', 'da ricordare');
  });

  // The lower bound is the minimum delay of 30000 ms less 5000 ms of tolerance: 24999 is refused
  // and 25000 passes. The upper bound of 365 days is itself accepted, and 1 ms more is not. Digits
  // in a string count as a number, while a date text converts to NaN and is refused.
  it.each([
    ['24 s ahead', (now: number) => now + 24999, REMINDER],
    ['25 s ahead', (now: number) => now + 25000, null],
    ['a numeric text', (now: number) => String(now + 60000), null],
    ['a fraction', (now: number) => now + 60000.5, REMINDER],
    ['a date text', () => '2026-01-02T10:00:00Z', REMINDER],
    ['a year ahead', (now: number) => now + 365 * DAY, null],
    ['a year and 1 ms ahead', (now: number) => now + 365 * DAY + 1, REMINDER],
  ])('a reminder %s', async (_name, value, error) => {
    // The value is computed now, from the same standing clock the server reads during the request;
    // otherwise the cases that are 1 ms apart could not be told apart reliably.
    const res = await user.client.put(`/api/messages/${message}/save`, { remind_at: value(clock.now()) });
    if (error) expect(res).toMatchObject({ status: 400, body: { error } });
    else expect(res.status).toBe(200);
  });

  // The lower bound is the same as for reminders, but the window ends at 30 days. A missing or
  // empty time means "no reminder" when saving, whereas a scheduled message cannot do without one
  // and gets its own text.
  it.each([
    ['24 s ahead', (now: number) => now + 24999, SENDING],
    ['25 s ahead', (now: number) => now + 25000, null],
    ['30 days ahead', (now: number) => now + 30 * DAY, null],
    ['30 days and 1 ms ahead', (now: number) => now + 30 * DAY + 1, SENDING],
    ['missing', () => undefined, 'Scegli quando inviarlo.'],
    ['empty', () => '', 'Scegli quando inviarlo.'],
  ])('a scheduled send %s', async (_name, value, error) => {
    // For the missing case send_at is undefined, and JSON leaves such a key out, so the server
    // receives a body without the field.
    const res = await schedule(user, 'general', { content: 'più tardi', send_at: value(clock.now()) });
    if (error) expect(res).toMatchObject({ status: 400, body: { error } });
    else expect(res.status).toBe(201);
  });
});

describe('reminders', () => {
  it('fires once at its time and is told to every socket of the owner', async () => {
    const user = buildUser(server);
    const first = await server.socket(user.client);
    const second = await server.socket(user.client);
    // Recorded on the first socket over the whole test, while the second socket is awaited
    // separately: together they show that both connections are told and that the count stays at
    // one.
    const reminders = record(first, 'reminder');
    const message = await post(bob, 'general', 'Promemoria di prova');
    await user.client.put(`/api/messages/${message}/save`, { remind_at: clock.now() + 30 * SECOND });

    // 29 of the 30 seconds have passed, so this pass must find nothing due.
    clock.advance(29 * SECOND);
    server.messageTools.tick();
    // Without the barrier the empty array would prove little, as an event might still be on its
    // way.
    await settled(first, user);
    expect(reminders).toEqual([]);

    // Now the clock equals remind_at exactly. The due query compares with <=, so the reminder
    // fires at its time and not one pass later.
    clock.advance(SECOND);
    const onSecond = nextEvent(second, 'reminder');
    const changed = nextEvent(first, 'saved-changed');
    server.messageTools.tick();
    const told = await onSecond;
    await changed;
    expect(told).toMatchObject({
      message: { id: message, room: 'general', content: 'Promemoria di prova', user: { id: bob.id } },
      place: { room: 'general', label: '#generale' },
    });
    // Another pass at the same instant: the row is still past its time, but it is marked as
    // reminded and no longer selected.
    server.messageTools.tick();
    await settled(first, user);
    expect(reminders).toHaveLength(1);
    expect((await user.client.get('/api/saved')).body.saved[0]).toMatchObject({ reminded: true });
    first.disconnect();
    second.disconnect();
  });

  it('drops the reminder of a deleted message silently, marking it handled', async () => {
    const user = buildUser(server);
    const socket = await server.socket(user.client);
    const reminders = record(socket, 'reminder');
    const message = await post(bob, 'general', 'sparirà');
    await user.client.put(`/api/messages/${message}/save`, { remind_at: clock.now() + 30 * SECOND });
    // The message disappears behind the saved entry's back, without a route that might tidy the
    // entry up first.
    server.db.prepare('DELETE FROM message_mentions WHERE message_id = ?').run(message);
    server.db.prepare('DELETE FROM messages WHERE id = ?').run(message);
    clock.advance(31 * SECOND);
    server.messageTools.tick();
    await settled(socket, user);
    expect(reminders).toEqual([]);
    // Read from the table on purpose: fetching the saved list would delete the row of a deleted
    // message before its mark could be seen.
    expect(server.db.prepare('SELECT reminded FROM saved_messages WHERE user_id = ?').pluck().get(user.id)).toBe(1);
    socket.disconnect();
  });
});

describe('scheduling', () => {
  it('lists, edits and deletes the caller’s own scheduled messages', async () => {
    const user = buildUser(server);
    const socket = await server.socket(user.client);
    const changed = nextEvent(socket, 'scheduled-changed');
    const sendAt = clock.now() + 60 * SECOND;
    // The surrounding blanks are there to be trimmed; the stored text expected below is
    // 'Buongiorno'.
    const created = await schedule(user, 'general', { content: '  Buongiorno  ', send_at: sendAt });
    await changed;
    expect(created.status).toBe(201);
    const { id } = created.body;
    expect(created.body.scheduled).toEqual([{
      id, room: 'general', content: 'Buongiorno', reply_id: null, send_at: sendAt, created: clock.now(),
      place: { room: 'general', server_id: 'kov-home', label: '#generale', server: 'Kov Community' },
    }]);

    const later = sendAt + 60 * SECOND;
    // Each edit names one field and must leave the other as it was: first the time moves and the
    // text stays, then the text changes and the later time stays.
    expect((await user.client.patch(`/api/scheduled/${id}`, { send_at: later })).body.scheduled[0]).toMatchObject({ content: 'Buongiorno', send_at: later });
    expect((await user.client.patch(`/api/scheduled/${id}`, { content: 'Buonasera' })).body.scheduled[0]).toMatchObject({ content: 'Buonasera', send_at: later });
    // Someone else's message gets the same 404 as one that does not exist, for editing as well as
    // for deleting.
    expect(await bob.client.patch(`/api/scheduled/${id}`, { content: 'mio' })).toMatchObject({ status: 404, body: { error: 'Messaggio programmato non trovato.' } });
    expect(await bob.client.delete(`/api/scheduled/${id}`)).toMatchObject({ status: 404, body: { error: 'Messaggio programmato non trovato.' } });
    expect((await user.client.get('/api/scheduled')).body.scheduled).toHaveLength(1);
    // The message waits in 'general', so the list of another room is empty although the overall
    // list holds one entry.
    expect((await user.client.get('/api/rooms/gaming/scheduled')).body.scheduled).toEqual([]);

    expect(await user.client.delete(`/api/scheduled/${id}`)).toMatchObject({ status: 200, body: { scheduled: [] } });
    // The row is gone after the first deletion, and a second one is reported as not found, not
    // quietly accepted.
    expect(await user.client.delete(`/api/scheduled/${id}`)).toMatchObject({ status: 404, body: { error: 'Messaggio programmato non trovato.' } });
    socket.disconnect();
  });

  // A field that is present but unusable is refused, not read as "leave it unchanged". Thus
  // content: 5 counts as an empty text, and send_at: null as a cleared time, whereas an omitted
  // send_at keeps the stored one.
  it.each([
    ['an empty text', { content: '   ' }, 'Il messaggio non può essere vuoto.'],
    ['a text that is not text', { content: 5 }, 'Il messaggio non può essere vuoto.'],
    ['a cleared time', { send_at: null }, 'Scegli quando inviarlo.'],
  ])('refuses an edit with %s', async (_name, body, error) => {
    const user = buildUser(server);
    const { id } = (await schedule(user, 'general', { content: 'testo', send_at: clock.now() + 60 * SECOND })).body;
    expect(await user.client.patch(`/api/scheduled/${id}`, body)).toMatchObject({ status: 400, body: { error } });
  });

  // Rooms and bodies are functions because some of them query the database, which exists only once
  // beforeAll has run. The first two cases share the status 403 but differ in text: one room
  // cannot be seen at all, the other can be read but not written in.
  it.each([
    ['a room the caller cannot see', () => directConversation(bob, carol), () => ({ content: 'x' }), 403, 'Accesso negato'],
    ['a room the caller cannot write in', () => 'announcements', () => ({ content: 'x' }), 403, 'Non hai il permesso di scrivere in questo canale.'],
    ['an empty text', () => 'general', () => ({ content: ' ' }), 400, 'Scrivi il messaggio da programmare.'],
    ['a reply to a message of another room', () => 'general', () => ({ content: 'x', reply_id: welcomeMessage() }), 400, 'Messaggio di risposta non valido'],
  ])('refuses scheduling in %s', async (_name, room, body, status, error) => {
    const res = await schedule(alice, room(), { send_at: clock.now() + 60 * SECOND, ...body() });
    expect(res).toMatchObject({ status, body: { error } });
  });

  it('holds at most 25 scheduled messages over all rooms', async () => {
    const user = buildUser(server);
    const insert = server.db.prepare("INSERT INTO scheduled_messages (id, user_id, room, content, send_at, created) VALUES (?, ?, 'gaming', 'x', ?, ?)");
    // The rows are written directly, since the route's own limiter is set to 20 requests a minute,
    // fewer than the 25 needed. They wait in 'gaming' while the attempt below goes to 'general',
    // which shows that the limit spans rooms. A day ahead keeps them out of the passes run by
    // later tests.
    for (let i = 0; i < 25; i += 1) insert.run(crypto.randomUUID(), user.id, clock.now() + DAY, clock.now());
    expect(await schedule(user, 'general', { content: 'uno di troppo', send_at: clock.now() + DAY }))
      .toMatchObject({ status: 400, body: { error: 'Puoi avere fino a 25 messaggi programmati.' } });
  });
});

describe('delivery of scheduled messages', () => {
  // The rowid breaks ties between messages with the same created time, so the result shows the
  // order in which they were inserted.
  const sentBy = (user: TestUser) =>
    server.db.prepare('SELECT content, reply_id FROM messages WHERE user_id = ? ORDER BY created, rowid').all(user.id) as Array<{ content: string; reply_id: string | null }>;

  it('sends each at its time, exactly once and in order, as its author', async () => {
    const user = buildUser(server);
    const socket = await server.socket(user.client);
    const reader = await server.socket(bob.client);
    const sent = record(socket, 'scheduled-sent');
    const now = clock.now();
    const ids: Record<string, string> = {};
    // Scheduled out of order on purpose, due after 40, 30 and 50 seconds; sorting by creation
    // would give 'secondo' first and fail the test.
    for (const [content, delay] of [['secondo', 40], ['primo', 30], ['terzo', 50]] as const) {
      ids[content] = (await schedule(user, 'general', { content, send_at: now + delay * SECOND })).body.id;
    }
    expect((await user.client.get('/api/rooms/general/scheduled')).body.scheduled.map((s: { content: string }) => s.content)).toEqual(['primo', 'secondo', 'terzo']);

    // Bob's socket listens for the event of a normally created message: other people in the room
    // must not need a special event for scheduled ones.
    const typedLike = nextEvent(reader, 'message-created');
    // 35 seconds in, only 'primo', due at 30, may go out.
    clock.advance(35 * SECOND);
    server.messageTools.tick();
    expect(await typedLike).toMatchObject({ userId: user.id, content: 'primo', room: 'general' });
    await settled(socket, user);
    expect(sentBy(user).map((m) => m.content)).toEqual(['primo']);

    // Now 60 seconds in: 'secondo' and 'terzo' are both due and must leave in one pass by their
    // send times. The extra tick() after it finds their rows gone and sends nothing twice.
    clock.advance(25 * SECOND);
    server.messageTools.tick();
    server.messageTools.tick();
    await settled(socket, user);
    expect(sentBy(user).map((m) => m.content)).toEqual(['primo', 'secondo', 'terzo']);
    const place = { room: 'general', server_id: 'kov-home', label: '#generale', server: 'Kov Community' };
    // An exact comparison of the whole record: three events, one for each message, in sending
    // order, with error null for success.
    expect(sent).toEqual(['primo', 'secondo', 'terzo'].map((c) => ({ id: ids[c], room: 'general', place, error: null })));
    expect((await user.client.get('/api/scheduled')).body.scheduled).toEqual([]);
    socket.disconnect();
    reader.disconnect();
  });

  // Leaving takes the membership row away, while a timeout keeps the member and adds a ban on
  // writing for a day. Both are done after the message was accepted and must end in the same
  // refusal.
  it.each([
    ['left the community', (sid: string, user: TestUser) => void server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(sid, user.id)],
    ['was timed out', (sid: string, user: TestUser) => void server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, 'system', '', ?)")
      .run(sid, user.id, clock.now() + DAY)],
  ])('sends nothing for an author who %s meanwhile', async (_name, loseRights) => {
    const user = buildUser(server);
    const community = ownCommunity(user);
    const socket = await server.socket(user.client);
    const { id } = (await schedule(user, community.textChannel, { content: 'forse', send_at: clock.now() + 30 * SECOND })).body;
    loseRights(community.id, user);
    clock.advance(30 * SECOND);
    const outcome = nextEvent(socket, 'scheduled-sent');
    server.messageTools.tick();
    expect(await outcome).toMatchObject({ id, room: community.textChannel, error: 'Non puoi più scrivere in questo canale.' });
    expect(sentBy(user)).toEqual([]);
    // The refused message is removed, not kept for a time when the author may write again.
    expect((await user.client.get('/api/scheduled')).body.scheduled).toEqual([]);
    socket.disconnect();
  });

  it('reports a mention refused at sending time and does not retry it', async () => {
    const user = buildUser(server);
    const dm = directConversation(user, bob);
    const socket = await server.socket(user.client);
    // Accepted with 201 although the group mention is not allowed in a direct conversation,
    // because mentions are checked when the message is sent.
    expect((await schedule(user, dm, { content: '@everyone ci siete?', send_at: clock.now() + 30 * SECOND })).status).toBe(201);
    clock.advance(30 * SECOND);
    const outcome = nextEvent(socket, 'scheduled-sent');
    server.messageTools.tick();
    // A refusal by the message creation reaches the author in its own words, unlike an unexpected
    // failure, which is reported with a generic text.
    expect(await outcome).toMatchObject({ room: dm, place: { label: `Messaggio privato con ${bob.name}` }, error: 'Le menzioni di gruppo sono disponibili nei server.' });
    expect(server.db.prepare('SELECT COUNT(*) FROM scheduled_messages WHERE user_id = ?').pluck().get(user.id)).toBe(0);
    expect(sentBy(user)).toEqual([]);
    socket.disconnect();
  });

  it('keeps a reply whose target still exists and drops one deleted meanwhile', async () => {
    const user = buildUser(server);
    const kept = await post(bob, 'general', 'resto');
    const gone = await post(bob, 'general', 'me ne vado');
    // Both are due at the same moment and created at the same moment, so the order expected below
    // rests on the order of insertion.
    for (const [content, reply] of [['a te', kept], ['a nessuno', gone]]) {
      expect((await schedule(user, 'general', { content, reply_id: reply, send_at: clock.now() + 30 * SECOND })).status).toBe(201);
    }
    server.db.prepare('DELETE FROM message_mentions WHERE message_id = ?').run(gone);
    server.db.prepare('DELETE FROM messages WHERE id = ?').run(gone);
    clock.advance(30 * SECOND);
    server.messageTools.tick();
    // The table can be read right after tick() without waiting, because delivery runs
    // synchronously. The second message is still sent, only without its reply.
    expect(sentBy(user)).toEqual([{ content: 'a te', reply_id: kept }, { content: 'a nessuno', reply_id: null }]);
  });

  it('removes the row in the same commit that creates the message', async () => {
    const user = buildUser(server);
    const { id } = (await schedule(user, 'general', { content: 'tutto o niente', send_at: clock.now() + 30 * SECOND })).body;
    // A second connection sees only committed state, as a restarted process would.
    const outside = new Database(path.join(server.dataDir, 'tavrin.sqlite'), { readonly: true });
    const seen: Array<{ row: boolean; message: boolean }> = [];
    // The trigger below calls this function while the sending transaction is still open, handing
    // it the new message's id. What the second connection sees at that point is the state a crash
    // at that moment would leave.
    server.db.function('observe_send', (messageId: unknown) => {
      seen.push({
        row: !!outside.prepare('SELECT 1 FROM scheduled_messages WHERE id = ?').get(id),
        message: !!outside.prepare('SELECT 1 FROM messages WHERE id = ?').get(messageId),
      });
      return null;
    });
    server.db.exec('CREATE TEMP TRIGGER observe_send AFTER INSERT ON messages BEGIN SELECT observe_send(NEW.id); END');
    try {
      clock.advance(30 * SECOND);
      server.messageTools.tick();
    } finally {
      server.db.exec('DROP TRIGGER observe_send');
    }
    // During the send the outside view still has the scheduled row and no message; had the row
    // been deleted in a commit of its own, row would be false here. The checks after it find both
    // changes in place together.
    expect(seen).toEqual([{ row: true, message: false }]);
    expect(outside.prepare('SELECT 1 FROM scheduled_messages WHERE id = ?').get(id)).toBeUndefined();
    expect(outside.prepare('SELECT content FROM messages WHERE user_id = ?').pluck().all(user.id)).toEqual(['tutto o niente']);
    outside.close();
  });

  it('reports a failed write once and gives the message up', async () => {
    const user = buildUser(server);
    const socket = await server.socket(user.client);
    await schedule(user, 'general', { content: 'non passerà', send_at: clock.now() + 30 * SECOND });
    // Makes the insert fail with an error that is not a refusal by the application. The WHEN
    // clause limits it to this user, since the same pass may also send messages left waiting by
    // earlier tests.
    server.db.exec(`CREATE TEMP TRIGGER refuse_send BEFORE INSERT ON messages WHEN NEW.user_id = '${user.id}' BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    try {
      clock.advance(30 * SECOND);
      const outcome = nextEvent(socket, 'scheduled-sent');
      server.messageTools.tick();
      // The author sees the generic text; the database's own words stay in the log.
      expect(await outcome).toMatchObject({ error: 'Invio non riuscito.' });
      expect(server.logs.error.join('\n')).toContain('disco pieno');
    } finally {
      server.db.exec('DROP TRIGGER refuse_send');
    }
    // A retry would show up here: the trigger is gone, so a row that had survived the failure
    // would now be sent.
    server.messageTools.tick();
    expect(sentBy(user)).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) FROM scheduled_messages WHERE user_id = ?').pluck().get(user.id)).toBe(0);
    socket.disconnect();
  });
});

describe('across a restart', () => {
  it('delivers a message scheduled before the server stopped', async () => {
    // Both servers open this directory, so the scheduled row reaches the second one through the
    // database file and not through memory. The test has its own clock, since it must outlive the
    // first server.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-restart-'));
    const restartClock = manualClock();
    let second: TestServer | null = null;
    try {
      const first = await startTestServer({ dataDir, clock: restartClock });
      const user = buildUser(first);
      const { id } = (await schedule(user, 'general', { content: 'dopo il riavvio', send_at: restartClock.now() + 60 * SECOND })).body;
      // The first server must be down before the second opens the same data.
      await first.stop();

      // The message comes due while no server is running; the first pass after the start has to
      // catch up on it.
      restartClock.advance(60 * SECOND);
      second = await startTestServer({ dataDir, clock: restartClock });
      const client = second.client();
      // The user's old client belongs to the stopped server, so a new one is signed in under the
      // same user id.
      signInAs(second, client, user.id);
      const socket = await second.socket(client);
      const outcome = nextEvent(socket, 'scheduled-sent');
      second.messageTools.tick();
      expect(await outcome).toMatchObject({ id, error: null });
      // A second pass after the restart must not produce a second copy.
      second.messageTools.tick();
      expect(second.db.prepare('SELECT content FROM messages WHERE user_id = ?').pluck().all(user.id)).toEqual(['dopo il riavvio']);
    } finally {
      await second?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
