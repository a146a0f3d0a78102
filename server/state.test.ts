import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import express from 'express';
import { manualClock, startTestServer, type HttpClient, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { fill, type Shape } from '../test/helpers/populate.ts';
import { BASE_PERMISSIONS, PERMISSION_KEYS } from './permission-catalog.ts';
import { createState, presenceOf } from './state.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createAccess } from './access.ts';
import { createPublicUser } from './public-user.ts';
import { mountApiTail } from './error-handler.ts';
import { GENERIC_ERROR } from './errors.ts';
import type { UserRow } from './types.ts';

const clock = manualClock();
const FIXTURE_SHA256 = 'f6b2086918e10c689d3f6f641679e369d919c70d4d5c3644d78d429d2f9f79b8';
let server: TestServer;
beforeAll(async () => { server = await startTestServer({ clock }); });
afterAll(async () => { await server.stop(); });

const MEMBER_FIELDS = ['role', 'roles', 'rank', 'can_manage_roles', 'timeout', 'can_ban', 'can_timeout', 'server_muted', 'can_disconnect', 'can_kick', 'presence'];

/** Owner, moderator (role at 50 with moderation keys), member; a private channel open to the moderator only. */
async function community(extra: { guests?: TestUser[] } = {}) {
  const owner = buildUser(server, { name: 'Proprietaria' });
  const mod = buildUser(server, { name: 'Moderatore' });
  const member = buildUser(server, { name: 'Membro' });
  const c = buildCommunity(server, owner);
  addDefaultRole(server, c.id);
  addMember(server, c.id, mod);
  addMember(server, c.id, member);
  for (const g of extra.guests ?? []) addMember(server, c.id, g);
  const role = await owner.client.post(`/api/servers/${c.id}/roles`, {
    name: 'Moderatori', color: '#00FF00', position: 50, permissions: ['kick_members', 'ban_members', 'moderate_members', 'manage_roles'],
  });
  await owner.client.put(`/api/servers/${c.id}/members/${mod.id}/roles`, { roles: [role.body.id] });
  const secret = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, 'segreto', 'voice', 'X', 2, 1)").run(secret, c.id);
  server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, mod.id);
  return { ...c, owner, mod, member, secret, roleId: role.body.id as string };
}

const entryOf = (state: any, id: string) => state.servers.find((s: any) => s.id === id);
const memberOf = (entry: any, id: string) => entry.members.find((m: any) => m.id === id);
const message = (room: string, user: string, created: number, content = 'ciao') =>
  server.db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)').run(crypto.randomUUID(), room, user, content, created);

describe('the snapshot', () => {
  it('has the documented shape, answered with no-store, and `me` equals the own user', async () => {
    const c = await community();
    const res = await c.member.client.get('/api/state');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const state = res.body;
    expect(Object.keys(state)).toEqual(['me', 'servers', 'dms', 'friends', 'unread', 'voice', 'iceServers']);
    expect(state.me).toEqual((await c.member.client.get('/api/me')).body);
    expect(state.servers.map((s: any) => s.id)).toEqual(['kov-home', c.id]);
    const entry = entryOf(state, c.id);
    const columns = Object.keys(server.db.prepare('SELECT * FROM servers WHERE id = ?').get(c.id) as object);
    expect(Object.keys(entry)).toEqual([...columns, 'role', 'permissions', 'timeout', 'boost', 'rank', 'roles', 'channels', 'members']);
    expect(entry).toMatchObject({ role: 'member', rank: 0, timeout: null, boost: expect.any(Object) });
    expect(Object.keys(entry.permissions)).toEqual([...PERMISSION_KEYS]);
    expect(entry.roles.map((r: any) => [r.name, r.editable])).toEqual([['Moderatori', false], ['@everyone', false]]);
    expect(Object.keys(entry.roles[0])).toEqual(['id', 'server_id', 'name', 'color', 'permissions', 'position', 'is_default', 'editable']);
    expect(entry.channels.map((ch: any) => [ch.name, ch.type, ch.private, ch.temporary])).toEqual([['chat', 'text', false, false], ['Voce', 'voice', false, false]]);
    const self = memberOf(entry, c.member.id);
    expect(Object.keys(self)).toEqual([...Object.keys(state.me), ...MEMBER_FIELDS]);
    expect(state.iceServers.length).toBeGreaterThan(0);
  });

  it('never shows a member a private channel, its unread count or its call, nor anything of a community they are not in', async () => {
    const c = await community();
    const elsewhere = await community();
    message(c.secret, c.mod.id, clock.now() + 1);
    const mine = (await c.member.client.get('/api/state')).body;
    const entry = entryOf(mine, c.id);
    expect(entry.channels.map((ch: any) => ch.id)).not.toContain(c.secret);
    expect(mine.unread).not.toHaveProperty(c.secret);
    expect(mine.servers.map((s: any) => s.id)).not.toContain(elsewhere.id);
    const everyId = JSON.stringify(mine);
    for (const hidden of [elsewhere.id, elsewhere.roleId, elsewhere.textChannel, c.secret]) expect(everyId).not.toContain(hidden);

    const modView = entryOf((await c.mod.client.get('/api/state')).body, c.id);
    expect(modView.channels.find((ch: any) => ch.id === c.secret)).toMatchObject({ private: true, temporary: false });
    expect(modView.channels.find((ch: any) => ch.id === c.secret)).not.toHaveProperty('allowed_users');
    const ownerView = entryOf((await c.owner.client.get('/api/state')).body, c.id);
    expect(ownerView.channels.find((ch: any) => ch.id === c.secret)).toMatchObject({ allowed_roles: [], allowed_users: [c.mod.id] });
  });

  it('leaves a call in a private channel out of the roster of those who may not see it', async () => {
    const c = await community();
    const socket = await server.socket(c.mod.client, { auth: { voiceRevocation: true, voiceControls: true } });
    try {
      const answer = await socket.timeout(3000).emitWithAck('voice-join', { room: c.secret });
      expect(answer).toHaveProperty('peers');
      const rooms = (state: any) => state.voice.map((v: any) => v.room);
      expect(rooms((await c.mod.client.get('/api/state')).body)).toContain(c.secret);
      expect(rooms((await c.member.client.get('/api/state')).body)).not.toContain(c.secret);
    } finally {
      socket.disconnect();
    }
  });
});

