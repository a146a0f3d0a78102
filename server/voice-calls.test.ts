/*
 * Checks voice calls end to end: socket clients join, send flags and signals and leave, and the
 * tests compare the acknowledgements, the events each client recorded and the server's own call
 * list. One server and one hand-moved clock serve all the tests, so each test builds its own users
 * and community. A roster broadcast waits until the clock moves, so a test about rosters goes
 * through `rosterSent` or advances the clock itself. Where rows are changed directly and running
 * calls must react, the test then calls `serverChanged`.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, timeOut, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs, roundTrip, type Recorder } from '../test/helpers/events.ts';
import { ROSTER_DELAY_MS } from './voice-calls.ts';

// The server's timers run as the test moves this clock: a roster goes out when the test says so.
const timers = manualClock();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ timers });
});
afterAll(() => server.stop());

/**
 * A symbol cannot travel over a socket, so a timeout can never be mistaken for an answer the
 * server gave.
 */
const NO_ACK = Symbol('no acknowledgement');

/**
 * Resolves on a timeout too, with `NO_ACK`, so a missing acknowledgement shows up as a failed
 * comparison and not as a rejected promise.
 */
function ask(socket: Socket, event: string, payload?: unknown, ms = 1000): Promise<any> {
  return new Promise((resolve) => {
    socket.timeout(ms).emit(event, payload, (err: unknown, answer: unknown) => resolve(err ? NO_ACK : answer));
  });
}

/** A community of `owner` with a default role, the given members, and a second voice channel. */
function community(owner: TestUser, members: TestUser[] = []) {
  const c = buildCommunity(server, owner);
  addDefaultRole(server, c.id);
  for (const m of members) addMember(server, c.id, m);
  // The channel is written straight to the database. That is enough for a join, which looks the
  // channel up by id each time.
  const secondVoice = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, position) VALUES (?, ?, 'Voce 2', 'voice', 2)").run(secondVoice, c.id);
  return { ...c, secondVoice };
}

/** Alice (owner) and Bob (member) of a new community, both connected and in its voice channel. */
async function twoInCall() {
  const alice = buildUser(server);
  const bob = buildUser(server);
  const c = community(alice, [bob]);
  // Alice joins before Bob, and each join is acknowledged before the next step, so the server has
  // both in the call on return. The roster broadcast these joins scheduled is still pending,
  // because the clock has not moved.
  const [a, b] = await listenAs(server, [alice, bob], 0);
  await ask(a.socket, 'voice-join', { room: c.voiceChannel });
  await ask(b.socket, 'voice-join', { room: c.voiceChannel });
  return { alice, bob, c, a, b };
}

/** The newest `voice-state` the recorder got, restricted to one room. */
function lastRoster(recorder: Recorder, room: string): any[] | undefined {
  // Each `voice-state` carries the whole list its user may see, so the newest replaces the earlier
  // ones. The result is undefined when no roster has arrived, and an empty array when the newest
  // one has nobody in this room.
  const states = recorder.events.filter((e) => e.event === 'voice-state');
  const last = states.at(-1)?.payload as any[] | undefined;
  return last?.filter((entry) => entry.room === room);
}

/** The events of the listed sockets handled, the pending roster sent, and received by each of them. */
async function rosterSent(...recorders: Recorder[]): Promise<void> {
  // The first round trip makes sure the server has handled what these sockets sent, so the timer
  // exists before the clock moves. The second lets the broadcast reach them. With no broadcast
  // pending the advance sends nothing, which tests of unchanged state rely on.
  const sockets = recorders.map((recorder) => recorder.socket);
  await roundTrip(...sockets);
  timers.advance(ROSTER_DELAY_MS);
  await roundTrip(...sockets);
}

/**
 * Reads the server's state directly, so it needs no roster broadcast; null means the socket is in
 * no call.
 */
const inCall = (socketId: string) => server.calls.voiceList().find((entry) => entry.socketId === socketId)?.room ?? null;

