import crypto from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addMember, buildCommunity, buildUser, giveRole, timeOut, type TestUser } from '../test/helpers/fixtures.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { startPushStandIn, type PushStandIn } from '../test/helpers/push.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';

const MINUTE = 60000;
const DAY = 86400000;
/**
 * Time stands still until a test calls clock.set, so requests made in a row share one instant and
 * boundary checks are exact. Months count from zero in Date.UTC, so 3 is April.
 */
const clock = manualClock(Date.UTC(2026, 3, 1, 9));
let server: TestServer;
let standIn: PushStandIn;

beforeAll(async () => {
  standIn = await startPushStandIn();
  server = await startTestServer({ clock, pushAgent: standIn.agent, pushTimeoutMs: 5000 });
});
afterAll(async () => {
  await server?.stop();
  await standIn?.close();
});

/**
 * The tests compare these with the error field of the answers, so a change of wording in the
 * routes has to be made here too.
 */
const TEXTS = {
  community: 'Community non disponibile.',
  write: 'Serve un account registrato con il permesso di scrivere nella community.',
  team: 'Solo il team può gestire questo progetto.',
  remove: 'Solo il proprietario o un moderatore può eliminare il progetto.',
  attach: 'Non puoi allegare file in questa community.',
  file: 'Allegato non valido per questo progetto.',
  fields: 'Controlla i campi richiesti e la loro lunghezza.',
};

const PROJECT = { title: 'Astro', description: 'Un gioco di navi', engine: 'Godot', stage: 'prototype' };

/** A community whose default role cannot attach files; `attach` grants it. */
function studio() {
  const owner = buildUser(server);
  const community = buildCommunity(server, owner, { name: 'Studio Nord' });
  const base = BASE_PERMISSIONS.filter((key) => key !== 'attach_files');
  server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
    .run(`everyone:${community.id}`, community.id, JSON.stringify(base));
  // Adds a new user to this community. A separate role is given only when there is something to
  // grant, so join() without arguments yields a member who has just the default role.
  const join = (fields: { guest?: boolean; attach?: boolean; permissions?: string[] } = {}) => {
    const user = buildUser(server, { guest: fields.guest });
    addMember(server, community.id, user);
    const permissions = [...(fields.attach ? ['attach_files'] : []), ...(fields.permissions ?? [])];
    if (permissions.length) giveRole(server, community.id, user, { permissions });
    return user;
  };
  return { id: community.id, owner, join };
}

/**
 * Creates a project over HTTP and returns its id. The extra fields are spread last and therefore
 * replace those of PROJECT, and the status is checked here so that a failed setup shows up at once
 * instead of as a missing id later.
 */
async function newProject(user: TestUser, serverId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await user.client.post('/api/dev/projects', { server_id: serverId, ...PROJECT, ...fields });
  expect(res).toMatchObject({ status: 200 });
  return res.body.id;
}

function fileForm(name = 'cover.png', type = 'image/png') {
  // The text is 18 bytes long, which is the size that the cover and upload tests expect.
  return multipart([{ name: 'file', filename: name, type, value: Buffer.from('contenuto del file') }]);
}

/**
 * A name or type left undefined falls back to the defaults of fileForm, a PNG called cover.png.
 * The content type from multipart must go along with the body, since it carries the boundary that
 * separates the parts.
 */
async function uploadTo(user: TestUser, projectId: string, name?: string, type?: string) {
  const { body, contentType } = fileForm(name, type);
  return user.client.post(`/api/dev/projects/${projectId}/upload`, body, { 'content-type': contentType });
}

