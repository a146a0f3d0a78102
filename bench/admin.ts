// Administration on a large installation. Run by hand: node --import tsx bench/admin.ts
//
// Starts the real server in this process on a fresh data folder filled with the administration
// fixture (100k accounts, 10k with grants, 5k paying, 1M ledger rows, 100k audit rows), unlocks
// one administrator session, then times over HTTP: credits to distinct members, suspensions of
// members each holding 5 open realtime connections and a grant (to the answer and to the last
// connection cut), the listings (overview, member pages with and without a search, member cards,
// the newest audit page) and batches of 50 gift codes. The floor is a small administrator read
// (`GET /api/admin/session`) in the same run; the credit's balance sum is timed in-process beside
// the store's goals.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io as ioClient, type Socket } from 'socket.io-client';
import { startTestServer } from '../test/helpers/server.ts';
import { signInAs } from '../test/helpers/fixtures.ts';
import { hash } from '../server/passwords.ts';
import { percentile } from './bench-server.ts';
import { fillAdminFixture, FULL_SIZE } from './admin-fixture.ts';

const ADMIN = 'amministratore-banco';
const PASSWORD = 'password-del-banco';
const CREDITS = 400;
const SUSPENSIONS = 60;
const SOCKETS = 5;

const server = await startTestServer({ env: { KOV_PLATFORM_ADMINS: ADMIN, KOV_TRUST_PROXY: 'true' } });
const { db } = server;
db.prepare('INSERT INTO users (id, username, name, password, guest) VALUES (?, ?, ?, ?, 0)').run(ADMIN, 'banco', 'Banco', await hash(PASSWORD));
let start = performance.now();
const ids = fillAdminFixture(db, FULL_SIZE, Date.now(), ADMIN);
console.log(`fixture written in ${((performance.now() - start) / 1000).toFixed(1)} s`);
db.exec('ANALYZE');

const admin = server.client();
signInAs(server, admin, ADMIN);
if ((await admin.post('/api/admin/unlock', { password: PASSWORD })).status !== 200) throw new Error('unlock refused');
// Every request from its own address: the credit route shares the per-address limiter.
let address = 0;
const from = () => ({ 'x-forwarded-for': `10.53.${Math.floor(++address / 250) % 250}.${address % 250}` });
const fmt = (times: number[]) => `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`;

const floor: number[] = [];
for (let i = 0; i < 300; i += 1) {
  start = performance.now();
  await admin.get('/api/admin/session');
  floor.push(performance.now() - start);
}

const registered = ids.filter((_, i) => i % 20 !== 19);
const credits: number[] = [];
for (let i = 0; i < CREDITS; i += 1) {
  const member = registered[(i * 97) % registered.length];
  start = performance.now();
  const res = await admin.post(`/api/admin/users/${member}/kov`, { amount: 100, requestId: crypto.randomUUID(), reason: 'Rimborso del banco' }, from());
  credits.push(performance.now() - start);
  if (res.status !== 201) throw new Error(`credit answered ${res.status}: ${res.text}`);
}

const balance = db.prepare('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').pluck();
const sums: number[] = [];
for (let i = 0; i < 2000; i += 1) {
  const member = registered[(i * 31) % registered.length];
  start = performance.now();
  balance.get(member);
  sums.push(performance.now() - start);
}

const answered: number[] = [];
const allCut: number[] = [];
for (let i = 0; i < SUSPENSIONS; i += 1) {
  const member = registered[(i * 389 + 5) % registered.length];
  db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, 'plus', ?, ?, ?, 'Banco', 0)")
    .run(crypto.randomBytes(16).toString('hex'), member, Date.now() + 86400000, Date.now(), ADMIN);
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => {
    const client = server.client();
    signInAs(server, client, member);
    return new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(server.url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: client.cookieHeader } });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }));
  const cut = Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.once('disconnect', () => resolve()))));
  start = performance.now();
  const res = await admin.post(`/api/admin/users/${member}/status`, { disabled: true, reason: 'Sospensione del banco' });
  answered.push(performance.now() - start);
  if (res.status !== 200) throw new Error(`suspension answered ${res.status}: ${res.text}`);
  await cut;
  allCut.push(performance.now() - start);
}

/** Times `runs` answers of `path(i)`, each required to be `status`. */
async function timed(runs: number, path: (i: number) => string, status = 200, send?: () => Promise<{ status: number; text: string }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    start = performance.now();
    const res = send ? await send() : await admin.get(path(i));
    times.push(performance.now() - start);
    if (res.status !== status) throw new Error(`${path(i)} answered ${res.status}: ${res.text}`);
  }
  return times;
}
const overview = await timed(20, () => '/api/admin/overview');
const firstPage = await timed(100, () => '/api/admin/users');
const deepPage = await timed(100, (i) => `/api/admin/users?offset=${50000 + i * 30}`);
const searched = await timed(100, (i) => `/api/admin/users?q=${encodeURIComponent(`ro_${1000 + i * 7}`)}`);
const broad = await timed(20, () => `/api/admin/users?q=membro`);
const cards = await timed(200, (i) => `/api/admin/users/${registered[(i * 211) % registered.length]}`);
const auditPage = await timed(200, () => '/api/admin/audit');
// The window is 15 minutes; the reads above take seconds, so it is still open.
const codes = await timed(50, () => 'POST /api/admin/gift-codes', 201, () => admin.post('/api/admin/gift-codes', { tier: 'plus', days: 30, count: 50, note: 'Banco' }));

console.log(`floor, GET /api/admin/session: ${fmt(floor)}`);
console.log(`overview (set-wise counters over ${FULL_SIZE.accounts} accounts): ${fmt(overview)} (goal 250 ms)`);
console.log(`member page, first: ${fmt(firstPage)}; at offset 50k: ${fmt(deepPage)}; searched: ${fmt(searched)} (goal 30 ms)`);
console.log(`  a search every account matches: ${fmt(broad)}`);
console.log(`member card: ${fmt(cards)} (goal 10 ms)`);
console.log(`newest audit page of ${FULL_SIZE.auditRows} rows: ${fmt(auditPage)} (goal 5 ms)`);
console.log(`50 gift codes in one batch: ${fmt(codes)} (goal 20 ms)`);
console.log(`credit over HTTP to distinct members (~10 ledger rows each): ${fmt(credits)} (goal under 10 ms p50)`);
console.log(`  balance sum of a member in-process: ${fmt(sums)} (store's goal: 0.06 ms at 1k rows)`);
console.log(`suspension of a member with ${SOCKETS} sockets and a grant: answered ${fmt(answered)} (goal under 10 ms p50); last socket cut ${fmt(allCut)}`);
await server.stop();
process.exit(0);
