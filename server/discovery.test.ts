/*
 * These tests drive the directory's HTTP routes against a single test server that both suites
 * share, and read the database directly where an answer alone proves too little. Rows written by
 * one test are still there for the next, so checks pick out communities by id rather than expect
 * an empty directory. The first suite covers who may list a community and what the directory then
 * shows; the second covers who may join from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildUser, giveRole, buildPopulatedCommunity } from '../test/helpers/fixtures.ts';
import { eventually, listenAs } from '../test/helpers/events.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const community = (name?: string) => buildPopulatedCommunity(server, { name });

const list = (c: ReturnType<typeof community>, body: unknown) => c.owner.client.patch(`/api/servers/${c.id}/discovery`, body);
/**
 * The default viewer is built anew on each call without an argument, so it belongs to none of the
 * communities made earlier.
 */
const listed = async (viewer = buildUser(server)) => (await viewer.client.get('/api/discovery')).body as any[];
const count = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().get(...params) as number;

describe('listing a community', () => {
  it('is for the owner alone', async () => {
    const c = community();
    const admin = buildUser(server);
    addMember(server, c.id, admin, 'admin');
    const manager = buildUser(server);
    addMember(server, c.id, manager);
    giveRole(server, c.id, manager, { permissions: ['manage_server'] });
    // The last pair is a real owner asking about an id that matches no server. The owner lookup
    // finds nothing, which differs from the actor just as another user's id does, so the same 403
    // comes back and the answer does not tell the two cases apart.
    for (const [who, id] of [[admin, c.id], [manager, c.id], [c.owner, 'nessuno']] as const) {
      const res = await who.client.patch(`/api/servers/${id}/discovery`, { listed: true, category: 'Gaming' });
      expect([res.status, res.body]).toEqual([403, { error: 'Solo il proprietario può pubblicare questo server.' }]);
    }
    expect(count('SELECT discoverable FROM servers WHERE id = ?', c.id)).toBe(0);
  });

  // The owner sends all of these, so the ownership check passes and the 400 comes from the body.
  // Both fields are required together, which is why unlisting without a category is refused too.
  it.each([
    ['a flag given as text', { listed: 'true', category: 'Gaming' }],
    ['an unknown category', { listed: true, category: 'Sport' }],
    ['a category in another case', { listed: true, category: 'gaming' }],
    ['no category, even to unlist', { listed: false }],
  ])('refuses %s', async (_label, body) => {
    const c = community();
    const res = await list(c, body);
    expect([res.status, res.body]).toEqual([400, { error: 'Impostazioni non valide.' }]);
  });

  it('shows listed communities in code-point order with their counts, and tells the members', async () => {
    // By first code point these are Z (U+005A), a (U+0061), b (U+0062) and É (U+00C9). A
    // locale-aware sort would put Zeta last instead of first.
    const names = ['beta', 'Zeta', 'Élan', 'alfa'];
    const made = names.map((name) => community(name));
    // This socket belongs to the member of "beta", and it is what makes that community count one
    // member online further down.
    const [memberSocket] = await listenAs(server, [made[0].member]);
    for (const c of made) expect((await list(c, { listed: true, category: 'Musica' })).body).toEqual({ ok: true });
    await eventually(() => memberSocket.names().includes('refresh'));

    const ours = (await listed(made[1].member)).filter((e) => made.some((c) => c.id === e.id));
    expect(ours.map((e) => e.name)).toEqual(['Zeta', 'alfa', 'beta', 'Élan']);
    const zeta = ours[0];
    expect(zeta).toEqual({
      id: made[1].id, name: 'Zeta', description: 'Il tuo spazio. La tua voce.', icon: '', banner: '',
      category: 'Musica', members: 2, online: 0, joined: true,
    });
    expect(ours.find((e) => e.name === 'beta').online).toBe(1);
  });
});

describe('joining from the directory', () => {
  it('lets a registered user in once, and refuses guests, banned users and unlisted communities', async () => {
    const c = community();
    await list(c, { listed: true, category: 'Community' });
    const visitor = buildUser(server);
    // The second join must answer exactly like the first. The count of 3 below is the two members
    // the community starts with plus one row for the visitor, so repeating added nothing.
    for (let i = 0; i < 2; i += 1) expect((await visitor.client.post(`/api/discovery/${c.id}/join`)).body).toEqual({ id: c.id });
    expect(count('SELECT COUNT(*) FROM members WHERE server_id = ?', c.id)).toBe(3);

    const guest = buildUser(server, { guest: true });
    const guestAnswer = await guest.client.post(`/api/discovery/${c.id}/join`);
    expect([guestAnswer.status, guestAnswer.body]).toEqual([403, { error: 'Crea un account per unirti a una community pubblica.' }]);

    const banned = buildUser(server);
    // The ban is written straight to the table, so no moderation route takes part before the audit
    // count at the end.
    server.db.prepare("INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES (?, ?, ?, '', 1)").run(c.id, banned.id, c.owner.id);
    const bannedAnswer = await banned.client.post(`/api/discovery/${c.id}/join`);
    expect([bannedAnswer.status, bannedAnswer.body]).toEqual([403, { error: 'Non puoi entrare in questo server.' }]);

    await list(c, { listed: false, category: 'Community' });
    expect((await listed()).some((e) => e.id === c.id)).toBe(false);
    // Unlisting closes this way in at once, while those who already joined stay members: the count
    // is still 3.
    const late = await buildUser(server).client.post(`/api/discovery/${c.id}/join`);
    expect([late.status, late.body]).toEqual([404, { error: 'Server non disponibile in Esplora.' }]);
    expect(count('SELECT COUNT(*) FROM members WHERE server_id = ?', c.id)).toBe(3);
    expect(count('SELECT COUNT(*) FROM audit_log WHERE server_id = ?', c.id)).toBe(0);
  });
});
