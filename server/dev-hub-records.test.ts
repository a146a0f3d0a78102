/*
 * Tests the developer hub's records, actions, jams and votes through HTTP requests to a running
 * test server. studio() sets up a community with a project and people in different roles; a test
 * then sends requests as one of them and compares the status, the error text and the rows left in
 * the database. One server and one manual clock serve the whole file, and the clock is only moved
 * forward, so times are taken relative to it with later(). The first two groups share a studio
 * among their tests, which makes the order matter there; elsewhere a test builds its own.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUpload, buildUser, giveRole, type TestUser } from '../test/helpers/fixtures.ts';

const MINUTE = 60000;
const DAY = 86400000;
const clock = manualClock(Date.UTC(2026, 5, 1, 9));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(async () => {
  // When the start itself failed there is no server to stop, and a second error here would hide
  // the first.
  await server?.stop();
});

/**
 * The title returns at the head of project notices, as in 'Astro: Crash'. Second projects spread
 * this and override the title.
 */
const PROJECT = { title: 'Astro', description: 'Un gioco di navi', engine: 'Godot', stage: 'prototype' };

/**
 * A community with its default role: the community's owner (all rights), a project maker with a
 * teammate, a tester and a fan who follows; the project holds one build.
 */
async function studio() {
  const admin = buildUser(server);
  const community = buildCommunity(server, admin);
  addDefaultRole(server, community.id);
  // Handed out with the studio as well, so a test can add members who are neither on the team nor
  // following.
  const join = () => {
    const user = buildUser(server);
    addMember(server, community.id, user);
    return user;
  };
  const maker = join();
  const mate = join();
  const tester = join();
  const fan = join();
  const res = await maker.client.post('/api/dev/projects', { server_id: community.id, ...PROJECT });
  expect(res.status).toBe(200);
  const project = res.body.id as string;
  // Written directly, so the teammate needs no job and no accepted application first.
  server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Grafica')").run(project, mate.id);
  // Following is what puts the fan among the people told about the project; the notice tests rely
  // on it.
  expect((await fan.client.post(`/api/dev/projects/${project}/follow`, { follow: true })).status).toBe(200);
  // The scope names the project and the uploader defaults to the maker. Both matter: a file of
  // another user or another project is refused as an attachment.
  const zip = (user: TestUser = maker, mime = 'application/zip') => buildUpload(server, user, `dev:${project}`, { name: 'gioco.zip', mime });
  const image = (user: TestUser = maker) => buildUpload(server, user, `dev:${project}`, { name: 'foto.png', mime: 'image/png' });
  // A project without a build cannot enter a jam, so the studio starts with one.
  const build = await post(maker, project, { kind: 'build', title: 'Alpha', version: '0.1', platform: 'Windows', file_id: zip() });
  return { ...community, admin, maker, mate, tester, fan, project, build, join, zip, image };
}

/**
 * For records that must be accepted. The response body is passed as the failure message, so a
 * refusal shows its error text; tests that expect a refusal call the client themselves.
 */
async function post(user: TestUser, project: string, body: Record<string, unknown>): Promise<string> {
  const res = await user.client.post(`/api/dev/projects/${project}/records`, body);
  expect(res, JSON.stringify(res.body)).toMatchObject({ status: 200 });
  return res.body.id;
}

const count = (sql: string, ...args: unknown[]) => Number(server.db.prepare(sql).pluck().get(...args));
/**
 * Notices made without moving the clock share one created time, so rowid settles their order.
 */
const noticesOf = (userId: string) => server.db.prepare('SELECT message FROM dev_notices WHERE user_id = ? ORDER BY created, rowid').pluck().all(userId) as string[];
const dataOf = (id: string) => JSON.parse(server.db.prepare('SELECT data FROM dev_records WHERE id = ?').pluck().get(id) as string);
/**
 * Reads the clock when called. A value worked out before clock.advance therefore lies nearer, or
 * already in the past, afterwards.
 */
const later = (ms: number) => clock.now() + ms;

