/*
 * Tests the showcase, the profile card seen by others, the badges and the events a change sends
 * out, mostly through HTTP against one shared server driven by a manual clock. Helpers write
 * friendships, plan grants and messages straight into the database, dated from that clock, and the
 * tests then read the results back through the routes. Two parts work without a request: the tag
 * label is a plain function, and one badge test builds the badges over its own in-memory database.
 * Users start outside the home community, so each relation a test relies on is one it creates. A
 * test that moves the clock must put it back, since the others share it.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressPerClient, manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildDm, buildUser, giveRole, signInAs, type TestUser } from '../test/helpers/fixtures.ts';
import { delivered, eventually, listenAs } from '../test/helpers/events.ts';
import { tagLabel } from './profiles.ts';
import { createBadges } from './badges.ts';

/**
 * One day in milliseconds, the unit of the clock and of the stored times.
 */
const DAY = 86400000;
let server: TestServer;
/**
 * The server is started with this clock, so ages and expiry dates can be set exactly and do not
 * depend on how long the tests take.
 */
let clock: ReturnType<typeof manualClock>;

beforeAll(async () => {
  // Months count from zero in Date.UTC, so 5 is June; the time is noon.
  clock = manualClock(Date.UTC(2026, 5, 1, 12));
  server = await startTestServer({ clock, env: { KOV_TRUST_PROXY: 'true' } });
  // Each client its own address, so the per-address limit of the saves never joins the tests up.
  addressPerClient(server, 7);
});
afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still unset, and the
  // cleanup must not hide the first error with its own.
  await server?.stop();
});

/** A user outside the home community, so that nothing is shared unless a test says so. */
const loner = (fields: { guest?: boolean; name?: string } = {}) => buildUser(server, { home: false, ...fields });

/**
 * Stores one row whose direction is kept: a is the one who asked, b the one who was asked. Tests
 * pass the users in either order to show that an accepted friendship counts both ways.
 */
function befriend(a: TestUser, b: TestUser, status: 'accepted' | 'pending' = 'accepted'): void {
  server.db.prepare('INSERT OR REPLACE INTO friends (sender, receiver, status) VALUES (?, ?, ?)').run(a.id, b.id, status);
}

/**
 * Gives a plan by inserting the grant directly. It runs from the clock's current time, so with
 * days = 10 it has lapsed once the clock stands 11 days later.
 */
function grant(user: TestUser, tier: 'basic' | 'plus', days = 30): string {
  const id = crypto.randomUUID();
  server.db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason) VALUES (?, ?, ?, ?, ?, 'system', 'prova')")
    .run(id, user.id, tier, clock.now() + days * DAY, clock.now());
  return id;
}

function postMessages(user: TestUser, count: number): void {
  const insert = server.db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)');
  // A single transaction makes the 5000-row case one commit instead of 5000. db.transaction only
  // wraps the function; the call at the end runs it.
  server.db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(crypto.randomUUID(), 'stanza', user.id, 'ciao', clock.now() - 1000);
  })();
}

/**
 * Reads the showcase from the user's own record, so a test can compare it with what the save
 * answered.
 */
const showcaseOf = async (user: TestUser) => {
  const me = (await user.client.get('/api/me')).body;
  return { games: me.games, tags: me.tags, server_tag: me.server_tag };
};
/**
 * Keeps the order in which the server lists the badges, which the tests on reordering rely on.
 */
const badgeIds = async (user: TestUser): Promise<string[]> => (await user.client.get('/api/me/badges')).body.badges.map((b: { id: string }) => b.id);

describe('the community tag label', () => {
  // The label is made of upper-case letters, without spaces, punctuation or emoji, and has at most
  // four characters. A U followed by a combining mark must read like the single letter Ü. The
  // double-struck letters take two UTF-16 units each, so the cut has to count whole characters:
  // five of them become four, not two.
  it.each([
    { name: 'Über Gamers!', label: 'ÜBER' },
    { name: 'U\u0308ber Gamers', label: 'ÜBER' },
    { name: 'a-b c.d e', label: 'ABCD' },
    { name: '🎮 Pro', label: 'PRO' },
    { name: '𝔸𝔹𝔻𝔼𝔽', label: '𝔸𝔹𝔻𝔼' },
    { name: '東京 ゲーム部', label: '東京ゲー' },
    { name: '!!!', label: '' },
  ])('$name reads $label', ({ name, label }) => {
    expect(tagLabel(name)).toBe(label);
  });
});

