/**
 * Message fan-out benchmark, run by hand: `node --import tsx bench/fanout.ts [N ...]`.
 *
 * Starts the real server as a child process on a fresh data folder, signs in N realtime clients
 * that are members of one community (spread over worker threads, so the clients' own decoding
 * does not sit on one event loop), and posts messages through the HTTP API at a fixed rate. For
 * each message it measures the time from the POST to the last client receiving its `message`
 * notice, and, in a second phase, until every client has re-fetched the room's page the way the
 * web client does (one fetch in flight per client; notices during a fetch trigger one more).
 * Several sender accounts take turns, since one account may post only 30 messages per 10 s.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { now, percentile, sleep, startServer, workerEntry } from './child-server.ts';

interface WorkerSetup { url: string; room: string; tokens: string[] }
type ToWorker = { type: 'phase'; refetch: boolean } | { type: 'report' } | { type: 'close' };
type FromWorker =
  | { type: 'connected' }
  | { type: 'phase-started' }
  | { type: 'report'; notice: number[]; refetch: number[]; fetches: number; failures: number };

/** One worker: its share of the clients. Reports, per message index, the latest receipt and the latest covering re-fetch. */
async function runClients(setup: WorkerSetup): Promise<void> {
  let refetching = false;
  let notice: number[] = [];
  let refetch: number[] = [];
  let fetches = 0;
  let failures = 0;

  const clients = await Promise.all(setup.tokens.map(async (token) => {
    const socket: Socket = ioClient(setup.url, {
      path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true,
      extraHeaders: { cookie: `kov_session=${token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const state = { seen: 0, covered: 0, inFlight: false, again: false };
    const fetchPage = async () => {
      state.inFlight = true;
      const covers = state.seen;
      fetches += 1;
      try {
        const res = await fetch(`${setup.url}/api/rooms/${setup.room}/messages`, { headers: { cookie: `kov_session=${token}` } });
        if (!res.ok) failures += 1;
        await res.arrayBuffer();
      } catch {
        failures += 1;
      }
      const done = now();
      // The notices seen before this fetch started, and not covered by an earlier one, are covered by it.
      for (let k = state.covered; k < covers; k += 1) refetch[k] = Math.max(refetch[k] ?? 0, done);
      state.covered = Math.max(state.covered, covers);
      state.inFlight = false;
      if (state.again) {
        state.again = false;
        void fetchPage();
      }
    };
    socket.on('message', (payload: { room: string }) => {
      if (payload.room !== setup.room) return;
      const at = now();
      const k = state.seen;
      state.seen += 1;
      if (!(notice[k] >= at)) notice[k] = at;
      if (!refetching) return;
      if (state.inFlight) state.again = true;
      else void fetchPage();
    });
    return { socket, state };
  }));
  parentPort!.postMessage({ type: 'connected' } satisfies FromWorker);

  parentPort!.on('message', async (message: ToWorker) => {
    if (message.type === 'phase') {
      refetching = message.refetch;
      notice = [];
      refetch = [];
      fetches = 0;
      failures = 0;
      for (const c of clients) c.state.seen = c.state.covered = 0;
      parentPort!.postMessage({ type: 'phase-started' } satisfies FromWorker);
    } else if (message.type === 'report') {
      // Let fetches in flight finish before reporting.
      while (clients.some((c) => c.state.inFlight || c.state.again)) await sleep(20);
      parentPort!.postMessage({ type: 'report', notice, refetch, fetches, failures } satisfies FromWorker);
    } else {
      for (const c of clients) c.socket.disconnect();
      process.exit(0);
    }
  });
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Users with sessions, one community with a default role, all of them members; answers the tokens and the text channel. */
function seed(db: Database.Database, listeners: number, senders: number) {
  const community = crypto.randomUUID();
  const room = crypto.randomUUID();
  const owner = crypto.randomUUID();
  const listenerTokens: string[] = [];
  const senderTokens: string[] = [];
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
    const session = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
    user.run(owner, `b_${owner.slice(0, 12)}`, 'Proprietario');
    db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, 'Banco di prova', owner, crypto.randomBytes(12).toString('hex'));
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(community, owner);
    db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, 'chat', 'text')").run(room, community);
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${community}`, community, JSON.stringify(['send_messages', 'attach_files', 'add_reactions', 'connect']));
    for (let i = 0; i < listeners + senders; i += 1) {
      const id = crypto.randomUUID();
      const token = crypto.randomBytes(32).toString('hex');
      user.run(id, `b_${id.slice(0, 12)}`, `Cliente ${i}`);
      session.run(token, id, Date.now() + 86400000);
      member.run(community, id);
      (i < listeners ? listenerTokens : senderTokens).push(token);
    }
  })();
  return { room, listenerTokens, senderTokens };
}

const entry = workerEntry(import.meta.url);

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const rounds = sizes.length ? sizes : [10, 100, 1000];
  const rate = 100;
  const noticeMessages = 500;
  const refetchMessages = 200;
  /** `--notice-only` skips the re-fetch phase (for profiling the fan-out alone). */
  const noticeOnly = process.argv.includes('--notice-only');
  const senders = 50;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  console.log(`server pid ${child.pid} on ${url}; ${os.cpus().length} CPUs; ${rate} messages/s target; ${senders} sender accounts`);

  try {
    for (const n of rounds) {
      const { room, listenerTokens, senderTokens } = seed(db, n, senders);
      const workerCount = Math.max(1, Math.min(8, Math.ceil(n / 125)));
      const workers = Array.from({ length: workerCount }, (_, w) => new Worker(entry, {
        eval: true,
        workerData: { url, room, tokens: listenerTokens.filter((_, i) => i % workerCount === w) } satisfies WorkerSetup,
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

      let sent = 0;
      const post = async () => {
        const token = senderTokens[sent % senderTokens.length];
        sent += 1;
        const res = await fetch(`${url}/api/rooms/${room}/messages`, {
          method: 'POST',
          headers: { cookie: `kov_session=${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `messaggio ${sent} del banco di prova` }),
        });
        if (res.status !== 201) throw new Error(`POST answered ${res.status}: ${await res.text()}`);
      };

      const runPhase = async (refetch: boolean, count: number) => {
        await ask({ type: 'phase', refetch });
        const starts: number[] = [];
        const t0 = now();
        for (let k = 0; k < count; k += 1) {
          const due = t0 + (k * 1000) / rate;
          const wait = due - now();
          if (wait > 0) await sleep(wait);
          starts.push(now());
          await post();
        }
        const elapsed = (now() - t0) / 1000;
        await sleep(refetch ? 3000 : 1000);
        const reports = (await ask({ type: 'report' })) as Array<Extract<FromWorker, { type: 'report' }>>;
        const latest = (pick: (r: (typeof reports)[number]) => number[], k: number) => Math.max(...reports.map((r) => pick(r)[k] ?? NaN));
        const noticeMs = starts.map((start, k) => latest((r) => r.notice, k) - start);
        const refetchMs = starts.map((start, k) => latest((r) => r.refetch, k) - start);
        const missing = noticeMs.filter((v) => !Number.isFinite(v)).length;
        return {
          rate: count / elapsed,
          noticeMs: noticeMs.filter(Number.isFinite),
          refetchMs: refetchMs.filter(Number.isFinite),
          missing,
          fetches: reports.reduce((sum, r) => sum + r.fetches, 0),
          failures: reports.reduce((sum, r) => sum + r.failures, 0),
        };
      };

      await runPhase(false, 20);
      const notices = await runPhase(false, noticeMessages);
      const memory = rssMb(child.pid!);
      const refetch = noticeOnly ? null : await runPhase(true, refetchMessages);
      const after = rssMb(child.pid!);

      const f = (v: number) => v.toFixed(1).padStart(7);
      console.log(`\nN = ${n} clients (${workerCount} worker threads)`);
      console.log(`  notice only:  ${notices.rate.toFixed(1)} messages/s sent, notice latency p50 ${f(percentile(notices.noticeMs, 50))} ms, p99 ${f(percentile(notices.noticeMs, 99))} ms, max ${f(Math.max(...notices.noticeMs))} ms${notices.missing ? `, ${notices.missing} not delivered to all` : ''}`);
      if (refetch) console.log(`  with re-fetch: ${refetch.rate.toFixed(1)} messages/s sent, notice latency p50 ${f(percentile(refetch.noticeMs, 50))} ms, p99 ${f(percentile(refetch.noticeMs, 99))} ms`);
      if (refetch) console.log(`                 all clients re-fetched p50 ${f(percentile(refetch.refetchMs, 50))} ms, p99 ${f(percentile(refetch.refetchMs, 99))} ms; ${refetch.fetches} page fetches (${(refetch.fetches / refetchMessages).toFixed(1)} per message), ${refetch.failures} failed`);
      console.log(`  server RSS ${memory.rss.toFixed(0)} MB after the notice phase, ${after.rss.toFixed(0)} MB after re-fetch (peak ${after.peak.toFixed(0)} MB)`);

      for (const worker of workers) worker.postMessage({ type: 'close' } satisfies ToWorker);
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
      await sleep(1000);
    }
  } finally {
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) await runClients(workerData as WorkerSetup);
else await main();
