// The store: purchases over HTTP, the balance sum, the public-record contribution, the snapshot
// answer and the refreshes a purchase costs others. Each figure comes with a floor measured in
// the same run. Run by hand: node --import tsx bench/store.ts [purchases at 64 connections]
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { io as ioClient } from 'socket.io-client';
import { openDatabase, type Db } from '../server/database.ts';
import { createCoreSchema } from '../server/schema.ts';
import { createStore } from '../server/store.ts';
import { cpuMs, percentile, ROOT, sleep, startChild, stopChild } from './bench-server.ts';
import { benchCatalogue } from './store-catalog-shape.ts';

/**
 * Purchases made in the 64-connection pass, from the first argument; the one-connection pass is
 * fixed at 500. The default of 6,400 at 25 per user means 256 buyers.
 */
const PURCHASES = Number(process.argv[2] ?? 6400);
/**
 * Products each buyer works through. The same number cuts `singles` and spreads the jobs, so the
 * catalogue has to hold at least this many products that pass the filter below, or some jobs have
 * no product to buy.
 */
const PER_USER = 25;

const { products, collections, shipped } = await benchCatalogue();
/**
 * Products with `items` or a `mission` and those priced 0 stay out, so what remains is bought
 * singly and has a price for the books to check.
 */
const singles = products.filter((p) => !p.items && !p.mission && p.price > 0).slice(0, PER_USER);
/**
 * Exactly the price of all of `singles`: a buyer who completes its share ends at a balance of 0.
 * It is both the credit seeded for each buyer and the starting sum the books are checked against.
 */
const spend = singles.reduce((sum, p) => sum + p.price, 0);
console.log(`catalogue: ${shipped ? 'shipped' : 'stand-in of its shape'}, ${products.length} products, ${collections.length} collections, ${(JSON.stringify(products).length / 1e6).toFixed(2)} MB of products`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-store-bench-'));
/**
 * Port 0 lets the system choose a free port, which comes back in the child's ready message. The
 * data directory is passed in so that this process can open the same database file.
 */
const server = await startChild(path.join(ROOT, 'bench', 'store-server.ts'), [], { PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir, KOV_ICE_SERVERS: '[]' });
const url = `http://127.0.0.1:${server.port}`;
/**
 * A second connection to the file the server is using: the bench seeds users and reads the books
 * here without going through HTTP. The timeout makes a write wait up to 5 s for the server's lock
 * instead of failing at once.
 */
const db = openDatabase(path.join(dataDir, 'tavrin.sqlite'));
db.pragma('busy_timeout = 5000');

/** Signed-in users with a wallet that pays for `PER_USER` items each. */
function seedBuyers(count: number): Array<{ id: string; cookie: string }> {
  const out: Array<{ id: string; cookie: string }> = [];
  // One transaction for the whole batch: 256 buyers are 768 inserts but a single commit, and the
  // server sees a user only together with its session and credit.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = crypto.randomUUID();
      const token = crypto.randomBytes(32).toString('hex');
      db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, `b_${id.slice(0, 12)}`, `Cliente ${i}`);
      db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
      // The reference carries the user's id, so each wallet's credit has a reference of its own.
      db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, 'topup', ?, 0)").run(id, spend, `paypal:${id}`);
      out.push({ id, cookie: `kov_session=${token}` });
    }
  })();
  return out;
}

/**
 * Connections are kept open so that latencies do not include a new TCP handshake each time. The
 * cap equals the largest connection count driven below; with more loops than sockets, requests
 * would queue here and the wait would count as server latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(method: string, pathName: string, cookie: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; bytes: number; headers: http.IncomingHttpHeaders }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  // Any HTTP status resolves, so refused purchases show up in the status counts; a request error
  // rejects and, through `Promise.all` in `drive`, ends the run.
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${pathName}`, {
      method, agent,
      headers: { cookie, ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}), ...headers },
    }, (res) => {
      // Bytes as received: `http.request` does not decompress, so for br and gzip this is the
      // compressed size. Resolving on `end` makes a latency cover the whole body.
      let bytes = 0;
      res.on('data', (chunk: Buffer) => void (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode!, bytes, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** Runs the jobs over `connections` loops; answers the rate, latencies and statuses. */
async function drive(jobs: Array<() => Promise<{ status: number }>>, connections: number) {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  // Shared by all the loops. No await stands between the length check and `next++`, so two loops
  // can't take the same job or run past the end.
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      const t = performance.now();
      const { status } = await job();
      latencies.push(performance.now() - t);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  }));
  // Wall time of the whole run, so the rate reflects the loops working together, while p50 and p99
  // are of single requests.
  const seconds = (performance.now() - started) / 1000;
  return { rate: jobs.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), statuses: Object.fromEntries(statuses) };
}

