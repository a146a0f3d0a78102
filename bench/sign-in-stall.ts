/**
 * Sign-in stall benchmark, run by hand: `node --import tsx bench/sign-in-stall.ts [rounds]`.
 *
 * Starts the real server as a child process on a fresh data folder, connects 100 realtime
 * clients that are members of one community, and posts a message every 10 ms through the HTTP
 * API (several sender accounts taking turns). For each message it measures the time from the POST to the last client receiving its
 * `message` notice. It prints that latency twice: in a quiet phase, and in phases where 20
 * sign-ins with a password are fired at once. Password hashing that runs on the server's event
 * loop shows up as the second figure growing by the hashing time of all 20 sign-ins.
 * Each round signs in from its own loopback address, so the per-address limit never refuses it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { hash } from '../server/passwords.ts';
import { startServer } from './server-process.ts';

const CLIENTS = 100;
const SIGN_INS = 20;
/** One account may post 30 messages per 10 s: the posts take turns over these. */
const SENDERS = 40;
const PASSWORD = 'parola-del-banco';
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
    for (let i = 0; i < SIGN_INS * 10; i += 1) {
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
  const rounds = Math.max(1, Number(process.argv[2]) || 5);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const stored = await hash(PASSWORD);
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  const { room, senders, listeners, accounts } = seed(db, stored);
  console.log(`server pid ${child.pid}; ${os.cpus().length} CPUs; ${CLIENTS} clients; ${SIGN_INS} sign-ins at once per round, ${rounds} rounds`);

  // received[k]: when the last client got message k.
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
    // The notice carries only the room; one sender posting in turn keeps them in order.
    let seen = 0;
    socket.on('message', (payload: { room: string }) => {
      if (payload.room !== room) return;
      const k = seen++;
      received[k] = Math.max(received[k] ?? 0, now());
    });
    return socket;
  }));
  await sleep(1500);

  let sent = 0;
  /** Posts one message every 10 ms while `during` runs, and for 200 ms before and after it; answers the latencies. */
  async function phase(during: () => Promise<unknown>): Promise<number[]> {
    const starts = new Map<number, number>();
    let running = true;
    const poster = (async () => {
      while (running) {
        const k = sent++;
        starts.set(k, now());
        const res = await fetch(`${url}/api/rooms/${room}/messages`, {
          method: 'POST',
          headers: { cookie: `kov_session=${senders[k % SENDERS]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: `messaggio #${k}` }),
        });
        if (res.status !== 201) throw new Error(`POST answered ${res.status}: ${await res.text()}`);
        await sleep(10);
      }
    })();
    await sleep(200);
    await during();
    await sleep(200);
    running = false;
    await poster;
    await sleep(500);
    return [...starts].map(([k, start]) => (received[k] ?? NaN) - start).filter(Number.isFinite);
  }

  try {
    const f = (v: number) => v.toFixed(1).padStart(7);
    const report = (label: string, values: number[], extra = '') =>
      console.log(`${label} notice latency p50 ${f(percentile(values, 50))} ms, p99 ${f(percentile(values, 99))} ms, max ${f(Math.max(...values))} ms over ${values.length} messages${extra}`);
    report('quiet:           ', await phase(() => sleep(1000)));
    const during: number[] = [];
    const signInMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await sleep(1000);
      const batch = accounts.slice(round * SIGN_INS, (round + 1) * SIGN_INS);
      during.push(...await phase(async () => {
        const t0 = now();
        const statuses = await Promise.all(batch.map((name) => signIn(port, name, `127.0.0.${round + 2}`)));
        signInMs.push(now() - t0);
        if (statuses.some((s) => s !== 200)) throw new Error(`sign-in answered ${statuses.join(',')}`);
      }));
    }
    report(`${SIGN_INS} sign-ins at once:`, during, `; all ${SIGN_INS} sign-ins answered in ${f(percentile(signInMs, 50))} ms (median round)`);
  } finally {
    for (const socket of sockets) socket.disconnect();
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
