/*
 * Drives the community, channel and membership routes over HTTP as different users, then checks
 * the answer together with what it left behind: database rows, files on disk, audit entries and
 * socket events. One test server and one database serve the whole file and are not reset between
 * tests, so tests build their own users and communities and scope their counts to those ids.
 * Fixtures often write rows directly to reach a state quickly, and the route under test is then
 * called through a user's client. The last group skips HTTP and calls the communities module
 * itself over the same database, with its notices recorded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser, giveRole, buildPopulatedCommunity, buildJoinedUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';
import { createAccess } from './access.ts';
import { createCommunities } from './communities.ts';
import { createCommunityRows } from './community-rows.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Later numbers rest on what this fixture holds: two members, the owner and a plain member, and
 * two channels, one text and one voice. Adding to it shifts the expected positions and counts
 * below.
 */
const community = (name?: string) => buildPopulatedCommunity(server, { name });

/**
 * Adds a further user to an existing community. `role` sets the legacy level kept on the
 * membership, while `permissions` and `position` describe a role given to the user.
 */
const joined = (serverId: string, fields?: Parameters<typeof buildJoinedUser>[2]) => buildJoinedUser(server, serverId, fields);

/**
 * Writes the row directly, so no permission is checked and no audit entry or notice appears. The
 * position defaults to 0 rather than to the end, so tests about order must pass one. A private
 * channel made here lists nobody in `channel_users`.
 */
function addChannel(serverId: string, fields: { name?: string; category?: string; position?: number; private?: boolean; type?: string } = {}): string {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, serverId, fields.name ?? 'canale', fields.type ?? 'text', fields.category ?? 'COMMUNITY', fields.position ?? 0, fields.private ? 1 : 0);
  return id;
}

