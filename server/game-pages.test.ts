/*
 * Exercises the game pages end to end: slugs, saving, invitations, withdrawal, hiding by
 * administrators, public JSON, pictures and the request limit. One server, database and manual
 * clock serve the whole run, so rows stay behind from case to case and cases rely on new projects,
 * slugs or random search words to find their own data. Requests go through HTTP clients, while
 * direct SQL sets up states or confirms what was stored. The clock moves only when told to, which
 * makes times exact and lets limits be tested without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser, giveRole } from '../test/helpers/fixtures.ts';
import { freshSlug, newProject, publicPage as publicPageOf, putPage, studio as studioOf } from '../test/helpers/game-pages.ts';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { peopleOf } from '../test/helpers/admin-people.ts';
import { buildUpload, signInAs } from '../test/helpers/fixtures.ts';
import type { HttpClient } from '../test/helpers/server.ts';
import { RESERVED, GAME_PAGE_TEXTS, clip, slugify, validSlug } from './game-pages.ts';

/**
 * Shared with the server, so a test can compare a stored time with `clock.now()` exactly, and no
 * request window runs out by itself in the middle of a case.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 9));
let server: TestServer;
const ADMIN = 'amministratore-giochi';
/**
 * Assigned afresh before each case of the hiding group only; it is undefined in the other groups.
 */
let admin: HttpClient;
let people: Awaited<ReturnType<typeof peopleOf>>;
/**
 * Signed in as the administrator but never unlocked, to tell the missing unlock apart from the
 * missing role.
 */
let lockedAdmin: HttpClient;

// The order counts: the administrator's id is given in the environment at startup, the person with
// that id is created next, and only then can a client sign in as them.
beforeAll(async () => {
  server = await startTestServer({ clock, env: { KOV_PLATFORM_ADMINS: ADMIN } });
  people = await peopleOf(server);
  people.person({ id: ADMIN });
  lockedAdmin = server.client();
  signInAs(server, lockedAdmin, ADMIN);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here that would
  // distract from the first.
  await server?.stop();
});
// Each case starts a fresh minute of the shared per-address write budget.
beforeEach(() => {
  clock.set(clock.now() + 61000);
});

/**
 * A function, not a value, because `server` is still undefined while the module loads.
 */
const studio = () => studioOf(server);
const put = putPage;
const inviteRow = (code: string) => server.db.prepare('SELECT * FROM server_invites WHERE code = ?').get(code) as Record<string, unknown> | undefined;
/**
 * Reads the code from the page's stored JSON, since the API answers only report whether joining is
 * on. The page row must exist: without one the parsed value is null and reading `invite` throws.
 * Tests that delete a page therefore fetch the code beforehand.
 */
const storedInvite = (pid: string) =>
  (JSON.parse((server.db.prepare('SELECT data FROM game_pages WHERE project_id = ?').pluck().get(pid) as string) ?? 'null') as { invite: string | null }).invite;

