/*
 * Exercises publishing a build with a project token against a running server, from the token's
 * creation to the build's manifest. Most tests make a fresh project and token, send an upload,
 * then check the answer, the stored files and the number of build rows. Refusal tests take a
 * snapshot of the files first, because the tests share one server and its data directory. The last
 * suite starts a second server with a small quota to compare simultaneous publishes with
 * consecutive ones. Some cleanup may finish after the answer, so several comparisons poll instead
 * of looking once.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextEvent, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { LINK_MODE, rawZip } from '../test/helpers/raw-zip.ts';
import { buildStudioProject, type StudioProject } from '../test/helpers/studio-project.ts';
import { publish, publishBody, sha256, storedFiles } from '../test/helpers/publish.ts';

let server: TestServer;
const archive = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.pak', data: 'dati' }]);
const zipFile = { name: 'gioco.zip', data: archive };

beforeAll(async () => {
  // With the proxy trusted, the server takes the client address from `x-forwarded-for`; the
  // rate-limit test needs that to appear as two addresses.
  server = await startTestServer({ env: { KOV_TRUST_PROXY: 'true' } });
});
afterAll(() => server.stop());

const publisher = (studio: StudioProject) => `/api/studio/projects/${studio.project}/publisher`;

/**
 * Throws on any status other than 200, so a broken setup shows up here and not as a puzzling 401
 * in a later publish.
 */