describe('who may do what', () => {
  // Starts empty and is filled in beforeAll, because the server does not exist yet while the tests
  // are being collected. The closures in run read it only when a test executes, so they see the
  // finished users.
  const s = {} as ReturnType<typeof studio> & Record<string, TestUser>;
  beforeAll(() => {
    Object.assign(s, studio());
    s.maker = s.join({ attach: true });
    s.teammate = s.join({ attach: true });
    s.moderator = s.join({ attach: true, permissions: ['manage_messages'] });
    s.plain = s.join();
    // Guest and muted hold attach_files as well, so their refused uploads come from the write rule
    // and not from a lacking permission.
    s.guest = s.join({ guest: true, attach: true });
    s.muted = s.join({ attach: true });
    timeOut(server, s.id, s.muted, clock.now() + DAY);
    s.outsider = buildUser(server);
  });

  type Operation = 'read' | 'write' | 'edit' | 'ownerOnly' | 'delete' | 'upload';
  // One sample request for each kind of right. ownerOnly removes the teammate, which is why the
  // test puts that user on the team beforehand.
  const run: Record<Operation, (user: TestUser, projectId: string) => Promise<{ status: number; body: any }>> = {
    read: (user, id) => user.client.get(`/api/dev/projects/${id}`),
    write: (user, id) => user.client.post(`/api/dev/projects/${id}/follow`, { follow: true }),
    edit: (user, id) => user.client.put(`/api/dev/projects/${id}`, { ...PROJECT, title: 'Astro 2' }),
    ownerOnly: (user, id) => user.client.delete(`/api/dev/projects/${id}/team/${s.teammate.id}`),
    delete: (user, id) => user.client.delete(`/api/dev/projects/${id}`),
    upload: (user, id) => uploadTo(user, id),
  };
  const ok = 200;
  const C = [404, TEXTS.community] as const;
  const W = [403, TEXTS.write] as const;
  const T = [403, TEXTS.team] as const;
  const D = [403, TEXTS.remove] as const;
  const A = [403, TEXTS.attach] as const;
  // The texts also fix the order of the checks. An outsider gets the community 404 whatever the
  // operation, and guest and muted get the write refusal even where the team or attach rule would
  // refuse them too. Upload follows attach_files and not team membership: moderator is not on the
  // team and may upload, while plain is stopped by the attach text. A moderator may delete a
  // project but not edit it.
  const table: Array<[string, Record<Operation, number | readonly [number, string]>]> = [
    ['outsider', { read: C, write: C, edit: C, ownerOnly: C, delete: C, upload: C }],
    ['guest', { read: ok, write: W, edit: W, ownerOnly: W, delete: W, upload: W }],
    ['muted', { read: ok, write: W, edit: W, ownerOnly: W, delete: W, upload: W }],
    ['plain', { read: ok, write: ok, edit: T, ownerOnly: T, delete: D, upload: A }],
    ['teammate', { read: ok, write: ok, edit: ok, ownerOnly: T, delete: D, upload: ok }],
    ['maker', { read: ok, write: ok, edit: ok, ownerOnly: ok, delete: ok, upload: ok }],
    ['moderator', { read: ok, write: ok, edit: T, ownerOnly: T, delete: ok, upload: ok }],
  ];

  it.each(table)('%s', async (who, expected) => {
    for (const operation of Object.keys(run) as Operation[]) {
      // Each operation gets a project of its own, since delete and ownerOnly change what the next
      // one would find.
      const id = await newProject(s.maker, s.id);
      server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Grafica')").run(id, s.teammate.id);
      const res = await run[operation](s[who], id);
      const want = expected[operation];
      // A bare number means success without an error text, so both forms become a pair. The
      // operation is part of the compared object so that a failure says which one broke.
      const [status, error] = typeof want === 'number' ? [want, undefined] : want;
      expect({ operation, status: res.status, error: res.body?.error }).toEqual({ operation, status, error });
      // Without this the maker would run into the limit of 30 projects per community: seven rows
      // of six operations create 42. The direct delete also works for users who were refused and
      // does nothing when the operation has already removed the project.
      server.db.prepare('DELETE FROM dev_projects WHERE id = ?').run(id);
    }
  });
});

