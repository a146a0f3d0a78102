import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { BUILD_CHUNK_SIZE, type BuildManifest } from '../shared/build-manifest.ts';
import { fail } from './errors.ts';
import type { DevHub } from './dev-hub.ts';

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

/** Until the developer hub keeps build records there is no build to find. */
const noBuilds: BuildLookup = () => null;

/** At most this many files are hashed at once; a third waits for the client's retry. */
const PREPARING_LIMIT = 2;
const FILE_ID = /^[0-9a-f]{32}$/;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The studio panel of a community's hub; for now only the build manifests the desktop installs from. */
export function createDevStudio(db: Db, deps: { dataDir: string; builds?: BuildLookup; devHub?: Pick<DevHub, 'onFilesRemoved' | 'onRecordRemoved'> } & Record<string, unknown>) {
  const builds = deps.builds ?? noBuilds;
  const uploads = path.join(deps.dataDir, 'uploads');
  db.exec(`CREATE TABLE IF NOT EXISTS studio_manifests (
    file_id TEXT PRIMARY KEY,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    chunks TEXT NOT NULL
  )`);
  // A manifest goes with its file's upload row (a project's deletion, a community's, the sweep).
  deps.devHub?.onFilesRemoved({ tables: ['studio_manifests'], sql: 'DELETE FROM studio_manifests WHERE file_id NOT IN (SELECT id FROM uploads)' });
  // A deleted build takes its file's manifest unless another build names the same file.
  deps.devHub?.onRecordRemoved({ tables: ['studio_manifests'], sql: `DELETE FROM studio_manifests WHERE @kind = 'build' AND file_id = @file
    AND NOT EXISTS (SELECT 1 FROM dev_records WHERE kind = 'build' AND json_extract(data, '$.file_id') = @file)` });
  const cached = db.prepare('SELECT size, sha256, chunks FROM studio_manifests WHERE file_id = ?');
  const store = db.prepare('INSERT OR REPLACE INTO studio_manifests (file_id, size, sha256, chunks) VALUES (?, ?, ?, ?)');
  /** Digests being computed, by file: a second request for the same file joins the first. */
  const preparing = new Map<string, Promise<Digests>>();

  return { register, manifest };

  function register(app: Express, guards: { requireAuth: RequestHandler } & Record<string, unknown>): void {
    app.get('/api/studio/builds/:id/manifest', guards.requireAuth, async (req, res) => {
      res.json(await manifest(String(req.params.id), req.user!.id));
    });
  }

  async function manifest(buildId: string, userId: string): Promise<BuildManifest> {
    const build = builds(buildId, userId);
    if (!build) fail('Build non trovata.', 404);
    if (build.platform !== 'windows' || !build.entrypoint) fail('Serve una build Windows ZIP con eseguibile configurato.');
    if (!FILE_ID.test(build.fileId)) fail('La build sul server è incompleta.', 409);
    const file = path.join(uploads, build.fileId);
    const size = storedSize(file);
    if (size !== build.size) fail('La build sul server è incompleta.', 409);
    if (!startsAsZip(file)) fail('Il launcher installa build ZIP portatili.');
    const digests = await digestsOf(build.fileId, file, size);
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
    const work = hashBlocks(file, size)
      .then((digests) => {
        store.run(fileId, size, digests.sha256, JSON.stringify(digests.chunks));
        return digests;
      })
      .finally(() => preparing.delete(fileId));
    preparing.set(fileId, work);
    return work;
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
async function hashBlocks(file: string, size: number): Promise<Digests> {
  const whole = crypto.createHash('sha256');
  const chunks: string[] = [];
  let block = crypto.createHash('sha256');
  let inBlock = 0;
  let total = 0;
  for await (const piece of fs.createReadStream(file, { highWaterMark: 1024 * 1024 }) as AsyncIterable<Buffer>) {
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