describe('what the viewer may see and do', () => {
  it('shows the invitation code only to holders of create_invites', async () => {
    const c = await community();
    const code = server.db.prepare('SELECT invite FROM servers WHERE id = ?').pluck().get(c.id);
    server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?')
      .run(JSON.stringify(BASE_PERMISSIONS.filter((k) => k !== 'create_invites')), `everyone:${c.id}`);
    expect(entryOf((await c.member.client.get('/api/state')).body, c.id).invite).toBeNull();
    expect(entryOf((await c.owner.client.get('/api/state')).body, c.id).invite).toBe(code);
  });

  it('gives the owner can_manage_roles on their own entry and no other flag, and flags lower members', async () => {
    const c = await community();
    const entry = entryOf((await c.owner.client.get('/api/state')).body, c.id);
    expect(entry.rank).toBe(10001);
    expect(entry.roles.every((r: any) => r.editable)).toBe(true);
    const flags = (m: any) => [m.can_manage_roles, m.can_ban, m.can_timeout, m.can_disconnect, m.can_kick];
    expect(flags(memberOf(entry, c.owner.id))).toEqual([true, false, false, false, false]);
    expect(flags(memberOf(entry, c.mod.id))).toEqual([true, true, true, true, true]);
  });

  it('applies the rank rule and the administrator rule to a moderator\'s flags', async () => {
    const c = await community();
    const admin = buildUser(server);
    addMember(server, c.id, admin);
    const adminRole = await c.owner.client.post(`/api/servers/${c.id}/roles`, { name: 'Capi', position: 20, permissions: ['administrator'] });
    await c.owner.client.put(`/api/servers/${c.id}/members/${admin.id}/roles`, { roles: [adminRole.body.id] });
    const entry = entryOf((await c.mod.client.get('/api/state')).body, c.id);
    expect(entry.rank).toBe(50);
    expect(entry.roles.map((r: any) => [r.name, r.editable])).toEqual([['Moderatori', false], ['Capi', true], ['@everyone', true]]);
    const flags = (id: string) => {
      const m = memberOf(entry, id);
      return { manage: m.can_manage_roles, ban: m.can_ban, timeout: m.can_timeout, voice: m.can_disconnect, kick: m.can_kick };
    };
    expect(flags(c.member.id)).toEqual({ manage: true, ban: true, timeout: true, voice: false, kick: true });
    // Outranked, but an administrator by role: no timeout.
    expect(flags(admin.id)).toEqual({ manage: true, ban: true, timeout: false, voice: false, kick: true });
    expect(flags(c.owner.id)).toEqual({ manage: false, ban: false, timeout: false, voice: false, kick: false });
    expect(flags(c.mod.id)).toEqual({ manage: false, ban: false, timeout: false, voice: false, kick: false });
  });

  it('lists assigned roles with the first one\'s colour, and no role_color at all without roles', async () => {
    const c = await community();
    const entry = entryOf((await c.member.client.get('/api/state')).body, c.id);
    const mod = memberOf(entry, c.mod.id);
    expect(mod).toMatchObject({ rank: 50, role: 'member', role_color: '#00FF00' });
    expect(mod.roles.map((r: any) => r.id)).toEqual([c.roleId]);
    expect(memberOf(entry, c.member.id)).not.toHaveProperty('role_color');
    expect(memberOf(entry, c.owner.id)).toMatchObject({ role: 'owner', rank: 10001, roles: [] });
  });

  it('takes every permission away during a timeout and shows its expiry and reason', async () => {
    const c = await community();
    const expires = clock.now() + 3600000;
    server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, 'calma', ?)").run(c.id, c.mod.id, c.owner.id, expires);
    const entry = entryOf((await c.mod.client.get('/api/state')).body, c.id);
    expect(Object.values(entry.permissions).every((v) => v === false)).toBe(true);
    expect(entry.timeout).toEqual({ expires, reason: 'calma' });
    expect(entry.members.every((m: any) => !m.can_kick && !m.can_ban)).toBe(true);
    expect(memberOf(entry, c.mod.id).timeout).toEqual({ expires, reason: 'calma' });
    // Timed out, a member keeps the private channel that lists them.
    expect(entry.channels.map((ch: any) => ch.id)).toContain(c.secret);
  });

  it('shows a connected invisible member offline while keeping the stored status', async () => {
    const c = await community();
    server.db.prepare("UPDATE users SET status = 'invisible' WHERE id = ?").run(c.mod.id);
    const hidden = await server.socket(c.mod.client);
    const shown = await server.socket(c.owner.client);
    try {
      const entry = entryOf((await c.member.client.get('/api/state')).body, c.id);
      expect(memberOf(entry, c.mod.id)).toMatchObject({ presence: 'offline', status: 'invisible' });
      expect(memberOf(entry, c.owner.id).presence).toBe('online');
      expect(memberOf(entry, c.member.id).presence).toBe('offline');
    } finally {
      hidden.disconnect();
      shown.disconnect();
    }
  });
});

