/**
 * App command benchmark, run by hand: `node --import tsx bench/apps.ts [rounds]`.
 *
 * Starts the real server as a child process on a fresh data folder, connects 1,000 members of one
 * community over the realtime channel (spread over worker threads, so the clients' own decoding
 * does not sit on the measuring loop), and runs `/dado 20` through the invoke route. For each run
 * it measures the time from the request to the last member's `message-created` for that message,
 * first with one invoking user (one run a second, the per-user limit), then with eight users at
 * once (the whole server's budget). Last, the listing of a community with 20 installed apps of 10
 * commands each.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { now, percentile, sleep, startServer, workerEntry } from './child-server.ts';
import { APP_PRESETS } from '../server/app-presets.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';

interface WorkerSetup { url: string; tokens: string[] }
type FromWorker = { type: 'connected' } | { type: 'report'; arrivals: Array<[string, number, number]> };

/** One worker: its share of the members. Reports, per message id, the latest arrival and how many got it. */
async function runClients(setup: WorkerSetup): Promise<void> {
  const arrivals = new Map<string, [number, number]>();
  const sockets = await Promise.all(setup.tokens.map(async (token) => {
    const socket: Socket = ioClient(setup.url, {
      path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true,
      extraHeaders: { cookie: `kov_session=${token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    socket.on('message-created', (payload: { id: string }) => {
      const at = now();
      const seen = arrivals.get(payload.id);
      arrivals.set(payload.id, [Math.max(seen?.[0] ?? 0, at), (seen?.[1] ?? 0) + 1]);
    });
    return socket;
  }));
  parentPort!.postMessage({ type: 'connected' } satisfies FromWorker);
  parentPort!.on('message', (message: { type: 'report' | 'close' }) => {
    if (message.type === 'report') {
      parentPort!.postMessage({ type: 'report', arrivals: [...arrivals].map(([id, [at, count]]) => [id, at, count]) } satisfies FromWorker);
      arrivals.clear();
    } else {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  });
}

/** One community: its members with sessions, the dice app first and 19 more apps of 10 commands each. */
function seed(db: Database.Database, members: number) {
  const community = crypto.randomUUID();
  const room = crypto.randomUUID();
  const tokens: string[] = [];
  const dice = APP_PRESETS.find((app) => app.id === 'kov-dice')!;
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
    const session = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
    const owner = crypto.randomUUID();
    user.run(owner, `b_${owner.slice(0, 12)}`, 'Proprietario');
    db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, 'Banco di prova', owner, crypto.randomBytes(12).toString('hex'));
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(community, owner);
    db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, 'chat', 'text')").run(room, community);
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${community}`, community, JSON.stringify(BASE_PERMISSIONS));
    for (let i = 0; i < members; i += 1) {
      const id = crypto.randomUUID();
      const token = crypto.randomBytes(32).toString('hex');
      user.run(id, `b_${id.slice(0, 12)}`, `Cliente ${i}`);
      session.run(token, id, Date.now() + 86400000);
      member.run(community, id);
      tokens.push(token);
    }
    const copy = db.prepare(`INSERT INTO installed_apps (server_id, app_id, name, icon, description, commands, installed)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    copy.run(community, dice.id, dice.name, dice.icon, dice.description, JSON.stringify(dice.commands), 0);
    const commands = Array.from({ length: 10 }, (_, k) => ({ name: `comando-${k}`, description: 'Un comando di prova', script: dice.commands[0].script }));
    for (let i = 1; i < 20; i += 1) copy.run(community, `app-${i}`, `App ${i}`, '🤖', 'Una delle venti', JSON.stringify(commands), i);
  })();
  return { community, room, tokens };
}

const entry = workerEntry(import.meta.url);

async function main(): Promise<void> {
  const rounds = Number(process.argv[2]) || 40;
  const members = Number(process.env.BENCH_MEMBERS) || 1000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  console.log(`server pid ${child.pid} on ${url}; ${os.cpus().length} CPUs; ${members} connected members; ${rounds} rounds per phase`);

  const workers: Worker[] = [];
  try {
    const { community, room, tokens } = seed(db, members);
    const workerCount = 8;
    for (let w = 0; w < workerCount; w += 1) {
      workers.push(new Worker(entry, { eval: true, workerData: { url, tokens: tokens.filter((_, i) => i % workerCount === w) } satisfies WorkerSetup }));
    }
    await Promise.all(workers.map((worker) => new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    })));
    await sleep(1500);
    const report = async () => {
      const reports = await Promise.all(workers.map((worker) => new Promise<Extract<FromWorker, { type: 'report' }>>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage({ type: 'report' });
      })));
      const latest = new Map<string, { at: number; count: number }>();
      for (const r of reports) {
        for (const [id, at, count] of r.arrivals) {
          const seen = latest.get(id);
          latest.set(id, { at: Math.max(seen?.at ?? 0, at), count: (seen?.count ?? 0) + count });
        }
      }
      return latest;
    };

    const invoke = async (token: string) => {
      const start = now();
      const res = await fetch(`${url}/api/rooms/${room}/apps/kov-dice/invoke`, {
        method: 'POST',
        headers: { cookie: `kov_session=${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ command: 'dado', args: '20' }),
      });
      const body = await res.json() as { id?: string; error?: string };
      if (!body.id) throw new Error(`invoke answered ${res.status}: ${body.error}`);
      return { id: body.id, start, answered: now() - start };
    };

    // The sandbox's first run compiles its code paths: not counted.
    await invoke(tokens[tokens.length - 1]);
    await sleep(1200);
    await report();

    for (const invokers of [1, 8]) {
      const runs: Array<{ id: string; start: number; answered: number }> = [];
      for (let round = 0; round < rounds; round += 1) {
        // One run a second per user and eight a second for the server: each round waits out both,
        // counted from the last answer, since a late request of a round is admitted late.
        runs.push(...await Promise.all(tokens.slice(0, invokers).map((token) => invoke(token))));
        await sleep(1100);
      }
      const arrivals = await report();
      const delivered = runs.map((run) => arrivals.get(run.id)).filter((a): a is { at: number; count: number } => !!a);
      const total = runs.map((run) => (arrivals.get(run.id)?.at ?? NaN) - run.start).filter(Number.isFinite);
      const short = delivered.filter((a) => a.count < members).length + runs.length - delivered.length;
      const f = (v: number) => v.toFixed(1).padStart(6);
      console.log(`\n${invokers} invoking user${invokers > 1 ? 's' : ''}, ${runs.length} runs`);
      console.log(`  request to last member's message-created: p50 ${f(percentile(total, 50))} ms, p99 ${f(percentile(total, 99))} ms, max ${f(Math.max(...total))} ms${short ? `; ${short} not delivered to all` : ''}`);
      console.log(`  request to answer:                        p50 ${f(percentile(runs.map((r) => r.answered), 50))} ms, p99 ${f(percentile(runs.map((r) => r.answered), 99))} ms`);
    }

    const listing: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 500; i += 1) {
      const start = now();
      const res = await fetch(`${url}/api/servers/${community}/apps`, { headers: { cookie: `kov_session=${tokens[0]}` } });
      bytes = (await res.arrayBuffer()).byteLength;
      listing.push(now() - start);
    }
    console.log(`\nGET /api/servers/:id/apps, 20 apps of 10 commands (${bytes} bytes): p50 ${percentile(listing, 50).toFixed(2)} ms, p99 ${percentile(listing, 99).toFixed(2)} ms (500 requests)`);
  } finally {
    for (const worker of workers) worker.postMessage({ type: 'close' });
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!isMainThread) await runClients(workerData as WorkerSetup);
else await main();