describe('joining a call', () => {
  it('answers the peers, and the roster reaches only those who may see the room', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const outsider = buildUser(server);
    const c = community(alice, [bob]);
    const [a, b, o] = await listenAs(server, [alice, bob, outsider]);

    // The peers are collected before the joining socket is placed, so the first to join gets an
    // empty list and nobody finds themselves in their own.
    expect(await ask(a.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ peers: [], serverMuted: false });
    const answer = await ask(b.socket, 'voice-join', { room: c.voiceChannel });
    expect(answer.serverMuted).toBe(false);
    expect(answer.peers).toHaveLength(1);
    expect(answer.peers[0]).toMatchObject({
      socketId: a.socket.id, room: c.voiceChannel, serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [],
    });
    expect(answer.peers[0].user).toMatchObject({ id: alice.id, username: alice.username });
    // The stored user row passes through `publicUser` before it goes into a roster entry; this
    // guards that step.
    expect(answer.peers[0].user).not.toHaveProperty('password');

    await rosterSent(a, b, o);
    // The roster follows connection order, so Alice comes before Bob.
    expect(lastRoster(a, c.voiceChannel)!.map((e) => e.socketId)).toEqual([a.socket.id, b.socket.id]);
    expect(lastRoster(b, c.voiceChannel)).toHaveLength(2);
    // Each connected user gets a roster, filtered to the rooms they may see, so the outsider does
    // receive the event. Without this line the next check would also pass if nothing had arrived
    // at all.
    expect(o.names()).toContain('voice-state');
    expect(o.events.filter((e) => e.event === 'voice-state').flatMap((e) => e.payload as any[]).some((entry) => entry.room === c.voiceChannel)).toBe(false);
  });

  // The rooms are functions because the community exists only once the test runs. The text channel
  // has a row of the wrong type; the other two rooms have no channel row here, so their refusal
  // has to come from the permission check.
  it.each([
    ['a text channel', (c: ReturnType<typeof community>) => c.textChannel],
    ['an unknown room', () => 'no-such-room'],
    ['a developer file space', () => 'dev:some-project'],
  ])('refuses %s with "Canale vocale non disponibile"', async (_label, room) => {
    const alice = buildUser(server);
    // Alice owns the community, so a lack of membership cannot be what refuses her.
    const c = community(alice);
    const [a] = await listenAs(server, [alice], 0);
    expect(await ask(a.socket, 'voice-join', { room: room(c) })).toEqual({ error: 'Canale vocale non disponibile' });
  });

  it('refuses the voice channel of a community the user is not in', async () => {
    const c = community(buildUser(server));
    const [stranger] = await listenAs(server, [buildUser(server)], 0);
    expect(await ask(stranger.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ error: 'Canale vocale non disponibile' });
  });

  it('lets the two people of a direct conversation call each other, and no one else', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const dm = crypto.randomUUID();
    // Sorting puts the smaller id in `a`, so Alice may end up in either column.
    const [x, y] = [alice.id, bob.id].sort();
    server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(dm, x, y);
    const [a, b, o] = await listenAs(server, [alice, bob, buildUser(server)], 0);
    // A conversation id matches no channel row, so the voice-type check does not apply and the
    // room permission alone decides.
    expect(await ask(a.socket, 'voice-join', { room: dm })).toEqual({ peers: [], serverMuted: false });
    expect((await ask(b.socket, 'voice-join', { room: dm })).peers).toHaveLength(1);
    expect(await ask(o.socket, 'voice-join', { room: dm })).toEqual({ error: 'Canale vocale non disponibile' });
    await rosterSent(a, b, o);
    expect(lastRoster(b, dm)).toHaveLength(2);
    expect(o.names()).toContain('voice-state');
    expect(o.events.filter((e) => e.event === 'voice-state').flatMap((e) => e.payload as any[]).some((entry) => entry.room === dm)).toBe(false);
  });

  it('refuses a server-muted user on an old client and lets a new client listen', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const c = community(alice, [bob]);
    // The mute is written directly, before Bob has any connection, so what follows tests the check
    // made at the join.
    server.db.prepare('INSERT INTO voice_mutes (server_id, user_id, created) VALUES (?, ?, 0)').run(c.id, bob.id);
    const old = await server.socket(bob.client);
    // A plain test socket does not announce `voiceControls`, and a muted user without it is turned
    // away. This check runs before the join leaves the current call, so such a refusal costs the
    // socket nothing.
    expect(await ask(old, 'voice-join', { room: c.voiceChannel })).toEqual({ error: 'Sei silenziato nel server. Aggiorna Tavrin per entrare in ascolto.' });

    const [b] = await listenAs(server, [bob], 0);
    // The empty peer list also shows that the refused old socket was not placed in the call.
    expect(await ask(b.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ peers: [], serverMuted: true });
    // Bob claims to be speaking and unmuted. The server mute turns `speaking` to false, and
    // although his own muted flag becomes false, the roster combines it with the server mute, so
    // he is still listed as muted.
    b.socket.emit('voice-flags', { speaking: true, muted: false });
    await rosterSent(b);
    expect(lastRoster(b, c.voiceChannel)![0]).toMatchObject({ serverMuted: true, muted: true, speaking: false });
  });

  it('caps a call at 12 sockets; the refused socket ends up in no call', async () => {
    const owner = buildUser(server);
    const others = [buildUser(server), buildUser(server)];
    const c = community(owner, others);
    // Three users with four sockets each make 12 connections. Capacity counts sockets and not
    // people, so a small cast can fill the call. The twelfth join still passes, since it finds 11
    // peers.
    const sockets = await Promise.all([owner, ...others].flatMap((u) => Array.from({ length: 4 }, () => server.socket(u.client))));
    for (const s of sockets) expect((await ask(s, 'voice-join', { room: c.voiceChannel })).peers).toBeDefined();

    const late = await server.socket(owner.client);
    // The late socket sits in another call first, so that the refusal has something to take away.
    expect((await ask(late, 'voice-join', { room: c.secondVoice })).peers).toEqual([]);
    // A join leaves the old call before it counts the peers of the new one. With 12 already there
    // the socket is refused after it has left, so it ends up in neither room.
    expect(await ask(late, 'voice-join', { room: c.voiceChannel })).toEqual({ error: 'Questo canale ha raggiunto il limite di 12 partecipanti.' });
    expect(inCall(late.id!)).toBeNull();
    expect(server.calls.voiceList().filter((e) => e.room === c.voiceChannel)).toHaveLength(12);
  });

  it('joining the call one is in sends voice-left for one’s own socket first', async () => {
    const { c, a, b } = await twoInCall();
    // Joining again runs a full leave and then a new entry, so the answer lists Bob alone, as on a
    // first join.
    const again = await ask(a.socket, 'voice-join', { room: c.voiceChannel });
    expect(again.peers.map((p: any) => p.socketId)).toEqual([b.socket.id]);
    await eventually(() => b.events.some((e) => e.event === 'voice-left'));
    expect(b.events.find((e) => e.event === 'voice-left')!.payload).toEqual({ socketId: a.socket.id });
    // No wait is needed here: the notice went out on this same socket before the acknowledgement
    // that `ask` has already awaited. Alice hears it because the call is told before she is taken
    // out of it.
    expect(a.events.find((e) => e.event === 'voice-left')!.payload).toEqual({ socketId: a.socket.id });
  });
});

