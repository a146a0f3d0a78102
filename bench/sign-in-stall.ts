/**
 * Sign-in stall benchmark, run by hand: `node --import tsx bench/sign-in-stall.ts [rounds]`.
 *
 * Starts the real server as a child process on a fresh data folder, connects 100 realtime
 * clients that are members of one community, and posts a message every 10 ms through the HTTP
 * API (several sender accounts taking turns) on a fixed schedule: each post leaves at its time
 * whether or not the earlier ones were answered, so a stall of the server delays every message
 * due during it, not one. For each message it measures the time from its due moment to the last
 * client receiving its `message` notice. Quiet windows and windows in which 20 sign-ins with a
 * password are fired at once take turns, round after round, after a warm-up of the same traffic
 * (the server starts cold: its first requests compile code). Password hashing that runs on the
 * server's event loop shows up as the second figure growing by the hashing time of all 20
 * sign-ins. Each round signs in from its own loopback address, so the per-address limit never
 * refuses it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { hash } from '../server/passwords.ts';
import { startServer } from './bench-server.ts';

const CLIENTS = 100;
const SIGN_INS = 20;
/** One account may post 30 messages per 10 s: the posts take turns over these. */
const SENDERS = 40;
const PASSWORD = 'parola-del-banco';
/** A post leaves every INTERVAL_MS; each window of posts lasts WINDOW_MS (longer while its sign-ins run). */
const INTERVAL_MS = 10;
const WINDOW_MS = 1500;
const SIGN_IN_AT_MS = 200;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Listeners and a sender with sessions in one community, and accounts with a password to sign in with. */
function seed(db: Database.Database, stored: string) {
  const community = crypto.randomUUID();
  const room = crypto.randomUUID();
  const tokens: string[] = [];
  const accounts: string[] = [];
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name, password) VALUES (?, ?, ?, ?)');
    const session = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
    const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
    const owner = crypto.randomUUID();
    user.run(owner, `b_${owner.slice(0, 12)}`, 'Proprietario', null);
    db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, 'Banco di prova', owner, crypto.randomBytes(12).toString('hex'));
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(community, owner);
    db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES (?, ?, 'chat', 'text')").run(room, community);
    db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${community}`, community, JSON.stringify(['send_messages']));
    for (let i = 0; i < CLIENTS + SENDERS; i += 1) {
      const id = crypto.randomUUID();
      const token = crypto.randomBytes(32).toString('hex');
      user.run(id, `b_${id.slice(0, 12)}`, `Cliente ${i}`, null);
      session.run(token, id, Date.now() + 86400000);
      member.run(community, id);
      tokens.push(token);
    }
    for (let i = 0; i < SIGN_INS * 12; i += 1) {
      const username = `accesso_${i}`;
      user.run(crypto.randomUUID(), username, username, stored);
      accounts.push(username);
    }
  })();
  return { room, senders: tokens.splice(CLIENTS), listeners: tokens, accounts };
}

function signIn(port: number, username: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ username, password: PASSWORD });
    const req = http.request({
      host: '127.0.0.1', port, path: '/api/auth/login', method: 'POST', localAddress,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const rounds = Math.min(11, Math.max(1, Number(process.argv[2]) || 5));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const stored = await hash(PASSWORD);
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  const { room, senders, listeners, accounts } = seed(db, stored);
  console.log(`server pid ${child.pid}; ${os.cpus().length} CPUs; ${CLIENTS} clients; ${SIGN_INS} sign-ins at once per round, ${rounds} rounds`);

  // received[k]: when the last client got message k. Each socket hears `message-created` (which
  // names the message) right before the `message` notice of the same message.
  const received: number[] = [];
  const sockets: Socket[] = await Promise.all(listeners.map(async (token) => {
    const socket = ioClient(url, {
      path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true,
      extraHeaders: { cookie: `kov_session=${token}` },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    let named = -1;
    socket.on('message-created', (payload: { room: string; content: string }) => {
      named = payload.room === room ? Number(/#(\d+)$/.exec(payload.content)?.[1] ?? -1) : -1;
    });
    socket.on('message', (payload: { room: string }) => {
      if (payload.room !== room || named < 0) return;
      received[named] = Math.max(received[named] ?? 0, now());
      named = -1;
    });
    return socket;
  }));
  await sleep(1500);

  let sent = 0;
  const failures: string[] = [];
  function post(k: number): Promise<void> {
    return fetch(`${url}/api/rooms/${room}/messages`, {
      method: 'POST',
      headers: { cookie: `kov_session=${senders[k % SENDERS]}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: `messaggio #${k}` }),
    }).then(async (res) => {
      if (res.status !== 201) failures.push(`POST answered ${res.status}: ${await res.text()}`);
    }, (err: Error) => void failures.push(`POST failed: ${err.message}`));
  }

  /**
   * One window of WINDOW_MS: a post every INTERVAL_MS at its due time, and `during` started
   * SIGN_IN_AT_MS in; the window is stretched until `during` is over and 200 ms more. Answers
   * each message's latency from its due moment, once every notice had the time to arrive.
   */
  async function window(during: () => Promise<unknown>): Promise<number[]> {
    const due = new Map<number, number>();
    const posts: Promise<void>[] = [];
    const start = now();
    let done = false;
    let end = start + WINDOW_MS;
    const side = sleep(SIGN_IN_AT_MS).then(during).then(() => {
      done = true;
      end = Math.max(end, now() + 200);
    });
    for (let i = 0; ; i += 1) {
      const at = start + i * INTERVAL_MS;
      if (at >= end && done) break;
      const wait = at - now();
      if (wait > 0) await sleep(wait);
      const k = sent++;
      due.set(k, at);
      posts.push(post(k));
    }
    await side;
    await Promise.all(posts);
    await sleep(500);
    if (failures.length) throw new Error(failures.slice(0, 3).join('; '));
    return [...due].map(([k, at]) => (received[k] ?? NaN) - at).filter(Number.isFinite);
  }

  try {
    const f = (v: number) => v.toFixed(1).padStart(7);
    const report = (label: string, values: number[], expected: number, extra = '') =>
      console.log(`${label} notice latency p50 ${f(percentile(values, 50))} ms, p99 ${f(percentile(values, 99))} ms, max ${f(Math.max(...values))} ms over ${values.length} messages${values.length < expected ? ` (${expected - values.length} notices missing)` : ''}${extra}`);
    // Warm-up, not measured: the same posts and one batch of sign-ins, from an address of its own.
    const signInBatch = (round: number) => async () => {
      const batch = accounts.slice(round * SIGN_INS, (round + 1) * SIGN_INS);
      const t0 = now();
      const statuses = await Promise.all(batch.map((name) => signIn(port, name, `127.0.0.${round + 2}`)));
      if (statuses.some((s) => s !== 200)) throw new Error(`sign-in answered ${statuses.join(',')}`);
      return now() - t0;
    };
    await window(signInBatch(0));
    await window(() => sleep(0));
    const quiet: number[] = [];
    const during: number[] = [];
    const signInMs: number[] = [];
    let quietSent = 0;
    let duringSent = 0;
    for (let round = 1; round <= rounds; round += 1) {
      // Odd rounds start quiet, even ones with the sign-ins, so neither always follows the other.
      const order = round % 2 ? ['quiet', 'sign-ins'] : ['sign-ins', 'quiet'];
      for (const kind of order) {
        await sleep(300);
        const before = sent;
        if (kind === 'quiet') {
          quiet.push(...await window(() => sleep(0)));
          quietSent += sent - before;
        } else {
          const batch = signInBatch(round);
          during.push(...await window(async () => signInMs.push(await batch())));
          duringSent += sent - before;
        }
      }
    }
    report('quiet:           ', quiet, quietSent);
    report(`${SIGN_INS} sign-ins at once:`, during, duringSent, `; all ${SIGN_INS} sign-ins answered in ${f(percentile(signInMs, 50))} ms (median round)`);
  } finally {
    for (const socket of sockets) socket.disconnect();
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