const row = (sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as any;
const rows = (sql: string, ...params: unknown[]) => server.db.prepare(sql).all(...params) as any[];
/**
 * `pluck` makes the statement return the first column's value instead of a row object, so the
 * count arrives as a plain number.
 */
const count = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().get(...params) as number;
/**
 * Ordered by id, so index 0 is the oldest entry and lists of entries can be compared in the order
 * they were written.
 */
const audits = (serverId: string, action: string) => rows('SELECT * FROM audit_log WHERE server_id = ? AND action = ? ORDER BY id', serverId, action);

describe('creating a community', () => {
  it.each([
    ['no name', {}],
    ['an empty name', { name: '' }],
    ['only blanks', { name: '   ' }],
    ['a name that is not text', { name: 42 }],
  ])('refuses %s', async (_label, body) => {
    const user = buildUser(server);
    const res = await user.client.post('/api/servers', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Dai un nome al tuo server.' });
  });

  it('creates the community with its owner, two channels, a default role and no audit entry', async () => {
    const user = buildUser(server);
    // The name is 45 characters between blanks, and 40 are expected after trimming. Cutting before
    // trimming would leave 38, because the two leading blanks would use up part of the limit.
    const res = await user.client.post('/api/servers', { name: `  ${'ab'.padEnd(45, 'c')}  `, description: 'Chi siamo' });
    expect(res.status).toBe(200);
    const id = res.body.id;
    const stored = row('SELECT * FROM servers WHERE id = ?', id);
    expect(stored).toMatchObject({ name: 'ab'.padEnd(40, 'c'), owner: user.id, icon: 'AB', description: 'Chi siamo' });
    expect(stored.invite).toMatch(/^[0-9a-f]{24}$/);
    expect(rows('SELECT user_id, role FROM members WHERE server_id = ?', id)).toEqual([{ user_id: user.id, role: 'owner' }]);
    // Both channels have position 0, so `rowid`, the order of insertion, breaks the tie and keeps
    // the expected list stable.
    expect(rows('SELECT name, type, topic, category, position FROM channels WHERE server_id = ? ORDER BY position, rowid', id)).toEqual([
      { name: 'generale', type: 'text', topic: '', category: 'COMMUNITY', position: 0 },
      { name: 'Salotto', type: 'voice', topic: '', category: 'COMMUNITY', position: 0 },
    ]);
    // The default role's id is derived from the community's id, so it can be looked up without
    // searching for it.
    expect(row('SELECT name, is_default FROM server_roles WHERE id = ?', `everyone:${id}`)).toEqual({ name: '@everyone', is_default: 1 });
    expect(count('SELECT COUNT(*) FROM audit_log WHERE server_id = ?', id)).toBe(0);
  });

  it('gives a one-letter name a one-letter icon', async () => {
    const user = buildUser(server);
    // The icon is made from the first two letters when there are two, as "AB" above. A single
    // letter must give "Z" with no padding.
    const res = await user.client.post('/api/servers', { name: 'z' });
    expect(row('SELECT icon FROM servers WHERE id = ?', res.body.id).icon).toBe('Z');
  });

  it('lets one user create at most 10 communities in 10 minutes', async () => {
    const user = buildUser(server);
    // The ten requests run one after another, so the refused one is surely the eleventh. A new
    // user starts with an unused allowance, whatever other tests have created.
    for (let i = 0; i < 10; i += 1) expect((await user.client.post('/api/servers', { name: `S${i}` })).status).toBe(200);
    const res = await user.client.post('/api/servers', { name: 'troppi' });
    expect(res.status).toBe(429);
  });
});

describe('editing a community', () => {
  it('needs manage_server and a name', async () => {
    const c = community();
    expect((await c.member.client.patch(`/api/servers/${c.id}`, { name: 'Mio' })).body).toEqual({ error: 'Non hai il permesso di gestire il server.' });
    // An unknown community gets the same 403 as a missing permission, not a 404.
    expect((await buildUser(server).client.patch('/api/servers/nessuno', { name: 'Mio' })).status).toBe(403);
    const res = await c.owner.client.patch(`/api/servers/${c.id}`, { name: '   ' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Nome richiesto.' });
  });

  it('changes only the fields sent, keeps a colour that is not #rrggbb, and tells every member', async () => {
    const c = community('Originale');
    // Gives the two fields values that differ from their defaults, so a field wrongly reset by the
    // edit would show up in the row.
    server.db.prepare("UPDATE servers SET welcome = 'Ciao', color = '#111111' WHERE id = ?").run(c.id);
    // The sockets must be listening before the edit, since an event sent earlier would not reach
    // them and the wait below would time out.
    const [ownerSocket, memberSocket] = await listenAs(server, [c.owner, c.member]);
    // The description is 310 characters and 300 are kept: a long text is shortened rather than
    // refused. The colour keeps its mixed case.
    const res = await c.owner.client.patch(`/api/servers/${c.id}`, { description: 'x'.repeat(310), color: '#ABCdef' });
    expect(res.body).toEqual({ ok: true });
    expect(row('SELECT name, description, color, welcome FROM servers WHERE id = ?', c.id))
      .toEqual({ name: 'Originale', description: 'x'.repeat(300), color: '#ABCdef', welcome: 'Ciao' });
    // Socket events arrive independently of the HTTP answer, so the check is repeated until both
    // users have theirs.
    await eventually(() => ownerSocket.names().includes('refresh') && memberSocket.names().includes('refresh'));

    // A colour in another form is ignored and the stored one stays, so the edit does not clear it.
    await c.owner.client.patch(`/api/servers/${c.id}`, { color: 'red' });
    expect(row('SELECT color FROM servers WHERE id = ?', c.id).color).toBe('#ABCdef');
  });

  it('stores an uploaded icon and replaces the old file', async () => {
    const c = community();
    const old = `${crypto.randomUUID()}.png`;
    // Stands in for an earlier upload: the file must exist on disk, or its absence at the end
    // would prove nothing about the replacement.
    fs.writeFileSync(path.join(server.dataDir, 'appearance', old), 'png');
    server.db.prepare('UPDATE servers SET icon = ? WHERE id = ?').run(`/api/appearance/${old}`, c.id);
    const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(40)]);
    const form = new FormData();
    form.append('name', 'Con icona');
    // The upload is called `icona.jpg` yet must be stored as `.png`, so the extension follows the
    // file's bytes and not the name the client sent.
    form.append('icon', new Blob([png]), 'icona.jpg');
    expect((await c.owner.client.patch(`/api/servers/${c.id}`, form)).body).toEqual({ ok: true });
    const stored = row('SELECT name, icon FROM servers WHERE id = ?', c.id);
    expect(stored.name).toBe('Con icona');
    expect(stored.icon).toMatch(/^\/api\/appearance\/[0-9a-f-]{36}\.png$/);
    expect(fs.existsSync(path.join(server.dataDir, 'appearance', stored.icon.split('/').pop()))).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, 'appearance', old))).toBe(false);
    // The audited change holds the sent name alone. The new icon's address is not part of it.
    expect(JSON.parse(audits(c.id, 'server.update')[0].details).after).toEqual({ name: 'Con icona' });
  });

  it('saves the room-list style only for holders of manage_server', async () => {
    const c = community();
    const res = await c.member.client.patch(`/api/servers/${c.id}/style`, { style: {} });
    expect([res.status, res.body]).toEqual([403, { error: 'Non hai il permesso di gestire il server.' }]);
    // A null style is a valid value for the owner to save, and is answered back as null.
    expect((await c.owner.client.patch(`/api/servers/${c.id}/style`, { style: null })).body).toEqual({ style: null });
    // Covers both calls above: neither the refused request nor the saved style leaves a
    // `server.update` entry.
    expect(audits(c.id, 'server.update')).toEqual([]);
  });

  it('removes an uploaded icon and its file on remove_icon "true"', async () => {
    const c = community();
    const file = `${crypto.randomUUID()}.png`;
    const onDisk = path.join(server.dataDir, 'appearance', file);
    fs.writeFileSync(onDisk, 'png');
    server.db.prepare('UPDATE servers SET icon = ? WHERE id = ?').run(`/api/appearance/${file}`, c.id);
    await c.owner.client.patch(`/api/servers/${c.id}`, { remove_icon: 'true' });
    // A removed icon is stored as an empty string, not as null, and the uploaded file goes with
    // it.
    expect(row('SELECT icon FROM servers WHERE id = ?', c.id).icon).toBe('');
    expect(fs.existsSync(onDisk)).toBe(false);
  });
});

