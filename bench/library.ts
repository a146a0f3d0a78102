// The desktop game library's heavy paths. Run by hand: node --import tsx bench/library.ts [MiB]
//
// Writes a build archive (one stored entry of MiB mebibytes, 1024 by default, of unrepeating
// bytes), stores it as an upload of the real server on loopback, and prints in MiB/s: the
// manifest's first computation, a cold install (every block fetched) and a warm one (every block
// cached), against the floors of `sha256sum` and a plain `cp` of the file; then the extraction of
// 20,000 small files and of the one large entry, and the process's peak RSS.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLauncher, extractZip, type LibraryJob } from '../desktop/launcher.ts';
import { writeArchive } from './build-archive.ts';
import { createFakePlatform } from '../test/helpers/desktop-platform.ts';
import { buildHubBuild } from '../test/helpers/studio-build.ts';
import { rawZip } from '../test/helpers/raw-zip.ts';
import { startTestServer } from '../test/helpers/server.ts';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 1024);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-library-'));
const mibps = (bytes: number, ms: number) => `${((bytes / MIB) / (ms / 1000)).toFixed(0)} MiB/s`;
function timed<T>(run: () => T): [T, number] {
  const start = performance.now();
  const value = run();
  return [value, performance.now() - start];
}
async function timedAsync<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}


const archive = path.join(work, 'build.zip');
const size = writeArchive(archive, sizeMib * MIB);
console.log(`archive: ${(size / MIB).toFixed(1)} MiB`);

const [, shaMs] = timed(() => execFileSync('sha256sum', [archive]));
const [, copyMs] = timed(() => execFileSync('cp', [archive, path.join(work, 'copy.zip')]));
fs.rmSync(path.join(work, 'copy.zip'));
console.log(`floor sha256sum: ${mibps(size, shaMs)}; plain cp: ${mibps(size, copyMs)}`);

const server = await startTestServer();
// A hub build over a tiny archive, then the large one copied in under the same upload.
const hub = await buildHubBuild(server, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]));
const user = hub.maker;
const buildId = hub.build;
fs.copyFileSync(archive, path.join(server.dataDir, 'uploads', hub.fileId));
server.db.prepare('UPDATE uploads SET size = ? WHERE id = ?').run(size, hub.fileId);

const [manifest, manifestMs] = await timedAsync(() => user.client.get(`/api/studio/builds/${buildId}/manifest`));
if (manifest.status !== 200) throw new Error(`manifest: ${manifest.status} ${manifest.text}`);
console.log(`manifest, first computation: ${mibps(size, manifestMs)} (${manifestMs.toFixed(0)} ms; sha256sum ${shaMs.toFixed(0)} ms)`);

const profileDir = path.join(work, 'profile');
fs.mkdirSync(profileDir);
const fake = createFakePlatform({
  sessionFetch: (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: user.client.cookieHeader } }),
});
let last: LibraryJob | null = null;
let waiting: (() => void) | null = null;
const launcher = createLauncher({
  platform: fake.platform,
  profileDir,
  origin: server.url,
  confirm: async () => false,
  send: (_channel, job) => {
    last = job as LibraryJob;
    if (['ready', 'error', 'paused'].includes(last.phase)) waiting?.();
  },
  onGame: () => {},
  appVersion: 'bench',
});
async function install(): Promise<LibraryJob> {
  const done = new Promise<void>((resolve) => (waiting = resolve));
  await launcher.install(buildId);
  await done;
  if (last!.phase !== 'ready') throw new Error(`install: ${last!.phase} ${last!.error}`);
  return last!;
}
const [cold, coldMs] = await timedAsync(install);
console.log(`install cold: ${mibps(size, coldMs)} (downloaded ${(cold.downloaded / MIB).toFixed(0)} MiB)`);
const [warm, warmMs] = await timedAsync(install);
console.log(`install warm: ${mibps(size, warmMs)} (reused ${(warm.reused / MIB).toFixed(0)} MiB)`);
await server.stop();

const target = path.join(work, 'extract-large');
fs.mkdirSync(target);
const [, largeMs] = await timedAsync(() => extractZip(archive, target));
console.log(`extract one ${(size / MIB).toFixed(0)} MiB entry: ${mibps(size, largeMs)}`);

const small = path.join(work, 'small.zip');
fs.writeFileSync(small, rawZip([
  ...Array.from({ length: 40 }, (_, d) => ({ name: `Data/${d}/` })),
  ...Array.from({ length: 19_960 }, (_, i) => ({ name: `Data/${i % 40}/f${i}.dat`, data: crypto.randomBytes(200) })),
]));
const smallTarget = path.join(work, 'extract-small');
fs.mkdirSync(smallTarget);
const [, smallMs] = await timedAsync(() => extractZip(small, smallTarget));
console.log(`extract 20,000 small entries: ${smallMs.toFixed(0)} ms (${(20_000 / (smallMs / 1000)).toFixed(0)} entries/s)`);

console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
fs.rmSync(work, { recursive: true, force: true });
