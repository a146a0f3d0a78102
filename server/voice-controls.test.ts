/*
 * Checks the moderation of a member's voice over HTTP together with its effect on live sockets. A
 * GET on the member's route tells what a moderator may do, and a POST to the same path mutes,
 * unmutes or moves. The tests compare the answers with the server's call list, the mute rows, the
 * audit log and the events the sockets recorded. `cast` builds a fresh community for each case, so
 * ranks, calls and audit entries do not mix although the server is shared. No manual clock is used
 * here, so the tests poll for events.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs, type Recorder } from '../test/helpers/events.ts';
import {
  BAD_ACTION, CHANNEL_REFUSAL, DESTINATION_FULL, NO_DESTINATION, NOT_CONNECTED, OLD_CLIENT, RANK_REFUSAL,
} from './voice-controls.ts';
import { CALL_MUTED_OLD_CLIENT } from './voice-calls.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A timeout resolves to null, which matches none of the expected answers.
 */
function ask(socket: Socket, event: string, payload?: unknown): Promise<any> {
  return new Promise((resolve) => socket.timeout(2000).emit(event, payload, (err: unknown, answer: unknown) => resolve(err ? null : answer)));
}

/** A socket that records what it receives; `old` leaves out the handshake's voice capabilities. */
async function connect(user: TestUser, old = false): Promise<Recorder> {
  if (!old) return (await listenAs(server, [user], 0))[0];
  // The empty `auth` replaces what the helper would send in the handshake, so the server treats
  // this socket as an old client. It needs a recorder built by hand because `listenAs` is not
  // used.
  const socket = await server.socket(user.client, { auth: {} });
  // `clear` empties the array in place, so the listener below and `names` go on working with the
  // same one.
  const recorder: Recorder = { socket, events: [], names: () => recorder.events.map((e) => e.event), clear: () => void (recorder.events.length = 0) };
  socket.onAny((event: string, payload: unknown) => void recorder.events.push({ event, payload }));
  return recorder;
}

/**
 * Writes the channel directly, without any notice to the server. The listed users matter for a
 * private channel, where they are the ones let in besides those with wider rights.
 */
function voiceChannel(serverId: string, name: string, position: number, fields: { private?: boolean; users?: TestUser[] } = {}): string {
  const id = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, position, private) VALUES (?, ?, ?, 'voice', ?, ?)").run(id, serverId, name, position, fields.private ? 1 : 0);
  for (const user of fields.users ?? []) server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(id, user.id);
  return id;
}

/**
 * A community with a ranked cast: `mod` (moderate_voice, position 5), `peer` (the same at 5),
 * `senior` (the same at 8), `junior` (the same at 2), `plain` (position 5 without the key) and
 * `member` (default role only); a second voice channel `other`.
 */
function cast() {
  const owner = buildUser(server);
  const c = buildCommunity(server, owner);
  addDefaultRole(server, c.id);
  // Null gives no role at all, so the user has just the default one. An empty list still gives a
  // role at the position, which separates rank from the `moderate_voice` key.
  const join = (permissions: string[] | null, position = 5) => {
    const user = buildUser(server);
    addMember(server, c.id, user);
    if (permissions) giveRole(server, c.id, user, { permissions, position });
    return user;
  };
  const people = {
    owner,
    mod: join(['moderate_voice'], 5),
    peer: join(['moderate_voice'], 5),
    senior: join(['moderate_voice'], 8),
    junior: join(['moderate_voice'], 2),
    plain: join([], 5),
    member: join(null),
  };
  return { ...c, ...people, other: voiceChannel(c.id, 'Palco', 2) };
}

const route = (serverId: string, target: TestUser) => `/api/servers/${serverId}/voice/${target.id}`;
/**
 * Null when the socket is in no call, also when its id is undefined because it has disconnected.
 */
const roomOf = (socketId: string | undefined) => server.calls.voiceList().find((e) => e.socketId === socketId)?.room ?? null;
/**
 * Limited to voice actions, so entries of other kinds in the same community do not disturb exact
 * comparisons; the order by id keeps them in the order they were written.
 */
const audits = (serverId: string) => server.db.prepare("SELECT action, actor_id, target_id, details FROM audit_log WHERE server_id = ? AND action LIKE 'voice.%' ORDER BY id").all(serverId) as any[];
/**
 * Undefined means not muted; the row also names the moderator who set the mute.
 */
const mutedRow = (serverId: string, user: TestUser) => server.db.prepare('SELECT actor_id FROM voice_mutes WHERE server_id = ? AND user_id = ?').get(serverId, user.id) as { actor_id: string } | undefined;

