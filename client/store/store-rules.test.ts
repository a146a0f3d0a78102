/*
 * Checks the store's decisions as plain function calls, without rendering anything: week and money
 * formatting, shuffle and bundle rules, listing and paging, the catalogue reducer, the preview's
 * actions and the wallet lines. Most cases draw on the real `PRODUCTS` and `COLLECTIONS`, so a
 * change to catalogue data can fail them as well as a change to the code. A small hand-made bundle
 * serves where exact ids and order matter. `sp` turns catalogue products into snapshot products
 * and `query` fills in a neutral listing query, so each case states only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Collection, Product } from '../../shared/catalog-types.ts';
import type { StoreSnapshot, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { BACKDROP_CAST } from '../../shared/backdrop-catalog.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { backdropCastOf, bundlePieces, catalogCollections, shuffleHash, shuffleKey } from './product-rules.ts';
import { backdropChoices, equipSteps, openingVariant, previewAction, priceLine, tryOnUser } from './preview-rules.ts';
import { FLAT_PAGE, historyLabel, listingPage, matchingProducts, signedAmount, sortProducts, weeklyCollections, type ListingQuery } from './store-listing.ts';
import { catalogReducer, initialCatalog } from './store-state.ts';
import { DEFAULT_DISCOVERY_FILTERS, formatCount, formatEuro, storeWeek } from './store-helpers.ts';
import { featuredPicks } from './FeaturedTab.tsx';
import { buildPublicUser } from '../app/app-fakes.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 5 June 2025 at 00:00 UTC, the very first
 * millisecond of a store week.
 */
const THURSDAY = Date.UTC(2025, 5, 5);

describe('the store week', () => {
  it('rises at Thursday 00:00 UTC and not a millisecond earlier', () => {
    // Guards the constant itself: the boundary checks below mean nothing unless the date is a
    // Thursday, day 4 when Sunday is 0.
    expect(new Date(THURSDAY).getUTCDay()).toBe(4);
    // The date lies 20,244 days after the epoch, and 20,244 / 7 is exactly 2892. One millisecond
    // less therefore floors to 2891.
    expect(storeWeek(THURSDAY)).toBe(2892);
    expect(storeWeek(THURSDAY - 1)).toBe(2891);
    // Seven days less one millisecond is the last instant of the same week, which pins the upper
    // edge too.
    expect(storeWeek(THURSDAY + 7 * 86_400_000 - 1)).toBe(2892);
  });
});

describe('prices and counts in both locales', () => {
  it.each([
    ['it-IT', 299, '2,99 €'],
    ['it-IT', 0, '0,00 €'],
    ['en-US', 299, '€2.99'],
    ['en-US', 0, '€0.00'],
  ])('%s %i cents: %s', (locale, cents, text) => {
    // Intl puts a no-break space between the Italian amount and the euro sign. It is swapped for a
    // plain one so that the expected strings can be typed and read normally.
    expect(formatEuro(cents, locale).replace(/\u00a0/g, ' ')).toBe(text);
  });
  // Default Intl grouping leaves four-digit numbers ungrouped in some locales, so 2960 is the
  // value that would reveal a lost separator; 300 shows that none appears below a thousand.
  it.each([
    ['it-IT', 2960, '2.960'],
    ['en-US', 2960, '2,960'],
    ['it-IT', 300, '300'],
  ])('%s groups %i as %s, four digits included', (locale, value, text) => {
    expect(formatCount(value, locale)).toBe(text);
  });
});

describe('the shuffle hash', () => {
  // For "abc" the steps are 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354. The last
  // row computes its expectation with ordinary multiplication, which stays exact because a 32-bit
  // value times 31 is far below 2^53, and so checks the `Math.imul` version independently.
  it.each([
    ['abc', 96354],
    ['', 0],
    // Wraps to a signed 32-bit value instead of growing past it.
    ['zzzzzzzzzz', (() => { let v = 0; for (const c of 'zzzzzzzzzz') v = (v * 31 + c.charCodeAt(0)) | 0; return v; })()],
  ])('%j gives %i', (text, value) => {
    expect(shuffleHash(text)).toBe(value);
  });
});

