/*
 * Checks on a real database file that cachedValues notices writes made through its own connection
 * and through a second one. Each has() call before a write fills the set, so that the next answer
 * shows whether it was dropped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cachedValues, openDatabase } from './database.ts';

describe('cached column values', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('see every write at once: of this connection, to any watcher of the column, and of another connection', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-db-'));
    folders.push(folder);
    const file = path.join(folder, 'prova.sqlite');
    const db = openDatabase(file);
    db.exec('CREATE TABLE wearing (user_id TEXT NOT NULL, kind TEXT NOT NULL)');
    // Two caches on one column share its triggers, and each must still be told of a write.
    const one = cachedValues(db, 'wearing', 'user_id');
    const two = cachedValues(db, 'wearing', 'user_id');
    expect([one.has('anna'), two.has('anna')]).toEqual([false, false]);

    db.prepare("INSERT INTO wearing VALUES ('anna', 'frame')").run();
    expect([one.has('anna'), two.has('anna')]).toEqual([true, true]);
    db.prepare("DELETE FROM wearing WHERE user_id = 'anna'").run();
    expect(one.has('anna')).toBe(false);

    // Loaded again, then a later run of work after another connection's commit.
    expect(two.has('bruno')).toBe(false);
    // The data version is read once per run of synchronous work; waiting for a timer lets the
    // microtask reset that flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const other = new Database(file);
    other.prepare("INSERT INTO wearing VALUES ('bruno', 'banner')").run();
    other.close();
    expect(two.has('bruno')).toBe(true);
    db.close();
  });
});
