/*
 * Exercises friend requests, friendships and direct conversations over HTTP, then checks the
 * outcome in the database, on listening sockets and in the state snapshot. All cases share one
 * running server and its database, so each builds its own users and asserts only on what belongs
 * to them. Notices are checked in two ways: a refresh that must come is awaited with eventually,
 * while silence is asserted only after delivered. Where a case is about one particular notice, its
 * listeners are attached after the preparatory calls, whose own refreshes would otherwise be
 * mistaken for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { createFriends } from './friends.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Anything that builds a user must therefore run inside a case, which is why the it.each tables
 * hold functions and not ready values.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Looks in both directions, so the result does not depend on argument order, and returns a list:
 * an empty one means no relation at all, and a duplicate row for the pair would make the toEqual
 * checks fail.
 */
const friendRow = (a: TestUser, b: TestUser) =>
  server.db.prepare('SELECT sender, receiver, status FROM friends WHERE (sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)').all(a.id, b.id, b.id, a.id);
/** Users outside the home community, so that they share nothing unless a test says so. */
const loner = () => buildUser(server, { home: false });

describe('friend requests', () => {
  it('sends a request by username in any case, telling both people', async () => {
    const alice = loner();
    const bob = loner();
    const [a, b, other] = await listenAs(server, [alice, bob, loner()]);
    // Spaces around the name and capital letters must both be ignored for this request to find
    // bob.
    const res = await alice.client.post('/api/friends', { username: `  ${bob.username.toUpperCase()} ` });
    expect(res.body).toEqual({ ok: true });
    expect(friendRow(alice, bob)).toEqual([{ sender: alice.id, receiver: bob.id, status: 'pending' }]);
    await eventually(() => a.names().includes('refresh') && b.names().includes('refresh'));
    // By now both people concerned have been told. Checking the third listener without this wait
    // would prove little, since a wrong notice could still be on its way.
    await delivered([other]);
    expect(other.names()).toEqual([]);
  });

  // The name is a function of the sender because 'oneself' needs a user who exists only once the
  // case runs. All three rows expect the same status and text, so the answer does not tell a
  // reserved or own name from an unknown one.
  it.each([
    ['oneself', (me: TestUser) => me.username],
    ['an unknown username', () => 'nessuno_cosi'],
    ['the system user', () => 'tavrin'],
  ])('refuses %s with 404', async (_label, name) => {
    const me = loner();
    const res = await me.client.post('/api/friends', { username: name(me) });
    expect([res.status, res.body.error]).toEqual([404, 'Utente non trovato']);
  });

  it('refuses a second request from either side, also between friends; allows one after a decline', async () => {
    const alice = loner();
    const bob = loner();
    await alice.client.post('/api/friends', { username: bob.username });
    // The stored row runs from alice to bob, so the second round proves that a request in the
    // opposite direction is also blocked by it.
    for (const [from, to] of [[alice, bob], [bob, alice]]) {
      const res = await from.client.post('/api/friends', { username: to.username });
      expect([res.status, res.body.error]).toEqual([400, 'Richiesta già presente']);
    }
    expect((await bob.client.patch(`/api/friends/${alice.id}`)).body).toEqual({ ok: true });
    expect(friendRow(alice, bob)).toEqual([{ sender: alice.id, receiver: bob.id, status: 'accepted' }]);
    expect((await bob.client.post('/api/friends', { username: alice.username })).body.error).toBe('Richiesta già presente');

    // The receiver ends the friendship here. The whole row goes, not just its accepted status, and
    // that is what lets bob become the sender in the request that follows.
    expect((await bob.client.delete(`/api/friends/${alice.id}`)).body).toEqual({ ok: true });
    expect(friendRow(alice, bob)).toEqual([]);
    expect((await bob.client.post('/api/friends', { username: alice.username })).body).toEqual({ ok: true });
  });

  it('does not report an answer to a request that does not exist as done', async () => {
    const alice = loner();
    const bob = loner();
    await alice.client.post('/api/friends', { username: bob.username });
    // Only the receiver can accept: the sender accepting its own request finds none.
    const bySender = await alice.client.patch(`/api/friends/${bob.id}`);
    // The route looks for a request from bob to alice, while the stored one runs from alice to
    // bob, so the sender gets the same 404 as someone with no request.
    expect([bySender.status, bySender.body.error]).toEqual([404, 'Richiesta di amicizia non trovata.']);
    expect(friendRow(alice, bob)).toEqual([{ sender: alice.id, receiver: bob.id, status: 'pending' }]);
    const stranger = loner();
    expect((await stranger.client.patch(`/api/friends/${alice.id}`)).status).toBe(404);
    const decline = await stranger.client.delete(`/api/friends/${alice.id}`);
    expect([decline.status, decline.body.error]).toEqual([404, 'Amicizia o richiesta non trovata.']);
    // Accepting twice stays a success.
    expect((await bob.client.patch(`/api/friends/${alice.id}`)).status).toBe(200);
    expect((await bob.client.patch(`/api/friends/${alice.id}`)).status).toBe(200);
  });

  it('accepting tells both people and no one else', async () => {
    const alice = loner();
    const bob = loner();
    await alice.client.post('/api/friends', { username: bob.username });
    // Listening starts after the request was sent, so a refresh heard here comes from the
    // acceptance.
    const [a, b, other] = await listenAs(server, [alice, bob, loner()]);
    expect((await bob.client.patch(`/api/friends/${alice.id}`)).body).toEqual({ ok: true });
    await eventually(() => a.names().includes('refresh') && b.names().includes('refresh'));
    await delivered([other]);
    expect(other.names()).toEqual([]);
  });

  it('ending a friendship tells only the other person', async () => {
    const alice = loner();
    const bob = loner();
    await alice.client.post('/api/friends', { username: bob.username });
    await bob.client.patch(`/api/friends/${alice.id}`);
    // Both earlier calls refresh alice too. Had she been listening then, the empty list expected
    // at the end could not hold.
    const [a, b] = await listenAs(server, [alice, bob]);
    await alice.client.delete(`/api/friends/${bob.id}`);
    await eventually(() => b.names().includes('refresh'));
    await delivered([a]);
    expect(a.names()).toEqual([]);
  });
});