describe('new records', () => {
  let s: Awaited<ReturnType<typeof studio>>;
  let otherProject: string;
  let otherBuild: string;
  beforeAll(async () => {
    s = await studio();
    // The second project has the same owner, so refusing its build or its file comes from the
    // project mismatch and not from missing rights.
    otherProject = (await s.maker.client.post('/api/dev/projects', { server_id: s.id, ...PROJECT, title: 'Beta' })).body.id;
    otherBuild = await post(s.maker, otherProject, {
      kind: 'build', title: 'B', version: '1', platform: 'Linux', file_id: buildUpload(server, s.maker, `dev:${otherProject}`, { mime: 'application/zip' }),
    });
    server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES ('vip-voice', ?, 'VIP', 'voice', 'V', 5, 1)").run(s.id);
  });

  // Complete and valid as it stands, so a case that adds one bad field is refused for that field.
  const feedback = { kind: 'feedback', title: 'Crash', body: 'Si chiude', steps: 'Apri', expected: 'Resta aperto', severity: 'major' };
  // A function, since the voice channel exists only once beforeAll has run and the start must be
  // counted from the current clock.
  const playtest = () => ({ kind: 'playtest', title: 'Prova', starts: later(DAY), minutes: 60, seats: 4, voice_id: s.voiceChannel });
  // Name, request body, expected status, expected error and caller. The body is a function because
  // it.each reads the table while the tests are being collected, before the studio exists.
  type Case = [string, () => Record<string, unknown>, number, string, ('maker' | 'tester')?];
  // Several values sit just outside the limits named in the messages: 14 and 481 minutes against
  // 15–480, and 1 seat against 2–100. The build_id cases differ in status: an id that is no record
  // gives 404, while a real build of another project gives 400.
  const cases: Case[] = [
    ['a jam kind', () => ({ kind: 'jam', title: 'J' }), 400, 'Scelta non valida.'],
    ['a source-hosting kind', () => ({ kind: 'github', title: 'G' }), 400, 'Scelta non valida.'],
    ['a post by a non-team member', () => ({ kind: 'post', title: 'P', body: 'x' }), 403, 'Solo il team può gestire questo progetto.', 'tester'],
    ['a build without file', () => ({ kind: 'build', title: 'B', version: '1', platform: 'Windows' }), 400, 'Allega la build.'],
    ['a build with another’s file', () => ({ kind: 'build', title: 'B', version: '1', platform: 'Windows', file_id: s.zip(s.mate) }), 400, 'Allegato non valido per questo progetto.'],
    ['a build with another project’s file', () => ({
      kind: 'build', title: 'B', version: '1', platform: 'Windows', file_id: buildUpload(server, s.maker, `dev:${otherProject}`),
    }), 400, 'Allegato non valido per questo progetto.'],
    ['a build with a bad entry path', () => ({ kind: 'build', title: 'B', version: '1', platform: 'Windows', file_id: s.zip(), entrypoint: '../Gioco.exe' }),
      400, 'Indica il percorso relativo .exe nello ZIP, per esempio Gioco/Gioco.exe.'],
    ['a post picture that is no image', () => ({ kind: 'post', title: 'P', body: 'x', file_id: s.zip() }), 400, 'Allegato non valido per questo progetto.'],
    ['a feedback picture of someone else', () => ({ ...feedback, file_id: s.image(s.maker) }), 400, 'Allegato non valido per questo progetto.', 'tester'],
    ['a missing build_id', () => ({ ...feedback, build_id: crypto.randomUUID() }), 404, 'Contenuto non disponibile.', 'tester'],
    ['a build_id of another project', () => ({ ...feedback, build_id: otherBuild }), 400, 'Build non valida.', 'tester'],
    ['a build_id that is no build', () => ({ ...playtest(), build_id: otherProject }), 404, 'Contenuto non disponibile.'],
    ['a playtest in the past', () => ({ ...playtest(), starts: later(-MINUTE) }), 400, 'Scegli una data futura, 15–480 minuti e 2–100 posti.'],
    ['a playtest of 14 minutes', () => ({ ...playtest(), minutes: 14 }), 400, 'Scegli una data futura, 15–480 minuti e 2–100 posti.'],
    ['a playtest of 481 minutes', () => ({ ...playtest(), minutes: 481 }), 400, 'Scegli una data futura, 15–480 minuti e 2–100 posti.'],
    ['a playtest of 1 seat', () => ({ ...playtest(), seats: 1 }), 400, 'Scegli una data futura, 15–480 minuti e 2–100 posti.'],
    ['a playtest of 2.5 seats', () => ({ ...playtest(), seats: 2.5 }), 400, 'Scegli una data futura, 15–480 minuti e 2–100 posti.'],
    ['a playtest over a year ahead', () => ({ ...playtest(), starts: later(367 * DAY) }), 400, 'Data non valida (massimo un anno).'],
    ['a playtest in a text channel', () => ({ ...playtest(), voice_id: s.textChannel }), 403, 'Scegli un canale vocale accessibile.'],
    ['a playtest in a private voice channel', () => ({ ...playtest(), voice_id: 'vip-voice' }), 403, 'Scegli un canale vocale accessibile.'],
    ['a job without compensation', () => ({ kind: 'job', title: 'Cercasi', body: 'x', skills: 'Godot', availability: 'Sere' }), 400, 'Controlla i campi richiesti e la loro lunghezza.'],
    ['a title of 121 characters', () => ({ kind: 'post', title: 'x'.repeat(121), body: 'x' }), 400, 'Controlla i campi richiesti e la loro lunghezza.'],
  ];

  it.each(cases)('refuse %s and store nothing', async (_name, body, status, error, who = 'maker') => {
    // Counts the whole table, so a record stored under a different project would show up too.
    const before = count('SELECT COUNT(*) FROM dev_records');
    // The body is built here, when the studio is ready; uploads it creates do not touch the record
    // count.
    const res = await s[who].client.post(`/api/dev/projects/${s.project}/records`, body());
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    expect(count('SELECT COUNT(*) FROM dev_records')).toBe(before);
  });

  it('refuses a voice channel to a member without connect', async () => {
    // Leaves the default role without the right to connect. The maker has no other role, so the
    // voice channel that other playtests use is now closed to them.
    server.db.prepare("UPDATE server_roles SET permissions = ? WHERE id = ?")
      .run(JSON.stringify(['send_messages', 'attach_files']), `everyone:${s.id}`);
    try {
      const res = await s.maker.client.post(`/api/dev/projects/${s.project}/records`, playtest());
      expect(res.body).toEqual({ error: 'Scegli un canale vocale accessibile.' });
    } finally {
      // The studio is shared with the tests that follow, and their playtests need the voice
      // channel again even when the expectation above fails.
      addDefaultRoleAgain(s.id);
    }
  });

  it('take a feedback report from any writer, move the project and tell its people, not the author', async () => {
    const before = (await s.maker.client.get(`/api/dev/projects/${s.project}`)).body.updated;
    // Without this step the project's updated time could stay equal by chance of the standing
    // clock; now it must grow by exactly 1000.
    clock.advance(1000);
    const id = await post(s.tester, s.project, { ...feedback, build_id: s.build, file_id: s.image(s.tester), technical: { platform: 'Windows 11' } });
    // A report starts open and not helpful. The request gave only the platform, and the two
    // technical fields left out are stored as empty text.
    expect(dataOf(id)).toMatchObject({ status: 'open', helpful: false, build_id: s.build, technical: { platform: 'Windows 11', app_version: '', game_version: '' } });
    expect((await s.maker.client.get(`/api/dev/projects/${s.project}`)).body.updated).toBe(before + 1000);
    for (const user of [s.maker, s.mate, s.fan]) expect(noticesOf(user.id)).toContain('Astro: Crash');
    // Holds only because the tester is neither on the team nor a follower and the refused cases
    // before it told nobody.
    expect(noticesOf(s.tester.id)).toEqual([]);
  });

  it('store each kind’s fields and the entry path trimmed', async () => {
    // The teammate uses their own upload: being on the team is enough to publish a build, but the
    // file must belong to the caller.
    const id = await post(s.mate, s.project, { kind: 'build', title: 'Beta', version: '0.2', platform: 'Windows', file_id: s.zip(s.mate), entrypoint: ' Windows/Gioco.exe ' });
    expect(dataOf(id)).toMatchObject({ version: '0.2', entrypoint: 'Windows/Gioco.exe' });
    // An empty body is accepted for a playtest, unlike the empty text of an application further
    // down.
    const test = await post(s.maker, s.project, { ...playtest(), build_id: s.build, body: '' });
    expect(dataOf(test)).toMatchObject({ status: 'scheduled', seats: 4, minutes: 60, voice_id: s.voiceChannel, build_id: s.build });
    const job = await post(s.maker, s.project, { kind: 'job', title: 'Cercasi', body: 'x', skills: 'Godot', availability: 'Sere', compensation: 'Quota' });
    expect(dataOf(job)).toMatchObject({ status: 'open' });
  });
});

