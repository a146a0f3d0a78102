/*
 * Runs the upload storage against an in-memory database and a real temporary folder, both rebuilt
 * for every test. `stored` creates a file together with its row, and `attach` adds a row that
 * refers to it. The tests then release or sweep and look at both sides, since a row and its file
 * should go together. File times are set relative to a fixed `NOW` that is also passed to the
 * sweep, so the real clock has no influence on ages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { createUploadStorage, type UploadStorage } from './upload-storage.ts';

const DAY = 86400000;
/**
 * Months count from zero, so this is 10 January 2026 at midnight UTC.
 */
const NOW = Date.UTC(2026, 0, 10);

describe('upload storage', () => {
  let dir: string;
  let db: Db;
  let storage: UploadStorage;
  let errors: string[];

  // The order matters: the storage prepares its statements on `uploads` when created, which SQLite
  // refuses while the table is missing, and the sweep lists a folder that must exist.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-storage-'));
    fs.mkdirSync(path.join(dir, 'uploads'));
    db = openDatabase(':memory:');
    createCoreSchema(db);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u', 'u', 'U'), ('g', 'g', 'G')").run();
    errors = [];
    storage = createUploadStorage(db, { dataDir: dir, quotaMb: 3, guestQuotaMb: 1, log: { error: (line) => void errors.push(line) } });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A stored upload whose file was last written `age` ms before NOW. */
  function stored(fields: { room?: string; user?: string; size?: number; age?: number } = {}) {
    // Sixteen bytes give 32 lower-case hex digits, the only form of name the storage will delete.
    const id = crypto.randomBytes(16).toString('hex');
    const file = path.join(dir, 'uploads', id);
    fs.writeFileSync(file, 'x');
    const when = new Date(NOW - (fields.age ?? 0));
    fs.utimesSync(file, when, when);
    // `size` is just the column that quotas add up; the file on disk always holds one byte.
    storage.insert({ id, user_id: fields.user ?? 'u', name: 'f.txt', mime: 'text/plain', size: fields.size ?? 1, room: fields.room ?? 'chan' });
    return { id, file };
  }
  // The id sits at the top level of the JSON because the reference query reads `$.id`. Any table
  // passed in needs these four columns.
  const attach = (id: string, table = 'messages') => db.prepare(`INSERT INTO ${table} (id, room, attachment, created) VALUES (?, 'chan', ?, 0)`)
    .run(crypto.randomUUID(), JSON.stringify({ id, name: 'f.txt' }));

  it('counts every upload of the user, developer-hub files too, and gives guests their own quota', () => {
    stored({ size: 100 });
    stored({ size: 50, room: 'dev:p1' });
    stored({ size: 7, user: 'g' });
    expect(storage.used('u')).toBe(150);
    // A sum over no rows is NULL in SQL, which the query turns into 0.
    expect(storage.used('nobody')).toBe(0);
    expect(storage.quota({ guest: 0 })).toBe(3 * 1048576);
    expect(storage.quota({ guest: 1 })).toBe(1048576);
  });

  it('releases an upload only when nothing refers to it and it is not a developer-hub file', () => {
    const kept = stored();
    attach(kept.id);
    storage.release(kept.id);
    expect(fs.existsSync(kept.file)).toBe(true);

    // Nothing refers to this upload, so only its `dev:` room keeps it.
    const dev = stored({ room: 'dev:p1' });
    storage.release(dev.id);
    expect(storage.find(dev.id)).toBeDefined();

    const free = stored();
    storage.releaseAttachment(JSON.stringify({ id: free.id }));
    // Broken JSON and null must both return quietly, without throwing or undoing the release
    // above.
    storage.releaseAttachment('{broken');
    storage.releaseAttachment(null);
    expect(storage.find(free.id)).toBeUndefined();
    expect(fs.existsSync(free.file)).toBe(false);
  });

  // The text passes the LIKE pre-filter, but invalid JSON makes the CASE yield NULL, which equals
  // no id, so the upload counts as unreferenced.
  it('is not fooled by unreadable attachment text that merely contains the id', () => {
    const upload = stored();
    db.prepare("INSERT INTO messages (id, room, attachment, created) VALUES ('m', 'chan', ?, 0)").run(`not json ${upload.id}`);
    storage.release(upload.id);
    expect(storage.find(upload.id)).toBeUndefined();
  });

  it('releases a whole room, referred to or not', () => {
    const a = stored({ room: 'gone' });
    const b = stored({ room: 'gone' });
    const other = stored();
    // This reference would stop `release`, but `releaseRoom` does not look for any.
    attach(a.id);
    storage.releaseRoom('gone');
    expect([a, b].map((x) => fs.existsSync(x.file))).toEqual([false, false]);
    expect(storage.find(a.id)).toBeUndefined();
    expect(storage.find(other.id)).toBeDefined();
  });

  it('sweeps unsent uploads and stray files older than a day, and nothing else', () => {
    const orphan = stored({ age: DAY + 1 });
    const young = stored({ age: DAY - 1000 });
    const sent = stored({ age: 3 * DAY });
    attach(sent.id);
    const dev = stored({ room: 'dev:p1', age: 3 * DAY });
    // A row without its file counts as old whatever its age, because reading the file's time
    // fails. Deleting the absent file is not logged either, so `errors` stays empty.
    const missing = stored();
    fs.rmSync(missing.file);
    const stray = path.join(dir, 'uploads', crypto.randomBytes(16).toString('hex'));
    const strayYoung = path.join(dir, 'uploads', crypto.randomBytes(16).toString('hex'));
    // Old enough to go, but its name is not 32 hex digits, so the sweep passes over it.
    const foreign = path.join(dir, 'uploads', 'notes.txt');
    for (const file of [stray, strayYoung, foreign]) fs.writeFileSync(file, 'x');
    const old = new Date(NOW - 2 * DAY);
    fs.utimesSync(stray, old, old);
    fs.utimesSync(foreign, old, old);
    fs.utimesSync(strayYoung, new Date(NOW), new Date(NOW));

    // The three are `orphan`, `missing` and `stray`; a row whose file was already gone is counted
    // as well.
    expect(storage.sweep(NOW)).toBe(3);
    expect(storage.find(orphan.id)).toBeUndefined();
    expect(storage.find(missing.id)).toBeUndefined();
    expect([young, sent, dev].every((x) => fs.existsSync(x.file) && storage.find(x.id))).toBe(true);
    expect([stray, strayYoung, foreign].map((file) => fs.existsSync(file))).toEqual([false, true, true]);
    expect(errors).toEqual([]);
  });

  it('keeps an upload a forum post refers to once the forum tables exist', () => {
    // The table appears after the storage was created, so its reference query can only be prepared
    // during the sweep. At two days old, the upload would be removed if that reference went
    // unseen.
    db.exec('CREATE TABLE forum_replies (id TEXT PRIMARY KEY, room TEXT, attachment TEXT, created INTEGER)');
    const upload = stored({ age: 2 * DAY });
    attach(upload.id, 'forum_replies');
    expect(storage.sweep(NOW)).toBe(0);
  });
});