describe('membership', () => {
  it('hides everything from a removed member and counts their follow again when they rejoin', async () => {
    const s = studio();
    const maker = s.join({ attach: true });
    const fan = s.join();
    const id = await newProject(maker, s.id);
    const cover = (await uploadTo(maker, id)).body.id as string;
    await fan.client.post(`/api/dev/projects/${id}/follow`, { follow: true });
    // Counted through the maker's view, because the fan loses access halfway through the test.
    const followers = async () => (await maker.client.get(`/api/dev/projects/${id}`)).body.followers;
    expect(await followers()).toBe(1);
    expect((await fan.client.get(`/api/files/${cover}`)).status).toBe(200);

    // Only the membership row goes; the follow is left alone, which is what lets the count come
    // back below.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(s.id, fan.id);
    for (const path of [`/api/dev/projects/${id}`, `/api/dev/state?server=${s.id}`]) {
      expect(await fan.client.get(path)).toMatchObject({ status: 404, body: { error: TEXTS.community } });
    }
    // A file answers with its own 404 text, unlike the project and community routes.
    expect(await fan.client.get(`/api/files/${cover}`)).toMatchObject({ status: 404, body: { error: 'File non disponibile' } });
    const post = server.devHub.addRecord('post', server.devHub.project(id, maker.id), maker.id, { title: 'Diario' });
    // The same rule is checked below the routes: reading a record on behalf of someone who is no
    // longer a member throws.
    expect(() => server.devHub.record(post, fan.id)).toThrow(TEXTS.community);
    expect(await followers()).toBe(0);

    addMember(server, s.id, fan);
    // No second follow was sent, so the count of 1 comes from the old one. It went from 1 to 0 and
    // back to 1 through membership alone.
    expect(await followers()).toBe(1);
  });

  it('leaves out a disabled account as owner, author and actor', async () => {
    const s = studio();
    const maker = s.join();
    const critic = s.join();
    const id = await newProject(maker, s.id);
    const post = server.devHub.addRecord('post', server.devHub.project(id, maker.id), maker.id, { title: 'Diario', body: 'Ciao' });
    // The action's target is the id of the post, which is how the comment ends up in that record's
    // actions.
    server.db.prepare("INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, 'comment', ?, '{\"body\":\"Bello\"}', ?)")
      .run(crypto.randomUUID(), post, critic.id, clock.now());
    // The view is read as the community's owner, who stays enabled when the two other accounts are
    // disabled.
    const view = async () => (await s.owner.client.get(`/api/dev/state?server=${s.id}`)).body;
    const before = await view();
    expect(before.projects[0].owner_user).toEqual({ id: maker.id, name: maker.name, avatar: '', color: '#ed334b' });
    expect(before.records[0].author_user.id).toBe(maker.id);
    expect(before.records[0].actions.map((a: { user_id: string }) => a.user_id)).toEqual([critic.id]);

    server.db.prepare('UPDATE users SET disabled = 1 WHERE id IN (?, ?)').run(maker.id, critic.id);
    const after = await view();
    // The project and the post stay in the lists. Only the user object is left out, as an absent
    // key and not as null, while a disabled user's actions disappear altogether.
    expect(after.projects[0]).not.toHaveProperty('owner_user');
    expect(after.records[0]).not.toHaveProperty('author_user');
    expect(after.records[0].actions).toEqual([]);
  });
});

describe('the write limiter', () => {
  it('refuses the 121st write of a minute, serves reads meanwhile and starts again after 60 s', async () => {
    const s = studio();
    const user = s.join();
    // Marking notices as read needs no project and can be repeated without changing anything else,
    // so only the limiter can turn a 200 into a 429.
    const write = () => user.client.post('/api/dev/notices/read', { server_id: s.id });
    const start = clock.now();
    for (let i = 0; i < 120; i += 1) expect((await write()).status).toBe(200);
    expect(await write()).toMatchObject({ status: 429, body: { error: 'Troppe operazioni nel Dev Hub. Riprova fra un minuto.' } });
    // Reads have to work even while the same user's writes are refused.
    expect((await user.client.get('/api/dev/summary')).status).toBe(200);

    // Exactly 60 s after the first write, not a millisecond more, a full allowance of 120 is back.
    // The clock stays at this later time for the tests that follow.
    clock.set(start + 60000);
    for (let i = 0; i < 120; i += 1) expect((await write()).status).toBe(200);
    expect((await write()).status).toBe(429);
  });
});