describe('the showcase', () => {
  // A valid body that is stored first in the refusal tests; the cases spread it and spoil one
  // field, so the other fields cannot be the cause of the refusal.
  const before = { games: ['Tetris'], tags: ['retro'], tag_server_id: null };
  const long = (n: number) => 'x'.repeat(n);
  // The titles differ from each other, since repeats would be merged and the count would no longer
  // be n.
  const games = (n: number) => Array.from({ length: n }, (_, i) => `Gioco ${i}`);

  // Repeats are found after trimming and without regard to case, and the first spelling stays: '
  // minecraft ' is dropped in favour of 'Minecraft'. The length is also measured after trimming,
  // so 60 letters with three spaces around them pass.
  it.each([
    { case: 'case-insensitive repeats', body: { games: ['Minecraft', ' minecraft ', 'Doom'], tags: ['RPG', 'rpg'], tag_server_id: null }, saved: { games: ['Minecraft', 'Doom'], tags: ['RPG'] } },
    { case: 'a 60-character title after trimming', body: { games: [`  ${long(60)} `], tags: [], tag_server_id: null }, saved: { games: [long(60)], tags: [] } },
    { case: 'twelve games and five tags', body: { games: games(12), tags: ['a', 'b', 'c', 'd', 'e'], tag_server_id: null }, saved: { games: games(12), tags: ['a', 'b', 'c', 'd', 'e'] } },
  ])('keeps $case', async ({ body, saved }) => {
    const user = loner();
    const res = await user.client.put('/api/profile/showcase', body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ...saved, server_tag: null });
    // A second read through another route shows that the answer was stored and not merely echoed.
    expect(await showcaseOf(user)).toEqual({ ...saved, server_tag: null });
  });

  // These sit just past the limits: 61 characters for a title, 13 games, 6 tags, 21 characters for
  // a tag. 'Doom\n' is refused although trimming would remove the line break, so control
  // characters must be looked for in the text as sent. A missing tag_server_id is not the same as
  // null: null means no tag, absence is refused.
  it.each([
    { case: 'a 61-character title', body: { ...before, games: [long(61)] }, status: 400, error: 'Giochi non validi' },
    { case: 'an empty title', body: { ...before, games: [''] }, status: 400, error: 'Giochi non validi' },
    { case: 'a blank title', body: { ...before, games: ['   '] }, status: 400, error: 'Giochi non validi' },
    { case: 'a title holding a tab', body: { ...before, games: ['Half\tLife'] }, status: 400, error: 'Giochi non validi' },
    { case: 'a control character at the end', body: { ...before, games: ['Doom\n'] }, status: 400, error: 'Giochi non validi' },
    { case: 'thirteen games', body: { ...before, games: games(13) }, status: 400, error: 'Giochi non validi' },
    { case: 'a number among the games', body: { ...before, games: ['Doom', 7] }, status: 400, error: 'Giochi non validi' },
    { case: 'games as one text', body: { ...before, games: 'Doom' }, status: 400, error: 'Giochi non validi' },
    { case: 'no games', body: { tags: [], tag_server_id: null }, status: 400, error: 'Giochi non validi' },
    { case: 'six tags', body: { ...before, tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, status: 400, error: 'Tag non validi' },
    { case: 'a 21-character tag', body: { ...before, tags: [long(21)] }, status: 400, error: 'Tag non validi' },
    { case: 'a list for a body', body: [before], status: 400, error: 'Profilo non valido' },
    { case: 'no tag_server_id', body: { games: ['Doom'], tags: ['fps'] }, status: 403, error: 'Scegli un server di cui fai parte.' },
    { case: 'a community the user is not in', body: { ...before, tag_server_id: 'kov-home' }, status: 403, error: 'Scegli un server di cui fai parte.' },
    { case: 'a number for the community', body: { ...before, tag_server_id: 5 }, status: 403, error: 'Scegli un server di cui fai parte.' },
  ])('refuses $case and keeps what was stored', async ({ body, status, error }) => {
    const user = loner();
    // Stores something first, so that a refused save which cleared or half wrote the showcase
    // would be noticed.
    expect((await user.client.put('/api/profile/showcase', before)).status).toBe(200);
    const res = await user.client.put('/api/profile/showcase', body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    expect(await showcaseOf(user)).toEqual({ games: ['Tetris'], tags: ['retro'], server_tag: null });
  });

  it('shows a showcase written through another connection to the database at once', async () => {
    const user = loner();
    // This first read gives the server the chance to remember an empty showcase. If it kept such a
    // copy, the row written below by another connection would not show up.
    expect((await showcaseOf(user)).games).toEqual([]);
    const other = new Database(path.join(server.dataDir, 'tavrin.sqlite'));
    try {
      other.prepare("INSERT INTO profile_showcase (user_id, games, tags) VALUES (?, '[\"Doom\"]', '[]')").run(user.id);
    } finally {
      // Closed even when the insert fails, so the second connection does not keep the database
      // file open.
      other.close();
    }
    expect((await showcaseOf(user)).games).toEqual(['Doom']);
  });

  it('shows the tag only while the user belongs to the community, in every user record', async () => {
    const owner = loner();
    const fan = loner();
    const c = buildCommunity(server, owner, { name: 'Über Gamers!' });
    addDefaultRole(server, c.id);
    addMember(server, c.id, fan);
    // The fan is an ordinary member and not the owner, so membership is enough to wear the tag.
    const saved = await fan.client.put('/api/profile/showcase', { games: ['Doom'], tags: [], tag_server_id: c.id });
    const tag = { id: c.id, name: 'Über Gamers!', icon: '', label: 'ÜBER' };
    expect(saved.body.server_tag).toEqual(tag);

    // The tag is checked in another member's view of the fan and then in the fan's own record,
    // because both must carry it.
    const state = (await owner.client.get('/api/state')).body;
    const entry = state.servers.find((s: { id: string }) => s.id === c.id).members.find((m: { id: string }) => m.id === fan.id);
    expect(entry).toMatchObject({ games: ['Doom'], server_tag: tag });
    expect((await fan.client.get('/api/state')).body.me).toMatchObject({ games: ['Doom'], server_tag: tag });

    // The fan leaves by removing their own membership. The tag disappears from the record at once,
    // without a new save of the showcase.
    expect((await fan.client.delete(`/api/servers/${c.id}/members/${fan.id}`)).status).toBe(200);
    expect((await showcaseOf(fan)).server_tag).toBeNull();
    // Rejoining brings the tag back although nothing was saved again: the choice stays stored, and
    // membership decides at reading time whether it shows.
    addMember(server, c.id, fan);
    expect((await showcaseOf(fan)).server_tag).toEqual(tag);
  });
});

describe('the profile read', () => {
  // Each relate receives the viewer first and the target second, and is a function because the
  // server does not exist yet when this table is built. One relation at a time is set up, so each
  // is shown to be enough, or not enough, by itself.
  it.each([
    { case: 'a shared community', relate: (v: TestUser, t: TestUser) => { const c = buildCommunity(server, t); addMember(server, c.id, v); }, status: 200 },
    { case: 'a friendship the viewer asked for', relate: (v: TestUser, t: TestUser) => befriend(v, t), status: 200 },
    { case: 'a friendship the target asked for', relate: (v: TestUser, t: TestUser) => befriend(t, v), status: 200 },
    { case: 'only a direct conversation', relate: (v: TestUser, t: TestUser) => void buildDm(server, v, t), status: 200 },
    { case: 'only a pending request', relate: (v: TestUser, t: TestUser) => befriend(v, t, 'pending'), status: 404 },
    { case: 'nothing shared', relate: () => {}, status: 404 },
    {
      case: 'a suspended target', status: 404,
      relate: (v: TestUser, t: TestUser) => {
        // The friendship alone would open the profile, so the 404 can come only from the
        // suspension.
        befriend(v, t);
        server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(t.id);
      },
    },
  ])('$case answers $status', async ({ relate, status }) => {
    const viewer = loner();
    const target = loner();
    relate(viewer, target);
    const res = await viewer.client.get(`/api/profiles/${target.id}`);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body).toEqual({ error: 'Profilo non disponibile.' });
    else expect(res.body).toMatchObject({ own: false, user: { id: target.id } });
  });

  it('answers a missing user exactly like a hidden one', async () => {
    const viewer = loner();
    const missing = await viewer.client.get(`/api/profiles/${crypto.randomUUID()}`);
    const hidden = await viewer.client.get(`/api/profiles/${loner().id}`);
    // Compares the raw text as well as the status, so that the answer does not tell a viewer
    // whether an id belongs to somebody.
    expect([missing.status, missing.text]).toEqual([hidden.status, hidden.text]);
  });

  it('shows an invisible target as offline and never its chosen status', async () => {
    const viewer = loner();
    const target = loner();
    befriend(viewer, target);
    // The target has to be connected. Without a socket it would be offline whatever its status,
    // and the check on invisible would pass for the wrong reason.
    await listenAs(server, [target], 0);
    server.db.prepare("UPDATE users SET status = 'dnd' WHERE id = ?").run(target.id);
    expect((await viewer.client.get(`/api/profiles/${target.id}`)).body.user).toMatchObject({ presence: 'dnd', status: 'dnd' });
    server.db.prepare("UPDATE users SET status = 'invisible' WHERE id = ?").run(target.id);
    const card = (await viewer.client.get(`/api/profiles/${target.id}`)).body;
    expect(card.user).toMatchObject({ presence: 'offline', status: 'offline' });
    // Searches the whole card and not just the user's status, in case another field gave the
    // choice away.
    expect(JSON.stringify(card)).not.toContain('invisible');
  });

  it('gives the roles of a shared community asked about, and none of one that is not shared', async () => {
    const viewer = loner();
    const target = loner();
    const shared = buildCommunity(server, viewer, { name: 'Condivisa' });
    addDefaultRole(server, shared.id);
    addMember(server, shared.id, target, 'admin');
    // The lower role is created first and the higher one second, so the expected order, position 9
    // before position 2, cannot come from the order of creation.
    const low = giveRole(server, shared.id, target, { permissions: [], position: 2, name: 'Basso' });
    const high = giveRole(server, shared.id, target, { permissions: [], position: 9, name: 'Alto' });
    // A community of the target that the viewer does not belong to; asking about it must reveal
    // neither roles nor its name.
    const own = buildCommunity(server, target, { name: 'Solo sua' });

    const card = (await viewer.client.get(`/api/profiles/${target.id}?server=${shared.id}`)).body;
    expect(card.user.role).toBe('admin');
    expect(card.user.roles).toEqual([{ id: high, name: 'Alto', color: '#336699' }, { id: low, name: 'Basso', color: '#336699' }]);
    expect(card.role_server).toBe('Condivisa');

    // An unshared community, no community at all and a parameter in the bracket form, which a
    // query parser may turn into a list, must all answer alike: no role, no roles and no community
    // name.
    for (const query of [`?server=${own.id}`, '', '?server[]=x']) {
      const other = (await viewer.client.get(`/api/profiles/${target.id}${query}`)).body;
      expect(other.user).not.toHaveProperty('role');
      expect(other.user.roles).toEqual([]);
      expect(other.role_server).toBeNull();
    }
  });

  it('lists the mutual friends and communities by name, and none on one’s own profile', async () => {
    const viewer = loner();
    const target = loner();
    // One who shares only a pending request with the target and one who is suspended must both
    // stay off the list. The other two are created in reverse order of name, so that sorting is
    // really tested.
    const [zoe, anna, pending, gone] = [loner({ name: 'Zoe' }), loner({ name: 'Anna' }), loner(), loner()];
    befriend(viewer, target);
    // Each of these is the one asked by the viewer and the one asking the target, so mutual
    // friends must be found on either side of a friendship row.
    for (const f of [zoe, anna, gone]) { befriend(viewer, f); befriend(f, target); }
    befriend(viewer, pending);
    befriend(pending, target, 'pending');
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(gone.id);
    const b = buildCommunity(server, target, { name: 'Beta' });
    const a = buildCommunity(server, target, { name: 'Alfa' });
    // The viewer never joins this one, so it must be missing from the mutual communities.
    buildCommunity(server, target, { name: 'Solo sua' });
    addMember(server, b.id, viewer);
    addMember(server, a.id, viewer);

    const card = (await viewer.client.get(`/api/profiles/${target.id}`)).body;
    // Presence is offline because neither friend has a socket open.
    expect(card.mutual_friends).toEqual([
      { id: anna.id, name: 'Anna', avatar: '', color: '#ed334b', presence: 'offline' },
      { id: zoe.id, name: 'Zoe', avatar: '', color: '#ed334b', presence: 'offline' },
    ]);
    expect(card.mutual_servers).toEqual([{ id: a.id, name: 'Alfa', icon: '' }, { id: b.id, name: 'Beta', icon: '' }]);

    // On one's own profile the mutual lists are empty, as everything would be mutual with oneself,
    // but the role in the community asked about is still given.
    const mine = (await target.client.get(`/api/profiles/${target.id}?server=${a.id}`)).body;
    expect(mine).toMatchObject({ own: true, mutual_friends: [], mutual_servers: [], role_server: 'Alfa', user: { role: 'owner' } });
  });
});