async function withToken(title = 'Caverna') {
  const studio = await buildStudioProject(server, title);
  const res = await studio.maker.client.put(publisher(studio));
  if (res.status !== 200) throw new Error(`token: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...studio, token: res.body.token as string, bearer: `Bearer ${res.body.token as string}` };
}

const builds = (project: string) => server.db.prepare("SELECT COUNT(*) FROM dev_records WHERE project_id = ? AND kind = 'build'").pluck().get(project);

describe('publish tokens', () => {
  it('shows a token once, keeps only its digest, and stops the old one at once when replaced or removed', async () => {
    const studio = await buildStudioProject(server);
    expect((await studio.maker.client.get(publisher(studio))).body).toEqual({ active: false });
    const made = await studio.maker.client.put(publisher(studio));
    expect(made.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), project_id: studio.project, path: `/api/studio/publish/${studio.project}` });
    const token = made.body.token as string;
    // `toEqual` allows no extra key, so this fails if the token itself comes back in a later read.
    expect((await studio.maker.client.get(publisher(studio))).body).toEqual({ active: true, created: expect.any(Number) });
    expect(server.db.prepare('SELECT hash FROM studio_publishers WHERE project_id = ?').pluck().get(studio.project)).toBe(sha256(token));
    expect((await publish(server, studio.project, `Bearer ${token}`, {}, zipFile)).status).toBe(200);

    const again = (await studio.maker.client.put(publisher(studio))).body.token as string;
    expect(await publish(server, studio.project, `Bearer ${token}`, {}, zipFile)).toMatchObject({ status: 401, body: { error: 'Token revocato o non valido.' } });
    expect(await studio.maker.client.delete(publisher(studio))).toMatchObject({ status: 200, body: { ok: true } });
    expect(await publish(server, studio.project, `Bearer ${again}`, {}, zipFile)).toMatchObject({ status: 401, body: { error: 'Token revocato o non valido.' } });
    expect((await studio.maker.client.get(publisher(studio))).body).toEqual({ active: false });

    // Neither token is in the database files or the logs.
    server.db.pragma('wal_checkpoint(PASSIVE)');
    // The prefix also picks up files beside the database, such as the write-ahead log. `latin1`
    // maps each byte to one character, so a token written as text would be found amid binary
    // content.
    const stored = fs.readdirSync(server.dataDir).filter((name) => name.startsWith('tavrin.sqlite'))
      .map((name) => fs.readFileSync(path.join(server.dataDir, name)).toString('latin1')).join('');
    for (const shown of [token, again]) {
      expect(stored.includes(shown)).toBe(false);
      expect([...server.logs.info, ...server.logs.error].some((line) => line.includes(shown))).toBe(false);
    }
  });

  it.each(['get', 'put', 'delete'] as const)('keeps %s of the token to the owner', async (method) => {
    const studio = await withToken();
    const teammate = studio.member();
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Codice')").run(studio.project, teammate.id);
    expect(await teammate.client[method](publisher(studio))).toMatchObject({ status: 403, body: { error: 'Solo il team può gestire questo progetto.' } });
    // The token made at the start still publishes, so a refused PUT or DELETE neither replaced nor
    // removed it.
    expect((await publish(server, studio.project, studio.bearer, {}, zipFile)).status).toBe(200);
  });
});

describe('POST /api/studio/publish/:id', () => {
  // The first five rows lack the expected shape, `Bearer`, one blank and 64 lower-case hex digits,
  // and are told that a token is required. The last two have the right shape and fail later, when
  // the token is matched to the project and its owner.
  it.each([
    { name: 'no header', header: () => null, error: 'Token di pubblicazione richiesto.' },
    { name: 'a lower-case scheme', header: (t: string) => `bearer ${t}`, error: 'Token di pubblicazione richiesto.' },
    { name: 'two blanks', header: (t: string) => `Bearer  ${t}`, error: 'Token di pubblicazione richiesto.' },
    { name: 'upper-case hex', header: (t: string) => `Bearer ${t.toUpperCase()}`, error: 'Token di pubblicazione richiesto.' },
    { name: '63 characters', header: (t: string) => `Bearer ${t.slice(1)}`, error: 'Token di pubblicazione richiesto.' },
    { name: 'another project’s token', header: (_t: string, other: string) => `Bearer ${other}`, error: 'Token revocato o non valido.' },
    { name: 'a disabled owner', header: (t: string) => `Bearer ${t}`, disable: true, error: 'Token revocato o non valido.' },
  ])('answers 401 to $name and keeps nothing', async ({ header, disable, error }) => {
    const studio = await withToken();
    const other = await withToken();
    // The account is disabled after the token was made, so this row shows that the owner's state
    // is checked at publish time.
    if (disable) server.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(studio.maker.id);
    const before = storedFiles(server);
    expect(await publish(server, studio.project, header(studio.token, other.token), {}, zipFile))
      .toMatchObject({ status: 401, body: { error } });
    expect(storedFiles(server)).toEqual(before);
    expect(builds(studio.project)).toBe(0);
  });

  it('answers a bad token before storing a byte of a 50 MiB body', async () => {
    const studio = await withToken();
    const before = storedFiles(server);
    // This is 52,428,800 bytes. The files are compared right after the answer, with no polling, so
    // a partial file still on disk at that moment fails the test.
    const big = { name: 'grande.zip', data: Buffer.alloc(50 * 1024 * 1024, 7) };
    expect(await publish(server, studio.project, `Bearer ${'0'.repeat(64)}`, {}, big)).toMatchObject({ status: 401, body: { error: 'Token revocato o non valido.' } });
    expect(storedFiles(server)).toEqual(before);
  });

  it('refuses a publish whose token was revoked during the upload, and keeps nothing', async () => {
    const studio = await withToken();
    const before = storedFiles(server);
    // The 4 MiB of padding make the body large enough to hold back its last 1 MiB while more than
    // 3 MiB are already on their way.
    const { body, contentType } = publishBody({}, { name: 'gioco.zip', data: Buffer.concat([archive, Buffer.alloc(4 * 1024 * 1024)]) });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // `http.request` is used directly so that the body can go out in two parts. The full
      // `content-length` is declared up front, which keeps the server waiting for the rest.
      const req = http.request(`${server.url}/api/studio/publish/${studio.project}`, {
        method: 'POST',
        headers: { authorization: studio.bearer, 'content-type': contentType, 'content-length': String(body.length) },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk) => void (text += chunk)).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // The order matters: a new stored file shows that the upload got past the first token check,
      // and the delete must be answered before the rest is sent. Only then does the 401 have to
      // come from a second check.
      req.write(body.subarray(0, body.length - 1024 * 1024));
      // Once part of the file is on disk, the owner revokes the token; then the rest arrives.
      vi.waitFor(() => expect(storedFiles(server).length).toBe(before.length + 1), { timeout: 10000, interval: 5 })
        .then(() => studio.maker.client.delete(publisher(studio)))
        .then(() => req.end(body.subarray(body.length - 1024 * 1024)), reject);
    });
    const res = await answer;
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text).error).toBe('Token revocato o non valido.');
    await vi.waitFor(() => expect(storedFiles(server)).toEqual(before), { timeout: 10000, interval: 5 });
    expect(builds(studio.project)).toBe(0);
  });

  // With `Game.exe` the archive holds 20,002 entries, over the 20,000 that the error text names.
  const many = Array.from({ length: 20_001 }, (_, i) => ({ name: `Game/f${i}.dat`, data: '' }));
  const pastTheEnd = Buffer.from(archive);
  // A ZIP without a comment ends with a 22-byte record, and the offset of the directory sits at
  // byte 16 of it, so 22 − 16 = 6 bytes from the end. The value written is 2,147,483,647, far
  // beyond the length of this archive.
  pastTheEnd.writeUInt32LE(0x7fffffff, pastTheEnd.length - 6);
  // A row without `file` sends the good archive, so its `fields` are the only fault; `file: null`
  // sends no file at all. The pipe row's mode carries the file-type bits 0o10000, the mark of a
  // FIFO.
  it.each([
    { name: 'a directory placed past the end of the file', file: { name: 'b.zip', data: pastTheEnd }, error: 'Carica una build ZIP.' },
    { name: 'a symbolic link in the archive', file: { name: 'b.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/save', data: '/', mode: LINK_MODE }]) }, error: 'Link e file speciali non sono consentiti.' },
    { name: 'a pipe in the archive', file: { name: 'b.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/pipe', mode: 0o10644 }]) }, error: 'Link e file speciali non sono consentiti.' },
    { name: 'a file named build.rar', file: { name: 'build.rar', data: archive }, error: 'Carica una build ZIP.' },
    { name: 'no file', file: null, error: 'Carica una build ZIP.' },
    { name: 'bytes that are no ZIP', file: { name: 'build.zip', data: Buffer.from('not an archive at all') }, error: 'Carica una build ZIP.' },
    { name: 'a lower-case platform', fields: { platform: 'windows' }, error: 'Piattaforma non valida.' },
    { name: 'a title of 121 characters', fields: { title: 'x'.repeat(121) }, error: 'Controlla i campi richiesti.' },
    { name: 'no version', fields: { version: ' ' }, error: 'Controlla i campi richiesti.' },
    { name: 'an entry path breaking the rule', fields: { entrypoint: 'Game\\Game.exe' }, error: 'Indica il percorso relativo .exe nello ZIP, per esempio Gioco/Gioco.exe.' },
    { name: 'an entry path the archive lacks', fields: { entrypoint: 'Game/Other.exe' }, error: 'L’eseguibile indicato non esiste nello ZIP.' },
    { name: 'an unsafe name in the archive', file: { name: 'b.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/../evil.dll' }]) }, error: 'Percorso non sicuro nello ZIP.' },
    { name: 'names equal but for case', file: { name: 'b.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'game/GAME.exe' }]) }, error: 'Percorsi duplicati nello ZIP.' },
    { name: 'too many entries', file: { name: 'b.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, ...many]) }, error: 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.' },
  ])('refuses $name with 400 and keeps nothing', async ({ file, fields, error }) => {
    const studio = await withToken();
    const before = storedFiles(server);
    // The comparison is with `undefined` instead of using `??`, because `null` has to reach the
    // helper as "no file" and not fall back to the good archive.
    expect(await publish(server, studio.project, studio.bearer, fields ?? {}, file === undefined ? zipFile : file)).toMatchObject({ status: 400, body: { error } });
    await vi.waitFor(() => expect(storedFiles(server)).toEqual(before), { timeout: 10000, interval: 5 });
    expect(builds(studio.project)).toBe(0);
  });

  it('publishes a build that shows like a hub build, tells the team but not the token’s user, and installs', async () => {
    const studio = await withToken('Lanterna');
    const teammate = studio.member();
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Codice')").run(studio.project, teammate.id);
    const socket = await server.socket(teammate.client);
    // The listener is set up before the publish; otherwise the event could arrive first and be
    // missed.
    const announced = nextEvent(socket, 'dev-changed');
    // The version carries blanks and the name an upper-case extension: the record must hold
    // '0.4.0' trimmed, while the file name stays as sent.
    const res = await publish(server, studio.project, studio.bearer, { version: ' 0.4.0 ' }, { name: 'BUILD.ZIP', data: archive });
    expect(res).toEqual({ status: 200, body: { id: expect.any(String), version: '0.4.0' } });
    expect(await announced).toMatchObject({ server_id: studio.community.id });
    socket.disconnect();

    const detail = (await studio.maker.client.get(`/api/dev/projects/${studio.project}`)).body;
    const build = detail.records.find((r: { id: string }) => r.id === res.body.id);
    expect(build).toMatchObject({ kind: 'build', author: studio.maker.id, title: 'Alpha', version: '0.4.0', notes: 'Prima prova', platform: 'Windows', entrypoint: 'Game/Game.exe' });
    expect(build.file).toMatchObject({ name: 'BUILD.ZIP', size: archive.length });
    expect(fs.readFileSync(path.join(server.dataDir, 'uploads', build.file_id)).equals(archive)).toBe(true);
    expect((await studio.maker.client.get(`/api/dev/state?server=${studio.community.id}`)).body.records.map((r: { id: string }) => r.id)).toContain(res.body.id);
    expect((await teammate.client.get('/api/dev/overview')).body.builds.map((r: { id: string }) => r.id)).toContain(res.body.id);
    const notices = (userId: string) => server.db.prepare('SELECT message FROM dev_notices WHERE user_id = ?').pluck().all(userId);
    expect(notices(teammate.id)).toEqual(['Lanterna: nuova build 0.4.0']);
    expect(notices(studio.maker.id)).toEqual([]);

    const manifest = await teammate.client.get(`/api/studio/builds/${res.body.id}/manifest`);
    // Size and digest are those of the uploaded ZIP as a whole, not of the files inside it.
    expect(manifest).toMatchObject({ status: 200, body: { entrypoint: 'Game/Game.exe', size: archive.length, sha256: sha256(archive) } });
  });

  it('applies the token user’s attachment quota, declared and real, with the core’s text', async () => {
    const studio = await withToken();
    const quota = 10240 * 1024 * 1024;
    const filler = server.db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'pieno.bin', 'application/octet-stream', ?, 'altrove')");
    // The row claims a size with no file behind it. The quota is counted from the `uploads` table,
    // so 10,737,418,240 bytes less the archive can be taken up without writing them. At most the
    // archive's own length is left, and the multipart body around it is already larger.
    filler.run('f'.repeat(32), studio.maker.id, quota - archive.length);
    const before = storedFiles(server);
    expect(await publish(server, studio.project, studio.bearer, {}, zipFile))
      .toMatchObject({ status: 413, body: { error: 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.' } });
    // Without a declared length the stored size is checked.
    const { body, contentType } = publishBody({}, zipFile);
    const chunked = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/api/studio/publish/${studio.project}`, { method: 'POST', headers: { authorization: studio.bearer, 'content-type': contentType } });
      req.on('response', (r) => {
        let text = '';
        r.setEncoding('utf8').on('data', (c) => void (text += c)).on('end', () => resolve({ status: r.statusCode ?? 0, text }));
      }).on('error', reject);
      req.end(body);
    });
    expect(chunked.status).toBe(413);
    expect(storedFiles(server)).toEqual(before);
    // The filler now leaves twice the archive plus 4096 bytes, enough for the file and the form
    // data around it, so the same token publishes.
    server.db.prepare('UPDATE uploads SET size = ? WHERE id = ?').run(quota - 2 * archive.length - 4096, 'f'.repeat(32));
    expect((await publish(server, studio.project, studio.bearer, {}, zipFile)).status).toBe(200);
    server.db.prepare('DELETE FROM uploads WHERE id = ?').run('f'.repeat(32));
  });

  it('refuses a token user who may no longer attach files or left the community', async () => {
    const studio = await withToken();
    // The token itself stays valid through both steps. The 403 and then the 404 come from the
    // user's rights and membership as they stand at publish time, not as they were when the token
    // was made.
    server.db.prepare('UPDATE server_roles SET permissions = ? WHERE server_id = ? AND is_default = 1').run(JSON.stringify(['view_channels', 'send_messages']), studio.community.id);
    server.db.prepare("UPDATE members SET role = 'member' WHERE server_id = ? AND user_id = ?").run(studio.community.id, studio.maker.id);
    expect(await publish(server, studio.project, studio.bearer, {}, zipFile)).toMatchObject({ status: 403, body: { error: 'Non puoi allegare file in questa community.' } });
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(studio.community.id, studio.maker.id);
    expect(await publish(server, studio.project, studio.bearer, {}, zipFile)).toMatchObject({ status: 404, body: { error: 'Community non disponibile.' } });
  });

  it('answers the 121st request of an address within a minute with 429', async () => {
    const studio = await withToken();
    const from = { 'x-forwarded-for': '10.77.0.1' };
    // Requests without a token count too: 120 answers of 401 fill the window, so the next one gets
    // 429 even with a valid token. The second address has its own count and publishes.
    for (let i = 0; i < 120; i++) expect((await publish(server, studio.project, null, {}, null, from)).status).toBe(401);
    expect(await publish(server, studio.project, studio.bearer, {}, zipFile, from)).toMatchObject({ status: 429, body: { error: 'Troppe operazioni. Riprova tra un minuto.' } });
    expect((await publish(server, studio.project, studio.bearer, {}, zipFile, { 'x-forwarded-for': '10.77.0.2' })).status).toBe(200);
  });
});

