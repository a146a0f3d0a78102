/*
 * Checks the generated catalogue at three levels: the small helpers on chosen inputs, the shipped
 * records against figures and traced rows, and the builder on altered tables. The shipped records
 * are read through an id map and per-collection filters. Cases that need another input rebuild the
 * catalogue from a variant of the shipped tables, either a spread copy with some tables replaced
 * or a deep clone that is then broken. Since seeds, names and layouts follow from row and item
 * positions, a reordered table row shows up here as changed values.
 */
import { describe, expect, it } from 'vitest';
import { catalogFigures } from '../scripts/catalog-figures.ts';
import type { Product } from './catalog-types.ts';
import { CATALOG_KINDS, KOV_CATALOG_COLLECTIONS, KOV_CATALOG_ENGLISH, KOV_CATALOG_PRODUCTS, KOV_CATALOG_TABLES, buildKovCatalog, catalogKind, colorTag, hash, pad, slug, type CatalogTables } from './kov-catalog.ts';

/**
 * Lookup by product id, for reading single products and resolving the ids a bundle lists.
 */
const byId = new Map(KOV_CATALOG_PRODUCTS.map((product) => [product.id, product]));
/**
 * The products of the collection at index ci, in catalogue order.
 */
const of = (ci: number) => KOV_CATALOG_PRODUCTS.filter((product) => product.collection === KOV_CATALOG_COLLECTIONS[ci].id);
/**
 * Cuts the collection id and its hyphen off: kov-ember-heart-f01 in collection kov-ember-heart
 * becomes f01.
 */
const suffixes = (products: readonly Product[]) => products.map((product) => product.id.slice(product.collection.length + 1));

describe('id helpers', () => {
  // The cases cover accents, a run of several separators collapsing to one hyphen, separators at
  // both ends, and a dash that is not ASCII.
  it.each([
    ['Crème  &  Ash', 'creme-ash'],
    ['8-Bit Garden', '8-bit-garden'],
    ['  ...Quiet Harbour!! ', 'quiet-harbour'],
    ['Öl & Ünder—Wörld', 'ol-under-world'],
  ])('slug of %j is %s', (text, expected) => expect(slug(text)).toBe(expected));

  // Positions start at 0 and numbers at 1. The last case shows that two digits are a minimum, not
  // a limit.
  it.each([[0, '01'], [8, '09'], [9, '10'], [98, '99'], [99, '100']])('pad(%i) is %s', (position, expected) => expect(pad(position)).toBe(expected));

  // The empty text returns the starting value untouched, since the loop has no character to mix
  // in.
  it.each([
    ['', 2166136261],
    ['foobar', 0xbf9cf968],
    // One code point, not two UTF-16 units (which would give 3409036472).
    ['😀', 105948959],
  ])('hash of %j is FNV-1a over code points', (text, expected) => expect(hash(text)).toBe(expected));

  it('seeds every item with the hash of its whole id, brand prefix and number included', () => {
    const first = byId.get('kov-ember-heart-f01')!;
    expect(first.design!.s).toBe(4022019224);
    // Bundles have no design and are filtered out first, so this covers the four drawn kinds.
    expect(KOV_CATALOG_PRODUCTS.filter((p) => p.design).every((p) => p.design!.s === hash(p.id))).toBe(true);
    expect(KOV_CATALOG_COLLECTIONS.every((c) => c.design!.s === hash(c.id))).toBe(true);
  });

  // Many cases sit on a threshold. #404040 and #3f3f3f have lightness 0.251 and 0.247, on either
  // side of 0.25. #ff0040 has hue 344.9, just short of the 345 where red starts again, and #ff00ff
  // has hue 300 exactly, which is already pink. #a09080 is too weak in saturation, about 0.14, to
  // count as a colour.
  it.each([
    ['#808080', 'white'], ['#404040', 'white'], ['#3f3f3f', 'black'], ['#ff0000', 'red'], ['#ff0040', 'pink'],
    ['#8b4513', 'brown'], ['#ff8c00', 'orange'], ['#00ffff', 'blue'], ['#a09080', 'black'], ['#d0c8b0', 'yellow'],
    ['#ffffff', 'white'], ['#ff00ff', 'pink'], ['#ffff00', 'yellow'],
  ])('colour tag of %s is %s', (hex, expected) => expect(colorTag(hex)).toBe(expected));

  // The null cases are ids without the letter-and-number ending and one whose letter stands for no
  // kind.
  it.each([
    ['kov-ember-heart-f01', 'frame'],
    ['kov-ember-heart-e10', 'effect'],
    ['kov-ember-heart-n03', 'nameplate'],
    ['kov-neon-arcade-p45', 'profileFrame'],
    ['kov-solstice-b12', 'bundle'],
    ['solar-frame', null],
    ['solar-bundle', null],
    ['kov-ember-heart-x01', null],
  ])('catalogKind(%s) is %s', (id, expected) => expect(catalogKind(id)).toBe(expected));
});