describe('base badges', () => {
  function boost(user: TestUser, slots: number[]): void {
    const c = buildCommunity(server, user);
    // The rows are inserted directly, which lets a test hold slots its plan does not include.
    for (const slot of slots) server.db.prepare('INSERT INTO server_boosts (user_id, slot, server_id, assigned) VALUES (?, ?, ?, ?)').run(user.id, slot, c.id, clock.now());
    // Owning a community of one's own makes a creator; that badge is not what these cases look at.
  }
  // Boost rows count only within the plan: basic gets nothing from slots 0 and 1, plus counts both
  // of them, and slot 2 lies outside. Owning the home community does not make a creator, while
  // owning another one does. The make functions run inside the test, when the server is up.
  it.each([
    { case: 'a guest', make: () => loner({ guest: true }), has: [], lacks: ['member', 'app'] },
    { case: 'the system account', make: () => { const c = server.client(); signInAs(server, c, 'system'); return { id: 'system', client: c } as TestUser; }, has: ['app'], lacks: ['member'] },
    { case: 'a registered user', make: () => loner(), has: ['member'], lacks: ['app', 'premium', 'booster', 'creator', 'collector'] },
    { case: 'basic with two boost rows', make: () => { const u = loner(); grant(u, 'basic'); boost(u, [0, 1]); return u; }, has: ['premium'], lacks: ['booster'] },
    { case: 'plus boosting with slot 0', make: () => { const u = loner(); grant(u, 'plus'); boost(u, [0]); return u; }, has: ['premium', 'booster'], lacks: [] },
    { case: 'plus boosting with slot 1', make: () => { const u = loner(); grant(u, 'plus'); boost(u, [1]); return u; }, has: ['booster'], lacks: [] },
    { case: 'plus with only a slot beyond the plan', make: () => { const u = loner(); grant(u, 'plus'); boost(u, [2]); return u; }, has: ['premium'], lacks: ['booster'] },
    { case: 'the owner of the home community only', make: () => { const u = loner(); server.db.prepare("UPDATE servers SET owner = ? WHERE id = 'kov-home'").run(u.id); return u; }, has: [], lacks: ['creator'] },
    { case: 'the owner of another community', make: () => { const u = loner(); buildCommunity(server, u); return u; }, has: ['creator'], lacks: [] },
  ])('$case', async ({ make, has, lacks }) => {
    // The lists name only the badges a case is about; others may be present without failing it.
    const ids = await badgeIds(make());
    for (const id of has) expect(ids).toContain(id);
    for (const id of lacks) expect(ids).not.toContain(id);
  });

  it('names the plan and counts the games', async () => {
    const user = loner();
    grant(user, 'plus');
    await user.client.put('/api/profile/showcase', { games: ['A', 'B', 'C'], tags: [], tag_server_id: null });
    const { badges } = (await user.client.get('/api/me/badges')).body;
    // The exact comparison fixes order, wording and the hidden flag of the first three badges. The
    // collector's text carries the number of games saved above.
    expect(badges.slice(0, 3)).toEqual([
      { id: 'member', name: 'Membro Tavrin', description: 'Account registrato nella community', hidden: false },
      { id: 'collector', name: 'Collezionista di giochi', description: '3 giochi scelti per la vetrina del profilo', hidden: false },
      { id: 'premium', name: 'Tavrin Plus', description: 'Abbonamento attivo', hidden: false },
    ]);
  });
});