/** The default role with the base rights again, after a test narrowed it. */
function addDefaultRoleAgain(serverId: string) {
  // The narrowed row is removed first, so the helper starts from a community without a default
  // role, as it did in studio().
  server.db.prepare('DELETE FROM server_roles WHERE id = ?').run(`everyone:${serverId}`);
  addDefaultRole(server, serverId);
}

describe('status changes', () => {
  let s: Awaited<ReturnType<typeof studio>>;
  let report: string;
  let teamReport: string;
  let test: string;
  let job: string;
  let devlog: string;
  let jam: string;
  beforeAll(async () => {
    s = await studio();
    // Written by someone outside the team, which is what makes it eligible for the helpful mark;
    // the teammate's report below is not.
    report = await post(s.tester, s.project, { kind: 'feedback', title: 'Crash', body: 'x', steps: 'x', expected: 'x', severity: 'minor' });
    teamReport = await post(s.mate, s.project, { kind: 'feedback', title: 'Lag', body: 'x', steps: 'x', expected: 'x', severity: 'idea' });
    test = await post(s.maker, s.project, { kind: 'playtest', title: 'Prova', starts: later(DAY), minutes: 30, seats: 3, voice_id: s.voiceChannel });
    job = await post(s.maker, s.project, { kind: 'job', title: 'Cercasi', body: 'x', skills: 'x', availability: 'x', compensation: 'x' });
    devlog = await post(s.maker, s.project, { kind: 'post', title: 'Diario', body: 'x' });
    // Created by the community's owner, since jams have their own route and the maker may not
    // organise one.
    jam = (await s.admin.client.post('/api/dev/jams', {
      server_id: s.id, title: 'Jam', theme: 'Spazio', body: 'x', starts: later(-DAY), ends: later(DAY), vote_ends: later(2 * DAY),
    })).body.id;
  });

  const patch = (user: TestUser, id: string, body: Record<string, unknown>) => user.client.patch(`/api/dev/records/${id}`, body);

  // The cases run in order on shared records, and a refused one expects the status the accepted
  // one before it left: 'done' is refused and the report stays triaged, 'scheduled' is refused and
  // the job stays closed. For the post and the jam the expected data is an empty object, which
  // matches any data, so those two check the reply alone.
  it.each([
    ['feedback to triaged', () => report, { status: 'triaged' }, 200, undefined, { status: 'triaged' }],
    ['feedback to an unknown status', () => report, { status: 'done' }, 400, 'Scelta non valida.', { status: 'triaged' }],
    ['job to closed', () => job, { status: 'closed' }, 200, undefined, { status: 'closed' }],
    ['job to scheduled', () => job, { status: 'scheduled' }, 400, 'Scelta non valida.', { status: 'closed' }],
    ['playtest to cancelled', () => test, { status: 'cancelled' }, 200, undefined, { status: 'cancelled' }],
    ['a post', () => devlog, { status: 'open' }, 400, 'Modifica non disponibile.', {}],
    ['a jam', () => jam, { status: 'open' }, 400, 'Usa la gestione della jam.', {}],
    ['helpful on a team member’s report', () => teamReport, { helpful: true }, 400, 'Il riconoscimento è riservato ai tester esterni al team.', { helpful: false }],
  ])('%s', async (_name, id, body, status, error, stored) => {
    // The maker owns the project, so a refusal in this table is about the record or the value and
    // not about being outside the team.
    const res = await patch(s.maker, id(), body);
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
    expect(dataOf(id())).toMatchObject(stored);
  });

  it('refuses a change from outside the team after the write check', async () => {
    // The status is a valid one for a job, so what is left to refuse is the caller.
    expect(await patch(s.tester, job, { status: 'open' })).toMatchObject({ status: 403, body: { error: 'Solo il team può gestire questo progetto.' } });
  });

  it('sets and clears helpful on an outside tester’s report, the badge following, and leaves the rest alone', async () => {
    const badges = async () => (await s.tester.client.get(`/api/dev/state?server=${s.id}`)).body.badges.map((b: { id: string }) => b.id);
    // Any truthy value sets the mark and a falsy one clears it; the stored value is a real
    // boolean, so 1 becomes true and the empty text below becomes false.
    expect(await patch(s.mate, report, { helpful: 1 })).toMatchObject({ status: 200 });
    expect(dataOf(report)).toMatchObject({ helpful: true, title: 'Crash', steps: 'x' });
    // The badge follows the mark in both directions: it appears with the one helpful report and is
    // gone once that is cleared.
    expect(await badges()).toEqual(['dev-tester']);
    expect(await patch(s.maker, report, { helpful: '' })).toMatchObject({ status: 200 });
    expect(dataOf(report).helpful).toBe(false);
    expect(await badges()).toEqual([]);
  });

  it('tells the project’s people, the author and the sign-ups, never the caller', async () => {
    // Neither follows nor belongs to the team, so a notice can reach this member through the
    // sign-up alone.
    const signed = s.join();
    const open = await post(s.maker, s.project, { kind: 'playtest', title: 'Seconda', starts: later(DAY), minutes: 30, seats: 3, voice_id: s.voiceChannel });
    expect((await signed.client.post(`/api/dev/records/${open}/actions`, { kind: 'rsvp' })).status).toBe(200);
    // The order counts: told() filters this list, so the expected arrays below name people in the
    // same sequence. The community's owner is here to show that owning the community brings no
    // notice.
    const everyone = [s.maker, s.mate, s.tester, s.fan, signed, s.admin];
    // Compares the number of notices before and after the change, which leaves out those the
    // earlier tests produced.
    const told = async (caller: TestUser, id: string, body: Record<string, unknown>) => {
      const before = new Map(everyone.map((user) => [user, noticesOf(user.id).length]));
      expect((await patch(caller, id, body)).status).toBe(200);
      return everyone.filter((user) => noticesOf(user.id).length > before.get(user)!);
    };
    // The teammate makes the change and is left out; the tester is told as the author of the
    // report.
    expect(await told(s.mate, report, { status: 'working' })).toEqual([s.maker, s.tester, s.fan]);
    // The tester is not told this time, having no part in this playtest, while the member who
    // signed up is.
    expect(await told(s.mate, open, { status: 'cancelled' })).toEqual([s.maker, s.fan, signed]);
    expect(noticesOf(signed.id)).toEqual(['Seconda: stato aggiornato']);
  });
});