describe('in a call', () => {
  it('relays signals only to a socket of the same call whose user still holds connect', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const carol = buildUser(server);
    const c = community(alice, [bob, carol]);
    const [a, b, k] = await listenAs(server, [alice, bob, carol], 0);
    await ask(a.socket, 'voice-join', { room: c.voiceChannel });
    await ask(b.socket, 'voice-join', { room: c.voiceChannel });
    // Carol is in the same community but in a different call, so a signal to her must be dropped
    // for the call and not for membership.
    await ask(k.socket, 'voice-join', { room: c.secondVoice });

    a.socket.emit('signal', { target: b.socket.id, description: { type: 'offer', sdp: 'v=0' } });
    a.socket.emit('signal', { target: k.socket.id, candidate: { candidate: 'x' } });
    await eventually(() => b.names().includes('signal'));
    expect(b.events.find((e) => e.event === 'signal')!.payload).toEqual({ from: a.socket.id, description: { type: 'offer', sdp: 'v=0' } });

    // Bob loses the channel (private, and he is neither listed nor an administrator); the owner keeps it.
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(c.voiceChannel);
    // No `serverChanged` follows the update, so both sockets are still in the call. Any drop from
    // here on comes from the permission check made for each signal.
    b.clear();
    // One signal goes to the user who lost `connect` and the next comes from him, so both the
    // target's and the sender's permission are tested.
    a.socket.emit('signal', { target: b.socket.id, candidate: { candidate: 'y' } });
    b.socket.emit('signal', { target: a.socket.id, candidate: { candidate: 'z' } });
    // Absence can be checked only after everything has had time to arrive. Alice's socket stands
    // again after Bob's so that a signal he caused would have reached her, and Carol's covers the
    // earlier one sent to her.
    await roundTrip(a.socket, b.socket, a.socket, k.socket);
    expect(b.names()).not.toContain('signal');
    expect(a.names()).not.toContain('signal');
    expect(k.names()).not.toContain('signal');
  });

  it.each([
    ['the sender left the call', (t: Awaited<ReturnType<typeof twoInCall>>) => void t.a.socket.emit('voice-leave')],
    ['the target left the call', (t: Awaited<ReturnType<typeof twoInCall>>) => void t.b.socket.emit('voice-leave')],
    ['the sender moved on to another call', (t: Awaited<ReturnType<typeof twoInCall>>) => ask(t.a.socket, 'voice-join', { room: t.c.secondVoice })],
  ])('drops a late signal when %s', async (_label, part) => {
    const t = await twoInCall();
    await part(t);
    // Bob hears `voice-left` in all three cases: when Alice leaves or moves because he is in the
    // call she left, and when he leaves himself because the leaver is told too. Once it arrives,
    // the server has handled the change.
    await eventually(() => t.b.names().includes('voice-left'));
    t.a.socket.emit('signal', { target: t.b.socket.id, candidate: { candidate: 'late' } });
    await roundTrip(t.a.socket, t.b.socket);
    expect(t.b.names()).not.toContain('signal');
  });

  it('coalesces a burst of flag changes into one roster, and unchanged flags into none', async () => {
    const alice = buildUser(server);
    const c = community(alice);
    const [a] = await listenAs(server, [alice], 0);
    await ask(a.socket, 'voice-join', { room: c.voiceChannel });
    // Sends the roster the join scheduled, so that the count below covers the flag changes alone.
    await rosterSent(a);
    a.clear();
    a.socket.emit('voice-flags', { speaking: true });
    a.socket.emit('voice-flags', { speaking: false });
    a.socket.emit('voice-flags', { muted: true });
    a.socket.emit('voice-flags', { deafened: true, visual: 'camera' });
    await roundTrip(a.socket);
    // The delay runs from the first change and later ones do not extend it. At 29 ms nothing may
    // have gone out; the one further millisecond below reaches 30 and sends a single roster with
    // the final flags.
    timers.advance(ROSTER_DELAY_MS - 1);
    await roundTrip(a.socket);
    expect(a.names()).not.toContain('voice-state');
    timers.advance(1);
    await roundTrip(a.socket);
    expect(a.names().filter((n) => n === 'voice-state')).toHaveLength(1);
    expect(lastRoster(a, c.voiceChannel)![0]).toMatchObject({ muted: true, deafened: true, speaking: false, visual: 'camera' });

    a.clear();
    // Three values repeat the current ones, and `speaking: true` is put back to false because the
    // user is muted. The state before and after is equal, so no roster is scheduled.
    a.socket.emit('voice-flags', { muted: true, deafened: true, visual: 'camera', speaking: true });
    await rosterSent(a);
    expect(a.names()).not.toContain('voice-state');
  });

  it('lists a viewer who stopped watching a screen, until the sharer stops sharing', async () => {
    const { c, a, b } = await twoInCall();
    // Alice is not sharing a screen yet, so the server ignores this and does not tell her.
    b.socket.emit('screen-watch', { target: a.socket.id, watching: false });
    await roundTrip(b.socket, a.socket);
    expect(a.names()).not.toContain('screen-watch');

    a.socket.emit('voice-flags', { visual: 'screen' });
    // The two events come from different sockets, which have no order between them. The round trip
    // makes sure the share is known before Bob says he is not watching it.
    await roundTrip(a.socket);
    b.socket.emit('screen-watch', { target: a.socket.id, watching: false });
    await eventually(() => a.names().includes('screen-watch'));
    expect(a.events.find((e) => e.event === 'screen-watch')!.payload).toEqual({ from: b.socket.id, watching: false });
    await rosterSent(b, a);
    // The hidden screen is recorded on the viewer's entry, under the sharer's socket id.
    expect(lastRoster(a, c.voiceChannel)!.find((e) => e.socketId === b.socket.id)!.notWatching).toEqual([a.socket.id]);

    // When `visual` stops being a screen, the sharer's id is forgotten by the viewers. Otherwise
    // Bob would count as not watching the next screen Alice shares.
    a.socket.emit('voice-flags', { visual: null });
    await rosterSent(a);
    expect(lastRoster(a, c.voiceChannel)!.find((e) => e.socketId === a.socket.id)!.visual).toBeNull();
    expect(lastRoster(a, c.voiceChannel)!.find((e) => e.socketId === b.socket.id)!.notWatching).toEqual([]);
  });

  it('leaving, by event or by disconnection, tells the call', async () => {
    const { c, a, b } = await twoInCall();
    b.socket.emit('voice-leave');
    await eventually(() => a.events.some((e) => e.event === 'voice-left'));
    // The server finishes the leave in the same step that sends the notice, so its list is already
    // up to date when Alice receives it.
    expect(inCall(b.socket.id!)).toBeNull();
    await ask(b.socket, 'voice-join', { room: c.voiceChannel });
    // Drops the first `voice-left`, which would otherwise satisfy the wait after the
    // disconnection.
    a.clear();
    b.socket.disconnect();
    await eventually(() => a.events.some((e) => e.event === 'voice-left'));
    await rosterSent(a);
    expect(lastRoster(a, c.voiceChannel)).toHaveLength(1);
  });
});

