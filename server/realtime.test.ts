/*
 * Drives the realtime socket layer from outside: one test server starts for the whole run, and
 * real client sockets connect to it as users built directly in its database. Tests then change
 * rows through `server.db` or move the manual clock, and check what each socket received and
 * whether it is still connected. Arrivals are awaited with `eventually`; absences are checked
 * after a round trip, so an event already on its way would have shown up. The server and clock are
 * shared by all tests, so each test builds the users it needs rather than relying on those of
 * another.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, signInAs, timeOut } from '../test/helpers/fixtures.ts';
import { eventually, listenAs, roundTrip } from '../test/helpers/events.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';
import { PRESENCE_DELAY_MS } from './realtime.ts';

// The clock drives the server's timers too: presence broadcasts go out when the test moves time.
const clock = manualClock();
/**
 * Assigned only in `beforeAll`, so it is undefined while the describe blocks are being collected.
 * Anything that reads it must run inside a hook or test, or in a function called from one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ clock, timers: clock });
});
afterAll(() => server.stop());

/**
 * A unique symbol cannot equal anything sent over the wire, so a missing answer is never confused
 * with an answer of null or undefined.
 */
const NO_ACK = Symbol('no acknowledgement');

/** Emits with an acknowledgement; NO_ACK when none comes within `ms` (an answer expected gets WAIT_MS). */
function ask(socket: Socket, event: string, payload?: unknown, ms = 400): Promise<unknown> {
  return new Promise((resolve) => {
    // `timeout` makes the client call back with an error first when no answer comes. Both outcomes
    // resolve, so tests compare a value instead of catching. The wait is in real time, not the
    // manual clock: each expected silence costs the full `ms`.
    socket.timeout(ms).emit(event, payload, (err: unknown, answer: unknown) => resolve(err ? NO_ACK : answer));
  });
}

/** Whether the server acknowledged the event by the time it answered one sent after it. */
async function acknowledged(socket: Socket, event: string, payload?: unknown): Promise<boolean> {
  let answered = false;
  // Relies on one socket's events being handled in order: an answer given while handling this
  // event arrives before the round trip's. Unlike `ask`, it proves silence without waiting out a
  // time-out.
  socket.emit(event, payload, () => void (answered = true));
  await roundTrip(socket);
  return answered;
}

async function connectError(options: Parameters<TestServer['socket']>[1], client = server.client()): Promise<string> {
  // Both handlers go to a single `then`, so a refused handshake becomes its message and the helper
  // yields a string either way.
  return server.socket(client, options).then(() => 'connected', (err: Error) => err.message);
}

describe('handshake', () => {
  // The rows hold functions, not clients, because this table is evaluated before the server has
  // started.
  it.each([
    ['no cookie', () => server.client()],
    ['an unknown token', () => {
      const client = server.client();
      client.cookies.set('kov_session', 'ab'.repeat(32));
      return client;
    }],
    ['an expired session', () => {
      const user = buildUser(server);
      // The session row stays and only its expiry moves, to 1 below the test clock, so the refusal
      // comes from the expiry and not from a missing row.
      server.db.prepare('UPDATE sessions SET expires = ? WHERE user_id = ?').run(clock.now() - 1, user.id);
      return user.client;
    }],
    ['a disabled account', () => {
      const user = buildUser(server);
      server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
      return user.client;
    }],
  ])('refuses %s with "Non autenticato"', async (_label, makeClient) => {
    expect(await connectError({}, makeClient())).toBe('Non autenticato');
  });

  it('opens for a valid session without Origin, and never for a foreign origin', async () => {
    const user = buildUser(server);
    expect(await connectError({}, user.client)).toBe('connected');
    // The cookie is the same valid one as in the accepted attempts, so only the origin can cause
    // this refusal.
    const foreign = await connectError({ extraHeaders: { cookie: user.client.cookieHeader, origin: 'http://evil.example' } }, user.client);
    expect(foreign).not.toBe('connected');
    const ownPort = await connectError({ extraHeaders: { cookie: user.client.cookieHeader, origin: `http://localhost:${server.port}` } }, user.client);
    expect(ownPort).toBe('connected');
  });

  it('acknowledges kov-ping with the server time', async () => {
    const [me] = await listenAs(server, [buildUser(server)], 0);
    expect(await ask(me.socket, 'kov-ping', {}, WAIT_MS)).toBe(clock.now());
  });
});