describe('deletion', () => {
  // A report may be deleted by its author, but a post needs team membership or moderation rights
  // at the time of deletion: having written it is not enough after leaving the team.
  it.each([
    ['the author of a report', 'feedback', 'tester', 200],
    ['the author of a post who left the team', 'post', 'formerMate', 403],
    ['a teammate, a post', 'post', 'mate', 200],
    ['a plain member, a post', 'post', 'tester', 403],
    ['a moderator, a post', 'post', 'admin', 200],
  ] as const)('%s', async (_name, kind, who, status) => {
    // A fresh studio for each case, because a case removes team rows and may delete its record.
    const s = await studio();
    const formerMate = s.join();
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'x')").run(s.project, formerMate.id);
    // Reports come from the tester and posts from the maker, except in the case about the former
    // teammate, who must be the author of the post.
    const author = kind === 'feedback' ? s.tester : who === 'formerMate' ? formerMate : s.maker;
    const body = kind === 'feedback'
      ? { kind, title: 'R', body: 'x', steps: 'x', expected: 'x', severity: 'idea' }
      : { kind, title: 'P', body: 'x' };
    const id = await post(author, s.project, body);
    // Done after posting, since a post is accepted from the team only, and before the deletion
    // that is being tested.
    server.db.prepare('DELETE FROM dev_team WHERE user_id = ?').run(formerMate.id);
    const users = { ...s, formerMate } as unknown as Record<string, TestUser>;
    const res = await users[who].client.delete(`/api/dev/records/${id}`);
    // A successful reply carries no error, hence undefined for 200.
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error: status === 200 ? undefined : 'Non puoi eliminare questo contenuto.' });
    expect(count('SELECT COUNT(*) FROM dev_records WHERE id = ?', id)).toBe(status === 200 ? 0 : 1);
  });

  it('refuses a build a playtest, a report or a jam entry names, and a free build takes its manifest', async () => {
    const s = await studio();
    // Publishes a new build, lets the callback tie something to it and expects the deletion to
    // fail. With a separate build for each call, a refusal cannot come from a link made by an
    // earlier one.
    const linked = async (make: (build: string) => Promise<void>) => {
      const build = await post(s.maker, s.project, { kind: 'build', title: 'B', version: '2', platform: 'Windows', file_id: s.zip() });
      await make(build);
      const res = await s.maker.client.delete(`/api/dev/records/${build}`);
      expect(res).toMatchObject({ status: 400, body: { error: 'La build è collegata a un playtest o a una segnalazione.' } });
    };
    await linked(async (build) => void await post(s.maker, s.project, { kind: 'playtest', title: 'T', starts: later(DAY), minutes: 30, seats: 2, voice_id: s.voiceChannel, build_id: build }));
    await linked(async (build) => void await post(s.tester, s.project, { kind: 'feedback', title: 'R', body: 'x', steps: 'x', expected: 'x', severity: 'idea', build_id: build }));
    // The entry request names a project and no build. That the deletion is refused shows the entry
    // took up the build just published, not one of the older ones.
    await linked(async () => {
      const jam = (await s.admin.client.post('/api/dev/jams', {
        server_id: s.id, title: 'Jam', theme: 'x', body: 'x', starts: later(-DAY), ends: later(DAY), vote_ends: later(2 * DAY),
      })).body.id;
      expect((await s.maker.client.post(`/api/dev/records/${jam}/actions`, { kind: 'entry', project_id: s.project })).status).toBe(200);
    });

    // Nothing refers to this one, so it shows that the refusals above come from the links and not
    // from deleting builds as such.
    const free = await post(s.maker, s.project, { kind: 'build', title: 'C', version: '3', platform: 'Windows', file_id: s.zip() });
    const file = dataOf(free).file_id as string;
    // Inserted directly; it stands for nothing but a row keyed by the build's file that has to go
    // with the build.
    server.db.prepare("INSERT INTO studio_manifests (file_id, size, sha256, chunks) VALUES (?, 4, 'x', '[]')").run(file);
    expect((await s.maker.client.delete(`/api/dev/records/${free}`)).status).toBe(200);
    expect(count('SELECT COUNT(*) FROM studio_manifests WHERE file_id = ?', file)).toBe(0);
    // The upload itself outlives the record that used it.
    expect(count('SELECT COUNT(*) FROM uploads WHERE id = ?', file)).toBe(1);
  });

  it('takes a jam with its entries and their votes', async () => {
    const s = await studio();
    const jam = (await s.admin.client.post('/api/dev/jams', {
      server_id: s.id, title: 'Jam', theme: 'x', body: 'x', starts: later(-DAY), ends: later(DAY), vote_ends: later(2 * DAY),
    })).body.id;
    const entry = (await s.maker.client.post(`/api/dev/records/${jam}/actions`, { kind: 'entry', project_id: s.project })).body.id;
    // Moves the clock exactly to the end of entries, the first moment at which a vote is taken.
    clock.advance(DAY);
    expect((await s.tester.client.post(`/api/dev/entries/${entry}/vote`, { score: 4 })).status).toBe(200);
    expect((await s.admin.client.delete(`/api/dev/records/${jam}`)).status).toBe(200);
    // The entry is an action on the jam and a vote is an action whose target is the entry, so the
    // query looks for the id in both columns.
    expect(count('SELECT COUNT(*) FROM dev_actions WHERE id = ? OR target = ?', entry, entry)).toBe(0);
  });
});