describe('who may moderate whom', () => {
  // Rank must be strictly higher: position 5 against 5 is refused like 2 against 5. `senior` at 8
  // still cannot touch the owner, whose standing does not come from a position. `plain` outranks
  // `member` but lacks the key, so rank alone is not enough either.
  it.each([
    ['a lower-ranked member', 'mod', 'member', null],
    ['an equal rank', 'mod', 'peer', RANK_REFUSAL],
    ['a higher rank', 'junior', 'mod', RANK_REFUSAL],
    ['the owner', 'senior', 'owner', RANK_REFUSAL],
    ['oneself', 'mod', 'mod', RANK_REFUSAL],
    ['without moderate_voice', 'plain', 'member', RANK_REFUSAL],
  ] as const)('%s: both routes agree', async (_name, actorKey, targetKey, refusal) => {
    const c = cast();
    const actor = c[actorKey];
    const target = c[targetKey];
    const info = await actor.client.get(route(c.id, target));
    const mute = await actor.client.post(route(c.id, target), { action: 'mute' });
    if (refusal) {
      // Both routes must give the same refusal, or a client could be offered controls that then
      // fail.
      expect([info.status, info.body, mute.status, mute.body]).toEqual([403, { error: refusal }, 403, { error: refusal }]);
      expect(mutedRow(c.id, target)).toBeUndefined();
    } else {
      // The member is in no call, so there is nothing to move and the channel list is empty. A
      // mute is still allowed.
      expect(info.body).toEqual({ serverMuted: false, connected: false, channels: [] });
      expect(mute.body).toEqual({ ok: true });
      expect(mutedRow(c.id, target)).toEqual({ actor_id: actor.id });
    }
  });

  it('refuses a moderator who cannot join the channel the member is in, on both routes', async () => {
    const c = cast();
    // The channel lists the member and not the moderator. `mod` holds the key and the higher rank,
    // so the channel is the one thing that can refuse him.
    const hidden = voiceChannel(c.id, 'Segreto', 3, { private: true, users: [c.member] });
    const m = await connect(c.member);
    expect(await ask(m.socket, 'voice-join', { room: hidden })).toMatchObject({ serverMuted: false });
    // The array awaits the GET and then the POST, so the state the GET saw is the one the POST
    // acts on.
    for (const res of [await c.mod.client.get(route(c.id, c.member)), await c.mod.client.post(route(c.id, c.member), { action: 'mute' })]) {
      expect([res.status, res.body]).toEqual([403, { error: CHANNEL_REFUSAL }]);
    }
    expect(mutedRow(c.id, c.member)).toBeUndefined();
  });
});

describe('server mutes', () => {
  it('stores a mute outside a call: the next join enters muted, an old client is refused', async () => {
    const c = cast();
    // The member has no socket yet, so the mute has to live in the database and be picked up by a
    // later join.
    expect((await c.mod.client.post(route(c.id, c.member), { action: 'mute' })).body).toEqual({ ok: true });
    expect((await c.mod.client.get(route(c.id, c.member))).body).toEqual({ serverMuted: true, connected: false, channels: [] });

    const old = await connect(c.member, true);
    // An old client could not be told that it is muted, so it is refused where the newer one below
    // is let in to listen.
    expect(await ask(old.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ error: CALL_MUTED_OLD_CLIENT });
    const fresh = await connect(c.member);
    expect(await ask(fresh.socket, 'voice-join', { room: c.voiceChannel })).toEqual({ peers: [], serverMuted: true });
    // The claim to be speaking changes nothing: the roster works out `speaking` and `muted` with
    // the server mute included, so the expected entry holds before and after this event is
    // handled.
    fresh.socket.emit('voice-flags', { speaking: true });
    await eventually(() => server.calls.voiceList().some((e) => e.socketId === fresh.socket.id));
    expect(server.calls.voiceList().find((e) => e.socketId === fresh.socket.id)).toMatchObject({ serverMuted: true, muted: true, speaking: false });
    const state = (await c.member.client.get('/api/state')).body;
    // The mute is also part of the member list in the state a client loads, not just of the call
    // roster.
    expect(state.servers.find((s: any) => s.id === c.id).members.find((m: any) => m.id === c.member.id).server_muted).toBe(true);
  });

  it('tells the member’s call sockets, and takes an old client out of the call with voice-revoked', async () => {
    const c = cast();
    // Two sockets of one member sit in two channels. A mute covers the community, so one request
    // has to reach both.
    const fresh = await connect(c.member);
    const old = await connect(c.member, true);
    await ask(fresh.socket, 'voice-join', { room: c.voiceChannel });
    await ask(old.socket, 'voice-join', { room: c.other });
    fresh.clear();
    old.clear();

    await c.mod.client.post(route(c.id, c.member), { action: 'mute' });
    await eventually(() => old.names().includes('voice-revoked') && fresh.names().includes('voice-moderated'));
    // The order matters: the old client hears of the mute first and then loses the call. The
    // filter keeps out `voice-left` and `voice-state`, which may arrive around them, and
    // `voice-revoked` carries no payload.
    expect(old.events.filter((e) => e.event.startsWith('voice-m') || e.event === 'voice-revoked')).toEqual([
      { event: 'voice-moderated', payload: { serverMuted: true } },
      { event: 'voice-revoked', payload: undefined },
    ]);
    expect(fresh.names()).not.toContain('voice-revoked');
    expect([roomOf(fresh.socket.id), roomOf(old.socket.id)]).toEqual([c.voiceChannel, null]);

    // Removes the mute notice, so that the wait below can be met only by the one for the unmute.
    fresh.clear();
    await c.mod.client.post(route(c.id, c.member), { action: 'unmute' });
    await eventually(() => fresh.names().includes('voice-moderated'));
    expect(fresh.events.find((e) => e.event === 'voice-moderated')!.payload).toEqual({ serverMuted: false });
    expect(mutedRow(c.id, c.member)).toBeUndefined();
    // One entry for each request, although the mute reached two sockets.
    expect(audits(c.id).map((a) => [a.action, a.actor_id, a.target_id])).toEqual([
      ['voice.mute', c.mod.id, c.member.id],
      ['voice.unmute', c.mod.id, c.member.id],
    ]);
  });

  it('ends with the membership, through the key onto members and through leaving', async () => {
    const c = cast();
    await c.mod.client.post(route(c.id, c.member), { action: 'mute' });
    // The membership is deleted by plain SQL with no route involved, so the mute has to disappear
    // through the database's own key.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(c.id, c.member.id);
    expect(mutedRow(c.id, c.member)).toBeUndefined();

    await c.mod.client.post(route(c.id, c.plain), { action: 'mute' });
    expect((await c.plain.client.delete(`/api/servers/${c.id}/members/${c.plain.id}`)).status).toBe(200);
    addMember(server, c.id, c.plain);
    expect(mutedRow(c.id, c.plain)).toBeUndefined();
    const s = await connect(c.plain);
    expect(await ask(s.socket, 'voice-join', { room: c.voiceChannel })).toMatchObject({ serverMuted: false });
  });
});