describe('members of one standing', () => {
  it('each show their own presence, mute and timeout', async () => {
    const [online, muted, timedOut] = [buildUser(server), buildUser(server), buildUser(server)];
    const c = await community({ guests: [online, muted, timedOut] });
    server.db.prepare('INSERT INTO voice_mutes (server_id, user_id, created) VALUES (?, ?, 0)').run(c.id, muted.id);
    const expires = clock.now() + 60000;
    server.db.prepare('INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)')
      .run(c.id, timedOut.id, c.owner.id, 'calma', expires);
    const socket = await server.socket(online.client);
    try {
      const entry = entryOf((await c.owner.client.get('/api/state')).body, c.id);
      const shown = [c.member, online, muted, timedOut].map((u) => {
        const m = memberOf(entry, u.id);
        return [m.role, m.roles.length, m.presence, m.server_muted, m.timeout, m.can_kick];
      });
      expect(shown).toEqual([
        ['member', 0, 'offline', false, null, true],
        ['member', 0, 'online', false, null, true],
        ['member', 0, 'offline', true, null, true],
        ['member', 0, 'offline', false, { expires, reason: 'calma' }, true],
      ]);
    } finally {
      socket.disconnect();
    }
  });
});

describe('conversations, friends and unread counts', () => {
  it('counts others\' messages after the read marker, the system\'s included, and forum threads and replies', async () => {
    const c = await community();
    const forum = crypto.randomUUID();
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'forum', 'forum', 'X', 3)").run(forum, c.id);
    const mark = clock.now();
    server.db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, ?), (?, ?, ?)').run(c.member.id, c.textChannel, mark, c.member.id, forum, mark);
    message(c.textChannel, c.owner.id, mark - 1);
    message(c.textChannel, c.owner.id, mark + 1);
    message(c.textChannel, 'system', mark + 2);
    message(c.textChannel, c.member.id, mark + 3);
    message(c.voiceChannel, c.owner.id, 1);
    message(forum, c.owner.id, mark + 1);
    const thread = (user: string, created: number) => {
      const id = crypto.randomUUID();
      server.db.prepare("INSERT INTO forum_threads (id, channel_id, user_id, title, content, created, updated) VALUES (?, ?, ?, 't', 'x', ?, ?)").run(id, forum, user, created, created);
      return id;
    };
    const reply = (threadId: string, user: string, created: number) =>
      server.db.prepare("INSERT INTO forum_replies (thread_id, user_id, content, created) VALUES (?, ?, 'r', ?)").run(threadId, user, created);
    const old = thread(c.owner.id, mark - 5);
    const fresh = thread(c.mod.id, mark + 1);
    thread(c.member.id, mark + 1);
    reply(old, c.owner.id, mark + 2);
    reply(old, c.mod.id, mark + 2);
    reply(fresh, c.owner.id, mark + 3);
    reply(fresh, c.member.id, mark + 3);
    reply(old, c.owner.id, mark - 1);
    thread(c.owner.id, mark + 4);
    const state = (await c.member.client.get('/api/state')).body;
    expect(state.unread[c.textChannel]).toBe(2);
    expect(state.unread[c.voiceChannel]).toBe(1);
    // Two new threads by others, three new replies by others, one message.
    expect(state.unread[forum]).toBe(6);
    const keys = Object.keys(state.unread);
    expect(keys.indexOf(c.textChannel)).toBeGreaterThan(keys.indexOf('general'));
  });

  it.each([
    ['no read marker', null],
    ['a marker read as empty', 'empty'],
    ['a marker between two messages', 1.5],
    ['a marker stored as text', 'text'],
  ])('counts each room as a count of that room alone would (%s)', async (_case, kind) => {
    const c = await community();
    const mark = clock.now();
    const stored = kind === null ? undefined : kind === 'empty' ? null : kind === 'text' ? String(mark) : mark + 1.5;
    for (const room of [c.textChannel, c.voiceChannel]) {
      if (stored !== undefined) server.db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, ?)').run(c.member.id, room, stored);
      for (const [user, at] of [[c.owner.id, mark + 1], [c.owner.id, mark + 2], ['system', mark + 3], [c.member.id, mark + 4], [c.mod.id, mark - 1]] as const) message(room, user, at);
    }
    const state = (await c.member.client.get('/api/state')).body;
    const alone = server.db.prepare(`SELECT COUNT(*) FROM messages WHERE room = ? AND created > ? AND user_id IS NOT ?`).pluck();
    for (const room of [c.textChannel, c.voiceChannel]) {
      const since = (server.db.prepare('SELECT last_read FROM reads WHERE user_id = ? AND room = ?').pluck().get(c.member.id, room) as unknown) ?? 0;
      expect(state.unread[room]).toBe(alone.get(room, since, c.member.id));
    }
    expect(new Set(Object.values(state.unread).map((n) => typeof n))).toEqual(new Set(['number']));
  });

  it('lists the user\'s own conversations with their newest message, and friendships, each with presence', async () => {
    const me = buildUser(server);
    const friend = buildUser(server, { name: 'Amica' });
    const stranger = buildUser(server);
    const [a, b] = [me.id, friend.id].sort();
    const dm = crypto.randomUUID();
    server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(dm, a, b);
    server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(crypto.randomUUID(), ...[friend.id, stranger.id].sort());
    message(dm, friend.id, 10, 'prima');
    message(dm, me.id, 20, 'ultima');
    server.db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'accepted'), (?, ?, 'pending')").run(friend.id, me.id, stranger.id, friend.id);
    const state = (await me.client.get('/api/state')).body;
    expect(state.dms).toEqual([{ id: dm, a, b, last_message: { content: 'ultima', created: 20 }, user: expect.objectContaining({ id: friend.id, name: 'Amica', presence: 'offline' }) }]);
    expect(state.friends).toEqual([{ sender: friend.id, receiver: me.id, status: 'accepted', user: expect.objectContaining({ id: friend.id, presence: 'offline' }) }]);
    expect(state.unread[dm]).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect(await server.client().get('/api/state')).toMatchObject({ status: 401, body: { error: 'Accedi per continuare' } });
  });
});