describe('presence and refresh', () => {
  it('a second tab makes only that user reload, at once', async () => {
    const alice = buildUser(server);
    const [first, other] = await listenAs(server, [alice, buildUser(server)]);
    await server.socket(alice.client);
    await eventually(() => first.names().includes('refresh'));
    // The refresh above came before time moved. Running the whole delay now would release any
    // pending broadcast, so the exact lists below also rule out a late refresh for everyone.
    clock.advance(PRESENCE_DELAY_MS);
    await roundTrip(first.socket, other.socket);
    expect(first.names()).toEqual(['refresh']);
    expect(other.names()).toEqual([]);
  });

  it('coalesces first connections and last disconnections into one refresh for everyone', async () => {
    const [watcher] = await listenAs(server, [buildUser(server)]);
    const leaving = buildUser(server);
    const a = await server.socket(leaving.client);
    await server.socket(buildUser(server).client);
    // One step short of the delay: two users have connected, yet nothing may have gone out. The
    // single step further down releases the one shared refresh.
    clock.advance(PRESENCE_DELAY_MS - 1);
    await roundTrip(watcher.socket);
    expect(watcher.names()).toEqual([]);
    clock.advance(1);
    await eventually(() => watcher.names().includes('refresh'));
    // A further full delay shows that the second connection left no broadcast of its own waiting.
    clock.advance(PRESENCE_DELAY_MS);
    await roundTrip(watcher.socket);
    expect(watcher.names()).toEqual(['refresh']);

    watcher.clear();
    a.disconnect();
    // The server must have noticed the disconnection before time moves; otherwise the delay would
    // start after the advance and the refresh would never come due.
    await eventually(() => server.realtime.presence(leaving.id) === 'offline');
    clock.advance(PRESENCE_DELAY_MS - 1);
    await roundTrip(watcher.socket);
    expect(watcher.names()).toEqual([]);
    clock.advance(1);
    await eventually(() => watcher.names().includes('refresh'));
  });

  it('when one of two tabs closes, only that user reloads', async () => {
    const bob = buildUser(server);
    const [tab1, other] = await listenAs(server, [bob, buildUser(server)]);
    const tab2 = await server.socket(bob.client);
    await eventually(() => tab1.names().includes('refresh'));
    // Drops the refresh caused by opening the second tab, so the one awaited next can only come
    // from closing it.
    tab1.clear();
    tab2.disconnect();
    await eventually(() => tab1.names().includes('refresh'));
    clock.advance(PRESENCE_DELAY_MS);
    await roundTrip(tab1.socket, other.socket);
    expect(other.names()).toEqual([]);
    expect(server.realtime.presence(bob.id)).toBe('online');
  });

  it('reports presence from the connected sockets and the stored status', async () => {
    const carol = buildUser(server);
    expect(server.realtime.presence(carol.id)).toBe('offline');
    const socket = await server.socket(carol.client);
    expect(server.realtime.presence(carol.id)).toBe('online');
    // Written straight to the database while the socket stays open: presence has to follow the
    // stored status at each call, and "invisible" reads as offline despite the connection.
    server.db.prepare("UPDATE users SET status = 'invisible' WHERE id = ?").run(carol.id);
    expect(server.realtime.presence(carol.id)).toBe('offline');
    server.db.prepare("UPDATE users SET status = 'dnd' WHERE id = ?").run(carol.id);
    expect(server.realtime.presence(carol.id)).toBe('dnd');
    socket.disconnect();
    await eventually(() => server.realtime.presence(carol.id) === 'offline');
  });
});

describe('the session behind a socket', () => {
  it('cuts off a socket at its next event once the session is gone', async () => {
    const user = buildUser(server);
    const [me] = await listenAs(server, [user], 0);
    // Deleting the row directly bypasses `disconnectSession`, so the server can only find out when
    // it checks the session at the next event.
    server.db.prepare('DELETE FROM sessions WHERE token = ?').run(user.client.session);
    expect(await ask(me.socket, 'kov-ping', {})).toBe(NO_ACK);
    await eventually(() => !me.socket.connected);
  });

  it('cuts off a disabled account at its next event', async () => {
    const user = buildUser(server);
    const [me] = await listenAs(server, [user], 0);
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
    expect(await ask(me.socket, 'kov-ping', {})).toBe(NO_ACK);
    await eventually(() => !me.socket.connected);
  });

  it('disconnectSession closes every socket of that session and no other', async () => {
    const user = buildUser(server);
    const otherDevice = server.client();
    // A second session of the same user, which separates closing by session from closing by user.
    signInAs(server, otherDevice, user.id);
    const [tab1, tab2] = await Promise.all([server.socket(user.client), server.socket(user.client)]);
    const phone = await server.socket(otherDevice);
    server.realtime.disconnectSession(user.client.session!);
    await eventually(() => !tab1.connected && !tab2.connected);
    expect(await ask(phone, 'kov-ping', {})).toBe(clock.now());
    expect(phone.connected).toBe(true);
  });
});

