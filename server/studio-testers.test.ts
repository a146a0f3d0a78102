/*
 * These tests drive the preferences, matching and invite routes over HTTP against one server that
 * they all share, and check refusals by both status and message. Every test builds its own users
 * or project, so rows left by one do not reach the assertions of another. Time comes from a manual
 * clock, which lets the one-day limit on invitations be probed to the millisecond. Notices are
 * read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { buildStudioProject } from '../test/helpers/studio-project.ts';

const clock = manualClock(Date.UTC(2026, 5, 1));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.stop());

/**
 * Whole lists are compared, oldest first, so a notice sent twice fails a test just as a missing
 * one does.
 */
const notices = (userId: string) => server.db.prepare('SELECT message FROM dev_notices WHERE user_id = ? ORDER BY created').pluck().all(userId) as string[];

describe('tester preferences', () => {
  it('stores tags lower-cased without duplicates and reads back what it stored', async () => {
    const user = buildUser(server);
    // Someone who has never saved gets the hidden, empty defaults with a normal answer, not a 404.
    expect((await user.client.get('/api/studio/preferences')).body).toEqual({ visible: false, genres: [], platforms: [], availability: '' });
    // ' puzzle ' is trimmed and lower-cased to the same tag as 'Puzzle', so one of them stays.
    // Availability is free text: it loses its outer blanks but keeps its capital.
    const saved = await user.client.put('/api/studio/preferences', { visible: true, genres: ['Puzzle', ' puzzle ', 'RPG'], platforms: ['Windows'], availability: ' Sere ' });
    const stored = { visible: true, genres: ['puzzle', 'rpg'], platforms: ['windows'], availability: 'Sere' };
    expect(saved).toMatchObject({ status: 200, body: stored });
    expect((await user.client.get('/api/studio/preferences')).body).toEqual(stored);
  });

  // The guest row sends a body that would be fine from a member, so its 403 can come from the
  // account alone. The other rows break one field at a time.
  it.each([
    { name: '13 genres', body: { genres: Array.from({ length: 13 }, (_, i) => `g${i}`) }, status: 400, error: 'Massimo 12 preferenze.' },
    { name: 'a tag of 41 characters', body: { platforms: ['x'.repeat(41)] }, status: 400, error: 'Controlla i campi richiesti.' },
    { name: 'an empty tag', body: { genres: ['  '] }, status: 400, error: 'Controlla i campi richiesti.' },
    { name: 'an availability of 201 characters', body: { availability: 'a'.repeat(201) }, status: 400, error: 'Controlla i campi richiesti.' },
    { name: 'a guest', guest: true, body: { visible: true }, status: 403, error: 'Crea un account per proporti come tester.' },
  ])('refuses $name and keeps what was stored', async ({ body, guest, status, error }) => {
    const user = buildUser(server, { guest });
    // Guests cannot save, so there is nothing to seed for them and the last check expects an empty
    // list. For members, 'rpg' must survive the refused write, which shows that validation comes
    // before the row is replaced.
    if (!guest) await user.client.put('/api/studio/preferences', { visible: true, genres: ['rpg'] });
    expect(await user.client.put('/api/studio/preferences', body)).toMatchObject({ status, body: { error } });
    expect((await user.client.get('/api/studio/preferences')).body.genres).toEqual(guest ? [] : ['rpg']);
  });
});