describe('slugs', () => {
  // The lengths 2 and 41 here, with 3 and 40 in the accepted list, pin both ends of the range.
  // Spreading `RESERVED` covers words added to it later without touching this table.
  it.each([
    ['ab'], ['a'.repeat(41)], ['-abc'], ['abc-'], ['ab--cd'], ['ab_cd'], ['àbc'], ...[...RESERVED].map((word) => [word]),
  ])('refuses %s', (slug) => {
    expect(validSlug(slug)).toBe(false);
  });

  it.each([['a-1'], ['a'.repeat(40)], ['gioco-2']])('accepts %s', (slug) => {
    expect(validSlug(slug)).toBe(true);
  });

  // In the fourth row 39 letters plus '-y' would make 41 characters; a cut at 40 would end in a
  // hyphen, which `validSlug` refuses, so 39 letters are expected. The last row uses full-width
  // letters, which must fold to ordinary ones, as the accent in the first row must go.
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
    // 'kov' has a valid shape and 42 is not text, yet both must get the same answer as a malformed
    // slug.
    for (const slug of ['ab', 'a'.repeat(41), '-abc', 'ab--cd', 'kov', 42]) {
      expect(await put(dev, pid, { slug })).toMatchObject({ status: 400, body: { error: GAME_PAGE_TEXTS.slug } });
    }
    // None of the refused saves may leave a row behind, so the count is taken before the first
    // valid one.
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
    // The text 'yes' is sent on purpose: only a real boolean switches an option on, so
    // `show_build` is expected to come back false.
    const res = await put(dev, pid, { slug, tagline: '  Un mondo  ', show_devlog: true, show_build: 'yes' });
    // The comparison is exact, so any additional field in the answer, such as the invitation code,
    // would fail it.
    expect(res.body).toEqual({
      page: { slug, url: `/g/${slug}`, hidden: false, hidden_reason: '', tagline: 'Un mondo', show_devlog: true, show_build: false, join: false },
      suggested: 'citta-nascosta', is_owner: true, can_remove: true, can_invite: false,
    });
    // Another member sees the address and the hidden state but not the tagline or the switches,
    // and the exact comparison checks that they are absent.
    expect((await other.client.get(`/api/dev/projects/${pid}/page`)).body).toEqual({
      page: { slug, url: `/g/${slug}`, hidden: false, hidden_reason: '' },
      suggested: 'citta-nascosta', is_owner: false, can_remove: false, can_invite: false,
    });
    expect(await put(other, pid, { slug })).toMatchObject({ status: 403 });
    // Someone outside the community gets 404, not the 403 of a member without rights, so the
    // answer does not confirm that the project exists.
    expect(await buildUser(server).client.get(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 404 });
  });

  it.each([
    ['another project holds the slug', 'taken', {}, 409, GAME_PAGE_TEXTS.taken],
    ['a 161-character tagline', 'own', { tagline: 'x'.repeat(161) }, 400, GAME_PAGE_TEXTS.tagline],
    ['a tagline that is not text', 'own', { tagline: 5 }, 400, GAME_PAGE_TEXTS.tagline],
  ])('refuses %s and changes nothing', async (_name, which, extra, status, error) => {
    const s = studio();
    const dev = s.join();
    const first = await newProject(dev, s.id);
    const second = await newProject(dev, s.id);
    const taken = freshSlug();
    await put(dev, first, { slug: taken });
    const own = freshSlug();
    await put(dev, second, { slug: own, tagline: 'prima' });
    // The first row sends the slug held by the other project; the rest send the project's own
    // slug, so the tagline is the only possible reason for refusal.
    const res = await put(dev, second, { slug: which === 'taken' ? taken : own, ...extra });
    expect(res).toMatchObject({ status, body: { error } });
    // Reading the page back shows that a refused save is not applied in part: both the earlier
    // slug and the earlier tagline remain.
    expect((await dev.client.get(`/api/dev/projects/${second}/page`)).body.page).toMatchObject({ slug: own, tagline: 'prima' });
  });

  it('accepts a 160-character tagline, trimmed', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    // The raw text has 162 characters with its blanks, so this passes only if trimming comes
    // before the length check.
    const res = await put(dev, pid, { slug: freshSlug(), tagline: ` ${'y'.repeat(160)} ` });
    expect(res.body.page.tagline).toBe('y'.repeat(160));
  });

  it.each([
    ['the reason', 'Contenuti non adatti', `${GAME_PAGE_TEXTS.hidden}Contenuti non adatti`],
    ['the support text without a reason', '', `${GAME_PAGE_TEXTS.hidden}${GAME_PAGE_TEXTS.support}`],
  ])('refuses saving a hidden page with %s', async (_name, reason, error) => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const slug = freshSlug();
    await put(dev, pid, { slug });
    // Set directly in the database, as this case is about the owner's side and needs no unlocked
    // administrator.
    server.db.prepare('UPDATE game_pages SET hidden = 1, hidden_reason = ? WHERE project_id = ?').run(reason, pid);
    expect(await put(dev, pid, { slug, tagline: 'nuova' })).toMatchObject({ status: 403, body: { error } });
    // The tagline is still empty, so the refused save stored nothing. The reason comes back as
    // stored, even when empty; the support text belongs only to the error message.
    expect((await dev.client.get(`/api/dev/projects/${pid}/page`)).body.page).toMatchObject({ hidden: true, hidden_reason: reason, tagline: '' });
  });

  it('sends dev-changed to the members on every save and withdrawal', async () => {
    const s = studio();
    const dev = s.join();
    const pid = await newProject(dev, s.id);
    const socket = await server.socket(s.owner.client);
    // The listener is attached before the request, because an event that arrives before anyone
    // listens would be missed. The socket belongs to the community's owner, so the notice is seen
    // by someone other than the person saving.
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
    expect(await put(dev, pid, { slug, join: true })).toMatchObject({ status: 403, body: { error: GAME_PAGE_TEXTS.invite } });
    // The refusal for the missing permission must come before anything is written, so no page
    // without its invitation is left behind.
    expect(server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
    giveRole(server, s.id, dev, { permissions: ['create_invites'] });
    expect((await put(dev, pid, { slug, join: true })).body.page.join).toBe(true);
    const code = storedInvite(pid)!;
    expect(code).toMatch(/^[0-9a-f]{36}$/);
    // A null expiry and a limit of 0 stand for permanent and unlimited. `created` can be compared
    // exactly because the clock has not moved since the save.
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
    // Takes the permission away while the code stays valid. The next save with `join` must then
    // succeed with the same code, since the permission is needed only to draw a new one.
    server.db.prepare('DELETE FROM member_roles WHERE role_id = ?').run(role);
    expect(await put(dev, pid, { slug, join: true, tagline: 'ancora' })).toMatchObject({ status: 200, body: { page: { join: true } } });
    expect(storedInvite(pid)).toBe(code);
    // Leaving `join` out counts as switching it off. The invitation row survives marked as
    // revoked, while the page forgets the code.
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
    // The page still stores the code at this point, so `join` has to be worked out from whether
    // the code is usable, not from its mere presence.
    expect((await dev.client.get(`/api/dev/projects/${pid}/page`)).body.page.join).toBe(false);
    await put(dev, pid, { slug, join: true });
    // A revoked code is not revived: the next save with `join` draws a different one, which needs
    // the permission `dev` still holds.
    expect(storedInvite(pid)).not.toBe(code);
    expect(inviteRow(storedInvite(pid)!)).toMatchObject({ revoked: 0 });
  });
});

