import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLauncher, entryKey, type LibraryJob } from '../desktop/launcher.ts';
import { createFakePlatform } from '../test/helpers/desktop-platform.ts';
import { buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { rawZip } from '../test/helpers/raw-zip.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { BUILD_CHUNK_SIZE } from '../shared/build-manifest.ts';
import { createDevStudio, type StudioBuild } from './dev-studio.ts';

const BUILD = '11111111-2222-3333-4444-555555555555';
const PROJECT = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';
const archive = rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, { name: 'Game/data.bin', data: crypto.randomBytes(9 * 1024 * 1024) }]);
const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

let server: TestServer;
let owner: TestUser;
/** The builds the stand-in hub knows, by id; each visible to `owner` only. */
const builds = new Map<string, StudioBuild>();

async function store(user: TestUser, room: string, data: Buffer, filename = 'build.zip'): Promise<string> {
  const { body, contentType } = multipart([{ name: 'file', filename, type: 'application/zip', value: data }]);
  const res = await user.client.post(`/api/rooms/${room}/upload`, body, { 'content-type': contentType });
  expect(res.status).toBe(200);
  return res.body.id;
}

function build(fileId: string, fields: Partial<StudioBuild> = {}): StudioBuild {
  return { id: BUILD, projectId: PROJECT, title: 'Caverna', version: '1.0', platform: 'windows', entrypoint: 'Game/Game.exe', fileId, size: archive.length, uploader: 'Giulia', ...fields };
}

beforeAll(async () => {
  server = await startTestServer({ studioBuilds: (id, userId) => (userId === owner.id ? builds.get(id) ?? null : null) });
  owner = buildUser(server);
});
afterAll(() => server.stop());

describe('GET /api/studio/builds/:id/manifest', () => {
  it('answers the archive’s digests, whole and per 4 MiB block, and serves them again from the cache', async () => {
    const { textChannel } = buildCommunity(server, owner);
    const fileId = await store(owner, textChannel, archive);
    builds.set(BUILD, build(fileId));
    const first = await owner.client.get(`/api/studio/builds/${BUILD}/manifest`);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      id: BUILD, projectId: PROJECT, title: 'Caverna', version: '1.0', entrypoint: 'Game/Game.exe', uploader: 'Giulia',
      url: `/api/files/${fileId}`, size: archive.length, sha256: sha(archive), chunkSize: BUILD_CHUNK_SIZE,
      chunks: [0, 1, 2].map((i) => sha(archive.subarray(i * BUILD_CHUNK_SIZE, (i + 1) * BUILD_CHUNK_SIZE))),
    });
    // Same size, other bytes: an answer from the stored digests does not read the file again.
    const file = path.join(server.dataDir, 'uploads', fileId);
    const changed = Buffer.from(archive);
    changed[100] ^= 0xff;
    fs.writeFileSync(file, changed);
    expect((await owner.client.get(`/api/studio/builds/${BUILD}/manifest`)).body.sha256).toBe(sha(archive));
    fs.writeFileSync(file, archive);
  });

  it.each([
    { name: 'a Linux build', fields: { platform: 'linux' }, status: 400, error: 'Serve una build Windows ZIP con eseguibile configurato.' },
    { name: 'no entry point', fields: { entrypoint: '' }, status: 400, error: 'Serve una build Windows ZIP con eseguibile configurato.' },
    { name: 'a stored file shorter than its record', fields: { size: archive.length + 1 }, status: 409, error: 'La build sul server è incompleta.' },
    { name: 'a file that is no ZIP', fields: {}, file: Buffer.from('just text, no archive'), status: 400, error: 'Il launcher installa build ZIP portatili.' },
  ])('refuses $name', async ({ fields, file, status, error }) => {
    const { textChannel } = buildCommunity(server, owner);
    const data = file ?? archive;
    const id = crypto.randomUUID();
    builds.set(id, build(await store(owner, textChannel, data), { id, size: data.length, ...fields }));
    expect(await owner.client.get(`/api/studio/builds/${id}/manifest`)).toMatchObject({ status, body: { error } });
  });

  it('answers 404 for a build the user cannot see and 401 without a session', async () => {
    const stranger = buildUser(server);
    expect((await stranger.client.get(`/api/studio/builds/${BUILD}/manifest`)).status).toBe(404);
    expect((await server.client().get(`/api/studio/builds/${BUILD}/manifest`)).status).toBe(401);
  });

  it('prepares at most two files at once and lets a request for one of them join it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-studio-'));
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    const known = new Map<string, StudioBuild>();
    for (const n of [1, 2, 3]) {
      const fileId = String(n).repeat(32);
      fs.writeFileSync(path.join(dataDir, 'uploads', fileId), archive);
      known.set(`b${n}`, build(fileId, { id: `b${n}` }));
    }
    const studio = createDevStudio(server.db, { dataDir, builds: (id) => known.get(id) ?? null });
    const [one, two, three, again] = await Promise.allSettled(['b1', 'b2', 'b3', 'b1'].map((id) => studio.manifest(id, owner.id)));
    expect([one.status, two.status, again.status]).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(three).toMatchObject({ status: 'rejected', reason: { status: 429, message: 'Preparazione di altre build in corso. Riprova tra poco.' } });
    expect((await studio.manifest('b3', owner.id)).sha256).toBe(sha(archive));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('installing from the server', () => {
  it('installs a stored build through ranged file requests carrying the session cookie', async () => {
    const { textChannel } = buildCommunity(server, owner);
    builds.set(BUILD, build(await store(owner, textChannel, archive)));
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-library-'));
    const fake = createFakePlatform({
      sessionFetch: (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: owner.client.cookieHeader } }),
    });
    const states: LibraryJob[] = [];
    const launcher = createLauncher({
      platform: fake.platform,
      profileDir,
      origin: server.url,
      confirm: async () => false,
      send: (_channel, job) => void states.push(structuredClone(job) as LibraryJob),
      onGame: () => {},
      appVersion: '1.4.0',
    });
    await launcher.install(BUILD);
    for (let i = 0; i < 2000 && !['ready', 'error'].includes(states.at(-1)?.phase ?? ''); i++) await new Promise((r) => setTimeout(r, 5));
    expect(states.at(-1)).toMatchObject({ phase: 'ready', downloaded: archive.length });
    const key = entryKey(server.url, owner.id, BUILD);
    expect(fs.readFileSync(path.join(launcher.folder, key, 'Game', 'Game.exe'), 'utf8')).toBe('MZ');
    fs.rmSync(profileDir, { recursive: true, force: true });
  });
});
