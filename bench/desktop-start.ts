// Desktop start with the real local server: from `start` to the server's ready message and to
// the first load of its origin in the main window, for an empty profile and for one whose
// server holds 100k messages. Run by hand: node --import tsx bench/desktop-start.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMain } from '../desktop/main.ts';
import { fillMessages } from './fill-messages.ts';
import { createFakePlatform, FakeWindow, nodeFork } from '../test/helpers/desktop-platform.ts';

const RUNS = 10;

async function startOnce(profile: string): Promise<{ ready: number; load: number }> {
  const began = performance.now();
  let ready = 0;
  let exited!: Promise<void>;
  let loaded!: () => void;
  const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
  const fake = createFakePlatform({
    argv: ['tavrin', '--local'],
    env: { KOV_PROFILE_DIR: profile, PATH: process.env.PATH },
    fork: (script, options) => {
      const child = nodeFork(script, options);
      child.onMessage(() => void (ready ||= performance.now() - began));
      exited = new Promise((resolve) => child.onExit(() => resolve()));
      return child;
    },
    createWindow: (options) => new FakeWindow(options, () => loaded()),
  });
  const main = createMain(fake.platform);
  main.run();
  await firstLoad;
  const load = performance.now() - began;
  fake.quit();
  await exited;
  return { ready, load };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${sorted[Math.floor((sorted.length - 1) / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

async function measure(label: string, profile: () => string): Promise<void> {
  const runs: { ready: number; load: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(profile()));
  console.log(`${label}: start to ready message ${summary(runs.map((r) => r.ready))}; start to first load ${summary(runs.map((r) => r.load))}`);
}

const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-bench-'));
const full = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-bench-'));
try {
  // A new, empty profile for every run.
  let n = 0;
  await measure('empty profile', () => path.join(empty, String(n++)));
  await startOnce(full); // creates the server's tables
  fillMessages(path.join(full, 'data'), 100_000);
  await measure('100k messages', () => full);
} finally {
  fs.rmSync(empty, { recursive: true, force: true });
  fs.rmSync(full, { recursive: true, force: true });
}