describe('direct conversations', () => {
  it('opens with a friend, once per pair, from either side', async () => {
    const alice = loner();
    const bob = loner();
    await alice.client.post('/api/friends', { username: bob.username });
    await bob.client.patch(`/api/friends/${alice.id}`);
    const [b] = await listenAs(server, [bob]);
    const first = await alice.client.post('/api/dms', { user_id: bob.id });
    expect(first.status).toBe(200);
    // A newly opened conversation answers with its id alone, whereas finding an existing one
    // returns the stored row, as the second call shows.
    expect(Object.keys(first.body)).toEqual(['id']);
    await eventually(() => b.names().includes('refresh'));
    const again = await bob.client.post('/api/dms', { user_id: alice.id });
    // The default sort orders strings just as the comparison in openDm does, so x is the id stored
    // in column a whichever of the two users opened the conversation.
    const [x, y] = [alice.id, bob.id].sort();
    expect(again.body).toEqual({ id: first.body.id, a: x, b: y });
  });

  it('opens with a fellow member, and stays usable once nothing is shared any more', async () => {
    const alice = loner();
    const bob = loner();
    const c = buildCommunity(server, alice);
    addMember(server, c.id, bob);
    const { id } = (await alice.client.post('/api/dms', { user_id: bob.id })).body;
    // Removes the only thing the two share. The right to write is checked when a conversation is
    // opened, so messages sent to its room afterwards must still go through.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(c.id, bob.id);
    expect((await alice.client.post(`/api/rooms/${id}/messages`, { content: 'ci sei?' })).status).toBe(201);
    expect((await bob.client.get(`/api/rooms/${id}/messages`)).body.map((m: any) => m.content)).toEqual(['ci sei?']);
  });

  // No friendship or community is set up: membership of the home community, which buildUser gives
  // unless told otherwise, is enough.
  it('two members of the home community may write to each other', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    expect((await alice.client.post('/api/dms', { user_id: bob.id })).status).toBe(200);
  });

  it.each([
    ['oneself', (me: TestUser) => me.id],
    ['the system user', () => 'system'],
    ['an unknown id', () => 'no-such-user'],
    ['a user sharing nothing', () => loner().id],
    ['a pending request', (me: TestUser) => {
      const other = loner();
      // Written straight to the table to get a relation that exists but is not accepted, which
      // must not count as friendship.
      server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'pending')").run(me.id, other.id);
      return other.id;
    }],
  ])('refuses %s', async (_label, target) => {
    const me = loner();
    const res = await me.client.post('/api/dms', { user_id: target(me) });
    expect([res.status, res.body.error]).toEqual([400, 'Puoi scrivere a un amico o a un membro del tuo server.']);
    // Ids are stored in ascending order, so this user could have landed in either column and both
    // are counted. With pluck, get returns the bare number and not a row.
    expect(server.db.prepare('SELECT COUNT(*) FROM dms WHERE a = ? OR b = ?').pluck().get(me.id, me.id)).toBe(0);
  });
});

