/*
 * Drives the room message API of a real test server over HTTP and checks the answers against rows
 * read straight from its SQLite database. One server, one set of users and one set of rooms are
 * built up front and shared by the groups below, so tests compare counts before and after instead
 * of expecting empty tables. Requests go through each user's own client, while fixtures and some
 * preconditions are written directly to the database. Time comes from a manual clock that the
 * tests move themselves, which sets both message timestamps and the rate-limit windows. The last
 * group also opens event listeners and checks which users are told of a change.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import {
  addDefaultRole, addMember, buildCommunity, buildDm, buildUpload, buildUser, timeOut, type TestUser,
} from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { REACTION_EMOJI } from '../shared/message-rules.ts';
import { GENERIC_ERROR } from './errors.ts';

/**
 * Handed to the server in beforeAll, so moving it here moves the server's time as well. It stands
 * still between explicit moves, which is why several posts can fall within one millisecond.
 */
const clock = manualClock();
let server: TestServer;
let owner: TestUser;
let member: TestUser;
let listed: TestUser;
let muted: TestUser;
let outsider: TestUser;
let rooms: { text: string; voice: string; hidden: string; open: string; news: string; forum: string; dm: string; serverId: string };

/**
 * The room id is encoded because ids such as dev:project-1 contain a colon. The body is unknown on
 * purpose: tests send numbers, lists and missing fields through the same helper.
 */
const post = (user: TestUser, room: string, body: unknown) => user.client.post(`/api/rooms/${encodeURIComponent(room)}/messages`, body);
const page = (user: TestUser, room: string, query = '') => user.client.get(`/api/rooms/${encodeURIComponent(room)}/messages${query}`);
/**
 * Counts rows in the database rather than through the API, so a refused request can be shown to
 * have stored nothing, even in rooms the user cannot read.
 */
const stored = (room: string) => server.db.prepare('SELECT COUNT(*) FROM messages WHERE room = ?').pluck().get(room) as number;
/** Every per-user limiter starts afresh. */
const nextWindow = () => clock.advance(10001);

/**
 * Inserts a channel directly, using the type as its name too, and returns the new id. Without the
 * private flag the column gets 0, which leaves access to the community's ordinary rules.
 */
function channel(serverId: string, type: string, fields: { private?: boolean } = {}): string {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO channels (id, server_id, name, type, private) VALUES (?, ?, ?, ?, ?)').run(id, serverId, type, type, fields.private ? 1 : 0);
  return id;
}

// The order matters: users need the server, memberships need the community, and the private
// channel must exist before a user can be listed in it. The outsider joins no community here and
// shares just the direct conversation with member.
beforeAll(async () => {
  server = await startTestServer({ clock });
  owner = buildUser(server);
  member = buildUser(server);
  listed = buildUser(server);
  muted = buildUser(server);
  outsider = buildUser(server);
  const c = buildCommunity(server, owner);
  addDefaultRole(server, c.id);
  for (const u of [member, listed, muted]) addMember(server, c.id, u);
  // One day in milliseconds. The tests advance the clock in steps of about ten seconds, so this
  // timeout outlasts the whole run and muted stays muted in each group.
  timeOut(server, c.id, muted, clock.now() + 86400000);
  const hidden = channel(c.id, 'text', { private: true });
  const open = channel(c.id, 'text', { private: true });
  // This row is the difference between the two private channels: open lists one user, while hidden
  // lists nobody and is therefore reachable by the owner but not by a plain member.
  server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(open, listed.id);
  rooms = {
    serverId: c.id, text: c.textChannel, voice: c.voiceChannel, hidden, open,
    news: channel(c.id, 'announcement'), forum: channel(c.id, 'forum'), dm: buildDm(server, member, outsider),
  };
});
afterAll(() => server.stop());