describe('withdrawal', () => {
  it('revokes the page invitation when the project is deleted', async () => {
    const s = studio();
    const dev = s.join(['create_invites']);
    const pid = await newProject(dev, s.id);
    await put(dev, pid, { slug: freshSlug(), join: true });
    const code = storedInvite(pid)!;
    // Deleting the project goes through another route than withdrawing the page, and the
    // invitation must not outlive it there either.
    expect(await dev.client.delete(`/api/dev/projects/${pid}`)).toMatchObject({ status: 200 });
    expect(inviteRow(code)).toMatchObject({ revoked: 1 });
  });

  it.each([
    ['the owner', 'dev', 200],
    ['a moderator', 'mod', 200],
    ['another member', 'other', 403],
  ])('by %s answers %s', async (_name, who, status) => {
    const s = studio();
    const users = { dev: s.join(['create_invites']), mod: s.join(['manage_messages']), other: s.join() };
    const pid = await newProject(users.dev, s.id);
    expect(await put(users.dev, pid, { slug: freshSlug(), join: true })).toMatchObject({ status: 200 });
    // Read before the deletion, because a successful one removes the row that holds the code.
    const code = storedInvite(pid)!;
    const res = await users[who as keyof typeof users].client.delete(`/api/dev/projects/${pid}/page`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(inviteRow(code)).toMatchObject({ revoked: 1 });
      expect(server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
      // Withdrawing a second time answers 404, even for the owner, as the page is gone.
      expect(await users.dev.client.delete(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 404, body: { error: GAME_PAGE_TEXTS.noPage } });
    } else {
      expect(res.body.error).toBe(GAME_PAGE_TEXTS.remove);
      expect(inviteRow(code)).toMatchObject({ revoked: 0 });
    }
  });
});

describe('clip', () => {
  // Lengths are in code points: 'ab' with four emoji has 6, so n = 5 keeps four of them and adds
  // the ellipsis. The last row has 5 UTF-16 units but only 3 points and must stay uncut.
  it.each([
    ['  uno \n\t due  ', 10, 'uno due'],
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcde…'],
    ['abcd efg', 6, 'abcd…'],
    ['ab😀😀😀😀', 5, 'ab😀😀…'],
    ['😀😀😀', 2, '😀…'],
    ['a😀😀', 3, 'a😀😀'],
  ])('clip(%j, %i) is %j', (text, n, expected) => {
    expect(clip(text, n)).toBe(expected);
  });
});

const hide = (client: HttpClient, slug: string, body: unknown) => client.post(`/api/admin/games/${slug}/hidden`, body);

const publicPage = (fields: { title?: string; join?: boolean } = {}) => publicPageOf(server, fields);

/**
 * A new client on each call, without a session, as a visitor from outside would be.
 */
const anon = () => server.client();

describe('hiding by the platform', () => {
  // The unlock window is short and every case moves the clock on, so each case unlocks afresh.
  beforeEach(async () => {
    admin = await people.unlocked(ADMIN);
  });

  it('passes the guard only for an unlocked administrator', async () => {
    const { slug, dev } = await publicPage();
    const body = { hidden: true, reason: 'Spam' };
    // The four answers separate the stages of the guard: 401 without a session, 403 without the
    // role, 423 with the role but not unlocked, and 404 for an unknown slug once the guard is
    // passed.
    expect((await hide(anon(), slug, body)).status).toBe(401);
    expect(await hide(dev.client, slug, body)).toMatchObject({ status: 403, body: { error: GAME_PAGE_TEXTS.adminsOnly } });
    expect((await hide(lockedAdmin, slug, body)).status).toBe(423);
    expect(await hide(admin, 'nessuna-pagina', body)).toMatchObject({ status: 404, body: { error: GAME_PAGE_TEXTS.notFound } });
  });

  it.each([
    ['a missing flag', { reason: 'Spam' }],
    ['a flag that is not boolean', { hidden: 'true', reason: 'Spam' }],
    ['a short reason', { hidden: true, reason: ' ab ' }],
    ['no reason', { hidden: true }],
  ])('refuses %s', async (_name, body) => {
    const { slug, pid } = await publicPage();
    expect(await hide(admin, slug, body)).toMatchObject({ status: 400, body: { error: GAME_PAGE_TEXTS.hideBody } });
    expect(server.db.prepare('SELECT hidden FROM game_pages WHERE project_id = ?').pluck().get(pid)).toBe(0);
  });

  it('hides a page from every public route, keeps it in the hub with its reason, audits both ways', async () => {
    const { slug, dev, pid, cover } = await publicPage({ title: 'Nascondino' });
    // Checked before hiding, so that the later 404 answers can be put down to the hiding and not
    // to a page that was never public.
    expect((await anon().get(`/api/public/games/${slug}`)).status).toBe(200);
    expect(await hide(admin, slug, { hidden: true, reason: '  Contenuti rubati  ' })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await anon().get('/api/public/games?q=nascondino')).body).toEqual([]);
    expect(await anon().get(`/api/public/games/${slug}`)).toMatchObject({ status: 404, body: { error: GAME_PAGE_TEXTS.unavailable } });
    expect((await anon().get(`/api/public/games/${slug}/media/${cover}`)).status).toBe(404);
    expect((await anon().get(`/g/${slug}`)).status).toBe(404);
    expect((await anon().get('/g?q=nascondino')).text).not.toContain(`/g/${slug}`);
    expect((await dev.client.get(`/api/dev/projects/${pid}/page`)).body.page).toMatchObject({ hidden: true, hidden_reason: 'Contenuti rubati' });
    expect(await hide(admin, slug, { hidden: false })).toMatchObject({ status: 200 });
    // Showing the page again restores the same slug in the search, so hiding must not delete or
    // rename anything.
    expect((await anon().get('/api/public/games?q=nascondino')).body.map((game: { slug: string }) => game.slug)).toEqual([slug]);
    // Other cases write audit rows too, so the project id inside `details` picks out this case's
    // own.
    const audits = server.db.prepare("SELECT actor, action, target, reason, details FROM platform_audit WHERE action LIKE 'game.%' AND details LIKE ?").all(`%${pid}%`);
    // The target is the page's owner, not the page. `details` is compared as text, so the order of
    // `slug` and `project` matters.
    expect(audits).toEqual([
      { actor: ADMIN, action: 'game.hide', target: dev.id, reason: 'Contenuti rubati', details: JSON.stringify({ slug, project: pid }) },
      { actor: ADMIN, action: 'game.show', target: dev.id, reason: '', details: JSON.stringify({ slug, project: pid }) },
    ]);
  });

  it('keeps a page withdrawn while hidden refused until an administrator shows it again', async () => {
    const { slug, dev, pid } = await publicPage();
    await hide(admin, slug, { hidden: true, reason: 'Truffa' });
    expect(await dev.client.delete(`/api/dev/projects/${pid}/page`)).toMatchObject({ status: 200 });
    // Withdrawing and saving under a new slug does not lift the block: it stays with the project,
    // together with its reason.
    expect(await put(dev, pid, { slug: freshSlug() })).toMatchObject({ status: 403, body: { error: `${GAME_PAGE_TEXTS.hidden}Truffa` } });
    // The administrator still reaches the withdrawn page by its old slug, otherwise the block
    // could not be lifted.
    expect(await hide(admin, slug, { hidden: false })).toMatchObject({ status: 200 });
    expect(await put(dev, pid, { slug: freshSlug() })).toMatchObject({ status: 200 });
  });

  it('treats a page whose owner is disabled as absent', async () => {
    const { slug, dev, cover } = await publicPage();
    expect((await anon().get(`/g/${slug}`)).status).toBe(200);
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(dev.id);
    expect((await anon().get(`/api/public/games/${slug}`)).status).toBe(404);
    expect((await anon().get(`/g/${slug}`)).status).toBe(404);
    expect((await anon().get(`/api/public/games/${slug}/media/${cover}`)).status).toBe(404);
    expect((await anon().get('/api/public/games')).body.map((game: { slug: string }) => game.slug)).not.toContain(slug);
  });
});