describe('generated collections', () => {
  // The expected lines must all be present, but the report may hold others. The totals can be
  // checked by hand: 702 + 369 + 300 + 75 + 262 = 1708 products, and the row and size figures both
  // give 262 bundles. The map counts 1422 item names for 1446 items because some items share a
  // name.
  it('holds every figure the shop is built to', () => {
    expect(catalogFigures()).toEqual(expect.arrayContaining([
      'collections 99, products 1708',
      'per kind: frame 702, effect 369, nameplate 300, profileFrame 75, bundle 262',
      'collections per family: ember 5, frost 5, bloom 5, leaf 5, star 5, moon 4, wave 5, bolt 4, gear 5, wing 4, crystal 5, horn 4, cloud 4, pixel 5, rune 5, heart 4, note 4, crown 4, paw 5, sun 4, candy 4, smoke 4',
      'rows with at least one: frames 94, effects 88, nameplates 60, profile frames 15',
      'nameplates in rows 0-43: 218; after: 82 in 19 rows (44 to 72)',
      'bundles per row: 0 9, 1 15, 2 23, 3 31, 4 13, 5 2, 6 3, 7 1, 9 1, 12 1; none in rows 13 20 37 49 60 63 67 83 98',
      'bundle sizes: 2 144, 3 102, 4 15, 5 1',
      'not 70 % of their pieces: kov-midnight-jazz-b01 735',
      'colour tags: two 62, one 37; blue 43, pink 26, orange 25, yellow 19, red 16, green 15, purple 11, white 4, black 2',
      'English map: 2765 entries (prefixed names 99 + plain names 99 + taglines 66 + descriptions 94 + item names 1422 + item descriptions 461 + bundle names 262 + bundle descriptions 262 = 2765)',
      'names alike in both languages: Tundra, Bouquet',
    ]));
    const figures = catalogFigures().join('\n');
    // These lines are matched by shape or range instead of exact text, so small changes to the
    // tables can pass without an edit here.
    expect(figures).toMatch(/^profile frame rows: (\d+ )*\d+$/m);
    expect(Math.max(...figures.match(/^profile frame rows: (.*)$/m)![1].split(' ').map(Number))).toBeLessThanOrEqual(30);
    expect(figures).toMatch(/^products per collection: 4 to 95; 14 or fewer in (49|5\d); median 14$/m);
    expect(figures).toMatch(/^collections putting a piece in two bundles: 12 \(.*\b27\b.*\)$/m);
    expect(figures).toMatch(/^epithets shared by families: "[^"]+" \(\w+: [^;]+; \w+: [^)]+\)$/m);
    // Splits the line into entries and strips the last number as the count, so "FE 420 125"
    // becomes the key "FE 420" with 125. The letters are the kinds of the pieces and the number
    // after them is the bundle price. FNE appears twice because one bundle of that make-up costs
    // 735 instead of 525.
    const compositions = Object.fromEntries(figures.match(/^compositions: (.*)$/m)![1].split(', ').map((entry) => [entry.replace(/ \d+$/, ''), Number(entry.split(' ').at(-1))]));
    expect(compositions).toEqual({ 'FE 420': 125, 'FNE 525': 97, 'FN 280': 17, 'FNEP 735': 15, 'FNP 490': 3, 'PP 420': 2, 'NPP 525': 1, 'FFNEP 910': 1, 'FNE 735': 1 });
  });

  // Four rounds of 22 families fill rows 0 to 87, and eleven more rows bring the table to 99. The
  // tagline choice counts on these rounds, because it divides the row index by 22.
  it('walks the families four times, then eleven of them once more', () => {
    const families = KOV_CATALOG_TABLES.definitions.map(([family]) => family);
    const order = Object.keys(KOV_CATALOG_TABLES.families);
    expect(families.slice(0, 88)).toEqual(families.slice(0, 88).map((_, ci) => order[ci % 22]));
    expect(families.slice(88)).toEqual(['ember', 'frost', 'bloom', 'leaf', 'star', 'wave', 'gear', 'crystal', 'pixel', 'rune', 'paw']);
  });

  // Each row gives the index, family, the counts of frames, effects, nameplates and profile
  // frames, then the bundles as price and pieces. Piece numbers start at 0, unlike the numbers in
  // ids.
  it.each([
    [0, 'ember', 2, 2, 3, 4, [[735, 'f0 n0 e0 p2'], [735, 'f1 n1 e1 p3'], [525, 'n2 p0 p1']]],
    [4, 'star', 4, 2, 2, 2, [[910, 'f0 f1 n0 e0 p0'], [525, 'f2 n1 e1']]],
    [13, 'pixel', 0, 0, 0, 45, []],
    [14, 'rune', 1, 0, 1, 1, [[490, 'f0 n0 p0']]],
    [20, 'candy', 3, 0, 57, 0, []],
    [32, 'crystal', 1, 1, 2, 0, [[525, 'f0 e0 n0'], [525, 'f0 e0 n1']]],
    [38, 'note', 12, 8, 6, 0, [[735, 'f0 n1 e0'], [525, 'f1 e1 n0'], [525, 'f2 n5 e2']]],
    [39, 'crown', 6, 3, 4, 0, [[525, 'e0 n3 f0'], [525, 'f1 n2 e1'], [420, 'f2 e0'], [420, 'f3 e1'], [420, 'f1 e2']]],
    [41, 'sun', 12, 12, 12, 0, Array.from({ length: 12 }, (_, k) => [525, `f${k} n${k} e${k}`])],
    [72, 'wave', 61, 30, 1, 0, [[280, 'f0 n0'], [420, 'f1 e0'], [420, 'f2 e1']]],
    [98, 'paw', 3, 2, 0, 0, []],
  ])('row %i is the telling %s row', (ci, family, frames, effects, nameplates, profileFrames, bundles) => {
    expect(KOV_CATALOG_TABLES.definitions[ci][0]).toBe(family);
    expect(KOV_CATALOG_TABLES.counts[ci]).toEqual([frames, effects, nameplates, profileFrames, bundles]);
  });

  // #ff6a3d has hue 13.9 and is red, while #ffc857 has hue 40.4 and is orange, just under the 42
  // where yellow starts.
  it.each([
    [0, ['#ff6a3d', '#ffc857'], ['red', 'orange']],
    [13, ['#ff4d6d', '#4dffea'], ['red', 'blue']],
    [98, ['#ff9a3d', '#ffd86b'], ['orange', 'yellow']],
  ])('collection %i has its telling colours', (ci, colors, tags) => {
    expect(KOV_CATALOG_COLLECTIONS[ci]).toMatchObject({ colors, colorTags: tags });
  });

  // The counts 2, 2, 3 and 4 with three bundles give 14 products. The third bundle is written "n2
  // p0 p1" in the table and lists n03, p01 and p02, which shows the step from positions to id
  // numbers.
  it('builds collection 0 kind by kind, effects before nameplates, bundles last', () => {
    expect(suffixes(of(0))).toEqual(['f01', 'f02', 'e01', 'e02', 'n01', 'n02', 'n03', 'p01', 'p02', 'p03', 'p04', 'b01', 'b02', 'b03']);
    const third = byId.get(`${KOV_CATALOG_COLLECTIONS[0].id}-b03`)!;
    expect(third).toMatchObject({ kind: 'bundle', price: 525, variantCount: 2, items: ['n03', 'p01', 'p02'].map((s) => `${KOV_CATALOG_COLLECTIONS[0].id}-${s}`) });
    expect(third.description).toBe(third.items!.map((id) => byId.get(id)!.name).join(' · '));
    expect(third).not.toHaveProperty('design');
  });

  // The total in the description includes the bundles: collection 72 has 61 + 30 + 1 + 3 = 95, and
  // collection 14 has three pieces and one bundle.
  it.each([
    [13, 45, Array.from({ length: 45 }, (_, i) => `p${pad(i)}`)],
    [72, 95, [...Array.from({ length: 61 }, (_, i) => `f${pad(i)}`), ...Array.from({ length: 30 }, (_, i) => `e${pad(i)}`), 'n01', 'b01', 'b02', 'b03']],
    [14, 4, ['f01', 'n01', 'p01', 'b01']],
  ])('collection %i holds %i products', (ci, total, expected) => {
    expect(suffixes(of(ci))).toEqual(expected);
    expect(KOV_CATALOG_COLLECTIONS[ci].description).toContain(` ${total} articoli tra decorazioni avatar, targhette, effetti e cornici.`);
  });

  it('numbers collection 41’s twelve bundles in two digits', () => {
    const id = KOV_CATALOG_COLLECTIONS[41].id;
    expect(suffixes(of(41).filter((p) => p.kind === 'bundle'))).toEqual(Array.from({ length: 12 }, (_, i) => `b${pad(i)}`));
    expect(byId.get(`${id}-b11`)!.items).toEqual([`${id}-f11`, `${id}-n11`, `${id}-e11`]);
  });

  // Worked rows are item position, layout, word, epithet and motif. For item 7 of collection 1, r
  // is (7 + 1) mod 16 = 8, so layout 0 with its second word. The epithet is (24 + 0 + 1) mod 10 =
  // 5 and the motif (21 + 1 + 1) mod 4 = 3. Eighteen frames are enough to pass the first round of
  // 16: items 0 and 16 share layout and word, but get epithets 4 and 5.
  it('gives the frames of collection 1 their worked names, layouts and motifs', () => {
    const frost = KOV_CATALOG_TABLES.families.frost;
    const layouts = CATALOG_KINDS.frame.layouts;
    // Eighteen frames in row 1, the rest of the tables as shipped.
    const counts = KOV_CATALOG_TABLES.counts.map((row, ci) => (ci === 1 ? ([18, 0, 0, 0, []] as const) : row));
    const frames = buildKovCatalog({ ...KOV_CATALOG_TABLES, counts }).products.filter((p) => p.collection === KOV_CATALOG_COLLECTIONS[1].id);
    const worked = [[0, 1, 0, 4, 1], [1, 2, 0, 7, 0], [2, 3, 0, 0, 3], [7, 0, 1, 5, 3], [14, 7, 1, 6, 2], [15, 0, 0, 1, 1], [16, 1, 0, 5, 1], [17, 2, 0, 8, 0]];
    for (const [i, layout, word, epithet, h] of worked) {
      expect(frames[i].id.endsWith(`-f${pad(i)}`)).toBe(true);
      expect(frames[i].name).toBe(`${layouts[layout][word][0]} ${frost.ep[epithet][0]}`);
      expect(frames[i].design).toMatchObject({ l: layout, h, k: 'frame', f: 'frost', revision: 2 });
    }
  });

  // The layout is (5ci + 1) mod 6, so it steps down by one from collection to collection and wraps
  // from 0 to 5; the motif is ci mod 4.
  it('gives the banners of collections 0 to 7 their layouts and motifs', () => {
    expect(KOV_CATALOG_COLLECTIONS.slice(0, 8).map((c) => [c.design!.l, c.design!.h])).toEqual([[1, 0], [0, 1], [5, 2], [4, 3], [3, 0], [2, 1], [1, 2], [0, 3]]);
  });
});