describe('community changes', () => {
  it('revokes calls that lost connect, closing old clients, and tells the members to reload', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const carol = buildUser(server);
    const c = community(alice, [bob, carol]);
    const [a, k] = await listenAs(server, [alice, carol], 0);
    // This socket does not announce `voiceRevocation`, so the server cannot count on it to leave
    // the call and closes the connection after the notice.
    const oldClient = await server.socket(bob.client);
    const oldEvents: string[] = [];
    oldClient.onAny((event: string) => oldEvents.push(event));
    for (const s of [a.socket, k.socket, oldClient]) await ask(s, 'voice-join', { room: c.voiceChannel });
    await rosterSent(a, k);
    a.clear();
    k.clear();

    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(c.voiceChannel);
    // The row alone changes nothing for running calls; this notice makes the server go through
    // them and revoke those whose user no longer holds `connect`.
    server.notify.serverChanged(c.id);
    await eventually(() => !oldClient.connected && k.names().includes('voice-revoked'));
    expect(oldEvents).toContain('voice-revoked');
    // Carol's client can leave by itself, so she loses the call but keeps her connection. Alice
    // owns the community and keeps both.
    expect(k.socket.connected).toBe(true);
    expect(inCall(k.socket.id!)).toBeNull();
    expect(inCall(a.socket.id!)).toBe(c.voiceChannel);
    expect(a.names()).not.toContain('voice-revoked');
    await eventually(() => a.names().includes('refresh') && k.names().includes('refresh'));
  });

  it('disconnectMember revokes that member’s calls in that community only', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const c = community(alice, [bob]);
    // Bob owns this second community, and his call there must survive being disconnected from the
    // first.
    const other = community(bob);
    const [b1, b2, b3] = await listenAs(server, [bob, bob, bob], 0);
    await ask(b1.socket, 'voice-join', { room: c.voiceChannel });
    await ask(b2.socket, 'voice-join', { room: c.secondVoice });
    await ask(b3.socket, 'voice-join', { room: other.voiceChannel });
    // The count is of revoked sockets: two of Bob's three are in channels of this community. The
    // server's list is already changed when the method returns, so the next line needs no wait.
    expect(server.calls.disconnectMember(c.id, bob.id)).toBe(2);
    expect([inCall(b1.socket.id!), inCall(b2.socket.id!), inCall(b3.socket.id!)]).toEqual([null, null, other.voiceChannel]);
    await eventually(() => b1.names().includes('voice-revoked'));
    expect(b3.names()).not.toContain('voice-revoked');
  });
});