describe('actions', () => {
  const act = (user: TestUser, record: string, body: Record<string, unknown>) => user.client.post(`/api/dev/records/${record}/actions`, body);

  it('take comments on posts and reports only', async () => {
    const s = await studio();
    const devlog = await post(s.maker, s.project, { kind: 'post', title: 'Diario', body: 'x' });
    expect(await act(s.tester, devlog, { kind: 'comment', body: 'Bello' })).toMatchObject({ status: 200 });
    // A second comment by the same person is stored as well, whereas a sign-up replaces itself and
    // a second application is refused.
    expect(await act(s.tester, devlog, { kind: 'comment', body: 'Ancora' })).toMatchObject({ status: 200 });
    expect(noticesOf(s.maker.id)).toContain('Diario: nuovo commento');
    // The build belongs to the same open project; the refusal depends on the kind of record alone.
    expect(await act(s.tester, s.build, { kind: 'comment', body: 'x' })).toMatchObject({ status: 400, body: { error: 'Qui non sono previsti commenti.' } });
    expect(await act(s.tester, devlog, { kind: 'like' })).toMatchObject({ status: 400, body: { error: 'Scelta non valida.' } });
  });

  it('fill a 2-seat playtest, free a seat when a member leaves, take a repeat sign-up', async () => {
    const s = await studio();
    const test = await post(s.maker, s.project, { kind: 'playtest', title: 'Prova', starts: later(DAY), minutes: 30, seats: 2, voice_id: s.voiceChannel });
    const third = s.join();
    expect((await act(s.tester, test, { kind: 'rsvp' })).status).toBe(200);
    expect((await act(s.fan, test, { kind: 'rsvp' })).status).toBe(200);
    expect(await act(third, test, { kind: 'rsvp' })).toMatchObject({ status: 400, body: { error: 'Il playtest è completo.' } });
    // With both seats taken, the tester's repeat still succeeds because it replaces their own
    // sign-up; the count below stays at 2.
    expect((await act(s.tester, test, { kind: 'rsvp' })).status).toBe(200);
    expect(count("SELECT COUNT(*) FROM dev_actions WHERE target = ? AND kind = 'rsvp'", test)).toBe(2);
    // Only the membership row is deleted here. The seat must become free from that, without the
    // fan withdrawing.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(s.id, s.fan.id);
    expect((await act(third, test, { kind: 'rsvp' })).status).toBe(200);
    expect(noticesOf(s.maker.id)).toContain('Prova: nuova adesione');
  });

  it('refuse sign-ups to a cancelled or ended playtest and take them a minute into one', async () => {
    const s = await studio();
    // A start in the past is refused, so the playtest is set one minute ahead and the clock is
    // moved into it.
    const running = await post(s.maker, s.project, { kind: 'playtest', title: 'Ora', starts: later(MINUTE), minutes: 15, seats: 2, voice_id: s.voiceChannel });
    const cancelled = await post(s.maker, s.project, { kind: 'playtest', title: 'No', starts: later(DAY), minutes: 15, seats: 2, voice_id: s.voiceChannel });
    await s.maker.client.patch(`/api/dev/records/${cancelled}`, { status: 'cancelled' });
    // Two minutes on, the playtest has been running for one minute of its 15.
    clock.advance(2 * MINUTE);
    expect((await act(s.tester, running, { kind: 'rsvp' })).status).toBe(200);
    expect(await act(s.tester, cancelled, { kind: 'rsvp' })).toMatchObject({ status: 400, body: { error: 'Questo playtest non accetta più adesioni.' } });
    // Now 17 minutes after creation, while the playtest ran from minute 1 to minute 16, so it is
    // over.
    clock.advance(15 * MINUTE);
    expect(await act(s.fan, running, { kind: 'rsvp' })).toMatchObject({ status: 400, body: { error: 'Questo playtest non accetta più adesioni.' } });
  });

  it('take one application from someone outside the team while the job is open', async () => {
    const s = await studio();
    const job = await post(s.maker, s.project, { kind: 'job', title: 'Cercasi', body: 'x', skills: 'x', availability: 'x', compensation: 'x' });
    // A team member gets the same message as a later applicant to the closed job, although the
    // reasons differ.
    expect(await act(s.mate, job, { kind: 'application', body: 'Io' })).toMatchObject({ status: 400, body: { error: 'Non puoi candidarti a questo annuncio.' } });
    expect(await act(s.tester, job, { kind: 'application', body: '' })).toMatchObject({ status: 400, body: { error: 'Controlla i campi richiesti e la loro lunghezza.' } });
    expect((await act(s.tester, job, { kind: 'application', body: 'Io' })).status).toBe(200);
    expect(await act(s.tester, job, { kind: 'application', body: 'Ancora' })).toMatchObject({ status: 400, body: { error: 'Hai già inviato la candidatura.' } });
    expect(noticesOf(s.maker.id)).toContain('Cercasi: nuova candidatura');
    await s.maker.client.patch(`/api/dev/records/${job}`, { status: 'closed' });
    expect(await act(s.fan, job, { kind: 'application', body: 'Io' })).toMatchObject({ status: 400, body: { error: 'Non puoi candidarti a questo annuncio.' } });
  });

  it('refuse a new action on a record that holds 500, keep replacing one', async () => {
    const s = await studio();
    const devlog = await post(s.maker, s.project, { kind: 'post', title: 'Diario', body: 'x' });
    // With 100 seats the playtest is far from full, so a refusal below has to come from the limit
    // on actions.
    const test = await post(s.maker, s.project, { kind: 'playtest', title: 'T', starts: later(DAY), minutes: 30, seats: 100, voice_id: s.voiceChannel });
    expect((await act(s.tester, test, { kind: 'rsvp' })).status).toBe(200);
    const fill = server.db.prepare("INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, 'comment', ?, '{\"body\":\"x\"}', ?)");
    // One transaction for the 999 rows, so the file is not committed once per row.
    server.db.transaction(() => {
      for (let i = 0; i < 500; i += 1) fill.run(crypto.randomUUID(), devlog, s.fan.id, clock.now());
      // The tester's sign-up is already there: 1 + 499 makes 500. The filler rows are comments,
      // which shows that the limit counts actions of different kinds together.
      for (let i = 0; i < 499; i += 1) fill.run(crypto.randomUUID(), test, s.fan.id, clock.now());
    })();
    expect(await act(s.tester, devlog, { kind: 'comment', body: 'Il 501º' })).toMatchObject({ status: 400, body: { error: 'Limite di 500 risposte raggiunto.' } });
    expect(count('SELECT COUNT(*) FROM dev_actions WHERE target = ?', devlog)).toBe(500);
    // At the limit the tester's repeat replaces their own row and adds none, so it is accepted;
    // the teammate's first sign-up would be number 501.
    expect((await act(s.tester, test, { kind: 'rsvp' })).status).toBe(200);
    expect(await act(s.mate, test, { kind: 'rsvp' })).toMatchObject({ status: 400, body: { error: 'Limite di 500 risposte raggiunto.' } });
  });

  it('remove own actions, not others’, an entry only before the jam ends, an application unless accepted', async () => {
    const s = await studio();
    const devlog = await post(s.maker, s.project, { kind: 'post', title: 'Diario', body: 'x' });
    const comment = (await act(s.tester, devlog, { kind: 'comment', body: 'x' })).body.id;
    // The fan is a plain member and not the author. The community's owner, next, may remove the
    // same comment, and then it no longer exists even for its author.
    expect(await s.fan.client.delete(`/api/dev/actions/${comment}`)).toMatchObject({ status: 403, body: { error: 'Non puoi rimuovere questo elemento.' } });
    expect((await s.admin.client.delete(`/api/dev/actions/${comment}`)).status).toBe(200);
    expect(await s.tester.client.delete(`/api/dev/actions/${comment}`)).toMatchObject({ status: 404, body: { error: 'Elemento non disponibile.' } });
    // The fan follows one project only, made in studio(), so the query has a single row to find. A
    // follow is stored as an action but cannot be removed through this route.
    const follow = server.db.prepare("SELECT id FROM dev_actions WHERE kind = 'follow' AND user_id = ?").pluck().get(s.fan.id) as string;
    expect(await s.fan.client.delete(`/api/dev/actions/${follow}`)).toMatchObject({ status: 404, body: { error: 'Contenuto non disponibile.' } });

    const jam = (await s.admin.client.post('/api/dev/jams', {
      server_id: s.id, title: 'Jam', theme: 'x', body: 'x', starts: later(-DAY), ends: later(DAY), vote_ends: later(2 * DAY),
    })).body.id;
    const entry = (await act(s.maker, jam, { kind: 'entry', project_id: s.project })).body.id;
    const job = await post(s.maker, s.project, { kind: 'job', title: 'Cercasi', body: 'x', skills: 'x', availability: 'x', compensation: 'x' });
    const taken = (await act(s.tester, job, { kind: 'application', body: 'Io' })).body.id;
    const refused = (await act(s.fan, job, { kind: 'application', body: 'Io' })).body.id;
    // Acceptance locks the application against withdrawal, while a rejected one may still be
    // removed by its author.
    await s.maker.client.patch(`/api/dev/applications/${taken}`, { status: 'accepted' });
    await s.maker.client.patch(`/api/dev/applications/${refused}`, { status: 'rejected' });
    expect(await s.tester.client.delete(`/api/dev/actions/${taken}`)).toMatchObject({ status: 400, body: { error: 'La candidatura è già stata accettata.' } });
    expect((await s.fan.client.delete(`/api/dev/actions/${refused}`)).status).toBe(200);
    // Brings the clock exactly to the jam's end; at that instant the entry can no longer be
    // withdrawn.
    clock.advance(DAY);
    expect(await s.maker.client.delete(`/api/dev/actions/${entry}`)).toMatchObject({ status: 400, body: { error: 'Le consegne sono chiuse.' } });
  });
});