describe('presence', () => {
  it.each([
    ['offline without a socket', 'online', false, 'offline'],
    ['offline when invisible', 'invisible', true, 'offline'],
    ['the stored status', 'dnd', true, 'dnd'],
    ['online for an empty status', '', true, 'online'],
    ['online for a missing status', null, true, 'online'],
  ])('%s', (_name, status, connected, expected) => {
    expect(presenceOf(status, connected)).toBe(expected);
  });
});

describe('the answer on the wire', () => {
  // Communities with roles, private channels, timeouts (the viewer's own too), conversations,
  // friendships, unread counts and one member online, built with the same ids every run.
  const shape: Shape = { label: 'fixture', communities: 3, members: 12, channels: 10, roles: 4, extras: true };
  let wire: TestServer;
  let viewer: HttpClient;
  beforeAll(async () => {
    wire = await startTestServer({ clock: manualClock(Date.UTC(2026, 0, 1)) });
    const viewerId = fill(wire, shape);
    viewer = wire.client();
    signInAs(wire, viewer, viewerId);
    const online = wire.client();
    signInAs(wire, online, wire.db.prepare("SELECT id FROM users WHERE username = 'u5'").pluck().get() as string);
    await wire.socket(online);
  });
  afterAll(() => wire.stop());

  const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

  it('keeps its bytes', async () => {
    const res = await viewer.get('/api/state');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Recorded from the builder that assembled the whole answer as one object; a change of any
    // byte (a field, its order, a number's form) shows here first.
    expect(sha256(res.text)).toBe(FIXTURE_SHA256);
  });

  it('reads members whatever their stored values and columns: a blob in a text column, a column added while running', async () => {
    const other = await startTestServer({ clock: manualClock(Date.UTC(2026, 0, 1)) });
    try {
      const client = other.client();
      signInAs(other, client, fill(other, { label: 'small', communities: 1, members: 6, channels: 2, roles: 4 }));
      const u2 = other.db.prepare("SELECT id FROM users WHERE username = 'u2'").pluck().get() as string;
      other.db.prepare('UPDATE users SET bio = ? WHERE id = ?').run(Buffer.from('ciao'), u2);
      other.db.exec("ALTER TABLE users ADD COLUMN later_note TEXT DEFAULT ''");
      other.db.prepare("UPDATE users SET name = 'Dopo' WHERE id = ?").run(u2);
      const res = await client.get('/api/state');
      expect(res.status).toBe(200);
      const member = res.body.servers[0].members.find((m: { id: string }) => m.id === u2);
      expect([member.bio, member.name, 'later_note' in member]).toEqual(['ciao', 'Dopo', false]);
      expect(res.body.servers[0].members).toHaveLength(6);
    } finally {
      await other.stop();
    }
  });

  it('reads member rows with only the columns public fields come from', async () => {
    const other = await startTestServer({ clock: manualClock(Date.UTC(2026, 0, 1)) });
    try {
      const client = other.client();
      signInAs(other, client, fill(other, { label: 'columns', communities: 1, members: 6, channels: 2, roles: 4 }));
      // A private column a later module adds: nothing public is made from it.
      other.db.exec("ALTER TABLE users ADD COLUMN recovery_secret TEXT DEFAULT 'segreto'");
      const prepared: Statement[] = [];
      const prepare = other.db.prepare.bind(other.db);
      vi.spyOn(other.db, 'prepare').mockImplementation(((sql: string) => {
        const statement = prepare(sql);
        prepared.push(statement);
        return statement;
      }) as typeof other.db.prepare);
      expect((await client.get('/api/state')).status).toBe(200);
      vi.restoreAllMocks();
      const members = prepared.filter((s) => /FROM members m JOIN users u/.test(s.source) && !s.source.includes('json_array'));
      expect(members).toHaveLength(1);
      expect(members[0].columns().filter((c) => c.table === 'users').map((c) => c.column)).toEqual([
        'id', 'username', 'name', 'avatar', 'color', 'bio', 'status', 'guest', 'banner', 'banner_color', 'accent', 'pronouns',
        'custom_status', 'name_style', 'frame', 'banner_preset', 'avatar_preset',
      ]);
    } finally {
      await other.stop();
    }
  });

  it('answers simultaneous requests alike, and the next one afresh', async () => {
    const answers = await Promise.all([viewer.get('/api/state'), viewer.get('/api/state'), viewer.get('/api/state')]);
    expect(answers.map((r) => [r.status, sha256(r.text)])).toEqual(Array(3).fill([200, FIXTURE_SHA256]));
    const u5 = wire.db.prepare("SELECT id FROM users WHERE username = 'u5'").pluck().get() as string;
    wire.db.prepare("UPDATE users SET name = 'Nome nuovo' WHERE id = ?").run(u5);
    try {
      const after = await viewer.get('/api/state');
      expect(after.body.servers[0].members.find((m: { id: string }) => m.id === u5).name).toBe('Nome nuovo');
    } finally {
      wire.db.prepare("UPDATE users SET name = 'Persona 5' WHERE id = ?").run(u5);
    }
  });
});

