import type { Express, RequestHandler } from 'express';
import { cachedValues, type Db } from './database.ts';
import { fail } from './errors.ts';
import type { UserRow } from './types.ts';
import type { EquippedCosmetic } from '../shared/wire-types.ts';
import { cleanAppearance, type AppearancePrefs } from '../shared/appearance.ts';
import { PRODUCTS } from '../shared/store-catalog.ts';

/** The kinds a user can wear, one item per kind. */
export const EQUIP_KINDS = ['frame', 'banner', 'nameplate', 'effect', 'profileFrame'] as const;
export type EquipKind = (typeof EQUIP_KINDS)[number];

/** What the store needs of a catalogue product to let a user wear it. */
export interface StoreProduct {
  id: string;
  kind: string;
  variantCount: number;
}

export interface StoreOptions {
  /** The cosmetics catalogue's products; the shop's own unless a test passes a few of its own. */
  products?: readonly StoreProduct[];
}

export const KIND_INVALID = 'Tipo non valido.';
export const NOT_IN_INVENTORY = 'Questa decorazione non è disponibile nel tuo inventario.';
export const VARIANT_INVALID = 'Variante non valida.';

/**
 * The wallet and cosmetics store. The wallet is a ledger whose sum is the balance; owned items
 * and the worn item of each kind have a table each. Purchases, top-ups and the store screens'
 * routes come with the store-and-premium work. It already keeps each user's appearance record,
 * which follows them on every device.
 */
export function createStore(db: Db, options: StoreOptions = {}) {
  const products = new Map((options.products ?? PRODUCTS).map((product) => [product.id, product]));
  db.exec(`CREATE TABLE IF NOT EXISTS user_appearance (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    settings TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kov_ledger (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reference TEXT NOT NULL UNIQUE,
    created INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kov_inventory (
    user_id TEXT NOT NULL REFERENCES users(id),
    product TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, product)
  );
  CREATE TABLE IF NOT EXISTS kov_equipped (
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    product TEXT NOT NULL,
    variant INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, kind)
  );
  CREATE INDEX IF NOT EXISTS kov_ledger_user ON kov_ledger(user_id, id);`);
  const q = {
    appearance: db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck(),
    saveAppearance: db.prepare('INSERT OR REPLACE INTO user_appearance (user_id, settings) VALUES (?, ?)'),
    balance: db.prepare('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').pluck(),
    owns: db.prepare('SELECT 1 FROM kov_inventory WHERE user_id = ? AND product = ?').pluck(),
    unequip: db.prepare('DELETE FROM kov_equipped WHERE user_id = ? AND kind = ?'),
    equip: db.prepare('INSERT OR REPLACE INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, ?)'),
    // One lookup per public user: most wear nothing, and then the balance is never summed.
    worn: db.prepare(`SELECT e.kind, e.product, e.variant,
        (SELECT COALESCE(SUM(l.amount), 0) FROM kov_ledger l WHERE l.user_id = e.user_id) AS balance
      FROM kov_equipped e JOIN kov_inventory i ON i.user_id = e.user_id AND i.product = e.product WHERE e.user_id = ?`),
  };

  const wearers = cachedValues(db, 'kov_equipped', 'user_id');

  function balance(userId: string): number {
    return Number(q.balance.get(userId) ?? 0);
  }

  /**
   * Wears an owned item of `kind`, or takes the kind's item off when `productId` is empty. A
   * single statement and no transaction of its own: profile decorations run it inside theirs.
   */
  function equip(userId: string, kind: string, productId?: string | null, variant: unknown = 0): void {
    if (!(EQUIP_KINDS as readonly string[]).includes(kind)) fail(KIND_INVALID);
    if (productId === undefined || productId === null || productId === '') {
      q.unequip.run(userId, kind);
      return;
    }
    const product = products.get(productId);
    if (!product || product.kind !== kind || !q.owns.get(userId, productId) || balance(userId) < 0) fail(NOT_IN_INVENTORY, 403);
    if (typeof variant !== 'number' || !Number.isInteger(variant) || variant < 0 || variant >= product.variantCount) fail(VARIANT_INVALID);
    q.equip.run(userId, kind, productId, variant);
  }

  /** `store_cosmetics`: the worn items still owned, per kind; none while the wallet is in debt. */
  function profile(user: Pick<UserRow, 'id'>) {
    const store_cosmetics: Partial<Record<string, EquippedCosmetic>> = {};
    if (!wearers.has(user.id)) return { store_cosmetics };
    const rows = q.worn.all(user.id) as Array<{ kind: string; product: string; variant: number; balance: number }>;
    if (rows.length && rows[0].balance < 0) return { store_cosmetics };
    for (const row of rows) store_cosmetics[row.kind] = { product: row.product, variant: row.variant as EquippedCosmetic['variant'] };
    return { store_cosmetics };
  }
  /** Full-size pictures of the shop backdrops the user owns; usable in a community style they save. */
  function backdropImages(_userId: string): string[] {
    return [];
  }

  /** The user's cleaned appearance record; the defaults without one, or when the stored text is unreadable. */
  function appearance(userId: string): AppearancePrefs {
    const stored = q.appearance.get(userId) as string | undefined;
    if (stored === undefined) return cleanAppearance({});
    try {
      return cleanAppearance(JSON.parse(stored));
    } catch {
      return cleanAppearance({});
    }
  }

  /** Stores the cleaned record and tells the user's own connections; answers what was stored. */
  function saveAppearance(userId: string, body: unknown, changed: (userId: string) => void): AppearancePrefs {
    const record = cleanAppearance(body);
    q.saveAppearance.run(userId, JSON.stringify(record));
    changed(userId);
    return record;
  }

  function register(app: Express, deps: { requireAuth: RequestHandler; appearanceChanged: (userId: string) => void } & Record<string, unknown>): void {
    /** The user's personal backdrops by scope and area; nobody owns any before the store does. */
    app.get('/api/store/backdrops', deps.requireAuth, (_req, res) => void res.json({}));
    app.get('/api/appearance-settings', deps.requireAuth, (req, res) => void res.json(appearance(req.user!.id)));
    app.put('/api/appearance-settings', deps.requireAuth, (req, res) => void res.json(saveAppearance(req.user!.id, req.body, deps.appearanceChanged)));
  }
  return { register, profile, equip, balance, backdropImages, appearance, saveAppearance };
}

export type Store = ReturnType<typeof createStore>;
