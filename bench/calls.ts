/**
 * Call benchmark, run by hand as root (call traffic must stay on loopback):
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/calls.ts'
 * (`--mesh`, `--ear` or `--server` run only that part; `--rounds=N` sets the alternating rounds, 4 by default;
 * `--compare=DIR` adds a second build of the client, e.g. a copy of dist/ from before a change, as
 * a third arm "before" of both browser parts, so two builds are measured in the same run; in the
 * mesh the two builds swap seats every round.)
 *
 * Both browser parts put the app beside the floor page (bench/call-floor-page): a page that only
 * opens the microphone with the app's capture constraints, holds the same mesh through the same
 * signalling server and plays each remote stream in an <audio> element. The two take turns in the
 * same seat, several rounds, so a loaded machine weighs on both alike; the load average is printed.
 *
 * 1. Mesh: five people sit in a voice channel, each in their own Chromium process, all talking; a
 *    sixth joins (the app, then the floor page). The click to five remote tracks carrying audio
 *    (app only), and the CPU of the sixth's whole browser (every process and thread, from /proc)
 *    over 8 s of the call, with the threads that used most.
 * 2. Mouth to ear: a speaker whose fake capture file is a syllable with a sharp onset every 2 s,
 *    and a listener; both the app or both the floor page. Bench-only taps stamp each onset at the
 *    speaker's raw capture and at the end of the listener's playback (the app's master gain, the
 *    floor's played stream), on the output clock of their audio contexts. p50 and p90.
 * 3. Relay: twelve realtime clients in one call send signals to each other just under the
 *    server's allowance; relayed signals per second and the latency of each (p50, p99), with the
 *    server in this process.
 * 4. Roster: 1,000 realtime clients (in a worker thread) watch the home community while ten
 *    people in its two voice channels flip `speaking` five times a second each: `voice-state`
 *    notices delivered per second, the server's event-loop use (the server runs on the main
 *    thread), and the process's RSS.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io as ioClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { buildUser } from '../test/helpers/fixtures.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { joinLounge, startCallHarness, type Participant } from '../test/calls/harness.ts';
import { onsetTaps, pairOnsets, type Onsets } from './call-taps.ts';
import { treeCpu } from './process-cpu.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * Opens the floor page (bench/call-floor-page) on the test server's origin, so it signs in with
 * the same cookie. The document must come from the server itself: a page the browser is handed
 * from elsewhere counts as public, and Chromium then refuses its WebSocket to loopback.
 */
