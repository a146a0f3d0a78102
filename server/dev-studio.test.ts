/*
 * Checks the studio's manifest and launcher routes both over HTTP against a running test server
 * and by direct calls on studios built over scratch folders. One server and its database, started
 * before the first test, serve all the cases, so rows written by one test are still there for the
 * next. The scratch studios take a hand-made build lookup and file reader, which lets a test hold
 * a read, break it or withdraw a build halfway. The launcher cases write an entry point and then
 * read the manifest back to see what was kept. The last test goes the whole way, from the desktop
 * launcher's requests to an unpacked file on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLauncher, entryKey, type LibraryJob } from '../desktop/launcher.ts';
import { createFakePlatform } from '../test/helpers/desktop-platform.ts';
import { addMember, buildUser } from '../test/helpers/fixtures.ts';
import { LINK_MODE, rawZip, type RawEntry } from '../test/helpers/raw-zip.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildHubBuild, storeProjectFile } from '../test/helpers/studio-build.ts';
import { BUILD_CHUNK_SIZE } from '../shared/build-manifest.ts';
import { createDevStudio, type StudioBuild } from './dev-studio.ts';

const BUILD = '11111111-2222-3333-4444-555555555555';
const PROJECT = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
/**
 * The 9 MiB of random bytes do not compress, so the archive spans three 4 MiB blocks: two full
 * ones and a last one of a little over 1 MiB. A smaller payload would leave the block boundaries
 * untested.
 */
const archive = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.bin', data: crypto.randomBytes(9 * 1024 * 1024) }]);
const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const manifestOf = (id: string) => `/api/studio/builds/${id}/manifest`;
/** A one-entry archive whose end record puts the directory far past the end of the file. */
function pastTheEnd(): Buffer {
  const zip = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]);
  // An end record without a comment is the last 22 bytes, and its directory offset sits 16 bytes
  // in, hence length - 6. The value stays below 0xffffffff, which would mean zip64 and make
  // endRecord return null instead of comparing the offset with the file.
  zip.writeUInt32LE(0x7fffffff, zip.length - 6);
  return zip;
}

/**
 * Assigned only in beforeAll. The helpers read it when called, so they work inside a test but not
 * while the describe blocks are being collected.
 */
let server: TestServer;

/**
 * The default size must equal the stored file's, because manifest compares the two and answers 409
 * on a difference. The platform is lower case since manifest compares it exactly; the hub's own
 * lookup does the lowering, and this record bypasses it.
 */
function build(fileId: string, fields: Partial<StudioBuild> = {}): StudioBuild {
  return { id: BUILD, projectId: PROJECT, title: 'Caverna', version: '1.0', platform: 'windows', entrypoint: 'Game/Game.exe', fileId, size: archive.length, uploader: 'Giulia', ...fields };
}

