/*
 * Pins the joined catalogue to exact ids, positions, counts and prices, because product ids sit in
 * users' inventories and the store shows things in list order. The first group checks the records
 * built from the hand-made rows, the second checks rules that hold across both whole lists, and
 * the third checks where each builder's block lands after joining. The tests only read the frozen
 * module-level lists, so they can run in any order. Adding, removing or moving a product or
 * collection shifts the literal positions and totals here, which must then be worked out again.
 */
import { describe, expect, it } from 'vitest';
import { NAMEPLATE_TINTS } from '../client/avatar/avatar-picture.ts';
import { LIST_PRICES, type Product } from './catalog-types.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS, MISSIONS } from './mission-catalog.ts';
import { collectionTags } from './store-discovery.ts';
import { brightColor, CATALOG_TOTALS, COLLECTIONS, PRODUCTS, STARTER_FRAME } from './store-catalog.ts';

/**
 * A map keeps one entry per id, so a repeated id would make it smaller than `PRODUCTS`; the
 * uniqueness test relies on that.
 */
const byId = new Map(PRODUCTS.map((product) => [product.id, product]));
/**
 * The 22 hand-made rows follow 15 character sets, 19 worlds, the panoramas and set 1: 15 + 19 + 1
 * + 1 = 36. Row i is therefore `COLLECTIONS[36 + i]`.
 */
const handMade = COLLECTIONS.slice(36, 58);
/**
 * The starter frame is left out by identity because it also sits in `solar`, which would otherwise
 * yield six pieces.
 */
const piecesOf = (id: string) => PRODUCTS.filter((p) => p.collection === id && p.kind !== 'bundle' && p !== STARTER_FRAME);

describe('hand-made collections', () => {
  it('gives rows 16 to 21 the ids of the nameplate tints, so the starter frame belongs to solar', () => {
    // Array equality is ordered, so the tints' key order must match the row order as well as the
    // names.
    expect(handMade.slice(16).map((c) => c.id)).toEqual(Object.keys(NAMEPLATE_TINTS));
    // The name is compared with itself, so its wording may change; every other field is fixed.
    expect(STARTER_FRAME).toEqual({ id: 'starter-frame', kind: 'frame', name: STARTER_FRAME.name, collection: 'solar', price: 0, variantCount: 2, design: { revision: 2, f: 'sun', k: 'frame', s: 517, l: 0, h: 0 } });
    // Five pieces, one bundle and the starter frame.
    expect(PRODUCTS.filter((p) => p.collection === 'solar')).toHaveLength(7);
  });

  it('places each collection’s five pieces and bundle at 6i + 1 to 6i + 6, after the starter frame', () => {
    expect(PRODUCTS[0]).toBe(STARTER_FRAME);
    handMade.forEach((c, i) => {
      // The end of a slice is exclusive. Row 21 reads 127 to 132, the last hand-made product.
      expect(PRODUCTS.slice(6 * i + 1, 6 * i + 7).map((p) => p.id)).toEqual(['frame', 'banner', 'nameplate', 'effect', 'profileFrame', 'bundle'].map((kind) => `${c.id}-${kind}`));
    });
  });

  // A piece's `s` is 1807 + 7919 × row + 977 × piece position. Row 21's profile frame, at position
  // 4, gives 1807 + 166299 + 3908 = 172014. Its `l` is the piece position, and its `h` comes from
  // the row.
  it.each([
    [0, { s: 1807, l: 0, h: 0 }, 'frame'],
    [5, { s: 1807 + 5 * 7919 + 3 * 977, l: 3, h: 2 }, 'effect'],
    [21, { s: 172014, l: 4, h: 1 }, 'profileFrame'],
  ])('row %i piece designs follow the collection’s', (row, design, kind) => {
    expect(byId.get(`${handMade[row].id}-${kind}`)!.design).toEqual({ revision: 2, f: handMade[row].design!.f, k: kind, ...design });
  });

  it('draws row 5 with motif 2 on its banner and every piece; the others with row mod 4', () => {
    handMade.forEach((c, i) => {
      const h = i === 5 ? 2 : i % 4;
      // Here `l` cycles with the row, so row 7 has 1, whereas on a piece it is the position within
      // the collection.
      expect(c.design).toEqual({ revision: 2, f: c.design!.f, k: 'banner', s: 1807 + i * 7919, l: i % 6, h });
      expect(piecesOf(c.id).map((p) => p.design!.h)).toEqual([h, h, h, h, h]);
    });
  });

  // Rows 7 and 8 straddle the change from illustrated to plain. Five pieces list at 1250 and sell
  // together for 875; without the profile frame, 950 becomes 665. Both are 70 %.
  it.each([
    [0, 5, 875], [7, 5, 875], [8, 4, 665], [21, 4, 665],
  ])('the bundle of row %i holds %i pieces at %i', (row, count, price) => {
    const id = handMade[row].id;
    const bundle = byId.get(`${id}-bundle`)!;
    expect(bundle).toMatchObject({ kind: 'bundle', name: `Collezione ${handMade[row].name}`, price, variantCount: 2 });
    expect(bundle.items).toEqual(['frame', 'banner', 'nameplate', 'effect', 'profileFrame'].slice(0, count).map((kind) => `${id}-${kind}`));
    expect(bundle).not.toHaveProperty('design');
  });

  it('writes the illustration key, variants and seasonal fields only where they belong', () => {
    handMade.forEach((c, i) => {
      expect(Boolean(c.art)).toBe(i < 8);
      expect(Boolean(c.themes) && Boolean(c.colorTags)).toBe(i < 8);
      expect(c.variants).toEqual(['Luce originale', 'Riflesso alternativo']);
      expect(c.name.startsWith('KOV · ')).toBe(true);
      expect(c.id).toMatch(/^[a-z]+(-[a-z]+)?$/);
    });
    expect(piecesOf('solar').every((p) => p.name.endsWith(' · KOV · Solare') && !('description' in p))).toBe(true);
  });
});

