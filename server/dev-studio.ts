import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { systemClock, type Clock } from './clock.ts';
import { bodyOf, type Body } from './request-body.ts';
import { BUILD_CHUNK_SIZE, type BuildManifest } from '../shared/build-manifest.ts';
import { fail } from './errors.ts';
import type { DevHub } from './dev-hub.ts';
import { entryPath, TEXTS } from './dev-hub-rules.ts';
import { checkArchive } from './dev-studio-archive.ts';
import { NOT_ZIP } from '../shared/build-zip-rules.ts';
import type { StudioAccess, StudioHub } from './studio-hub.ts';
import { createStudioTables } from './studio-tables.ts';
import { createStudioLimiter } from './studio-limiter.ts';
import { createStudioTesters } from './studio-testers.ts';
import { createStudioRoadmap } from './studio-roadmap.ts';
import { createStudioKnowledge } from './studio-knowledge.ts';
import { createStudioPublish, type PublishStorage } from './studio-publish.ts';
import type { UploadChain } from './upload-chain.ts';

/** What the studio knows of one build, as far as its manifest needs it. */
export interface StudioBuild {
  id: string;
  projectId: string;
  /** The project's title. */
  title: string;
  version: string;
  /** 'windows', 'linux', ... */
  platform: string;
  /** Path of the executable inside the ZIP with "/" separators; '' when none is configured. */
  entrypoint: string;
  /** The stored upload holding the archive. */
  fileId: string;
  /** Bytes, as recorded at the upload. */
  size: number;
  /** Display name of the member who uploaded it, shown in the desktop's start confirmation. */
  uploader: string;
}

/** Finds a build the user may see (its project visible to them), or null. */
export type BuildLookup = (buildId: string, userId: string) => StudioBuild | null;

/** The hub's build records as the studio sees them, with the hub's own access rules (a 404 for a non-member). */
export function hubBuilds(db: Db, hub: Pick<DevHub, 'record' | 'project' | 'file'>): BuildLookup {
  const uploaderName = db.prepare('SELECT name FROM users WHERE id = ?').pluck();
  return (buildId, userId) => {
    const record = hub.record(buildId, userId);
    if (record.kind !== 'build' || !record.project_id) return null;
    const project = hub.project(record.project_id, userId);
    let file: { id: string; size: number } | null = null;
    try {
      file = hub.file(record.file_id, project.id, userId);
    } catch {
      // A file gone from the project leaves a build that cannot be served: answered as incomplete.
    }
    return {
      id: record.id,
      projectId: project.id,
      title: project.title,
      version: String(record.version ?? ''),
      platform: String(record.platform ?? '').toLowerCase(),
      entrypoint: String(record.entrypoint ?? ''),
      fileId: file?.id ?? '',
      size: file?.size ?? -1,
      uploader: String(uploaderName.get(record.author) ?? ''),
    };
  };
}

/** At most this many files are hashed at once; a third waits for the client's retry. */
const PREPARING_LIMIT = 2;
const FILE_ID = /^[0-9a-f]{32}$/;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export interface StudioDeps {
  /** The server's data folder; stored files live in its `uploads`. */
  dataDir: string;
  /** Without the hub only the manifests of `builds` are served (the manifest's own tests). */
  devHub?: StudioHub;
  access?: StudioAccess;
  clock?: Clock;
  /** Periodic work: the limiter's sweep. */
  every?: (ms: number, work: () => void) => void;
  /** The core's attachment quotas, applied to a publish token's user. */
  storage?: PublishStorage;
  builds?: BuildLookup;
  readFile?: ReadFile;
}

type Handler = (userId: string, body: Body, params: Record<string, string>, req: Request) => unknown;

/**
 * The studio beside a community's developer hub: build manifests and launcher entries, tester
 * matching, roadmaps and knowledge notes, under /api/studio with a write limiter of its own.
 */