describe('creating and editing channels', () => {
  it.each([
    ['a member without manage_channels', 'member', { name: 'nuovo' }, 403, 'Non puoi creare canali.'],
    ['an empty name', 'owner', { name: ' ' }, 400, 'Nome canale richiesto'],
    ['a private flag that is not a boolean', 'owner', { name: 'x', private: 'sì' }, 400, 'Valore del canale privato non valido.'],
    ['a user list naming a non-member', 'owner', { name: 'x', private: true, allowed_users: ['nessuno'] }, 400, 'Membro non appartenente al server.'],
  ] as const)('refuses %s', async (_label, who, body, status, error) => {
    const c = community();
    // Counted before the request so that a refusal can be shown to write nothing. This matters
    // most for the list naming a non-member, where the channel's own fields are all valid and a
    // row could already have been inserted.
    const before = count('SELECT COUNT(*) FROM channels WHERE server_id = ?', c.id);
    const res = await c[who].client.post(`/api/servers/${c.id}/channels`, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(count('SELECT COUNT(*) FROM channels WHERE server_id = ?', c.id)).toBe(before);
  });

  it('makes an unknown type a text channel placed after the last one, and audits it once', async () => {
    const c = community();
    // Several corrections in one request: the type "stage" becomes "text", 200 characters of topic
    // become 160, and an empty category becomes "COMMUNITY". Position 2 follows the two channels
    // of the fixture.
    const res = await c.owner.client.post(`/api/servers/${c.id}/channels`, { name: 'palco', type: 'stage', topic: 't'.repeat(200), category: '' });
    const channel = row('SELECT * FROM channels WHERE id = ?', res.body.id);
    expect(channel).toMatchObject({ name: 'palco', type: 'text', topic: 't'.repeat(160), category: 'COMMUNITY', position: 2, private: 0 });
    const entries = audits(c.id, 'channel.create');
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ actor_id: c.owner.id, target_id: res.body.id, target_name: 'palco' });
  });

  it('lists the creator of a private channel unless they are an administrator', async () => {
    const c = community();
    // Holds `manage_channels` but is no administrator, so without a row in `channel_users` this
    // user would lose sight of the private channel just created.
    const manager = joined(c.id, { permissions: ['manage_channels'] });
    const admin = joined(c.id, { role: 'admin' });
    const first = await manager.client.post(`/api/servers/${c.id}/channels`, { name: 'segreto', private: true });
    const second = await admin.client.post(`/api/servers/${c.id}/channels`, { name: 'staff', private: true });
    expect(rows('SELECT user_id FROM channel_users WHERE channel_id = ?', first.body.id)).toEqual([{ user_id: manager.id }]);
    // An administrator sees private channels without being listed, so no row is written for one.
    expect(rows('SELECT user_id FROM channel_users WHERE channel_id = ?', second.body.id)).toEqual([]);
  });

  it('refuses edits of channels the actor cannot manage or see', async () => {
    const c = community();
    const manager = joined(c.id, { permissions: ['manage_channels'] });
    // Private with nobody listed, so the manager has the permission to edit channels but cannot
    // see this one.
    const hidden = addChannel(c.id, { private: true });
    // The three cases must look the same from outside: no permission, a channel hidden from the
    // actor and an id that does not exist. The equal answers keep a hidden channel from being told
    // apart from a missing one.
    for (const [client, id] of [[c.member.client, c.textChannel], [manager.client, hidden], [manager.client, 'nessuno']] as const) {
      const res = await client.patch(`/api/channels/${id}`, { name: 'x' });
      expect([res.status, res.body]).toEqual([403, { error: 'Accesso negato' }]);
    }
    const res = await c.owner.client.patch(`/api/channels/${c.textChannel}`, { name: '' });
    expect([res.status, res.body]).toEqual([400, { error: 'Nome canale richiesto.' }]);
  });

  it('keeps what an edit does not carry, privacy included', async () => {
    const c = community();
    await c.owner.client.patch(`/api/channels/${c.textChannel}`, { private: true, allowed_users: [c.member.id], topic: 'prima' });
    // Carries a category and nothing else. If a missing `private` or `allowed_users` were read as
    // false or empty, this edit would open the channel or empty its list. The blank category
    // itself falls back to "COMMUNITY".
    await c.owner.client.patch(`/api/channels/${c.textChannel}`, { category: '  ' });
    expect(row('SELECT name, topic, category, private FROM channels WHERE id = ?', c.textChannel))
      .toEqual({ name: 'chat', topic: 'prima', category: 'COMMUNITY', private: 1 });
    expect(rows('SELECT user_id FROM channel_users WHERE channel_id = ?', c.textChannel)).toEqual([{ user_id: c.member.id }]);
    // Two edits give two entries, and both recorded the name from before the edit, which neither
    // of them changed.
    expect(audits(c.id, 'channel.update').map((e) => JSON.parse(e.details).before.name)).toEqual(['chat', 'chat']);
  });
});