async function floorOpener(): Promise<(page: Page) => Promise<void>> {
  const built = await build({
    entryPoints: [path.join(import.meta.dirname, 'call-floor-page/entry.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    minify: true,
    logLevel: 'error',
  });
  const script = built.outputFiles[0].text;
  return async (page) => {
    await page.goto('/api/bench-call-floor');
    await page.setContent('<!doctype html><title>floor</title>');
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => (window as unknown as { floor?: { connected: Promise<void> } }).floor?.connected);
    await page.evaluate(() => (window as unknown as { floor: { connected: Promise<void> } }).floor.connected);
  };
}

type Arm = 'app' | 'before' | 'floor';
type EarArm = Arm | 'standard';

/**
 * Pages of another build of the client (`dir`, a built dist/) beside this one: its hashed files are
 * put beside the served ones for the run, and a page is loaded with either build's page answered
 * to its load, so one seat can run this build in one round and the other in the next.
 */
function comparedBuild(dir: string, root: string): { open: (page: Page, build?: 'app' | 'before') => Promise<void>; remove(): void } {
  const added: string[] = [];
  const assets = path.join(dir, 'assets');
  for (const name of fs.readdirSync(assets)) {
    const target = path.join(root, 'dist', 'assets', name);
    if (fs.existsSync(target)) continue;
    fs.copyFileSync(path.join(assets, name), target);
    added.push(target);
  }
  const pages = { before: fs.readFileSync(path.join(dir, 'index.html')), app: fs.readFileSync(path.join(root, 'dist', 'index.html')) };
  return {
    async open(page, build = 'before') {
      const first = (url: URL) => url.pathname === '/';
      await page.route(first, (route) => route.fulfill({ body: pages[build], contentType: 'text/html; charset=utf-8' }));
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      // An interception left on would run every later request through the browser process.
      await page.unroute(first);
    },
    remove: () => added.forEach((file) => fs.rmSync(file, { force: true })),
  };
}
const compareDir = process.argv.find((a) => a.startsWith('--compare='))?.slice(10);
const ROOT = path.resolve(import.meta.dirname, '..');

interface Seat {
  arm: Arm;
  who: Participant;
}


/** Waits until `count` remote tracks of the page carry audio. */
async function hearing({ who }: Seat, count: number): Promise<void> {
  await who.page.waitForFunction((wanted) => {
    const floor = (window as unknown as { floor?: { heard(): number } }).floor;
    if (floor) return floor.heard() >= wanted;
    return [...document.querySelectorAll<HTMLAudioElement>('audio[data-voice-audio]')]
      .map((el) => (el.srcObject as MediaStream | null)?.getAudioTracks()[0])
      .filter((track) => track && track.readyState === 'live' && !track.muted).length >= wanted;
  }, count, { timeout: 20000, polling: 20 });
}

/** Joins the lounge and waits until `others` remote tracks carry audio; answers the milliseconds from the click. */
async function enter(seat: Seat, others: number): Promise<number> {
  const start = performance.now();
  if (seat.arm === 'floor') {
    await seat.who.page.evaluate(() => (window as unknown as { floor: { join(room: string): Promise<number> } }).floor.join('lounge'));
  } else await seat.who.page.locator('.channel-row', { hasText: 'Salotto' }).first().click();
  await hearing(seat, others);
  return performance.now() - start;
}

async function leaveCall({ arm, who }: Seat): Promise<void> {
  if (arm === 'floor') await who.page.evaluate(() => (window as unknown as { floor: { leave(): void } }).floor.leave());
  else await who.page.getByRole('button', { name: 'Disconnetti voce' }).click();
}

const pid = (who: Participant) => who.process.process()!.pid!;
const load = () => os.loadavg().map((v) => v.toFixed(1)).join(' ');
const median = (values: number[]) => quantile(values, 0.5);

/**
 * One participant of a six-person call, the whole browser (every process and thread from /proc),
 * against the floor page holding the same mesh in the same seat; the two alternate, several rounds.
 */
async function meshCpu(rounds: number, windowMs: number): Promise<void> {
  const h = await startCallHarness();
  const before = compareDir ? comparedBuild(compareDir, ROOT) : null;
  try {
    const seated: Participant[] = [];
    for (let i = 0; i < 5; i += 1) {
      const p = await h.participant(`Persona ${i + 1}`, h.voices.speech[i % h.voices.speech.length]);
      await joinLounge(p.page);
      seated.push(p);
    }
    const openFloor = await floorOpener();
    const seats: Seat[] = [
      { arm: 'app', who: await h.participant('Sesta', h.voices.speech[0], before ? { open: (page) => before.open(page, 'app') } : {}) },
      ...(before ? [{ arm: 'before', who: await h.participant('Prima', h.voices.speech[0], { open: before.open }) } as Seat] : []),
      { arm: 'floor', who: await h.participant('Pavimento', h.voices.speech[0], { open: openFloor }) },
    ];
    const cpu: Record<Arm, number[]> = { app: [], before: [], floor: [] };
    const threads: Record<Arm, Map<string, number[]>> = { app: new Map(), before: new Map(), floor: new Map() };
    const joins: number[] = [];
    console.log(`load average at start: ${load()}`);
    for (let round = 0; round < rounds; round += 1) {
      if (before && round > 0) {
        // The two builds change seats every round, so neither person's place weighs on one build.
        for (const seat of seats) {
          if (seat.arm === 'floor') continue;
          seat.arm = seat.arm === 'app' ? 'before' : 'app';
          await before.open(seat.who.page, seat.arm);
        }
        await sleep(1500);
      }
      for (const seat of round % 2 ? [...seats].reverse() : seats) {
        const joined = await enter(seat, 5);
        if (seat.arm === 'app') joins.push(joined);
        await sleep(3000);
        const sample = await treeCpu(pid(seat.who), windowMs);
        cpu[seat.arm].push(sample.cores);
        for (const [name, used] of sample.threads) threads[seat.arm].set(name, [...(threads[seat.arm].get(name) ?? []), used]);
        await leaveCall(seat);
        await sleep(1500);
      }
    }
    console.log(`load average at end: ${load()}`);
    console.log(`mesh join, sixth person (this build), click to 5 links with audio: p50 ${median(joins).toFixed(0)} ms, worst ${Math.max(...joins).toFixed(0)} ms (${joins.map((t) => t.toFixed(0)).join(', ')})`);
    const floor = median(cpu.floor);
    const figure = (arm: Arm) => `${(median(cpu[arm]) * 100).toFixed(0)} % of a core (${cpu[arm].map((v) => (v * 100).toFixed(0)).join(', ')})`;
    console.log(`one participant's whole browser in a six-person call: app ${figure('app')}: ${(median(cpu.app) / floor).toFixed(2)}× the floor${before ? `; before ${figure('before')}: ${(median(cpu.before) / floor).toFixed(2)}× the floor` : ''}; floor page ${figure('floor')}`);
    for (const arm of ['app', ...(before ? ['before' as const] : []), 'floor'] as const) {
      const top = [...threads[arm]].map(([name, values]) => [name, values.reduce((a, b) => a + b, 0) / rounds] as const)
        .sort((a, b) => b[1] - a[1]).slice(0, 12);
      console.log(`  ${arm} threads (mean % of a core): ${top.map(([name, v]) => `${name} ${(v * 100).toFixed(1)}`).join(', ')}`);
    }
  } finally {
    await h.close();
    before?.remove();
  }
}

/** A spoken syllable with a sharp onset, then silence, on a loop of `BURST_PERIOD_MS`. */
const BURST_PERIOD_MS = 2000;
function makeBurst(dir: string): string {
  const raw = path.join(dir, 'burst-raw.wav');
  const out = path.join(dir, 'burst.wav');
  execFileSync('espeak-ng', ['-v', 'it', '-s', '170', '-w', raw, 'Ah, eccomi']);
  // Leading silence cut to the first loud millisecond: the onset is the file's first sample.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'silence', '1', '0.001', '2%', 'trim', '0', '0.5', 'norm', '-3', 'fade', 't', '0', '0.5', '0.02', 'pad', '0', String((BURST_PERIOD_MS - 500) / 1000)]);
  return out;
}

/**
 * Mouth to ear: a speaker fed by the burst file and a listener, both the app or both the floor page
 * (taking turns). Measured from the onset at the speaker's raw capture to the onset at the end of
 * the listener's playback (the app's master gain, the floor's played stream). The app runs twice:
 * with the default voice isolation, and with standard suppression (the capture's own only), which
 * tells the noise suppressor's share from the microphone chain's.
 */
async function mouthToEar(rounds: number): Promise<void> {
  const h = await startCallHarness();
  const before = compareDir ? comparedBuild(compareDir, ROOT) : null;
  try {
    const burst = makeBurst(h.voices.dir);
    const openFloor = await floorOpener();
    const app = {
      speaker: { arm: 'app', who: await h.participant('Parla', burst, { init: onsetTaps }) },
      listener: { arm: 'app', who: await h.participant('Ascolta', h.voices.silence, { init: onsetTaps }) },
    } as const;
    const pairs: Partial<Record<EarArm, { speaker: Seat; listener: Seat; prefs?: object }>> = {
      app,
      ...(before ? {
        before: {
          speaker: { arm: 'before', who: await h.participant('Parla prima', burst, { init: onsetTaps, open: before.open }) },
          listener: { arm: 'before', who: await h.participant('Ascolta prima', h.voices.silence, { init: onsetTaps, open: before.open }) },
        },
      } as const : {}),
      standard: { ...app, prefs: { profile: 'custom', mode: 'standard' } },
      floor: {
        speaker: { arm: 'floor', who: await h.participant('Parla floor', burst, { init: onsetTaps, open: openFloor }) },
        listener: { arm: 'floor', who: await h.participant('Ascolta floor', h.voices.silence, { init: onsetTaps, open: openFloor }) },
      },
    };
    const delays: Record<EarArm, number[]> = { app: [], before: [], standard: [], floor: [] };
    const onsets = (who: Participant) => who.page.evaluate(() => (window as unknown as { benchOnsets: Onsets }).benchOnsets);
    const order: EarArm[] = ['app', 'floor', 'standard', ...(before ? ['before' as const] : [])];
    console.log(`load average at start: ${load()}`);
    for (let round = 0; round < rounds; round += 1) {
      for (const arm of round % 2 ? [...order].reverse() : order) {
        const { speaker, listener, prefs } = pairs[arm]!;
        await speaker.who.page.evaluate((stored) => {
          if (stored) localStorage.setItem('kov-mic-processing', stored);
          else localStorage.removeItem('kov-mic-processing');
        }, prefs ? JSON.stringify(prefs) : null);
        await enter(listener, 0);
        await enter(speaker, 1);
        await hearing(listener, 1);
        await sleep(2500);
        const [said0, heard0] = [(await onsets(speaker.who)).capture.length, (await onsets(listener.who)).played.length];
        await sleep(BURST_PERIOD_MS * 6);
        const said = (await onsets(speaker.who)).capture.slice(said0);
        const heard = (await onsets(listener.who)).played.slice(heard0);
        delays[arm].push(...pairOnsets(said, heard, BURST_PERIOD_MS));
        await leaveCall(speaker);
        await leaveCall(listener);
        await sleep(1000);
      }
    }
    console.log(`load average at end: ${load()}`);
    const line = (arm: EarArm) => (delays[arm].length
      ? `p50 ${median(delays[arm]).toFixed(0)} ms, p90 ${quantile(delays[arm], 0.9).toFixed(0)} ms over ${delays[arm].length} onsets`
      : 'no onset heard');
    console.log(`mouth to ear, raw capture to the end of playback: app ${line('app')}; app with standard suppression ${line('standard')};${before ? ` before ${line('before')};` : ''} floor page ${line('floor')}`);
    if (delays.app.length && delays.floor.length) {
      console.log(`  app − floor at p50: ${(median(delays.app) - median(delays.floor)).toFixed(0)} ms (standard suppression − floor: ${(median(delays.standard) - median(delays.floor)).toFixed(0)} ms${before && delays.before.length ? `; before − floor: ${(median(delays.before) - median(delays.floor)).toFixed(0)} ms` : ''})`);
    }
  } finally {
    await h.close();
    before?.remove();
  }
}

async function relay(): Promise<void> {
  const server = await startTestServer();
  try {
    const sockets: Socket[] = [];
    for (let i = 0; i < 12; i += 1) {
      const user = buildUser(server, { home: true });
      const socket = await server.socket(user.client);
      await socket.timeout(3000).emitWithAck('voice-join', { room: 'lounge' });
      sockets.push(socket);
    }
    const latencies: number[] = [];
    for (const socket of sockets) socket.on('signal', (payload: { candidate: { at: number } }) => latencies.push(performance.now() - payload.candidate.at));
    const perSecond = 70;
    const seconds = 5;
    const start = performance.now();
    for (let tick = 0; tick < seconds * 10; tick += 1) {
      for (const [index, socket] of sockets.entries()) {
        for (let k = 0; k < perSecond / 10; k += 1) {
          const target = sockets[(index + 1 + k) % sockets.length];
          if (target === socket) continue;
          socket.emit('signal', { target: target.id, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', at: performance.now() } });
        }
      }
      await sleep(100);
    }
    await sleep(500);
    const elapsed = (performance.now() - start) / 1000;
    console.log(`relay in a 12-socket call: ${(latencies.length / elapsed).toFixed(0)} signals/s relayed, latency p50 ${quantile(latencies, 0.5).toFixed(2)} ms, p99 ${quantile(latencies, 0.99).toFixed(2)} ms`);
  } finally {
    await server.stop();
  }
}

async function watchers(): Promise<void> {
  const { url, cookies } = workerData as { url: string; cookies: string[] };
  let notices = 0;
  const sockets = await Promise.all(cookies.map((cookie) => new Promise<ReturnType<typeof ioClient>>((resolve, reject) => {
    const socket = ioClient(url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie } });
    socket.on('voice-state', () => void (notices += 1));
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  })));
  parentPort!.postMessage({ type: 'connected' });
  parentPort!.on('message', (message: string) => {
    if (message === 'count') parentPort!.postMessage({ type: 'count', notices });
    if (message === 'close') {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
}

async function roster(): Promise<void> {
  const server = await startTestServer();
  try {
    const cookies = Array.from({ length: 1000 }, () => buildUser(server, { home: true }).client.cookieHeader);
    // Worker threads do not inherit the TypeScript loader: the worker registers it, then loads this file.
    const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(entry, { eval: true, workerData: { url: server.url, cookies } });
    const next = (type: string) => new Promise<any>((resolve) => {
      const listener = (message: { type: string }) => {
        if (message.type !== type) return;
        worker.off('message', listener);
        resolve(message);
      };
      worker.on('message', listener);
    });
    await next('connected');
    const talkers: Socket[] = [];
    for (let i = 0; i < 10; i += 1) {
      const socket = await server.socket(buildUser(server, { home: true }).client);
      await socket.timeout(3000).emitWithAck('voice-join', { room: i % 2 ? 'lounge' : 'squad' });
      talkers.push(socket);
    }
    await sleep(500);
    worker.postMessage('count');
    const before = (await next('count')).notices as number;
    const loopBefore = performance.eventLoopUtilization();
    const start = performance.now();
    let speaking = false;
    for (let tick = 0; tick < 50; tick += 1) {
      speaking = !speaking;
      for (const socket of talkers) socket.emit('voice-flags', { speaking, muted: false, deafened: false });
      await sleep(100);
    }
    await sleep(300);
    const seconds = (performance.now() - start) / 1000;
    const loop = performance.eventLoopUtilization(loopBefore);
    worker.postMessage('count');
    const after = (await next('count')).notices as number;
    console.log(`roster with 1,000 watchers, 10 people flipping speaking 5×/s: ${((after - before) / seconds).toFixed(0)} voice-state notices/s delivered, server event loop ${(loop.utilization * 100).toFixed(0)} % busy, RSS ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB`);
    for (const socket of talkers) socket.disconnect();
    worker.postMessage('close');
  } finally {
    await server.stop();
  }
}

if (!isMainThread) await watchers();
else {
  const only = (name: string) => process.argv.includes(`--${name}`);
  const some = ['mesh', 'ear', 'server'].some(only);
  const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 4);
  if (!some || only('mesh')) await meshCpu(rounds, 8000);
  if (!some || only('ear')) await mouthToEar(rounds);
  if (!some || only('server')) {
    await relay();
    await roster();
  }
}
