// A small catalogue for store tests: the bundle of the pricing example, a free starter frame, a
// mission reward, backdrops of two characters, and cheap frames to buy in bulk.
import Database from 'better-sqlite3';
import type { BackdropArea, ItemKind, Product } from '../../shared/catalog-types.ts';
import { MISSION_PRODUCTS } from '../../shared/mission-catalog.ts';
import { createCoreSchema } from '../../server/schema.ts';
import { createStore, type StoreOptions } from '../../server/store.ts';
import type { Db } from '../../server/database.ts';
import { quietNotify } from './quiet-notices.ts';

const item = (id: string, kind: ItemKind, price: number, extra: Partial<Product> = {}): Product => ({
  id, kind, name: id, collection: 'prova', price, variantCount: 2, ...extra,
});

const AREAS: readonly BackdropArea[] = ['side', 'chat', 'members'];
const AREA_KIND = { side: 'bgSide', chat: 'bgChat', members: 'bgMembers' } as const;
const AREA_PRICE = { side: 300, chat: 400, members: 250 } as const;

/** A character's backdrop set and its three area products. */
function backdrops(character: string): Product[] {
  const images = Object.fromEntries(AREAS.map((area) => [area, {
    full: `/cosmetics/backdrops/prova/${character}-${area}.webp`,
    thumb: `/cosmetics/backdrops/prova/${character}-${area}-s.webp`,
  }])) as Record<BackdropArea, { full: string; thumb: string }>;
  const artwork = { type: 'backdrop' as const, character, colors: ['#112233', '#445566'] as const, images };
  const ids = AREAS.map((area) => `bg-prova-${character}-${area}`);
  return [
    item(`bg-prova-${character}-set`, 'backdropSet', 665, { variantCount: 1, items: ids, artwork }),
    ...AREAS.map((area, i) => item(ids[i], AREA_KIND[area], AREA_PRICE[area], { variantCount: 1, artwork: { ...artwork, area } })),
  ];
}

export const CHEAP = Array.from({ length: 40 }, (_, i) => item(`cheap-${String(i).padStart(2, '0')}`, 'frame', 10));

export const STORE_PRODUCTS: readonly Product[] = [
  item('starter-frame', 'frame', 0),
  item('piece-250', 'frame', 250),
  item('piece-150', 'nameplate', 150),
  item('piece-350', 'effect', 350),
  item('piece-300', 'profileFrame', 300),
  item('bundle-735', 'bundle', 735, { items: ['piece-250', 'piece-150', 'piece-350', 'piece-300'] }),
  item('banner-one', 'banner', 200, { variantCount: 1 }),
  ...CHEAP,
  ...backdrops('alba'),
  ...backdrops('brina'),
  ...MISSION_PRODUCTS,
];

/** A store over a fresh in-memory database with the core tables, and a way to add users. */
export function memoryStore(options: StoreOptions = {}, db: Db = new Database(':memory:')) {
  createCoreSchema(db);
  const store = createStore(db, { notify: quietNotify }, { products: STORE_PRODUCTS, ...options });
  let n = 0;
  const user = (): string => {
    const id = `user-${++n}`;
    db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
    return id;
  };
  /** Books a movement straight into the ledger. */
  const credit = (uid: string, amount: number) => store.ledger(uid, amount, 'adjustment', `test:${uid}:${++n}`);
  return { db, store, user, credit };
}
