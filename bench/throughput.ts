/**
 * Message write throughput, run by hand: `node --import tsx bench/throughput.ts`.
 *
 * Starts the real server as a child process and posts messages through the HTTP API from many
 * connections at once, as fast as the server answers, into rooms of 20 members (many communities,
 * so that the senders stay under the per-user limit of 30 messages per 10 s) and into one room of
 * 2,000 members; each with nobody connected and with 100 listening sockets (in a worker thread).
 * Beside it, in the same run and from the same connections and senders, the HTTP floor: a bare
 * Node HTTP server (bench/throughput-floor.ts) that parses the same body and writes the same row
 * with the server's own group commit (one transaction per event-loop turn, the answer after the
 * commit), and tells no one; the ratio of the two rates is printed per case. The inserts alone,
 * one transaction each straight from this process, are printed too. Both servers get an untimed
 * warm-up first. BENCH_SERVER_DIR=<folder inside this checkout> runs the server of another copy
 * of the sources (an earlier commit's `server` and `shared`), to alternate runs of two builds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { io as ioClient } from 'socket.io-client';
import { openDatabase } from '../server/database.ts';
import { cpuMs, mainThreadCpuMs, ROOT, rssMb, seedCommunity, sleep, startChild, startServer, stopChild, type SeededMember } from './bench-server.ts';

const MESSAGES = 6000;
const CONNECTIONS = 64;
const LISTENERS = 100;
/** Posted before the first case, untimed. */
const WARMUP = 3000;

