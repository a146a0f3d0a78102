/*
 * Runs the write batch against a real SQLite file and compares how each job's promise settles with
 * the rows that end up stored. Two connections share the file: the batch works through one, and
 * the other looks on from outside, so it sees committed data only. Jobs handed over without an
 * await between them form one batch, and the tests rely on this to provoke shared commits,
 * refusals and failures. The last test puts a room's member list on top, to show when a list read
 * during the checks may be kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { createWriteBatch, readsCommitted } from './write-batch.ts';
import { createRooms } from './messages.ts';

let dir: string;
let db: Db;
/**
 * A second connection is needed because SQLite's `data_version` does not move for commits made by
 * the connection that asks, only for those of others.
 */
let watcher: Db;
/** Commits by the batch's connection, as another connection counts them. */
const commits = () => watcher.pragma('data_version', { simple: true }) as number;
const rows = () => db.prepare('SELECT name FROM items ORDER BY rowid').pluck().all();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'write-batch-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  // The CHECK constraint gives the tests a write that fails inside SQLite itself, after the job's
  // own checks have passed.
  db.exec("CREATE TABLE items (name TEXT NOT NULL CHECK (name <> 'bad'))");
  watcher = openDatabase(path.join(dir, 'db.sqlite'));
});
afterEach(() => {
  // Both connections close before the directory goes: some platforms refuse to delete a file that
  // is still open.
  db.close();
  watcher.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('writes the jobs of one turn in one commit; a refusal or a failed write loses only its own rows', async () => {
    const batch = createWriteBatch(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    const log: string[] = [];
    // The returned name is the job's plan: it is handed to the write and is also what the promise
    // resolves with. A refusal throws in the checks, so its write is never called.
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
    // The four calls run while the array is being built, so all of them are queued before the
    // flush fires. An await between them would split them over several commits.
    const outcomes = await Promise.allSettled([job('a'), job('b', true), job('bad'), job('c')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'a', 'refused b', 'CHECK constraint failed: name <> \'bad\'', 'c',
    ]);
    // "bad first" did go in, but the job's savepoint takes it out again without touching the rows
    // of "a" before it.
    expect(rows()).toEqual(['a first', 'a second', 'c first', 'c second']);
    // The checks' own transaction wrote nothing here, so it does not move the counter; the 1 is
    // the shared write transaction.
    expect(commits() - before).toBe(1);
    // Every check runs before any write, in arrival order; writes keep that order.
    expect(log).toEqual(['prepare a', 'prepare b', 'prepare bad', 'prepare c', 'write a', 'write bad', 'write c']);
  });

  it('settles no job before its commit, and fails every job of a batch whose commit fails', async () => {
    const batch = createWriteBatch(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    let seenCommitted = -1;
    // The count goes through the other connection, which cannot see uncommitted rows: a 1 means
    // the commit came before the promise settled.
    const first = batch.run(() => 'x', (plan) => void insert.run(plan)).then(() => {
      seenCommitted = watcher.prepare('SELECT COUNT(*) FROM items').pluck().get() as number;
    });
    await first;
    expect(seenCommitted).toBe(1);

    // A deferred foreign key fails only at the commit: the whole batch is refused and nothing stays.
    db.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)');
    // No parent 42 exists, yet the insert itself succeeds, so the error surfaces outside the job's
    // own savepoint.
    const orphan = db.prepare('INSERT INTO children (parent) VALUES (42)');
    const outcomes = await Promise.allSettled([
      batch.run(() => 'y', (plan) => void insert.run(plan)),
      batch.run(() => 'orphan', () => void orphan.run()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(rows()).toEqual(['x']);
    // A failed COMMIT can leave the transaction open; it must be rolled back, or the next batch
    // would start inside it.
    expect(db.inTransaction).toBe(false);
  });
});

describe('the checks of a batch', () => {
  it('read one snapshot in a transaction of their own, kept while they change nothing, and commit what they wrote', async () => {
    const batch = createWriteBatch(db);
    const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
    const seen: Array<[boolean, boolean]> = [];
    const look = () => seen.push([db.inTransaction, readsCommitted(db)]);
    await Promise.all([
      batch.run(() => look(), () => {}),
      // A check that writes: what is read after it may still be undone.
      batch.run(() => { insert.run('checked'); look(); }, () => {}),
      batch.run(() => look(), () => {}),
    ]);
    // The change count is compared with its value at the start of the whole step, not of each job.
    // The second job's insert raises it by one, so the third job, which wrote nothing, gets false
    // as well.
    expect(seen).toEqual([[true, true], [true, false], [true, false]]);
    expect(db.inTransaction).toBe(false);
    expect(rows()).toEqual(['checked']);
    expect(readsCommitted(db)).toBe(true);
    db.transaction(() => expect(readsCommitted(db)).toBe(false))();
  });

  it('keep a community’s member list from one post to the next, and read it again once it changes', async () => {
    db.exec(`CREATE TABLE servers (id TEXT PRIMARY KEY);
      CREATE TABLE members (server_id TEXT NOT NULL, user_id TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'member', PRIMARY KEY (server_id, user_id));
      CREATE TABLE channels (id TEXT PRIMARY KEY, server_id TEXT NOT NULL, name TEXT, type TEXT NOT NULL DEFAULT 'text', private INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE dms (id TEXT PRIMARY KEY, a TEXT, b TEXT);
      INSERT INTO servers (id) VALUES ('s');
      INSERT INTO channels (id, server_id, name) VALUES ('room', 's', 'chat');
      INSERT INTO members (server_id, user_id) VALUES ('s', 'a'), ('s', 'b');`);
    const rooms = createRooms({
      db,
      notify: { notifyUsers: () => {} },
      access: { membership: () => null, channelAccess: () => true },
      canViewDevFile: () => false,
    });
    const batch = createWriteBatch(db);
    const usersOf = () => batch.run(() => rooms.view('room').users(), () => {});
    const first = await usersOf();
    expect(first).toEqual(['a', 'b']);
    // `toBe` compares identity: the same array must come back, where a list read again would
    // merely be equal.
    expect(await usersOf()).toBe(first);
    db.prepare("INSERT INTO members (server_id, user_id) VALUES ('s', 'c')").run();
    const third = await usersOf();
    expect(third).toEqual(['a', 'b', 'c']);
    expect(await usersOf()).toBe(third);
    // Read inside a transaction that then rolls back: not kept.
    const inside = db.transaction(() => {
      db.prepare("INSERT INTO members (server_id, user_id) VALUES ('s', 'd')").run();
      const users = rooms.view('room').users();
      // Throwing makes the transaction roll back, and the error carries out the list that was read
      // inside it.
      throw Object.assign(new Error('undone'), { users });
    });
    // The empty list is returned only if nothing was thrown, and then the next expectation fails.
    const undone = (() => { try { inside(); } catch (err) { return (err as { users: readonly string[] }).users; } return []; })();
    expect(undone).toEqual(['a', 'b', 'c', 'd']);
    expect(await usersOf()).toEqual(['a', 'b', 'c']);
  });
});
