/*
 * Exercises the removal registry against a fresh in-memory database for every test. Each test
 * fills a feature's table, registers removal steps, runs a removal inside a transaction and then
 * counts or lists what is left. Community 1 is usually the one removed, while community 2 shows
 * that its neighbour's rows stay until their own removal.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { createCommunityRows, type CommunityRows } from './community-rows.ts';

let db: Database.Database;
let rows: CommunityRows;

/** Two communities, each with a member besides its owner, a channel and a message in it. */
beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  createCoreSchema(db);
  migrateCoreSchema(db);
  // The schema must be in place first, because the factory prepares its core statements at once
  // and preparing fails on a missing table. A new instance per test also starts with no registered
  // steps.
  rows = createCommunityRows(db);
  for (const n of [1, 2]) {
    db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?), (?, ?, ?)').run(`o${n}`, `owner${n}`, 'O', `m${n}`, `member${n}`, 'M');
    db.prepare('INSERT INTO servers (id, name, owner) VALUES (?, ?, ?)').run(`s${n}`, `S${n}`, `o${n}`);
    db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner'), (?, ?, 'member')").run(`s${n}`, `o${n}`, `s${n}`, `m${n}`);
    db.prepare("INSERT INTO channels (id, server_id, name) VALUES (?, ?, 'chat')").run(`c${n}`, `s${n}`);
    db.prepare("INSERT INTO messages (id, room, user_id, content) VALUES (?, ?, ?, 'ciao')").run(`msg${n}`, `c${n}`, `o${n}`);
  }
});

/** A feature's own table of notes, keyed by whatever its removal names. */
function featureTable(name: string): void {
  // No foreign keys here, so these rows change only through registered steps, never by a cascade.
  db.exec(`CREATE TABLE ${name} (message_id TEXT, channel_id TEXT, server_id TEXT, user_id TEXT)`);
  for (const n of [1, 2]) {
    // For n = 1 this gives (msg1, c1, s1, m1) and (NULL, NULL, s1, o1): one note tied to a
    // message, one tied to the community alone.
    db.prepare(`INSERT INTO ${name} VALUES (?, ?, ?, ?), (NULL, NULL, ?, ?)`).run(`msg${n}`, `c${n}`, `s${n}`, `m${n}`, `s${n}`, `o${n}`);
  }
}
const count = (table: string, where = '1') => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get();

describe('registered removals', () => {
  it('run with the removed thing: message notes while the messages still exist, then channel, community and member notes', () => {
    featureTable('notes');
    rows.register({
      channelContent: [{ tables: ['notes'], sql: 'DELETE FROM notes WHERE message_id IN (SELECT id FROM messages WHERE room = @channel)' }],
      channel: [{ tables: ['notes'], sql: "UPDATE notes SET channel_id = 'gone' WHERE channel_id = @channel" }],
      community: [{ tables: ['notes'], sql: 'DELETE FROM notes WHERE server_id = @server AND channel_id IS NULL' }],
      membership: [{ tables: ['notes'], sql: "UPDATE notes SET user_id = 'left' WHERE server_id = @server AND user_id = @user" }],
    });

    // The zero below depends on the order. Had the messages gone first, the msg1 note would
    // survive its step, get channel 'gone', and then escape the community step, which takes only
    // rows with a NULL channel.
    db.transaction(() => rows.deleteCommunity('s1'))();
    expect(count('notes', "server_id = 's1'")).toBe(0);
    expect(count('servers', "id = 's1'")).toBe(0);

    db.transaction(() => rows.removeMembership('s2', 'o2'))();
    // 'left' sorts before 'm2', so the owner's changed note comes first.
    expect(db.prepare("SELECT message_id, channel_id, user_id FROM notes WHERE server_id = 's2' ORDER BY user_id").all()).toEqual([
      { message_id: null, channel_id: null, user_id: 'left' },
      { message_id: 'msg2', channel_id: 'c2', user_id: 'm2' },
    ]);
    expect(db.prepare("SELECT user_id FROM members WHERE server_id = 's2'").pluck().all()).toEqual(['m2']);
  });

  it('skip a step while a table it names does not exist, and run it once the table is there', () => {
    featureTable('notes');
    rows.register({
      channel: [
        { tables: ['later_notes'], sql: 'DELETE FROM later_notes WHERE channel_id = @channel' },
        { tables: ['notes'], sql: 'DELETE FROM notes WHERE channel_id = @channel' },
      ],
    });

    // The missing later_notes skips only its own step; the notes step after it still runs.
    db.transaction(() => rows.deleteChannel('c1'))();
    expect([count('notes', "channel_id = 'c1'"), count('channels', "id = 'c1'"), count('messages', "room = 'c1'")]).toEqual([0, 0, 0]);

    featureTable('later_notes');
    db.transaction(() => rows.deleteChannel('c2'))();
    // The new table again holds a c1 row, which stays at 1 because the step now runs for c2 alone.
    expect([count('later_notes', "channel_id = 'c2'"), count('later_notes', "channel_id = 'c1'"), count('notes', "channel_id = 'c2'")]).toEqual([0, 1, 0]);
  });
});