/**
 * Has no `items`, so `bundlePieces` treats such a product as its own single piece. The collection
 * 'c' need not exist, because none of the functions given these products looks it up.
 */
const piece = (id: string, kind: Product['kind']): Product => ({ id, kind, name: id, collection: 'c', price: 100, variantCount: 2 });
/**
 * The bundle lists the plate first although it stands third here, so a result in array order
 * instead of member order would show. 'elsewhere' is a frame outside the bundle, there to be
 * refused as a choice.
 */
const FIXTURE: Product[] = [
  piece('frame-a', 'frame'),
  piece('frame-b', 'frame'),
  piece('plate', 'nameplate'),
  piece('elsewhere', 'frame'),
  { ...piece('bundle', 'bundle'), items: ['plate', 'frame-a', 'frame-b'] },
];
/**
 * Taken by position: a product inserted before the bundle shifts it and silently changes what the
 * cases below use.
 */
const BUNDLE = FIXTURE[4];

describe('the pieces of a bundle', () => {
  // The two ignored choices fail on different conditions: 'elsewhere' is not among the bundle's
  // items, while 'frame-b' is one but its kind is not the `nameplate` it was filed under.
  it.each([
    { name: 'the first of two frames by default', product: BUNDLE, choices: {}, pieces: [['nameplate', 'plate'], ['frame', 'frame-a']] },
    { name: 'the second frame once chosen, order kept', product: BUNDLE, choices: { frame: 'frame-b' }, pieces: [['nameplate', 'plate'], ['frame', 'frame-b']] },
    { name: 'a choice outside the bundle is ignored', product: BUNDLE, choices: { frame: 'elsewhere' }, pieces: [['nameplate', 'plate'], ['frame', 'frame-a']] },
    { name: 'a choice under another kind is ignored', product: BUNDLE, choices: { nameplate: 'frame-b' }, pieces: [['nameplate', 'plate'], ['frame', 'frame-a']] },
    { name: 'a single item is itself and ignores choices', product: FIXTURE[0], choices: { frame: 'frame-b' }, pieces: [['frame', 'frame-a']] },
  ])('$name', ({ product, choices, pieces }) => {
    // Spreading the map into entries makes their order part of the comparison. Choosing 'frame-b'
    // must replace the value under `frame` and leave that kind in second place.
    expect([...bundlePieces(product, FIXTURE, choices)]).toEqual(pieces);
  });
});

describe('whose pictures a backdrop shows', () => {
  // Any backdrop set from the catalogue will do; the `!` relies on there being at least one.
  const set = PRODUCTS.find((product) => product.kind === 'backdropSet')!;
  it('finds the character in the product’s own collection', () => {
    expect(backdropCastOf(set)?.name).toBeTruthy();
  });
  it('finds nothing when the character belongs to another collection', () => {
    // Changes only the collection and keeps the artwork, so the character id being looked up stays
    // the same.
    const moved = { ...set, collection: 'kov-labirinto' };
    // Proves that the character does exist in the cast. Without this, the null below could come
    // from an unknown id and not from the collection mismatch.
    expect(BACKDROP_CAST.some((entry) => entry.id === (set.artwork as { character: string }).character)).toBe(true);
    expect(backdropCastOf(moved)).toBeNull();
  });
});

/** A snapshot product from the catalogue, with a price and ownership of its own. */
const sp = (product: Product, fields: Partial<StoreSnapshotProduct> = {}): StoreSnapshotProduct => ({ ...product, owned: false, ...fields });
/**
 * `matchingProducts` drops a product whose collection is absent from this map, so listing cases
 * need products from real collections.
 */
