import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';
import { RESERVED, TEXTS, slugify, validSlug } from './game-pages.ts';

const clock = manualClock(Date.UTC(2026, 5, 1, 9));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(async () => {
  await server?.stop();
});
// Each case starts a fresh minute of the shared per-address write budget.
beforeEach(() => {
  clock.set(clock.now() + 61000);
});

/** A community whose default role may write but neither invite nor moderate. */
function studio() {
  const owner = buildUser(server);
  const community = buildCommunity(server, owner, { name: 'Studio Sud' });
  const base = BASE_PERMISSIONS.filter((key) => key !== 'create_invites');
  server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
    .run(`everyone:${community.id}`, community.id, JSON.stringify(base));
  const join = (permissions: string[] = []) => {
    const user = buildUser(server);
    addMember(server, community.id, user);
    if (permissions.length) giveRole(server, community.id, user, { permissions });
    return user;
  };
  return { id: community.id, owner, join };
}

async function newProject(user: TestUser, serverId: string, title = 'Città Nascosta!'): Promise<string> {
  const res = await user.client.post('/api/dev/projects', { server_id: serverId, title, description: 'Un gioco', engine: 'Godot', stage: 'prototype' });
  expect(res).toMatchObject({ status: 200 });
  return res.body.id;
}

let counter = 0;
const freshSlug = () => `gioco-${++counter}`;
const put = (user: TestUser, pid: string, body: Record<string, unknown>) => user.client.put(`/api/dev/projects/${pid}/page`, body);
const inviteRow = (code: string) => server.db.prepare('SELECT * FROM server_invites WHERE code = ?').get(code) as Record<string, unknown> | undefined;
const storedInvite = (pid: string) =>
  (JSON.parse((server.db.prepare('SELECT data FROM game_pages WHERE project_id = ?').pluck().get(pid) as string) ?? 'null') as { invite: string | null }).invite;

describe('slugs', () => {
  it.each([
    ['ab'], ['a'.repeat(41)], ['-abc'], ['abc-'], ['ab--cd'], ['ab_cd'], ['àbc'], ...[...RESERVED].map((word) => [word]),
  ])('refuses %s', (slug) => {
    expect(validSlug(slug)).toBe(false);
  });

  it.each([['a-1'], ['a'.repeat(40)], ['gioco-2']])('accepts %s', (slug) => {
    expect(validSlug(slug)).toBe(true);
  });

  it.each([
    ['Città Nascosta!', 'citta-nascosta'],
    ['  --Ciao--  ', 'ciao'],
    [undefined, ''],
    [`${'x'.repeat(39)} y`, 'x'.repeat(39)],
    ['Ｆｕｌｌ', 'full'],
  ])('slugify(%j) is %j', (text, expected) => {
    expect(slugify(text)).toBe(expected);
  });

  it('refuses an invalid slug on saving with the text, trimming and lower-casing a typed one', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    for (const slug of ['ab', 'a'.repeat(41), '-abc', 'ab--cd', 'kov', 42]) {
      expect(await put(dev, pid, { slug })).toMatchObject({ status: 400, body: { error: TEXTS.slug } });
    }
    expect(server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
    const saved = await put(dev, pid, { slug: '  A-1 ' });
    expect(saved).toMatchObject({ status: 200, body: { page: { slug: 'a-1', url: '/g/a-1' }, suggested: 'citta-nascosta', is_owner: true } });
  });
});

