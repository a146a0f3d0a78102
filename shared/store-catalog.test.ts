import { describe, expect, it } from 'vitest';
import { NAMEPLATE_TINTS } from '../client/avatar/avatar-picture.ts';
import { LIST_PRICES, type Product } from './catalog-types.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS } from './mission-catalog.ts';
import { COLLECTIONS, PRODUCTS, STARTER_FRAME } from './store-catalog.ts';

const byId = new Map(PRODUCTS.map((product) => [product.id, product]));
const handMade = COLLECTIONS.slice(36, 58);
const piecesOf = (id: string) => PRODUCTS.filter((p) => p.collection === id && p.kind !== 'bundle' && p !== STARTER_FRAME);

describe('hand-made collections', () => {
  it('gives rows 16 to 21 the ids of the nameplate tints, so the starter frame belongs to solar', () => {
    expect(handMade.slice(16).map((c) => c.id)).toEqual(Object.keys(NAMEPLATE_TINTS));
    expect(STARTER_FRAME).toEqual({ id: 'starter-frame', kind: 'frame', name: STARTER_FRAME.name, collection: 'solar', price: 0, variantCount: 2, design: { revision: 2, f: 'sun', k: 'frame', s: 517, l: 0, h: 0 } });
    expect(PRODUCTS.filter((p) => p.collection === 'solar')).toHaveLength(7);
  });

  it('places each collection’s five pieces and bundle at 6i + 1 to 6i + 6, after the starter frame', () => {
    expect(PRODUCTS[0]).toBe(STARTER_FRAME);
    handMade.forEach((c, i) => {
      expect(PRODUCTS.slice(6 * i + 1, 6 * i + 7).map((p) => p.id)).toEqual(['frame', 'banner', 'nameplate', 'effect', 'profileFrame', 'bundle'].map((kind) => `${c.id}-${kind}`));
    });
  });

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
      expect(c.design).toEqual({ revision: 2, f: c.design!.f, k: 'banner', s: 1807 + i * 7919, l: i % 6, h });
      expect(piecesOf(c.id).map((p) => p.design!.h)).toEqual([h, h, h, h, h]);
    });
  });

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
    const bad = withItems.flatMap((bundle) => bundle.items!.flatMap((id) => {
      const piece = byId.get(id);
      return piece && piece.collection === bundle.collection && !piece.items && piece.price > 0 ? [] : [`${bundle.id}: ${id}`];
    }));
    expect(bad).toEqual([]);
  });

  it('prices at the list prices, with 0 only for the starter frame, and 70 % for constant bundles', () => {
    expect(missions.map((p) => p.id)).toEqual(MISSION_PRODUCTS.map((p) => p.id));
    expect(PRODUCTS.filter((p) => p.price === 0)).toEqual([STARTER_FRAME, ...missions]);
    const sum = (p: Product) => p.items!.reduce((total, id) => total + byId.get(id)!.price, 0);
    expect(withItems.filter((b) => !b.id.startsWith('kov-')).every((b) => b.price * 10 === sum(b) * 7)).toBe(true);
    expect(PRODUCTS.filter((p) => p.kind !== 'bundle' && p.price > 0).every((p) => p.price === LIST_PRICES[p.kind as keyof typeof LIST_PRICES])).toBe(true);
    expect(PRODUCTS.every((p) => p.variantCount === (['bgSide', 'bgChat', 'bgMembers', 'backdropSet'].includes(p.kind) ? 1 : 2))).toBe(true);
  });

  it('is frozen through and through', () => {
    expect(() => { (STARTER_FRAME.design as { l: number }).l = 3; }).toThrow(TypeError);
    expect(() => { (byId.get('solar-bundle')!.items as string[]).push('solar-profileFrame'); }).toThrow(TypeError);
    expect(() => { (COLLECTIONS[0] as { name: string }).name = 'x'; }).toThrow(TypeError);
  });
});