describe('member texts the database writes', () => {
  // Each text a member row may hold, next to the same user's record as the JS builder writes it
  // (the viewer's own `me`): control characters (the \u0001 that ends the stored text among
  // them), quotes and backslashes, characters beyond the BMP, a lone surrogate as stored, empty
  // columns, a guest, and contributed fields of plus plan, name style, frame and showcase.
  const tricky = [
    { name: 'quote " backslash \\ slash / }', bio: '\u0001\u0000\u001f\u007f\b\f\n\r\t', custom_status: '\u2028\u2029 città 🎧 \ud800' },
    { name: '{"id":"x"},', bio: null, custom_status: '"}\u0001["', avatar: null, color: null, guest: 1, status: 'invisible' },
    { name: 'Piano', plus: true, name_style: '{"font":"cinzel","effect":"shimmer","color":null,"color2":null}', frame: 'pulse', showcase: true },
    { name: 'Frame gratuita', frame: 'redline', status: null },
  ];
  let texts: TestServer;
  beforeAll(async () => { texts = await startTestServer({ clock }); });
  afterAll(() => texts.stop());

  it('are the records the builder writes, byte for byte, with the contributed fields read afresh', async () => {
    const owner = buildUser(texts);
    const c = buildCommunity(texts, owner);
    addDefaultRole(texts, c.id);
    const users = tricky.map((fields) => {
      const user = buildUser(texts);
      addMember(texts, c.id, user);
      texts.db.prepare(`UPDATE users SET name = ?, bio = ?, custom_status = ?, avatar = ?, color = ?, guest = ?, status = ?,
        name_style = ?, frame = ? WHERE id = ?`).run(fields.name, fields.bio === undefined ? 'bio' : fields.bio, fields.custom_status ?? '',
        fields.avatar === undefined ? 'a.png' : fields.avatar, fields.color === undefined ? '#123456' : fields.color, fields.guest ?? 0,
        fields.status === undefined ? 'online' : fields.status, fields.name_style ?? '', fields.frame ?? 'none', user.id);
      if (fields.plus) {
        texts.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason) VALUES (?, ?, 'plus', ?, ?, 'system', 'prova')")
          .run(crypto.randomUUID(), user.id, clock.now() + 86400000, clock.now());
      }
      if (fields.showcase) texts.db.prepare("INSERT INTO profile_showcase (user_id, games, tags) VALUES (?, '[\"Scacchi\"]', '[\"tattica\"]')").run(user.id);
      return user;
    });
    const answers: string[] = [];
    for (const user of users) {
      const res = await user.client.get('/api/state');
      const me = JSON.stringify(res.body.me);
      expect(res.text.startsWith(`{"me":${me},"servers":[`)).toBe(true);
      expect(res.text).toContain(`${me.slice(0, -1)},"role":"member"`);
      answers.push(res.text);
    }
    const members = JSON.parse(answers[0]).servers[0].members;
    expect(members.find((m: { id: string }) => m.id === users[2].id)).toMatchObject({ premium: 'plus', frame: 'pulse', games: ['Scacchi'], name_style: { font: 'cinzel' } });
    expect(members.find((m: { id: string }) => m.id === users[1].id)).toMatchObject({ bio: '', avatar: '', guest: true, status: 'invisible', presence: 'offline' });
    // What JSON.stringify writes, so parsing and writing it again changes nothing.
    for (const text of answers) expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });
});

describe('requests sharing a build', () => {
  it('builds afresh for a request that comes once the running build is well under way', async () => {
    const big = await startTestServer({ clock });
    try {
      const viewer = fill(big, { label: 'big', communities: 1, members: 9000, channels: 2, roles: 2 });
      // Members of about 3 KB: an answer of some 27 MB, far more than the socket and the writer hold.
      big.db.prepare("UPDATE users SET bio = ? WHERE id <> ?").run('x'.repeat(2000), viewer);
      const client = big.client();
      signInAs(big, client, viewer);
      const url = `${big.url}/api/state`;
      const answer = (onData?: (res: http.IncomingMessage, received: number) => void) => new Promise<string>((resolve, reject) => {
        http.get(url, { headers: { cookie: client.cookieHeader } }, (res) => {
          const chunks: Buffer[] = [];
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            received += chunk.length;
            onData?.(res, received);
          });
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          res.on('error', reject);
        }).on('error', reject);
      });
      // The first reader stops taking the answer once it holds 10 MB: its build waits, past what it shares.
      let late: Promise<string> | null = null;
      const first = answer((res, received) => {
        if (late || received < 10e6) return;
        res.pause();
        const renamed = big.db.prepare('SELECT user_id FROM members ORDER BY user_id LIMIT 1').pluck().get();
        big.db.prepare("UPDATE users SET name = 'Rinominata' WHERE id = ?").run(renamed);
        late = answer();
        setImmediate(() => res.resume());
      });
      const [early, later] = [JSON.parse(await first), JSON.parse(await late!)];
      const names = (state: { servers: Array<{ members: Array<{ name: string }> }> }) => state.servers[0].members.map((m) => m.name);
      expect(names(early)).not.toContain('Rinominata');
      expect(names(later)).toContain('Rinominata');
      expect(names(later)).toHaveLength(9000);
    } finally {
      await big.stop();
    }
  });
});