const COLLECTION_MAP = new Map(COLLECTIONS.map((collection) => [collection.id, collection]));
/**
 * The defaults narrow nothing and select Browse sorted by featured, which is also the combination
 * that gives a grouped page. Fields passed in come last and win.
 */
const query = (fields: Partial<ListingQuery> = {}): ListingQuery => ({
  tab: 'browse', query: '', kind: 'all', collection: 'all', favoritesOnly: false, filters: DEFAULT_DISCOVERY_FILTERS, sort: 'featured', seed: 1, ...fields,
});
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('which products are listed', () => {
  // These lookups use `!` and depend on fixed ids and collections in the catalogue; renaming one
  // makes the cases below fail on undefined.
  const mission = PRODUCTS.find((product) => product.mission)!;
  const bundle = PRODUCTS.find((product) => product.id === 'moon-witch-bundle')!;
  const frame = PRODUCTS.find((product) => product.id === 'moon-witch-frame')!;
  const red = PRODUCTS.find((product) => product.collection === 'dragonfire' && product.kind === 'frame')!;
  // Paired with the dragonfire frame in the colour and theme case, where that one has to pass both
  // filters and this one must not.
  const redGamingNot = PRODUCTS.find((product) => product.collection === 'crimson' && product.kind === 'frame')!;
  const source = (products: StoreSnapshotProduct[], balance = 1000, favorites: string[] = []) => ({ products, favorites, balance, collections: COLLECTION_MAP });

  // Most rows offer a second product that must be left out, or the same product in another state,
  // so a filter that lets everything through fails. The upper-case search row also shows that the
  // query and the searched text are both lowered before comparing.
  it.each([
    { name: 'an unowned mission reward is never listed', products: [sp(mission)], q: query(), listed: [] },
    { name: 'an owned mission reward is listed on Browse', products: [sp(mission, { owned: true })], q: query(), listed: [mission.id] },
    { name: 'an owned mission reward is listed on Inventory', products: [sp(mission, { owned: true })], q: query({ tab: 'inventory' }), listed: [mission.id] },
    { name: 'an owned bundle shows on Inventory only as its pieces', products: [sp(bundle, { owned: true }), sp(frame, { owned: true })], q: query({ tab: 'inventory' }), listed: [frame.id] },
    { name: 'the search matches a collection’s name', products: [sp(bundle), sp(red)], q: query({ query: 'strega della' }), listed: [bundle.id] },
    { name: 'the search matches a kind’s label', products: [sp(bundle), sp(red)], q: query({ query: 'DECORAZIONI AVATAR' }), listed: [red.id] },
    { name: 'colour and theme must both hold', products: [sp(red), sp(redGamingNot)], q: query({ filters: { ...DEFAULT_DISCOVERY_FILTERS, colors: ['red'], themes: ['Gaming'] } }), listed: [red.id] },
    { name: 'favourites only', products: [sp(red), sp(frame)], q: query({ favoritesOnly: true }), listed: [frame.id], favorites: [frame.id] },
    { name: 'the worlds filter', products: [sp(red), sp(PRODUCTS.find((p) => p.artwork?.type === 'illustrated-world')!)], q: query({ collection: 'kov-illustrated-worlds' }), listed: [PRODUCTS.find((p) => p.artwork?.type === 'illustrated-world')!.id] },
  ])('$name', ({ products, q, listed, favorites }) => {
    // Rows without `favorites` pass undefined, which makes the default empty list apply.
    expect(ids(matchingProducts(source(products, 1000, favorites), q))).toEqual(listed);
  });

  // Pins the limit as inclusive and tied to the snapshot's price: at 300 the bundle priced 300 is
  // listed and the frame at 301 is not, and at 299 neither is. Judged by the list price of 665,
  // the bundle would be missing at 300 too.
  it.each([
    { balance: 300, listed: true },
    { balance: 299, listed: false },
  ])('affordable at a balance of $balance for a personal price of 300 (list price 665)', ({ balance, listed }) => {
    const partly = sp(bundle, { price: 300 });
    const q = query({ filters: { ...DEFAULT_DISCOVERY_FILTERS, affordable: true } });
    expect(matchingProducts(source([partly, sp(red, { price: 301 })], balance), q).map((p) => p.id)).toEqual(listed ? [bundle.id] : []);
    expect(matchingProducts(source([sp(red, { price: 301 })], 300), q)).toEqual([]);
  });
});

