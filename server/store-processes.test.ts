/*
 * Checks that the store's purchase transaction holds up when two operating-system processes spend
 * the same wallets in one SQLite file. The parent fills the wallets, spawns two children running
 * the `BUYER` source, releases them through their input and adds up the JSON each prints. It then
 * reads the ledger and inventory through its own connection. The second test shows the failure
 * that `immediate()` avoids. Both tests share one database, and the second books an extra 5 Kov
 * for the first user, so the zero balances must be checked before it runs.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { createStore } from './store.ts';
import { quietNotify } from '../test/helpers/quiet-notices.ts';
import { STORE_PRODUCTS } from '../test/helpers/store-products.ts';

/**
 * The child's source is passed with `-e`, not loaded from this folder, so its imports are written
 * as absolute file URLs.
 */
const here = (file: string) => pathToFileURL(path.join(import.meta.dirname, file)).href;

/**
 * A buyer in a process of its own: waits for "go" on its input, then buys every cheap frame for
 * every user, in the given order, and prints what came of it.
 */
const BUYER = `
import { openDatabase } from ${JSON.stringify(here('database.ts'))};
import { createStore } from ${JSON.stringify(here('store.ts'))};
import { CHEAP, STORE_PRODUCTS } from ${JSON.stringify(here('../test/helpers/store-products.ts'))};
const [file, users, reverse] = JSON.parse(process.env.BUYER);
const store = createStore(openDatabase(file), { notify: { userRecordChanged() {}, notifyUser() {} } }, { products: STORE_PRODUCTS });
const items = reverse ? CHEAP.slice().reverse() : CHEAP;
await new Promise((resolve) => process.stdin.once('data', resolve));
const seen = { spent: 0, owned: 0, short: 0, errors: [] };
for (const item of items) for (const uid of users) {
  try {
    const result = store.purchase(uid, item.id);
    if ('spent' in result) seen.spent += 1; else seen.owned += 1;
  } catch (err) {
    if (err.status === 409) seen.short += 1; else seen.errors.push(err.code ?? err.message);
  }
}
process.stdout.write(JSON.stringify(seen));
`;

function buyer(file: string, users: string[], reverse: boolean) {
  // `--import tsx` lets the child load the `.ts` modules, and `--input-type=module` allows the
  // top-level `await` in `BUYER`. Its errors go straight to this process's stderr.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BUYER], {
    env: { ...process.env, BUYER: JSON.stringify([file, users, reverse]) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => void (out += chunk));
  const done = new Promise<{ spent: number; owned: number; short: number; errors: string[] }>((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`buyer exited with ${code}`))));
  });
  return { child, done };
}

describe('two processes buying from one file', () => {
  let dir: string;
  let db: Db;
  const users = Array.from({ length: 8 }, (_, i) => `buyer-${i}`);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-store-'));
    db = openDatabase(path.join(dir, 'tavrin.sqlite'));
    createCoreSchema(db);
    const store = createStore(db, { notify: quietNotify }, { products: STORE_PRODUCTS });
    for (const uid of users) {
      // The ledger's `user_id` references `users(id)`, so the user row goes in first. The uid in
      // the top-up reference keeps it unique across the ledger.
      db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(uid, uid, uid);
      // Pays for 25 of the 40 frames.
      store.ledger(uid, 250, 'topup', `paypal:${uid}`);
    }
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('never overspends nor fails: the write lock is taken before the balance is read', async () => {
    const file = path.join(dir, 'tavrin.sqlite');
    // Opposite orders make the two spend one wallet on different frames, from both ends of the
    // list. Where they meet on the same frame, the later one counts it as owned.
    const buyers = [buyer(file, users, false), buyer(file, users, true)];
    // Both are loaded and waiting; they start together.
    for (const { child } of buyers) child.stdin.end('go\n');
    const results = await Promise.all(buyers.map((b) => b.done));
    // Insufficient funds (409) is an expected outcome counted as `short`; anything else, such as a
    // busy database, lands in `errors`.
    expect(results.flatMap((r) => r.errors)).toEqual([]);
    // At 10 Kov a frame, 250 Kov buys 25, so eight users make 200 purchases, however the two
    // processes share them out.
    expect(results.reduce((sum, r) => sum + r.spent, 0)).toBe(25 * users.length);
    for (const uid of users) {
      expect(db.prepare('SELECT SUM(amount) FROM kov_ledger WHERE user_id = ?').pluck().get(uid)).toBe(0);
      expect(db.prepare("SELECT COUNT(*) FROM kov_ledger WHERE user_id = ? AND kind = 'purchase'").pluck().get(uid)).toBe(25);
      expect(db.prepare('SELECT COUNT(*) FROM kov_inventory WHERE user_id = ?').pluck().get(uid)).toBe(25);
    }
  }, 60000);

  it('with a deferred transaction instead, the second writer fails on its stale read', () => {
    const file = path.join(dir, 'tavrin.sqlite');
    const other = openDatabase(file);
    const uid = users[0];
    try {
      const stale = other.transaction(() => {
        const balance = other.prepare('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').pluck().get(uid);
        // Another connection books in between this read and this write.
        db.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 5, 'adjustment', 'between', 0)").run(uid);
        other.prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, 'purchase', 'stale', 0)").run(uid, -Number(balance));
      });
      // The read fixes what this transaction sees, and the booking by `db` makes that outdated, so
      // the upgrade to a write is refused. The pattern also accepts extended codes that begin with
      // `SQLITE_BUSY`.
      expect(() => stale.deferred()).toThrow(expect.objectContaining({ code: expect.stringMatching(/^SQLITE_BUSY/) }));
    } finally {
      other.close();
    }
  });
});
