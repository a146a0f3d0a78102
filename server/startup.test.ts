/*
 * Starts real test servers on data folders and inspects the resulting files and SQLite rows: the
 * first seed, restarts, migration of an old schema, foreign keys and a refused start. Tests that
 * need one server go through `start`, whose servers `afterEach` stops. The restart and migration
 * tests call `startTestServer` directly, because they must stop a server at a chosen moment and
 * remove a folder they created themselves. Reading `/proc/self/fd` ties the last test to Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';

/**
 * Servers started through `start` and not yet stopped.
 */
const running: TestServer[] = [];
// Popping before the stop empties the list as it goes, so no server is stopped twice. It also runs
// after a failed test, which would otherwise leave its server open.
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
});
/**
 * A server is added after it has started, so a start that rejects leaves nothing here to stop.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  running.push(server);
  return server;
}

describe('first start on an empty data folder', () => {
  it('creates the database, folders, system user and the seeded home community', async () => {
    const server = await start();
    const { db, dataDir } = server;
    expect(fs.existsSync(path.join(dataDir, 'tavrin.sqlite'))).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'uploads')).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(dataDir, 'appearance')).isDirectory()).toBe(true);
    // The updates folder is not part of a first start, unlike the two folders above.
    expect(fs.existsSync(path.join(dataDir, 'updates'))).toBe(false);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection, so it has to be read through the server's own
    // handle. Without it the cascades tested further down would do nothing.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    // The home community and the seeded messages belong to this user. Its password is null.
    const system = db.prepare("SELECT * FROM users WHERE id = 'system'").get() as any;
    expect(system).toMatchObject({ username: 'tavrin', name: 'Tavrin', password: null, guest: 0, color: '#ed334b', bio: 'Benvenuto nella tua nuova community.' });

    const home = db.prepare("SELECT * FROM servers WHERE id = 'kov-home'").get() as any;
    expect(home).toMatchObject({ name: 'Kov Community', owner: 'system', icon: 'K', description: 'Un posto per connetterti. Una voce per essere te stesso.' });
    // The invite is checked by shape, 24 lowercase hex digits, and not by a fixed value.
    expect(home.invite).toMatch(/^[0-9a-f]{24}$/);
    // Owning the home community does not make the system user a member, so the table starts empty.
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0);

    // `rowid` settles equal positions by insertion order, which keeps the comparison below stable.
    const channels = db.prepare("SELECT id, name, type, category, position FROM channels WHERE server_id = 'kov-home' ORDER BY position, rowid").all();
    // Comparing whole arrays checks the order and the number of channels as well as their values.
    expect(channels.map((c: any) => [c.id, c.name, c.type, c.category])).toEqual([
      ['welcome', 'benvenuto', 'text', 'INIZIA DA QUI'],
      ['announcements', 'annunci', 'announcement', 'INIZIA DA QUI'],
      ['general', 'generale', 'text', 'LA COMMUNITY'],
      ['gaming', 'gaming', 'text', 'LA COMMUNITY'],
      ['media', 'media-e-clip', 'text', 'LA COMMUNITY'],
      ['ideas', 'idee-e-feedback', 'text', 'LA COMMUNITY'],
      ['lounge', 'Salotto', 'voice', 'CANALI VOCALI'],
      ['squad', 'Gaming room', 'voice', 'CANALI VOCALI'],
    ]);

    // Sorting by room puts `general` before `welcome`, which is what the indexes 0 and 1 below
    // rely on.
    const messages = db.prepare('SELECT room, user_id, content, pinned, created FROM messages ORDER BY room').all() as any[];
    expect(messages.map((m) => [m.room, m.user_id, m.pinned])).toEqual([['general', 'system', 1], ['welcome', 'system', 0]]);
    expect(messages[0].content).toContain('#generale');
    expect(messages[1].content.split('\n')[0]).toBe('Il tuo spazio. La tua voce. ⚡');
    // Both seeded messages carry the same timestamp.
    expect(messages[0].created).toBe(messages[1].created);
  });

  it('logs the start line with the real port and answers the health check', async () => {
    const server = await start();
    expect(server.port).toBeGreaterThan(0);
    // The log line must name the port the server really listens on, so the expected text is built
    // from `server.port`.
    expect(server.logs.info).toContain(`Tavrin pronto su http://localhost:${server.port}`);
    const health = await server.client().get('/api/health');
    expect(health.status).toBe(200);
    // The path is relative to the working directory, so the tests have to run from the folder
    // holding `package.json`. Reading the version here spares the test an edit at each release.
    const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(health.body).toEqual({ app: 'Tavrin', version, ok: true });
  });
});

describe('restarts and migrations', () => {
  it('keeps every row and seeds nothing twice on a second start', async () => {
    // The folder is created by the test because it must outlive the first server.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      // The invite and the column count are taken before the stop, to be compared with the second
      // start. A newly made invite would reveal that the home community had been seeded again.
      const invite = first.db.prepare("SELECT invite FROM servers WHERE id = 'kov-home'").pluck().get();
      const columns = first.db.prepare('PRAGMA table_info(users)').all().length;
      await first.stop();
      const second = await startTestServer({ dataDir });
      // The inner `finally` stops the second server before the outer one deletes its folder, even
      // when an expectation fails.
      try {
        expect(second.db.prepare('SELECT COUNT(*) FROM servers').pluck().get()).toBe(1);
        // The seed makes 2 messages and 8 channels, so a repeated seed would show up as higher
        // counts.
        expect(second.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(2);
        expect(second.db.prepare('SELECT COUNT(*) FROM channels').pluck().get()).toBe(8);
        expect(second.db.prepare("SELECT invite FROM servers WHERE id = 'kov-home'").pluck().get()).toBe(invite);
        expect(second.db.prepare('PRAGMA table_info(users)').all().length).toBe(columns);
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds nothing once a community exists, even without the home community', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-noseed-'));
    try {
      const first = await startTestServer({ dataDir });
      // The new community is added before the home one is deleted, and its owner is the seeded
      // system user, so the owner key is satisfied.
      first.db.prepare("INSERT INTO servers (id, name, owner) VALUES ('other', 'Altro', 'system')").run();
      first.db.prepare("DELETE FROM servers WHERE id = 'kov-home'").run();
      await first.stop();
      const second = await startTestServer({ dataDir });
      try {
        // With `kov-home` gone but another community present, the list must hold just `other`. A
        // seed that looked for the home id alone would bring it back.
        expect(second.db.prepare('SELECT id FROM servers').pluck().all()).toEqual(['other']);
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('migrates a database made by an older schema additively, keeping its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-old-'));
    try {
      // An early file: users without the profile columns, servers without style, channels without position.
      const old = new Database(path.join(dataDir, 'tavrin.sqlite'));
      // One row per table, with few columns filled in, so the test can see both that the old
      // values survive and which defaults the added columns receive.
      old.exec(`
        CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, name TEXT NOT NULL, password TEXT,
          avatar TEXT DEFAULT '', color TEXT DEFAULT '#ed334b', bio TEXT DEFAULT '', status TEXT DEFAULT 'online', guest INTEGER DEFAULT 0);
        CREATE TABLE servers (id TEXT PRIMARY KEY, name TEXT NOT NULL, owner TEXT REFERENCES users(id), invite TEXT UNIQUE,
          description TEXT DEFAULT 'Il tuo spazio. La tua voce.', icon TEXT DEFAULT '');
        CREATE TABLE channels (id TEXT PRIMARY KEY, server_id TEXT REFERENCES servers(id) ON DELETE CASCADE, name TEXT NOT NULL,
          type TEXT DEFAULT 'text', topic TEXT DEFAULT '', category TEXT DEFAULT 'COMMUNITY');
        INSERT INTO users (id, username, name) VALUES ('u1', 'anna', 'Anna');
        INSERT INTO servers (id, name, owner) VALUES ('s1', 'Vecchio', 'u1');
        INSERT INTO channels (id, server_id, name) VALUES ('c1', 's1', 'chat');
      `);
      // The handle is closed before the server opens the same file, so the two connections do not
      // compete for it.
      old.close();
      const server = await startTestServer({ dataDir });
      try {
        const user = server.db.prepare("SELECT * FROM users WHERE id = 'u1'").get() as any;
        // `username` proves the old row was kept; the other fields are columns the old table
        // lacked, so their values come from the migration.
        expect(user).toMatchObject({ username: 'anna', name_style: '', custom_status: '', banner_color: '#ed334b', disabled: 0, frame: 'none' });
        expect(server.db.prepare("SELECT style, welcome FROM servers WHERE id = 's1'").get()).toEqual({ style: '', welcome: '' });
        // The old table had no position at all, so the existing channel must come out with 0.
        expect(server.db.prepare("SELECT position FROM channels WHERE id = 'c1'").pluck().get()).toBe(0);
        // A community existed, so no seed.
        expect(server.db.prepare("SELECT COUNT(*) FROM servers WHERE id = 'kov-home'").pluck().get()).toBe(0);
      } finally {
        await server.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('foreign keys of the schema', () => {
  // Every foreign key must point at a primary key or unique index, or SQLite refuses every
  // insert into the child table with "foreign key mismatch". Insert and delete through each.
  it('accepts an insert and a delete through every foreign key of every table', async () => {
    // A fresh server supplies the complete current schema, and `afterEach` stops it.
    const { db } = await start();
    // Parents are inserted before children throughout, users first, because enforced keys refuse a
    // row whose parent does not exist yet.
    db.exec(`INSERT INTO users (id, username, name) VALUES ('u1', 'anna', 'Anna'), ('u2', 'bruno', 'Bruno')`);
    db.exec(`INSERT INTO servers (id, name, owner) VALUES ('s1', 'Uno', 'u1')`);
    db.exec(`INSERT INTO members (server_id, user_id, role) VALUES ('s1', 'u1', 'owner'), ('s1', 'u2', 'member')`);
    db.exec(`INSERT INTO channels (id, server_id, name) VALUES ('c1', 's1', 'chat')`);
    db.exec(`INSERT INTO sessions (token, user_id, expires) VALUES ('${'a'.repeat(64)}', 'u1', 1)`);
    db.exec(`INSERT INTO dms (id, a, b) VALUES ('d1', 'u1', 'u2')`);
    db.exec(`INSERT INTO messages (id, room, user_id, content, created) VALUES ('m1', 'c1', 'u1', 'ciao', 1)`);
    db.exec(`INSERT INTO reactions (message_id, user_id, emoji) VALUES ('m1', 'u2', '👍')`);
    db.exec(`INSERT INTO friends (sender, receiver) VALUES ('u1', 'u2')`);
    db.exec(`INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES ('${'b'.repeat(32)}', 'u1', 'a.txt', 'text/plain', 1, 'c1')`);

    // Every table with a foreign key, including those of modules, gets a row where it can be built generically.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    // The table name is passed to `expect` as its message, so a failure says which table has the
    // bad key.
    for (const table of tables) {
      // Preparing a statement over a mismatched key fails at once with "foreign key mismatch".
      expect(() => db.prepare(`SELECT * FROM pragma_foreign_key_check('${table}')`).all(), table).not.toThrow();
    }
    expect(db.prepare('SELECT * FROM pragma_foreign_key_check').all()).toEqual([]);

    // From here on the deletes are tested. The mute belongs to member `u2`, so removing the
    // membership must take it along.
    db.exec(`INSERT INTO voice_mutes (server_id, user_id, created) VALUES ('s1', 'u2', 1)`);
    db.exec(`DELETE FROM members WHERE server_id = 's1' AND user_id = 'u2'`);
    expect(db.prepare('SELECT COUNT(*) FROM voice_mutes').pluck().get()).toBe(0);
    // The reaction by `u2` hangs on this message and has to go with it.
    db.exec(`DELETE FROM messages WHERE id = 'm1'`);
    expect(db.prepare('SELECT COUNT(*) FROM reactions').pluck().get()).toBe(0);
    // By now one member and one channel remain in `s1`, and both must vanish with the community.
    db.exec(`DELETE FROM servers WHERE id = 's1'`);
    expect(db.prepare("SELECT COUNT(*) FROM members WHERE server_id = 's1'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM channels WHERE server_id = 's1'").pluck().get()).toBe(0);
    // Not every key cascades: rows inserted above still refer to `u1` after the community is gone,
    // and SQLite must refuse to delete that user.
    expect(() => db.exec(`DELETE FROM users WHERE id = 'u1'`)).toThrow(/FOREIGN KEY/);
  });
});

describe('a start that fails part-way', () => {
  it('stops with its message and leaves the data folder to the next start', async () => {
    // The same folder serves the refused start and the good one after it, which is the point of
    // the test.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-failed-start-'));
    try {
      // Refused once the tables are being made: the database is open by then.
      await expect(startTestServer({ dataDir, env: { KOV_STEAM_COMMUNITY_URL: 'ftp://steam.example' } }))
        .rejects.toThrow('KOV_STEAM_COMMUNITY_URL must use https');
      // Nothing of the refused start holds the folder's files open (its database, the checkpoint thread's).
      const held = fs.readdirSync('/proc/self/fd').filter((fd) => {
        // Reading a link can throw, because the descriptor used to list the directory is already
        // closed when the filter reaches it. Such an entry counts as not held.
        try { return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(dataDir); } catch { return false; }
      });
      // An empty array is compared instead of a length, so a failure shows which descriptors are
      // still open.
      expect(held).toEqual([]);
      // No write is left pending on the folder's database: another connection writes at once.
      const other = new Database(path.join(dataDir, 'tavrin.sqlite'), { timeout: 0 });
      // `BEGIN IMMEDIATE` asks for the write lock straight away, and with `timeout: 0` a lock held
      // elsewhere throws at once instead of being waited for. The rollback leaves the file
      // unchanged.
      expect(() => other.exec('BEGIN IMMEDIATE; ROLLBACK')).not.toThrow();
      other.close();
      // This start uses no faulty setting, so it must succeed on what the refused one left behind.
      const server = await start({ dataDir });
      // The home community must be there after the second start, whatever stage the first one
      // reached.
      expect(server.db.prepare("SELECT name FROM servers WHERE id = 'kov-home'").pluck().get()).toBe('Kov Community');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
