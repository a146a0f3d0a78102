// Password sign-in with and without the second step. Run by hand: node --import tsx bench/mfa-login.ts
//
// Starts the real server as a child process on a fresh data folder, then times complete sign-ins
// (password step, and for protected accounts the second step with a recovery code) on 1 and on 16
// concurrent connections, and prints p50 and p99. Every request comes from its own forwarded
// address, and every protected account signs in at most ten times, so neither the per-address
// limit nor the per-account throttles shape the figures.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOTP, Secret } from 'otpauth';
import { openDatabase } from '../server/database.ts';
import { hash } from '../server/passwords.ts';

const entry = path.resolve('server/index.ts');
const PASSWORD = 'password-del-banco';
let address = 0;
const nextAddress = () => `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;

function startProcess(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = fork(entry, ['--production'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', KOV_DATA_DIR: dataDir, KOV_TRUST_PROXY: 'true' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({
      url: `http://127.0.0.1:${m.port}`,
      stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }),
    }));
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function post(url: string, body: unknown, cookie?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress(), ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

interface Account { username: string; codes: string[] }

/** Accounts written straight to the database; protected ones switch two-factor on through the API. */
async function makeAccounts(url: string, dataDir: string, count: number, protect: boolean, prefix: string): Promise<Account[]> {
  const db = openDatabase(path.join(dataDir, 'tavrin.sqlite'));
  const stored = hash(PASSWORD);
  const made: Array<{ username: string; token: string }> = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = crypto.randomUUID();
      const username = `${prefix}_${i}`;
      const token = crypto.randomBytes(32).toString('hex');
      db.prepare('INSERT INTO users (id, username, name, password, guest, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(id, username, username, stored, Date.now());
      db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
      made.push({ username, token });
    }
  })();
  db.close();
  const accounts: Account[] = [];
  for (const { username, token } of made) {
    if (!protect) {
      accounts.push({ username, codes: [] });
      continue;
    }
    const cookie = `kov_session=${token}`;
    const setup = await post(`${url}/api/account/mfa/setup`, { currentPassword: PASSWORD }, cookie);
    const otp = HOTP.generate({ secret: Secret.fromBase32(setup.body.secret), counter: Math.floor(Date.now() / 30000) });
    const enable = await post(`${url}/api/account/mfa/enable`, { currentPassword: PASSWORD, otp }, cookie);
    if (enable.status !== 200) throw new Error(`enable failed: ${JSON.stringify(enable.body)}`);
    accounts.push({ username, codes: enable.body.codes });
  }
  return accounts;
}

/** One complete sign-in; returns its total time and the second step's own time in ms. */
async function signIn(url: string, account: Account): Promise<{ total: number; second: number }> {
  const began = performance.now();
  const login = await post(`${url}/api/auth/login`, { username: account.username, password: PASSWORD });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  if (!login.body.mfaRequired) return { total: performance.now() - began, second: 0 };
  const stepBegan = performance.now();
  const step = await post(`${url}/api/auth/mfa`, { challenge: login.body.challenge, otp: account.codes.pop() });
  if (step.status !== 200) throw new Error(`second step failed: ${JSON.stringify(step.body)}`);
  const end = performance.now();
  return { total: end - began, second: end - stepBegan };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `perConnection` sign-ins on each of `connections` concurrent loops, each loop on its own accounts. */
async function run(url: string, accounts: Account[], connections: number, perConnection: number) {
  const results: Array<{ total: number; second: number }> = [];
  let next = 0;
  await Promise.all(Array.from({ length: connections }, async () => {
    for (let i = 0; i < perConnection; i += 1) {
      const account = accounts[next++ % accounts.length];
      results.push(await signIn(url, account));
    }
  }));
  return results;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-mfa-'));
  const server = await startProcess(dataDir);
  try {
    const plain = await makeAccounts(server.url, dataDir, 16, false, 'banco');
    for (const connections of [1, 16]) {
      const perConnection = connections === 1 ? 40 : 10;
      // Ten recovery codes per protected account, one per sign-in.
      const guarded = await makeAccounts(server.url, dataDir, Math.ceil((connections * perConnection) / 10), true, `protetto_${connections}`);
      await run(server.url, plain, connections, 2); // warm-up
      const without = await run(server.url, plain, connections, perConnection);
      const withStep = await run(server.url, guarded, connections, perConnection);
      const fmt = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;
      console.log(`${connections} connection${connections === 1 ? '' : 's'}:`);
      console.log(`  password only:          ${fmt(without.map((r) => r.total))} (${without.length} sign-ins)`);
      console.log(`  password + second step: ${fmt(withStep.map((r) => r.total))} (${withStep.length} sign-ins)`);
      console.log(`  second step alone:      ${fmt(withStep.map((r) => r.second))}`);
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
