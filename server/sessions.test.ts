import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createSessionLookup } from './sessions.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { manualClock } from '../test/helpers/server.ts';

function setup() {
  const db = new Database(':memory:');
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
    expect(Object.keys(row)).toEqual(Object.keys(stored()));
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
    clock.advance(1000);
    expect(sessions.userOfToken('aa11')).toBeUndefined();
  });
});