describe('jam entries', () => {
  const act = (user: TestUser, record: string, body: Record<string, unknown>) => user.client.post(`/api/dev/records/${record}/actions`, body);
  // Takes absolute times, so each caller decides where the jam stands against the clock. The
  // community's owner creates it, as the maker lacks the right.
  const newJam = async (s: Awaited<ReturnType<typeof studio>>, starts: number, ends: number, voteEnds: number) => {
    const res = await s.admin.client.post('/api/dev/jams', { server_id: s.id, title: 'Jam', theme: 'Spazio', body: 'x', starts, ends, vote_ends: voteEnds });
    expect(res.status).toBe(200);
    return res.body.id as string;
  };

  it('refuse entries outside the window, of another’s or a build-less project, or entered by another', async () => {
    const s = await studio();
    const early = await newJam(s, later(DAY), later(2 * DAY), later(3 * DAY));
    const open = await newJam(s, later(-DAY), later(DAY), later(2 * DAY));
    // Has the same owner and community as the studio's project but no build, so that is the one
    // thing to refuse.
    const bare = (await s.maker.client.post('/api/dev/projects', { server_id: s.id, ...PROJECT, title: 'Vuoto' })).body.id;
    // The maker owns this community as well, which leaves the wrong community as the only fault of
    // the project made in it.
    const elsewhere = buildCommunity(server, s.maker);
    const foreign = (await s.maker.client.post('/api/dev/projects', { server_id: elsewhere.id, ...PROJECT })).body.id;
    // A record that is no jam, here a build, gets the same answer as a jam that has not opened.
    // The teammate is refused although on the team: entering a project is up to its owner.
    const cases: Array<[TestUser, string, string, number, string]> = [
      [s.maker, early, s.project, 400, 'Le consegne della jam non sono aperte.'],
      [s.maker, s.build, s.project, 400, 'Le consegne della jam non sono aperte.'],
      [s.mate, open, s.project, 403, 'Solo il team può gestire questo progetto.'],
      [s.maker, open, crypto.randomUUID(), 404, 'Progetto non disponibile.'],
      [s.maker, open, bare, 400, 'Pubblica una build prima di consegnare.'],
      [s.maker, open, foreign, 400, 'Scegli un progetto di questa community.'],
    ];
    for (const [user, jam, project, status, error] of cases) {
      const res = await act(user, jam, { kind: 'entry', project_id: project });
      // The project is part of the compared object, so a failure inside the loop shows which case
      // it was.
      expect({ project, status: res.status, error: res.body.error }).toEqual({ project, status, error });
    }
    expect((await act(s.maker, open, { kind: 'entry', project_id: s.project })).status).toBe(200);
    // The project changes hands: its new owner may not enter it a second time.
    server.db.prepare('UPDATE dev_projects SET owner = ? WHERE id = ?').run(s.mate.id, s.project);
    // A person's new entry replaces their earlier one, but this entry was made by someone else.
    // The project may be in the jam once, whoever owns it.
    expect(await act(s.mate, open, { kind: 'entry', project_id: s.project })).toMatchObject({ status: 400, body: { error: 'Progetto già consegnato.' } });
  });

  it('replace the first entry by a second, taking the first one’s votes with it', async () => {
    const s = await studio();
    const jam = await newJam(s, later(-DAY), later(DAY), later(2 * DAY));
    const first = (await act(s.maker, jam, { kind: 'entry', project_id: s.project })).body.id;
    // Compared as text, so the order of the keys and of the team counts, with the owner first. The
    // team is copied at this moment, and the voting rule later relies on that copy.
    expect(server.db.prepare('SELECT data FROM dev_actions WHERE id = ?').pluck().get(first)).toBe(JSON.stringify({ project_id: s.project, build_id: s.build, team_ids: [s.maker.id, s.mate.id] }));
    // A vote cast on the first entry (as one left from before the window closed).
    server.db.prepare("INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, 'vote', ?, '{\"score\":5}', ?)").run(crypto.randomUUID(), first, s.tester.id, clock.now());
    const other = (await s.maker.client.post('/api/dev/projects', { server_id: s.id, ...PROJECT, title: 'Seconda' })).body.id;
    // The second project needs a build of its own before it can be entered.
    await post(s.maker, other, { kind: 'build', title: 'B', version: '1', platform: 'Web', file_id: buildUpload(server, s.maker, `dev:${other}`) });
    const second = (await act(s.maker, jam, { kind: 'entry', project_id: other })).body.id;
    expect(second).not.toBe(first);
    // One entry per person and jam: the second has a new id and the first row is gone, not changed
    // in place.
    expect(server.db.prepare("SELECT id FROM dev_actions WHERE target = ? AND kind = 'entry'").pluck().all(jam)).toEqual([second]);
    expect(count('SELECT COUNT(*) FROM dev_actions WHERE target = ?', first)).toBe(0);
  });
});

