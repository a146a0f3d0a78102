/*
 * Drives message posting and editing through the HTTP API of a running test server and checks
 * which mentions are recognised, refused, stored and announced. One community, its users, roles
 * and rooms are built once and shared by the whole suite, so messages pile up across tests and
 * assertions look a message up by its id. Most tests write as one user, then read the same message
 * back as others, because the `mentioned` flag is worked out per reader from the stored
 * recipients. Refusals are checked by status and exact error text.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';

const clock = manualClock();
let server: TestServer;
let owner: TestUser;
let member: TestUser;
let holder: TestUser;
let offline: TestUser;
let stranger: TestUser;
let serverId: string;
let text: string;
let secret: string;
let squad: string;
let dm: string;

/**
 * Spelled out instead of imported from mentions.ts, so rewording an error there fails these tests
 * until both sides agree.
 */
const GROUP_ONLY = 'Le menzioni di gruppo sono disponibili nei server.';
const FORBIDDEN = 'Non hai il permesso di usare questa menzione di gruppo.';
const BAD_ROLE = 'Ruolo non disponibile o nome ambiguo. Selezionalo dalla lista delle menzioni.';

beforeAll(async () => {
  server = await startTestServer({ clock });
  owner = buildUser(server);
  member = buildUser(server);
  holder = buildUser(server);
  offline = buildUser(server);
  stranger = buildUser(server);
  const c = buildCommunity(server, owner);
  serverId = c.id;
  text = c.textChannel;
  addDefaultRole(server, serverId);
  for (const u of [member, holder, offline]) addMember(server, serverId, u);
  // An empty permission list matters: `member` gets this role too and must still be refused every
  // group mention.
  squad = giveRole(server, serverId, holder, { permissions: [], name: 'Squadra', position: 3 });
  server.db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(serverId, member.id, squad);
  // Both names fold to the same lower-case text, so a lookup for `@{Doppio}` finds two roles and
  // has to refuse.
  for (const name of ['Doppio', 'doppio']) {
    server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position) VALUES (?, ?, ?, '#112233', '[]', 2)").run(crypto.randomUUID(), serverId, name);
  }
  secret = crypto.randomUUID();
  server.db.prepare("INSERT INTO channels (id, server_id, name, type, private) VALUES (?, ?, 'segreto', 'text', 1)").run(secret, serverId);
  // `member` and `holder` both have the Squadra role, but only `member` is let into the private
  // channel. The visibility tests rest on that difference.
  server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(secret, member.id);
  dm = buildDm(server, member, stranger);
});
afterAll(() => server.stop());

/** Writes as `author` (limiter windows reset) and answers the status, error and new id. */
async function write(author: TestUser, room: string, content: string) {
  // The post limit is 30 messages per 10000 ms on this clock, so moving 10001 ms puts each write
  // in a fresh window however many tests ran before.
  clock.advance(10001);
  const res = await author.client.post(`/api/rooms/${room}/messages`, { content });
  return { status: res.status, error: res.body.error as string | undefined, id: res.body.id as string };
}

/** The message as `reader` sees it in the room's newest page. */
async function seen(reader: TestUser, room: string, id: string) {
  return (await reader.client.get(`/api/rooms/${room}/messages`)).body.find((m: any) => m.id === id);
}

/**
 * The metadata of a text without mentions; tests spread it and switch on the one flag they expect.
 */
const empty = { everyone: false, here: false, roles: [], users: [] };

describe('what is no mention at all', () => {
  it.each([
    ['inline code', 'guarda `@everyone` qui'],
    ['a fenced block', '```\n@everyone\n```'],
    ['a fenced block running to the end', 'prima ```\n@everyone'],
    ['a web address', 'https://x.example/@everyone?a=1'],
    ['an e-mail address', 'scrivi a mario@everyone.it'],
    ['an @ after another @', '@@everyone'],
    ['a digit before the @', '1@here'],
    ['a role name over 40 characters', `@{${'r'.repeat(41)}}`],
    ['a role name across a line break', '@{Squa\ndra}'],
    ['a name matching no room user', '@nessuno_qui'],
  ])('%s needs no permission and mentions nobody', async (_label, content) => {
    // `member` holds no group permission, so a group token wrongly recognised here would give 403
    // instead of 201.
    const { status, id } = await write(member, text, content);
    expect(status).toBe(201);
    expect(await seen(member, text, id)).toMatchObject({ mentions: empty, mentioned: false });
  });
});