describe('the community view', () => {
  it('lists the newest 200 projects and records and 100 notices, with the caller’s rights and the visible developers', async () => {
    const s = studio();
    const maker = s.join();
    const shown = s.join();
    const hidden = s.join();
    // Direct inserts get round the 30 projects per owner and the 120 writes a minute, and they let
    // the test choose the created times.
    const project = server.db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)');
    const record = server.db.prepare("INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, NULL, ?, 'jam', ?, '{\"title\":\"J\"}', ?)");
    const notice = server.db.prepare("INSERT INTO dev_notices (id, user_id, server_id, project_id, message, created, seen) VALUES (?, ?, ?, 'p', 'ciao', ?, 0)");
    // The loop number is the created time, so among 0 to 200 the newest is 200 and row 0 is the
    // one that drops out; the 101 notices lose n0 in the same way. The call at the end runs the
    // function that transaction returns, and one transaction spares a commit for each of the 503
    // rows.
    server.db.transaction(() => {
      for (let i = 0; i < 201; i += 1) {
        project.run(`p${i}-${s.id}`, s.id, maker.id, JSON.stringify({ ...PROJECT, cover_id: null }), i, i);
        record.run(`r${i}-${s.id}`, s.id, maker.id, i);
      }
      for (let i = 0; i < 101; i += 1) notice.run(`n${i}-${s.id}`, maker.id, s.id, i);
    })();
    await shown.client.put('/api/dev/profile', { visible: true, role: 'Musicista' });
    await hidden.client.put('/api/dev/profile', { visible: false, role: 'Segreto' });

    const { body } = await maker.client.get(`/api/dev/state?server=${s.id}`);
    expect([body.projects.length, body.records.length, body.notices.length]).toEqual([200, 200, 100]);
    expect(body.projects[0].id).toBe(`p200-${s.id}`);
    expect(body.records[0].id).toBe(`r200-${s.id}`);
    expect(body.notices[0].id).toBe(`n100-${s.id}`);
    expect(body).toMatchObject({ can_write: true, can_host_jam: false, profile: null, badges: [] });
    // The exact comparison proves two things: the hidden profile is absent, and fields that were
    // not sent come back as empty lists or strings instead of being missing.
    expect(body.developers).toEqual([{ id: shown.id, name: shown.name, avatar: '', color: '#ed334b', visible: true, role: 'Musicista', engines: [], skills: [], portfolio: '', availability: '', bio: '' }]);
    expect((await s.owner.client.get(`/api/dev/state?server=${s.id}`)).body).toMatchObject({ can_write: true, can_host_jam: true });
  });

  // Both ids fail as invalid fields with 400, before membership could lead to the community 404.
  it.each([
    ['missing', ''],
    ['of 101 characters', `?server=${'a'.repeat(101)}`],
  ])('refuses a community id %s', async (_name, query) => {
    const user = buildUser(server);
    expect(await user.client.get(`/api/dev/state${query}`)).toMatchObject({ status: 400, body: { error: TEXTS.fields } });
  });
});

describe('unread notices', () => {
  it('counts only communities the caller still belongs to, and tells the reader their count when they read', async () => {
    const here = studio();
    const there = studio();
    const user = here.join();
    addMember(server, there.id, user);
    const notice = server.db.prepare("INSERT INTO dev_notices (id, user_id, server_id, project_id, message, created, seen) VALUES (?, ?, ?, 'p', 'ciao', ?, 0)");
    // Two notices here and one there make 3 unread. Reading those of the first community leaves 1.
    for (const sid of [here.id, here.id, there.id]) notice.run(crypto.randomUUID(), user.id, sid, clock.now());
    expect((await user.client.get('/api/dev/summary')).body).toEqual({ unread: 3 });

    const mine = await server.socket(user.client);
    const others = await server.socket(here.owner.client);
    const toMe = nextEvent(mine, 'dev-changed');
    const toOthers = nextEvent(others, 'dev-changed');
    await user.client.post('/api/dev/notices/read', { server_id: here.id });
    expect(await toMe).toEqual({ server_id: here.id, unread: 1 });
    // Other members learn that something changed, but the reader's unread count must not be in
    // their copy; an exact comparison would fail on the extra key.
    expect(await toOthers).toEqual({ server_id: here.id });

    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(there.id, user.id);
    // The notice from the second community was not read, yet it stops counting as soon as the
    // membership is gone.
    expect((await user.client.get('/api/dev/summary')).body).toEqual({ unread: 0 });
  });
});