describe('application decisions', () => {
  it('belong to the owner once, add the team row with the job title, and wait while the applicant is gone', async () => {
    const s = await studio();
    const job = await post(s.maker, s.project, { kind: 'job', title: 'Level designer', body: 'x', skills: 'x', availability: 'x', compensation: 'x' });
    const apply = async (user: TestUser) => (await user.client.post(`/api/dev/records/${job}/actions`, { kind: 'application', body: 'Io' })).body.id as string;
    const mine = await apply(s.tester);
    const gone = await apply(s.fan);
    // The status is typed as unknown so that values outside the allowed ones can be sent too.
    const decide = (user: TestUser, id: string, status: unknown) => user.client.patch(`/api/dev/applications/${id}`, { status });
    // Being on the team is not enough to decide on an application; the owner has to do it.
    expect(await decide(s.mate, mine, 'accepted')).toMatchObject({ status: 403, body: { error: 'Solo il team può gestire questo progetto.' } });
    // The id of a record is not the id of an application, so nothing is found.
    expect(await decide(s.maker, s.build, 'accepted')).toMatchObject({ status: 404, body: { error: 'Candidatura non disponibile.' } });
    expect(await decide(s.maker, mine, 'pending')).toMatchObject({ status: 400, body: { error: 'Scelta non valida.' } });
    // The applicant leaves the community after applying. The decision then fails, and the
    // application below must still be pending so that it can be decided later.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(s.id, s.fan.id);
    expect(await decide(s.maker, gone, 'accepted')).toMatchObject({ status: 404, body: { error: 'Community non disponibile.' } });
    expect(JSON.parse(server.db.prepare('SELECT data FROM dev_actions WHERE id = ?').pluck().get(gone) as string).status).toBe('pending');

    expect((await decide(s.maker, mine, 'accepted')).status).toBe(200);
    // The title of the job becomes the role in the team row.
    expect(server.db.prepare('SELECT role FROM dev_team WHERE project_id = ? AND user_id = ?').pluck().get(s.project, s.tester.id)).toBe('Level designer');
    expect(noticesOf(s.tester.id)).toContain('Astro: candidatura accettata');
    // The first decision is final, so an acceptance cannot be turned into a rejection afterwards.
    expect(await decide(s.maker, mine, 'rejected')).toMatchObject({ status: 400, body: { error: 'Questa candidatura è già stata valutata.' } });
    // Accepting someone does not close the job; other applications can still come in.
    expect(dataOf(job).status).toBe('open');
  });
});