describe('bundle names', () => {
  // The Italian name with its English rendering, so both languages are checked together.
  const named = (id: string) => [byId.get(id)!.name, KOV_CATALOG_ENGLISH[byId.get(id)!.name]];
  const english = (id: string) => KOV_CATALOG_ENGLISH[byId.get(id)!.name];

  it.each([
    // The second bundle opens with the frame the first was named after, so its effect leads.
    [32, 'b02', 'e01'],
    // The first bundle opens with an effect; the fifth's frame is taken, so its effect leads.
    [39, 'b01', 'e01'],
    [39, 'b05', 'e03'],
    [0, 'b03', 'n03'],
  ])('collection %i %s is named after %s', (ci, bundle, lead) => {
    // The lead's own name goes into both expectations, so the case tests which piece leads, not
    // how pieces are named.
    const id = KOV_CATALOG_COLLECTIONS[ci].id;
    expect(named(`${id}-${bundle}`)).toEqual([`Bundle ${byId.get(`${id}-${lead}`)!.name}`, `${english(`${id}-${lead}`)} Bundle`]);
  });

  // The third bundle finds both its pieces already used as leads, falls back to its first piece
  // and takes its own position, 3, as the number. The fourth has a fresh frame and needs no
  // number. The English name of the collection also runs the slug rule inside a full build.
  it('numbers a bundle whose every piece already named one, in both languages', () => {
    const tables: CatalogTables = {
      ...KOV_CATALOG_TABLES,
      definitions: [['ember', 'Prova', 'Crème  &  Ash', '#ff0000', '#00ff00']],
      counts: [[2, 0, 1, 0, [[280, 'f0 n0'], [280, 'n0 f0'], [280, 'f0 n0'], [280, 'f1 n0']]]],
    };
    const { products, english } = buildKovCatalog(tables);
    const [f01, f02, n01] = products;
    expect(products.map((p) => p.id)).toEqual(['kov-creme-ash-f01', 'kov-creme-ash-f02', 'kov-creme-ash-n01', 'kov-creme-ash-b01', 'kov-creme-ash-b02', 'kov-creme-ash-b03', 'kov-creme-ash-b04']);
    expect(products.slice(3).map((p) => [p.name, english[p.name]])).toEqual([
      [`Bundle ${f01.name}`, `${english[f01.name]} Bundle`],
      [`Bundle ${n01.name}`, `${english[n01.name]} Bundle`],
      [`Bundle ${f01.name} 3`, `${english[f01.name]} Bundle 3`],
      [`Bundle ${f02.name}`, `${english[f02.name]} Bundle`],
    ]);
  });

  // Both colours are red, #ff2000 at hue 7.5, so the two equal tags fold into one.
  it('leaves no id for a kind with a count of 0 and keeps the others’ numbering', () => {
    const { products, collections } = buildKovCatalog({ ...KOV_CATALOG_TABLES, definitions: [['ember', 'Prova', 'Proof', '#ff0000', '#ff2000']], counts: [[1, 0, 2, 0, []]] });
    expect(products.map((p) => p.id)).toEqual(['kov-proof-f01', 'kov-proof-n01', 'kov-proof-n02']);
    expect(collections[0].colorTags).toEqual(['red']);
  });

  // The English map has one entry per Italian text, and a later write replaces an earlier one.
  // "del cristallo" is such a case: frost renders it "of crystal ice" and crystal "of crystal".
  it('maps an Italian name two families share to the English of the later one', () => {
    const shared = KOV_CATALOG_PRODUCTS.filter((p) => p.kind !== 'bundle' && KOV_CATALOG_PRODUCTS.some((o) => o.name === p.name && o.design?.f !== p.design?.f));
    expect(shared.length).toBeGreaterThan(0);
    // The last shared product in build order is the last one to write its name, so its family's
    // English is the one the map keeps.
    const last = shared.at(-1)!;
    const family = KOV_CATALOG_TABLES.families[last.design!.f];
    const [, epithetEn] = family.ep.find(([it]) => last.name.endsWith(` ${it}`))!;
    expect(KOV_CATALOG_ENGLISH[last.name].endsWith(` ${epithetEn}`)).toBe(true);
    const earlier = shared.find((p) => p.design!.f !== last.design!.f && p.name === last.name)!;
    const [, earlierEn] = KOV_CATALOG_TABLES.families[earlier.design!.f].ep.find(([it]) => earlier.name.endsWith(` ${it}`))!;
    // Without a difference between the two renderings the case would pass whichever family wrote
    // last.
    expect(earlierEn).not.toBe(epithetEn);
  });
});