describe('public JSON', () => {
  it('answers the record by the exact slug, with the join address while the code is usable', async () => {
    const { slug, dev, pid, cover, s } = await publicPage({ title: 'Record', join: true });
    const fan = s.join();
    const leaver = s.join();
    for (const user of [fan, leaver]) await user.client.post(`/api/dev/projects/${pid}/follow`, { follow: true });
    // Only the membership is removed; the follow itself stays in the table. The follower count
    // must therefore leave out people who are no longer in the community.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(s.id, leaver.id);
    const res = await anon().get(`/api/public/games/${slug}`);
    const code = storedInvite(pid);
    expect(res.body).toMatchObject({
      slug, title: 'Record', engine: 'Godot', cover: `/api/public/games/${slug}/media/${cover}`, owner: dev.name ?? expect.any(String),
      community: 'Studio Sud', build: null, devlog: [], join_url: expect.stringMatching(new RegExp(`/\\?invite=${code}$`)),
    });
    expect(res.body.followers).toBe(followerCount(pid, s.id));
    expect((await anon().get(`/api/public/games/${slug.toUpperCase()}`)).status).toBe(404);
  });

  it('lists at most 60 games, the most recently updated first by page or project', async () => {
    // A random word in the title keeps pages from other cases out of the search results.
    const word = crypto.randomBytes(4).toString('hex');
    const { pid, dev } = await publicPage({ title: `Serie ${word}` });
    const base = clock.now();
    // 61 more projects of the same community, each with its page; odd ones updated through the project.
    const slugs = Array.from({ length: 61 }, (_, i) => {
      const id = crypto.randomUUID();
      const slug = `serie-${word}-${i}`;
      // Odd entries carry the later time on the project, even ones on the page. The later of the
      // two is base + 100 + i either way, so the expected order holds only if both times are
      // considered.
      const [project, page] = i % 2 ? [base + 100 + i, base] : [base, base + 100 + i];
      // Copying the first project's data brings its title along, so all the copies match the
      // search word as well.
      server.db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) SELECT ?, server_id, owner, data, created, ? FROM dev_projects WHERE id = ?')
        .run(id, project, pid);
      server.db.prepare("INSERT INTO game_pages (project_id, slug, data, hidden, hidden_reason, created, updated) VALUES (?, ?, '{}', 0, '', ?, ?)")
        .run(id, slug, base, page);
      return slug;
    });
    const listed = (await anon().get(`/api/public/games?q=${word}`)).body as Array<{ slug: string; updated: number; owner: string; community: string }>;
    // Besides the 61 copies, the first page matches too, with an older time. The limit of 60 thus
    // drops that page and copy 0, leaving copies 60 down to 1.
    expect(listed.map((game) => game.slug)).toEqual(slugs.slice(1).reverse());
    expect(listed.map((game) => game.updated)).toEqual(slugs.slice(1).map((_, i) => base + 101 + i).reverse());
    expect(listed[0]).toMatchObject({ owner: dev.name ?? expect.any(String), community: 'Studio Sud' });
  });

  it('searches title, tagline, engine and community without case, the query cut to 60', async () => {
    const word = crypto.randomBytes(4).toString('hex');
    const { slug, pid, s } = await publicPage({ title: `Titolo ${word}` });
    // One follower makes the count differ from zero, so a summary that left it at its default
    // would be noticed.
    await s.join().client.post(`/api/dev/projects/${pid}/follow`, { follow: true });
    // Each summary is the public record's own fields, the description clipped.
    const record = (await anon().get(`/api/public/games/${slug}`)).body as Record<string, unknown>;
    const [summary] = (await anon().get(`/api/public/games?q=${word}`)).body as Array<Record<string, unknown>>;
    const fields = ['slug', 'title', 'tagline', 'engine', 'stage', 'cover', 'community', 'owner', 'followers', 'updated'];
    // The summary must agree with the full record field by field, and the exact comparison also
    // rejects extra fields. Only the description differs, being clipped to 200 code points.
    expect(summary).toEqual({ ...Object.fromEntries(fields.map((key) => [key, record[key]])), description: clip(record.description, 200) });
    expect(summary).toMatchObject({ followers: 1, cover: expect.stringContaining('/media/') });
    const search = async (q: string) => (await anon().get(`/api/public/games?q=${encodeURIComponent(q)}`)).body.map((game: { slug: string }) => game.slug);
    expect(await search(word.toUpperCase())).toEqual([slug]);
    expect(await search(`  titolo ${word}  `)).toEqual([slug]);
    expect(await search(`${'x'.repeat(60)}${word}`)).toEqual([]);
    // Other cases create communities with the same name, so this checks that the page is among the
    // results instead of being the only one.
    expect(await search(`studio sud`)).toContain(slug);
  });
});