describe('the home overview', () => {
  it('is empty without communities', async () => {
    const loner = buildUser(server, { home: false });
    // Even the empty answer carries all the lists and both counts, so a client can read them
    // without checking that they exist.
    expect((await loner.client.get('/api/dev/overview')).body).toEqual({ projects: [], playtests: [], jams: [], jobs: [], builds: [], counts: { projects: 0, mine: 0 } });
  });

  it('lists running playtests and jams until their votes end, cuts descriptions and drops broken covers', async () => {
    const s = studio();
    const maker = s.join({ attach: true });
    // The emoji takes two UTF-16 units, the 160th and the 161st. A plain cut at 160 would leave
    // half of it behind, so the expected text ends after the 159 letters.
    const description = `${'d'.repeat(159)}😀 e poi`;
    const id = await newProject(maker, s.id, { description });
    const image = (await uploadTo(maker, id)).body.id;
    // The cover has to be set by an edit, because creation ignores cover_id. An edit needs the
    // full set of fields, hence PROJECT and the description again.
    await maker.client.put(`/api/dev/projects/${id}`, { ...PROJECT, description, cover_id: image });
    await newProject(s.owner, s.id, { title: 'Altro' });
    const target = server.devHub.project(id, maker.id);
    const now = clock.now();
    // A jam hangs on the community and the other kinds on the project, which is why the overview
    // gives the jam a null project_id and an empty project name.
    const add = (kind: string, data: Record<string, unknown>) => server.devHub.addRecord(kind, kind === 'jam' ? { server_id: s.id } : target, maker.id, { title: kind, ...data });
    // Began 30 minutes ago and lasts 60, so it has 30 left. The next one began 90 minutes ago and
    // ended 30 minutes ago; the third lies in the future but is cancelled.
    const running = add('playtest', { status: 'scheduled', starts: now - 30 * MINUTE, minutes: 60 });
    add('playtest', { status: 'scheduled', starts: now - 90 * MINUTE, minutes: 60 });
    add('playtest', { status: 'cancelled', starts: now + MINUTE, minutes: 60 });
    // The jam itself ended a day ago, but voting runs for another minute, so it is still listed.
    // The next one has vote_ends equal to now and is left out: the end instant no longer counts.
    const voting = add('jam', { starts: now - 2 * DAY, ends: now - DAY, vote_ends: now + MINUTE });
    add('jam', { starts: now - 3 * DAY, ends: now - 2 * DAY, vote_ends: now });
    // The project keeps its cover_id while the file's row is gone, and the overview must then give
    // a null cover instead of failing.
    server.db.prepare('DELETE FROM uploads WHERE id = ?').run(image);

    const { body } = await maker.client.get('/api/dev/overview');
    expect(body.playtests.map((item: { id: string }) => item.id)).toEqual([running]);
    expect(body.playtests[0]).toMatchObject({ project_id: id, project: 'Astro', server: 'Studio Nord', minutes: 60, version: null });
    expect(body.jams.map((item: { id: string }) => item.id)).toEqual([voting]);
    expect(body.jams[0]).toMatchObject({ project_id: null, project: '' });
    const mine = body.projects.find((p: { id: string }) => p.id === id);
    expect(mine).toMatchObject({ description: 'd'.repeat(159), cover: null, mine: true, server: 'Studio Nord' });
    expect(body.counts).toEqual({ projects: 2, mine: 1 });
  });
});

