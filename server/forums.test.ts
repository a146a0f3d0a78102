/*
 * Exercises the forum HTTP API end to end against a started test server, checking responses,
 * socket events, stored rows and audit entries. One community with an owner, a moderator, three
 * members and an outsider is built once and shared by the whole run. The helpers make a fresh
 * forum, post to it through the API and return ids, so tests can change one forum without
 * disturbing another's list. Time comes from a manual clock that the helpers step forward before
 * posting, which makes sort orders and exact timestamps predictable. A few tests write rows
 * directly where the API would be slow or has no route for the setup.
 */
import crypto from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';

let server: TestServer;
/**
 * Handed to the server at start, so stored times can be compared with clock.now() exactly as long
 * as nothing has advanced the clock in between.
 */
const clock = manualClock();
let community: { id: string; textChannel: string };
let owner: TestUser, mod: TestUser, alice: TestUser, bob: TestUser, muted: TestUser, outsider: TestUser;

beforeAll(async () => {
  server = await startTestServer({ clock });
  owner = buildUser(server);
  mod = buildUser(server);
  alice = buildUser(server);
  bob = buildUser(server);
  muted = buildUser(server);
  outsider = buildUser(server);
  community = buildCommunity(server, owner);
  addDefaultRole(server, community.id);
  for (const user of [mod, alice, bob, muted]) addMember(server, community.id, user);
  // The grant of manage_messages is what separates mod from alice and bob in the permission tests.
  giveRole(server, community.id, mod, { permissions: ['manage_messages'], name: 'Moderatori' });
  // The timeout ends 86,400,000 clock units ahead, while the tests advance by 1000 at a time, so
  // it stays in force for the whole run.
  server.db.prepare('INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)')
    .run(community.id, muted.id, owner.id, '', clock.now() + 86400000);
});
// The optional call keeps a failed startup from being followed by a second error here, when server
// was not yet assigned.
afterAll(async () => server?.stop());

let position = 10;
/**
 * Inserts the channel row directly and returns its id. The counter is raised before use, so the
 * first forum gets position 11 and later ones do not collide with it.
 */
function newForum(): string {
  const id = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'domande', 'forum', 'COMMUNITY', ?)")
    .run(id, community.id, (position += 1));
  return id;
}

/**
 * Posts a valid thread unless body overrides a field, since body is spread last. The clock moves
 * 1000 first, so threads made through this helper get distinct times and sort predictably. The
 * status check makes a broken setup fail here, not later in the calling test.
 */
async function postThread(user: TestUser, forum: string, body: Record<string, unknown> = {}): Promise<string> {
  clock.advance(1000);
  const res = await user.client.post(`/api/channels/${forum}/forum`, { title: 'Una domanda', content: 'Qualcuno sa come si fa?', ...body });
  expect(res.status).toBe(201);
  return res.body.id;
}

/**
 * The reply route answers just ok, so the new id is taken from the last reply of the thread's
 * first page. That works while the thread holds at most 50 replies; beyond that the last entry of
 * the page would be an older reply.
 */
async function postReply(user: TestUser, thread: string, content = 'Ecco come'): Promise<number> {
  clock.advance(1000);
  const res = await user.client.post(`/api/forum/${thread}/replies`, { content });
  expect(res).toMatchObject({ status: 201, body: { ok: true } });
  const replies = (await user.client.get(`/api/forum/${thread}`)).body.replies;
  return replies[replies.length - 1].id;
}

/**
 * Titles in the order the server lists them, as alice sees them. The query string is appended as
 * given, so it must bring its own question mark.
 */
const titles = async (forum: string, query = '') =>
  ((await alice.client.get(`/api/channels/${forum}/forum${query}`)).body.threads as Array<{ title: string }>).map((t) => t.title);

const auditRows = (action: string, target: string) =>
  server.db.prepare('SELECT * FROM audit_log WHERE action = ? AND target_id = ?').all(action, target) as Array<Record<string, any>>;

/**
 * Creates just the database row of an upload, with no file behind it. The 16 random bytes become a
 * 32-character hex id, and user and room are the two values an attachment is later matched on.
 */
