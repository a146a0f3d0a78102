/*
 * Checks how stored items move from old product ids to their replacements, and what happens when
 * that move fails. legacyRows fills the inventory, worn items and favourites of two users, the
 * move runs over them, and the full tables are compared with the expected rows or with a copy
 * taken before. Failures are forced with SQLite triggers that abort a delete. The last test uses a
 * database file, because the server has to open the data through a connection of its own.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../test/helpers/store-products.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { createStore } from './store.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { quietNotify } from '../test/helpers/quiet-notices.ts';

const OLD_FRAME = 'prima-frame-1234567890123456789';
const OLD_BUNDLE = 'prima-bundle-1234567890123456789';
const MAP = new Map([[OLD_FRAME, 'piece-250'], [OLD_BUNDLE, 'bundle-735']]);

/** A store holding first-catalogue rows for two users, before any move. */
function legacyRows() {
  const env = memoryStore();
  const [a, b] = [env.user(), env.user()];
  const run = (sql: string, ...args: unknown[]) => env.db.prepare(sql).run(...args);
  // The stamps 10 to 13 tell the rows apart. User a owns both the old frame and its replacement,
  // which is the conflict case; user b owns only the old frame.
  run('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, 10), (?, ?, 11), (?, ?, 12), (?, ?, 13)', a, OLD_FRAME, a, 'piece-250', a, OLD_BUNDLE, b, OLD_FRAME);
  // User b wears the old id with a 0 added, so a move that matched by prefix would be caught.
  run('INSERT INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, 1), (?, ?, ?, 0)', a, 'frame', OLD_FRAME, b, 'frame', `${OLD_FRAME}0`);
  run('INSERT INTO kov_favorites (user_id, product) VALUES (?, ?), (?, ?), (?, ?)', a, OLD_BUNDLE, b, OLD_FRAME, b, 'piece-250');
  return { ...env, a, b };
}

/**
 * Sorting makes whole-table comparison stable, and works because all three tables have these
 * columns. The expected lists rely on the id of user a sorting before that of user b.
 */
const table = (db: Database.Database, name: string) => db.prepare(`SELECT * FROM ${name} ORDER BY user_id, product`).all();

describe('the legacy move', () => {
  it('moves owned, worn and favourite items to their replacements, keeping what was there', () => {
    const { db, store, a, b } = legacyRows();
    // Inventory and favourites count the old rows deleted, not the new ones inserted: three
    // inventory rows go but only two are added, since user a already had piece-250.
    expect(store.migrateLegacy(MAP)).toEqual({ inventory: 3, equipped: 1, favorites: 2 });
    expect(table(db, 'kov_inventory')).toEqual([
      { user_id: a, product: 'bundle-735', created: 12 },
      // Owned both: the replacement keeps its own stamp.
      { user_id: a, product: 'piece-250', created: 11 },
      { user_id: b, product: 'piece-250', created: 13 },
    ]);
    expect(table(db, 'kov_equipped')).toEqual([
      { user_id: a, kind: 'frame', product: 'piece-250', variant: 0 },
      // Only an exact key moves.
      { user_id: b, kind: 'frame', product: `${OLD_FRAME}0`, variant: 0 },
    ]);
    expect(table(db, 'kov_favorites')).toEqual([{ user_id: a, product: 'bundle-735' }, { user_id: b, product: 'piece-250' }]);
    expect(store.profile({ id: a }).store_cosmetics).toEqual({ frame: { product: 'piece-250', variant: 0 } });
    // No old ids are left to match, so a repeated run changes nothing.
    expect(store.migrateLegacy(MAP)).toEqual({ inventory: 0, equipped: 0, favorites: 0 });
  });

  it('moves nothing with the shipped map', () => {
    const { db, store } = legacyRows();
    const before = [table(db, 'kov_inventory'), table(db, 'kov_equipped'), table(db, 'kov_favorites')];
    // The rows do hold old ids, so the zeros come from the empty map and not from a lack of data.
    expect(store.migrateLegacy()).toEqual({ inventory: 0, equipped: 0, favorites: 0 });
    expect([table(db, 'kov_inventory'), table(db, 'kov_equipped'), table(db, 'kov_favorites')]).toEqual(before);
  });

  it('undoes the whole run when a step fails, and the store is not built', () => {
    const { db } = legacyRows();
    const before = [table(db, 'kov_inventory'), table(db, 'kov_equipped'), table(db, 'kov_favorites')];
    // The last step fails after the first two have written.
    db.exec("CREATE TEMP TRIGGER refuse_favorites BEFORE DELETE ON main.kov_favorites BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    // createStore runs the move while it is being built, so the error leaves the caller without a
    // store.
    expect(() => createStore(db, { notify: quietNotify }, { legacy: MAP })).toThrow('disk trouble');
    expect([table(db, 'kov_inventory'), table(db, 'kov_equipped'), table(db, 'kov_favorites')]).toEqual(before);
  });

  it('that fails stops the server start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-legacy-'));
    try {
      const db = openDatabase(path.join(dataDir, 'tavrin.sqlite'));
      createCoreSchema(db);
      // Creates the shop tables without a legacy map, so the old id can be planted before the
      // server starts.
      createStore(db, { notify: quietNotify });
      // An ordinary trigger rather than a temporary one, because it has to outlive this connection
      // and still fire in the server's.
      db.exec(`INSERT INTO users (id, username, name) VALUES ('u', 'u', 'u');
        INSERT INTO kov_inventory (user_id, product, created) VALUES ('u', '${OLD_FRAME}', 1);
        CREATE TRIGGER refuse_moves BEFORE DELETE ON kov_inventory BEGIN SELECT RAISE(ABORT, 'disk trouble'); END;`);
      db.close();
      await expect(startTestServer({ dataDir, legacyProducts: MAP })).rejects.toThrow('disk trouble');
      const after = new Database(path.join(dataDir, 'tavrin.sqlite'));
      // The move copies before it deletes, so without a rollback piece-250 would be here beside
      // the old id.
      expect(after.prepare('SELECT product FROM kov_inventory').pluck().all()).toEqual([OLD_FRAME]);
      after.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
