/*
 * Exercises the knowledge note and source message routes over HTTP, as users with different
 * rights, against one test server shared by the whole file. Each test builds its own project and
 * community, so notes from one test don't appear in the lists of another. Setup that the tests
 * don't send through a route, such as roles, a private channel or hundreds of notes, is written
 * straight into the database. Refusals are checked by status and exact Italian message, often
 * followed by a fresh list showing that nothing changed.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { buildStudioProject, type StudioProject } from '../test/helpers/studio-project.ts';

/**
 * Set in beforeAll, after the it.each tables are evaluated. Tables can therefore hold only markers
 * such as 'hidden' or 'foreign', which the test bodies turn into real ids.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A community with a public channel and a private one only its maker reads. */
async function withChannels() {
  const studio = await buildStudioProject(server);
  const hidden = crypto.randomUUID();
  // The last value sets the private flag. The row joins the community the project already has, so
  // its members differ only in whether they can read this channel.
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, 'staff', 'text', 'COMMUNITY', 2, 1)").run(hidden, studio.community.id);
  return { ...studio, open: studio.community.textChannel, hidden };
}

/**
 * The given fields are spread last and so replace the defaults. A status other than 200 throws
 * with the reply, so a failed setup shows up here and not as a puzzling list later; tests of
 * refusals post directly instead.
 */