/** Worker: connects the listening sockets and counts the notices they receive. */
async function listen(setup: { url: string; tokens: string[] }): Promise<void> {
  let notices = 0;
  const sockets = await Promise.all(setup.tokens.map(async (token) => {
    const socket = ioClient(setup.url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: `kov_session=${token}` } });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    socket.on('message', () => void (notices += 1));
    return socket;
  }));
  parentPort!.postMessage('connected');
  parentPort!.on('message', (m: string) => {
    if (m === 'count') parentPort!.postMessage(notices);
    else {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
}

const workerEntry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

interface Case { label: string; roomSize: number; rooms: number; listeners: number }

/** Posts `MESSAGES` messages round-robin over the senders; answers messages/s and the failures. */
async function post(url: string, senders: Array<{ room: string; token: string }>, amount = MESSAGES): Promise<{ rate: number; errors: number; p99: number }> {
  let next = 0;
  // Timed from the start to the last answer: autocannon's own duration ends on its next
  // once-a-second tick after the last answer, which made the rates jump in steps.
  const t0 = performance.now();
  let last = t0;
  const run = autocannon({
    url,
    connections: CONNECTIONS,
    amount,
    requests: [{
      method: 'POST',
      setupRequest: (req: any) => {
        const sender = senders[next % senders.length];
        next += 1;
        return {
          ...req,
          path: `/api/rooms/${sender.room}/messages`,
          headers: { cookie: `kov_session=${sender.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `messaggio ${next} del banco di prova` }),
        };
      },
    }],
  });
  (run as unknown as { on(event: 'response', listener: () => void): void }).on('response', () => void (last = performance.now()));
  const result = await run;
  const errors = result.errors + result.timeouts + result.non2xx;
  const seconds = (last - t0) / 1000;
  return { rate: result.requests.total / seconds, errors, p99: result.latency.p99 };
}

/** The floor: the inserts a message costs, one transaction each, on the same database file. */
function sqliteFloor(file: string, room: string, userId: string): number {
  const db = openDatabase(file);
  db.pragma('busy_timeout = 5000');
  const newest = db.prepare('SELECT MAX(created) FROM messages WHERE room = ?').pluck();
  const insert = db.prepare(`INSERT INTO messages (id, room, user_id, content, attachment, reply_id, created, edited, pinned)
    VALUES (?, ?, ?, ?, NULL, NULL, ?, 0, 0)`);
  const write = db.transaction((k: number) => {
    const last = newest.get(room) as number | null;
    insert.run(crypto.randomUUID(), room, userId, `messaggio ${k} del banco di prova`, Math.max(Date.now(), (last ?? 0) + 1));
  });
  const t0 = performance.now();
  for (let k = 0; k < MESSAGES; k += 1) write(k);
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return MESSAGES / seconds;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const file = path.join(dataDir, 'tavrin.sqlite');
  const db = openDatabase(file);
  db.pragma('busy_timeout = 5000');
  const floor = await startChild(path.join(ROOT, 'bench', 'throughput-floor.ts'), [], { KOV_DATA_DIR: dataDir });
  const floorUrl = `http://127.0.0.1:${floor.port}`;
  console.log(`server pid ${child.pid} on ${url}; ${os.cpus().length} CPUs; ${MESSAGES} messages per case from ${CONNECTIONS} connections`);
  const cases: Case[] = [
    { label: 'rooms of 20', roomSize: 20, rooms: 150, listeners: 0 },
    { label: 'rooms of 20', roomSize: 20, rooms: 150, listeners: LISTENERS },
    { label: 'one room of 2,000', roomSize: 2000, rooms: 1, listeners: 0 },
    { label: 'one room of 2,000', roomSize: 2000, rooms: 1, listeners: LISTENERS },
  ];
  // `node --import tsx bench/throughput.ts 2000` runs only the cases of that room size.
  const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
  try {
    // Untimed: the server's code is compiled while it runs, so the first case would also pay
    // for that. A long-running server has long since done it.
    const warm = Array.from({ length: 50 }, (_, i) => seedCommunity(db, 20, `Riscaldamento ${i}`));
    const warmSenders = warm.flatMap((s) => s.members.map((m) => ({ room: s.room, token: m.token })));
    await post(url, warmSenders, WARMUP);
    await post(floorUrl, warmSenders, WARMUP);
    const ratios: string[] = [];
    for (const c of cases.filter((k) => !only.length || only.includes(k.roomSize))) {
      // Fresh accounts for every case, so no sender carries a limiter window over.
      const seeded = Array.from({ length: c.rooms }, (_, i) => seedCommunity(db, c.roomSize, `Banco ${i}`));
      // Interleaved, so that consecutive posts land in different rooms.
      const senders = Array.from({ length: c.roomSize * c.rooms }, (_, k) => {
        const s = seeded[k % c.rooms];
        return { room: s.room, token: s.members[Math.floor(k / c.rooms)].token };
      });
      const listening: SeededMember[] = [];
      for (let k = 0; listening.length < c.listeners; k += 1) listening.push(seeded[k % c.rooms].members[Math.floor(k / c.rooms)]);
      let worker: Worker | null = null;
      if (listening.length) {
        worker = new Worker(workerEntry, { eval: true, workerData: { url, tokens: listening.map((m) => m.token) } });
        await new Promise((resolve, reject) => { worker!.once('message', resolve); worker!.once('error', reject); });
        await sleep(1500);
      }
      const cpuBefore = cpuMs(child.pid!);
      const mainBefore = mainThreadCpuMs(child.pid!);
      const result = await post(url, senders);
      await sleep(500);
      const cpuPerMessage = ((cpuMs(child.pid!) - cpuBefore) * 1000) / MESSAGES;
      const mainPerMessage = ((mainThreadCpuMs(child.pid!) - mainBefore) * 1000) / MESSAGES;
      let notices = 0;
      if (worker) {
        // The listening clients share one thread and may still be reading: counted once the count stops moving.
        const count = () => new Promise<number>((resolve) => { worker!.once('message', resolve); worker!.postMessage('count'); });
        for (let waited = 0; waited < 10000; waited += 250) {
          const seen = await count();
          if (seen === notices) break;
          notices = seen;
          await sleep(250);
        }
        worker.postMessage('close');
        await new Promise((resolve) => worker!.once('exit', resolve));
      }
      // The same posts to the bare server, with Tavrin idle beside it.
      const floorCpuBefore = cpuMs(floor.child.pid!);
      const bare = await post(floorUrl, senders);
      const floorCpu = ((cpuMs(floor.child.pid!) - floorCpuBefore) * 1000) / MESSAGES;
      const ratio = result.rate / bare.rate;
      ratios.push(`${c.label}, ${c.listeners} listening: ${ratio.toFixed(2)}`);
      const inserts = sqliteFloor(file, seeded[0].room, seeded[0].members[0].id);
      const memory = rssMb(child.pid!);
      console.log(`\n${c.label} (${c.rooms} room${c.rooms > 1 ? 's' : ''}), ${c.listeners} listening sockets`);
      console.log(`  ${result.rate.toFixed(0)} messages/s persisted, POST p99 ${result.p99} ms, ${result.errors} failed${c.listeners ? `; ${notices} notices received` : ''}`);
      console.log(`  server CPU ${cpuPerMessage.toFixed(0)} µs per message (${(1e6 / cpuPerMessage).toFixed(0)} messages per CPU-second), main thread ${mainPerMessage.toFixed(0)} µs (${(1e6 / mainPerMessage).toFixed(0)} per second)`);
      console.log(`  HTTP floor (bare server, same body, row and group commit, no notices) ${bare.rate.toFixed(0)} messages/s, POST p99 ${bare.p99} ms, ${bare.errors} failed, CPU ${floorCpu.toFixed(0)} µs per message: Tavrin/floor ${ratio.toFixed(2)}`);
      console.log(`  bare inserts, one transaction each, no HTTP: ${inserts.toFixed(0)} messages/s; server RSS ${memory.rss.toFixed(0)} MB`);
      await sleep(500);
    }
    console.log(`\nTavrin/HTTP floor, messages per second: ${ratios.join('; ')}`);
  } finally {
    db.close();
    await stopChild(floor.child);
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) await listen(workerData as { url: string; tokens: string[] });
else await main();