const fmt = (r: Awaited<ReturnType<typeof drive>>) => `${r.rate.toFixed(0)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, statuses ${JSON.stringify(r.statuses)}`;

// Purchases over HTTP.
console.log('\npurchases over HTTP (each user buys within its limit):');
const bought: Array<{ id: string }> = [];
for (const connections of [1, 64]) {
  const count = connections === 1 ? 500 : PURCHASES;
  const buyers = seedBuyers(Math.ceil(count / PER_USER));
  bought.push(...buyers);
  // Job i belongs to buyer floor(i / 25) and product i % 25: job 26 is the second buyer's second
  // product. No buyer is given the same product twice.
  const jobs = Array.from({ length: count }, (_, i) => {
    const buyer = buyers[Math.floor(i / PER_USER)];
    const product = singles[i % PER_USER];
    return () => request('POST', '/api/store/purchase', buyer.cookie, { product: product.id });
  });
  // Users interleaved, so simultaneous requests are of different users, as in use.
  const order = jobs.map((_, i) => (i % buyers.length) * PER_USER + Math.floor(i / buyers.length)).filter((i) => i < count);
  // CPU time of the server process alone, read just before and after the purchases; the floor run
  // starts after the second reading and is not charged to them. The factor 1000 turns milliseconds
  // into microseconds.
  const cpu = cpuMs(server.child.pid!);
  // With 500 jobs and 20 buyers, the first positions of `order` pick jobs 0, 25, 50 and so on up
  // to 475, then 1, 26: every buyer's first product, then every buyer's second.
  const result = await drive(order.map((i) => jobs[i]), connections);
  const cpuPer = ((cpuMs(server.child.pid!) - cpu) * 1000) / count;
  const floorJobs = Array.from({ length: count }, (_, i) => () => request('GET', '/api/store/backdrops', buyers[i % buyers.length].cookie));
  const floor = await drive(floorJobs, connections);
  console.log(`  ${connections} connection(s): ${fmt(result)}, server CPU ${cpuPer.toFixed(0)} µs per purchase`);
  console.log(`    floor, a signed-in read of the same users (GET /api/store/backdrops): ${fmt(floor)}`);
}

// The books after the run.
const priceOf = new Map(products.map((p) => [p.id, p.price]));
let wrongSums = 0;
let belowZero = 0;
let unbacked = 0;
for (const { id } of bought) {
  // Never null, since seeding gave each of these users a credit row.
  const sum = db.prepare('SELECT SUM(amount) FROM kov_ledger WHERE user_id = ?').pluck().get(id) as number;
  const paid = (db.prepare('SELECT product FROM kov_inventory WHERE user_id = ?').pluck().all(id) as string[]).reduce((s, p) => s + priceOf.get(p)!, 0);
  // The ledger must equal the credit minus the catalogue prices of what the user now owns; with
  // all 25 products owned, both sides are 0. An owned product absent from the catalogue makes
  // `paid` NaN, which also counts as wrong.
  if (sum !== spend - paid) wrongSums += 1;
  if (sum < 0) belowZero += 1;
}
const purchaseRows = db.prepare("SELECT COUNT(*) FROM kov_ledger WHERE kind = 'purchase'").pluck().get() as number;
const inventoryRows = db.prepare('SELECT COUNT(*) FROM kov_inventory').pluck().get() as number;
// Rebuilds the reference `purchase:user:product` from each inventory row and counts the purchase
// rows that match none, meaning a charge without its item.
unbacked = db.prepare(`SELECT COUNT(*) FROM kov_ledger l WHERE kind = 'purchase' AND NOT EXISTS
  (SELECT 1 FROM kov_inventory i WHERE i.user_id = l.user_id AND 'purchase:' || i.user_id || ':' || i.product = l.reference)`).pluck().get() as number;
console.log(`  books: ${bought.length} wallets, ${wrongSums} sums off credits minus prices, ${belowZero} below 0, ${purchaseRows} purchase rows for ${inventoryRows} inventory rows, ${unbacked} without inventory`);