describe('reordering channels and renaming categories', () => {
  /** Channels A, B, a private H hidden from the manager, then C. */
  function ordered() {
    const c = community();
    // Drops the fixture's own channels so that the four below are the whole community. The
    // `textChannel` and `voiceChannel` still carried in the result therefore name rows that are
    // gone.
    server.db.prepare('DELETE FROM channels WHERE server_id = ?').run(c.id);
    const a = addChannel(c.id, { name: 'a', position: 0, category: 'UNO' });
    const b = addChannel(c.id, { name: 'b', position: 1, category: 'UNO' });
    const h = addChannel(c.id, { name: 'h', position: 2, category: 'UNO', private: true });
    // The channel named "c" is held as `d`, because `c` is already the community here.
    const d = addChannel(c.id, { name: 'c', position: 3, category: 'DUE' });
    // May manage channels but is not listed in the private one, so this user's view is a, b and d.
    const manager = joined(c.id, { permissions: ['manage_channels'] });
    return { ...c, a, b, h, d, manager };
  }
  // Reads the order as stored, hidden channels included, which the manager's own view would not
  // show.
  const positions = (serverId: string) => rows('SELECT id FROM channels WHERE server_id = ? ORDER BY position, rowid', serverId).map((r) => r.id);

  // The manager must send exactly a, b and d. The second and third cases have the right length,
  // three, so comparing lengths would let them through: one repeats b in place of d, the other
  // names the hidden h.
  it.each([
    ['misses a visible channel', (o: ReturnType<typeof ordered>) => [o.a, o.b]],
    ['repeats one', (o: ReturnType<typeof ordered>) => [o.a, o.b, o.b]],
    ['names a channel the actor cannot see', (o: ReturnType<typeof ordered>) => [o.a, o.b, o.h]],
    ['is not a list', () => 'a,b,c'],
  ])('refuses an order that %s', async (_label, order) => {
    const o = ordered();
    const res = await o.manager.client.patch(`/api/servers/${o.id}/channel-order`, { order: order(o) });
    expect([res.status, res.body]).toEqual([400, { error: 'L’ordine deve includere tutti i canali del server.' }]);
  });

  // The blank in front of 32 letters makes 33 characters, so the limit is measured on the category
  // as sent, before trimming.
  it.each([
    ['an unknown channel', (o: ReturnType<typeof ordered>) => ({ id: 'nessuno', category: 'TRE' })],
    ['a hidden channel', (o: ReturnType<typeof ordered>) => ({ id: o.h, category: 'TRE' })],
    ['a blank category', (o: ReturnType<typeof ordered>) => ({ id: o.a, category: '   ' })],
    ['a category of 33 characters, even with blanks', (o: ReturnType<typeof ordered>) => ({ id: o.a, category: ` ${'x'.repeat(32)}` })],
    ['a category that is not text', (o: ReturnType<typeof ordered>) => ({ id: o.a, category: 3 })],
    ['a move that is not an object', () => 'a'],
  ])('refuses a move to %s', async (_label, move) => {
    const o = ordered();
    // The order is valid by itself, so the refusal can come from the move alone.
    const res = await o.manager.client.patch(`/api/servers/${o.id}/channel-order`, { order: [o.d, o.b, o.a], move: move(o) });
    expect([res.status, res.body]).toEqual([400, { error: 'Spostamento canale non valido.' }]);
    // A refused move must not leave the new order behind: both parts of the request apply together
    // or not at all.
    expect(positions(o.id)).toEqual([o.a, o.b, o.h, o.d]);
  });

  it('permutes the visible channels around the hidden ones and moves one category first', async () => {
    const o = ordered();
    expect((await o.member.client.patch(`/api/servers/${o.id}/channel-order`, { order: [] })).body).toEqual({ error: 'Accesso negato' });
    // The visible channels occupy positions 0, 1 and 3, and the sent order fills those places in
    // turn: d takes 0, a takes 1 and b takes 3. The hidden h stays at 2, which gives d, a, h, b.
    const res = await o.manager.client.patch(`/api/servers/${o.id}/channel-order`, { order: [o.d, o.a, o.b], move: { id: o.d, category: ' TRE ' } });
    expect(res.body).toEqual({ ok: true });
    expect(positions(o.id)).toEqual([o.d, o.a, o.h, o.b]);
    // Checks the stored number as well as the relative order, since shifting all four positions
    // together would keep the order and still change the hidden row.
    expect(rows('SELECT position FROM channels WHERE id = ?', o.h)).toEqual([{ position: 2 }]);
    expect(row('SELECT category FROM channels WHERE id = ?', o.d).category).toBe('TRE');
    // Reordering and moving in one request make a single entry, and the member's refused attempt
    // above adds none.
    expect(audits(o.id, 'channels.reorder')).toHaveLength(1);
  });

  it('renames only the channels of a category the actor can see', async () => {
    const o = ordered();
    expect((await o.manager.client.patch(`/api/servers/${o.id}/categories`, { from: 'UNO', name: ' ' })).body).toEqual({ error: 'Nome categoria richiesto.' });
    expect((await o.member.client.patch(`/api/servers/${o.id}/categories`, { from: 'UNO', name: 'X' })).status).toBe(403);
    await o.manager.client.patch(`/api/servers/${o.id}/categories`, { from: 'UNO', name: 'PRIMA' });
    // The hidden h keeps "UNO", so a rename can split a category in two: the actor's visible
    // channels move to the new name and the others stay.
    expect(rows('SELECT name, category FROM channels WHERE server_id = ? ORDER BY position', o.id).map((r) => `${r.name}:${r.category}`))
      .toEqual(['a:PRIMA', 'b:PRIMA', 'h:UNO', 'c:DUE']);
  });
});

describe('deleting a channel', () => {
  it('removes its messages with their reactions, read markers, uploads, saved and scheduled messages, and nothing of other rooms', async () => {
    const c = community();
    const other = addChannel(c.id, { name: 'resta' });
    // An upload's file is named by its id, with no extension, so the row and the file can be
    // matched by that id alone.
    const uploadId = crypto.randomBytes(16).toString('hex');
    const file = path.join(server.dataDir, 'uploads', uploadId);
    fs.writeFileSync(file, 'dati');
    // Both rooms get the same set of rows, so a delete that reaches too far shows in `other` just
    // as one that stops short shows in the doomed channel.
    for (const room of [c.textChannel, other]) {
      const message = crypto.randomUUID();
      server.db.prepare('INSERT INTO messages (id, room, user_id, content, created, pinned) VALUES (?, ?, ?, ?, 1, 1)').run(message, room, c.owner.id, 'ciao');
      server.db.prepare("INSERT INTO reactions (message_id, user_id, emoji) VALUES (?, ?, '👍')").run(message, c.member.id);
      server.db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, 1)').run(c.member.id, room);
      server.db.prepare('INSERT INTO saved_messages (user_id, message_id, created) VALUES (?, ?, 1)').run(c.member.id, message);
      server.db.prepare("INSERT INTO scheduled_messages (id, user_id, room, content, send_at, created) VALUES (?, ?, ?, 'dopo', 9, 1)").run(crypto.randomUUID(), c.member.id, room);
    }
    server.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'a.txt', 'text/plain', 4, ?)").run(uploadId, c.owner.id, c.textChannel);
    const invite = crypto.randomBytes(18).toString('hex');
    // This invite leads to the channel being deleted. The invite belongs to the community, so it
    // is expected to survive without its channel.
    server.db.prepare('INSERT INTO server_invites (code, server_id, channel_id, creator, created) VALUES (?, ?, ?, ?, 1)').run(invite, c.id, c.textChannel, c.owner.id);

    const [ownerSocket, memberSocket] = await listenAs(server, [c.owner, c.member]);
    const res = await c.owner.client.delete(`/api/channels/${c.textChannel}`);
    expect(res.body).toEqual({ ok: true });

    expect(count('SELECT COUNT(*) FROM channels WHERE id = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM messages WHERE room = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM reads WHERE room = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM uploads WHERE room = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM scheduled_messages WHERE room = ?', c.textChannel)).toBe(0);
    // The member saved one message in each room, so exactly one must be left.
    expect(count('SELECT COUNT(*) FROM saved_messages WHERE user_id = ?', c.member.id)).toBe(1);
    // Reactions carry no room, so the deleted ones cannot be counted by it. Comparing the whole
    // table with the rows whose message still exists shows that none is orphaned.
    expect(count('SELECT COUNT(*) FROM reactions')).toBe(count('SELECT COUNT(*) FROM reactions WHERE message_id IN (SELECT id FROM messages)'));
    expect(fs.existsSync(file)).toBe(false);
    // The invite is still there and its channel is cleared to null, so it keeps working as a row
    // without pointing at a deleted channel.
    expect(row('SELECT channel_id FROM server_invites WHERE code = ?', invite).channel_id).toBeNull();
    expect(count('SELECT COUNT(*) FROM messages WHERE room = ?', other)).toBe(1);
    expect(count('SELECT COUNT(*) FROM reads WHERE room = ?', other)).toBe(1);
    expect(count('SELECT COUNT(*) FROM reactions WHERE message_id IN (SELECT id FROM messages WHERE room = ?)', other)).toBe(1);
    // The entry must hold the channel's name itself, because the channel can no longer be looked
    // up.
    expect(audits(c.id, 'channel.delete').map((e) => [e.target_id, e.target_name])).toEqual([[c.textChannel, 'chat']]);
    await eventually(() => ownerSocket.names().includes('refresh') && memberSocket.names().includes('refresh'));
  });

  it('ends the calls in it first', async () => {
    const c = community();
    const [talker] = await listenAs(server, [c.member]);
    // Waits up to three seconds for the server's answer. Deleting before the member is really in
    // the call would leave nobody to send `voice-revoked` to.
    const answer = await talker.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel });
    expect(answer.error).toBeUndefined();
    await c.owner.client.delete(`/api/channels/${c.voiceChannel}`);
    await eventually(() => talker.names().includes('voice-revoked'));
  });

  it('is refused without manage_channels', async () => {
    const c = community();
    const res = await c.member.client.delete(`/api/channels/${c.textChannel}`);
    expect([res.status, res.body]).toEqual([403, { error: 'Accesso negato' }]);
    // The refusal must also leave the channel in place, which the status alone would not show.
    expect(count('SELECT COUNT(*) FROM channels WHERE id = ?', c.textChannel)).toBe(1);
  });
});

