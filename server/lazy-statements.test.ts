/*
 * Checks that statements prepared on an opened database act like compiled ones although SQLite
 * compiles them only at first use. Each test gets its own database file in a temporary folder,
 * closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';

describe('statements compiled at their first use', () => {
  let folder: string;
  let db: Db;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lazy-'));
    db = openDatabase(path.join(folder, 'prova.sqlite'));
  });
  afterEach(() => {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('may name a table created after them, and fail at their first use with SQLite\'s error, every time until it exists', () => {
    // The queued pluck must survive both failed compilations below: the final check expects plain
    // strings, not row objects.
    const names = db.prepare('SELECT name FROM later ORDER BY name').pluck();
    expect(() => names.all()).toThrow(/no such table: later/);
    expect(() => names.all()).toThrow(/no such table: later/);
    db.exec("CREATE TABLE later (name TEXT); INSERT INTO later VALUES ('bruno'), ('anna')");
    expect(names.all()).toEqual(['anna', 'bruno']);
  });

  // Each case pairs a way of preparing with the first row it should give. Turning pluck on and
  // then off yields a whole object only if both changes are replayed in order.
  it.each([
    ['pluck', (sql: string) => db.prepare(sql).pluck(), 'anna'],
    ['pluck turned off again', (sql: string) => db.prepare(sql).pluck().pluck(false), { name: 'anna', age: 30 }],
    ['raw', (sql: string) => db.prepare(sql).raw(), ['anna', 30]],
    ['expand', (sql: string) => db.prepare(sql).expand(), { people: { name: 'anna', age: 30 } }],
    ['bound parameters', (sql: string) => db.prepare(`${sql} WHERE age > ?`).bind(20).pluck(), 'anna'],
  ])('keep modes set before their first use, in order: %s', (_name, prepare, row) => {
    db.exec("CREATE TABLE people (name TEXT, age INTEGER); INSERT INTO people VALUES ('anna', 30)");
    // The case's function runs here, not when the table of cases is built, because db is assigned
    // only before each test.
    const statement = prepare('SELECT name, age FROM people');
    expect(statement.get()).toEqual(row);
    // Set after the first use, on the compiled statement.
    expect(statement.raw().get()).toEqual(['anna', 30]);
  });

  it('write, tell readers from writers and list their columns as compiled statements do', () => {
    db.exec('CREATE TABLE people (name TEXT, age INTEGER)');
    const insert = db.prepare('INSERT INTO people VALUES (?, ?)');
    expect(insert.run('anna', 30)).toMatchObject({ changes: 1 });
    const select = db.prepare('SELECT name FROM people');
    expect([insert.reader, select.reader, select.readonly]).toEqual([false, true, true]);
    expect(select.columns().map((column) => column.name)).toEqual(['name']);
    expect(select.source).toBe('SELECT name FROM people');
    expect([...select.iterate()]).toEqual([{ name: 'anna' }]);
    // The statement has no parameter, so one bound value is too many. bind only queues the change;
    // the driver's RangeError surfaces when get compiles the statement and replays it.
    expect(() => db.prepare('SELECT 1').pluck().bind(1).get()).toThrow(RangeError);
  });
});