describe('lists for the state snapshot', () => {
  it('a conversation opened and written through the routes shows in both snapshots with its newest message', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const { id } = (await alice.client.post('/api/dms', { user_id: bob.id })).body;
    await alice.client.post(`/api/rooms/${id}/messages`, { content: 'primo' });
    await bob.client.post(`/api/rooms/${id}/messages`, { content: 'ultimo' });
    for (const [me, other] of [[alice, bob], [bob, alice]]) {
      const dms = (await me.client.get('/api/state')).body.dms;
      // The expected list has exactly one entry, so this also proves that the pair did not end up
      // with two conversations. Only the user field differs between the two views, each naming the
      // other person.
      expect(dms).toEqual([expect.objectContaining({ id, last_message: { content: 'ultimo', created: expect.any(Number) }, user: expect.objectContaining({ id: other.id }) })]);
    }
  });

  it('lists conversations with their newest message and friends with the other person', async () => {
    const alice = buildUser(server);
    const bob = buildUser(server);
    const carol = buildUser(server);
    // Bob's open connection is what makes him 'online' below; carol and alice never connect and
    // are expected 'offline'.
    await listenAs(server, [bob], 0);
    const withBob = (await alice.client.post('/api/dms', { user_id: bob.id })).body.id;
    const withCarol = (await alice.client.post('/api/dms', { user_id: carol.id })).body.id;
    await alice.client.post(`/api/rooms/${withBob}/messages`, { content: 'primo' });
    await bob.client.post(`/api/rooms/${withBob}/messages`, { content: 'ultimo' });
    await alice.client.post('/api/friends', { username: carol.username });

    const dms = (await alice.client.get('/api/state')).body.dms as Array<{ id: string }>;
    // Picked by id, so the case does not depend on the order in which conversations are listed.
    expect(dms.find((d) => d.id === withBob)).toMatchObject({
      last_message: { content: 'ultimo', created: expect.any(Number) },
      user: { id: bob.id, name: bob.name, presence: 'online' },
    });
    expect(dms.find((d) => d.id === withCarol)).toMatchObject({ last_message: null, user: { id: carol.id, presence: 'offline' } });
    // Carol received the request, so her entry must carry alice as its user: the other person, not
    // the owner of the list.
    expect((await carol.client.get('/api/state')).body.friends).toEqual([
      expect.objectContaining({ sender: alice.id, receiver: carol.id, status: 'pending', user: expect.objectContaining({ id: alice.id, name: alice.name, presence: 'offline' }) }),
    ]);
  });
});
