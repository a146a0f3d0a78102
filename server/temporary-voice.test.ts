/*
 * These tests follow temporary voice rooms from opening to removal: rooms are opened over HTTP,
 * joined and left over sockets, and checked in the tables and on disk. Most of them share one
 * server and one manual clock, which keeps the time the previous test left, so deadlines are
 * worked out from the current reading. Tests move the clock first and then run a sweep themselves.
 * The batch, restart and upgrade tests start servers of their own, because they need a separate
 * database or a second start on the same data.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { addressPerClient, manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUpload, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';
import os from 'node:os';
import { openDatabase } from './database.ts';
import { createCommunityRows } from './community-rows.ts';
import { createCoreSchema } from './schema.ts';
import {
  CREATE_REFUSED, NAME_REQUIRED, NEEDS_PUBLIC_VOICE, SWEEP_BATCH, TEMPORARY_CATEGORY, TEMPORARY_TOPIC, TOO_MANY_ROOMS, createTemporaryVoice,
} from './temporary-voice.ts';
import { WAIT_MS } from '../test/helpers/waits.ts';

const clock = manualClock();
let server: TestServer;
beforeAll(async () => {
  // Opening rooms is limited to 30 requests a minute per address, and the clock stands still
  // between most tests. The proxy setting and the helper below keep all the clients from counting
  // as one address.
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 20);
});
afterAll(() => server.stop());

/**
 * Does not reject: when no answer comes within WAIT_MS it resolves to null, so the caller's own
 * expectations report the failure.
 */
function ask(socket: Socket, event: string, payload?: unknown): Promise<any> {
  return new Promise((resolve) => socket.timeout(WAIT_MS).emit(event, payload, (err: unknown, answer: unknown) => resolve(err ? null : answer)));
}

/**
 * A fresh community per call, so the limit of 12 rooms and the one room per creator start from
 * nothing in each test. Its members get their rights from the default role, which a later test
 * narrows.
 */
function community() {
  const owner = buildUser(server);
  const c = buildCommunity(server, owner);
  addDefaultRole(server, c.id);
  const member = () => {
    const user = buildUser(server);
    addMember(server, c.id, user);
    return user;
  };
  return { ...c, owner, member };
}

/**
 * The name is typed unknown so that tests can send numbers and lists. Leaving it out sends
 * 'Serata'.
 */
const open = (user: TestUser, serverId: string, name: unknown = 'Serata') => user.client.post(`/api/servers/${serverId}/temporary-voice`, { name });
/**
 * Undefined means the room is gone. A row whose empty_deadline is null means that somebody is in
 * it.
 */
const room = (id: string) => server.db.prepare('SELECT * FROM temporary_voice WHERE channel_id = ?').get(id) as { empty_deadline: number | null; creator: string; created: number } | undefined;
const channel = (id: string) => server.db.prepare('SELECT * FROM channels WHERE id = ?').get(id) as any;