function upload(user: TestUser, room: string): string {
  const id = crypto.randomBytes(16).toString('hex');
  server.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'schema.png', 'image/png', 2048, ?)").run(id, user.id, room);
  return id;
}

describe('creating threads', () => {
  it('stores trimmed texts and normalised tags, and tells the forum’s users', async () => {
    const forum = newForum();
    const socket: Socket = await server.socket(bob.client);
    // Both listeners are set up before the post, because an event sent before anyone listens would
    // be missed.
    const created = nextEvent(socket, 'message-created');
    const changed = nextEvent(socket, 'forum-changed');
    const file = upload(alice, forum);
    // The four tags shrink to two: trimming and lowercasing turn ' Aiuto' into 'aiuto' and 'BUG '
    // into 'bug', and the duplicates are then dropped.
    const id = await postThread(alice, forum, { title: '  Aiuto con il server  ', content: '\n Come si configura? \n', tags: [' Aiuto', 'aiuto', 'BUG ', 'bug'], attachment: file });

    // The event joins the trimmed title and text with a line break, and its id carries a 'forum:'
    // prefix in front of the thread id.
    expect(await created).toEqual({ id: `forum:${id}`, userId: alice.id, content: 'Aiuto con il server\nCome si configura?', room: forum, mentioned: false });
    expect(await changed).toEqual({ room: forum, threadId: id });
    const { body } = await bob.client.get(`/api/forum/${id}`);
    // created and updated both equal clock.now(), since the clock has not moved after the helper
    // posted.
    expect(body.thread).toMatchObject({
      id, channel_id: forum, user_id: alice.id, title: 'Aiuto con il server', content: 'Come si configura?',
      tags: ['aiuto', 'bug'], pinned: false, locked: false, name: alice.name, created: clock.now(), updated: clock.now(),
      attachment: { id: file, user_id: alice.id, name: 'schema.png', mime: 'image/png', size: 2048, room: forum },
    });
    // The reply count belongs to list entries; a single thread is read without it.
    expect(body.thread).not.toHaveProperty('replies');
    expect(body).toMatchObject({ replies: [], hasMore: false });
    socket.disconnect();
  });

  // The limit is inclusive: 100 passes here, and 101 is refused in the table below.
  it('accepts a title of exactly 100 units and no tags', async () => {
    const forum = newForum();
    const id = await postThread(alice, forum, { title: 'x'.repeat(100) });
    expect((await alice.client.get(`/api/forum/${id}`)).body.thread).toMatchObject({ title: 'x'.repeat(100), tags: [], attachment: null });
  });

  const forum = () => validationForum;
  let validationForum = '';
  // One forum serves the whole table, since each case is refused and leaves nothing behind. The id
  // is read through a function when a test runs, after this hook has filled it.
  beforeAll(() => { validationForum = newForum(); });

  // Lengths are measured before trimming: a space plus 4000 letters is 4001 units and is refused,
  // although the trimmed text would fit. An empty tag fails the whole list instead of being
  // skipped.
  it.each([
    ['a 101-unit title', { title: 'x'.repeat(101) }, 400, 'Testo richiesto, massimo 100 caratteri.'],
    ['a title of spaces', { title: '    ' }, 400, 'Testo richiesto, massimo 100 caratteri.'],
    ['a missing title', { title: undefined }, 400, 'Testo richiesto, massimo 100 caratteri.'],
    ['a numeric title', { title: 42 }, 400, 'Testo richiesto, massimo 100 caratteri.'],
    ['a 4001-unit text', { content: 'x'.repeat(4001) }, 400, 'Testo richiesto, massimo 4000 caratteri.'],
    ['an empty text', { content: '' }, 400, 'Testo richiesto, massimo 4000 caratteri.'],
    ['a text over the limit only before trimming', { content: ` ${'x'.repeat(4000)}` }, 400, 'Testo richiesto, massimo 4000 caratteri.'],
    ['six tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, 400, 'Scegli fino a 5 tag di 24 caratteri.'],
    ['an empty tag', { tags: ['ok', '  '] }, 400, 'Scegli fino a 5 tag di 24 caratteri.'],
    ['a 25-unit tag', { tags: ['x'.repeat(25)] }, 400, 'Scegli fino a 5 tag di 24 caratteri.'],
    ['tags that are not a list', { tags: 'aiuto' }, 400, 'Scegli fino a 5 tag di 24 caratteri.'],
    ['a tag that is not text', { tags: [7] }, 400, 'Scegli fino a 5 tag di 24 caratteri.'],
    ['an attachment that is not text', { attachment: 12 }, 400, 'Allegato non valido.'],
    ['an unknown attachment', { attachment: 'f'.repeat(32) }, 400, 'Allegato non valido.'],
  ])('refuses %s', async (_name, fields, status, error) => {
    // The case's fields are spread over a valid title and text, so the refusal can come from
    // nothing but the field under test.
    const res = await alice.client.post(`/api/channels/${forum()}/forum`, { title: 'Titolo', content: 'Testo', ...fields });
    expect(res).toMatchObject({ status, body: { error } });
  });

  it('refuses another user’s upload and one made in another room', async () => {
    const forum = newForum();
    // The first file has the right room but the wrong owner, the second the right owner but the
    // wrong room. Both get the same message as an unknown id.
    for (const file of [upload(bob, forum), upload(alice, community.textChannel)]) {
      const res = await alice.client.post(`/api/channels/${forum}/forum`, { title: 'T', content: 'C', attachment: file });
      expect(res).toMatchObject({ status: 400, body: { error: 'Allegato non valido.' } });
    }
    // An empty list shows that the refusals came before a thread was stored.
    expect(await titles(forum)).toEqual([]);
  });

  it('refuses an attachment without the right to attach files', async () => {
    const forum = newForum();
    const role = `everyone:${community.id}`;
    // pluck makes get return the bare column value. The raw JSON text is kept so that the role can
    // be put back exactly as it was.
    const grants = server.db.prepare('SELECT permissions FROM server_roles WHERE id = ?').pluck().get(role) as string;
    server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(JSON.stringify((JSON.parse(grants) as string[]).filter((k) => k !== 'attach_files')), role);
    // The role belongs to the shared community, so it is restored in finally; otherwise a failed
    // assertion here would take attach_files away from later tests too.
    try {
      const res = await alice.client.post(`/api/channels/${forum}/forum`, { title: 'T', content: 'C', attachment: upload(alice, forum) });
      expect(res).toMatchObject({ status: 403, body: { error: 'Non puoi allegare file.' } });
    } finally {
      server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(grants, role);
    }
  });
});

describe('listing threads', () => {
  it('puts pinned threads first, then orders by activity or by creation, ties by id', async () => {
    const forum = newForum();
    const a = await postThread(alice, forum, { title: 'A' });
    const b = await postThread(alice, forum, { title: 'B' });
    await postThread(alice, forum, { title: 'C' });
    await postReply(bob, a);
    // A was posted first, but bob's reply moved its updated time past C's, giving A, C, B. Sorting
    // by creation ignores the reply and gives C, B, A.
    expect(await titles(forum)).toEqual(['A', 'C', 'B']);
    expect(await titles(forum, '?sort=newest')).toEqual(['C', 'B', 'A']);

    expect((await mod.client.patch(`/api/forum/${b}`, { pinned: true })).status).toBe(200);
    // B is the oldest by activity yet comes first, because the pin outranks the time in both
    // orders.
    expect(await titles(forum)).toEqual(['B', 'A', 'C']);
    expect(await titles(forum, '?sort=newest')).toEqual(['B', 'C', 'A']);

    // Editing does not move a thread up.
    clock.advance(1000);
    expect((await alice.client.patch(`/api/forum/${a}`, { content: 'Nuovo testo' })).status).toBe(200);
    // The edit happened 1000 after the last reply to A, and the stored time is still that of the
    // reply.
    expect((await alice.client.get(`/api/forum/${a}`)).body.thread.updated).toBe(clock.now() - 1000);
    expect(await titles(forum)).toEqual(['B', 'A', 'C']);

    const tie = newForum();
    // The clock is advanced once and the three threads are posted without the helper, so they
    // share the same times and the id alone decides their order.
    clock.advance(1000);
    const ids: string[] = [];
    for (const title of ['X', 'Y', 'Z']) ids.push((await alice.client.post(`/api/channels/${tie}/forum`, { title, content: 'c' })).body.id);
    const listed = (await alice.client.get(`/api/channels/${tie}/forum`)).body.threads.map((t: { id: string }) => t.id);
    // The ids are random, so the expected order is computed by sorting them, not taken from the
    // order of posting.
    expect(listed).toEqual([...ids].sort());
  });

  it('counts replies and lists every tag in ascending order', async () => {
    const forum = newForum();
    const a = await postThread(alice, forum, { tags: ['zeta', 'alfa'] });
    await postThread(alice, forum, { tags: ['beta', 'alfa'] });
    await postReply(bob, a);
    await postReply(bob, a);
    const { body } = await alice.client.get(`/api/channels/${forum}/forum`);
    // 'alfa' is on both threads but is listed once, since the tags are gathered over the whole
    // forum without duplicates.
    expect(body.tags).toEqual(['alfa', 'beta', 'zeta']);
    expect(body.threads.find((t: { id: string }) => t.id === a).replies).toBe(2);
  });

  // Search goes through SQL LIKE, which ignores ASCII case and reads an underscore as one
  // arbitrary character, so p_zza finds Pizza. Tags are compared exactly with their stored
  // lowercase form, so CUCINA finds nothing.
  it.each([
    ['a title word in any ASCII case', '?q=PIZZA', ['Pizza stasera']],
    ['a word of the text', '?q=forno', ['Pizza stasera']],
    ['an underscore as a wildcard', '?q=p_zza', ['Pizza stasera']],
    ['a stored tag', '?tag=cucina', ['Pizza stasera', 'Pasta']],
    ['a tag in capitals, matched exactly', '?tag=CUCINA', []],
    ['a tag and a search together', '?tag=cucina&q=pasta', ['Pasta']],
  ])('filters by %s', async (_name, query, expected) => {
    // Read inside the test, because the table above is built before the hook has assigned the
    // forum.
    const forum = filterForum;
    expect(await titles(forum, `${query}&sort=newest`)).toEqual(expected);
  });
  let filterForum = '';
  // Runs before the tests of this group even though it stands after them. Posting through the
  // helper gives the threads rising times, so under sort=newest Pizza stasera precedes Pasta.
  beforeAll(async () => {
    filterForum = newForum();
    await postThread(alice, filterForum, { title: 'Pasta', content: 'al dente', tags: ['cucina'] });
    await postThread(alice, filterForum, { title: 'Pizza stasera', content: 'nel forno a legna', tags: ['Cucina', 'serata'] });
    await postThread(alice, filterForum, { title: 'Film', content: 'cinema', tags: ['serata'] });
  });

  it('pages by 40 and clamps the offset', async () => {
    const forum = newForum();
    // Direct inserts let the test choose the times and skip 45 requests.
    const insert = server.db.prepare(`INSERT INTO forum_threads (id, channel_id, user_id, title, content, created, updated)
      VALUES (?, ?, ?, ?, 'c', ?, ?)`);
    // Times rise with i, so T44 is the newest and T0 the oldest. The first page holds T44 down to
    // T5, and offset 40 leaves T4 to T0.
    for (let i = 0; i < 45; i += 1) insert.run(crypto.randomUUID(), forum, alice.id, `T${i}`, 1000 + i, 1000 + i);
    const page = async (offset: string) => (await alice.client.get(`/api/channels/${forum}/forum?offset=${offset}`)).body;
    expect(await page('0')).toMatchObject({ hasMore: true });
    expect((await page('0')).threads).toHaveLength(40);
    expect((await page('40')).threads.map((t: { title: string }) => t.title)).toEqual(['T4', 'T3', 'T2', 'T1', 'T0']);
    expect((await page('40')).hasMore).toBe(false);
    // A negative offset is raised to 0, so the page starts at the newest thread.
    expect((await page('-5')).threads[0].title).toBe('T44');
    // Just the leading digits count: '44abc' is read as 44, which skips T44 to T1 and leaves T0.
    expect((await page('44abc')).threads.map((t: { title: string }) => t.title)).toEqual(['T0']);
    expect(await page('999999')).toMatchObject({ threads: [], hasMore: false });
  });
});

describe('replies', () => {
  it('adds replies that bump the thread, pages them and keeps numbering after a deletion', async () => {
    const forum = newForum();
    const thread = await postThread(alice, forum);
    const socket = await server.socket(alice.client);
    const created = nextEvent(socket, 'message-created');
    const first = await postReply(bob, thread, '  Prova così  ');
    expect(await created).toMatchObject({ id: `forum-reply:${first}`, userId: bob.id, content: 'Prova così', room: forum });
    socket.disconnect();

    const { body } = await alice.client.get(`/api/forum/${thread}`);
    // The reply was stored at the current clock time, so equality shows that it also moved the
    // thread's updated time.
    expect(body.thread.updated).toBe(clock.now());
    expect(body.replies).toEqual([expect.objectContaining({ id: first, thread_id: thread, user_id: bob.id, content: 'Prova così', edited: 0, attachment: null, name: bob.name })]);

    const second = await postReply(alice, thread);
    // The after cursor is exclusive: it asks for ids greater than the first reply's, so the first
    // reply itself is left out.
    expect((await alice.client.get(`/api/forum/${thread}?after=${first}`)).body.replies.map((r: { id: number }) => r.id)).toEqual([second]);

    expect((await bob.client.patch(`/api/forum/${thread}/replies/${first}`, { content: 'Corretto' })).status).toBe(200);
    expect((await alice.client.get(`/api/forum/${thread}`)).body.replies[0]).toMatchObject({ content: 'Corretto', edited: 1 });

    expect((await bob.client.delete(`/api/forum/${thread}/replies/${first}`)).status).toBe(200);
    // The audit target is the reply id as text, while the name shown is the title of its thread.
    expect(auditRows('forum.reply_delete', String(first))[0]).toMatchObject({ actor_id: bob.id, target_name: 'Una domanda', details: JSON.stringify({ threadId: thread }) });

    expect((await alice.client.delete(`/api/forum/${thread}`)).status).toBe(200);
    // No request deletes the remaining reply; its row must disappear together with the thread.
    expect(server.db.prepare('SELECT COUNT(*) FROM forum_replies WHERE thread_id = ?').pluck().get(thread)).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) FROM forum_mentions WHERE thread_id = ?').pluck().get(thread)).toBe(0);
    const later = await postReply(bob, await postThread(alice, forum));
    // The highest reply row is gone by now, so plain row numbering could hand out its id again. A
    // greater id shows that numbers of deleted replies are not reused.
    expect(later).toBeGreaterThan(second);
  });

  it('answers pages of 50 replies', async () => {
    const thread = await postThread(alice, newForum());
    const insert = server.db.prepare('INSERT INTO forum_replies (thread_id, user_id, content, created) VALUES (?, ?, ?, ?)');
    // The 51 replies share one time, so their order must come from the id. One more than a page is
    // the smallest number that makes hasMore true.
    for (let i = 0; i < 51; i += 1) insert.run(thread, bob.id, `R${i}`, clock.now());
    const first = (await alice.client.get(`/api/forum/${thread}`)).body;
    expect(first.replies).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    // Entry 49 is the last of the first page, R49, so the second page begins with R50.
    const next = (await alice.client.get(`/api/forum/${thread}?after=${first.replies[49].id}`)).body;
    expect(next).toMatchObject({ replies: [expect.objectContaining({ content: 'R50' })], hasMore: false });
  });

  it('stores mention rows for replies and replaces them on edit', async () => {
    const thread = await postThread(alice, newForum());
    const reply = await postReply(alice, thread, `Ciao @${bob.username}`);
    // Fetched as bob because the mentioned flag is worked out for the user who reads, not stored
    // with the post.
    const seen = async () => (await bob.client.get(`/api/forum/${thread}`)).body.replies.find((r: { id: number }) => r.id === reply);
    expect(await seen()).toMatchObject({ mentioned: true });
    await alice.client.patch(`/api/forum/${thread}/replies/${reply}`, { content: 'Ciao a tutti' });
    // The new text names nobody, so the row left by the first version must be gone.
    expect(await seen()).toMatchObject({ mentioned: false });
    // Just the title is sent, which shows that a mention in a thread's title counts too.
    await alice.client.patch(`/api/forum/${thread}`, { title: `Per @${bob.username}` });
    expect((await bob.client.get(`/api/forum/${thread}`)).body.thread).toMatchObject({ title: `Per @${bob.username}`, mentioned: true });
  });
});