describe('who may read and write a room', () => {
  const WRITE_DENIED = 'Non hai il permesso di scrivere in questo canale.';
  // The last two columns are the expected outcomes of reading and writing: a number is the success
  // status, a text is the error that must come with a 403. Reading and writing are judged apart,
  // so muted gets 200 for reading a text channel and a refusal for writing to it. The const
  // assertion keeps the names as literal types, which the lookups in the test body need.
  it.each([
    ['a text channel', 'owner', 'text', 200, 201],
    ['a text channel', 'member', 'text', 200, 201],
    ['a text channel', 'muted', 'text', 200, WRITE_DENIED],
    ['a text channel', 'outsider', 'text', 'Accesso negato', 'Accesso negato'],
    ['a voice channel', 'member', 'voice', 200, 201],
    ['a private channel', 'owner', 'hidden', 200, 201],
    ['a private channel', 'member', 'hidden', 'Accesso negato', 'Accesso negato'],
    ['a private channel that lists them', 'listed', 'open', 200, 201],
    ['an announcement channel', 'owner', 'news', 200, 201],
    ['an announcement channel', 'member', 'news', 200, WRITE_DENIED],
    ['a forum channel', 'owner', 'forum', 200, WRITE_DENIED],
    ['their direct conversation', 'member', 'dm', 200, 201],
    ['someone else’s direct conversation', 'listed', 'dm', 'Accesso negato', 'Accesso negato'],
    ['a developer file space', 'owner', 'dev', 'Accesso negato', 'Accesso negato'],
  ] as const)('%s, as %s', async (_label, who, kind, read, write) => {
    // The member appears in several rows and the limiter counts per user, so each case starts in a
    // fresh window and cannot fail through posts made by earlier ones.
    nextWindow();
    const user = { owner, member, listed, muted, outsider }[who];
    // The developer file space has no channel row, so its id is written out here instead of being
    // looked up among the rooms.
    const room = kind === 'dev' ? 'dev:project-1' : rooms[kind];
    // Earlier cases may already have written to the same room, hence a comparison with this count
    // rather than with a fixed number.
    const before = stored(room);
    const got = await page(user, room);
    if (read === 200) expect(got.status).toBe(200);
    else expect([got.status, got.body.error]).toEqual([403, read]);
    const sent = await post(user, room, { content: 'ciao' });
    if (write === 201) {
      expect(sent.status).toBe(201);
      expect(stored(room)).toBe(before + 1);
    } else {
      // Status and text are compared as one pair, so a failure shows both values at once. The
      // unchanged count then proves that the refusal came without a stored row.
      expect([sent.status, sent.body.error]).toEqual([403, write]);
      expect(stored(room)).toBe(before);
    }
  });

  it('needs a session', async () => {
    // A client made without a user carries no session, so the answer must be 401 and not the 403
    // that a signed-in user without access receives.
    const res = await server.client().post(`/api/rooms/${rooms.text}/messages`, { content: 'x' });
    expect([res.status, res.body.error]).toEqual([401, 'Accedi per continuare']);
  });
});

