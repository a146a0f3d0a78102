/*
 * Checks the facets that shop filtering relies on: which themes and colours a collection ends up
 * with, and whether a product passes a set of chosen filters. The expectations run against the
 * real catalogue rather than fixtures, so edits to catalogue order, ids, prices or tags can fail
 * them. The first suite settles tag resolution, own lists before fallbacks; the second builds on
 * it, because matchesDiscovery reads a collection's tags through collectionTags.
 */
import { describe, expect, it } from 'vitest';
import type { Collection, Product } from './catalog-types.ts';
import { COLLECTIONS, PRODUCTS, STARTER_FRAME } from './store-catalog.ts';
import { SEASONAL_COLLECTIONS, STORE_COLORS, STORE_KINDS, collectionTags, matchesDiscovery, type DiscoveryFilters } from './store-discovery.ts';

/**
 * The "!" only satisfies the type checker: an id missing from the catalogue still yields undefined
 * here and surfaces later, when a test reads a field of it.
 */
const collection = (id: string) => COLLECTIONS.find((c) => c.id === id)!;
const product = (id: string) => PRODUCTS.find((p) => p.id === id)!;
/**
 * Picked by position, end exclusive: rows 0 to 21. Adding or removing a collection before index 36
 * shifts every row number used below.
 */
const handMade = COLLECTIONS.slice(36, 58);

describe('collectionTags', () => {
  it('copies the seasonal themes and colours onto the first eight hand-made collections', () => {
    expect(handMade.slice(0, 8).map((c) => c.id)).toEqual(SEASONAL_COLLECTIONS.map((s) => s.id));
    // Pairing by index is sound only because the ids were just compared in order.
    for (const [i, seasonal] of SEASONAL_COLLECTIONS.entries()) expect(collectionTags(handMade[i])).toEqual({ themes: seasonal.themes, colors: seasonal.colorTags });
  });

  it.each([
    [8, ['Gaming', 'Fantasy'], ['green', 'black']],
    [11, ['Gaming', 'Fantasy'], ['red', 'orange']],
    [12, ['Fantasy'], ['purple', 'yellow']],
    [16, ['Fantasy'], ['orange', 'yellow']],
    [21, ['Fantasy'], ['pink', 'yellow']],
  ])('falls back for hand-made row %i', (row, themes, colors) => {
    // Without these two checks, a row with lists of its own could match the expected values and
    // never reach the fallback.
    expect(handMade[row]).not.toHaveProperty('themes');
    expect(handMade[row]).not.toHaveProperty('colorTags');
    expect(collectionTags(handMade[row])).toEqual({ themes, colors });
  });

  it('keeps a collection’s own lists even when empty, and has no colours for an unknown id', () => {
    // Empty lists are not nullish, so "??" keeps them; a truthiness or length test would bring
    // back "Fantasy" here.
    const bare: Collection = { ...handMade[9], themes: [], colorTags: [] };
    expect(collectionTags(bare)).toEqual({ themes: [], colors: [] });
    // Removing both keys forces the fallbacks, and the new id is in neither fallback table.
    const { themes: _t, colorTags: _c, ...unknown } = { ...handMade[0], id: 'kov-mission-test' };
    expect(collectionTags(unknown as Collection)).toEqual({ themes: ['Fantasy'], colors: [] });
  });

  it('lists the kinds and colours in shop order', () => {
    // Array equality is order-sensitive, and Object.keys follows declaration order, so moving an
    // entry fails here although the Record type accepts it.
    expect(Object.keys(STORE_KINDS)).toEqual(['frame', 'nameplate', 'effect', 'profileFrame', 'banner', 'bundle', 'backdropSet', 'bgSide', 'bgChat', 'bgMembers']);
    expect(Object.keys(STORE_COLORS)).toEqual(['purple', 'blue', 'green', 'brown', 'yellow', 'orange', 'red', 'pink', 'white', 'black']);
  });
});

describe('matchesDiscovery', () => {
  const potion = collection('potion-lab'); // blue, purple; Fantasy, Scuro e misterioso
  const frame = product('potion-lab-frame');
  const bundle = product('potion-lab-bundle');
  // Copies the product, leaving the shared catalogue entry at its real price.
  const free = (p: Product) => ({ ...p, price: 0 });
  // Balances 249 and 250 pin the frame's price at exactly 250, as the comparison is "price <=
  // balance". At -1 even a price of 0 fails, since 0 <= -1 is false.
  it.each<[string, Product, Collection, DiscoveryFilters | undefined, boolean]>([
    ['no filters', frame, potion, undefined, true],
    ['all defaults', frame, potion, {}, true],
    ['blue or red', frame, potion, { colors: ['blue', 'red'] }, true],
    ['red only', frame, potion, { colors: ['red'] }, false],
    ['one theme of two', frame, potion, { themes: ['Natura', 'Scuro e misterioso'] }, true],
    ['another theme', frame, potion, { themes: ['Gaming'] }, false],
    ['the frame kind', frame, potion, { types: ['frame'] }, true],
    ['no bundle under the frame kind', bundle, potion, { types: ['frame'] }, false],
    ['the bundle kind', bundle, potion, { types: ['bundle', 'bgSide'] }, true],
    ['the starter frame at a balance of 0', STARTER_FRAME, collection('solar'), { affordable: true, balance: 0 }, true],
    ['a bundle fallen to 0 at a balance of 0', free(bundle), potion, { affordable: true, balance: 0 }, true],
    ['the starter frame at a balance of -1', STARTER_FRAME, collection('solar'), { affordable: true, balance: -1 }, false],
    ['a frame above the balance', frame, potion, { affordable: true, balance: 249 }, false],
    ['a frame at the balance', frame, potion, { affordable: true, balance: 250 }, true],
    ['affordable off ignores the balance', frame, potion, { affordable: false, balance: -5 }, true],
    ['every facet must pass', frame, potion, { types: ['frame'], colors: ['blue'], themes: ['Gaming'] }, false],
    ['a fallback colour', product('circuit-frame'), collection('circuit'), { colors: ['green'] }, true],
  ])('%s', (_case, item, owner, filters, expected) => {
    // An undefined filters argument triggers the parameter default, so it behaves like {}.
    expect(matchesDiscovery(item, owner, filters)).toBe(expected);
  });
});