async function write(studio: StudioProject, author: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await author.client.post('/api/studio/knowledge', { server_id: studio.community.id, title: 'Come si compila', body: 'Usa la build notturna', kind: 'guide', sources: [], ...fields });
  if (res.status !== 200) throw new Error(`note: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as string;
}

/**
 * Without q the parameter is left out, while an empty string is still sent as an empty q. Encoding
 * carries blanks and line breaks to the server intact.
 */
const listed = async (studio: StudioProject, user: TestUser, q?: string) =>
  (await user.client.get(`/api/studio/knowledge?server=${studio.community.id}${q === undefined ? '' : `&q=${encodeURIComponent(q)}`}`)).body as Array<Record<string, any>>;

describe('knowledge notes', () => {
  it('answers a note with its sources resolved and who may edit it', async () => {
    const studio = await withChannels();
    const member = studio.member();
    const quoted = studio.message(studio.open, member, 'Compilate con -O2');
    // The same message is quoted twice and the title is padded with blanks; the checks below
    // expect one source and the title 'Flag'.
    const id = await write(studio, member, { kind: 'decision', sources: [quoted, quoted], title: ' Flag ' });
    const [note] = await listed(studio, studio.maker);
    // The maker may edit although the author is another member; a second plain member, checked
    // last, may not.
    expect(note).toMatchObject({ id, server_id: studio.community.id, author: member.id, title: 'Flag', kind: 'decision', can_edit: true });
    expect(note.sources).toEqual([{ id: quoted, room: studio.open, content: 'Compilate con -O2', server_id: studio.community.id }]);
    expect((await listed(studio, studio.member()))[0].can_edit).toBe(false);
  });

  it('hides a note quoting a private channel from a member without access, who cannot edit it either', async () => {
    const studio = await withChannels();
    const member = studio.member();
    const secret = studio.message(studio.hidden, studio.maker, 'Solo staff');
    const open = await write(studio, studio.maker);
    const closed = await write(studio, studio.maker, { sources: [secret] });
    // Both sides are sorted because this check is about which notes are visible, not their order.
    expect((await listed(studio, studio.maker)).map((n) => n.id).sort()).toEqual([open, closed].sort());
    expect((await listed(studio, member)).map((n) => n.id)).toEqual([open]);
    // A hidden note answers 404, whereas a visible note the caller may not edit answers 403, as
    // tested further down.
    expect(await member.client.put(`/api/studio/knowledge/${closed}`, { title: 'x', body: 'y', sources: [] })).toMatchObject({ status: 404, body: { error: 'Guida non disponibile.' } });
    expect(await member.client.delete(`/api/studio/knowledge/${closed}`)).toMatchObject({ status: 404, body: { error: 'Guida non disponibile.' } });
    // Quoting what one cannot read is refused at writing too.
    expect(await member.client.post('/api/studio/knowledge', { server_id: studio.community.id, title: 't', body: 'b', sources: [secret] }))
      .toMatchObject({ status: 404, body: { error: 'Messaggio sorgente non disponibile.' } });
  });

  it('hides a note from everyone once a source message is deleted', async () => {
    const studio = await withChannels();
    const quoted = studio.message(studio.open, studio.maker, 'Decisione');
    await write(studio, studio.maker, { sources: [quoted] });
    // Only the message is deleted here; even the author of the note then gets an empty list.
    server.db.prepare('DELETE FROM messages WHERE id = ?').run(quoted);
    expect(await listed(studio, studio.maker)).toEqual([]);
  });

  it('keeps every earlier source on an edit and refuses a merged list over 20', async () => {
    const studio = await withChannels();
    const messages = Array.from({ length: 21 }, (_, i) => studio.message(studio.open, studio.maker, `messaggio ${i}`));
    const id = await write(studio, studio.maker, { sources: messages.slice(0, 2) });
    // The edit sends just the third message, yet the note must end up with the first three in
    // order: earlier sources stay in front and new ones follow.
    expect(await studio.maker.client.put(`/api/studio/knowledge/${id}`, { title: 'Nuovo', body: 'Testo', sources: [messages[2]] })).toMatchObject({ status: 200 });
    const [note] = await listed(studio, studio.maker);
    expect(note).toMatchObject({ title: 'Nuovo', body: 'Testo' });
    expect(note.sources.map((s: { id: string }) => s.id)).toEqual(messages.slice(0, 3));
    // 3 kept plus 18 new: within the 20 of a single edit, but 21 once merged.
    expect(await studio.maker.client.put(`/api/studio/knowledge/${id}`, { title: 'Troppi', body: 'Testo', sources: messages.slice(3, 21) }))
      .toMatchObject({ status: 400, body: { error: 'Massimo 20 messaggi sorgente.' } });
    // The refused edit must not be saved in part, so the title from the edit before it is still
    // there.
    expect((await listed(studio, studio.maker))[0]).toMatchObject({ title: 'Nuovo' });
  });

  it.each([
    { name: '21 sources', sources: 21, error: 'Massimo 20 messaggi sorgente.', status: 400 },
    { name: 'no source list', sources: null, error: 'Massimo 20 messaggi sorgente.', status: 400 },
    { name: 'a message of another community', sources: 'foreign', error: 'Messaggio sorgente non disponibile.', status: 404 },
    { name: 'a title of 121 characters', fields: { title: 'x'.repeat(121) }, error: 'Controlla i campi richiesti.', status: 400 },
  ])('refuses a note with $name', async ({ sources, fields, error, status }) => {
    const studio = await withChannels();
    // The same maker is used for the other community and writes the message there, so the case
    // turns on where the message belongs.
    const elsewhere = buildCommunity(server, studio.maker);
    // The title case sets no sources and falls through to an empty list, leaving the title as its
    // only fault. Null becomes undefined, so that request carries no list.
    const list = sources === 21 ? Array.from({ length: 21 }, (_, i) => studio.message(studio.open, studio.maker, `m${i}`))
      : sources === 'foreign' ? [studio.message(elsewhere.textChannel, studio.maker, 'altrove')] : sources === null ? undefined : [];
    const body = { server_id: studio.community.id, title: 'Titolo', body: 'Testo', sources: list, ...fields };
    expect(await studio.maker.client.post('/api/studio/knowledge', body)).toMatchObject({ status, body: { error } });
    expect(await listed(studio, studio.maker)).toEqual([]);
  });

  it('refuses the 501st note of a community', async () => {
    const studio = await withChannels();
    const insert = server.db.prepare("INSERT INTO studio_knowledge (id, server_id, author, data, updated) VALUES (?, ?, ?, '{}', 0)");
    // The 500 rows go in as one transaction, with the function it returns called at once. They
    // bypass the route, so the single post below is the 501st note.
    server.db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(crypto.randomUUID(), studio.community.id, studio.maker.id);
    })();
    expect(await studio.maker.client.post('/api/studio/knowledge', { server_id: studio.community.id, title: 't', body: 'b', sources: [] }))
      .toMatchObject({ status: 400, body: { error: 'Limite di 500 guide raggiunto.' } });
  });

  it.each([
    { q: 'NOTTURNA', found: true },
    { q: 'compila usa', found: true },
    { q: 'compilausa', found: false },
    { q: 'compila\nusa', found: false },
    { q: '', found: true },
  ])('searches $q across title and body only through the blank between them', async ({ q, found }) => {
    const studio = await withChannels();
    // Title and body are searched as if joined by one blank, '...compila Usa la...'. So 'compila
    // usa' matches across the seam, while the same words run together or split by a line break do
    // not. Case is ignored, and an empty query finds the note.
    await write(studio, studio.maker, { title: 'Come si compila', body: 'Usa la build notturna' });
    expect(await listed(studio, studio.maker, q)).toHaveLength(found ? 1 : 0);
  });

  it.each([
    { name: 'its author', who: 'author', status: 200 },
    { name: 'a holder of manage_messages', who: 'moderator', status: 200 },
    { name: 'another member', who: 'other', status: 403, edit: 'Non puoi modificare questa guida.', remove: 'Non puoi eliminare questa guida.' },
  ])('lets $name edit and delete a note', async ({ who, status, edit, remove }) => {
    const studio = await withChannels();
    const author = studio.member();
    const moderator = studio.member();
    server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, 'Mod', '#123456', ?, 3, 0)")
      .run(`mod:${studio.community.id}`, studio.community.id, JSON.stringify(['manage_messages', 'send_messages']));
    // Only the moderator gets the role, so the third user differs from them just by lacking
    // manage_messages.
    server.db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(studio.community.id, moderator.id, `mod:${studio.community.id}`);
    const users = { author, moderator, other: studio.member() };
    const id = await write(studio, author);
    const caller = users[who as keyof typeof users];
    // The edit comes before the delete because a successful delete leaves nothing to edit. The
    // error body is compared only in the case that names one.
    expect(await caller.client.put(`/api/studio/knowledge/${id}`, { title: 'Rivista', body: 'Testo', sources: [] })).toMatchObject({ status, ...(edit ? { body: { error: edit } } : {}) });
    expect(await caller.client.delete(`/api/studio/knowledge/${id}`)).toMatchObject({ status, ...(remove ? { body: { error: remove } } : {}) });
    // Read as the author, who can see the note, so a count of 1 after a refusal means it survived
    // the delete.
    expect(await listed(studio, author)).toHaveLength(status === 200 ? 0 : 1);
  });

  it('answers a non-member’s list with 404', async () => {
    const studio = await withChannels();
    // This user is built apart from the project and never joins its community.
    expect((await buildUser(server).client.get(`/api/studio/knowledge?server=${studio.community.id}`)).status).toBe(404);
  });
});

describe('GET /api/studio/sources', () => {
  it('offers the channel’s 100 newest messages with text, newest first', async () => {
    const studio = await withChannels();
    // Every tenth message is empty, from index 0 to 100: 11 of 103, leaving 92 with text. All 92
    // are expected, including m1 and m2, which would be lost if the newest 100 were taken before
    // dropping the empty ones.
    const ids = Array.from({ length: 103 }, (_, i) => studio.message(studio.open, studio.maker, i % 10 === 0 ? '' : `m${i}`));
    const picked = (await studio.maker.client.get(`/api/studio/sources?room=${studio.open}`)).body as Array<{ id: string; content: string; room: string; created: number }>;
    const withText = ids.filter((_, i) => i % 10 !== 0).reverse();
    expect(picked.map((m) => m.id)).toEqual(withText.slice(0, 100));
    // Pins the exact set of fields, so adding one to the reply fails here.
    expect(Object.keys(picked[0]).sort()).toEqual(['content', 'created', 'id', 'room']);
  });

  it.each([
    { name: 'a private channel without access', room: 'hidden' },
    { name: 'a channel that does not exist', room: 'missing' },
    { name: 'no channel', room: '' },
  ])('refuses $name', async ({ room }) => {
    const studio = await withChannels();
    // Gives the private channel something to return, so the refusal is not just an empty result.
    studio.message(studio.hidden, studio.maker, 'segreto');
    const target = room === 'hidden' ? studio.hidden : room === 'missing' ? crypto.randomUUID() : '';
    // All three cases share one status and message, so the reply does not tell a private channel
    // from one that does not exist.
    expect(await studio.member().client.get(`/api/studio/sources?room=${target}`)).toMatchObject({ status: 404, body: { error: 'Canale non disponibile.' } });
  });
});