it('answers a user without a session with 401 on the token routes', async () => {
  const studio = await buildStudioProject(server);
  expect((await server.client().get(publisher(studio))).status).toBe(401);
  // An unrelated user with a session gets 404, while a teammate who is not the owner gets 403 in
  // the earlier test.
  expect((await buildUser(server).client.get(publisher(studio))).status).toBe(404);
});

describe('publishing against a small quota', () => {
  let small: TestServer;
  beforeAll(async () => {
    // The quota is 0.1 × 1024 × 1024, about 104,857 bytes per user.
    small = await startTestServer({ env: { KOV_UPLOAD_QUOTA_MB: '0.1' } });
  });
  afterAll(() => small.stop());

  // Each archive is a little over 30,000 bytes: three take just over 90,000 and fit, a fourth
  // would pass 120,000.
  const build = { name: 'gioco.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.pak', data: Buffer.alloc(30_000, 3) }]) };
  async function token() {
    const studio = await buildStudioProject(small);
    return { studio, bearer: `Bearer ${(await studio.maker.client.put(publisher(studio))).body.token as string}` };
  }
  const storedBytes = (userId: string) => small.db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck().get(userId) as number;

  it('accepts as many simultaneous publishes as it would one after another', async () => {
    const one = await token();
    const statuses: number[] = [];
    // Each publish is awaited before the next, which gives the baseline: three accepted, five
    // refused with 413.
    for (let i = 0; i < 8; i++) statuses.push((await publish(small, one.studio.project, one.bearer, {}, build)).status);
    const accepted = statuses.filter((status) => status === 200).length;
    expect(statuses.every((status) => status === 200 || status === 413)).toBe(true);
    expect(accepted).toBe(3);

    const all = await token();
    // All eight are started before any is awaited. If each compared itself only with the sum
    // already recorded, more than three could pass; if refused ones kept their room, fewer might.
    const answers = await Promise.all(Array.from({ length: 8 }, () => publish(small, all.studio.project, all.bearer, {}, build)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(accepted);
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body.error))
      .toEqual(Array(8 - accepted).fill('Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.'));
    expect(storedBytes(all.studio.maker.id)).toBe(storedBytes(one.studio.maker.id));
    // Two owners with three accepted builds each leave 2 × 3 = 6 files; a leftover from a refused
    // publish would make it more.
    await vi.waitFor(() => expect(storedFiles(small)).toHaveLength(2 * accepted), { timeout: 10000, interval: 5 });
  });
});