describe('deleting a community', () => {
  // The setups are functions because this table is built while tests are collected, before
  // `beforeAll` has started the server. Calling `community` or `buildUser` directly here would
  // find no server.
  it.each([
    ['an unknown community', () => ({ id: 'nessuno', who: buildUser(server), confirm: 'x' }), 404, 'Server non trovato.'],
    ['the home community', () => ({ id: 'kov-home', who: buildUser(server), confirm: 'Kov Community' }), 403, 'La community principale di Tavrin non può essere eliminata.'],
    ['a legacy administrator', () => {
      const c = community('Alfa');
      return { id: c.id, who: joined(c.id, { role: 'admin' }), confirm: 'Alfa' };
    }, 403, 'Solo il proprietario può eliminare il server.'],
    ['the owner column without the owner membership', () => {
      const c = community('Alfa');
      // The `owner` column still names this user, but the membership now says "admin". The refusal
      // shows that the column alone does not give the right to delete.
      server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = ? AND user_id = ?").run(c.id, c.owner.id);
      return { id: c.id, who: c.owner, confirm: 'Alfa' };
    }, 403, 'Solo il proprietario può eliminare il server.'],
    ['a name in another case', () => {
      // The confirmation differs in the case of one letter, so the comparison must be
      // case-sensitive.
      const c = community('Alfa');
      return { id: c.id, who: c.owner, confirm: 'alfa' };
    }, 400, 'Scrivi il nome esatto del server per confermare.'],
    ['no confirmation', () => {
      const c = community('Alfa');
      return { id: c.id, who: c.owner, confirm: undefined };
    }, 400, 'Scrivi il nome esatto del server per confermare.'],
  ])('refuses %s', async (_label, setup, status, error) => {
    const { id, who, confirm } = setup();
    const res = await who.client.delete(`/api/servers/${id}`, confirm === undefined ? {} : { confirm });
    expect([res.status, res.body]).toEqual([status, { error }]);
    // A refusal must leave the community's row untouched. The unknown id is left out because it
    // has no row to count.
    if (id !== 'nessuno') expect(count('SELECT COUNT(*) FROM servers WHERE id = ?', id)).toBe(1);
  });

  it('removes everything of the community and nothing of another, then tells each former member', async () => {
    // The blanks are stored as part of the name. The confirmation sent later has none, so the
    // stored name is compared trimmed, while the event to former members carries it as stored.
    const c = community('  Da cancellare ');
    const kept = community('Resta');
    const outsider = buildUser(server);
    const iconFile = `${crypto.randomUUID()}.webp`;
    fs.writeFileSync(path.join(server.dataDir, 'appearance', iconFile), 'img');
    server.db.prepare('UPDATE servers SET icon = ? WHERE id = ?').run(`/api/appearance/${iconFile}`, c.id);
    const uploadId = crypto.randomBytes(16).toString('hex');
    fs.writeFileSync(path.join(server.dataDir, 'uploads', uploadId), 'x');
    // Both communities receive the same rows. The first must lose all of them and the second none,
    // so one loop sets up both halves of the test.
    for (const target of [c, kept]) {
      const message = crypto.randomUUID();
      server.db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, 1)').run(message, target.textChannel, target.owner.id, 'ciao');
      server.db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, 1)').run(target.member.id, target.textChannel);
      server.db.prepare('INSERT INTO server_invites (code, server_id, creator, created) VALUES (?, ?, ?, 1)').run(crypto.randomBytes(18).toString('hex'), target.id, target.owner.id);
      server.db.prepare('INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, ?, ?, 1)').run(target.id, outsider.id, target.owner.id, '');
      giveRole(server, target.id, target.member, { permissions: ['send_messages'] });
      server.db.prepare("INSERT INTO message_mentions (message_id, metadata, recipients) VALUES (?, '{}', '[]')").run(message);
      // Expires in the year 2100, so the row cannot disappear as an ended timeout and be mistaken
      // for one removed by the deletion.
      server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, '', ?)").run(target.id, target.member.id, target.owner.id, Date.UTC(2100, 0, 1));
      server.db.prepare("INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created) VALUES (?, NULL, 'Sistema', 'member.ban', NULL, 'Sistema', '', '{}', 1)").run(target.id);
      // With the forum below this makes two channels more than the fixture has, hence the 4
      // expected for the kept community.
      const secret = addChannel(target.id, { private: true });
      server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, target.member.id);
      const forum = addChannel(target.id, { type: 'forum' });
      server.db.prepare("INSERT INTO forum_threads (id, channel_id, user_id, title, content, created, updated) VALUES (?, ?, ?, 't', 'c', 1, 1)").run(crypto.randomUUID(), forum, target.owner.id);
    }
    server.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'a', 'text/plain', 1, ?)").run(uploadId, c.owner.id, c.textChannel);

    /** Rows of every table keyed by the community or by one of its channels (rooms). */
    const placesOf = (serverId: string) => JSON.stringify([serverId, ...rows('SELECT id FROM channels WHERE server_id = ?', serverId).map((r) => r.id)]);
    // Takes the tables from the database's own catalogue rather than from a list, so a table added
    // later with one of these columns is checked without touching the test. The result maps
    // "table.column" to the number of rows whose value is the community's id or one of its
    // channels'.
    const keyedRows = (places: string) => {
      const found: Record<string, number> = {};
      for (const table of rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => r.name as string)) {
        const columns = rows(`PRAGMA table_info("${table}")`).map((r) => r.name as string).filter((n) => ['server_id', 'channel_id', 'room'].includes(n));
        for (const column of columns) {
          // `json_each` turns the JSON list into rows, so a single parameter carries any number of
          // ids.
          found[`${table}.${column}`] = count(`SELECT COUNT(*) FROM "${table}" WHERE "${column}" IN (SELECT value FROM json_each(?))`, places);
        }
      }
      return found;
    };
    // Must be taken before the deletion. Afterwards the channels are gone, and the list would
    // shrink to the community's id and miss rows left behind by room or channel.
    const doomedPlaces = placesOf(c.id);
    const keptPlaces = placesOf(kept.id);
    const keptBefore = keyedRows(keptPlaces);
    // Guards the check after the deletion: more than 8 table columns must hold rows now, or
    // finding none later would mean little.
    expect(Object.values(keyedRows(doomedPlaces)).filter((n) => n > 0).length).toBeGreaterThan(8);

    const [ownerSocket, memberSocket, outsiderSocket] = await listenAs(server, [c.owner, c.member, outsider]);
    const res = await c.owner.client.delete(`/api/servers/${c.id}`, { confirm: 'Da cancellare' });
    expect(res.body).toEqual({ ok: true });
    // Entries with rows are listed rather than counted, so a failure names the table and column
    // that were left behind. The audit log is among them, so the community's entries go too.
    expect(Object.entries(keyedRows(doomedPlaces)).filter(([, n]) => n > 0)).toEqual([]);
    // Mentions are tied to a message and have none of the three columns searched above, so they
    // need their own search for orphans.
    expect(count('SELECT COUNT(*) FROM message_mentions WHERE message_id NOT IN (SELECT id FROM messages)')).toBe(0);
    expect(count("SELECT COUNT(*) FROM forum_threads WHERE channel_id NOT IN (SELECT id FROM channels)")).toBe(0);
    expect(count('SELECT COUNT(*) FROM channel_users WHERE channel_id NOT IN (SELECT id FROM channels)')).toBe(0);
    // Compares the whole map, so a single row lost or added in the kept community makes this fail.
    expect(keyedRows(keptPlaces)).toEqual(keptBefore);

    const left = (table: string, column = 'server_id') => count(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`, c.id);
    expect([left('servers', 'id'), left('members'), left('channels'), left('server_roles'), left('member_roles'), left('server_invites'), left('server_bans')])
      .toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(count('SELECT COUNT(*) FROM messages WHERE room = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM reads WHERE room = ?', c.textChannel)).toBe(0);
    expect(count('SELECT COUNT(*) FROM uploads WHERE id = ?', uploadId)).toBe(0);
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', uploadId))).toBe(false);
    expect(fs.existsSync(path.join(server.dataDir, 'appearance', iconFile))).toBe(false);

    const keptRows = (table: string) => count(`SELECT COUNT(*) FROM ${table} WHERE server_id = ?`, kept.id);
    // Two members, the fixture's two channels plus the private one and the forum, then one role
    // assignment, one invite and one ban from the loop.
    expect([keptRows('members'), keptRows('channels'), keptRows('member_roles'), keptRows('server_invites'), keptRows('server_bans')]).toEqual([2, 4, 1, 1, 1]);
    expect(count('SELECT COUNT(*) FROM messages WHERE room = ?', kept.textChannel)).toBe(1);
    expect(count('SELECT COUNT(*) FROM reads WHERE room = ?', kept.textChannel)).toBe(1);

    for (const socket of [ownerSocket, memberSocket]) {
      await eventually(() => socket.names().includes('refresh'));
      const deleted = socket.events.findIndex((e) => e.event === 'server-deleted');
      expect(socket.events[deleted].payload).toEqual({ id: c.id, name: '  Da cancellare ' });
      // `indexOf` finds the first refresh, so no refresh may come before `server-deleted`. A
      // client that reloaded first would find the community gone without having been told why.
      expect(socket.names().indexOf('refresh')).toBeGreaterThan(deleted);
    }
    // The outsider was banned from the community but was not a member. Checked last, when both
    // former members already have their events.
    expect(outsiderSocket.names()).not.toContain('server-deleted');
  });
});

describe('leaving and removing members', () => {
  it('lets anyone but the owner leave, without an audit entry', async () => {
    const c = community();
    // The owner cannot leave and gets the same refusal text as a forbidden removal.
    expect((await c.owner.client.delete(`/api/servers/${c.id}/members/${c.owner.id}`)).body).toEqual({ error: 'Operazione non consentita' });
    const home = buildUser(server);
    expect((await home.client.delete(`/api/servers/kov-home/members/${home.id}`)).body).toEqual({ ok: true });
    expect(count("SELECT COUNT(*) FROM members WHERE server_id = 'kov-home' AND user_id = ?", home.id)).toBe(0);
    // Leaving goes through the same route as removing someone, but as the actor is also the
    // target, nothing is audited.
    expect(count("SELECT COUNT(*) FROM audit_log WHERE server_id = 'kov-home' AND target_id = ?", home.id)).toBe(0);
  });

  it.each([
    ['a member without kick_members', (c: ReturnType<typeof community>) => ({ actor: joined(c.id), target: c.member.id })],
    ['an equal rank', (c: ReturnType<typeof community>) => {
      // The actor does hold `kick_members`, so the equal position 5 is what causes the refusal: a
      // removal needs a strictly higher rank.
      const actor = joined(c.id, { permissions: ['kick_members'], position: 5 });
      const target = joined(c.id, { permissions: [], position: 5 });
      return { actor, target: target.id };
    }],
    ['the owner', (c: ReturnType<typeof community>) => ({ actor: joined(c.id, { role: 'admin' }), target: c.owner.id })],
    ['someone who is not a member', (c: ReturnType<typeof community>) => ({ actor: c.owner, target: buildUser(server).id })],
  ])('refuses to remove %s', async (_label, setup) => {
    const c = community();
    const { actor, target } = setup(c);
    const res = await actor.client.delete(`/api/servers/${c.id}/members/${target}`);
    // The four cases share one status and text, so the answer does not say whether permission,
    // rank or membership was the reason.
    expect([res.status, res.body]).toEqual([403, { error: 'Operazione non consentita' }]);
    expect(audits(c.id, 'member.kick')).toEqual([]);
  });

  it.each(['leaving', 'removed'] as const)('ends the calls of a member %s, and tells the others', async (how) => {
    const c = community();
    const [talker, owner] = await listenAs(server, [c.member, c.owner]);
    // Confirms the call was joined. Otherwise there would be no call to end, and the wait for
    // `voice-revoked` would fail for the wrong reason.
    expect((await talker.socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel })).error).toBeUndefined();
    // The request is the same in both cases. Whether it counts as leaving or as a removal depends
    // on who sends it.
    const actor = how === 'leaving' ? c.member : c.owner;
    expect((await actor.client.delete(`/api/servers/${c.id}/members/${c.member.id}`)).body).toEqual({ ok: true });
    await eventually(() => talker.names().includes('voice-revoked') && talker.names().includes('refresh') && owner.names().includes('refresh'));
    // A removal is audited and leaving is not, although both end the call and refresh the others.
    expect(audits(c.id, 'member.kick')).toHaveLength(how === 'removed' ? 1 : 0);
  });

  it('removes the member with roles and private places, tells them and the others, and audits the reason', async () => {
    const c = community();
    // Position 10 against the target's 3 gives the moderator the higher rank that removing someone
    // requires.
    const moderator = joined(c.id, { permissions: ['kick_members'], position: 10 });
    const target = joined(c.id, { permissions: ['send_messages'], position: 3 });
    const secret = addChannel(c.id, { private: true });
    server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, target.id);
    const [targetSocket, memberSocket] = await listenAs(server, [target, c.member]);

    // The reason is 600 characters long and the audit entry is expected to keep the first 500, so
    // a long reason does not stop the removal.
    const res = await moderator.client.delete(`/api/servers/${c.id}/members/${target.id}`, { reason: 'r'.repeat(600) });
    expect(res.body).toEqual({ ok: true });
    expect(count('SELECT COUNT(*) FROM members WHERE server_id = ? AND user_id = ?', c.id, target.id)).toBe(0);
    expect(count('SELECT COUNT(*) FROM member_roles WHERE server_id = ? AND user_id = ?', c.id, target.id)).toBe(0);
    // Counts over all communities, which works because the target is new and was listed in this
    // one channel. A row left here would give the channel back if the user joined again.
    expect(count('SELECT COUNT(*) FROM channel_users WHERE user_id = ?', target.id)).toBe(0);
    await eventually(() => targetSocket.names().includes('refresh') && memberSocket.names().includes('refresh'));
    const [entry] = audits(c.id, 'member.kick');
    // The name and username are written into the entry as text, so it stays readable whatever
    // happens to the account.
    expect(entry).toMatchObject({ actor_id: moderator.id, target_id: target.id, target_name: `${target.name} (@${target.username})`, reason: 'r'.repeat(500) });
    // The roles are recorded by name as they stood before the removal, so they must be read before
    // the membership and its roles are deleted.
    expect(JSON.parse(entry.details).before).toEqual({ role: 'member', roles: ['Ruolo di prova'] });
  });
});

describe('the legacy administrator level', () => {
  it.each([
    ['an actor who is not the owner', (c: ReturnType<typeof community>) => ({ actor: joined(c.id, { role: 'admin' }), target: c.member.id }), 403, 'Solo il proprietario può assegnare ruoli.'],
    ['the owner on themself', (c: ReturnType<typeof community>) => ({ actor: c.owner, target: c.owner.id }), 403, 'Solo il proprietario può assegnare ruoli.'],
    ['a target who is not a member', (c: ReturnType<typeof community>) => ({ actor: c.owner, target: buildUser(server).id }), 404, 'Membro non trovato.'],
  ])('refuses %s and audits nothing', async (_label, setup, status, error) => {
    const c = community();
    const { actor, target } = setup(c);
    const res = await actor.client.patch(`/api/servers/${c.id}/members/${target}`, { role: 'admin' });
    expect([res.status, res.body]).toEqual([status, { error }]);
    expect(audits(c.id, 'member.admin')).toEqual([]);
    // Looks for "admin" on the target in any community, which also covers the target who is no
    // member here.
    expect(count('SELECT COUNT(*) FROM members WHERE user_id = ? AND role = ?', target, 'admin')).toBe(0);
  });

  it('sets "admin" for "admin" and "member" for anything else', async () => {
    const c = community();
    await c.owner.client.patch(`/api/servers/${c.id}/members/${c.member.id}`, { role: 'admin' });
    expect(row('SELECT role FROM members WHERE server_id = ? AND user_id = ?', c.id, c.member.id).role).toBe('admin');
    // Sends a level that cannot be given this way. It is not refused: the row falls back to
    // "member", so the user who was "admin" loses that level and does not become an owner.
    await c.owner.client.patch(`/api/servers/${c.id}/members/${c.member.id}`, { role: 'owner' });
    expect(row('SELECT role FROM members WHERE server_id = ? AND user_id = ?', c.id, c.member.id).role).toBe('member');
    // The `after` value holds the role as sent, "owner", while the row above holds "member". The
    // second `before` shows "admin", the result of the first call.
    expect(audits(c.id, 'member.admin').map((e) => JSON.parse(e.details))).toEqual([
      { before: { role: 'member', roles: [] }, after: { role: 'admin' } },
      { before: { role: 'admin', roles: [] }, after: { role: 'owner' } },
    ]);
  });
});

describe('joining a community', () => {
  /** The communities module over the test server's database, with its community notices recorded. */
  function joins() {
    const heard: string[] = [];
    // A second instance of the module over the same database: its rows are visible to the helpers
    // above, while its notices go into `heard` instead of to the test server's sockets.
    const communities = createCommunities(server.db, {
      access: createAccess(server.db),
      notices: { serverChanged: (id) => void heard.push(id), disconnectMember: () => 0, revokeChannelVoice: () => {}, emitVoice: () => {}, toUser: () => {} },
      rows: createCommunityRows(server.db),
      // Reads the real ban table, so banning a user is a matter of inserting a row.
      banned: (sid, uid) => !!row('SELECT 1 FROM server_bans WHERE server_id = ? AND user_id = ?', sid, uid),
      dataDir: server.dataDir,
      removeUpload: () => {},
      log: { error: () => {} },
    });
    return { join: communities.joinCommunity, heard };
  }
  const ban = (serverId: string, userId: string) =>
    server.db.prepare("INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, 'system', '', 1)").run(serverId, userId);
  // Undefined when there is no membership, which is how the tests below recognise a user who was
  // not added.
  const roleOf = (serverId: string, userId: string) => row('SELECT role FROM members WHERE server_id = ? AND user_id = ?', serverId, userId)?.role;

  // `joined` is the value the call returns, `role` the membership found afterwards and `ran` how
  // often `onJoined` was called. That callback belongs to a new membership, so it stays at 0 for
  // the existing owner and the banned user.
  it.each<{ name: string; who: 'new' | 'owner' | 'banned'; given?: 'owner' | 'first'; joined: boolean; role?: string; ran: number }>([
    { name: 'a newcomer as a member', who: 'new', joined: true, role: 'member', ran: 1 },
    { name: 'a newcomer as the owner', who: 'new', given: 'owner', joined: true, role: 'owner', ran: 1 },
    { name: 'a newcomer as "first" in a community that has members', who: 'new', given: 'first', joined: true, role: 'member', ran: 1 },
    { name: 'an existing owner, who keeps the role', who: 'owner', joined: false, role: 'owner', ran: 0 },
    { name: 'a banned user without a refusal text, quietly', who: 'banned', joined: false, ran: 0 },
  ])('adds $name; the notice goes out when asked, joined or not', ({ who, given, joined: expected, role, ran }) => {
    const c = community();
    const user = who === 'owner' ? c.owner : buildUser(server);
    if (who === 'banned') ban(c.id, user.id);
    const { join, heard } = joins();
    let onJoined = 0;
    // With no `bannedText` the ban is answered by false rather than by an error. `notify` sends
    // one notice even then, as the expected `[c.id]` shows for all five cases.
    expect(join({ serverId: c.id, userId: user.id, role: given, onJoined: () => void (onJoined += 1), notify: true })).toBe(expected);
    expect([roleOf(c.id, user.id), onJoined, heard]).toEqual([role, ran, [c.id]]);
    // Joining with the role "owner" changes the membership alone. The community's `owner` column
    // keeps its earlier user.
    expect(row('SELECT owner FROM servers WHERE id = ?', c.id).owner).toBe(c.owner.id);
  });

  it('refuses a banned user with the caller’s text, writing and telling nothing', () => {
    const c = community();
    const user = buildUser(server);
    ban(c.id, user.id);
    const { join, heard } = joins();
    let onJoined = 0;
    // Passing `bannedText` turns the quiet false into an error with status 403 for the caller to
    // answer with. It is thrown before anything is written, and neither `onJoined` nor the
    // requested notice follows.
    expect(() => join({ serverId: c.id, userId: user.id, bannedText: 'Sei stato bannato da questo server.', onJoined: () => void (onJoined += 1), notify: true }))
      .toThrow(expect.objectContaining({ message: 'Sei stato bannato da questo server.', status: 403 }));
    expect([roleOf(c.id, user.id), onJoined, heard]).toEqual([undefined, 0, []]);
  });

  it('makes the first member of an empty community its owner, and tells nobody unless asked', () => {
    const c = community();
    // Removes the memberships but leaves the `servers` row, whose `owner` column still names the
    // former owner.
    server.db.prepare('DELETE FROM members WHERE server_id = ?').run(c.id);
    const user = buildUser(server);
    const { join, heard } = joins();
    expect(join({ serverId: c.id, userId: user.id, role: 'first' })).toBe(true);
    // Here "first" gives "owner" and rewrites the `owner` column too, whereas in a community with
    // members it gave "member" and left the column alone. `heard` is empty because `notify` was
    // not passed.
    expect([roleOf(c.id, user.id), row('SELECT owner FROM servers WHERE id = ?', c.id).owner, heard]).toEqual(['owner', user.id, []]);
  });
});