describe('sorting', () => {
  // Prices tie at 300 for a and c, which exposes unstable sorting. The names mix case and an
  // accent: comparing code units would put 'Beta' and 'Zeta' before 'alfa', while the collator
  // gives alfa, Beta, éta, Zeta.
  const list = ['a', 'b', 'c', 'd'].map((id, i) => ({ ...sp(piece(id, 'frame')), price: [300, 100, 300, 200][i], name: ['Zeta', 'alfa', 'Beta', 'éta'][i] }));
  // price-down is not price-up reversed: a stays ahead of c both ways, because equal prices keep
  // their incoming order.
  it.each([
    ['featured', ['a', 'b', 'c', 'd']],
    ['price-up', ['b', 'd', 'a', 'c']],
    ['price-down', ['a', 'c', 'd', 'b']],
    ['name', ['b', 'c', 'd', 'a']],
  ] as const)('%s', (sort, order) => {
    expect(ids(sortProducts(list, sort, 1))).toEqual(order);
  });
  it('"Mescola" twice deals two different orders, the same for everyone with that seed', () => {
    const many = PRODUCTS.slice(0, 40).map((product) => sp(product));
    const one = ids(sortProducts(many, 'shuffle', 2));
    const two = ids(sortProducts(many, 'shuffle', 3));
    // Not merely different: neighbouring seeds must not keep most of the order.
    const kept = one.filter((id, i) => two[i] === id).length;
    // With 40 products, at most nine may keep their position. Seeds 2 and 3 are neighbours on
    // purpose, since their raw hashes differ by just one for every product and only the mixing in
    // `shuffleKey` separates the orders.
    expect(kept).toBeLessThan(many.length / 4);
    expect(ids(sortProducts(many, 'shuffle', 2))).toEqual(one);
    // Compares the ids regardless of order, which shows that shuffling neither loses nor repeats a
    // product.
    expect([...one].sort()).toEqual([...ids(many)].sort());
  });
  // Both texts hash to 2112 (65 × 31 + 97 and 66 × 31 + 66), and appending the same seed digit
  // takes both to 65,521, so the mixed keys are equal as well.
  it('products whose hashes tie keep catalogue order', () => {
    // "Aa" and "BB" hash alike, so "Aa1" and "BB1" tie for seed 1.
    expect(shuffleKey('Aa', 1)).toBe(shuffleKey('BB', 1));
    // 'BB' goes in first, so falling back to the order of the ids would put 'Aa' ahead and fail.
    const tied = [sp(piece('BB', 'frame')), sp(piece('Aa', 'frame'))];
    expect(ids(sortProducts(tied, 'shuffle', 1))).toEqual(['BB', 'Aa']);
  });
});