describe('growing badges', () => {
  // Progress has an entry even for a badge not yet earned, whereas the list of badges holds only
  // earned ones; badgeOf therefore gives undefined below the first level.
  const progressOf = async (user: TestUser, id: string) => (await user.client.get('/api/me/badges')).body.progress.find((p: { id: string }) => p.id === id);
  const badgeOf = async (user: TestUser, id: string) => (await user.client.get('/api/me/badges')).body.badges.find((b: { id: string }) => b.id === id);

  // At 49 messages the next step is 50 and there is no badge yet. 742 is level 2 with 5000 still
  // ahead, and exactly 5000 reaches level 3, so a threshold counts as reached when it is equalled.
  // At the top level next is null.
  it.each([
    { messages: 49, level: 0, next: 50, badge: undefined },
    { messages: 742, level: 2, next: 5000, badge: { id: 'chatter', name: 'Chiacchierone II', description: 'Voce del gruppo · 742 messaggi inviati', level: 2, hidden: false } },
    { messages: 5000, level: 3, next: null, badge: { id: 'chatter', name: 'Chiacchierone III', description: 'Leggenda della chat · 5000 messaggi inviati', level: 3, hidden: false } },
  ])('$messages messages reach level $level', async ({ messages, level, next, badge }) => {
    const user = loner();
    postMessages(user, messages);
    expect(await progressOf(user, 'chatter')).toMatchObject({ value: messages, level, next, max: 3 });
    expect(await badgeOf(user, 'chatter')).toEqual(badge);
  });

  // Only whole days count: 29 days and 23 hours give 29, one short of the first level, and exactly
  // 30 days reach it.
  it.each([
    { age: 29 * DAY + 23 * 3600000, value: 29, badge: undefined },
    { age: 30 * DAY, value: 30, badge: 'Veterano I' },
  ])('an account $value days old', async ({ age, value, badge }) => {
    const user = loner();
    server.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(clock.now() - age, user.id);
    expect((await progressOf(user, 'veteran')).value).toBe(value);
    expect((await badgeOf(user, 'veteran'))?.name).toBe(badge);
  });

  it('counts the days from the first message when the account has no creation time', async () => {
    const user = loner();
    // Without a creation time and without messages there is nothing to count from, so the value is
    // 0. A message dated 200 days back then becomes the starting point.
    server.db.prepare('UPDATE users SET created_at = NULL WHERE id = ?').run(user.id);
    expect((await progressOf(user, 'veteran')).value).toBe(0);
    server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'stanza', ?, 'ciao', ?)").run(crypto.randomUUID(), user.id, clock.now() - 200 * DAY);
    expect(await badgeOf(user, 'veteran')).toMatchObject({ name: 'Veterano II', description: 'Sei mesi · 200 giorni su Tavrin' });
  });

  it('leaves the home community out of the communities and counts friends either way', async () => {
    // This user is in the home community, unlike a loner, so a value of 0 shows that the home
    // community is not counted.
    const user = buildUser(server);
    expect((await progressOf(user, 'explorer')).value).toBe(0);
    for (let i = 0; i < 3; i += 1) addMember(server, buildCommunity(server, loner()).id, user);
    // Even turns make the user the one asked and odd turns the one asking, so three requests
    // received and two sent add up to 5. The pending one added next must not make it 6.
    for (let i = 0; i < 5; i += 1) (i % 2 ? befriend(user, loner()) : befriend(loner(), user));
    befriend(user, loner(), 'pending');
    expect(await badgeOf(user, 'explorer')).toMatchObject({ name: 'Esploratore I', description: 'Curioso · 3 community' });
    expect(await badgeOf(user, 'socialite')).toMatchObject({ name: 'Anima della festa I', description: 'In compagnia · 5 amici' });
  });

  it('counts messages through an index on their author', () => {
    // Asks SQLite how it would run the count without running it, so the bound value does not
    // matter. A covering index means the count is answered from the index alone, without reading
    // the messages themselves.
    const plan = server.db.prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) FROM messages WHERE user_id = ?').all('x') as Array<{ detail: string }>;
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING COVERING INDEX messages_user/);
  });

  it('counts 0 where an older database lacks a table or a column', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE users (id TEXT PRIMARY KEY)');
    db.prepare("INSERT INTO users (id) VALUES ('u')").run();
    // Built directly over a database that has nothing but user ids: no messages, friends or
    // membership tables and no created_at column. The plan is a stub that answers free, and the
    // time is fixed.
    const badges = createBadges({ db, premium: { entitlement: () => ({ tier: 'free' }) }, now: () => 1e12 });
    expect(badges.progress('u').map((p) => [p.id, p.value])).toEqual([['chatter', 0], ['veteran', 0], ['socialite', 0], ['explorer', 0]]);
    expect(badges.all('u', [])).toEqual([]);
    db.close();
  });
});