describe('opening a room', () => {
  it('writes a public voice channel above the others, marked temporary in the state', async () => {
    const c = community();
    const res = await open(c.owner, c.id, '  Serata giochi  ');
    expect(res.status).toBe(201);
    expect(res.body).toEqual({ id: expect.any(String), name: 'Serata giochi', reused: false });
    // The community's own two channels reach position 1, so the new one lands at 1 + 1 = 2.
    expect(channel(res.body.id)).toMatchObject({
      server_id: c.id, name: 'Serata giochi', type: 'voice', topic: TEMPORARY_TOPIC, category: TEMPORARY_CATEGORY, position: 2, private: 0,
    });
    // Nobody has joined yet, so the deadline uses the longer first grace of 120 s and not the 60 s
    // given after a call. The clock has not moved since the request, which allows exact equality.
    expect(room(res.body.id)).toEqual({ channel_id: res.body.id, creator: c.owner.id, empty_deadline: clock.now() + 120000, created: clock.now() });
    const state = (await c.owner.client.get('/api/state')).body;
    const listed = state.servers.find((s: any) => s.id === c.id).channels;
    expect(listed.find((ch: any) => ch.id === res.body.id).temporary).toBe(true);
    expect(listed.find((ch: any) => ch.id === c.voiceChannel).temporary).toBe(false);
  });

  it('gives the creator’s room back, even for a blank name, without counting it', async () => {
    const c = community();
    // Twelve creators fill the community to its limit. The owner opens nothing, so the count is
    // exactly theirs.
    const creators = Array.from({ length: 12 }, () => c.member());
    const first = await open(creators[0], c.id);
    for (const user of creators.slice(1)) expect((await open(user, c.id)).status).toBe(201);
    // The community is full and the name is blank, yet this succeeds: the creator's existing room
    // is looked up before both the count and the name are checked. The room keeps its first name.
    const again = await open(creators[0], c.id, '   ');
    expect([again.status, again.body]).toEqual([201, { id: first.body.id, name: 'Serata', reused: true }]);

    // Somebody without a room gets past that lookup and meets the limit.
    const thirteenth = await open(c.member(), c.id);
    expect([thirteenth.status, thirteenth.body]).toEqual([409, { error: TOO_MANY_ROOMS }]);
    // Another community is not held back by this one's rooms.
    const elsewhere = community();
    expect((await open(elsewhere.owner, elsewhere.id)).status).toBe(201);
  });

  it('needs a public voice channel that is not itself temporary', async () => {
    const c = community();
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(c.voiceChannel);
    const res = await open(c.owner, c.id);
    expect([res.status, res.body]).toEqual([403, { error: NEEDS_PUBLIC_VOICE }]);

    const d = community();
    expect((await open(d.owner, d.id)).status).toBe(201);
    // What is left is the temporary room, itself a public voice channel. If it counted, temporary
    // rooms could keep allowing new ones after the permanent channel was closed to the public.
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(d.voiceChannel);
    const only = await open(d.member(), d.id);
    expect([only.status, only.body]).toEqual([403, { error: NEEDS_PUBLIC_VOICE }]);
  });

  it('refuses people without connect and the room permission, and outsiders', async () => {
    const c = community();
    const member = c.member();
    // The role keeps 'connect' and loses the right to open rooms, so the member fails on exactly
    // one of the two permissions.
    server.db.prepare("UPDATE server_roles SET permissions = '[\"connect\",\"send_messages\"]' WHERE id = ?").run(`everyone:${c.id}`);
    const outsider = buildUser(server);
    for (const user of [member, outsider]) {
      const res = await open(user, c.id);
      expect([res.status, res.body]).toEqual([403, { error: CREATE_REFUSED }]);
    }
    // Still the two channels the community began with: the refusals wrote nothing.
    expect(server.db.prepare('SELECT COUNT(*) FROM channels WHERE server_id = ?').pluck().get(c.id)).toBe(2);
  });

  // The third column is the stored name, or null where a 400 is expected. In the second row the
  // first emoji takes UTF-16 units 40 and 41; cutting at 40 would leave half of it, so the name
  // ends after the 39 letters.
  it.each([
    ['a 50-character name is cut to 40', 'x'.repeat(50), 'x'.repeat(40)],
    ['a cut never splits a character', `${'a'.repeat(39)}🎧🎧`, 'a'.repeat(39)],
    ['a name of blanks is refused', '     ', null],
    ['a number is refused', 42, null],
    ['a list is refused', ['Serata'], null],
  ])('%s', async (_name, name, stored) => {
    const c = community();
    const res = await open(c.owner, c.id, name);
    if (stored === null) expect([res.status, res.body]).toEqual([400, { error: NAME_REQUIRED }]);
    else expect(channel(res.body.id).name).toBe(stored);
  });

  it('answers the 31st request of a minute from one address with 429', async () => {
    const c = community();
    // The first request opens a room and the other 29 get it back, so the 12-room limit does not
    // interfere. Requests that reuse a room count towards the minute as well.
    for (let i = 0; i < 30; i += 1) expect((await open(c.owner, c.id)).status).toBe(201);
    const res = await open(c.owner, c.id);
    expect([res.status, res.body]).toEqual([429, { error: 'Troppi tentativi. Attendi un minuto.' }]);
    clock.advance(61000);
    expect((await open(c.owner, c.id)).status).toBe(201);
  });
});

