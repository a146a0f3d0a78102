// The publish path end to end. Run by hand: node --import tsx bench/publish.ts [MiB]
//
// Publishes a build archive (500 MiB by default) into a project of the real server on loopback
// with the editor kit's command line, and prints: the publish in MiB/s against a `dd bs=1M` copy
// of the same file on the same disk and Node's SHA-256 of it (the floors, measured in this run),
// the server's RSS growth over the publish and the kit's peak RSS.

import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { writeArchive } from './build-archive.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { buildStudioProject } from '../test/helpers/studio-project.ts';
import { PUBLISHER } from '../test/helpers/kit.ts';

const MIB = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 500);
const server = await startTestServer();
// The archive lives on the disk the uploads go to, so the copy floor writes where the server writes.
const work = fs.mkdtempSync(path.join(path.dirname(server.dataDir), 'tavrin-bench-publish-'));
const rate = (bytes: number, ms: number) => (bytes / MIB) / (ms / 1000);

const archive = path.join(work, 'build.zip');
const size = writeArchive(archive, sizeMib * MIB);
let start = performance.now();
execFileSync('dd', [`if=${archive}`, `of=${path.join(work, 'copy.zip')}`, 'bs=1M'], { stdio: 'ignore' });
const copyMs = performance.now() - start;
fs.rmSync(path.join(work, 'copy.zip'));
start = performance.now();
await pipeline(fs.createReadStream(archive, { highWaterMark: MIB }), crypto.createHash('sha256'));
const hashMs = performance.now() - start;
console.log(`archive ${(size / MIB).toFixed(0)} MiB on ${os.platform()}; floors: dd bs=1M copy ${rate(size, copyMs).toFixed(0)} MiB/s, Node SHA-256 ${rate(size, hashMs).toFixed(0)} MiB/s`);

const studio = await buildStudioProject(server);
const token = (await studio.maker.client.put(`/api/studio/projects/${studio.project}/publisher`)).body.token as string;

const rssBefore = process.memoryUsage().rss;
let serverPeak = rssBefore;
let kitPeak = 0;
start = performance.now();
const child = spawn('python3', [PUBLISHER, '--server', server.url, '--project', studio.project, '--file', archive, '--version', '1.0', '--title', 'Bench', '--entrypoint', 'Game/Game.exe'], {
  env: { ...process.env, KOV_PUBLISH_TOKEN: token },
  stdio: ['ignore', 'ignore', 'pipe'],
});
let stderr = '';
child.stderr.setEncoding('utf8').on('data', (chunk) => void (stderr += chunk));
// The kit's peak is read from its own status while it runs (the kernel's high-water mark).
const sampler = setInterval(() => {
  serverPeak = Math.max(serverPeak, process.memoryUsage().rss);
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const peak = /VmHWM:\s+(\d+) kB/.exec(status);
    if (peak) kitPeak = Math.max(kitPeak, Number(peak[1]) * 1024);
  } catch {
    // Ended, or no /proc here.
  }
}, 10);
const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
const publishMs = performance.now() - start;
clearInterval(sampler);
if (code !== 0) throw new Error(`publish: ${code} ${stderr}`);
const share = (100 * rate(size, publishMs)) / rate(size, copyMs);
console.log(`publish with the kit: ${rate(size, publishMs).toFixed(0)} MiB/s (${share.toFixed(0)} % of the disk copy; goal at least 80 %)`);
console.log(`server RSS growth ${((serverPeak - rssBefore) / MIB).toFixed(1)} MiB (goal under 64), kit peak RSS ${(kitPeak / MIB).toFixed(1)} MiB (goal under 64)`);

await server.stop();
fs.rmSync(work, { recursive: true, force: true });