describe('saving badge preferences', () => {
  // The body is unknown so that a test can send malformed ones.
  const save = (user: TestUser, body: unknown) => user.client.put('/api/me/badges', body);
  // Gives the stored JSON text unparsed, so the comparisons also fix the exact form and order of
  // the lists.
  const stored = (user: TestUser) => server.db.prepare('SELECT badge_hidden, badge_order FROM users WHERE id = ?').get(user.id);

  // The 31 ids all name a badge the user holds, and would come down to one without repeats, so it
  // is the length of the list as sent that is refused.
  it.each([
    { case: '31 ids', body: { hidden: Array.from({ length: 31 }, () => 'member') } },
    { case: 'an id the user does not hold', body: { hidden: ['member', 'premium'] } },
    { case: 'a text in place of a list', body: { hidden: 'member' } },
    { case: 'a number among the ids', body: { hidden: [1] } },
    { case: 'a list for a body', body: [{ hidden: [] }] },
  ])('refuses $case and stores nothing', async ({ body }) => {
    const user = loner();
    // A valid save comes first, so the refused one has a stored list that it could wrongly
    // overwrite.
    await save(user, { hidden: ['member'] });
    const res = await save(user, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'Badge non validi.' });
    expect(stored(user)).toEqual({ badge_hidden: '["member"]', badge_order: '[]' });
  });

  it('stores repeated ids once and hides them from others', async () => {
    const user = loner();
    const friend = loner();
    befriend(friend, user);
    // Owning a community adds the creator badge, which leaves something visible to the friend once
    // the member badge is hidden.
    buildCommunity(server, user);
    const res = await save(user, { hidden: ['member', 'member'] });
    expect(res.status).toBe(200);
    expect(res.body.badges.find((b: { id: string }) => b.id === 'member').hidden).toBe(true);
    expect(stored(user)).toMatchObject({ badge_hidden: '["member"]' });
    // Other people's view leaves the hidden badge out altogether, and the badges it does list
    // carry no hidden flag.
    expect((await friend.client.get(`/api/profiles/${user.id}`)).body.user.badges).toEqual([
      { id: 'creator', name: 'Creatore di community', description: 'Ha creato una community su Tavrin' },
    ]);
  });

  it('refuses an order without plan plus, the hidden list included', async () => {
    const user = loner();
    // The hidden list would be accepted by itself; sent together with an order that is not
    // allowed, it must not be stored either.
    const res = await save(user, { hidden: ['member'], order: ['member'] });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ error: 'Riordinare i badge è un vantaggio di Tavrin Plus.' });
    expect(stored(user)).toEqual({ badge_hidden: '[]', badge_order: '[]' });
    expect((await user.client.get('/api/me/badges')).body.can_reorder).toBe(false);
  });

  it('keeps an order after the plan lapses, and a lost badge drops out at the next save', async () => {
    const user = loner();
    const start = clock.now();
    grant(user, 'plus', 10);
    buildCommunity(server, user);
    expect((await user.client.get('/api/me/badges')).body.can_reorder).toBe(true);
    // Premium is put in the order and also hidden, so that its loss can later be followed in both
    // lists.
    expect((await save(user, { order: ['creator', 'premium', 'member'], hidden: ['premium'] })).status).toBe(200);
    expect(await badgeIds(user)).toEqual(['creator', 'premium', 'member']);

    // The grant lasts 10 days from start, so one day after its end the premium badge is no longer
    // held.
    clock.set(start + 11 * DAY);
    try {
      const page = (await user.client.get('/api/me/badges')).body;
      expect(page.can_reorder).toBe(false);
      expect(page.badges.map((b: { id: string }) => b.id)).toEqual(['creator', 'member']);
      // The page sends the badges it shows as hidden, with one more.
      const hidden = [...page.badges.filter((b: { hidden: boolean }) => b.hidden).map((b: { id: string }) => b.id), 'member'];
      expect((await save(user, { hidden })).status).toBe(200);
      // Premium leaves the hidden list because the page no longer shows it and so does not send
      // it. The order was not part of this save and keeps its text, the lost badge included.
      expect(stored(user)).toEqual({ badge_hidden: '["member"]', badge_order: '["creator","premium","member"]' });
    } finally {
      // Put back even if a check fails, or the tests that follow would run 11 days ahead.
      clock.set(start);
    }
  });
});