describe('closing empty rooms', () => {
  // Takes an absolute time, which callers build from a start they read first. A sweep covers the
  // whole server, so rooms left by earlier tests may go too; each test looks at its own.
  const sweepAt = async (ms: number) => {
    clock.set(ms);
    await server.temporaryRooms.sweep();
  };

  it('closes a room nobody joined once its 120 s grace has passed', async () => {
    const c = community();
    const start = clock.now();
    const { id } = (await open(c.owner, c.id)).body;
    // The deadline is start + 120000 and a room is due once the clock reaches it: kept at 119999,
    // removed at 120000 together with its channel.
    await sweepAt(start + 119999);
    expect(room(id)).toBeDefined();
    await sweepAt(start + 120000);
    expect([room(id), channel(id)]).toEqual([undefined, undefined]);
  });

  it('keeps an occupied room, and closes it 60 s after the last one left', async () => {
    const c = community();
    const start = clock.now();
    const { id } = (await open(c.owner, c.id)).body;
    const [s] = await listenAs(server, [c.owner], 0);
    // Joins with 20 s of the first grace left.
    clock.set(start + 100000);
    await ask(s.socket, 'voice-join', { room: id });
    // The deadline is cleared when the occupancy is synced, so the test waits for the row instead
    // of relying on the answer to the join.
    await eventually(() => room(id)?.empty_deadline === null);
    // Far beyond the original deadline. A null deadline does not satisfy the sweep's comparison in
    // SQL, so the room is not even selected.
    await sweepAt(start + 500000);
    expect(room(id)).toBeDefined();

    s.socket.emit('voice-leave');
    // The clock still reads start + 500000 when the last one leaves, and 60 s on top gives 560000.
    await eventually(() => room(id)?.empty_deadline === start + 560000);
    await sweepAt(start + 559999);
    expect(room(id)).toBeDefined();
    await sweepAt(start + 560000);
    expect(room(id)).toBeUndefined();
  });

  it('removes the room’s chat with everything hanging on it, and its files, and tells the members', async () => {
    const c = community();
    const other = c.member();
    const { id } = (await open(c.owner, c.id)).body;
    const keep = crypto.randomUUID();
    const db = server.db;
    // The same set of rows is written twice, once for the doomed room and once for the text
    // channel. The second set catches a delete that reaches beyond its room.
    for (const [message, where] of [['m-gone', id], [keep, c.textChannel]] as const) {
      db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)').run(`${message}-${id}`, where, c.owner.id, 'ciao', 1);
      db.prepare('INSERT INTO reactions (message_id, user_id, emoji) VALUES (?, ?, ?)').run(`${message}-${id}`, other.id, '👍');
      db.prepare("INSERT INTO message_mentions (message_id, metadata, recipients) VALUES (?, '{}', '[]')").run(`${message}-${id}`);
      db.prepare('INSERT INTO saved_messages (user_id, message_id, created) VALUES (?, ?, 1)').run(other.id, `${message}-${id}`);
      // 1e9 ms is more than eleven days ahead, so the message is still waiting when the sweep
      // comes.
      db.prepare('INSERT INTO scheduled_messages (id, user_id, room, content, send_at, created) VALUES (?, ?, ?, ?, ?, 1)').run(crypto.randomUUID(), other.id, where, 'dopo', clock.now() + 1e9);
      db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, 1)').run(other.id, where);
    }
    const upload = buildUpload(server, c.owner, id);
    const kept = buildUpload(server, c.owner, c.textChannel);
    // The helper's return value serves as the file name, and the file itself is put on disk here
    // so that its removal can be seen.
    for (const file of [upload, kept]) fs.writeFileSync(path.join(server.dataDir, 'uploads', file), 'x');
    // Both are connected before the sweep so that they can hear its notice. Neither joins the
    // call, so the room stays empty.
    const [o, m] = await listenAs(server, [c.owner, other]);

    clock.advance(120000);
    await server.temporaryRooms.sweep();
    // Table and column names cannot be bound as SQL parameters, so they are pasted in from the
    // literals below; the value is bound.
    const count = (table: string, where: string, value: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where} = ?`).pluck().get(value);
    // The last three tables are counted by message id, as their rows hang on the message and not
    // directly on the room.
    expect([
      count('messages', 'room', id), count('reads', 'room', id), count('uploads', 'room', id), count('scheduled_messages', 'room', id),
      count('reactions', 'message_id', `m-gone-${id}`), count('message_mentions', 'message_id', `m-gone-${id}`), count('saved_messages', 'message_id', `m-gone-${id}`),
    ]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([
      count('messages', 'room', c.textChannel), count('reads', 'room', c.textChannel), count('scheduled_messages', 'room', c.textChannel),
      count('reactions', 'message_id', `${keep}-${id}`), count('saved_messages', 'message_id', `${keep}-${id}`),
    ]).toEqual([1, 1, 1, 1, 1]);
    expect([fs.existsSync(path.join(server.dataDir, 'uploads', upload)), fs.existsSync(path.join(server.dataDir, 'uploads', kept))]).toEqual([false, true]);
    // The notice travels over the sockets, so it may arrive after the sweep has resolved.
    await eventually(() => o.names().includes('refresh') && m.names().includes('refresh'));
  });
});

describe('a sweep of many rooms', () => {
  it('removes them a batch per turn of the event loop, keeps the ones joined meanwhile, and tells each community once', async () => {
    const own = manualClock(Date.UTC(2026, 5, 1));
    const other = await startTestServer({ clock: own });
    try {
      const db = other.db;
      const owner = buildUser(other);
      const communities = [buildCommunity(other, owner).id, buildCommunity(other, owner).id, buildCommunity(other, owner).id];
      // 45 rooms make batches of 20, 20 and 5. They are dealt out in turn, 15 to each community,
      // so a community loses rooms in several batches and could be told more than once. That is
      // above the 12 the route allows, so the rows are inserted directly.
      const ids = Array.from({ length: 2 * SWEEP_BATCH + 5 }, (_, i) => {
        const id = crypto.randomUUID();
        db.prepare("INSERT INTO channels (id, server_id, name, type, position) VALUES (?, ?, ?, 'voice', ?)").run(id, communities[i % 3], `Stanza ${i}`, i + 2);
        db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, 1)').run(crypto.randomUUID(), id, owner.id, 'ciao');
        return id;
      });
      const occupied = new Set<string>();
      const changed: string[] = [];
      let turns = 0;
      // A second instance over the same database, with its surroundings replaced, so the test
      // decides who is in a call and can count the turns.
      const rooms = createTemporaryVoice(db, {
        access: { can: () => true, transaction: (work) => db.transaction(work)() },
        rows: createCommunityRows(db),
        // Returns the live set, so a room added to it in mid-sweep is seen when the next batch
        // reads it.
        occupied: () => occupied,
        // Keeps repeats, which is how a community told twice would show up.
        changed: (sid) => void changed.push(sid),
        removeUpload: () => {},
        now: () => own.now(),
        initialMs: 0,
        // The promise is already resolved, but the code waiting on it continues only once the test
        // itself awaits. That leaves a dependable gap between batches for the checks below.
        nextTurn: () => {
          turns += 1;
          return Promise.resolve();
        },
      });
      const insert = db.prepare('INSERT INTO temporary_voice (channel_id, creator, empty_deadline, created) VALUES (?, ?, ?, ?)');
      // A deadline equal to the current time is already due.
      for (const id of ids) insert.run(id, owner.id, own.now(), own.now());
      const left = () => ids.filter((id) => db.prepare('SELECT 1 FROM channels WHERE id = ?').get(id));

      // Deliberately not awaited. The sweep runs straight through its first batch before it first
      // waits, so 45 - 20 = 25 rooms are left on return. No community has been told yet, because
      // the notices go out at the end.
      const sweeping = rooms.sweep();
      // The first batch is gone; the second waits for its turn.
      expect([left().length, turns, changed]).toEqual([SWEEP_BATCH + 5, 1, []]);
      // Someone joins a room of a later batch before its turn; the next tick joins the sweep under way.
      const joined = ids.at(-1)!;
      occupied.add(joined);
      // Must be the same promise, not merely another one that resolves: two sweeps would work
      // through the same rooms.
      expect(rooms.sweep()).toBe(sweeping);
      await sweeping;
      // Three batches need two turns, one before each batch after the first. Of the 45 rooms only
      // the joined one is left.
      expect([left(), turns]).toEqual([[joined], 2]);
      // Every room began with one message, so the one remaining belongs to the occupied room.
      // json_each lets the whole list of ids go in as one parameter.
      expect(db.prepare('SELECT COUNT(*) FROM messages WHERE room IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids))).toBe(1);
      // Both sides are sorted because the order of the notices does not matter, while their number
      // does.
      expect(changed.sort()).toEqual([...communities].sort());
    } finally {
      await other.stop();
    }
  });
});

describe('after a restart', () => {
  it('gives every room the full grace again', async () => {
    const own = manualClock(Date.UTC(2026, 5, 1));
    const first = await startTestServer({ clock: own });
    const owner = buildUser(first);
    const c = buildCommunity(first, owner);
    addDefaultRole(first, c.id);
    const { id } = (await owner.client.post(`/api/servers/${c.id}/temporary-voice`, { name: 'Resta' })).body;
    // 100 s of the 120 s grace are used up before the stop.
    own.advance(100000);
    // The data must outlive this server, as the next one opens the same directory.
    await first.stop({ keepData: true });

    // While the server is down the stored deadline passes by almost an hour. If the start did not
    // stamp the rooms afresh, the first sweep would remove this one.
    own.advance(3600000);
    const again = await startTestServer({ clock: own, dataDir: first.dataDir });
    try {
      // The clock has not moved since the start, so the renewed deadline is this reading plus
      // 120000, and the next two sweeps fall on either side of it.
      const restarted = own.now();
      own.set(restarted + 119999);
      await again.temporaryRooms.sweep();
      expect(again.db.prepare('SELECT 1 FROM temporary_voice WHERE channel_id = ?').get(id)).toBeDefined();
      own.set(restarted + 120000);
      await again.temporaryRooms.sweep();
      expect(again.db.prepare('SELECT 1 FROM temporary_voice WHERE channel_id = ?').get(id)).toBeUndefined();
    } finally {
      await again.stop();
      // The first server was told to keep its directory, so the test removes it.
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database of an earlier build', () => {
  it('gets the room table in place of the empty stand-in, and the actor column on server mutes', async () => {
    // Builds the older layout on disk: the core tables plus temporary_rooms without rows and
    // voice_mutes without actor_id. Starting a server on it then has to bring both up to date.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-earlier-'));
    const db = openDatabase(path.join(dir, 'tavrin.sqlite'));
    createCoreSchema(db);
    db.exec(`CREATE TABLE temporary_rooms (channel_id TEXT PRIMARY KEY, server_id TEXT NOT NULL, owner TEXT, created INTEGER, empty_deadline INTEGER);
      CREATE TABLE voice_mutes (server_id TEXT NOT NULL, user_id TEXT NOT NULL, created INTEGER, PRIMARY KEY (server_id, user_id),
        FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE);`);
    // Closed first, so the server opens the file with no other connection on it.
    db.close();
    const upgraded = await startTestServer({ dataDir: dir });
    try {
      // The pattern matches the old name as well as the new one, so the single result proves both
      // that the new table was made and that the empty old one was dropped.
      const tables = upgraded.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'temporary%'").pluck().all();
      expect(tables).toEqual(['temporary_voice']);
      const moderator = buildUser(upgraded);
      const c = buildCommunity(upgraded, moderator);
      const member = buildUser(upgraded);
      addMember(upgraded, c.id, member);
      // Muting through the real route shows that the added column is usable, not just present: the
      // row must name the moderator who acted.
      expect((await moderator.client.post(`/api/servers/${c.id}/voice/${member.id}`, { action: 'mute' })).body).toEqual({ ok: true });
      expect(upgraded.db.prepare('SELECT actor_id FROM voice_mutes WHERE user_id = ?').pluck().get(member.id)).toBe(moderator.id);
    } finally {
      await upgraded.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