describe('writing', () => {
  // The first four bodies end in the same error: trimmed white space, a missing field, a number
  // and an array all amount to having no text. In the last row the text is valid and the reply id
  // alone causes the refusal.
  it.each([
    ['only white space', { content: '  \n\t ' }, 'Scrivi un messaggio.'],
    ['no content', {}, 'Scrivi un messaggio.'],
    ['content that is not text', { content: 42 }, 'Scrivi un messaggio.'],
    ['a list for a body', [1, 2], 'Scrivi un messaggio.'],
    ['a reply to a message of another room', { content: 'x', reply_id: 'nope' }, 'Messaggio di risposta non valido'],
  ])('refuses %s and stores nothing', async (_label, body, error) => {
    nextWindow();
    const before = stored(rooms.text);
    const res = await post(member, rooms.text, body);
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect(stored(rooms.text)).toBe(before);
  });

  it('refuses a malformed JSON body and stores nothing', async () => {
    const before = stored(rooms.text);
    // The string lacks its closing quote and brace, so parsing fails before there is any content
    // to validate. It is passed ready-made with an explicit content type, since an object would be
    // serialised into valid JSON.
    const res = await member.client.post(`/api/rooms/${rooms.text}/messages`, '{"content": "ciao', { 'content-type': 'application/json' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Richiesta non valida: JSON malformato.');
    expect(stored(rooms.text)).toBe(before);
  });

  // Units are UTF-16 code units, as JavaScript counts string length. The first post has 3 + 4000 +
  // 3 = 4006 units and must keep all 4000 letters; cutting before trimming would lose three of
  // them. The second has 4003 and loses its last three. The third has 3999 letters plus an emoji
  // of two units, 4001 in all, so a plain cut at 4000 would leave half a surrogate pair; the whole
  // emoji goes and 3999 units remain.
  it('keeps 4000 units whole, cuts longer text after trimming, never inside a character', async () => {
    nextWindow();
    const content = (id: string) => server.db.prepare('SELECT content FROM messages WHERE id = ?').pluck().get(id) as string;
    const exact = 'a'.repeat(4000);
    expect(content((await post(member, rooms.text, { content: `   ${exact}   ` })).body.id)).toBe(exact);
    expect(content((await post(member, rooms.text, { content: `${exact}bcd` })).body.id)).toBe(exact);
    const split = content((await post(member, rooms.text, { content: `${'a'.repeat(3999)}😀` })).body.id);
    expect(split).toBe('a'.repeat(3999));
  });

  it('limits a user to 30 messages in 10 s, leaving others unaffected', async () => {
    nextWindow();
    // The posts are awaited one by one while the clock stands still, so all thirty land in the
    // same window and the next one is the first over the limit.
    for (let i = 0; i < 30; i += 1) expect((await post(member, rooms.text, { content: `n${i}` })).status).toBe(201);
    const over = await post(member, rooms.text, { content: 'troppo' });
    expect([over.status, over.body.error]).toEqual([429, 'Stai andando troppo veloce. Attendi qualche secondo e riprova.']);
    // The owner posts to the same room at the same instant and succeeds, which shows that the
    // count belongs to the user and not to the room.
    expect((await post(owner, rooms.text, { content: 'io posso' })).status).toBe(201);
    // Refused requests count too: the window is still full.
    expect((await post(member, rooms.text, {})).status).toBe(429);
    nextWindow();
    expect((await post(member, rooms.text, { content: 'di nuovo' })).status).toBe(201);
  });

  it('answers posts sent together each on its own: a refusal or a failed write loses only its message', async () => {
    nextWindow();
    const before = stored(rooms.text);
    // Makes the database itself fail for one chosen text. A temporary trigger exists just for the
    // connection that created it, so this works because the server writes through this same
    // connection. ABORT undoes the failing statement but leaves earlier changes of an open
    // transaction in place.
    server.db.exec("CREATE TEMP TRIGGER refuse_write BEFORE INSERT ON messages WHEN NEW.content = 'guasto' BEGIN SELECT RAISE(ABORT, 'disco pieno'); END");
    try {
      // The requests start without waiting for one another. Promise.all returns results in the
      // order of this list, whatever order the answers arrive in, so the indexes used below match
      // the posts.
      const sent = await Promise.all([
        post(owner, rooms.text, { content: 'primo' }),
        post(muted, rooms.text, { content: 'zitto' }),
        post(member, rooms.text, { content: 'guasto' }),
        post(member, rooms.text, { content: 'secondo' }),
        post(outsider, rooms.text, { content: 'intruso' }),
      ]);
      expect(sent.map((r) => r.status)).toEqual([201, 403, 500, 201, 403]);
      expect(sent[1].body.error).toBe('Non hai il permesso di scrivere in questo canale.');
      expect(sent[2].body.error).toBe(GENERIC_ERROR);
      expect(sent[4].body.error).toBe('Accesso negato');
      // The two newest rows must be exactly the two accepted posts, newest first. This also ties
      // each answer's id to its own content, which a mix-up between simultaneous posts would
      // break.
      const kept = server.db.prepare('SELECT id, content FROM messages WHERE room = ? ORDER BY created DESC LIMIT 2').all(rooms.text);
      expect(kept).toEqual([{ id: sent[3].body.id, content: 'secondo' }, { id: sent[0].body.id, content: 'primo' }]);
      expect(stored(rooms.text)).toBe(before + 2);
    } finally {
      // Runs even when an expectation fails, so the trigger cannot linger on the shared connection
      // and disturb later tests.
      server.db.exec('DROP TRIGGER refuse_write');
    }
  });

  it('takes only the sender’s own upload of this room as attachment', async () => {
    nextWindow();
    const mine = buildUpload(server, member, rooms.text);
    const theirs = buildUpload(server, owner, rooms.text);
    const elsewhere = buildUpload(server, member, rooms.voice);
    // The cases are an upload by another user in this room, one's own upload in another room, and
    // an id with no upload behind it. They share one error text, so the answer does not tell them
    // apart.
    for (const id of [theirs, elsewhere, 'not-an-upload']) {
      expect((await post(member, rooms.text, { attachment: id })).body.error).toBe('Allegato non valido');
    }
    const first = await post(member, rooms.text, { attachment: mine });
    // Attaching the same upload again is accepted, so one upload may be carried by several
    // messages. Deletion has to respect that, as tested further down.
    const second = await post(member, rooms.text, { content: 'di nuovo', attachment: mine });
    expect([first.status, second.status]).toEqual([201, 201]);
    const shown = (await page(member, rooms.text)).body.find((m: any) => m.id === first.body.id);
    expect(shown.attachment).toEqual({ id: mine, user_id: member.id, name: 'foto.png', mime: 'image/png', size: 1234, room: rooms.text });
    // An attachment is enough without text; the content then reads back as an empty string, not
    // null.
    expect(shown.content).toBe('');
  });

  it('refuses an attachment without attach_files', async () => {
    const c = buildCommunity(server, owner);
    addMember(server, c.id, member);
    // The default role is written by hand with send_messages as its single permission. With
    // attach_files missing, the member may write here, and the refusal can come from the
    // attachment alone.
    server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', '[\"send_messages\"]', 0, 1)")
      .run(`everyone:${c.id}`, c.id);
    const upload = buildUpload(server, member, c.textChannel);
    nextWindow();
    const res = await post(member, c.textChannel, { content: 'x', attachment: upload });
    expect([res.status, res.body.error]).toEqual([403, 'Non puoi allegare file.']);
    // An attachment of 0 counts as no attachment, so the permission is not asked for and the post
    // succeeds.
    expect((await post(member, c.textChannel, { content: 'x', attachment: 0 })).status).toBe(201);
  });
});

describe('reading', () => {
  let room: string;
  let ids: string[];
  beforeAll(async () => {
    room = channel(rooms.serverId, 'text');
    ids = [];
    // 85 messages, all written within one millisecond of the server clock.
    for (let i = 0; i < 85; i += 1) {
      // At most 30 messages fit in a window, so the 85 posts are spread over three: indexes 0 to
      // 29, 30 to 59 and 60 to 84.
      if (i % 30 === 0) nextWindow();
      const at = clock.now();
      ids.push((await post(member, room, { content: i === 84 ? 'Ultimo in CAPITALI' : `messaggio ${i}` })).body.id);
      // Puts the clock back to its value before the post, so messages of one batch share the same
      // clock reading and the server has to make their timestamps differ by itself.
      clock.set(at);
    }
  });

  // The timestamp serves as the paging cursor, so two messages with the same value could be
  // skipped or repeated at a page edge. Sorting by it must also give back the ids in the order
  // they were posted.
  it('gives every message its own millisecond, in writing order', () => {
    const created = server.db.prepare('SELECT created FROM messages WHERE room = ? ORDER BY created').pluck().all(room) as number[];
    expect(new Set(created).size).toBe(85);
    expect(server.db.prepare('SELECT id FROM messages WHERE room = ? ORDER BY created').pluck().all(room)).toEqual(ids);
  });

  // With 85 messages the first page holds indexes 5 to 84. The timestamp of its oldest entry is
  // then passed as the bound, which is exclusive: the second page holds indexes 0 to 4 and does
  // not repeat index 5.
  it('pages 80 newest, oldest first, and pages back to the rest without loss', async () => {
    const first = (await page(member, room)).body;
    expect(first.map((m: any) => m.id)).toEqual(ids.slice(5));
    expect(first[0]).toMatchObject({ room, user_id: member.id, name: member.name, username: member.username, edited: 0, pinned: 0, reactions: [], reply: null, attachment: null });
    const back = (await page(member, room, `?before=${first[0].created}`)).body;
    expect(back.map((m: any) => m.id)).toEqual(ids.slice(0, 5));
  });

  it.each(['?before=0', '?before=abc', '?before='])('reads %s as no bound', async (query) => {
    expect((await page(member, room, query)).body.map((m: any) => m.id)).toEqual(ids.slice(5));
  });

  it('jumps to the page that ends with one message', async () => {
    // The named message is the last of its page, so index 40 gives indexes 0 to 40, which is 41
    // messages. The bound of 1 sent along would leave nothing if it were applied, so around takes
    // precedence.
    const got = (await page(member, room, `?around=${ids[40]}&before=1`)).body;
    expect(got.map((m: any) => m.id)).toEqual(ids.slice(0, 41));
    // The first eight characters of a real id do not match: the id has to be complete. The next
    // request uses a complete id from a different room, which is answered with 404 as well.
    const missing = await page(member, room, `?around=${ids[0].slice(0, 8)}`);
    expect([missing.status, missing.body.error]).toEqual([404, 'Messaggio non disponibile.']);
    const otherRoom = await page(member, rooms.text, `?around=${ids[3]}`);
    expect(otherRoom.status).toBe(404);
  });

  it('searches ignoring ASCII case', async () => {
    expect((await page(member, room, '?q=capitali')).body.map((m: any) => m.id)).toEqual([ids[84]]);
    // The search matches anywhere in the text, so "messaggio 8" finds number 8 and numbers 80 to
    // 83. Number 84 is missing because that message was given the capitalised text instead.
    expect((await page(member, room, '?q=messaggio%208')).body.map((m: any) => m.content)).toEqual(['messaggio 8', ...Array.from({ length: 4 }, (_, i) => `messaggio 8${i}`)]);
  });

  it('shows a reply preview while the answered message exists', async () => {
    nextWindow();
    const target = (await post(owner, room, { content: 'domanda' })).body.id;
    const reply = (await post(member, room, { content: 'risposta', reply_id: target })).body.id;
    // Fetches the page anew on each call, so the preview reflects the state at that moment and not
    // the one when the reply was written.
    const find = async () => (await page(member, room)).body.find((m: any) => m.id === reply);
    expect((await find()).reply).toEqual({ content: 'domanda', name: owner.name });
    await owner.client.delete(`/api/messages/${target}`);
    // Deleting the target leaves the reply in place with its reply_id intact; just the preview
    // turns null, so clients must handle an id without a preview.
    expect(await find()).toMatchObject({ reply_id: target, reply: null });
  });
});

describe('editing, pinning, deleting, reacting', () => {
  // Opens a new rate-limit window before posting, so callers can create messages freely. As a side
  // effect each call moves the shared clock forward.
  async function message(author: TestUser, room = rooms.text, content = 'originale'): Promise<string> {
    nextWindow();
    return (await post(author, room, { content })).body.id;
  }
  // Reads the raw row, bypassing access rules, and gives undefined once the message has been
  // deleted.
  const row = (id: string) => server.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as any;

  it('edits the author’s own text only', async () => {
    const id = await message(member);
    expect((await member.client.patch(`/api/messages/${id}`, { content: ' nuovo testo ' })).status).toBe(200);
    expect(row(id)).toMatchObject({ content: 'nuovo testo', edited: 1 });
    // The owner may delete and pin other people's messages but may not rewrite them: editing
    // belongs to the author alone. The outsider below is turned away earlier, with the access
    // error instead of the authorship one.
    const byOwner = await owner.client.patch(`/api/messages/${id}`, { content: 'no' });
    expect([byOwner.status, byOwner.body.error]).toEqual([403, 'Puoi modificare solo i tuoi messaggi.']);
    const empty = await member.client.patch(`/api/messages/${id}`, { content: '   ' });
    expect([empty.status, empty.body.error]).toEqual([400, 'Il messaggio non può essere vuoto']);
    const byOutsider = await outsider.client.patch(`/api/messages/${id}`, { content: 'x' });
    expect([byOutsider.status, byOutsider.body.error]).toEqual([403, 'Accesso negato']);
    // Marks the message as sent by an application directly in the table. From then on even its
    // author is refused, although the same edit worked above.
    server.db.prepare("UPDATE messages SET app_name = 'Bot' WHERE id = ?").run(id);
    expect((await member.client.patch(`/api/messages/${id}`, { content: 'x' })).body.error).toBe('I messaggi delle applicazioni non possono essere modificati.');
  });

  it('pins with manage_messages in a channel, by either party in a conversation', async () => {
    const id = await message(member);
    const refused = await member.client.patch(`/api/messages/${id}`, { pinned: true });
    expect([refused.status, refused.body.error]).toEqual([403, 'Non puoi fissare messaggi.']);
    // Any truthy value pins, here a text. When pinned is present the content sent beside it is
    // ignored, so a request changes either the pin or the text, never both, and the edited flag
    // stays 0.
    expect((await owner.client.patch(`/api/messages/${id}`, { pinned: 'sì', content: 'ignorato' })).status).toBe(200);
    expect(row(id)).toMatchObject({ pinned: 1, content: 'originale', edited: 0 });
    // Null still counts as a pin request, one that unpins, so the presence of the field selects
    // the action and its truthiness sets the result.
    await owner.client.patch(`/api/messages/${id}`, { pinned: null });
    expect(row(id).pinned).toBe(0);
    const dmMessage = await message(member, rooms.dm);
    // A conversation has no moderators, so the other party may pin a message they did not write.
    // Deleting is stricter, as the next test shows.
    expect((await outsider.client.patch(`/api/messages/${dmMessage}`, { pinned: 1 })).status).toBe(200);
    expect(row(dmMessage).pinned).toBe(1);
  });

  it('deletes by the author or a moderator; in a conversation only by the author', async () => {
    const mine = await message(member);
    const theirs = await message(listed);
    const refused = await member.client.delete(`/api/messages/${theirs}`);
    expect([refused.status, refused.body.error]).toEqual([403, 'Accesso negato']);
    expect((await member.client.delete(`/api/messages/${mine}`)).status).toBe(200);
    expect((await owner.client.delete(`/api/messages/${theirs}`)).status).toBe(200);
    expect([row(mine), row(theirs)]).toEqual([undefined, undefined]);
    const inDm = await message(member, rooms.dm);
    expect((await outsider.client.delete(`/api/messages/${inDm}`)).status).toBe(403);
    expect((await member.client.delete(`/api/messages/${inDm}`)).status).toBe(200);
    // A message that is already gone gives the same access error as a forbidden one, so a repeated
    // delete does not succeed silently.
    expect((await member.client.delete(`/api/messages/${inDm}`)).body.error).toBe('Accesso negato');
  });

  it('releases a deleted message’s upload once no other message carries it', async () => {
    nextWindow();
    const upload = buildUpload(server, member, rooms.text);
    const file = path.join(server.dataDir, 'uploads', upload);
    // Places a real file under the upload's id, so the test can watch the disk as well as the
    // table.
    fs.writeFileSync(file, 'png');
    const first = (await post(member, rooms.text, { attachment: upload })).body.id;
    const second = (await post(member, rooms.text, { content: 'ancora', attachment: upload })).body.id;
    await member.client.delete(`/api/messages/${first}`);
    // The second message still carries the upload, so the first deletion must leave the file
    // alone. When the last carrier goes, both the file and its row have to disappear.
    expect(fs.existsSync(file)).toBe(true);
    await member.client.delete(`/api/messages/${second}`);
    expect(fs.existsSync(file)).toBe(false);
    expect(server.db.prepare('SELECT 1 FROM uploads WHERE id = ?').get(upload)).toBeUndefined();
  });

  it('toggles one of the eight reactions', async () => {
    const id = await message(owner);
    const react = (emoji: unknown, who = member) => who.client.post(`/api/messages/${id}/reactions`, { emoji });
    const reactions = async () => (await page(member, rooms.text)).body.find((m: any) => m.id === id).reactions;
    for (const emoji of REACTION_EMOJI) expect((await react(emoji)).status).toBe(200);
    // Both sides are sorted because the order of reactions is not part of what is checked here.
    expect((await reactions()).map((r: any) => r.emoji).sort()).toEqual([...REACTION_EMOJI].sort());
    // Posting the same emoji a second time takes the reaction back, so eight become seven; there
    // is no separate request for removal.
    await react('🔥');
    expect(await reactions()).toHaveLength(7);
    expect((await reactions()).every((r: any) => r.user_id === member.id)).toBe(true);
    // The heart here is the bare code point without a variation selector and is refused, so the
    // comparison is exact and not by appearance. An unlisted emoji, an empty text and a number
    // fail the same way.
    for (const bad of ['\u2764', '👎', '', 5]) {
      const res = await react(bad);
      expect([res.status, res.body.error]).toEqual([400, 'Emoji non valida']);
    }
  });

  it('lets a timed-out member read but not write, react or pin', async () => {
    const id = await message(owner);
    expect((await page(muted, rooms.text)).status).toBe(200);
    const reaction = await muted.client.post(`/api/messages/${id}/reactions`, { emoji: '👍' });
    expect([reaction.status, reaction.body.error]).toEqual([403, 'Non puoi aggiungere reazioni.']);
    const pin = await muted.client.patch(`/api/messages/${id}`, { pinned: true });
    expect([pin.status, pin.body.error]).toEqual([403, 'Non puoi fissare messaggi.']);
    // Even the owner loses every permission while timed out.
    const other = buildCommunity(server, owner);
    // Uses a separate community so that the shared one keeps a working owner. The timeout lasts
    // 60000 ms and the next step consumes 10001 of them, so it still has 49999 ms to run when the
    // post arrives.
    timeOut(server, other.id, owner, clock.now() + 60000);
    nextWindow();
    expect((await post(owner, other.textChannel, { content: 'x' })).status).toBe(403);
  });
});

describe('read markers and unread counts', () => {
  it('counts others’ messages after the marker, which never moves back', async () => {
    const room = channel(rooms.serverId, 'text');
    // The counts as the state snapshot gives them.
    const unread = async (userId: string) => {
      const user = [owner, member].find((u) => u.id === userId)!;
      return (await user.client.get('/api/state')).body.unread as Record<string, number>;
    };
    nextWindow();
    await post(owner, room, { content: 'uno' });
    await post(member, room, { content: 'mio' });
    const second = (await post(owner, room, { content: 'due' })).body.id;
    // Of the three messages two come from the owner; the member's own one in the middle does not
    // count as unread.
    expect(await unread(member.id)).toMatchObject({ [room]: 2 });

    const secondAt = server.db.prepare('SELECT created FROM messages WHERE id = ?').pluck().get(second) as number;
    // A marker covers messages up to and including its timestamp. One millisecond before the third
    // message leaves that one unread, and the marker of 0 sent next must not bring the first back.
    expect((await member.client.post(`/api/rooms/${room}/read`, { through: secondAt - 1 })).status).toBe(200);
    expect((await unread(member.id))[room]).toBe(1);
    await member.client.post(`/api/rooms/${room}/read`, { through: 0 });
    expect((await unread(member.id))[room]).toBe(1);
    // Three messages written in one millisecond: the newest is stamped ahead of the clock.
    expect(secondAt).toBeGreaterThan(clock.now());
    // This value is ahead of the clock yet accepted, because it is the timestamp of an existing
    // message. Checking against the clock alone would keep a reader from marking the newest
    // message of a busy room.
    expect((await member.client.post(`/api/rooms/${room}/read`, { through: secondAt })).status).toBe(200);
    expect((await unread(member.id))[room]).toBe(0);
    await post(owner, room, { content: 'tre' });
    // Leaving out the marker reads the room up to its newest message. An explicit null is
    // something else and is refused in the next test.
    await member.client.post(`/api/rooms/${room}/read`, {});
    expect((await unread(member.id))[room]).toBe(0);
    // The owner has set no marker here, so the one message by somebody else is still unread:
    // markers are kept per user.
    expect((await unread(owner.id))[room]).toBe(1);
  });

  it.each([
    ['a text', '123'],
    ['a fraction', 1.5],
    ['null', null],
    ['a negative number', -1],
    ['the future', 'future'],
  ])('refuses %s as marker', async (_label, through) => {
    // The table is built when the tests are collected, before the clock has been moved, so the
    // future value is a placeholder there and is worked out from the current time here.
    const res = await member.client.post(`/api/rooms/${rooms.text}/read`, { through: through === 'future' ? clock.now() + 1 : through });
    expect([res.status, res.body.error]).toEqual([400, 'Indicatore di lettura non valido.']);
  });

  it('tells all the reader’s connections, and needs access to the room', async () => {
    // The same user listens twice, standing for two open tabs. Both must hear of the marker, while
    // the owner, who can also see the room, must not.
    const [tab1, tab2, other] = await listenAs(server, [member, member, owner], 0);
    await member.client.post(`/api/rooms/${rooms.text}/read`, { through: 0 });
    await eventually(() => tab1.names().includes('room-read') && tab2.names().includes('room-read'));
    expect(tab1.events.find((e) => e.event === 'room-read')!.payload).toEqual({ room: rooms.text });
    expect(other.names()).not.toContain('room-read');
    const refused = await member.client.post(`/api/rooms/${rooms.hidden}/read`, {});
    expect([refused.status, refused.body.error]).toEqual([403, 'Accesso negato']);
  });
});

describe('who hears of a message', () => {
  it('tells exactly the users who may see the room, message-created before message', async () => {
    const [o, m, l, x] = await listenAs(server, [owner, member, listed, outsider]);
    nextWindow();
    const id = (await post(owner, rooms.open, { content: 'solo per pochi' })).body.id;
    await eventually(() => o.names().includes('message') && l.names().includes('message'));
    // Absence can be checked only once pending events have had their chance to arrive, so this
    // wait comes before the expectations that member and outsider heard nothing.
    await delivered([o, m, l, x]);
    for (const seen of [o, l]) {
      expect(seen.names().filter((n) => n.startsWith('message'))).toEqual(['message-created', 'message']);
      // The first event carries the message itself, the second just names the room that changed.
      // Both positions are fixed by the order checked above.
      expect(seen.events[0].payload).toEqual({ id, userId: owner.id, content: 'solo per pochi', room: rooms.open, mentioned: false });
      expect(seen.events[1].payload).toEqual({ room: rooms.open });
    }
    expect(m.names().filter((n) => n.startsWith('message'))).toEqual([]);
    expect(x.names().filter((n) => n.startsWith('message'))).toEqual([]);

    // Empties the recordings so that the checks below speak of the edit alone; otherwise the
    // message-created of the original post would still be there.
    for (const r of [o, m, l, x]) r.clear();
    await owner.client.patch(`/api/messages/${id}`, { content: 'modificato' });
    await eventually(() => l.names().includes('message'));
    await delivered([o, m, l, x]);
    expect(l.names()).not.toContain('message-created');
    expect(m.names()).not.toContain('message');
    expect(x.names()).not.toContain('message');
  });

  it('tells of reactions, pins and deletions only the users who may see the room', async () => {
    nextWindow();
    // Posted before anyone listens, so the three notices counted below stem from the reaction, the
    // pin and the deletion, and not from the creation.
    const id = (await post(owner, rooms.open, { content: 'riservato' })).body.id;
    const [o, m, l, x] = await listenAs(server, [owner, member, listed, outsider]);
    const notices = (r: typeof o) => r.events.filter((e) => e.event === 'message').map((e) => e.payload);
    expect((await listed.client.post(`/api/messages/${id}/reactions`, { emoji: '👍' })).status).toBe(200);
    expect((await owner.client.patch(`/api/messages/${id}`, { pinned: true })).status).toBe(200);
    expect((await owner.client.delete(`/api/messages/${id}`)).status).toBe(200);
    await eventually(() => notices(o).length === 3 && notices(l).length === 3);
    await delivered([o, m, l, x]);
    // The three kinds of change send the same payload, the room alone, so a listener has to fetch
    // the page to learn what happened.
    expect(notices(l)).toEqual(Array(3).fill({ room: rooms.open }));
    expect([notices(m), notices(x)]).toEqual([[], []]);
  });

  // The member list of a room is kept between messages while its version stands: every way of
  // changing it, from this connection or another one, must reach the very next message.
  it.each([
    ['a member added by another connection hears it', (other: Database.Database, sid: string, user: TestUser) => {
      other.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(sid, user.id);
    }, true],
    ['a member removed by another connection does not', (other: Database.Database, sid: string, user: TestUser) => {
      other.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(sid, user.id);
    }, false],
    ['a member moved here from another community hears it', (other: Database.Database, sid: string, user: TestUser) => {
      const elsewhere = buildCommunity(server, owner).id;
      other.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(sid, user.id);
      other.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(elsewhere, user.id);
      // Moves an existing membership by changing its community in place. No row is inserted or
      // deleted in the target community at this step, so noticing inserts and deletes alone would
      // miss it.
      other.prepare('UPDATE members SET server_id = ? WHERE server_id = ? AND user_id = ?').run(sid, elsewhere, user.id);
    }, true],
  ])('membership changes reach the next message: %s', async (_label, change, hears) => {
    const community = buildCommunity(server, owner);
    addDefaultRole(server, community.id);
    const subject = buildUser(server, { home: false });
    // Starts from the opposite of the expected result: whoever must end up hearing nothing is a
    // member first, and the others are not yet.
    if (!hears) addMember(server, community.id, subject);
    const [o, s] = await listenAs(server, [owner, subject]);
    nextWindow();
    // This first message makes the server work out the room's member list while the old membership
    // stands. Without it the second message would build the list afresh and a stale one would go
    // unnoticed.
    await post(owner, community.textChannel, { content: 'prima' });
    await eventually(() => o.names().includes('message'));
    // A second connection to the same database file, so the change does not pass through the
    // connection the server uses and has to be noticed from outside.
    const other = new Database(path.join(server.dataDir, 'tavrin.sqlite'));
    try {
      change(other, community.id, subject);
    } finally {
      other.close();
    }
    for (const r of [o, s]) r.clear();
    await post(owner, community.textChannel, { content: 'dopo' });
    // The owner hears the message in every case, so their copy signals that it went out. Only then
    // is it meaningful to check whether the subject heard it too.
    await eventually(() => o.names().includes('message'));
    await delivered([o, s]);
    expect(s.names().includes('message')).toBe(hears);
  });

  it('tells both parties of a conversation and no one else', async () => {
    const [m, x, o] = await listenAs(server, [member, outsider, owner]);
    nextWindow();
    await post(outsider, rooms.dm, { content: 'ehi' });
    await eventually(() => m.names().includes('message') && x.names().includes('message'));
    await delivered([m, x, o]);
    // The owner runs the community but is no party to this conversation, so that role gives no
    // view of it. The sender, by contrast, is told of their own message.
    expect(o.names().filter((n) => n.startsWith('message'))).toEqual([]);
  });
});