describe('who hears of a change', () => {
  it('tells the user and those who can see them, and re-sends the roster only while the user is in a call', async () => {
    const target = loner();
    const friend = loner();
    const fellow = loner();
    const stranger = loner();
    befriend(target, friend);
    const c = buildCommunity(server, fellow);
    addDefaultRole(server, c.id);
    addMember(server, c.id, target);
    const [t, f, m, s] = await listenAs(server, [target, friend, fellow, stranger]);

    // Kept as functions so that both can run in the loop and the first can run once more during a
    // call.
    const saves = [
      () => target.client.put('/api/profile/showcase', { games: ['Doom'], tags: [], tag_server_id: c.id }),
      () => target.client.put('/api/me/badges', { hidden: ['member'] }),
    ];
    for (const act of saves) {
      for (const r of [t, f, m, s]) r.clear();
      expect((await act()).status).toBe(200);
      await eventually(() => [t, f, m].every((r) => r.names().includes('refresh')));
      // Once the three concerned have their refresh, this lets anything on its way to the stranger
      // arrive, so the empty list below means that nothing was sent.
      await delivered([s]);
      expect(s.names()).toEqual([]);
      expect(t.names()).not.toContain('voice-state');
    }

    await new Promise<void>((resolve) => t.socket.emit('voice-join', { room: c.voiceChannel }, () => resolve()));
    // The join sends a roster too; it must arrive before the lists are cleared, or the wait after
    // the next save could be met by it.
    await eventually(() => m.names().includes('voice-state'));
    for (const r of [t, f, m, s]) r.clear();
    expect((await saves[0]()).status).toBe(200);
    await eventually(() => m.names().includes('voice-state'));
    // Being in a call widens only the roster; a save still does not make the stranger reload.
    expect(s.names()).not.toContain('refresh');
  });
});