describe('matching testers', () => {
  it('lists visible members by shared tags, then by name in Italian order, and marks a fresh invitation', async () => {
    const studio = await buildStudioProject(server);
    const best = studio.member('Zeno');
    const accented = studio.member('Èrica');
    const lower = studio.member('bruno');
    const hidden = studio.member('Anna');
    const disabled = studio.member('Aldo');
    const tell = (user: typeof best, body: Record<string, unknown>) => user.client.put('/api/studio/preferences', body);
    await tell(best, { visible: true, genres: ['rpg', 'Puzzle'], platforms: ['windows'] });
    await tell(accented, { visible: true, genres: ['puzzle'] });
    await tell(lower, { visible: true, platforms: ['Windows', 'linux'] });
    await tell(hidden, { visible: false, genres: ['puzzle'] });
    await tell(disabled, { visible: true, genres: ['puzzle'] });
    // Aldo's saved preferences stay visible and matching, so the disabled flag is the one thing
    // that can keep him off the list.
    server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(disabled.id);
    const stranger = buildUser(server);
    // The stranger matches too but has no row in this community's members, which the query starts
    // from.
    await tell(stranger, { visible: true, genres: ['puzzle'] });

    // The team's tags go through the same lower-casing as the testers' tags. Matching compares
    // exact strings, so 'PUZZLE' would otherwise meet nobody.
    expect(await studio.maker.client.put(`/api/studio/projects/${studio.project}/matching`, { genres: ['PUZZLE'], platforms: ['windows'] }))
      .toMatchObject({ status: 200, body: { genres: ['puzzle'], platforms: ['windows'] } });
    // Zeno, a plain member, asks here: reading the list does not take a place on the team, and the
    // reader appears in it too.
    const listed = (await best.client.get(`/api/studio/projects/${studio.project}/matching`)).body;
    expect(listed.preferences).toEqual({ genres: ['puzzle'], platforms: ['windows'] });
    // Zeno shares a genre and a platform and scores 2. The other two tie at 1, bruno's unwanted
    // 'linux' adding nothing, so the name decides: Italian collation sorts È with e, after b.
    expect(listed.testers.map((t: { name: string; reasons: string[]; score: number }) => [t.name, t.reasons, t.score])).toEqual([
      ['Zeno', ['Genere: puzzle', 'Piattaforma: windows'], 2],
      ['bruno', ['Piattaforma: windows'], 1],
      ['Èrica', ['Genere: puzzle'], 1],
    ]);
    // The tester's own tags come back in full and in the order given, including 'rpg', which the
    // project did not ask for.
    expect(listed.testers[0]).toMatchObject({ id: best.id, visible: true, genres: ['rpg', 'puzzle'], platforms: ['windows'], invited: false });
  });

  it('invites a tester once a day, telling them and the team but not the caller', async () => {
    const studio = await buildStudioProject(server, 'Lanterna');
    const teammate = studio.member();
    // Joining the community does not put anyone on the team, so the team row is written directly.
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Grafica')").run(studio.project, teammate.id);
    const tester = studio.member();
    await tester.client.put('/api/studio/preferences', { visible: true, genres: ['puzzle'] });
    const invite = () => studio.maker.client.post(`/api/studio/projects/${studio.project}/invite/${tester.id}`);
    // Taking the first entry is enough because this tester is the one member here who has saved
    // visible preferences.
    const invited = async () => (await studio.maker.client.get(`/api/studio/projects/${studio.project}/matching`)).body.testers[0].invited;

    expect(await invite()).toMatchObject({ status: 200, body: { ok: true } });
    const message = 'Lanterna: il team ti invita a provare il gioco';
    expect(notices(tester.id)).toEqual([message]);
    expect(notices(teammate.id)).toEqual([message]);
    expect(notices(studio.maker.id)).toEqual([]);
    expect(await invited()).toBe(true);
    // One millisecond short of a day: 86399999 is still below the limit, so the second invitation
    // is refused.
    clock.advance(86400000 - 1);
    expect(await invite()).toMatchObject({ status: 429, body: { error: 'Invito già inviato nelle ultime 24 ore.' } });
    // Now exactly a day has passed. The list's flag and the invite route must agree at this
    // boundary: the flag drops and a new invitation goes through.
    clock.advance(1);
    expect(await invited()).toBe(false);
    expect((await invite()).status).toBe(200);
    // The second invitation replaced the stored time, so the day starts over.
    expect(await invited()).toBe(true);
  });

  // 'who' and 'caller' are keys into the two maps built in the test body, since the users do not
  // exist yet when this table is evaluated.
  it.each([
    { name: 'a tester whose preferences are hidden', who: 'hidden', caller: 'maker', status: 404, error: 'Tester non disponibile.' },
    { name: 'a tester without preferences', who: 'none', caller: 'maker', status: 404, error: 'Tester non disponibile.' },
    { name: 'a user outside the community', who: 'stranger', caller: 'maker', status: 404, error: 'Community non disponibile.' },
    { name: 'a caller outside the team', who: 'visible', caller: 'other', status: 403, error: 'Solo il team può gestire questo progetto.' },
  ])('refuses inviting $name', async ({ who, caller, status, error }) => {
    const studio = await buildStudioProject(server);
    const users = { hidden: studio.member(), none: studio.member(), stranger: buildUser(server), visible: studio.member() };
    // 'none' saves nothing at all, while 'hidden' saves an explicit false; both must end in the
    // same refusal. The stranger and the visible tester opt in, so their rows can fail only on
    // membership or on the caller.
    await users.hidden.client.put('/api/studio/preferences', { visible: false });
    await users.stranger.client.put('/api/studio/preferences', { visible: true });
    await users.visible.client.put('/api/studio/preferences', { visible: true });
    // 'other' belongs to the community but not to the team, hence a 403 where an outsider to the
    // community would get a 404.
    const callers = { maker: studio.maker, other: studio.member() };
    const target = users[who as keyof typeof users];
    expect(await callers[caller as keyof typeof callers].client.post(`/api/studio/projects/${studio.project}/invite/${target.id}`)).toMatchObject({ status, body: { error } });
    expect(notices(target.id)).toEqual([]);
  });

  it('keeps the team’s matching to the team and the list to members', async () => {
    const studio = await buildStudioProject(server);
    const member = studio.member();
    expect(await member.client.put(`/api/studio/projects/${studio.project}/matching`, { genres: ['rpg'] })).toMatchObject({ status: 403 });
    expect((await buildUser(server).client.get(`/api/studio/projects/${studio.project}/matching`)).status).toBe(404);
    // The same member who was refused the write may read, and the empty lists show that the
    // refused write stored nothing.
    expect((await member.client.get(`/api/studio/projects/${studio.project}/matching`)).body.preferences).toEqual({ genres: [], platforms: [] });
  });
});