export function createDevStudio(db: Db, deps: StudioDeps) {
  const readFile = deps.readFile ?? readInPlace;
  const hub = deps.devHub;
  const clock = deps.clock ?? systemClock;
  const builds = deps.builds ?? (hub ? hubBuilds(db, hub) : () => null);
  const uploads = path.join(deps.dataDir, 'uploads');
  createStudioTables(db);
  const limiter = createStudioLimiter(clock);
  deps.every?.(60000, () => limiter.sweep());
  const features = hub && deps.access ? {
    testers: createStudioTesters(db, { hub, clock }),
    roadmap: createStudioRoadmap(db, { hub, clock }),
    knowledge: createStudioKnowledge(db, { hub, access: deps.access, clock }),
    publishing: deps.storage ? createStudioPublish(db, {
      hub, clock, storage: deps.storage,
      checkArchive: async (file, size, entrypoint) => {
        await checkArchive(file, size, entrypoint);
        if (entrypoint) markChecked.run(path.basename(file), entrypoint);
      },
    }) : null,
  } : null;
  // A manifest goes with its file's upload row (a project's deletion, a community's, the sweep).
  hub?.onFilesRemoved({ tables: ['studio_manifests'], sql: 'DELETE FROM studio_manifests WHERE file_id NOT IN (SELECT id FROM uploads)' });
  hub?.onFilesRemoved({ tables: ['studio_archive_checks'], sql: 'DELETE FROM studio_archive_checks WHERE file_id NOT IN (SELECT id FROM uploads)' });
  // A deleted build takes its file's manifest unless another build names the same file.
  hub?.onRecordRemoved({ tables: ['studio_manifests'], sql: `DELETE FROM studio_manifests WHERE @kind = 'build' AND file_id = @file
    AND NOT EXISTS (SELECT 1 FROM dev_records WHERE kind = 'build' AND json_extract(data, '$.file_id') = @file)` });
  const checked = db.prepare('SELECT 1 FROM studio_archive_checks WHERE file_id = ? AND entrypoint = ?').pluck();
  const markChecked = db.prepare('INSERT OR IGNORE INTO studio_archive_checks (file_id, entrypoint) VALUES (?, ?)');
  const cached = db.prepare('SELECT size, sha256, chunks FROM studio_manifests WHERE file_id = ?');
  const store = db.prepare('INSERT OR REPLACE INTO studio_manifests (file_id, size, sha256, chunks) VALUES (?, ?, ?, ?)');
  /** Digests being computed, by file: a second request for the same file joins the first. */
  const preparing = new Map<string, Promise<Digests>>();

  return { register, manifest, setLauncher, limiter, ...features };

  function register(app: Express, guards: { requireAuth: RequestHandler; upload?: Pick<UploadChain, 'single'> } & Record<string, unknown>): void {
    // Every route needs a session; every write passes the studio's own window first.
    const route = (method: 'get' | 'post' | 'put' | 'patch' | 'delete', routePath: string, handler: Handler) => {
      const chain: RequestHandler[] = method === 'get' ? [guards.requireAuth] : [guards.requireAuth, limiter.handler];
      app[method](`/api/studio${routePath}`, ...chain, async (req, res) => {
        res.json(await handler(req.user!.id, bodyOf(req), req.params as Record<string, string>, req));
      });
    };
    const query = (req: Request) => req.query as Record<string, unknown>;
    app.get('/api/studio/builds/:id/manifest', guards.requireAuth, async (req, res) => {
      const answer = await manifest(String(req.params.id), req.user!.id);
      // Hex digests halve at best under compression, which cost more time than the rest of the answer.
      res.set('Cache-Control', 'no-transform').json(answer);
    });
    route('put', '/builds/:id/launcher', (uid, body, params) => setLauncher(params.id, uid, body));
    if (!features) return;
    const { testers, roadmap, knowledge } = features;
    route('get', '/preferences', (uid) => testers.preferences(uid));
    route('put', '/preferences', (uid, body) => testers.savePreferences(uid, body));
    route('get', '/projects/:id/matching', (uid, _body, params) => testers.matching(params.id, uid));
    route('put', '/projects/:id/matching', (uid, body, params) => testers.saveMatching(params.id, uid, body));
    route('post', '/projects/:id/invite/:user', (uid, _body, params) => testers.invite(params.id, uid, params.user));
    route('get', '/projects/:id/roadmap', (uid, _body, params) => roadmap.list(params.id, uid));
    route('post', '/projects/:id/roadmap', (uid, body, params) => roadmap.create(params.id, uid, body));
    route('patch', '/roadmap/:id', (uid, body, params) => roadmap.setStatus(params.id, uid, body));
    route('post', '/roadmap/:id/vote', (uid, body, params) => roadmap.vote(params.id, uid, body));
    route('delete', '/roadmap/:id', (uid, _body, params) => roadmap.remove(params.id, uid));
    route('get', '/knowledge', (uid, _body, _params, req) => knowledge.list(uid, query(req)));
    route('post', '/knowledge', (uid, body) => knowledge.create(uid, body));
    route('put', '/knowledge/:id', (uid, body, params) => knowledge.edit(params.id, uid, body));
    route('delete', '/knowledge/:id', (uid, _body, params) => knowledge.remove(params.id, uid));
    route('get', '/sources', (uid, _body, _params, req) => knowledge.pickable(uid, query(req)));
    const { publishing } = features;
    if (!publishing || !guards.upload) return;
    route('get', '/projects/:id/publisher', (uid, _body, params) => publishing.state(params.id, uid));
    route('put', '/projects/:id/publisher', (uid, _body, params) => publishing.generate(params.id, uid));
    route('delete', '/projects/:id/publisher', (uid, _body, params) => publishing.revoke(params.id, uid));
    // No session: the limiter keys the client's address, the token is checked before a byte is stored.
    app.post('/api/studio/publish/:id',
      limiter.byAddress,
      publishing.before,
      ...guards.upload.single('file'),
      publishing.stored,
      async (req, res) => {
        res.json(await publishing.publish(req));
      });
  }

  /** Sets or removes a build's executable, after checking the archive holds it and would install. */
  async function setLauncher(buildId: string, userId: string, body: Body): Promise<{ ok: true }> {
    if (!hub) fail('Build non trovata.', 404);
    const team = () => {
      const record = hub.record(buildId, userId, true);
      if (record.kind !== 'build' || !record.project_id) fail(TEXTS.badBuild);
      return { record, project: hub.editProject(record.project_id, userId) };
    };
    const { record, project } = team();
    const entrypoint = entryPath(body.entrypoint);
    if (entrypoint) {
      const file = hub.file(record.file_id, project.id, userId)!;
      await checkStored(file.id, file.size, entrypoint);
      // The wait may have cost the caller their place in the team.
      team();
    }
    hub.setBuildEntrypoint(buildId, entrypoint);
    hub.changed(project.server_id);
    return { ok: true };
  }

  async function checkStored(fileId: string, size: number, entrypoint: string): Promise<void> {
    if (checked.get(fileId, entrypoint)) return;
    const file = path.join(uploads, fileId);
    if (!FILE_ID.test(fileId) || storedSize(file) !== size) fail('La build sul server è incompleta.', 409);
    if (!startsAsZip(file)) fail(NOT_ZIP);
    await checkArchive(file, size, entrypoint);
    markChecked.run(fileId, entrypoint);
  }

  async function manifest(buildId: string, userId: string): Promise<BuildManifest> {
    const build = builds(buildId, userId);
    if (!build) fail('Build non trovata.', 404);
    if (build.platform !== 'windows' || !build.entrypoint) fail('Serve una build Windows ZIP con eseguibile configurato.');
    if (!FILE_ID.test(build.fileId)) fail('La build sul server è incompleta.', 409);
    const file = path.join(uploads, build.fileId);
    const size = storedSize(file);
    if (size !== build.size) fail('La build sul server è incompleta.', 409);
    await checkStored(build.fileId, size, build.entrypoint);
    const digests = await digestsOf(build.fileId, file, size);
    // Rights may have changed while the file was read.
    if (!builds(buildId, userId)) fail('Build non trovata.', 404);
    return {
      id: build.id,
      projectId: build.projectId,
      title: build.title,
      version: build.version,
      entrypoint: build.entrypoint,
      url: `/api/files/${build.fileId}`,
      size,
      sha256: digests.sha256,
      chunkSize: BUILD_CHUNK_SIZE,
      chunks: digests.chunks,
      uploader: build.uploader,
    };
  }

  function digestsOf(fileId: string, file: string, size: number): Promise<Digests> {
    const row = cached.get(fileId) as { size: number; sha256: string; chunks: string } | undefined;
    if (row && row.size === size) return Promise.resolve({ sha256: row.sha256, chunks: JSON.parse(row.chunks) as string[] });
    const running = preparing.get(fileId);
    if (running) return running;
    if (preparing.size >= PREPARING_LIMIT) fail('Preparazione di altre build in corso. Riprova tra poco.', 429);
    const work = hashBlocks(readFile(file), size)
      .then((digests) => {
        store.run(fileId, size, digests.sha256, JSON.stringify(digests.chunks));
        return digests;
      })
      .finally(() => preparing.delete(fileId));
    preparing.set(fileId, work);
    return work;
  }
}