describe('locks, pins and who may do what', () => {
  it('closes a thread to replies, even from moderators, and to its author’s edits', async () => {
    const forum = newForum();
    const thread = await postThread(alice, forum);
    const aliceReply = await postReply(alice, thread);
    // Posted before the lock, because the mod could not add it afterwards and the test needs a
    // moderator's own reply to edit.
    const modReply = await postReply(mod, thread);
    expect((await mod.client.patch(`/api/forum/${thread}`, { locked: true })).status).toBe(200);
    // The request names locked alone, but the entry records both flags as they stand after the
    // change.
    expect(auditRows('forum.moderate', thread)[0]).toMatchObject({ actor_id: mod.id, target_name: 'Una domanda', reason: '', details: JSON.stringify({ pinned: false, locked: true }) });

    for (const user of [alice, mod]) {
      expect(await user.client.post(`/api/forum/${thread}/replies`, { content: 'Ancora?' })).toMatchObject({ status: 403, body: { error: 'Questa discussione è chiusa.' } });
    }
    expect(await alice.client.patch(`/api/forum/${thread}`, { title: 'Nuovo' })).toMatchObject({ status: 403, body: { error: 'Puoi modificare solo le tue discussioni aperte.' } });
    // The lock also stops alice from editing her own reply, which she could do while the thread
    // was open.
    expect(await alice.client.patch(`/api/forum/${thread}/replies/${aliceReply}`, { content: 'x' })).toMatchObject({ status: 403, body: { error: 'Non puoi modificare questa risposta.' } });
    // A moderator may still edit their own reply in a locked thread, although posting a new one
    // was refused above.
    expect((await mod.client.patch(`/api/forum/${thread}/replies/${modReply}`, { content: 'Chiuso, grazie' })).status).toBe(200);
    expect((await alice.client.get(`/api/forum/${thread}`)).body.thread).toMatchObject({ locked: true, title: 'Una domanda' });

    expect((await mod.client.patch(`/api/forum/${thread}`, { locked: false })).status).toBe(200);
    expect((await alice.client.post(`/api/forum/${thread}/replies`, { content: 'Riaperto' })).status).toBe(201);
  });

  let forum = '';
  let thread = '';
  let reply = 0;
  // The refusal table works on this one thread and reply. Its cases are all expected to be
  // refused, so they leave the thread as it was for the next one.
  beforeAll(async () => {
    forum = newForum();
    thread = await postThread(alice, forum);
    reply = await postReply(alice, thread);
  });

  // who and path are functions because the table is built before the hooks run, when the users and
  // ids do not exist yet; they are called inside the test.
  type Refusal = [name: string, who: () => TestUser, method: 'get' | 'post' | 'patch' | 'delete', path: () => string, body: Record<string, unknown> | undefined, status: number, error: string];
  // Flags must be real booleans: a moderator sending 1 or null gets the same 403 as a plain
  // member. Moderator rights cover deleting other people's posts but not rewriting them. A
  // non-member gets 404, so the answer does not confirm that the forum exists.
  it.each<Refusal>([
    ['a member pinning', () => bob, 'patch', () => `/api/forum/${thread}`, { pinned: true }, 403, 'Solo i moderatori possono fissare o chiudere discussioni.'],
    ['a moderator pinning with a number', () => mod, 'patch', () => `/api/forum/${thread}`, { pinned: 1 }, 403, 'Solo i moderatori possono fissare o chiudere discussioni.'],
    ['a moderator locking with null', () => mod, 'patch', () => `/api/forum/${thread}`, { locked: null }, 403, 'Solo i moderatori possono fissare o chiudere discussioni.'],
    ['a moderator editing another’s thread', () => mod, 'patch', () => `/api/forum/${thread}`, { content: 'Riscritto' }, 403, 'Puoi modificare solo le tue discussioni aperte.'],
    ['a member editing another’s thread', () => bob, 'patch', () => `/api/forum/${thread}`, { tags: [] }, 403, 'Puoi modificare solo le tue discussioni aperte.'],
    ['a member deleting another’s thread', () => bob, 'delete', () => `/api/forum/${thread}`, undefined, 403, 'Non puoi eliminare questa discussione.'],
    ['a member editing another’s reply', () => bob, 'patch', () => `/api/forum/${thread}/replies/${reply}`, { content: 'x' }, 403, 'Non puoi modificare questa risposta.'],
    ['a moderator editing another’s reply', () => mod, 'patch', () => `/api/forum/${thread}/replies/${reply}`, { content: 'x' }, 403, 'Non puoi modificare questa risposta.'],
    ['a member deleting another’s reply', () => bob, 'delete', () => `/api/forum/${thread}/replies/${reply}`, undefined, 403, 'Non puoi modificare questa risposta.'],
    ['a timed-out member posting', () => muted, 'post', () => `/api/channels/${forum}/forum`, { title: 'T', content: 'C' }, 403, 'Non puoi scrivere in questo forum.'],
    ['a timed-out member replying', () => muted, 'post', () => `/api/forum/${thread}/replies`, { content: 'C' }, 403, 'Non puoi scrivere in questo forum.'],
    ['a non-member reading', () => outsider, 'get', () => `/api/channels/${forum}/forum`, undefined, 404, 'Forum non disponibile.'],
    ['a non-member reading a thread', () => outsider, 'get', () => `/api/forum/${thread}`, undefined, 404, 'Forum non disponibile.'],
    ['posting into a text channel', () => alice, 'post', () => `/api/channels/${community.textChannel}/forum`, { title: 'T', content: 'C' }, 404, 'Forum non disponibile.'],
    ['an unknown thread', () => alice, 'get', () => '/api/forum/nessuna', undefined, 404, 'Discussione non disponibile.'],
    ['an unknown reply', () => alice, 'patch', () => `/api/forum/${thread}/replies/999999`, { content: 'x' }, 404, 'Risposta non disponibile.'],
    ['a reply id that is not a number', () => alice, 'delete', () => `/api/forum/${thread}/replies/abc`, undefined, 404, 'Risposta non disponibile.'],
  ])('refuses %s', async (_name, who, method, path, body, status, error) => {
    const client = who().client;
    // get and delete are called without a body; post and patch share the last branch, where the
    // method name picks the client function.
    const res = method === 'get' ? await client.get(path()) : method === 'delete' ? await client.delete(path()) : await client[method](path(), body);
    expect(res).toMatchObject({ status, body: { error } });
  });

  it('lets a timed-out member read, and hides a private forum from members it does not list', async () => {
    // Reading depends on access to the channel alone, whereas posting also needs the right to send
    // messages, which the timeout takes away.
    expect((await muted.client.get(`/api/channels/${forum}/forum`)).status).toBe(200);
    const hidden = newForum();
    // No permission is added for bob, so the flag alone hides the forum from him, while the owner
    // still gets in.
    server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(hidden);
    expect(await bob.client.get(`/api/channels/${hidden}/forum`)).toMatchObject({ status: 404, body: { error: 'Forum non disponibile.' } });
    expect((await owner.client.get(`/api/channels/${hidden}/forum`)).status).toBe(200);
  });

  it('refuses requests without a session', async () => {
    // server.client() makes a client that belongs to none of the users built above, so the request
    // stops at authentication with 401.
    expect((await server.client().get(`/api/channels/${forum}/forum`)).status).toBe(401);
  });

  it('lets a moderator delete another’s thread, audited', async () => {
    const target = await postThread(bob, forum, { title: 'Spam' });
    // The owner deletes bob's thread here, passing the same manage_messages check as a moderator.
    expect(await owner.client.delete(`/api/forum/${target}`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(auditRows('forum.delete', target)[0]).toMatchObject({ actor_id: owner.id, target_name: 'Spam', reason: '', details: '{}' });
    expect((await bob.client.get(`/api/forum/${target}`)).status).toBe(404);
  });
});