describe('the GameDev profile', () => {
  it('is refused to guests', async () => {
    const guest = buildUser(server, { guest: true });
    expect(await guest.client.put('/api/dev/profile', { visible: true })).toMatchObject({ status: 403, body: { error: 'Crea un account per salvare il profilo GameDev.' } });
  });

  it('tells only its owner to reload, and shows in the public user only while visible', async () => {
    const s = studio();
    const dev = s.join();
    const other = s.join();
    const mine = await server.socket(dev.client);
    const theirs = await server.socket(other.client);
    const seen: string[] = [];
    // Records the name of whatever event arrives, so an unexpected refresh would show up in the
    // list before the marker.
    theirs.onAny((event) => void seen.push(event));

    const reload = nextEvent(mine, 'refresh');
    // Untidy input on purpose: 1 becomes true, the role loses its outer spaces, and the two
    // spellings of Godot become one entry after trimming.
    const saved = await dev.client.put('/api/dev/profile', { visible: 1, role: ' Level designer ', engines: ['Godot', ' Godot '], portfolio: 'https://example.com/io' });
    expect(saved.body).toEqual({ visible: true, role: 'Level designer', engines: ['Godot'], skills: [], portfolio: 'https://example.com/io', availability: '', bio: '' });
    await reload;
    expect((await dev.client.get('/api/me')).body.developer).toEqual(saved.body);

    // Something the other member does hear, after which nothing else may have arrived before it.
    const marker = nextEvent(theirs, 'dev-changed');
    await dev.client.post('/api/dev/notices/read', { server_id: s.id });
    await marker;
    expect(seen).toEqual(['dev-changed']);

    await dev.client.put('/api/dev/profile', { visible: false, role: 'Level designer' });
    // Hiding the profile empties the public user but deletes nothing; the profile route still
    // returns the saved role to its owner.
    expect((await dev.client.get('/api/me')).body.developer).toBeNull();
    expect((await dev.client.get('/api/dev/profile')).body).toMatchObject({ visible: false, role: 'Level designer' });
  });
});

describe('projects', () => {
  it('allow 30 per owner in a community, and more in another', async () => {
    const s = studio();
    const maker = s.join();
    const elsewhere = studio();
    addMember(server, elsewhere.id, maker);
    // These 30 and the two attempts after them make 32 writes, well under the limiter's 120, so
    // the refusal can only come from the project limit.
    for (let i = 0; i < 30; i += 1) await newProject(maker, s.id);
    expect(await maker.client.post('/api/dev/projects', { server_id: s.id, ...PROJECT })).toMatchObject({ status: 400, body: { error: 'Puoi creare fino a 30 progetti per community.' } });
    expect((await maker.client.post('/api/dev/projects', { server_id: elsewhere.id, ...PROJECT })).status).toBe(200);
  });

  it('ignore a cover on creation and require every field and an image of their own room on an edit', async () => {
    const s = studio();
    const maker = s.join({ attach: true });
    const first = await newProject(maker, s.id);
    const image = (await uploadTo(maker, first)).body.id;
    const second = await newProject(maker, s.id, { cover_id: image });
    expect((await maker.client.get(`/api/dev/projects/${second}`)).body).toMatchObject({ cover_id: null, cover: null });
    const archive = (await uploadTo(maker, second, 'build.zip', 'application/zip')).body.id;

    const { engine: _engine, ...noEngine } = PROJECT;
    expect(await maker.client.put(`/api/dev/projects/${second}`, noEngine)).toMatchObject({ status: 400, body: { error: TEXTS.fields } });
    // Each file breaks one condition: the archive is in the second project's room but is no image,
    // and the image is one but belongs to the first project's room.
    for (const cover of [archive, image]) {
      expect(await maker.client.put(`/api/dev/projects/${second}`, { ...PROJECT, cover_id: cover })).toMatchObject({ status: 400, body: { error: TEXTS.file } });
    }
    expect((await maker.client.put(`/api/dev/projects/${first}`, { ...PROJECT, cover_id: image })).status).toBe(200);
    expect((await maker.client.get(`/api/dev/projects/${first}`)).body.cover).toEqual({ id: image, name: 'cover.png', mime: 'image/png', size: 18 });
  });

  it('keep one follow however often it is sent, and unfollow without one', async () => {
    const s = studio();
    const fan = s.join();
    const id = await newProject(s.owner, s.id);
    // Values other than booleans are accepted too. The 0 comes after false, when there is no
    // follow left to remove, and must still answer 200.
    for (const follow of [true, 'sì', false, 0]) expect((await fan.client.post(`/api/dev/projects/${id}/follow`, { follow })).status).toBe(200);
    await fan.client.post(`/api/dev/projects/${id}/follow`, { follow: true });
    await fan.client.post(`/api/dev/projects/${id}/follow`, { follow: true });
    expect((await fan.client.get(`/api/dev/projects/${id}`)).body).toMatchObject({ following: true, followers: 1 });
  });

  it('show the source-hosting link to the owner only', async () => {
    const s = studio();
    const fan = s.join();
    const id = await newProject(s.owner, s.id);
    expect((await s.owner.client.get(`/api/dev/projects/${id}`)).body.github).toBeNull();
    server.db.prepare("INSERT INTO dev_github (project_id, repo, secret, channel_id) VALUES (?, 'studio/astro', ?, NULL)").run(id, 'f'.repeat(64));
    // The owner sees null before a link exists and only these two fields afterwards, so the stored
    // secret would make the comparison fail. Other members do not get the key at all.
    expect((await s.owner.client.get(`/api/dev/projects/${id}`)).body.github).toEqual({ repo: 'studio/astro', channel_id: null });
    expect((await fan.client.get(`/api/dev/projects/${id}`)).body).not.toHaveProperty('github');
  });
});