// Refreshes a purchase costs: one buyer among 100 connected members of a community.
{
  // The first user buys and the other 100 only listen. Their member rows are written before any
  // socket connects.
  const [buyer, ...members] = seedBuyers(101);
  const community = crypto.randomUUID();
  db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, 'Banco', buyer.id, crypto.randomBytes(12).toString('hex'));
  for (const m of [buyer, ...members]) db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(community, m.id);
  const sockets = await Promise.all(members.map((m) => new Promise<ReturnType<typeof ioClient>>((resolve, reject) => {
    // Each member gets a connection of its own with its own cookie. With reconnection off, a
    // failed connect rejects once instead of retrying.
    const socket = ioClient(url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: m.cookie } });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  })));
  // The listeners are attached only after this pause, so notices sent around connecting are not
  // counted. The pause after the purchases lets late notices arrive.
  await sleep(1500);
  let refreshes = 0;
  for (const socket of sockets) socket.on('refresh', () => void (refreshes += 1));
  for (const product of singles.slice(0, 10)) await request('POST', '/api/store/purchase', buyer.cookie, { product: product.id });
  await sleep(1500);
  // For example, 200 notices would read as 20.0 per purchase and 2.0 per member. The comparison
  // figure counts the buyer too: 10 * 101 = 1,010.
  console.log(`\nrefreshes: 10 purchases in a row by one member of a community of ${sockets.length} other connected members: ${refreshes} refresh notices reached them, ${(refreshes / 10).toFixed(1)} per purchase (${(refreshes / sockets.length).toFixed(1)} per member for the burst); a refresh to every socket per purchase would be ${10 * (sockets.length + 1)} in all`);
  for (const socket of sockets) socket.disconnect();
}

// The snapshot answer with 1,000 owned items.
{
  const [owner] = seedBuyers(1);
  const owned = products.filter((p) => !p.items && !p.mission).slice(0, 1000);
  // Items go straight into the inventory with no ledger rows, which is why this has to come after
  // the books check: there they would raise the inventory count above the purchase count.
  db.transaction(() => {
    for (const p of owned) db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, 0)').run(owner.id, p.id);
  })();
  for (const encoding of ['identity', 'br', 'gzip']) {
    const times: number[] = [];
    let bytes = 0;
    const cpu = cpuMs(server.child.pid!);
    const runs = 40;
    for (let i = 0; i < runs; i += 1) {
      const t = performance.now();
      const res = await request('GET', '/api/store', owner.cookie, undefined, { 'accept-encoding': encoding });
      times.push(performance.now() - t);
      bytes = res.bytes;
    }
    const cpuPer = (cpuMs(server.child.pid!) - cpu) / runs;
    console.log(`${encoding === 'identity' ? '\n' : ''}GET /api/store, 1,000 owned items, ${encoding}: ${(bytes / 1024).toFixed(0)} KiB, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, server CPU ${cpuPer.toFixed(1)} ms per request`);
  }
  // The tag of one full answer is sent back in the next 40 requests; the status printed is that of
  // the last, 304 when the server finds the tag still current.
  const tag = String((await request('GET', '/api/store', owner.cookie)).headers.etag);
  const unchanged: number[] = [];
  const cpu = cpuMs(server.child.pid!);
  let status = 0;
  for (let i = 0; i < 40; i += 1) {
    const t = performance.now();
    status = (await request('GET', '/api/store', owner.cookie, undefined, { 'if-none-match': tag })).status;
    unchanged.push(performance.now() - t);
  }
  console.log(`GET /api/store, unchanged (If-None-Match): ${status}, p50 ${percentile(unchanged, 50).toFixed(1)} ms, server CPU ${((cpuMs(server.child.pid!) - cpu) / 40).toFixed(1)} ms per request`);
  const floor: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    const t = performance.now();
    await request('GET', '/api/store/backdrops', owner.cookie);
    floor.push(performance.now() - t);
  }
  console.log(`  floor, a small signed-in read: p50 ${percentile(floor, 50).toFixed(2)} ms`);
}

// The server stops and this connection closes before the directory is removed, as both hold files
// open in it.
await stopChild(server.child);
db.close();
fs.rmSync(dataDir, { recursive: true, force: true });

// In-process figures on a database of their own.
const localDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-store-local-'));
const local: Db = openDatabase(path.join(localDir, 'tavrin.sqlite'));
// The schema and the store come before the statements below, because preparing a statement fails
// if its table does not exist yet. The notify functions do nothing, so the figures leave out the
// cost of telling other users.
createCoreSchema(local);
const store = createStore(local, { notify: { userRecordChanged() {}, notifyUser() {} } }, { products, collections });
const addUser = local.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
const book = local.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, 'adjustment', ?, 0)");

/**
 * Mean milliseconds per run, after up to 20 untimed runs to warm up. `work` therefore runs more
 * often than `runs` says (520 times for 500) and must bear repeating.
 */