describe('the lists', () => {
  const collections = new Map(COLLECTIONS.map((c) => [c.id, c]));
  const missions = PRODUCTS.filter((p) => p.mission);
  const withItems = PRODUCTS.filter((p) => p.items);

  it('keeps ids unique and every product in a collection that has products', () => {
    expect(byId.size).toBe(PRODUCTS.length);
    expect(collections.size).toBe(COLLECTIONS.length);
    expect(PRODUCTS.every((p) => collections.has(p.collection))).toBe(true);
    const used = new Set(PRODUCTS.map((p) => p.collection));
    expect(COLLECTIONS.filter((c) => !used.has(c.id))).toEqual([]);
    expect([COLLECTIONS.length, PRODUCTS.length]).toEqual([158, 2960]);
    expect(COLLECTIONS.at(-1)!.id).toBe(MISSION_COLLECTION.id);
    expect(PRODUCTS.slice(-5).map((p) => p.id)).toEqual(MISSION_PRODUCTS.map((p) => p.id));
  });

  it('lets bundles hold only priced pieces of their own collection', () => {
    // Each offending item yields a "bundle: item" text and each good one nothing, so a failure
    // names the culprits. An unknown id, a foreign collection, a nested bundle or a free piece all
    // count as bad.
    const bad = withItems.flatMap((bundle) => bundle.items!.flatMap((id) => {
      const piece = byId.get(id);
      return piece && piece.collection === bundle.collection && !piece.items && piece.price > 0 ? [] : [`${bundle.id}: ${id}`];
    }));
    expect(bad).toEqual([]);
  });

  it('prices at the list prices, with 0 only for the starter frame, and 70 % for constant bundles', () => {
    expect(missions.map((p) => p.id)).toEqual(MISSION_PRODUCTS.map((p) => p.id));
    // The expected order works because the starter frame opens `PRODUCTS` and the rewards close
    // it.
    expect(PRODUCTS.filter((p) => p.price === 0)).toEqual([STARTER_FRAME, ...missions]);
    const sum = (p: Product) => p.items!.reduce((total, id) => total + byId.get(id)!.price, 0);
    // Multiplying both sides keeps the comparison in whole numbers: 665 × 10 equals 950 × 7.
    // Bundles whose id starts with `kov-` are exempt.
    expect(withItems.filter((b) => !b.id.startsWith('kov-')).every((b) => b.price * 10 === sum(b) * 7)).toBe(true);
    expect(PRODUCTS.filter((p) => p.kind !== 'bundle' && p.price > 0).every((p) => p.price === LIST_PRICES[p.kind as keyof typeof LIST_PRICES])).toBe(true);
    expect(PRODUCTS.every((p) => p.variantCount === (['bgSide', 'bgChat', 'bgMembers', 'backdropSet'].includes(p.kind) ? 1 : 2))).toBe(true);
  });

  // The casts only lift the compile-time readonly; the writes then throw because modules run in
  // strict mode. The three cases reach a nested design, an items array and a collection record.
  it('is frozen through and through', () => {
    expect(() => { (STARTER_FRAME.design as { l: number }).l = 3; }).toThrow(TypeError);
    expect(() => { (byId.get('solar-bundle')!.items as string[]).push('solar-profileFrame'); }).toThrow(TypeError);
    expect(() => { (COLLECTIONS[0] as { name: string }).name = 'x'; }).toThrow(TypeError);
  });
});

