/**
 * Payment notifications end to end: the provider stand-in posts completed top-up payments to
 * `/paypal/store-ipn`, the server asks the stand-in to confirm each and books the credit. Rates at
 * 1 and 32 deliveries in flight; a delivery answered "Retry later" (the cap on checks in flight)
 * is sent again, as the provider does. Afterwards every credit is checked against the stand-in's
 * record of what it sent: none lost, none doubled, with every notification delivered twice.
 * Then the entitlement of a user with 20 orders, 50 payments and 10 grants, and its share of a
 * state snapshot of a 1,000-member community whose members all hold such a history.
 * Run with: node --import tsx bench/ipn.ts
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../test/helpers/server.ts';
import { startPaypalStandIn } from '../test/helpers/paypal-stand-in.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { openDatabase } from '../server/database.ts';
import { createCoreSchema } from '../server/schema.ts';
import { createPremium } from '../server/premium.ts';

const MERCHANT = 'bench@example.com';
const GOAL = 300;
const stand = await startPaypalStandIn();
const server = await startTestServer({ env: { KOV_ORIGIN: 'https://tavrin.bench', KOV_PAYPAL_EMAIL: MERCHANT, KOV_PAYPAL_URL: stand.url } });
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const target = new URL(`${server.url}/paypal/store-ipn`);

function post(body: string, type = 'application/x-www-form-urlencoded'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(target, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the jobs `width` at a time; answers deliveries a second. */
async function drive(jobs: Array<() => Promise<unknown>>, width: number): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < jobs.length) await jobs[next++]();
  }));
  return jobs.length / ((performance.now() - start) / 1000);
}

const user = buildUser(server);
const orders: string[] = [];
const addOrder = server.db.prepare("INSERT INTO kov_orders (id, user_id, pack, cents, kov, created, status) VALUES (?, ?, 'spark', 499, 500, ?, 'pending')");
let retries = 0;
function paymentJobs(count: number): Array<() => Promise<void>> {
  return Array.from({ length: count }, () => {
    const order = crypto.randomBytes(24).toString('hex');
    addOrder.run(order, user.id, Date.now());
    orders.push(order);
    const body = new URLSearchParams({
      txn_type: 'web_accept', payment_status: 'Completed', txn_id: `B${order.slice(0, 16)}`, receiver_email: MERCHANT,
      item_number: 'kov-spark', custom: order, mc_gross: '4.99', mc_currency: 'EUR',
    }).toString();
    stand.sent.push(body);
    return async () => {
      for (;;) {
        const status = await post(body);
        if (status === 200) return;
        if (status !== 503) throw new Error(`Notification answered ${status}`);
        retries += 1;
        // The provider comes back later; here, after a short pause rather than in a tight loop.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
  });
}

console.log('Payment notifications, end to end against the provider stand-in');
for (const [width, count] of [[1, 400], [32, 3000]] as const) {
  const floor = await drive(Array.from({ length: count }, () => () => post('{}', 'application/json')), width);
  retries = 0;
  const rate = await drive(paymentJobs(count), width);
  console.log(`  ${width} in flight: ${rate.toFixed(0)} notifications/s (goal ${GOAL}), ${retries} sent again after "Retry later"`);
  console.log(`    floor, a refused post on the same route (no check, no booking): ${floor.toFixed(0)}/s`);
}

// Every notification again: each must be a duplicate.
await drive(stand.sent.map((body) => () => post(body)), 32);
const booked = server.db.prepare("SELECT reference, amount FROM kov_ledger WHERE user_id = ? AND kind = 'topup'").all(user.id) as Array<{ reference: string; amount: number }>;
const expected = new Set(stand.sent.map((body) => `paypal:${new URLSearchParams(body).get('txn_id')}`));
const seen = new Set(booked.map((row) => row.reference));
const lost = [...expected].filter((reference) => !seen.has(reference)).length;
const doubled = booked.length - seen.size + booked.filter((row) => !expected.has(row.reference)).length;
console.log(`  credits: ${booked.length} booked for ${expected.size} sent (each delivered twice), ${lost} lost, ${doubled} doubled or unknown`);
console.log(`  checks asked of the stand-in: ${stand.checks}`);
await server.stop();
await stand.close();
agent.destroy();

// The entitlement of a user with a long paid history.
const DAY = 86_400_000;
const db = openDatabase(':memory:');
createCoreSchema(db);
const premium = createPremium(db, { notify: { serverChanged() {}, userRecordChanged() {} }, audit() {} });
const now = Date.now();
const addUser = db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)');
const order = db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, status) VALUES (?, ?, ?, 'monthly', 999, ?, 'active')");
const payment = db.prepare("INSERT INTO premium_payments VALUES (?, ?, ?, ?, 'completed')");
const grant = db.prepare("INSERT INTO premium_grants VALUES (?, ?, ?, ?, ?, NULL, 'bench', 0)");
function history(uid: string): void {
  addUser.run(uid, uid, uid);
  for (let o = 0; o < 20; o += 1) {
    order.run(`${uid}-o${o}`, uid, o % 2 ? 'plus' : 'basic', now - o * DAY);
    for (let p = 0; p < (o < 10 ? 3 : 2); p += 1) payment.run(`${uid}-o${o}-p${p}`, `${uid}-o${o}`, now - p * 30 * DAY, now + (o - p) * DAY);
  }
  for (let g = 0; g < 10; g += 1) grant.run(`${uid}-g${g}`, uid, g % 2 ? 'plus' : 'basic', now + g * DAY, now);
}
db.transaction(() => { for (let i = 0; i < 1000; i += 1) history(`m${i}`); })();
addUser.run('free', 'free', 'free');
const samples = (work: () => void, rounds: number) => {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};
/** A write to the plan tables: every kept list of rights goes. */
const touch = () => {
  grant.run('touch', 'free', 'basic', 0, 0);
  db.prepare("DELETE FROM premium_grants WHERE id = 'touch'").run();
};
function coldCalls(): number {
  touch();
  const times: number[] = [];
  for (let i = 0; i < 1000; i += 1) {
    const t = performance.now();
    premium.entitlement(`m${i}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[500];
}
coldCalls();
const cold = coldCalls();
const warm = samples(() => premium.entitlement('m7'), 5000);
const freeP50 = samples(() => premium.entitlement('free'), 5000);
const floor = samples(() => db.prepare('SELECT 1').get(), 5000);
console.log('Entitlement, 20 orders, 50 payments, 10 grants');
console.log(`  p50 ${(cold * 1000).toFixed(1)} µs after a write to the plan tables, ${(warm * 1000).toFixed(2)} µs once read (goal under 50 µs)`);
console.log(`  a free user ${(freeP50 * 1000).toFixed(2)} µs (no query); floor, one trivial statement ${(floor * 1000).toFixed(1)} µs`);
// The snapshot hands each member's users row to the public record, presets included.
const rows = Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}`, frame: 'pulse', banner_preset: 'none', avatar_preset: '' }));
const snapshot = () => { for (const row of rows) premium.profile(row); };
const coldShare = samples(() => { touch(); snapshot(); }, 20);
const warmShare = samples(snapshot, 20);
console.log(`  1,000 members, each with that history, through the public record: ${coldShare.toFixed(1)} ms the first snapshot after a write, ${warmShare.toFixed(1)} ms the next (goal under 30 ms)`);