/** Opens a stored file for the one digest pass; each piece is used up before the next is asked for. */
export type ReadFile = (file: string) => AsyncIterable<Buffer>;

/**
 * Reads the file into one reused 1 MiB buffer: the digests take each piece before the next read,
 * so a 2 GiB file costs one buffer instead of two thousand for the collector to catch up with.
 */
async function* readInPlace(file: string): AsyncIterable<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

interface Digests {
  sha256: string;
  chunks: string[];
}

function storedSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}

function startsAsZip(file: string): boolean {
  const head = Buffer.alloc(4);
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    return fs.readSync(fd, head, 0, 4, 0) === 4 && head.equals(ZIP_MAGIC);
  } catch {
    return false;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** One pass over the file: the whole digest and one per block, never holding more than a read. */
async function hashBlocks(source: AsyncIterable<Buffer>, size: number): Promise<Digests> {
  const whole = crypto.createHash('sha256');
  const chunks: string[] = [];
  let block = crypto.createHash('sha256');
  let inBlock = 0;
  let total = 0;
  for await (const piece of source) {
    whole.update(piece);
    total += piece.length;
    let offset = 0;
    while (offset < piece.length) {
      const take = Math.min(BUILD_CHUNK_SIZE - inBlock, piece.length - offset);
      block.update(piece.subarray(offset, offset + take));
      inBlock += take;
      offset += take;
      if (inBlock === BUILD_CHUNK_SIZE) {
        chunks.push(block.digest('hex'));
        block = crypto.createHash('sha256');
        inBlock = 0;
      }
    }
  }
  if (inBlock > 0) chunks.push(block.digest('hex'));
  // The file changed under us (a repair, a truncation): nothing is cached from a torn read.
  if (total !== size) fail('La build sul server è incompleta.', 409);
  return { sha256: whole.digest('hex'), chunks };
}