/** A studio of its own over a scratch upload folder holding `archive` as new files, with builds b1.. */
function scratchStudio(count: number, options: Parameters<typeof createDevStudio>[1] extends infer O ? Partial<O> : never = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-studio-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  const known = new Map<string, StudioBuild>();
  for (let n = 1; n <= count; n++) {
    // New ids each time: the manifest cache lives in the shared database.
    const fileId = crypto.randomBytes(16).toString('hex');
    // The name is 16 random bytes as 32 lower-case hex digits, the form the studio demands of a
    // file id before it touches the disk.
    fs.writeFileSync(path.join(dataDir, 'uploads', fileId), archive);
    known.set(`b${n}`, build(fileId, { id: `b${n}` }));
  }
  // With no devHub the studio serves manifests only. The options are spread last, so a test can
  // replace the lookup as well as the reader; the default lookup ignores the user.
  const studio = createDevStudio(server.db, { dataDir, builds: (id) => known.get(id) ?? null, ...options });
  // Removes the folder only. Manifest and check rows stay in the shared database, harmless to
  // later tests because their file ids are never reused.
  return { studio, known, dataDir, done: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('GET /api/studio/builds/:id/manifest', () => {
  it('answers a hub build’s digests, whole and per 4 MiB block, and serves them again from the cache', async () => {
    const hub = await buildHubBuild(server, archive);
    const first = await hub.maker.client.get(manifestOf(hub.build));
    expect(first.status).toBe(200);
    // The comparison is exact, so a field added to the manifest fails here too. The third slice
    // asks for bytes up to 12 MiB, and subarray cuts it at the archive's end, just as the last
    // short block is hashed.
    expect(first.body).toEqual({
      id: hub.build, projectId: hub.project, title: 'Caverna', version: '1.0', entrypoint: 'Game/Game.exe', uploader: hub.maker.name,
      url: `/api/files/${hub.fileId}`, size: archive.length, sha256: sha(archive), chunkSize: BUILD_CHUNK_SIZE,
      chunks: [0, 1, 2].map((i) => sha(archive.subarray(i * BUILD_CHUNK_SIZE, (i + 1) * BUILD_CHUNK_SIZE))),
    });
    // Same size, other bytes: an answer from the stored digests does not read the file again.
    const file = path.join(server.dataDir, 'uploads', hub.fileId);
    const changed = Buffer.from(archive);
    // Flipping one byte is enough to change the whole digest, while the unchanged length still
    // matches the size stored with the cached row.
    changed[100] ^= 0xff;
    fs.writeFileSync(file, changed);
    expect((await hub.maker.client.get(manifestOf(hub.build))).body.sha256).toBe(sha(archive));
    fs.writeFileSync(file, archive);
  });

  // The rows follow the order of the checks: platform and entry point from the record, then stored
  // size, then the first four bytes, then the directory. The misplaced directory starts with a
  // valid signature, so it gets past the check that stops the plain text and is refused by
  // checkArchive with the same message.
  it.each([
    { name: 'a Linux build', fields: { platform: 'Linux' }, status: 400, error: 'Serve una build Windows ZIP con eseguibile configurato.' },
    { name: 'no entry point', fields: { entrypoint: '' }, status: 400, error: 'Serve una build Windows ZIP con eseguibile configurato.' },
    { name: 'a stored file shorter than its record', grow: 1, status: 409, error: 'La build sul server è incompleta.' },
    { name: 'a file that is no ZIP', file: Buffer.from('just text, no archive'), status: 400, error: 'Il launcher installa build ZIP portatili.' },
    { name: 'a directory placed past the end of the file', file: pastTheEnd(), status: 400, error: 'Il launcher installa build ZIP portatili.' },
    { name: 'a symbolic link in the archive', file: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/save', data: '/', mode: LINK_MODE }]), status: 400, error: 'Link e file speciali non sono consentiti.' },
  ])('refuses $name', async ({ fields, file, grow, status, error }) => {
    const hub = await buildHubBuild(server, file ?? archive, fields);
    // Only the record grows by one byte; the file stays as it was, so the sizes disagree and the
    // answer is 409 before the archive is opened.
    if (grow) server.db.prepare('UPDATE uploads SET size = size + ? WHERE id = ?').run(grow, hub.fileId);
    expect(await hub.maker.client.get(manifestOf(hub.build))).toMatchObject({ status, body: { error } });
  });

  it('answers 404 for a build the user cannot see and 401 without a session', async () => {
    const hub = await buildHubBuild(server, archive);
    expect((await buildUser(server).client.get(manifestOf(hub.build))).status).toBe(404);
    // The session guard runs before the lookup, so even an existing build gives 401 here and not
    // 404.
    expect((await server.client().get(manifestOf(hub.build))).status).toBe(401);
  });

  // The names are numbered to stay distinct, so a size or count case cannot end as a duplicate.
  // With 20,000 of them plus the default Game.exe the archive has 20,001 entries, one too many.
  // Three at 0xffffffff declare 12,884,901,885 bytes, past 8 GB, though no data is stored.
  const many = (count: number, size = 0): RawEntry[] => Array.from({ length: count }, (_, i) => ({ name: `Game/f${i}.dat`, data: '', ...(size ? { declaredSize: size } : {}) }));
  // A row gives either a whole archive through zip, or entries added after base. The unsafe names
  // may be stopped by the ZIP reader or by safeName; readerError maps the reader's refusals to the
  // same text, so the rows need not tell them apart. The damaged directory has a good signature
  // but no end record.
  it.each([
    { name: 'a damaged directory', zip: () => Buffer.concat([Buffer.from('PK\x03\x04'), crypto.randomBytes(200)]), error: 'Il launcher installa build ZIP portatili.' },
    { name: 'a ".." segment', entries: [{ name: 'Game/../x.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a backslash', entries: [{ name: 'Game\\x.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a device name', entries: [{ name: 'Game/aux.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'an empty segment', entries: [{ name: 'Game//x.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'a "?"', entries: [{ name: 'Game/what?.txt' }], error: 'Percorso non sicuro nello ZIP.' },
    { name: 'names equal but for case', entries: [{ name: 'GAME/game.exe' }], error: 'Percorsi duplicati nello ZIP.' },
    { name: 'more than 20,000 entries', entries: many(20_000), error: 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.' },
    { name: 'over 8 GB declared', entries: many(3, 0xffff_ffff), error: 'ZIP troppo grande: massimo 20.000 file e 8 GB estratti.' },
    { name: 'the entry point only as a folder', base: [{ name: 'Game/Game.exe/' }], error: 'L’eseguibile indicato non esiste nello ZIP.' },
    { name: 'the entry point in other letter case', base: [{ name: 'game/game.EXE' }], error: 'L’eseguibile indicato non esiste nello ZIP.' },
  ])('refuses an archive with $name before hashing it', async ({ zip, entries, base, error }) => {
    // The default base holds the entry point, so the rows that add entries fail for their own
    // reason and not for a missing executable.
    const data = zip?.() ?? rawZip([...(base ?? [{ name: 'Game/Game.exe', data: 'MZ' }]), ...((entries ?? []) as RawEntry[])]);
    const hub = await buildHubBuild(server, data);
    expect(await hub.maker.client.get(manifestOf(hub.build))).toMatchObject({ status: 400, body: { error } });
    // A row is written only after a file has been hashed, and manifest checks the archive before
    // that, so a refused archive leaves none.
    expect(server.db.prepare('SELECT COUNT(*) FROM studio_manifests WHERE file_id = ?').pluck().get(hub.fileId)).toBe(0);
  });

  it('prepares at most two files at once and lets a request for one of them join it', async () => {
    // The reads wait until the third request was answered, so no computation ends before it asks.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened = 0;
    const scratch = scratchStudio(3, {
      // A generator's body runs at the first pull, so the counter shows how many reads really
      // began, not how many were asked for.
      readFile: (file: string) => (async function* () {
        opened += 1;
        await gate;
        yield* fs.createReadStream(file) as AsyncIterable<Buffer>;
      })(),
    });
    const { studio, known, done } = scratch;
    // Archives already checked: the requests reach the digests in the order they came.
    for (const { fileId } of known.values()) server.db.prepare("INSERT INTO studio_archive_checks (file_id, entrypoint) VALUES (?, 'Game/Game.exe')").run(fileId);
    // b1 and b2 take the two places, b3 finds none, and the second b1 joins the first because
    // running work is looked up before the limit is applied.
    const running = ['b1', 'b2', 'b3', 'b1'].map((id) => studio.manifest(id, 'u'));
    await expect(running[2]).rejects.toMatchObject({ status: 429, message: 'Preparazione di altre build in corso. Riprova tra poco.' });
    release();
    // The empty slot skips b3, whose rejection was already asserted.
    const [one, two, , again] = await Promise.allSettled(running);
    expect([one.status, two.status, again.status]).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(opened).toBe(2);
    // Finished work gives up its place, so the build refused a moment ago now succeeds.
    expect((await studio.manifest('b3', 'u')).sha256).toBe(sha(archive));
    done();
  });

  it('fails a read error only for the requests waiting on that file, and frees its place', async () => {
    let broken = true;
    const { studio, known, done } = scratchStudio(2, {
      // The lookup of b1's id happens when a read starts, after known has been assigned, so using
      // it inside the options is fine.
      readFile: (file: string) => (broken && file.endsWith(known.get('b1')!.fileId) ? failingRead() : fs.createReadStream(file)),
    });
    const [first, joined, other] = await Promise.allSettled(['b1', 'b1', 'b2'].map((id) => studio.manifest(id, 'u')));
    expect(first).toMatchObject({ status: 'rejected', reason: { code: 'EIO' } });
    expect(joined).toMatchObject({ status: 'rejected', reason: { code: 'EIO' } });
    expect(other).toMatchObject({ status: 'fulfilled', value: { sha256: sha(archive) } });
    broken = false;
    // A failed read stores no digests and is dropped from the running work, so this request hashes
    // the file afresh rather than receiving the old error.
    expect((await studio.manifest('b1', 'u')).sha256).toBe(sha(archive));
    done();
  });

  it('answers 404 to a user who lost the build while its file was read', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let visible = true;
    const { studio, known, done } = scratchStudio(1, {
      // manifest asks the lookup twice, before the file is read and after. The first call happens
      // before its first await, so clearing the flag later can affect only the second.
      builds: (id: string) => (visible ? known.get(id) ?? null : null),
      readFile: (file: string) => (async function* () {
        await gate;
        yield* fs.createReadStream(file) as AsyncIterable<Buffer>;
      })(),
    });
    const waiting = studio.manifest('b1', 'u');
    await new Promise((resolve) => setImmediate(resolve));
    visible = false;
    release();
    await expect(waiting).rejects.toMatchObject({ status: 404 });
    done();
  });
});

async function* failingRead(): AsyncIterable<Buffer> {
  // Some bytes arrive first, so the error strikes in the middle of hashing and not at opening.
  yield Buffer.alloc(10);
  throw Object.assign(new Error('disk gone'), { code: 'EIO' });
}

describe('PUT /api/studio/builds/:id/launcher', () => {
  it('sets a new executable: the next manifest names it with the same digests', async () => {
    const hub = await buildHubBuild(server, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Tools/Editor.exe', data: 'MZ2' }]));
    const before = (await hub.maker.client.get(manifestOf(hub.build))).body;
    // The spaces around the path check that it is trimmed before being compared with the archive
    // and stored.
    expect(await hub.maker.client.put(`/api/studio/builds/${hub.build}/launcher`, { entrypoint: ' Tools/Editor.exe ' })).toMatchObject({ status: 200, body: { ok: true } });
    const after = (await hub.maker.client.get(manifestOf(hub.build))).body;
    // Digests are cached by file, not by entry point, so everything but the executable must stay
    // equal. The archive check is kept per file and entry point, so the new path is checked on its
    // own.
    expect(after).toEqual({ ...before, entrypoint: 'Tools/Editor.exe' });
    // Removing it leaves a build without a launcher entry.
    expect((await hub.maker.client.put(`/api/studio/builds/${hub.build}/launcher`, { entrypoint: '' })).status).toBe(200);
    // An empty entry point skips the archive check when it is set; it is the manifest that then
    // refuses the build.
    expect((await hub.maker.client.get(manifestOf(hub.build))).body.error).toBe('Serve una build Windows ZIP con eseguibile configurato.');
  });

  // The stranger's row has no error text, so only its status is compared.
  it.each([
    { name: 'a path the archive lacks', who: 'maker', target: 'build', body: { entrypoint: 'Game/Other.exe' }, status: 400, error: 'L’eseguibile indicato non esiste nello ZIP.' },
    { name: 'a path breaking the rule', who: 'maker', target: 'build', body: { entrypoint: '../Game.exe' }, status: 400, error: 'Indica il percorso relativo .exe nello ZIP, per esempio Gioco/Gioco.exe.' },
    { name: 'a record that is no build', who: 'maker', target: 'post', body: { entrypoint: 'Game/Game.exe' }, status: 400, error: 'Build non valida.' },
    { name: 'a member outside the team', who: 'member', target: 'build', body: { entrypoint: 'Game/Game.exe' }, status: 403, error: 'Solo il team può gestire questo progetto.' },
    { name: 'a team member who may not write', who: 'guestMate', target: 'build', body: { entrypoint: 'Game/Game.exe' }, status: 403, error: 'Serve un account registrato con il permesso di scrivere nella community.' },
    { name: 'a stranger', who: 'stranger', target: 'build', body: { entrypoint: 'Game/Game.exe' }, status: 404 },
  ])('refuses $name and keeps the executable', async ({ who, target, body, status, error }) => {
    const hub = await buildHubBuild(server, archive);
    const member = buildUser(server);
    addMember(server, hub.community.id, member);
    const guestMate = buildUser(server);
    addMember(server, hub.community.id, guestMate);
    // This user is put in the team and then marked as a guest, so the refusal comes from the
    // missing right to write and not from team membership.
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Grafica')").run(hub.project, guestMate.id);
    server.db.prepare('UPDATE users SET guest = 1 WHERE id = ?').run(guestMate.id);
    const users = { maker: hub.maker, member, guestMate, stranger: buildUser(server) };
    let id = hub.build;
    if (target === 'post') {
      const res = await hub.maker.client.post(`/api/dev/projects/${hub.project}/records`, { kind: 'post', title: 'Novità', body: 'Testo' });
      id = res.body.id;
    }
    const res = await users[who as keyof typeof users].client.put(`/api/studio/builds/${id}/launcher`, body);
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
    // Read back as the maker, who can still see the build whichever user was refused.
    expect((await hub.maker.client.get(manifestOf(hub.build))).body.entrypoint).toBe('Game/Game.exe');
  });
});

describe('installing from the server', () => {
  it('installs a stored build through ranged file requests carrying the session cookie', async () => {
    const hub = await buildHubBuild(server, archive);
    const owner = hub.maker;
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-library-'));
    const fake = createFakePlatform({
      // The launcher's own headers are spread first and the cookie added after, so its range
      // headers reach the server unchanged.
      sessionFetch: (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: owner.client.cookieHeader } }),
    });
    const states: LibraryJob[] = [];
    const launcher = createLauncher({
      platform: fake.platform,
      profileDir,
      origin: server.url,
      confirm: async () => false,
      // Each state is cloned when sent, so a later change to the same job object cannot alter what
      // was recorded.
      send: (_channel, job) => void states.push(structuredClone(job) as LibraryJob),
      onGame: () => {},
      appVersion: '1.4.0',
    });
    await launcher.install(hub.build);
    // Polls every 5 ms for up to 2,000 rounds, about ten seconds. It stops on an error as well, so
    // a failed install shows at once in the next assertion instead of running out the wait.
    for (let i = 0; i < 2000 && !['ready', 'error'].includes(states.at(-1)?.phase ?? ''); i++) await new Promise((r) => setTimeout(r, 5));
    expect(states.at(-1)).toMatchObject({ phase: 'ready', downloaded: archive.length });
    const key = entryKey(server.url, owner.id, hub.build);
    expect(fs.readFileSync(path.join(launcher.folder, key, 'Game', 'Game.exe'), 'utf8')).toBe('MZ');
    fs.rmSync(profileDir, { recursive: true, force: true });
  });
});