/** A community 'c1' owned by 'viewer', with `count` members whose bios are `bio` characters long. */
function viewerWithMembers(count: number, bio: number) {
  const db = new Database(':memory:');
  createCoreSchema(db);
  migrateCoreSchema(db);
  const access = createAccess(db);
  db.prepare("INSERT INTO users (id, username, name) VALUES ('viewer', 'viewer', 'viewer')").run();
  db.prepare("INSERT INTO servers (id, name, owner) VALUES ('c1', 'Prova', 'viewer')").run();
  access.ensure('c1');
  db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('c1', 'viewer', 'owner')").run();
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name, bio) VALUES (?, ?, ?, ?)');
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('c1', ?, 'member')");
    for (let i = 0; i < count; i += 1) {
      user.run(`m${i}`, `m${i}`, `Membro ${i}`, 'x'.repeat(bio));
      member.run(`m${i}`);
    }
  })();
  return { db, access };
}

describe('a request joining a build whose read members are still going out', () => {
  it('gets each piece once', async () => {
    // Some 3 MB of members: their run goes out in several pieces, a turn apart.
    const { db, access } = viewerWithMembers(3000, 1000);
    // Reading threads whose answers come when the test lets them.
    const held: Array<() => void> = [];
    const readers = {
      row: (sql: string, params: Record<string, unknown>) => new Promise<unknown[]>((resolve) => {
        held.push(() => resolve((db.prepare(sql).raw().get(params) as unknown[] | undefined) ?? []));
      }),
      close: async () => {},
    };
    const state = createState(db, {
      access, publicUser: createPublicUser(), isOnline: () => false, timeout: () => null, boost: () => null, readStyle: () => null,
      isTemporary: () => false, serverMuted: () => false, rtcConfig: () => [], readers,
      onlineUsers: () => [], timeoutsIn: () => new Map(), mutedIn: () => new Set(),
    });
    let route: ((req: unknown, res: unknown, next: (err?: unknown) => void) => void) | undefined;
    state.register({ get: (_path: string, _guard: unknown, handler: typeof route) => void (route = handler) } as unknown as express.Express, {
      requireAuth: (_req, _res, next) => next(),
    });
    const viewer = db.prepare("SELECT * FROM users WHERE id = 'viewer'").get() as UserRow;
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    /** A response taking everything at once; its body once it ends. */
    const request = () => {
      const chunks: Buffer[] = [];
      const res = Object.assign(new EventEmitter(), {
        headersSent: false,
        status: () => res,
        setHeader: () => {},
        write: (chunk: Buffer) => (chunks.push(Buffer.from(chunk)), true),
        end: () => res.emit('ended'),
        destroy: () => {},
      });
      const body = new Promise<string>((resolve, reject) => {
        res.once('ended', () => resolve(Buffer.concat(chunks).toString('utf8')));
        route!({ user: viewer }, res, reject);
      });
      return body;
    };
    // The first build reads which roles members hold, on its own thread.
    const first = JSON.parse(await request());
    expect(first.servers[0].members).toHaveLength(3001);
    // The next reads its runs elsewhere; a request joins once the first of their pieces went out.
    const early = request();
    while (!held.length) await turn();
    // The opening and the community's head go out meanwhile: the build waits on the runs.
    for (let i = 0; i < 5; i += 1) await turn();
    for (const answer of held.splice(0)) answer();
    await turn();
    const late = request();
    expect(JSON.parse(await late)).toEqual(first);
    expect(await late).toBe(await early);
    db.close();
  });
});

describe('a reader that takes the answer slowly', () => {
  it('holds the build back until it takes more, then gets the whole answer', async () => {
    // Members of about 5 KB: some 45 MB in all, far more than the socket and the writer hold.
    const { db, access } = viewerWithMembers(9000, 4000);
    let built = 0;
    const publicUser = createPublicUser({ sources: [() => ((built += 1), {})] });
    const state = createState(db, {
      access, publicUser, isOnline: () => false, timeout: () => null, boost: () => null, readStyle: () => null,
      isTemporary: () => false, serverMuted: () => false, rtcConfig: () => [],
    });
    const viewer = db.prepare("SELECT * FROM users WHERE id = 'viewer'").get() as UserRow;
    const app = express();
    state.register(app, { requireAuth: (req, _res, next) => { req.user = viewer; next(); } });
    const listener = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listener.once('listening', resolve));
    try {
      const res = await new Promise<http.IncomingMessage>((resolve) => {
        http.get(`http://127.0.0.1:${(listener.address() as AddressInfo).port}/api/state`, resolve);
      });
      res.pause();
      for (let i = 0; i < 200; i += 1) await new Promise((resolve) => setImmediate(resolve));
      // The viewer's own record, then members only as far as the writer lets the reader fall behind.
      expect(built).toBeLessThan(9000 / 2);
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => void chunks.push(chunk));
      await new Promise((resolve) => res.on('end', resolve).resume());
      expect(JSON.parse(Buffer.concat(chunks).toString('utf8')).servers[0].members).toHaveLength(9001);
      expect(built).toBe(9002);
    } finally {
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(resolve));
      db.close();
    }
  });
});

