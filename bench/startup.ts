// Start-up time beside its floor, and health-check throughput. Run by hand: node --import tsx bench/startup.ts
// BASELINE=<folder> adds a copy of an earlier dist-server/ (kept inside the repository, so it finds
// the packages) to the same rounds: a change's effect measured under the same load.
// Each round starts, in turn, a plain Node HTTP server (no loader: the floor), the built server
// (what `npm start` runs) and the server from its sources through the TypeScript loader, on an
// empty data folder and on one holding 100,000 messages; start is fork to the ready message.
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { fillMessages } from './fill-messages.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const GOAL = 2.5;
const root = path.resolve(import.meta.dirname, '..');
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure-server.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
const floorFile = path.join(work, 'plain.mjs');
fs.writeFileSync(floorFile, `import http from 'node:http';
const server = http.createServer((req, res) => res.end('{}'));
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.send({ type: 'ready', port: server.address().port }));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`);

interface Kind { name: string; entry: string; execArgv: string[] }
const kinds: Kind[] = [
  { name: 'plain Node HTTP server', entry: floorFile, execArgv: [] },
  { name: 'built server', entry: path.join(root, 'dist-server', 'index.mjs'), execArgv: [] },
  { name: 'sources through tsx', entry: path.join(root, 'server', 'index.ts'), execArgv: ['--import', 'tsx'] },
];
const baseline = process.env.BASELINE;
if (baseline) kinds.splice(2, 0, { name: `baseline (${path.basename(baseline)})`, entry: path.resolve(root, baseline, 'index.mjs'), execArgv: [] });

function startProcess(kind: Kind, dataDir: string): Promise<{ ms: number; port: number; stop: () => Promise<void> }> {
  const began = process.hrtime.bigint();
  const child = fork(kind.entry, ['--production'], {
    execArgv: kind.execArgv,
    env: { ...process.env, PORT: '0', KOV_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => {
      const ms = Number(process.hrtime.bigint() - began) / 1e6;
      resolve({ ms, port: m.port, stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }) });
    });
    child.once('exit', (code) => reject(new Error(`${kind.name} exited ${code}`)));
  });
}

async function throughput(port: number, connections: number): Promise<number> {
  const result = await autocannon({ url: `http://127.0.0.1:${port}/api/health`, connections, duration: 5 });
  return result.requests.average;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string, dataDir: () => string): Promise<void> {
  const samples = new Map<string, number[]>(kinds.map((k) => [k.name, []]));
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const kind of kinds) {
      const started = await startProcess(kind, dataDir());
      await started.stop();
      // The first round only warms the disk cache and the loader's own cache, and writes the
      // built server's code cache (as its first start does).
      if (round > 0) samples.get(kind.name)!.push(started.ms);
    }
  }
  const floor = median(samples.get(kinds[0].name)!);
  console.log(`\nstart to ready, ${label} (median of ${ROUNDS}, interleaved):`);
  for (const kind of kinds) {
    const ms = median(samples.get(kind.name)!);
    const line = samples.get(kind.name)!.map((v) => v.toFixed(0)).join(' ');
    console.log(`  ${kind.name.padEnd(24)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / floor).toFixed(2)}× the floor   [${line}]`);
  }
  const ratio = median(samples.get('built server')!) / floor;
  console.log(`  load average ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  console.log(`  goal: built server within ${GOAL}× the floor: ${ratio <= GOAL ? 'met' : 'missed'} (${ratio.toFixed(2)}×)`);
}

console.log(`load average ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
// A fresh folder for every start: what a new installation pays.
await measure('empty data folder', () => fs.mkdtempSync(path.join(work, 'empty-')));

const full = fs.mkdtempSync(path.join(work, 'full-'));
// The server creates the schema; the messages go in behind it.
await (await startProcess(kinds[1], full)).stop();
fillMessages(full, 100_000);
await measure('100,000 messages', () => full);

const server = await startProcess(kinds[1], full);
console.log(`\nbuilt server, GET /api/health: 1 connection ${(await throughput(server.port, 1)).toFixed(0)} req/s, 64 connections ${(await throughput(server.port, 64)).toFixed(0)} req/s`);
await server.stop();
console.log(`load average ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}`);
fs.rmSync(work, { recursive: true, force: true });