describe('pages', () => {
  // Mission rewards are left out because the listing hides unowned ones, and the counts computed
  // from this array would then not match.
  const all = PRODUCTS.filter((product) => !product.mission).map((product) => sp(product));
  const source = { products: all, favorites: [], balance: 0, collections: COLLECTION_MAP };
  it('Browse sorted by featured pages by 4 collections, Inventory by 24 products', () => {
    const browse = listingPage(source, query(), 1, COLLECTIONS);
    // The `grouped &&` narrows the union for the compiler and also yields false for a flat page,
    // which cannot equal the expected ids. The expectation needs the first four collections to
    // hold a product each, since empty groups are skipped.
    expect(browse.grouped && browse.groups.map((group) => group.collection.id)).toEqual(COLLECTIONS.slice(0, 4).map((c) => c.id));
    // Inventory lists owned products only, so with the unowned originals the page would be empty.
    const owned = all.map((product) => ({ ...product, owned: true }));
    const inventory = listingPage({ ...source, products: owned }, query({ tab: 'inventory' }), 1, COLLECTIONS);
    expect(inventory.grouped).toBe(false);
    expect(!inventory.grouped && inventory.products.length).toBe(FLAT_PAGE);
  });
  it('a list that shrinks below the page shows its last page; the count line counts every page', () => {
    // Sorting by name forces the flat layout even on Browse, and page 999 lies beyond the end, so
    // it must be clamped to the last page.
    const page = listingPage(source, query({ sort: 'name', kind: 'bundle' }), 999, COLLECTIONS);
    const bundles = all.filter((product) => product.kind === 'bundle');
    expect(page.pages).toBe(Math.ceil(bundles.length / FLAT_PAGE));
    expect(page.page).toBe(page.pages);
    // The count and the number of collections come from the whole match, not from the slice of up
    // to 24 products on the page.
    expect(page.count).toBe(bundles.length);
    expect(page.collections).toBe(new Set(bundles.map((b) => b.collection)).size);
  });
  it('an empty list still has one page', () => {
    const page = listingPage(source, query({ query: 'nessuna corrispondenza qui' }), 3, COLLECTIONS);
    // No matches give ceil(0 / 24) = 0 pages, raised to 1, and the requested page 3 is then
    // clamped to 1.
    expect([page.count, page.page, page.pages]).toEqual([0, 1, 1]);
  });
});

describe('the featured picks of the week', () => {
  it('four different collections, the same all week', () => {
    const week = storeWeek(THURSDAY);
    const picks = weeklyCollections(catalogCollections, week);
    // The four steps lie 7, 14 or 21 places apart, so the picks differ unless the number of
    // collections divides one of those; with 21 collections the first and fourth would coincide.
    expect(new Set(picks.map((c) => c.id)).size).toBe(4);
    // Six days after the Thursday is Wednesday, still week 2892, so the picks must not move.
    expect(weeklyCollections(catalogCollections, storeWeek(THURSDAY + 6 * 86_400_000))).toEqual(picks);
    expect(picks[0]).toBe(catalogCollections[(week + 7) % catalogCollections.length]);
  });
  it('"Trova il tuo stile" holds fewer cards when a collection of the week has no bundle', () => {
    const products = PRODUCTS.map((product) => sp(product));
    const noBundle = catalogCollections.findIndex((collection) => !PRODUCTS.some((p) => p.collection === collection.id && p.kind === 'bundle'));
    // `findIndex` gives -1 when every collection has a bundle, and the week worked out below would
    // then point at an unrelated collection.
    expect(noBundle).toBeGreaterThanOrEqual(0);
    // Solves (week + 7) % n = noBundle, so that the collection without a bundle becomes the first
    // pick. Adding ten times the length keeps the left side of `%` positive: for index 2 of 30,
    // 295 % 30 is 25, and (25 + 7) % 30 is 2 again.
    const week = (noBundle - 7 + catalogCollections.length * 10) % catalogCollections.length;
    const { style } = featuredPicks(products, week);
    expect(style[0].id).toBe('starter-frame');
    expect(style.length).toBeLessThan(5);
  });
});