describe('a failure while answering', () => {
  it('answers an unreadable ICE setting with the generic 500, logged with the route', async () => {
    const broken = await startTestServer({ env: { KOV_ICE_SERVERS: 'non è JSON' } });
    try {
      const owner = buildUser(broken);
      const c = buildCommunity(broken, owner);
      addMember(broken, c.id, buildUser(broken));
      const res = await owner.client.get('/api/state');
      expect([res.status, res.body]).toEqual([500, { error: GENERIC_ERROR }]);
      expect(broken.logs.error.filter((line) => line.startsWith('GET /api/state: '))).toHaveLength(1);
    } finally {
      await broken.stop();
    }
  });

  /** One GET /api/state of the user 'viewer' through the route and the API's error tail; the lines it logged. */
  async function getOnce(state: ReturnType<typeof createState>, db: Database.Database, check: (res: Response) => Promise<void>): Promise<string[]> {
    const viewer = db.prepare("SELECT * FROM users WHERE id = 'viewer'").get() as UserRow;
    const app = express();
    const errors: string[] = [];
    state.register(app, { requireAuth: (req, _res, next) => { req.user = viewer; next(); } });
    mountApiTail(app, { error: (line) => void errors.push(line) });
    const http = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => http.once('listening', resolve));
    try {
      await check(await fetch(`http://127.0.0.1:${(http.address() as AddressInfo).port}/api/state`));
    } finally {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    }
    return errors;
  }

  // The public user of one member cannot be made: the opening piece has gone out by then. Made by
  // the builder itself (members read as rows), or by a contributing module (members read as texts).
  const failing = {
    builder: () => {
      const plain = createPublicUser();
      return Object.assign((row: UserRow) => {
        if (row.id === 'broken') throw new Error('Profilo illeggibile');
        return plain(row);
      }, { columns: plain.columns });
    },
    module: () => createPublicUser({
      sources: [(row) => {
        if (row.id === 'broken') throw new Error('Profilo illeggibile');
        return {};
      }],
    }),
  };

  it.each(Object.keys(failing) as Array<keyof typeof failing>)('cuts the connection when a member list fails once the answer is under way, and logs it with the route (%s)', async (which) => {
    const db = new Database(':memory:');
    createCoreSchema(db);
    migrateCoreSchema(db);
    const access = createAccess(db);
    for (const id of ['viewer', 'broken']) db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('c1', 'Prova', 'viewer')").run();
    access.ensure('c1');
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('c1', 'viewer', 'owner'), ('c1', 'broken', 'member')").run();
    const publicUser = failing[which]();
    const state = createState(db, {
      access, publicUser, isOnline: () => false, timeout: () => null, boost: () => null, readStyle: () => null,
      isTemporary: () => false, serverMuted: () => false, rtcConfig: () => [],
    });
    try {
      const errors = await getOnce(state, db, async (res) => {
        expect(res.status).toBe(200);
        await expect(res.text()).rejects.toThrow();
      });
      expect(errors).toEqual(['GET /api/state: Profilo illeggibile']);
    } finally {
      db.close();
    }
  });

  // A community's entry that cannot be made (its style unreadable): every entry is made before
  // anything goes out, so even the last one's failure is still answered as an error.
  it.each([
    ['the first', 'c1'],
    ['the last', 'c3'],
  ])('answers %s community\'s unreadable entry with the generic 500, logged with the route', async (_which, broken) => {
    const db = new Database(':memory:');
    createCoreSchema(db);
    migrateCoreSchema(db);
    const access = createAccess(db);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('viewer', 'viewer', 'viewer')").run();
    for (const id of ['c1', 'c2', 'c3']) {
      db.prepare("INSERT INTO servers (id, name, owner) VALUES (?, 'Prova', 'viewer')").run(id);
      access.ensure(id);
      db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, 'viewer', 'owner')").run(id);
    }
    db.prepare("UPDATE servers SET style = 'illeggibile' WHERE id = ?").run(broken);
    const state = createState(db, {
      access, publicUser: createPublicUser(), isOnline: () => false, timeout: () => null, boost: () => null,
      readStyle: (text) => {
        if (text === 'illeggibile') throw new Error('Stile illeggibile');
        return null;
      },
      isTemporary: () => false, serverMuted: () => false, rtcConfig: () => [],
    });
    try {
      const errors = await getOnce(state, db, async (res) => {
        expect(res.status).toBe(500);
        expect(await res.json()).toEqual({ error: GENERIC_ERROR });
      });
      expect(errors).toEqual(['GET /api/state: Stile illeggibile']);
    } finally {
      db.close();
    }
  });
});

