import type { Db } from './database.ts';

/**
 * Ids of the first catalogue to their replacements of the same kind. Tavrin never sold an item
 * before the generated catalogue, so no stored row holds a first-catalogue id and the map ships
 * empty; a deployment that stored some adds its pairs here.
 */
// Ships empty on purpose: a map of invented old ids would move ids nobody owns, and a map written
// from a catalogue this project never had could only be invented.
export const LEGACY_PRODUCTS: ReadonlyMap<string, string> = new Map();

export interface LegacyMoves {
  inventory: number;
  equipped: number;
  favorites: number;
}

/**
 * Moves owned, worn and favourite items from legacy ids to their replacements: an owner of both
 * keeps the replacement's row and stamp, a worn item drops to variant 0. The caller runs it in
 * one transaction, so any failure leaves every table as it was. One pass over each table through
 * a temporary copy of the map, rather than one scan per pair.
 */
export function moveLegacyIds(db: Db, map: ReadonlyMap<string, string>): LegacyMoves {
  if (map.size === 0) return { inventory: 0, equipped: 0, favorites: 0 };
  db.exec('CREATE TEMP TABLE IF NOT EXISTS kov_legacy_map (old TEXT PRIMARY KEY, new TEXT NOT NULL)');
  db.exec('DELETE FROM temp.kov_legacy_map');
  const add = db.prepare('INSERT INTO temp.kov_legacy_map (old, new) VALUES (?, ?)');
  for (const [old, replacement] of map) add.run(old, replacement);
  const moved = {
    inventory: move(db, 'kov_inventory', 'user_id, product, created', 'i.user_id, m.new, i.created'),
    equipped: db.prepare(`UPDATE kov_equipped SET product = m.new, variant = 0
      FROM temp.kov_legacy_map m WHERE m.old = kov_equipped.product`).run().changes,
    favorites: move(db, 'kov_favorites', 'user_id, product', 'i.user_id, m.new'),
  };
  db.exec('DELETE FROM temp.kov_legacy_map');
  return moved;
}

/** Copies the legacy rows of a table under their new ids (kept where present), then deletes them. */
function move(db: Db, table: 'kov_inventory' | 'kov_favorites', columns: string, values: string): number {
  db.prepare(`INSERT OR IGNORE INTO ${table} (${columns})
    SELECT ${values} FROM ${table} i JOIN temp.kov_legacy_map m ON m.old = i.product`).run();
  return db.prepare(`DELETE FROM ${table} WHERE product IN (SELECT old FROM temp.kov_legacy_map)`).run().changes;
}