/**
 * The expected count is worked out in SQL, independently of the API: a follow counts only while
 * its author is a member of the community. As a constant declared below its first mention, it is
 * usable there because test bodies run after the whole module has loaded.
 */
const followerCount = (pid: string, serverId: string) => server.db.prepare(
  "SELECT COUNT(*) FROM dev_actions a JOIN members m ON m.user_id = a.user_id AND m.server_id = ? WHERE a.target = ? AND a.kind = 'follow'",
).pluck().get(serverId, pid) as number;

describe('pictures', () => {
  // Writes a showcase post straight into the table, so each one can be given its own creation time
  // and the order of the posts is certain.
  const post = (pid: string, serverId: string, author: string, fileId: string, created: number) => server.db.prepare(
    "INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, 'post', ?, ?, ?)",
  ).run(crypto.randomUUID(), pid, serverId, author, JSON.stringify({ title: 'Post', body: 'Testo', showcase: true, file_id: fileId }), created);

  it('serves the cover with its headers and bytes', async () => {
    const { slug, cover } = await publicPage();
    // A plain `fetch` gives access to the response's headers and raw body.
    const res = await fetch(`${server.url}/api/public/games/${slug}/media/${cover}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('copertina');
    expect(Object.fromEntries(['content-type', 'cache-control', 'content-security-policy', 'cross-origin-resource-policy'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/png', 'cache-control': 'public, max-age=300',
      'content-security-policy': "default-src 'none'; sandbox", 'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it('serves only the six newest showcase pictures while the devlog is shown, never an old cover', async () => {
    const { slug, cover, pid, dev, s } = await publicPage();
    const files = Array.from({ length: 7 }, (_, i) => {
      const id = buildUpload(server, dev, `dev:${pid}`);
      // The file has to exist on disk; otherwise a 404 for the oldest picture could come from the
      // missing file instead of the limit.
      fs.writeFileSync(path.join(server.dataDir, 'uploads', id), 'x');
      // Creation times rise with the index, so file 6 is the newest. The six newest are files 6
      // down to 1, which makes file 1 the last one served and file 0 the first one refused.
      post(pid, s.id, dev.id, id, clock.now() + i);
      return id;
    });
    const status = async (fid: string) => (await fetch(`${server.url}/api/public/games/${slug}/media/${fid}`)).status;
    expect(await status(files[6]!)).toBe(200);
    expect(await status(files[1]!)).toBe(200);
    expect(await status(files[0]!)).toBe(404);
    expect(await status(cover.toUpperCase())).toBe(404);
    expect(await status('../../etc/passwd')).toBe(404);
    const next = buildUpload(server, dev, `dev:${pid}`);
    // Changing the cover in the project's data must be enough to stop serving the old one, though
    // its upload and file still exist.
    server.db.prepare("UPDATE dev_projects SET data = json_set(data, '$.cover_id', ?) WHERE id = ?").run(next, pid);
    expect(await status(cover)).toBe(404);
    // With the devlog switched off, its pictures have to disappear along with the posts, even for
    // someone who kept their address.
    await put(dev, pid, { slug, show_devlog: false });
    expect(await status(files[6]!)).toBe(404);
    expect((await anon().get(`/api/public/games/${slug}`)).body.devlog).toEqual([]);
  });

  it('answers 404 with an empty body when the file cannot be read', async () => {
    const { slug, cover } = await publicPage();
    // Removes only the file and leaves the database record, so the request passes the checks on
    // the page and fails when reading.
    fs.rmSync(path.join(server.dataDir, 'uploads', cover));
    const res = await fetch(`${server.url}/api/public/games/${slug}/media/${cover}`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('');
  });
});

describe('throttle', () => {
  it('refuses the 241st request of an address in a window, and opens a new window after a minute', async () => {
    const client = anon();
    // Answers of 404 use up the allowance too. The manual clock stands still during the loop, so
    // all 240 fall into one window however long they take.
    for (let i = 0; i < 240; i += 1) expect((await client.get('/api/public/games/nessuna')).status).toBe(404);
    // Sent without the client used so far and to another route, yet refused, so the limit goes by
    // address across the public routes and not by session.
    const refused = await fetch(`${server.url}/api/public/games`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await refused.text()).toBe(GAME_PAGE_TEXTS.tooMany);
    // Exactly one minute is enough: the window is already over at 60000 milliseconds.
    clock.advance(60000);
    expect((await fetch(`${server.url}/api/public/games`)).status).toBe(200);
  });
});
