// Start-up time and health-check throughput. Run by hand: node --import tsx bench/startup.ts
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { fillMessages } from './fill-messages.ts';

const entry = path.resolve('server/index.ts');

function startProcess(dataDir: string): Promise<{ ms: number; port: number; stop: () => Promise<void> }> {
  const began = process.hrtime.bigint();
  const child = fork(entry, ['--production'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', KOV_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => {
      const ms = Number(process.hrtime.bigint() - began) / 1e6;
      resolve({ ms, port: m.port, stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }) });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function throughput(port: number, connections: number): Promise<number> {
  const result = await autocannon({ url: `http://127.0.0.1:${port}/api/health`, connections, duration: 5 });
  return result.requests.average;
}

async function main(): Promise<void> {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const first = await startProcess(empty);
  console.log(`start to ready, empty data folder: ${first.ms.toFixed(0)} ms`);
  console.log(`GET /api/health, 1 connection: ${(await throughput(first.port, 1)).toFixed(0)} req/s`);
  console.log(`GET /api/health, 64 connections: ${(await throughput(first.port, 64)).toFixed(0)} req/s`);
  await first.stop();

  fillMessages(empty, 100_000);
  const full = await startProcess(empty);
  console.log(`start to ready, 100k messages: ${full.ms.toFixed(0)} ms`);
  await full.stop();
  fs.rmSync(empty, { recursive: true, force: true });
}

await main();
