/**
 * The catalogue's id lock, `shared/catalog-lock.json`: every shipped product id with its kind and
 * variant count (and the pieces and price of anything sold with pieces), every collection id, and
 * every sticker id. Inventories, equipped slots and favourites hold the product ids and messages
 * hold the sticker ids, so an entry is never removed or
 * rewritten: `npm run catalog:lock` only appends what is new, and the lock test fails when the
 * catalogue loses or changes a locked id.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Collection, Product } from '../shared/catalog-types.ts';

export interface LockedProduct {
  kind: string;
  variantCount: number;
  items?: readonly string[];
  price?: number;
}

export interface CatalogLock {
  collections: string[];
  products: Record<string, LockedProduct>;
  /** Sticker ids; a lock written before stickers were locked has none. */
  stickers?: string[];
}

export const LOCK_PATH = path.resolve(import.meta.dirname, '../shared/catalog-lock.json');

function entryOf(product: Product): LockedProduct {
  return product.items
    ? { kind: product.kind, variantCount: product.variantCount, items: product.items, price: product.price }
    : { kind: product.kind, variantCount: product.variantCount };
}

/** The lock with every id it lacks appended, in catalogue order; existing entries stay as they are. */
export function appendToLock(lock: CatalogLock, products: readonly Product[], collections: readonly Collection[], stickers?: readonly { id: string }[]): CatalogLock {
  const next: CatalogLock = { collections: [...lock.collections], products: { ...lock.products } };
  const known = new Set(next.collections);
  for (const collection of collections) if (!known.has(collection.id)) next.collections.push(collection.id);
  for (const product of products) if (!Object.hasOwn(next.products, product.id)) next.products[product.id] = entryOf(product);
  if (lock.stickers || stickers) {
    next.stickers = [...(lock.stickers ?? [])];
    for (const sticker of stickers ?? []) if (!next.stickers.includes(sticker.id)) next.stickers.push(sticker.id);
  }
  return next;
}

/** Locked sticker ids the sticker list no longer holds: messages that carry them would lose their picture. */
export function stickerLockProblems(lock: CatalogLock, stickers: readonly { id: string }[]): string[] {
  const present = new Set(stickers.map((sticker) => sticker.id));
  return (lock.stickers ?? []).filter((id) => !present.has(id)).map((id) => `sticker ${id} is missing`);
}

/**
 * What the catalogue breaks of the lock: a locked id missing, or with another kind or variant
 * count, or a locked bundle with other pieces or another price. An id may leave only through the
 * store's legacy map, to a present id of the same kind.
 */
export function lockProblems(lock: CatalogLock, products: readonly Product[], collections: readonly Collection[], legacy: ReadonlyMap<string, string> = new Map()): string[] {
  const problems: string[] = [];
  const byId = new Map(products.map((product) => [product.id, product]));
  const collectionIds = new Set(collections.map((collection) => collection.id));
  for (const id of lock.collections) if (!collectionIds.has(id)) problems.push(`collection ${id} is missing`);
  for (const [id, locked] of Object.entries(lock.products)) {
    const product = byId.get(id);
    if (!product) {
      const moved = legacy.get(id);
      const successor = moved === undefined ? undefined : byId.get(moved);
      if (!successor) problems.push(`product ${id} is missing`);
      else if (successor.kind !== locked.kind) problems.push(`product ${id} moves to ${successor.id}, a ${successor.kind} instead of a ${locked.kind}`);
      continue;
    }
    if (product.kind !== locked.kind) problems.push(`product ${id} is a ${product.kind} instead of a ${locked.kind}`);
    if (product.variantCount !== locked.variantCount) problems.push(`product ${id} has ${product.variantCount} variants instead of ${locked.variantCount}`);
    if (locked.items && JSON.stringify(product.items) !== JSON.stringify(locked.items)) problems.push(`bundle ${id} holds ${(product.items ?? []).join(' ')} instead of ${locked.items.join(' ')}`);
    if (locked.price !== undefined && product.price !== locked.price) problems.push(`bundle ${id} costs ${product.price} instead of ${locked.price}`);
  }
  return problems;
}

/** One entry a line, so a change to the lock reads as the lines it adds. */
export function lockText(lock: CatalogLock): string {
  const collections = lock.collections.map((id) => `    ${JSON.stringify(id)}`).join(',\n');
  const products = Object.entries(lock.products).map(([id, entry]) => `    ${JSON.stringify(id)}: ${JSON.stringify(entry)}`).join(',\n');
  const stickers = lock.stickers ? `,\n  "stickers": [\n${lock.stickers.map((id) => `    ${JSON.stringify(id)}`).join(',\n')}\n  ]` : '';
  return `{\n  "collections": [\n${collections}\n  ],\n  "products": {\n${products}\n  }${stickers}\n}\n`;
}

export function readLock(file = LOCK_PATH): CatalogLock {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogLock) : { collections: [], products: {} };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { COLLECTIONS, PRODUCTS } = await import('../shared/store-catalog.ts');
  const { LEGACY_PRODUCTS } = await import('../server/store-legacy.ts');
  const { STICKERS } = await import('../shared/celebrations.ts');
  const before = readLock();
  const after = appendToLock(before, PRODUCTS, COLLECTIONS, STICKERS);
  fs.writeFileSync(LOCK_PATH, lockText(after));
  const added = Object.keys(after.products).length - Object.keys(before.products).length;
  console.log(`catalogue lock: ${added} products and ${after.collections.length - before.collections.length} collections added; ${Object.keys(after.products).length} products, ${after.collections.length} collections locked`);
  for (const problem of [...lockProblems(after, PRODUCTS, COLLECTIONS, LEGACY_PRODUCTS), ...stickerLockProblems(after, STICKERS)]) console.log(`  breaks the lock: ${problem}`);
}