describe('checks on every event', () => {
  it('drops the 81st event of a window, acknowledging nothing, then opens a new window', async () => {
    const [me] = await listenAs(server, [buildUser(server)], 0);
    // The clock stands still, so all 80 pings fall into one window and fill it exactly.
    const answers = await Promise.all(Array.from({ length: 80 }, () => ask(me.socket, 'kov-ping', {}, WAIT_MS)));
    expect(answers.every((a) => a === clock.now())).toBe(true);
    expect(await ask(me.socket, 'kov-ping', {})).toBe(NO_ACK);
    // A different event is dropped too, so the limit is shared between event names rather than
    // counted for each.
    expect(await ask(me.socket, 'voice-join', { room: 'lounge' })).toBe(NO_ACK);
    expect(me.socket.connected).toBe(true);
    clock.advance(1001);
    expect(await ask(me.socket, 'kov-ping', {}, WAIT_MS)).toBe(clock.now());
  });

  it('does not count events refused for their payload', async () => {
    const [me] = await listenAs(server, [buildUser(server)], 0);
    // If these 30 counted, only 50 of the 80 pings below would fit in the window and 30 would go
    // unanswered.
    for (let i = 0; i < 30; i += 1) me.socket.emit('typing', null);
    const answers = await Promise.all(Array.from({ length: 80 }, () => ask(me.socket, 'kov-ping', {}, WAIT_MS)));
    expect(answers.filter((a) => a === NO_ACK)).toHaveLength(0);
  });

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['a list', ['lounge']],
    ['a text', 'lounge'],
    ['a room that is not text', { room: 7 }],
    ['a room of 101 characters', { room: 'x'.repeat(101) }],
  ])('refuses voice-join with %s without an answer', async (_label, payload) => {
    const [me] = await listenAs(server, [buildUser(server)], 0);
    expect(await acknowledged(me.socket, 'voice-join', payload)).toBe(false);
    expect(me.socket.connected).toBe(true);
  });
});

describe('typing', () => {
  it('reaches the other users of the room who may see it, with the current name', async () => {
    const alice = buildUser(server, { name: 'Alice' });
    const bob = buildUser(server);
    const outsider = buildUser(server, { home: false });
    const [aliceTab, bobTab, outsiderTab] = await listenAs(server, [alice, bob, outsider]);
    // Renamed after the sockets opened, so the name in the relayed event cannot be one remembered
    // from the handshake.
    server.db.prepare("UPDATE users SET name = 'Alice B.' WHERE id = ?").run(alice.id);
    aliceTab.socket.emit('typing', { room: 'general' });
    await eventually(() => bobTab.names().includes('typing'));
    // Bob's event has arrived, but that says nothing about the others. The round trips give a
    // wrongly relayed copy time to reach Alice or the outsider before their lists are checked.
    await roundTrip(aliceTab.socket, bobTab.socket, outsiderTab.socket);
    expect(bobTab.events).toEqual([{ event: 'typing', payload: { room: 'general', name: 'Alice B.', userId: alice.id } }]);
    expect(aliceTab.names()).toEqual([]);
    expect(outsiderTab.names()).toEqual([]);
  });

  it('is not relayed where the typist may not send', async () => {
    const [aliceTab, bobTab] = await listenAs(server, [buildUser(server), buildUser(server)]);
    aliceTab.socket.emit('typing', { room: 'announcements' });
    aliceTab.socket.emit('typing', { room: 'lounge-that-does-not-exist' });
    await roundTrip(aliceTab.socket, bobTab.socket);
    expect(bobTab.names()).toEqual([]);
  });

  it('in a private channel or a conversation reaches only its users, and never from a timed-out member', async () => {
    const owner = buildUser(server, { home: false });
    const listed = buildUser(server, { home: false });
    const member = buildUser(server, { home: false });
    const c = buildCommunity(server, owner);
    addDefaultRole(server, c.id);
    for (const u of [listed, member]) addMember(server, c.id, u);
    const secret = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, private) VALUES (?, ?, 'segreto', 'text', 1)").run(secret, c.id);
    // Only `listed` gets a row here. The owner types in the channel without one, and the plain
    // member must hear nothing from it.
    server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, listed.id);
    const dm = buildDm(server, member, listed);
    const [o, l, m] = await listenAs(server, [owner, listed, member]);
    const typed = (r: { events: Array<{ event: string; payload: unknown }> }) => r.events.filter((e) => e.event === 'typing').map((e) => e.payload);

    o.socket.emit('typing', { room: secret });
    m.socket.emit('typing', { room: dm });
    await eventually(() => typed(l).length === 2);
    // The two events come from different sockets, so their order is not fixed.
    expect(typed(l)).toEqual(expect.arrayContaining([{ room: secret, name: owner.name, userId: owner.id }, { room: dm, name: member.name, userId: member.id }]));
    timeOut(server, c.id, member, clock.now() + 60000);
    m.socket.emit('typing', { room: c.textChannel });
    await roundTrip(m.socket, o.socket, l.socket);
    // The owner saw nothing of the conversation, the member nothing of the private channel, and
    // neither got an echo. `listed` staying at 2 shows that typing during the time-out was not
    // relayed.
    expect([typed(o), typed(m), typed(l).length]).toEqual([[], [], 2]);
  });
});