describe('the catalogue state', () => {
  const start = initialCatalog({ tab: 'browse', kind: 'backdropSet', wide: true });
  // Sets nearly every field away from its default, so a change that forgets to reset one, or
  // resets one it should keep, differs from the expected state.
  const narrowed = { ...start, tab: 'wallet' as const, query: 'x', collection: 'sakura', favoritesOnly: true, filters: { ...DEFAULT_DISCOVERY_FILTERS, colors: ['red'] }, sort: 'name' as const, seed: 4, page: 5 };
  // Each expectation spreads `narrowed` and names only what changes, so every unnamed field must
  // survive. That is how the rows check that a new tab and "explore" keep the sort 'name' and the
  // seed 4.
  it.each([
    { name: 'a tab resets the filters and keeps the sort and seed', change: { type: 'tab', tab: 'inventory' } as const, expected: { ...narrowed, tab: 'inventory', query: '', kind: 'all', collection: 'all', favoritesOnly: false, filters: DEFAULT_DISCOVERY_FILTERS, page: 1 } },
    { name: 'typing moves to Browse keeping the filters', change: { type: 'search', query: 'y' } as const, expected: { ...narrowed, tab: 'browse', query: 'y', page: 1 } },
    { name: 'a filter change returns to page 1', change: { type: 'kind', kind: 'frame' } as const, expected: { ...narrowed, kind: 'frame', page: 1 } },
    { name: 'shuffle adds one to the seed', change: { type: 'shuffle' } as const, expected: { ...narrowed, sort: 'shuffle', seed: 5, page: 1 } },
    { name: 'explore resets, opens Browse and sets one filter', change: { type: 'explore', kind: 'backdropSet' } as const, expected: { ...narrowed, tab: 'browse', query: '', kind: 'backdropSet', collection: 'all', favoritesOnly: false, filters: DEFAULT_DISCOVERY_FILTERS, page: 1 } },
  ])('$name', ({ change, expected }) => {
    expect(catalogReducer(narrowed, change)).toEqual(expected);
  });
  it('opens on the request’s tab and kind, and on defaults for unknown ones', () => {
    expect([start.tab, start.kind]).toEqual(['browse', 'backdropSet']);
    const plain = initialCatalog({ tab: 'nope', kind: 'nope', wide: false });
    expect([plain.tab, plain.kind, plain.panel]).toEqual(['featured', 'all', false]);
  });
});