describe('privacy of calls', () => {
  it('keeps a private channel’s roster and call notices among those who may see it', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const carol = buildUser(server);
    const c = community(alice, [bob, carol]);
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(c.secondVoice);
    // The private channel lists Bob, Alice gets in as owner, and Carol is a member with no access
    // to it.
    server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(c.secondVoice, bob.id);
    const [a, b, k] = await listenAs(server, [alice, bob, carol], 0);
    await ask(a.socket, 'voice-join', { room: c.secondVoice });
    await ask(b.socket, 'voice-join', { room: c.secondVoice });
    expect(await ask(k.socket, 'voice-join', { room: c.secondVoice })).toEqual({ error: 'Canale vocale non disponibile' });
    await ask(k.socket, 'voice-join', { room: c.voiceChannel });
    await rosterSent(a, b, k);
    // Alice sees both rooms, two people in the private one and Carol in the open one. Carol's own
    // roster holds her room, which shows that she did receive one before the next check looks for
    // what it must not contain.
    expect([lastRoster(a, c.secondVoice)?.length, lastRoster(a, c.voiceChannel)?.length, lastRoster(k, c.voiceChannel)?.length]).toEqual([2, 1, 1]);
    const seenByCarol = k.events.filter((e) => e.event === 'voice-state').flatMap((e) => e.payload as any[]);
    expect(seenByCarol.some((entry) => entry.room === c.secondVoice)).toBe(false);

    b.socket.emit('voice-leave');
    await eventually(() => a.names().includes('voice-left'));
    // Bob's leave has been handled by now, and this gives a stray notice time to reach Carol.
    await roundTrip(b.socket, k.socket);
    expect(k.names()).not.toContain('voice-left');
  });

  it('a timed-out member loses the call at the community’s change and cannot join again', async () => {
    const { bob, c, a, b } = await twoInCall();
    timeOut(server, c.id, bob, Date.now() + 60000);
    // The time-out takes effect on a running call when the community's change is announced, the
    // same path that handles a lost channel.
    server.notify.serverChanged(c.id);
    await eventually(() => b.names().includes('voice-revoked'));
    expect(inCall(b.socket.id!)).toBeNull();
    expect(inCall(a.socket.id!)).toBe(c.voiceChannel);
    // Joining asks for the same `connect` permission that the revocation checked, so the way back
    // is closed too.
    expect(await ask(b.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ error: 'Canale vocale non disponibile' });
  });
});
