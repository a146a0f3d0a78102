/*
 * Holds the live catalogue and sticker list against the committed lock, then tries the lock
 * functions on small hand-made locks. The two directions are checked apart: the problem functions
 * report locked ids that vanished or changed, while the filters here find live ids the lock lacks.
 * Appending is expected to leave locked entries as they are, in their order, with new ids behind
 * them.
 */
import { describe, expect, it } from 'vitest';
import { appendToLock, lockProblems, lockText, readLock, stickerLockProblems, type CatalogLock } from '../scripts/catalog-lock.ts';
import { STICKERS } from '../shared/celebrations.ts';
import { LEGACY_PRODUCTS } from '../server/store-legacy.ts';
import type { Collection, Product } from '../shared/catalog-types.ts';
import { COLLECTIONS, PRODUCTS } from '../shared/store-catalog.ts';

describe('the committed id lock', () => {
  it('is kept by the catalogue', () => {
    expect(lockProblems(readLock(), PRODUCTS, COLLECTIONS, LEGACY_PRODUCTS)).toEqual([]);
  });

  it('holds every id of the catalogue (run `npm run catalog:lock` after adding some)', () => {
    const lock = readLock();
    // `Object.hasOwn` looks only at the lock's own keys, so an id that matches an inherited name
    // such as `toString` does not count as locked.
    expect(PRODUCTS.filter((p) => !Object.hasOwn(lock.products, p.id)).map((p) => p.id)).toEqual([]);
    expect(COLLECTIONS.filter((c) => !lock.collections.includes(c.id)).map((c) => c.id)).toEqual([]);
  });

  it('holds every sticker id, and the sticker list keeps every locked one', () => {
    const lock = readLock();
    // A lock may have no sticker list; the optional chain then gives undefined and every sticker
    // id is reported as not held.
    expect(STICKERS.filter((sticker) => !lock.stickers?.includes(sticker.id)).map((sticker) => sticker.id)).toEqual([]);
    expect(stickerLockProblems(lock, STICKERS)).toEqual([]);
  });
});

describe('the sticker lock', () => {
  it('reports a locked sticker gone, appends new ones after the locked ones, and keeps a lock without stickers as it was', () => {
    const lock: CatalogLock = { collections: [], products: {}, stickers: ['gone', 'kept'] };
    // Only `gone` is reported: `new` is not locked yet, which is no problem for this function.
    expect(stickerLockProblems(lock, [{ id: 'kept' }, { id: 'new' }])).toEqual(['sticker gone is missing']);
    const next = appendToLock(lock, [], [], [{ id: 'new' }, { id: 'kept' }]);
    // `kept` was passed after `new` but keeps its locked place; the order of the input matters
    // only among new ids.
    expect(next.stickers).toEqual(['gone', 'kept', 'new']);
    expect(JSON.parse(lockText(next))).toEqual(next);
    expect(appendToLock({ collections: [], products: {} }, [], [])).toEqual({ collections: [], products: {} });
  });
});

describe('lockProblems', () => {
  const collection = { id: 'c' } as Collection;
  const frame: Product = { id: 'c-frame', kind: 'frame', name: 'F', collection: 'c', price: 250, variantCount: 2 };
  const effect: Product = { id: 'c-effect', kind: 'effect', name: 'E', collection: 'c', price: 350, variantCount: 2 };
  const bundle: Product = { id: 'c-bundle', kind: 'bundle', name: 'B', collection: 'c', price: 420, variantCount: 2, items: ['c-frame', 'c-effect'] };
  // The lock is made from these very records, so a row below that passes them unchanged must give
  // no problems.
  const lock = appendToLock({ collections: [], products: {} }, [frame, effect, bundle], [collection]);

  // Each row gives the products and collections as they are now, a map from old id to new id, and
  // the expected problems. A locked id may vanish only if the map leads to a present product of
  // the same kind: `c-frame` to `c-f01` passes once `c-f01` exists, to `c-effect` fails on kind,
  // and to an absent `c-f01` counts as missing. The order of a bundle's pieces matters too.
  it.each<[string, Product[], Collection[], Record<string, string>, string[]]>([
    ['nothing changed', [frame, effect, bundle], [collection], {}, []],
    ['names and texts changed', [{ ...frame, name: 'Nuovo' }, effect, bundle], [collection], {}, []],
    ['a product gone', [effect, bundle], [collection], {}, ['product c-frame is missing']],
    ['a collection gone', [frame, effect, bundle], [], {}, ['collection c is missing']],
    ['another kind', [{ ...frame, kind: 'banner' }, effect, bundle], [collection], {}, ['product c-frame is a banner instead of a frame']],
    ['another variant count', [{ ...frame, variantCount: 1 }, effect, bundle], [collection], {}, ['product c-frame has 1 variants instead of 2']],
    ['other pieces', [frame, effect, { ...bundle, items: ['c-effect', 'c-frame'] }], [collection], {}, ['bundle c-bundle holds c-effect c-frame instead of c-frame c-effect']],
    ['another price', [frame, effect, { ...bundle, price: 400 }], [collection], {}, ['bundle c-bundle costs 400 instead of 420']],
    ['moved to one of its kind', [{ ...frame, id: 'c-f01' }, effect, bundle], [collection], { 'c-frame': 'c-f01' }, []],
    ['moved to another kind', [effect, bundle], [collection], { 'c-frame': 'c-effect' }, ['product c-frame moves to c-effect, a effect instead of a frame']],
    ['moved to nothing', [effect, bundle], [collection], { 'c-frame': 'c-f01' }, ['product c-frame is missing']],
  ])('%s', (_case, products, collections, legacy, expected) => {
    expect(lockProblems(lock, products, collections, new Map(Object.entries(legacy)))).toEqual(expected);
  });

  it('appends new ids after the locked ones and never removes or rewrites one', () => {
    // The locked `c-frame` contradicts the fixture on purpose, a banner with 1 variant against a
    // frame with 2, to show that the old entry wins.
    const old: CatalogLock = { collections: ['gone'], products: { 'c-frame': { kind: 'banner', variantCount: 1 }, gone: { kind: 'frame', variantCount: 2 } } };
    const next = appendToLock(old, [frame, effect, bundle], [collection]);
    expect(next.collections).toEqual(['gone', 'c']);
    // String keys keep insertion order, so this also proves that the two locked ids stay in front.
    expect(Object.keys(next.products)).toEqual(['c-frame', 'gone', 'c-effect', 'c-bundle']);
    expect(next.products['c-frame']).toEqual({ kind: 'banner', variantCount: 1 });
    // A bundle's entry also carries its pieces and price, the values behind the "other pieces" and
    // "another price" rows.
    expect(next.products['c-bundle']).toEqual({ kind: 'bundle', variantCount: 2, items: ['c-frame', 'c-effect'], price: 420 });
    expect(JSON.parse(lockText(next))).toEqual(next);
  });
});