function timeEach(runs: number, work: () => void): number {
  for (let i = 0; i < Math.min(runs, 20); i += 1) work();
  const t = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  return (performance.now() - t) / runs;
}

console.log('\nbalance sum (goals 0.1, 1 and 10 ms):');
/**
 * Counts on through every section below, so no two ledger rows booked here share a reference.
 */
let reference = 0;
addUser.run('saldo-altri', 'saldo-altri', 'saldo-altri');
for (const rows of [1000, 10000, 100000]) {
  const uid = `saldo-${rows}`;
  local.transaction(() => {
    addUser.run(uid, uid, uid);
    // Other wallets' rows between, as a busy ledger holds them.
    for (let i = 0; i < rows; i += 1) {
      book.run(uid, 1, `r:${reference++}`);
      if (i % 4 === 0) book.run('saldo-altri', 0, `r:${reference++}`);
    }
  })();
  const runs = rows >= 100000 ? 50 : 500;
  const covered = timeEach(runs, () => store.balance(uid));
  // The same sum is timed again without the covering index. It must be recreated afterwards: the
  // next round's DROP would fail without it, and the later sections are meant to run with it.
  local.exec('DROP INDEX kov_ledger_user_amount');
  const plain = timeEach(runs, () => store.balance(uid));
  local.exec('CREATE INDEX kov_ledger_user_amount ON kov_ledger(user_id, amount)');
  console.log(`  ${rows} rows: ${covered.toFixed(3)} ms with the covering index, ${plain.toFixed(3)} ms through kov_ledger_user alone`);
}

{
  const users: string[] = [];
  const wearable = products.find((p) => p.kind === 'frame' && !p.mission)!;
  local.transaction(() => {
    for (let u = 0; u < 1000; u += 1) {
      const uid = `profilo-${u}`;
      users.push(uid);
      addUser.run(uid, uid, uid);
      // 200 rows for each of 1,000 users puts 200,000 more rows in the ledger that the profiles
      // are read against.
      for (let i = 0; i < 200; i += 1) book.run(uid, 1, `r:${reference++}`);
      local.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, 0)').run(uid, wearable.id);
      local.prepare('INSERT INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, 0)').run(uid, 'frame', wearable.id);
    }
  })();
  // One run covers all 1,000 users, so the 25 ms goal comes to 25 µs a profile.
  const all = timeEach(20, () => {
    for (const uid of users) store.profile({ id: uid });
  });
  const floor = timeEach(20, () => {
    for (const uid of users) local.prepare('SELECT 1 FROM users WHERE id = ?').get(uid);
  });
  console.log(`\nstore.profile of 1,000 wearers of 200 ledger rows each: ${all.toFixed(1)} ms (goal 25 ms); floor, one lookup per user: ${floor.toFixed(1)} ms`);
}

{
  const uid = 'vetrina';
  addUser.run(uid, uid, uid);
  const owned = products.filter((p) => !p.items && !p.mission).slice(0, 1000);
  local.transaction(() => {
    for (const p of owned) local.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, 0)').run(uid, p.id);
  })();
  // Built once beforehand, so the brotli timing covers compression alone.
  const text = store.snapshotText(uid);
  const spliced = timeEach(50, () => store.snapshotText(uid));
  const plain = timeEach(20, () => JSON.stringify(store.snapshot(uid)));
  const br = timeEach(10, () => zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }));
  const size = zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }).length;
  console.log(`\nsnapshot of 1,000 owned items in-process: ${(text.length / 1024).toFixed(0)} KiB, ${spliced.toFixed(2)} ms from the cached catalogue text, ${plain.toFixed(2)} ms serialised whole (the floor it replaces); brotli q1 ${br.toFixed(2)} ms to ${(size / 1024).toFixed(0)} KiB`);
}

{
  const uid = 'acquisti';
  addUser.run(uid, uid, uid);
  book.run(uid, 1_000_000, `r:${reference++}`);
  const cheap = products.filter((p) => !p.items && !p.mission && p.price > 0).slice(0, 500);
  // Timed directly, not with `timeEach`, whose warm-up and repeats would buy the same products
  // again.
  const t = performance.now();
  for (const p of cheap) store.purchase(uid, p.id);
  const rate = cheap.length / ((performance.now() - t) / 1000);
  console.log(`\nfloor of purchases without HTTP, one immediate transaction each on a synchronous=FULL WAL file: ${rate.toFixed(0)}/s`);
}

local.close();
fs.rmSync(localDir, { recursive: true, force: true });
// Closes the kept-alive sockets.
agent.destroy();
process.exit(0);