describe('the joined catalogue', () => {
  const collectionOf = new Map(COLLECTIONS.map((c) => [c.id, c]));
  const block = (from: number, to: number) => PRODUCTS.slice(from, to + 1);
  const character = (p: Product) => collectionOf.get(p.collection)?.artwork?.type === 'character-art';

  // The ranges are inclusive and meet without gaps from 0 to 2959. Each predicate filters the
  // whole catalogue, so a matching product outside its block fails too, as does a changed order.
  it.each<[string, number, number, (p: Product) => boolean]>([
    ['the starter frame', 0, 0, (p) => p === STARTER_FRAME],
    ['the hand-made collections', 1, 132, (p) => p !== STARTER_FRAME && handMade.some((c) => c.id === p.collection)],
    ['the generated catalogue', 133, 1840, (p) => COLLECTIONS.slice(58, 157).some((c) => c.id === p.collection)],
    ['set 1', 1841, 1864, (p) => p.collection === COLLECTIONS[35].id && p.artwork?.type === 'character-art'],
    ['the worlds', 1865, 2339, (p) => p.artwork?.type === 'illustrated-world'],
    ['the panoramas', 2340, 2348, (p) => p.artwork?.type === 'panorama'],
    ['sets 2 to 16', 2349, 2702, (p) => character(p) && p.artwork?.type === 'character-art' && p.collection !== COLLECTIONS[35].id],
    ['the backdrops', 2703, 2954, (p) => p.artwork?.type === 'backdrop'],
    ['the mission rewards', 2955, 2959, (p) => p.mission === true],
  ])('holds %s at %i to %i', (_case, from, to, belongs) => {
    expect(PRODUCTS.filter(belongs)).toEqual(block(from, to));
  });

  it('lists sets 2 to 16 in set order after the panoramas and sets 16 down to 2 first among the collections', () => {
    const order = [...new Set(block(2349, 2702).map((p) => p.collection))];
    // `map` makes a fresh array, so `reverse` does not touch the frozen list.
    expect(order).toEqual(COLLECTIONS.slice(0, 15).map((c) => c.id).reverse());
    expect(COLLECTIONS.slice(0, 15).concat(COLLECTIONS[35]).every((c) => c.artwork?.type === 'character-art')).toBe(true);
    expect(COLLECTIONS.slice(58, 157).every((c) => c.design && !c.art && !c.artwork)).toBe(true);
  });

  it('counts what is on sale per kind, in the order kinds are first met, leaving the mission rewards out', () => {
    // Entries are compared rather than the object, since object equality ignores key order.
    expect(Object.entries(CATALOG_TOTALS)).toEqual([
      ['frame', 864], ['banner', 170], ['nameplate', 461], ['effect', 530], ['profileFrame', 236], ['bundle', 442],
      ['backdropSet', 63], ['bgSide', 63], ['bgChat', 63], ['bgMembers', 63],
    ]);
    // 2960 products less the five mission rewards; the free starter frame is counted.
    expect(Object.values(CATALOG_TOTALS).reduce((a, b) => a + b, 0)).toBe(2955);
  });

  it('gives the store’s theme buttons in first-seen order', () => {
    const seen: string[] = [];
    for (const c of COLLECTIONS) for (const theme of collectionTags(c).themes) if (!seen.includes(theme)) seen.push(theme);
    expect(seen).toEqual(['Gaming', 'Scuro e misterioso', 'Fantascienza', 'Anime', 'Città', 'Fantasy', 'Illustrazioni', 'Natura', 'Paesaggi', 'Animali', 'Comodo e adorabile', 'Elementi', 'Spazio', 'Musica']);
  });

  it('points every trailer mission at a collection of the catalogue', () => {
    // A mission with another video type yields false here and fails the comparison.
    expect(MISSIONS.map((m) => m.video.type === 'kov' && collectionOf.get(m.video.collection)?.name)).toEqual(['KOV · Lanterne', 'KOV · Marea', 'KOV · Vetro']);
  });

  it.each([['a6a6a6', true], ['a5a5a5', false], ['15120e', false], ['ffa21f', true]])('offers brightColor: #%s is bright: %s', (hex, bright) => {
    expect(brightColor(`#${hex}`)).toBe(bright);
  });
});