describe('members the database writes in runs', () => {
  // The same community answered by a builder that knows who is online, timed out, muted and
  // changed by a source (most members then written by the database in runs, the others one by
  // one), and by one that asks member by member. With a database file, once a community has been
  // built, its runs are read by threads of their own.
  // Role names whose JSON needs escapes (a quote, a backslash, a control character) or none for
  // characters outside ASCII: the member fields' texts go to the database as JSON and come back.
  const odd = ['Gu"i\\de 🎧', 'Os\u0001pi\u2028ti', '<Admin> è'];
  it.each([['in memory', ['Guide', 'Ospiti', 'Admin']], ['in a file', ['Guide', 'Ospiti', 'Admin']], ['in a file', odd]])('answers the bytes the member-by-member builder writes, whoever cuts the runs, and after a member takes a new set of roles (%s, roles %j)', async (where, names) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-runs-'));
    const db = new Database(where === 'in memory' ? ':memory:' : path.join(folder, 'runs.db'));
    db.pragma('journal_mode = WAL');
    createCoreSchema(db);
    migrateCoreSchema(db);
    db.exec('ALTER TABLE users ADD COLUMN badge TEXT');
    const access = createAccess(db);
    const user = db.prepare('INSERT INTO users (id, username, name, status, bio) VALUES (?, ?, ?, ?, ?)');
    user.run('viewer', 'viewer', 'Spettatrice', 'online', '');
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('c1', 'Prova', 'viewer')").run();
    access.ensure('c1');
    const role = db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, 'c1', ?, ?, ?, ?, 0)");
    role.run('r1', names[0], '#112233', JSON.stringify(['kick_members', 'manage_roles']), 5);
    role.run('r2', names[1], '#445566', '[]', 2);
    role.run('r3', names[2], '#778899', JSON.stringify(['administrator']), 8);
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('c1', ?, ?)");
    const assign = db.prepare("INSERT INTO member_roles (server_id, user_id, role_id) VALUES ('c1', ?, ?)");
    member.run('viewer', 'member');
    assign.run('viewer', 'r1');
    // Legacy roles of every kind, a few held role sets, and the members that cut the runs among them.
    const legacy = ['member', 'admin', 'owner', null, 'moderatore'];
    for (let i = 0; i < 60; i += 1) {
      const id = `m${String(i).padStart(2, '0')}`;
      user.run(id, id, `Membro "${i}" 🎧`, i % 4 ? 'online' : 'dnd', i % 5 ? `bio ${i}` : null);
      member.run(id, i % 9 === 0 ? legacy[(i / 9) % legacy.length] : 'member');
      if (i % 3 === 1) assign.run(id, 'r1');
      if (i % 4 === 2) assign.run(id, 'r2');
    }
    db.prepare("UPDATE users SET badge = 'sì' WHERE id IN ('m07', 'm31')").run();
    const online = new Set(['m03', 'm40', 'viewer']);
    const timeouts = new Map([['m12', { expires: 2e12, reason: 'Prova' }], ['m59', { expires: 2e12, reason: 'Fine' }]]);
    const muted = new Set(['m00', 'm25']);
    const plus = new Set(['m18', 'm44']);
    // A source changing members by id and by a column, saying so in bulk.
    const source = Object.assign((row: UserRow) => (plus.has(row.id) ? { premium: 'plus' } : row.badge === 'sì' ? { frame: 'redline' } : {}), {
      columns: ['badge'],
      touched: (alias: string) => ({ users: plus, where: `${alias}.badge = 'sì'` }),
    });
    const publicUser = createPublicUser({ sources: [source] });
    const deps = {
      access, publicUser, isOnline: (id: string) => online.has(id), boost: () => null, readStyle: () => null,
      timeout: (_sid: string, id: string) => timeouts.get(id) ?? null, timeoutsIn: () => timeouts,
      isTemporary: () => false, serverMuted: (_sid: string, id: string) => muted.has(id), mutedIn: () => muted, rtcConfig: () => [],
    };
    const viewer = db.prepare("SELECT * FROM users WHERE id = 'viewer'").get() as UserRow;
    const listeners = [createState(db, { ...deps, onlineUsers: () => online }), createState(db, deps)].map((state) => {
      const app = express();
      state.register(app, { requireAuth: (req, _res, next) => { req.user = viewer; next(); } });
      return app.listen(0, '127.0.0.1');
    });
    await Promise.all(listeners.map((listener) => new Promise((resolve) => listener.once('listening', resolve))));
    const answers = () => Promise.all(listeners.map(async (listener) => {
      const res = await fetch(`http://127.0.0.1:${(listener.address() as AddressInfo).port}/api/state`);
      return res.text();
    }));
    try {
      // The first build reads which roles members hold; the next ones read the runs ahead.
      for (let i = 0; i < 2; i += 1) {
        const [runs, oneByOne] = await answers();
        expect(JSON.parse(runs).servers[0].members).toHaveLength(61);
        expect(runs).toBe(oneByOne);
      }
      // Roles no member held together at the last build, a member leaving the runs and one joining them.
      assign.run('m05', 'r3');
      assign.run('m05', 'r2');
      online.add('m20');
      muted.delete('m25');
      for (let i = 0; i < 2; i += 1) {
        const [runs, oneByOne] = await answers();
        expect(JSON.parse(runs).servers[0].members.find((m: { id: string }) => m.id === 'm05').roles.map((r: { id: string }) => r.id)).toEqual(['r3', 'r2']);
        expect(runs).toBe(oneByOne);
      }
      // Held roles the member rows keep, changed by a role going (its assignments by cascade),
      // assignments taken away and a member leaving; a legacy role no member held with its roles.
      db.prepare("DELETE FROM server_roles WHERE id = 'r2'").run();
      db.prepare("UPDATE members SET role = 'owner' WHERE user_id = 'm10'").run();
      db.prepare("DELETE FROM member_roles WHERE user_id = 'm05' AND role_id = 'r3'").run();
      db.prepare("DELETE FROM members WHERE user_id = 'm07'").run();
      for (let i = 0; i < 2; i += 1) {
        const [runs, oneByOne] = await answers();
        const members = JSON.parse(runs).servers[0].members as Array<{ id: string; roles: Array<{ id: string }> }>;
        expect([members.length, members.find((m) => m.id === 'm05')!.roles, members.filter((m) => m.roles.length).length]).toEqual([60, [], 20]);
        expect(runs).toBe(oneByOne);
      }
    } finally {
      for (const listener of listeners) {
        listener.closeAllConnections();
        await new Promise((resolve) => listener.close(resolve));
      }
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