describe('group mentions', () => {
  it.each([
    ['@everyone', GROUP_ONLY],
    ['ciao @here', GROUP_ONLY],
    ['<@&abc-123>', GROUP_ONLY],
    ['@{Squadra}', GROUP_ONLY],
  ])('%s in a direct conversation is refused', async (content, error) => {
    // The missing channel is checked before permissions and before any role lookup, hence 400 even
    // for `<@&abc-123>`, an id no role has.
    expect(await write(member, dm, content)).toMatchObject({ status: 400, error });
  });

  it.each([
    ['@everyone', FORBIDDEN],
    ['@EVERYONE', FORBIDDEN],
    ['(@here)', FORBIDDEN],
    ['<@&whatever>', FORBIDDEN],
    ['@{Squadra}', FORBIDDEN],
  ])('%s without the permission is refused with 403 and nothing stored', async (content, error) => {
    // `<@&whatever>` names no role, yet expects 403 rather than 400, because permission is checked
    // before the role is looked up. The row count shows that a refused post leaves nothing behind.
    const before = server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get();
    expect(await write(member, text, content)).toMatchObject({ status: 403, error });
    expect(server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(before);
  });

  it('everyone reaches every room user but the author, each told whether they were mentioned', async () => {
    // Listeners must be connected before the write or they miss the event. `stranger` is outside
    // the community and serves as the control.
    const [o, m, s] = await listenAs(server, [owner, member, stranger]);
    const { status, id } = await write(owner, text, 'Ciao @everyone!');
    expect(status).toBe(201);
    await eventually(() => o.names().includes('message-created') && m.names().includes('message-created'));
    expect(m.events.find((e) => e.event === 'message-created')!.payload).toMatchObject({ id, mentioned: true, room: text });
    expect(o.events.find((e) => e.event === 'message-created')!.payload).toMatchObject({ id, mentioned: false });
    expect(s.names()).not.toContain('message-created');
    expect(await seen(member, text, id)).toMatchObject({ mentions: { ...empty, everyone: true }, mentioned: true });
    // The author is removed from the recipients last, so `everyone` is true in the metadata while
    // the author's own flag stays false.
    expect((await seen(owner, text, id)).mentioned).toBe(false);
    expect((await seen(offline, text, id)).mentioned).toBe(true);
  });

  it('here reaches only the room users online now', async () => {
    // Presence is read while the message is being prepared, so `member` has to be online before
    // the write. No test connects `offline`.
    await listenAs(server, [member], 0);
    const { id } = await write(owner, text, '@here riunione');
    expect(await seen(member, text, id)).toMatchObject({ mentions: { ...empty, here: true }, mentioned: true });
    expect((await seen(offline, text, id)).mentioned).toBe(false);
  });

  it('a member may use a group mention once a role grants it', async () => {
    const helper = buildUser(server);
    addMember(server, serverId, helper);
    giveRole(server, serverId, helper, { permissions: ['mention_everyone'] });
    expect((await write(helper, text, '@everyone')).status).toBe(201);
    expect((await write(helper, text, '@here')).error).toBe(FORBIDDEN);
  });
});

describe('user mentions', () => {
  it('lists room users in room order, and tells all but a self-mention', async () => {
    // Written as holder, member, owner but expected as owner, member, holder: the result follows
    // the room's user list, not the text. The upper-cased name also checks case folding, and the
    // comma shows that a token needs no space before it.
    const { id } = await write(owner, text, `grazie,@${holder.username} e @${member.username.toUpperCase()} e @${owner.username}`);
    const got = await seen(member, text, id);
    expect(got.mentions.users).toEqual([owner, member, holder].map((u) => ({ id: u.id, username: u.username, name: u.name })));
    expect(got.mentioned).toBe(true);
    expect((await seen(owner, text, id)).mentioned).toBe(false);
  });

  it('counts only the first of two tokens written together', async () => {
    const { id } = await write(owner, text, `@${member.username}@${holder.username}`);
    expect((await seen(member, text, id)).mentions.users.map((u: any) => u.id)).toEqual([member.id]);
  });

  it('never mentions someone who cannot see the room', async () => {
    // A username outside the room is passed over silently and the message is still accepted,
    // unlike an unknown role, which refuses the whole message.
    const { id } = await write(owner, secret, `@${holder.username} @${member.username}`);
    expect((await seen(member, secret, id)).mentions.users.map((u: any) => u.id)).toEqual([member.id]);
  });

  it('works in a direct conversation', async () => {
    // User mentions go through no permission check, so they need no channel behind the room.
    const { status, id } = await write(member, dm, `ciao @${stranger.username}`);
    expect(status).toBe(201);
    expect((await seen(stranger, dm, id)).mentioned).toBe(true);
  });
});

describe('role mentions', () => {
  it('resolves a name ignoring ASCII case and lists a role given twice once', async () => {
    // The name is trimmed and case-folded to Squadra, then the id token finds the same role and is
    // skipped as already listed.
    const { status, id } = await write(owner, text, `@{ squadra } e <@&${squad}>`);
    expect(status).toBe(201);
    const got = await seen(holder, text, id);
    expect(got.mentions.roles).toEqual([{ id: squad, name: 'Squadra', color: '#336699' }]);
    expect(got.mentioned).toBe(true);
    expect((await seen(offline, text, id)).mentioned).toBe(false);
  });

  it('notifies only holders who can see the room', async () => {
    const { id } = await write(owner, secret, `<@&${squad}>`);
    const got = await seen(member, secret, id);
    expect(got.mentioned).toBe(true);
    // `holder` cannot read this room, so the stored row is the way to see that they were left out.
    const recipients = JSON.parse(server.db.prepare('SELECT recipients FROM message_mentions WHERE message_id = ?').pluck().get(id) as string);
    expect(recipients).toEqual([member.id]);
  });

  it.each([
    ['an ambiguous name', '@{Doppio}'],
    ['the everyone role', '@{@EVERYONE}'],
    ['an unknown id', '<@&no-such-role>'],
    ['a name no role has', '@{Nessuno}'],
  ])('refuses %s', async (_label, content) => {
    // The owner passes the permission check, so these reach the role lookup, which accepts exactly
    // one match that is not the default role.
    expect(await write(owner, text, content)).toMatchObject({ status: 400, error: BAD_ROLE });
  });
});

describe('editing', () => {
  it('resolves the mentions again, checking the permissions again', async () => {
    const { id } = await write(member, text, 'nessuno');
    // Edits are limited per window as well, under a separate name from posts.
    clock.advance(10001);
    expect((await member.client.patch(`/api/messages/${id}`, { content: `ora @${holder.username}` })).status).toBe(200);
    expect((await seen(holder, text, id)).mentioned).toBe(true);
    const refused = await member.client.patch(`/api/messages/${id}`, { content: '@everyone' });
    expect([refused.status, refused.body.error]).toEqual([403, FORBIDDEN]);
    // Mentions are resolved before the update is written, so the refused edit leaves the previous
    // text in place.
    expect((await seen(holder, text, id)).content).toBe(`ora @${holder.username}`);
  });
});
