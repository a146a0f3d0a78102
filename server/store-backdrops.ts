import type { Db } from './database.ts';
import { fail } from './errors.ts';
import type { BackdropEntry, BackdropMap } from '../shared/wire-types.ts';
import { BACKDROP_AREA_OF } from '../shared/backdrop-areas.ts';
import type { BackdropArea, Product } from '../shared/catalog-types.ts';
import type { BackdropPictureLookup } from '../shared/backdrop-catalog.ts';
import { backdropRules } from './store-catalog-source.ts';

/** Distinct scopes one user may hold ("*" counted). */
export const BACKDROP_SCOPES = 200;

export const BACKDROP_NOT_OWNED = 'Questo sfondo non è nel tuo inventario.';
export const TOO_MANY_SCOPES = 'Hai già scelto sfondi per troppi server.';

/**
 * Personal backdrops: one choice per user, scope and area, shown to nobody else. While the wallet
 * is in debt the choices are hidden, not removed. Every write is one statement and opens no
 * transaction.
 */
export function createBackdrops(db: Db, deps: {
  /** The catalogue's products, asked for at the first use (the store builds its catalogue then). */
  products: () => readonly Product[];
  balance(userId: string): number;
  owns(userId: string, productId: string): boolean;
}) {
  let pictures: BackdropPictureLookup | null = null;
  const picture: BackdropPictureLookup = (id, area) => (pictures ??= backdropRules().backdropPictures(deps.products()))(id, area);
  const q = {
    rows: db.prepare('SELECT scope, area, product, dim FROM kov_backdrops WHERE user_id = ?'),
    remove: db.prepare('DELETE FROM kov_backdrops WHERE user_id = ? AND scope = ? AND area = ?'),
    holds: db.prepare('SELECT 1 FROM kov_backdrops WHERE user_id = ? AND scope = ? LIMIT 1').pluck(),
    scopes: db.prepare('SELECT COUNT(DISTINCT scope) FROM kov_backdrops WHERE user_id = ?').pluck(),
    save: db.prepare(`INSERT INTO kov_backdrops (user_id, scope, area, product, dim) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, scope, area) DO UPDATE SET product = excluded.product, dim = excluded.dim`),
    owned: db.prepare('SELECT product FROM kov_inventory WHERE user_id = ?').pluck(),
  };
  let areas: Map<string, BackdropArea> | null = null;
  function areaProducts(): Map<string, BackdropArea> {
    if (areas) return areas;
    areas = new Map();
    for (const product of deps.products()) {
      const area = BACKDROP_AREA_OF[product.kind];
      if (area) areas.set(product.id, area);
    }
    return areas;
  }

  /** Stores, changes or (with a null product) removes one choice; refuses with the rule it breaks. */
  function setBackdrop(userId: string, input: unknown): void {
    const choice = backdropRules().checkBackdropChoice(input ?? {}, picture);
    if ('error' in choice) fail(choice.error);
    const { scope, area, product, dim } = choice;
    if (product === null) {
      q.remove.run(userId, scope, area);
      return;
    }
    if (product !== 'none' && (!deps.owns(userId, product) || deps.balance(userId) < 0)) fail(BACKDROP_NOT_OWNED, 403);
    if (scope !== '*' && !q.holds.get(userId, scope) && Number(q.scopes.get(userId)) >= BACKDROP_SCOPES) fail(TOO_MANY_SCOPES);
    q.save.run(userId, scope, area, product, dim);
  }

  /** The choices still standing (owned, and still a backdrop of their area), by scope and area; `balance` when the caller summed it already. */
  function backdrops(userId: string, balance = deps.balance(userId)): BackdropMap {
    // Scopes come from requests: no key may reach a prototype.
    const map: BackdropMap = Object.create(null);
    if (balance < 0) return map;
    const rows = q.rows.all(userId) as Array<{ scope: string; area: BackdropArea; product: string; dim: number }>;
    if (!rows.length) return map;
    const owned = new Set(q.owned.all(userId) as string[]);
    for (const row of rows) {
      let image: string | null = null;
      if (row.product !== 'none') {
        image = picture(row.product, row.area);
        if (image === null || !owned.has(row.product)) continue;
      }
      const entry: BackdropEntry = { product: row.product, image, dim: row.dim };
      (map[row.scope] ??= Object.create(null) as BackdropMap[string])[row.area] = entry;
    }
    return map;
  }

  /** Full pictures of the backdrop area products the user owns, offered to the community styles they save. */
  function backdropImages(userId: string): string[] {
    if (deps.balance(userId) < 0) return [];
    const images: string[] = [];
    for (const id of q.owned.all(userId) as string[]) {
      const area = areaProducts().get(id);
      const image = area ? picture(id, area) : null;
      if (image) images.push(image);
    }
    return images;
  }

  return { setBackdrop, backdrops, backdropImages };
}
