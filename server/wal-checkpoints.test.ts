/*
 * Tests the background checkpoints against real database files in temporary directories. One test
 * watches the main file grow while the connection only inserts, then stops the checkpoints and
 * counts the rows after reopening. The other runs start and stop in a child process, where nothing
 * else keeps the event loop alive.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { startCheckpoints } from './wal-checkpoints.ts';

describe('checkpoints off the request thread', () => {
  it('copies committed pages into the database file while the server connection only commits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoints-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    const checkpoints = startCheckpoints(db, file);
    try {
      db.exec('CREATE TABLE items (body TEXT)');
      const insert = db.prepare('INSERT INTO items (body) VALUES (?)');
      // About 500 pages: far below the point where the connection would checkpoint by itself.
      for (let i = 0; i < 200; i += 1) insert.run('x'.repeat(10000));
      const start = Date.now();
      // The bodies alone are 200 × 10000 = 2,000,000 bytes, so the file passes this size only once
      // the pages have been copied into it. Polls for up to five seconds.
      while (fs.statSync(file).size < 2_000_000 && Date.now() - start < 5000) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fs.statSync(file).size).toBeGreaterThan(2_000_000);
      await checkpoints.stop();
      // A second stop must resolve too.
      await checkpoints.stop();
      // The connection works on as before, and closing it leaves everything in the file.
      insert.run('dopo');
      db.close();
      const reopened = openDatabase(file);
      expect(reopened.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(201);
      reopened.close();
    } finally {
      // Still open only when a step before the close above failed.
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops in a process with nothing else left to run', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoints-'));
    try {
      const script = `
        import { openDatabase } from ${JSON.stringify(path.resolve('server/database.ts'))};
        import { startCheckpoints } from ${JSON.stringify(path.resolve('server/wal-checkpoints.ts'))};
        const file = ${JSON.stringify(path.join(dir, 'db.sqlite'))};
        const db = openDatabase(file);
        await startCheckpoints(db, file).stop();
        db.close();
        console.log('stopped');`;
      // If the awaited stop never settled, the child would exit with an error or run into the
      // timeout; both make this call throw.
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20000 });
      expect(out.trim()).toBe('stopped');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