describe('moving a member', () => {
  it('puts the socket straight into the other call with its roster, and audits where from', async () => {
    const c = cast();
    const [stay, mover] = await listenAs(server, [c.owner, c.member], 0);
    // `senior` waits in the destination, so that the moved socket has a peer to be told about.
    const there = await connect(c.senior);
    await ask(stay.socket, 'voice-join', { room: c.voiceChannel });
    await ask(mover.socket, 'voice-join', { room: c.voiceChannel });
    await ask(there.socket, 'voice-join', { room: c.other });
    stay.clear();
    mover.clear();

    const info = (await c.mod.client.get(route(c.id, c.member))).body;
    // The current channel is offered along with the other one, since both the moderator and the
    // member may join it.
    expect(info).toEqual({ serverMuted: false, connected: true, channels: [{ id: c.voiceChannel, name: 'Voce' }, { id: c.other, name: 'Palco' }] });
    expect((await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId: c.other })).body).toEqual({ ok: true });

    await eventually(() => mover.names().includes('voice-moved') && stay.names().includes('voice-left'));
    // The notice carries what a join's acknowledgement would, the peers and the mute state, so the
    // client can set up the new call without asking. The mover is not among the peers.
    const moved = mover.events.find((e) => e.event === 'voice-moved')!.payload as any;
    expect(moved).toMatchObject({ room: c.other, name: 'Palco', serverMuted: false });
    expect(moved.peers.map((p: any) => p.socketId)).toEqual([there.socket.id]);
    expect(stay.events.find((e) => e.event === 'voice-left')?.payload).toEqual({ socketId: mover.socket.id });
    expect(roomOf(mover.socket.id)).toBe(c.other);
    const [entry] = audits(c.id);
    // The details are stored as JSON text. `from` is a list because a member can have several
    // sockets in different calls.
    expect([entry.action, entry.target_id, JSON.parse(entry.details)]).toEqual(['voice.move', c.member.id, { from: [c.voiceChannel], to: c.other }]);

    // Signalling now flows inside the new call.
    const got = new Promise((resolve) => there.socket.once('signal', resolve));
    // The listener above is in place before this is sent. The signal gets through only if the
    // server has both sockets in the same call, so it proves the move reached the relay as well.
    mover.socket.emit('signal', { target: there.socket.id, description: { type: 'offer', sdp: 'x' } });
    expect(await got).toMatchObject({ from: mover.socket.id });
  });

  it('moves nothing and audits nothing for the channel the member is already in', async () => {
    const c = cast();
    const m = await connect(c.member);
    await ask(m.socket, 'voice-join', { room: c.other });
    m.clear();
    // The request succeeds even though there is nothing to do.
    expect((await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId: c.other })).body).toEqual({ ok: true });
    // Something that must not happen cannot be polled for, so the test allows a fixed time in
    // which a wrong notice would arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(m.names()).not.toContain('voice-moved');
    expect(audits(c.id)).toEqual([]);
  });

  it('fits one socket beside 11 occupants, and refuses two as full without moving either', async () => {
    const c = cast();
    const crowd = buildUser(server);
    addMember(server, c.id, crowd);
    // Capacity counts sockets, so one user with 11 connections leaves exactly one place of the 12.
    // Each answer is checked for `peers`, because a refused join would spoil the count.
    for (let i = 0; i < 11; i += 1) {
      const s = await connect(crowd);
      expect(await ask(s.socket, 'voice-join', { room: c.other })).toHaveProperty('peers');
    }
    const one = await connect(c.member);
    await ask(one.socket, 'voice-join', { room: c.voiceChannel });
    expect((await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId: c.other })).body).toEqual({ ok: true });
    expect(roomOf(one.socket.id)).toBe(c.other);
    // Frees the place again, so the second half also starts with 11 occupants.
    one.socket.emit('voice-leave');
    await eventually(() => roomOf(one.socket.id) === null);

    const two = buildUser(server);
    addMember(server, c.id, two);
    const first = await connect(two);
    const second = await connect(two);
    await ask(first.socket, 'voice-join', { room: c.voiceChannel });
    // The two sockets are in different channels, so a partial move would show up in either of
    // them.
    const third = voiceChannel(c.id, 'Terzo', 4);
    await ask(second.socket, 'voice-join', { room: third });
    // Moving both would make 13. One would fit, but the move is all or nothing, so the request is
    // refused before either socket leaves its call.
    const full = await c.mod.client.post(route(c.id, two), { action: 'move', channelId: c.other });
    expect([full.status, full.body]).toEqual([409, { error: DESTINATION_FULL }]);
    expect([roomOf(first.socket.id), roomOf(second.socket.id)]).toEqual([c.voiceChannel, third]);
  });

  it('offers only the voice channels both sides may join', async () => {
    const c = cast();
    // Each private channel lists a different side: the moderator, the member, or both. Just the
    // last may be offered as a destination.
    const modOnly = voiceChannel(c.id, 'Solo mod', 3, { private: true, users: [c.mod] });
    const memberOnly = voiceChannel(c.id, 'Solo membro', 4, { private: true, users: [c.member] });
    const both = voiceChannel(c.id, 'Entrambi', 5, { private: true, users: [c.mod, c.member] });
    const m = await connect(c.member);
    await ask(m.socket, 'voice-join', { room: c.voiceChannel });
    const info = (await c.mod.client.get(route(c.id, c.member))).body;
    // The channels come in position order, with the member's current one included.
    expect(info.channels.map((ch: any) => ch.id)).toEqual([c.voiceChannel, c.other, both]);
    // The same answer covers a channel the moderator cannot join, one the member cannot join and
    // one that is not for voice.
    for (const channelId of [modOnly, memberOnly, c.textChannel]) {
      const res = await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId });
      expect([res.status, res.body]).toEqual([403, { error: NO_DESTINATION }]);
    }
    expect(roomOf(m.socket.id)).toBe(c.voiceChannel);
  });

  it('refuses a member out of the calls, an old client and bad input, changing nothing', async () => {
    const c = cast();
    // The member has no socket in a call, so there is nothing to move.
    const away = await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId: c.other });
    expect([away.status, away.body]).toEqual([409, { error: NOT_CONNECTED }]);

    const old = await connect(c.member, true);
    await ask(old.socket, 'voice-join', { room: c.voiceChannel });
    // An old client would not follow a move, so it is refused and left where it is.
    const refused = await c.mod.client.post(route(c.id, c.member), { action: 'move', channelId: c.other });
    expect([refused.status, refused.body]).toEqual([409, { error: OLD_CLIENT }]);

    // Covers an unknown action, an action of the wrong type, a body that is an array, and a move
    // whose channel is absent or not a string. The old client is still in its call, so the 400 for
    // the last two shows that the input is checked before the client's abilities, which would give
    // 409.
    for (const body of [{ action: 'kick' }, { action: ['mute'] }, { action: 1 }, ['mute'], { action: 'move' }, { action: 'move', channelId: 7 }]) {
      const res = await c.mod.client.post(route(c.id, c.member), body);
      expect([res.status, res.body], JSON.stringify(body)).toEqual([400, { error: BAD_ACTION }]);
    }
    // None of the refusals may leave a trace: the call, the mute row and the audit log are as they
    // were.
    expect(roomOf(old.socket.id)).toBe(c.voiceChannel);
    expect(mutedRow(c.id, c.member)).toBeUndefined();
    expect(audits(c.id)).toEqual([]);
  });
});