describe('page settings', () => {
  it('saves, reads back for the owner and shows members only the address', async () => {
    const s = studio();
    const dev = s.join();
    const other = s.join();
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    const res = await put(dev, pid, { slug, tagline: '  Un mondo  ', show_devlog: true, show_build: 'yes' });
    expect(res.body).toEqual({
      page: { slug, url: `/g/${slug}`, hidden: false, hidden_reason: '', tagline: 'Un mondo', show_devlog: true, show_build: false, join: false },
      suggested: 'citta-nascosta', is_owner: true, can_remove: true, can_invite: false,
    });
    expect((await other.client.get(`/api/dev/projects/${pid}/page`)).body).toEqual({
      page: { slug, url: `/g/${slug}`, hidden: false, hidden_reason: '' },
      suggested: 'citta-nascosta', is_owner: false, can_remove: false, can_invite: false,
    });
    expect(await put(other, pid, { slug })).toMatchObject({ status: 403 });
    expect(await buildUser(server).client.get(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 404 });
  });

  it.each([
    ['another project holds the slug', 'taken', {}, 409, TEXTS.taken],
    ['a 161-character tagline', 'own', { tagline: 'x'.repeat(161) }, 400, TEXTS.tagline],
    ['a tagline that is not text', 'own', { tagline: 5 }, 400, TEXTS.tagline],
  ])('refuses %s and changes nothing', async (_name, which, extra, status, error) => {
    const s = studio();
    const dev = s.join();
    const first = await newProject(dev, s.id);
    const second = await newProject(dev, s.id);
    const taken = freshSlug();
    await put(dev, first, { slug: taken });
    const own = freshSlug();
    await put(dev, second, { slug: own, tagline: 'prima' });
    const res = await put(dev, second, { slug: which === 'taken' ? taken : own, ...extra });
    expect(res).toMatchObject({ status, body: { error } });
    expect((await dev.client.get(`/api/dev/projects/${second}/page`)).body.page).toMatchObject({ slug: own, tagline: 'prima' });
  });

  it('accepts a 160-character tagline, trimmed', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const res = await put(dev, pid, { slug: freshSlug(), tagline: ` ${'y'.repeat(160)} ` });
    expect(res.body.page.tagline).toBe('y'.repeat(160));
  });

  it.each([
    ['the reason', 'Contenuti non adatti', `${TEXTS.hidden}Contenuti non adatti`],
    ['the support text without a reason', '', `${TEXTS.hidden}${TEXTS.support}`],
  ])('refuses saving a hidden page with %s', async (_name, reason, error) => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    await put(dev, pid, { slug });
    server.db.prepare('UPDATE game_pages SET hidden = 1, hidden_reason = ? WHERE project_id = ?').run(reason, pid);
    expect(await put(dev, pid, { slug, tagline: 'nuova' })).toMatchObject({ status: 403, body: { error } });
    expect((await dev.client.get(`/api/dev/projects/${pid}/page`)).body.page).toMatchObject({ hidden: true, hidden_reason: reason, tagline: '' });
  });

  it('sends dev-changed to the members on every save and withdrawal', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const socket = await server.socket(s.owner.client);
    const saved = nextEvent(socket, 'dev-changed');
    await put(dev, pid, { slug: freshSlug() });
    expect(await saved).toMatchObject({ server_id: s.id });
    const withdrawn = nextEvent(socket, 'dev-changed');
    expect(await dev.client.delete(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await withdrawn).toMatchObject({ server_id: s.id });
  });
});

describe('page invitation', () => {
  it('needs create_invites to draw a code and writes a permanent unlimited row', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    expect(await put(dev, pid, { slug, join: true })).toMatchObject({ status: 403, body: { error: TEXTS.invite } });
    expect(server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
    giveRole(server, s.id, dev, { permissions: ['create_invites'] });
    expect((await put(dev, pid, { slug, join: true })).body.page.join).toBe(true);
    const code = storedInvite(pid)!;
    expect(code).toMatch(/^[0-9a-f]{36}$/);
    expect(inviteRow(code)).toEqual({
      code, server_id: s.id, channel_id: null, creator: dev.id, expires: null, max_uses: 0, uses: 0, revoked: 0, created: clock.now(),
    });
  });

  it('keeps a usable code without asking the permission again, and revokes it when join goes off', async () => {
    const s = studio();
    const dev = s.join();
    const role = giveRole(server, s.id, dev, { permissions: ['create_invites'] });
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    await put(dev, pid, { slug, join: true });
    const code = storedInvite(pid)!;
    server.db.prepare('DELETE FROM member_roles WHERE role_id = ?').run(role);
    expect(await put(dev, pid, { slug, join: true, tagline: 'ancora' })).toMatchObject({ status: 200, body: { page: { join: true } } });
    expect(storedInvite(pid)).toBe(code);
    expect((await put(dev, pid, { slug })).body.page.join).toBe(false);
    expect(inviteRow(code)).toMatchObject({ revoked: 1 });
    expect(storedInvite(pid)).toBeNull();
  });

  it('reports join false once the code is revoked in the community list, and draws a new one on the next save', async () => {
    const s = studio();
    const dev = s.join(['create_invites']);
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    await put(dev, pid, { slug, join: true });
    const code = storedInvite(pid)!;
    expect((await s.owner.client.get(`/api/servers/${s.id}/invites`)).body.map((row: { code: string }) => row.code)).toContain(code);
    expect(await s.owner.client.delete(`/api/servers/${s.id}/invites/${code}`)).toMatchObject({ status: 200 });
    expect((await dev.client.get(`/api/dev/projects/${pid}/page`)).body.page.join).toBe(false);
    await put(dev, pid, { slug, join: true });
    expect(storedInvite(pid)).not.toBe(code);
    expect(inviteRow(storedInvite(pid)!)).toMatchObject({ revoked: 0 });
  });
});

describe('withdrawal', () => {
  it.each([
    ['the owner', 'dev', 200],
    ['a moderator', 'mod', 200],
    ['another member', 'other', 403],
  ])('by %s answers %s', async (_name, who, status) => {
    const s = studio();
    const users = { dev: s.join(['create_invites']), mod: s.join(['manage_messages']), other: s.join() };
    const pid = await newProject(users.dev, s.id);
    expect(await put(users.dev, pid, { slug: freshSlug(), join: true })).toMatchObject({ status: 200 });
    const code = storedInvite(pid)!;
    const res = await users[who as keyof typeof users].client.delete(`/api/dev/projects/${pid}/page`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(inviteRow(code)).toMatchObject({ revoked: 1 });
      expect(server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
      expect(await users.dev.client.delete(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 404, body: { error: TEXTS.noPage } });
    } else {
      expect(res.body.error).toBe(TEXTS.remove);
      expect(inviteRow(code)).toMatchObject({ revoked: 0 });
    }
  });
});
