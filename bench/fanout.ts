/**
 * Message fan-out benchmark, run by hand: `node --import tsx bench/fanout.ts [N ...]`.
 *
 * Starts the real server as a child process on a fresh data folder, and beside it the floor: a
 * bare socket.io server (bench/fanout-floor.ts) sending the same two events to the same rooms.
 * N realtime clients, members of one community, connect to both (spread over worker threads, so
 * the clients' own decoding does not sit on one event loop). Ten senders post through the HTTP
 * API; for each message the bench measures the time from its POST to the last client receiving
 * its `message` notice:
 * - sustained: 100 messages/s in all, to Tavrin;
 * - paced: 10 and then 50 messages/s, to Tavrin and then to the floor at the same rate, several
 *   runs in turn (`--runs=K`, 3 by default), each pair's p99 side by side;
 * - ceiling: each sender posts again as soon as it is answered, to Tavrin and to the floor;
 * - with re-fetch (N = 100, 10 messages/s): every client reloads the open room (page, then read
 *   marker) and the snapshot on each notice, once as the notices come ("every notice") and once
 *   with at most one reload of each kind in flight and one queued behind it ("coalesced"); the
 *   server's snapshot and page requests per second are printed for both.
 * Sender accounts take turns, since one account may post only 30 messages per 10 s.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { ROOT, cpuMs, now, percentile, rssMb, seedCommunity, sleep, startChild, startServer, stopChild, workerEntry as entryOf } from './bench-server.ts';

type Target = 'tavrin' | 'floor';
type Reload = 'none' | 'every' | 'coalesced';
interface WorkerSetup { urls: Record<Target, string>; room: string; tokens: string[] }
type ToWorker = { type: 'phase'; target: Target; reload: Reload } | { type: 'report' } | { type: 'close' };
type FromWorker =
  | { type: 'connected' }
  | { type: 'phase-started' }
  | { type: 'report'; notice: number[]; reloaded: number[]; pages: number; snapshots: number; failures: number; reasons: Record<string, number> };

/** One worker: its share of the clients, connected to both servers. Reports, per message, the latest notice and the latest covering reload. */
async function runClients(setup: WorkerSetup): Promise<void> {
  let target: Target = 'tavrin';
  let reload: Reload = 'none';
  let notice: number[] = [];
  let reloaded: number[] = [];
  let pages = 0;
  let snapshots = 0;
  let failures = 0;
  /** Failed requests by what failed: the status and route, or the error code. */
  let reasons: Record<string, number> = {};
  const failed = (reason: string) => {
    failures += 1;
    reasons[reason] = (reasons[reason] ?? 0) + 1;
  };
  let inFlight = 0;

  const get = async (url: string, token: string, init: RequestInit = {}) => {
    inFlight += 1;
    try {
      const res = await fetch(url, { ...init, headers: { cookie: `kov_session=${token}`, 'content-type': 'application/json', ...(init.headers ?? {}) } });
      if (!res.ok) failed(`${res.status} ${init.method ?? 'GET'} ${new URL(url).pathname.replace(/[0-9a-f-]{36}/g, ':id')}`);
      await res.arrayBuffer();
    } catch (err) {
      failed(String((err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name));
    } finally {
      inFlight -= 1;
    }
  };

  /** One reload kind of one client: `every` starts one per notice; `coalesced` keeps one in flight and at most one queued. */
  const reloader = (run: () => Promise<void>, onDone: (covers: number) => void) => {
    const state = { running: false, queued: false, seen: 0 };
    const start = async (): Promise<void> => {
      state.running = true;
      const covers = state.seen;
      await run();
      onDone(covers);
      state.running = false;
      if (state.queued) {
        state.queued = false;
        return start();
      }
    };
    return {
      state,
      notice(seen: number) {
        state.seen = seen;
        if (reload === 'every') {
          const covers = seen;
          void run().then(() => onDone(covers));
        } else if (state.running) state.queued = true;
        else void start();
      },
    };
  };

  const connect = async (which: Target, token: string) => {
    const base = setup.urls[which];
    const socket: Socket = ioClient(base, {
      path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true,
      extraHeaders: { cookie: `kov_session=${token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Messages by the index in their text; a notice covers every message created before it.
    const order: number[] = [];
    let pending = -1;
    let pageDone = 0;
    let stateDone = 0;
    const covered = (done: number) => {
      const at = now();
      for (let i = 0; i < done; i += 1) {
        const k = order[i];
        if (k >= 0 && pageDone >= i + 1 && stateDone >= i + 1) reloaded[k] = Math.max(reloaded[k] ?? 0, at);
      }
    };
    const page = reloader(async () => {
      pages += 1;
      await get(`${base}/api/rooms/${setup.room}/messages`, token);
      await get(`${base}/api/rooms/${setup.room}/read`, token, { method: 'POST', body: '{}' });
    }, (covers) => { pageDone = Math.max(pageDone, covers); covered(covers); });
    const snapshot = reloader(async () => {
      snapshots += 1;
      await get(`${base}/api/state`, token);
    }, (covers) => { stateDone = Math.max(stateDone, covers); covered(covers); });
    socket.on('message-created', (payload: { content?: string }) => {
      pending = Number(/^m(\d+) /.exec(payload.content ?? '')?.[1] ?? -1);
    });
    socket.on('message', (payload: { room: string }) => {
      if (payload.room !== setup.room || which !== target) return;
      const at = now();
      const k = pending;
      pending = -1;
      if (k >= 0 && !(notice[k] >= at)) notice[k] = at;
      order.push(k);
      if (reload === 'none') return;
      page.notice(order.length);
      snapshot.notice(order.length);
    });
    return {
      socket,
      reset() {
        order.length = 0;
        pageDone = stateDone = 0;
        page.state.seen = snapshot.state.seen = 0;
      },
    };
  };

  const clients = await Promise.all(setup.tokens.flatMap((token) => [connect('tavrin', token), connect('floor', token)]));
  parentPort!.postMessage({ type: 'connected' } satisfies FromWorker);

  parentPort!.on('message', async (message: ToWorker) => {
    if (message.type === 'phase') {
      target = message.target;
      reload = message.reload;
      notice = [];
      reloaded = [];
      pages = snapshots = failures = 0;
      reasons = {};
      for (const c of clients) c.reset();
      parentPort!.postMessage({ type: 'phase-started' } satisfies FromWorker);
    } else if (message.type === 'report') {
      // Let reloads in flight finish before reporting.
      while (inFlight > 0) await sleep(20);
      parentPort!.postMessage({ type: 'report', notice, reloaded, pages, snapshots, failures, reasons } satisfies FromWorker);
    } else {
      for (const c of clients) c.socket.disconnect();
      process.exit(0);
    }
  });
}

const workerEntry = entryOf(import.meta.url);

const SENDERS = 10;
/** The paced phases' rates in messages per second, and how long each runs. */
const PACED_RATES = [10, 50];
const PACED_SECONDS = 15;
const SENDER_ACCOUNTS = 200;

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
  const rounds = sizes.length ? sizes : [100, 1000];
  const sustainedRate = 100;
  const sustainedMessages = 500;
  const ceilingMessages = 400;
  const reloadRate = 10;
  const reloadMessages = 20;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startServer(dataDir);
  const floor = await startChild(path.join(ROOT, 'bench', 'fanout-floor.ts'), [], { KOV_DATA_DIR: dataDir });
  const urls: Record<Target, string> = { tavrin: `http://127.0.0.1:${port}`, floor: `http://127.0.0.1:${floor.port}` };
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  console.log(`server pid ${child.pid} on ${urls.tavrin}, floor pid ${floor.child.pid}; ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}; ${SENDERS} senders taking turns over ${SENDER_ACCOUNTS} accounts`);

  try {
    for (const n of rounds) {
      const { room, members } = seedCommunity(db, n + SENDER_ACCOUNTS);
      const listenerTokens = members.slice(0, n).map((m) => m.token);
      const senderTokens = members.slice(n).map((m) => m.token);
      const workerCount = Math.max(1, Math.min(8, Math.ceil(n / 125)));
      const workers = Array.from({ length: workerCount }, (_, w) => new Worker(workerEntry, {
        eval: true,
        // Each thread takes a run of the members in join order, which is the order the server
        // writes to them in. On loopback the receiving side's kernel work and the wake-up of its
        // thread are charged to the server's write: spread round-robin, every write woke a
        // sleeping thread, about doubling the server's cost per write, where remote clients cost
        // it nothing of the kind.
        workerData: { urls, room, tokens: listenerTokens.slice(Math.floor((w * n) / workerCount), Math.floor(((w + 1) * n) / workerCount)) } satisfies WorkerSetup,
      }));
      const ask = (message: ToWorker) => Promise.all(workers.map((worker) => new Promise<FromWorker>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage(message);
      })));
      await Promise.all(workers.map((worker) => new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      })));
      // The connections' presence broadcasts settle before measuring.
      await sleep(1500);

      let serial = 0;
      let turn = 0;
      const post = async (target: Target, k: number) => {
        const token = senderTokens[turn++ % senderTokens.length];
        serial += 1;
        const res = await fetch(`${urls[target]}/api/rooms/${room}/messages`, {
          method: 'POST',
          headers: { cookie: `kov_session=${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `m${k} messaggio ${serial} del banco di prova` }),
        });
        if (res.status !== 201) throw new Error(`POST answered ${res.status}: ${await res.text()}`);
        await res.arrayBuffer();
      };

      /** `rate` messages/s in all from the senders, or as fast as answered when null. */
      const runPhase = async (target: Target, reload: Reload, count: number, rate: number | null) => {
        await ask({ type: 'phase', target, reload });
        const pid = target === 'tavrin' ? child.pid! : floor.child.pid!;
        const cpuBefore = cpuMs(pid);
        const starts: number[] = [];
        let next = 0;
        const t0 = now();
        await Promise.all(Array.from({ length: SENDERS }, async () => {
          while (next < count) {
            const k = next;
            next += 1;
            if (rate !== null) {
              const wait = t0 + (k * 1000) / rate - now();
              if (wait > 0) await sleep(wait);
            }
            starts[k] = now();
            await post(target, k);
          }
        }));
        const elapsed = (now() - t0) / 1000;
        await sleep(reload === 'none' ? 1000 : 3000);
        const reports = (await ask({ type: 'report' })) as Array<Extract<FromWorker, { type: 'report' }>>;
        const reloadSeconds = (now() - t0) / 1000;
        const cpuPerMessage = (cpuMs(pid) - cpuBefore) / count;
        const latest = (pick: (r: (typeof reports)[number]) => number[], k: number) => Math.max(...reports.map((r) => pick(r)[k] ?? NaN));
        const noticeMs = starts.map((start, k) => latest((r) => r.notice, k) - start);
        const reloadMs = starts.map((start, k) => latest((r) => r.reloaded, k) - start);
        const sum = (pick: (r: (typeof reports)[number]) => number) => reports.reduce((total, r) => total + pick(r), 0);
        return {
          rate: count / elapsed,
          noticeMs: noticeMs.filter(Number.isFinite),
          reloadMs: reloadMs.filter(Number.isFinite),
          missing: noticeMs.filter((v) => !Number.isFinite(v)).length,
          pagesPerSecond: sum((r) => r.pages) / reloadSeconds,
          snapshotsPerSecond: sum((r) => r.snapshots) / reloadSeconds,
          failures: sum((r) => r.failures),
          reasons: reports.reduce<Record<string, number>>((all, r) => {
            for (const [reason, count] of Object.entries(r.reasons)) all[reason] = (all[reason] ?? 0) + count;
            return all;
          }, {}),
          seconds: reloadSeconds,
          cpuPerMessage,
        };
      };

      const f = (v: number) => v.toFixed(1).padStart(7);
      const line = (label: string, r: Awaited<ReturnType<typeof runPhase>>) => console.log(
        `  ${label.padEnd(18)} ${r.rate.toFixed(1).padStart(6)} messages/s sent, POST -> last notice p50 ${f(percentile(r.noticeMs, 50))} ms, p99 ${f(percentile(r.noticeMs, 99))} ms, max ${f(Math.max(...r.noticeMs))} ms; server CPU ${r.cpuPerMessage.toFixed(2)} ms per message${r.missing ? `, ${r.missing} not delivered to all` : ''}`,
      );

      console.log(`\nN = ${n} clients (${workerCount} worker threads)`);
      await runPhase('tavrin', 'none', 20, sustainedRate);
      line('sustained', await runPhase('tavrin', 'none', sustainedMessages, sustainedRate));
      const memory = rssMb(child.pid!);
      const pairs: string[] = [];
      for (const rate of PACED_RATES) {
        for (let run = 1; run <= runs; run += 1) {
          const ours = await runPhase('tavrin', 'none', rate * PACED_SECONDS, rate);
          const bare = await runPhase('floor', 'none', rate * PACED_SECONDS, rate);
          line(`${rate}/s, run ${run}`, ours);
          line(`floor ${rate}/s, run ${run}`, bare);
          const p99 = percentile(ours.noticeMs, 99);
          const floorP99 = percentile(bare.noticeMs, 99);
          pairs.push(`${rate}/s run ${run}: ${p99.toFixed(1)} vs ${floorP99.toFixed(1)} ms (${(p99 / floorP99).toFixed(2)}×)`);
        }
      }
      console.log(`  p99 Tavrin vs floor at the same rate (load average ${os.loadavg().map((v) => v.toFixed(1)).join(' ')}): ${pairs.join('; ')}`);
      line('ceiling', await runPhase('tavrin', 'none', ceilingMessages, null));
      line('floor ceiling', await runPhase('floor', 'none', ceilingMessages, null));
      console.log(`  server RSS ${memory.rss.toFixed(0)} MB after the sustained phase`);
      if (n === 100 || process.argv.includes('--reload')) {
        for (const reload of ['every', 'coalesced'] as const) {
          const r = await runPhase('tavrin', reload, reloadMessages, reloadRate);
          console.log(`  re-fetch, ${reload === 'every' ? 'every notice' : 'coalesced'} (${reloadMessages} messages at ${reloadRate}/s): ${r.snapshotsPerSecond.toFixed(1)} snapshot and ${r.pagesPerSecond.toFixed(1)} page requests/s over ${r.seconds.toFixed(1)} s; notice p99 ${f(percentile(r.noticeMs, 99))} ms; all reloaded p50 ${f(percentile(r.reloadMs, 50))} ms, p99 ${f(percentile(r.reloadMs, 99))} ms; ${r.failures} failed${r.failures ? ` (${Object.entries(r.reasons).map(([reason, count]) => `${count} ${reason}`).join(', ')})` : ''}`);
        }
      }

      for (const worker of workers) worker.postMessage({ type: 'close' } satisfies ToWorker);
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
      await sleep(1000);
    }
  } finally {
    db.close();
    await stopChild(floor.child);
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) await runClients(workerData as WorkerSetup);
else await main();
