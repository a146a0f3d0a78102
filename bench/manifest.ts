// The studio's manifest path. Run by hand: node --import tsx bench/manifest.ts [MiB]
//
// Stores a build archive (one stored entry of MiB mebibytes, 1024 by default) as a hub build of the
// real server on loopback and prints: the first manifest in MiB/s against a plain read and Node's
// single-pass SHA-256 of the same file (the floors, measured in this run), the RSS growth over it,
// the p99 of a cached manifest, and the directory check of an archive of 20,000 entries.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { rawZip } from '../test/helpers/raw-zip.ts';
import { writeArchive } from './build-archive.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { buildHubBuild } from '../test/helpers/studio-build.ts';
import { checkArchive } from '../server/dev-studio-archive.ts';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 1024);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-manifest-'));
const rate = (bytes: number, ms: number) => (bytes / MIB) / (ms / 1000);


async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const archive = path.join(work, 'build.zip');
const size = writeArchive(archive, sizeMib * MIB);
const readMs = await timed(() => pipeline(fs.createReadStream(archive, { highWaterMark: MIB }), new Writable({ write: (_piece, _enc, done) => done() })));
const hashMs = await timed(() => pipeline(fs.createReadStream(archive, { highWaterMark: MIB }), crypto.createHash('sha256')));
console.log(`archive ${(size / MIB).toFixed(0)} MiB; floors: plain read ${rate(size, readMs).toFixed(0)} MiB/s, one SHA-256 ${rate(size, hashMs).toFixed(0)} MiB/s`);

const server = await startTestServer();
const hub = await buildHubBuild(server, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]));
fs.copyFileSync(archive, path.join(server.dataDir, 'uploads', hub.fileId));
server.db.prepare('UPDATE uploads SET size = ? WHERE id = ?').run(size, hub.fileId);
const url = `/api/studio/builds/${hub.build}/manifest`;

const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5);
let status = 0;
const firstMs = await timed(async () => void (status = (await hub.maker.client.get(url)).status));
clearInterval(sampler);
if (status !== 200) throw new Error(`manifest: ${status}`);
const share = (100 * rate(size, firstMs)) / rate(size, hashMs);
console.log(`first manifest: ${rate(size, firstMs).toFixed(0)} MiB/s (${share.toFixed(0)} % of one SHA-256; goal at least 55 %), RSS growth ${((rssPeak - rssBefore) / MIB).toFixed(1)} MiB (goal under 32)`);

const p = (list: number[], share: number) => list.sort((a, b) => a - b)[Math.floor(list.length * share)].toFixed(2);
const cached: number[] = [];
const plain: number[] = [];
for (let i = 0; i < 300; i++) {
  cached.push(await timed(() => hub.maker.client.get(url)));
  plain.push(await timed(() => hub.maker.client.get('/api/me')));
}
// The floor: a signed-in request that reads one row, through the same client and server.
console.log(`floor GET /api/me: p50 ${p(plain, 0.5)} ms, p99 ${p(plain, 0.99)} ms`);
console.log(`cached manifest: p50 ${p(cached, 0.5)} ms, p99 ${p(cached, 0.99)} ms (goal under 5)`);

const many = path.join(work, 'many.zip');
fs.writeFileSync(many, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }, ...Array.from({ length: 19_999 }, (_, i) => ({ name: `Game/data/f${i}.dat`, data: 'x' }))]));
const checkMs = await timed(() => checkArchive(many, fs.statSync(many).size, 'Game/Game.exe'));
console.log(`directory check, 20,000 entries: ${checkMs.toFixed(0)} ms (goal under 300)`);

await server.stop();
fs.rmSync(work, { recursive: true, force: true });