describe('the preview', () => {
  const frameA = PRODUCTS.find((p) => p.id === 'moon-witch-frame')!;
  const backdrop = PRODUCTS.find((p) => p.kind === 'backdropSet')!;
  // The worn frame is a different product from the one previewed: the variant carries over by
  // kind, not by id. The capped row expects 0 from a worn variant of 1, so it relies on the
  // backdrop set having a single variant.
  it.each([
    { name: 'follows the equipped variant', product: frameA, equipped: { frame: { product: 'sakura-frame', variant: 1 as const } }, variant: 1 },
    { name: 'caps it to the product’s variants', product: backdrop, equipped: { backdropSet: { product: 'x', variant: 1 as const } }, variant: 0 },
    { name: 'variant 0 with nothing worn', product: frameA, equipped: {}, variant: 0 },
  ])('opening variant: $name', ({ product, equipped, variant }) => {
    expect(openingVariant(product, equipped as StoreSnapshot['equipped'])).toBe(variant);
  });

  // The short check is strict, so a balance of 250 buys at 250 and 249 does not, yet the button
  // stays enabled there because it leads to the wallet. In debt, -5 is below even a price of 0, so
  // the top-up label wins over the free one and the button is disabled.
  it.each([
    { name: 'equal balance buys', fields: { price: 250 }, balance: 250, guest: false, action: { type: 'buy', label: 'Conferma acquisto · 250 Kov', disabled: false, short: false } },
    { name: 'one less leads to the wallet', fields: { price: 250 }, balance: 249, guest: false, action: { type: 'buy', label: 'Ricarica Kov', disabled: false, short: true } },
    { name: 'a free item with balance 0', fields: { price: 0 }, balance: 0, guest: false, action: { type: 'buy', label: 'Riscatta gratis', disabled: false, short: false } },
    { name: 'disabled in debt', fields: { price: 0 }, balance: -5, guest: false, action: { type: 'buy', label: 'Ricarica Kov', disabled: true, short: true } },
    { name: 'disabled for a guest', fields: { price: 100 }, balance: 500, guest: true, action: { type: 'buy', label: 'Conferma acquisto · 100 Kov', disabled: true, short: false } },
    { name: 'an owned item applies', fields: { owned: true }, balance: 0, guest: false, action: { type: 'apply', label: 'Applica al profilo', disabled: false } },
    { name: 'an owned item in debt cannot apply', fields: { owned: true }, balance: -1, guest: false, action: { type: 'apply', label: 'Applica al profilo', disabled: true } },
  ])('action: $name', ({ fields, balance, guest, action }) => {
    expect(previewAction(sp(frameA, fields), balance, guest)).toEqual(action);
  });

  // The mission and owned rows keep the catalogue price, which shows that both states are decided
  // before the price is looked at.
  it.each([
    [{ mission: true as const }, 'Premio delle Missioni'],
    [{ owned: true }, 'Già nel tuo inventario'],
    [{ price: 0 }, 'Gratis'],
    [{ price: 1250 }, '1.250 Kov'],
  ])('price line %j', (fields, line) => {
    expect(priceLine(sp(frameA, fields))).toBe(line);
  });

  it('tries a bundle on piece by piece and applies the chosen pieces in member order', () => {
    // The viewer starts with a banner on. The bundle preview must leave it out, as it shows the
    // chosen pieces alone, while the single frame further down is worn over what `equipped` holds
    // and so keeps it.
    const me = buildPublicUser({ id: 'u', store_cosmetics: { banner: { product: 'sakura-banner', variant: 0 } } });
    const worn = tryOnUser({ me, product: BUNDLE, products: FIXTURE, choices: { frame: 'frame-b' }, variant: 1, equipped: {} });
    expect(worn.store_cosmetics).toEqual({ nameplate: { product: 'plate', variant: 1 }, frame: { product: 'frame-b', variant: 1 } });
    // An array comparison, so the order of the requests counts: the nameplate comes first because
    // the bundle lists it first, and the one variant goes to both pieces.
    expect(equipSteps(BUNDLE, FIXTURE, { frame: 'frame-b' }, 1)).toEqual([{ kind: 'nameplate', product: 'plate', variant: 1 }, { kind: 'frame', product: 'frame-b', variant: 1 }]);
    const single = tryOnUser({ me, product: frameA, products: PRODUCTS, choices: {}, variant: 0, equipped: me.store_cosmetics });
    expect(single.store_cosmetics).toEqual({ banner: { product: 'sakura-banner', variant: 0 }, frame: { product: frameA.id, variant: 0 } });
  });

  it('a set is applied as its three areas, an area product alone', () => {
    const area = PRODUCTS.find((p) => p.kind === 'bgChat')!;
    // The areas come out in the order of the set's own items, so reordering those in the catalogue
    // changes this result.
    expect(backdropChoices(backdrop, PRODUCTS, '*').map((c) => c.area)).toEqual(['side', 'chat', 'members']);
    // The scope is passed through untouched, and a product without items yields a single choice
    // whose area is derived from its kind.
    expect(backdropChoices(area, PRODUCTS, 'srv')).toEqual([{ scope: 'srv', area: 'chat', product: area.id }]);
  });
});

describe('wallet lines', () => {
  // 'refund' has no branch of its own: it stands for all kinds `historyLabel` does not know, which
  // share the last label.
  it.each([
    ['topup', 'Ricarica PayPal'],
    ['purchase', 'Acquisto decorazioni'],
    ['admin_credit', 'Accredito amministratore'],
    ['refund', 'Rimborso / rettifica'],
  ])('%s reads %s', (kind, label) => {
    expect(historyLabel(kind)).toBe(label);
  });
  // The formatter receives the size without its sign: -665 is formatted as 665 and the minus is
  // put in front, so a formatter that writes its own sign cannot double it. Zero gets no sign at
  // all.
  it.each([
    [1200, '+1.200'],
    [0, '0'],
    [-665, '-665'],
  ])('%i is shown as %s', (amount, text) => {
    expect(signedAmount(amount, (value) => formatCount(value, 'it-IT'))).toBe(text);
  });
});

// Collections are typed records; keep the fixture honest about what a collection is.
void (null as unknown as Collection);
