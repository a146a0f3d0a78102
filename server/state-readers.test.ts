import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createRowReaders, type RowReaders } from './state-readers.ts';

describe('reading threads', () => {
  let folder = '';
  let readers: RowReaders | null = null;
  afterEach(() => {
    readers?.close();
    readers = null;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  function database(): string {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-readers-'));
    const file = path.join(folder, 'rows.db');
    const db = new Database(file);
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
    db.close();
    return file;
  }

  // Far longer than any of the quick reads: millions of rows counted.
  const SLOW = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000) SELECT count(*), 'lenta' FROM c`;

  it('hands each read to the first thread free, so reads asked after a long one do not wait behind it', async () => {
    readers = createRowReaders(database(), { threads: 2 });
    const done: string[] = [];
    const read = (name: string, sql: string) => readers!.row(sql, {}).then((row) => {
      done.push(name);
      return row;
    });
    // Threads handed reads in turn put the fourth behind the long first one.
    const slow = read('lenta', SLOW);
    const quick = ['b', 'c', 'd', 'e'].map((name) => read(name, `SELECT sum(n), '${name}' FROM t`));
    expect(await Promise.all(quick)).toEqual(['b', 'c', 'd', 'e'].map((name) => [6, name]));
    expect(done).toEqual(['b', 'c', 'd', 'e']);
    expect(await slow).toEqual([3000000, 'lenta']);
  });

  it('answers a failed read with its error and goes on reading', async () => {
    readers = createRowReaders(database(), { threads: 1 });
    const failed = readers.row('SELECT absent FROM t', {});
    const next = readers.row('SELECT max(n) FROM t WHERE n < @below', { below: 3 });
    await expect(failed).rejects.toThrow(/no such column/);
    expect(await next).toEqual([2]);
  });
});
