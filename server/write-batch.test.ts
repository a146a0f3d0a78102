import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { createWriteBatch } from './write-batch.ts';

let dir: string;
let db: Db;
let watcher: Db;
/** Commits by the batch's connection, as another connection counts them. */
const commits = () => watcher.pragma('data_version', { simple: true }) as number;
const rows = () => db.prepare('SELECT name FROM items ORDER BY rowid').pluck().all();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'write-batch-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  db.exec("CREATE TABLE items (name TEXT NOT NULL CHECK (name <> 'bad'))");
  watcher = openDatabase(path.join(dir, 'db.sqlite'));
});
afterEach(() => {
  db.close();
  watcher.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('writes the jobs of one turn in one commit; a refusal or a failed write loses only its own rows', async () => {
    const batch = createWriteBatch(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    const log: string[] = [];
    const job = (name: string, refuse = false) => batch.run(() => {
      log.push(`prepare ${name}`);
      if (refuse) throw new Error(`refused ${name}`);
      return name;
    }, (plan) => {
      log.push(`write ${plan}`);
      insert.run(`${plan} first`);
      // The second row of "bad" fails after its first row went in: both must go.
      insert.run(plan === 'bad' ? 'bad' : `${plan} second`);
    });
    const before = commits();
    const outcomes = await Promise.allSettled([job('a'), job('b', true), job('bad'), job('c')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a', 'refused b', 'CHECK constraint failed: name <> \'bad\'', 'c',
    ]);
    expect(rows()).toEqual(['a first', 'a second', 'c first', 'c second']);
    expect(commits() - before).toBe(1);
    // Every check runs before any write, in arrival order; writes keep that order.
    expect(log).toEqual(['prepare a', 'prepare b', 'prepare bad', 'prepare c', 'write a', 'write bad', 'write c']);
  });

  it('settles no job before its commit, and fails every job of a batch whose commit fails', async () => {
    const batch = createWriteBatch(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    let seenCommitted = -1;
    const first = batch.run(() => 'x', (plan) => void insert.run(plan)).then(() => {
      seenCommitted = watcher.prepare('SELECT COUNT(*) FROM items').pluck().get() as number;
    });
    await first;
    expect(seenCommitted).toBe(1);

    // A deferred foreign key fails only at the commit: the whole batch is refused and nothing stays.
    db.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)');
    const orphan = db.prepare('INSERT INTO children (parent) VALUES (42)');
    const outcomes = await Promise.allSettled([
      batch.run(() => 'y', (plan) => void insert.run(plan)),
      batch.run(() => 'orphan', () => void orphan.run()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(rows()).toEqual(['x']);
    expect(db.inTransaction).toBe(false);
  });
});