describe('jams and votes', () => {
  it('are organised by community managers only, with ordered dates at most a year ahead', async () => {
    const s = await studio();
    const manager = s.join();
    // A role with this one right is enough, so organising jams does not depend on owning the
    // community.
    giveRole(server, s.id, manager, { permissions: ['manage_server'] });
    // The defaults make a valid jam, and a case overrides only the dates or fields it is about.
    const jam = (fields: Record<string, unknown>) => ({ server_id: s.id, title: 'Jam', theme: 'x', body: 'x', starts: later(0), ends: later(DAY), vote_ends: later(2 * DAY), ...fields });
    // The order must be strict, as an end equal to the start is refused. A start three days back
    // is accepted when the entries still end in the future, but not when they ended a day ago,
    // even with the voting still ahead.
    const cases: Array<[TestUser, Record<string, unknown>, number, string | undefined]> = [
      [s.maker, {}, 403, 'Solo i gestori della community possono organizzare jam.'],
      [manager, { ends: later(0) }, 400, 'Controlla apertura, consegna e fine votazioni.'],
      [manager, { vote_ends: later(367 * DAY) }, 400, 'Data non valida (massimo un anno).'],
      [manager, { starts: later(-3 * DAY), ends: later(-DAY) }, 400, 'Controlla apertura, consegna e fine votazioni.'],
      [manager, { website: 'http://jam.example' }, 400, 'Usa un collegamento HTTPS senza credenziali.'],
      [manager, { starts: later(-3 * DAY) }, 200, undefined],
    ];
    for (const [user, fields, status, error] of cases) {
      const res = await user.client.post('/api/dev/jams', jam(fields));
      expect({ fields, status: res.status, error: res.body.error }).toEqual({ fields, status, error });
    }
  });

  it('take votes from ends to vote_ends, never from the entry’s team, and show results only after', async () => {
    const s = await studio();
    // Kept as fixed times, since later() would give other values once the clock has moved.
    const ends = later(DAY);
    const voteEnds = later(2 * DAY);
    const jam = (await s.admin.client.post('/api/dev/jams', { server_id: s.id, title: 'Jam', theme: 'x', body: 'x', starts: later(-DAY), ends, vote_ends: voteEnds })).body.id;
    const entry = (await s.maker.client.post(`/api/dev/records/${jam}/actions`, { kind: 'entry', project_id: s.project })).body.id;
    const voters = [s.tester, s.fan, s.join()];
    const vote = (user: TestUser, score: unknown) => user.client.post(`/api/dev/entries/${entry}/vote`, { score });
    expect(await vote(s.tester, 5)).toMatchObject({ status: 400, body: { error: 'Le votazioni non sono aperte.' } });
    // Lands exactly on the end of entries, so the votes below also show that this instant belongs
    // to the voting.
    clock.advance(ends - clock.now());
    // The teammate leaves the team after the entry: still their project.
    server.db.prepare('DELETE FROM dev_team WHERE user_id = ?').run(s.mate.id);
    for (const user of [s.maker, s.mate]) expect(await vote(user, 5)).toMatchObject({ status: 400, body: { error: 'Non puoi votare il tuo progetto.' } });
    // Whole numbers from 1 to 5 are taken. The text '4' is refused as well, so the score is not
    // converted from a string.
    for (const score of [0, 6, 2.5, '4']) expect(await vote(s.tester, score)).toMatchObject({ status: 400, body: { error: 'Vota da 1 a 5.' } });
    // The jam's own id is a record, not an entry, and is therefore not found.
    expect(await s.tester.client.post(`/api/dev/entries/${jam}/vote`, { score: 3 })).toMatchObject({ status: 404, body: { error: 'Consegna non disponibile.' } });
    // The same voter scores 5 next, which must replace this 1 and not add a fourth vote.
    expect((await vote(voters[0], 1)).status).toBe(200);
    for (const [user, score] of [[voters[0], 5], [voters[1], 4], [voters[2], 4]] as const) expect((await vote(user, score)).status).toBe(200);
    const shown = async () => {
      const records = (await s.tester.client.get(`/api/dev/state?server=${s.id}`)).body.records as Array<{ id: string; actions: any[] }>;
      return records.find((r) => r.id === jam)!.actions.find((a) => a.id === entry);
    };
    // While voting runs, the number of votes and the score stay hidden, but the voter sees their
    // own latest vote: 5 and no longer 1.
    expect(await shown()).toMatchObject({ votes: null, score: null, my_vote: 5 });
    // Exactly at this time voting is closed and results are visible, so no moment allows both
    // voting and seeing the score.
    clock.advance(voteEnds - clock.now());
    expect(await vote(voters[1], 5)).toMatchObject({ status: 400, body: { error: 'Le votazioni non sono aperte.' } });
    const results = await shown();
    expect(results.votes).toBe(3);
    // The votes are 5, 4 and 4, so 13 / 3 or about 4.33. Had the first vote of 1 been kept, it
    // would be 14 over 4 votes, or 3.5.
    expect(results.score).toBeCloseTo(13 / 3, 10);
  });
});