describe('announcements and pushes', () => {
  it('announce every write to each member’s connections, never to an outsider', async () => {
    const s = studio();
    const member = s.join();
    const guest = s.join({ guest: true });
    const muted = s.join();
    timeOut(server, s.id, muted, clock.now() + DAY);
    const outsider = buildUser(server);
    const elsewhere = studio();
    addMember(server, elsewhere.id, outsider);
    const sockets: Socket[] = [];
    // The member connects twice because both connections of one user must hear the change, and a
    // guest or muted member hears it although they may not write.
    for (const user of [member, member, guest, muted, s.owner]) sockets.push(await server.socket(user.client));
    const outside = await server.socket(outsider.client);
    const heard: string[] = [];
    outside.on('dev-changed', (change: { server_id: string }) => void heard.push(change.server_id));

    const waits = sockets.map((socket) => nextEvent(socket, 'dev-changed'));
    const id = await newProject(member, s.id);
    expect(await Promise.all(waits)).toEqual(sockets.map(() => ({ server_id: s.id })));
    // Deleting the project comes last, since the other writes need it. Waiting for one event per
    // write keeps a late one from being taken for the next. sockets[4] is the community owner's
    // connection.
    for (const write of [
      () => member.client.put(`/api/dev/projects/${id}`, PROJECT),
      () => s.owner.client.post(`/api/dev/projects/${id}/follow`, { follow: true }),
      () => member.client.delete(`/api/dev/projects/${id}/team/${s.owner.id}`),
      () => member.client.delete(`/api/dev/projects/${id}`),
    ]) {
      const next = nextEvent(sockets[4], 'dev-changed');
      await write();
      await next;
    }
    // Silence cannot be awaited directly, so a change in the outsider's own community serves as a
    // marker: if it is the only thing heard, nothing from the first community came before it.
    const marker = nextEvent(outside, 'dev-changed');
    await newProject(elsewhere.owner, elsewhere.id);
    await marker;
    expect(heard).toEqual([elsewhere.id]);
  });

  it('send a dev push for a notice', async () => {
    const s = studio();
    const maker = s.join();
    const device = standIn.subscriber();
    expect((await maker.client.post('/api/push/subscription', { subscription: device.subscription })).status).toBe(200);
    const id = await newProject(maker, s.id);

    // The owner of the community acts and the maker, who owns the project, receives. The push
    // carries a general text and not the notice's own message.
    server.devHub.notify(server.devHub.project(id, maker.id), s.owner.id, 'Astro: nuova build');
    await standIn.until(() => standIn.of(device).length === 1);
    expect(standIn.of(device)[0].payload).toMatchObject({ body: 'Ci sono novità nei tuoi progetti.' });
  });
});

describe('uploads over HTTP', () => {
  it('store the file in the project’s room, counted in the uploader’s quota', async () => {
    const s = studio();
    const maker = s.join({ attach: true });
    const id = await newProject(maker, s.id);
    const res = await uploadTo(maker, id, `${'n'.repeat(200)}.png`);
    expect(res.status).toBe(200);
    // The 204 characters sent are cut to 150 with the extension kept: 146 letters plus the four of
    // .png.
    expect(res.body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: `${'n'.repeat(146)}.png`, mime: 'image/png', size: 18 });
    // The room made from the project id is what ties a file to its project, and user_id with size
    // is what the uploader's quota is charged with.
    expect(server.db.prepare('SELECT user_id, room, size FROM uploads WHERE id = ?').get(res.body.id)).toEqual({ user_id: maker.id, room: `dev:${id}`, size: 18 });
  });
});