describe('building', () => {
  // Comparing the serialised text also catches a change in the order of records or keys, which a
  // deep comparison of objects would let pass.
  it('gives the same text every time', () => {
    const again = buildKovCatalog(KOV_CATALOG_TABLES);
    expect(JSON.stringify(again.collections)).toBe(JSON.stringify(KOV_CATALOG_COLLECTIONS));
    expect(JSON.stringify(again.products)).toBe(JSON.stringify(KOV_CATALOG_PRODUCTS));
    expect(JSON.stringify(again.english)).toBe(JSON.stringify(KOV_CATALOG_ENGLISH));
  });

  // Modules run in strict mode, so writing to a frozen object throws instead of being ignored. The
  // cases reach a record, a nested object, a nested array and the list itself.
  it('freezes every record, so a reader cannot change it for the others', () => {
    const product = KOV_CATALOG_PRODUCTS[0];
    expect(() => { (product as { price: number }).price = 1; }).toThrow(TypeError);
    expect(() => { (product.design as { s: number }).s = 1; }).toThrow(TypeError);
    expect(() => { (KOV_CATALOG_COLLECTIONS[0].colors as unknown as string[])[0] = '#000000'; }).toThrow(TypeError);
    expect(() => { (KOV_CATALOG_PRODUCTS as Product[]).push(product); }).toThrow(TypeError);
    expect(product.price).toBe(250);
  });

  // Each broken table would otherwise build: a bundle holding no id (a personal price of NaN),
  // two collections with one id, a lookup of a family that is not there.
  const broken = (change: (tables: { -readonly [K in keyof CatalogTables]: any }) => void) => {
    // The shipped tables are frozen, so a change needs a deep clone. The build is returned as a
    // function because toThrow has to make the call itself.
    const tables = structuredClone(KOV_CATALOG_TABLES) as { -readonly [K in keyof CatalogTables]: any };
    change(tables);
    return () => buildKovCatalog(tables);
  };
  // Each case breaks one thing and gives the full message. In the paths, counts[0][4][2][1] is the
  // pieces text of row 0's third bundle; that row has three nameplates, n0 to n2, so n3 is one too
  // far. The doubled space in "f0  n0" splits into an empty piece.
  it.each([
    ['unequal table lengths', (t: any) => t.counts.pop(), 'Catalog definitions and quantities do not match'],
    ['an unknown family', (t: any) => (t.definitions[5][0] = 'lava'), 'Catalog row 5 (Luna d’argento): unknown family "lava"'],
    ['a family with two taglines', (t: any) => t.families.wave.tags.pop(), 'Catalog family "wave": 2 taglines instead of 3'],
    ['a family with eleven epithets', (t: any) => t.families.heart.ep.push(['del cuore', 'of the heart']), 'Catalog family "heart": 11 epithets instead of 10'],
    ['a template without {n}', (t: any) => (t.kinds.effect.layouts[2][2][1] = 'A glow over the profile.'), 'Catalog effect layout 2: template "A glow over the profile." needs exactly one {n}'],
    ['a template with {n} twice', (t: any) => (t.kinds.frame.layouts[0][2][0] = '{n} e {n}'), 'Catalog frame layout 0: template "{n} e {n}" needs exactly one {n}'],
    ['a layout without its second word', (t: any) => (t.kinds.nameplate.layouts[1][1] = ['', 'Ribbon']), 'Catalog nameplate layout 1: two name words needed'],
    ['a name word of two kinds', (t: any) => (t.kinds.profileFrame.layouts[3][1] = ['Aureola', 'Halo']), 'Catalog name word "Aureola" belongs to both frame and profileFrame'],
    ['a piece past its kind', (t: any) => (t.counts[0][4][2][1] = 'n3 p0 p1'), 'Catalog row 0 (Ember Heart) bundle 3: piece "n3" names no item'],
    ['a piece of a kind the collection lacks', (t: any) => (t.counts[13][4] = [[420, 'p0 e0']]), 'Catalog row 13 (Neon Arcade) bundle 1: piece "e0" names no item'],
    ['a piece that is no piece', (t: any) => (t.counts[14][4][0][1] = 'f0  n0'), 'Catalog row 14 (Ancient Seal) bundle 1: piece "" names no item'],
    ['two names with one slug', (t: any) => (t.definitions[40][2] = 'Ember-Heart!'), 'Catalog rows 0 and 40: English names "Ember Heart" and "Ember-Heart!" share the id kov-ember-heart'],
    ['a name with an empty slug', (t: any) => (t.definitions[7][2] = '¿?'), 'Catalog row 7 (Tempesta): English name "¿?" gives an empty id'],
  ])('stops the load on %s, naming the row and the piece or name', (_case, change, message) => {
    expect(broken(change)).toThrow(message);
  });
});
