/*
 * Checks the session lookup against real SQLite databases, above all that an answer it keeps in
 * memory goes stale neither after a write nor after a rollback. Each test builds its own database
 * through setup and compares the lookup with the tables, moving time by hand where expiry matters.
 * The last test uses a file instead of memory, because it needs a second connection to the same
 * data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createSessionLookup } from './sessions.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { manualClock } from '../test/helpers/server.ts';

/**
 * The lookup prepares its statements when it is created, so the tables and the columns its query
 * names must exist before that step.
 */
function setup(file = ':memory:') {
  const db = new Database(file);
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  const clock = manualClock(Date.UTC(2026, 0, 1));
  const sessions = createSessionLookup(db, clock);
  db.prepare("INSERT INTO users (id, username, name, bio) VALUES ('u1', 'anna', 'Anna', 'ciao')").run();
  db.prepare("INSERT INTO sessions (token, user_id, expires) VALUES ('aa11', 'u1', ?)").run(clock.now() + 1000);
  const stored = () => db.prepare("SELECT * FROM users WHERE id = 'u1'").get() as Record<string, unknown>;
  return { db, clock, sessions, stored };
}

describe('session lookup', () => {
  it('gives the user row as stored, every column in table order, also columns added while running', () => {
    const { db, sessions, stored } = setup();
    const row = sessions.userOfToken('aa11')!;
    expect(row).toStrictEqual(stored());
    // toStrictEqual ignores the order of keys, so the column order is compared separately.
    expect(Object.keys(row)).toEqual(Object.keys(stored()));
    // The row grows by one value while an older copy of it is kept: the lookup must drop that copy
    // and read its column names again, or later_note would be missing.
    db.exec("ALTER TABLE users ADD COLUMN later_note TEXT DEFAULT 'nota'");
    const after = sessions.userOfToken('aa11')!;
    expect(after).toStrictEqual(stored());
    expect(after.later_note).toBe('nota');
  });

  it('finds nothing for an unknown or expired session or a disabled user', () => {
    const { db, clock, sessions } = setup();
    expect(sessions.userOfToken('bb22')).toBeUndefined();
    expect(sessions.userOfToken(undefined)).toBeUndefined();
    db.prepare("UPDATE users SET disabled = 1 WHERE id = 'u1'").run();
    expect(sessions.userOfToken('aa11')).toBeUndefined();
    db.prepare("UPDATE users SET disabled = 0 WHERE id = 'u1'").run();
    // Now equals expires, and the query wants expires greater than now, so the session is over at
    // exactly 1000 ms. The user was enabled again first, which leaves expiry as the sole reason.
    clock.advance(1000);
    expect(sessions.userOfToken('aa11')).toBeUndefined();
  });

  it('answers every lookup as the tables stand, whoever changed them and even when rolled back', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sessions-'));
    const file = path.join(dir, 'db.sqlite');
    const { db, sessions } = setup(file);
    db.pragma('journal_mode = WAL');
    const other = new Database(file);
    try {
      const name = () => sessions.userOfToken('aa11')?.name;
      expect(name()).toBe('Anna');
      db.prepare("UPDATE users SET name = 'Annina' WHERE id = 'u1'").run();
      expect(name()).toBe('Annina');
      // Triggers of the first connection do not fire for this write; the lookup notices it by the
      // changed data_version.
      other.prepare("UPDATE users SET name = 'Anna Maria' WHERE id = 'u1'").run();
      expect(name()).toBe('Anna Maria');
      other.prepare("UPDATE users SET disabled = 1 WHERE id = 'u1'").run();
      expect(name()).toBeUndefined();
      other.prepare("UPDATE users SET disabled = 0 WHERE id = 'u1'").run();
      expect(name()).toBe('Anna Maria');
      // Read inside a transaction that is then undone: the next lookup sees the rows as they are.
      expect(() => db.transaction(() => {
        db.prepare("UPDATE users SET name = 'Provvisoria' WHERE id = 'u1'").run();
        // This row must not be kept: a rollback fires no trigger that would drop it.
        expect(name()).toBe('Provvisoria');
        throw new Error('annullata');
      })()).toThrow('annullata');
      expect(name()).toBe('Anna Maria');
      // A lookup leaves no transaction of its own open and ends none of its caller's.
      expect(db.inTransaction).toBe(false);
      db.transaction(() => {
        expect(name()).toBe('Anna Maria');
        expect(db.inTransaction).toBe(true);
        db.prepare("UPDATE users SET bio = 'dopo' WHERE id = 'u1'").run();
      })();
      expect(db.prepare("SELECT bio FROM users WHERE id = 'u1'").pluck().get()).toBe('dopo');
      other.prepare("DELETE FROM sessions WHERE token = 'aa11'").run();
      expect(name()).toBeUndefined();
      other.prepare("INSERT INTO sessions (token, user_id, expires) VALUES ('aa11', 'u1', ?)").run(Date.UTC(2026, 0, 1) + 1000);
      expect(name()).toBe('Anna Maria');
      db.prepare("DELETE FROM sessions WHERE token = 'aa11'").run();
      expect(name()).toBeUndefined();
    } finally {
      // Both connections close before the directory goes, since some systems refuse to delete an
      // open file.
      other.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
