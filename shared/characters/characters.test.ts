/*
 * Checks the joined cast and the shop catalogue against the template's rules for sixteen character
 * sets. The set number n ties the two together: `sets[n - 1]` is its collection and `castOf(n)`
 * its slice of `CHARACTER_CAST`, so both orders must agree. The per-set test takes what the shop
 * sells from `productsOf` and compares it with ids, prices and picture paths worked out from the
 * cast. The last test calls `buildCharacterSet` directly with a small table to reach its error
 * path.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTIONS, PRODUCTS } from '../store-catalog.ts';
import { buildCharacterSet, setTitle, type CharacterSetTable } from './character-set.ts';
import { CHARACTER_CAST, COMPAGNI_COLLECTION } from './compagni.ts';
import { AUTOMI_CAST, AUTOMI_COLLECTION } from './automi.ts';
import { OMBRE_CAST, OMBRE_COLLECTION } from './ombre.ts';
import { SATELLITI_CAST, SATELLITI_COLLECTION } from './satelliti.ts';

// Sets 16 down to 2 open the collections and set 1 stands at 35: set n is at 16 - n, set 1 apart.
const sets = [COLLECTIONS[35], ...COLLECTIONS.slice(0, 15).reverse()];
/**
 * Bundles pass whatever their id, other kinds only when the id doesn't start with `bg-`. `filter`
 * keeps catalogue order, which the id comparison below depends on.
 */
const productsOf = (id: string) => PRODUCTS.filter((p) => p.collection === id && (p.kind === 'bundle' || !p.id.startsWith('bg-')));
/**
 * The sizes before set n add up to its start. For n = 12, eleven fours give 44, so the slice runs
 * from 44 up to 49. A set that gains or loses a member needs its size changed here, or the later
 * slices shift.
 */
const castOf = (n: number) => {
  const sizes = [4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 4, 3, 3, 4];
  const start = sizes.slice(0, n - 1).reduce((a, b) => a + b, 0);
  return CHARACTER_CAST.slice(start, start + sizes[n - 1]);
};

describe('the character sets', () => {
  it('joins 63 characters with distinct ids, set 12 at 45 to 49 and sets 14 and 15 of three', () => {
    expect(CHARACTER_CAST).toHaveLength(63);
    expect(new Set(CHARACTER_CAST.map((m) => m.id)).size).toBe(63);
    expect(CHARACTER_CAST.slice(44, 49).every((m) => m.portrait.endsWith('-night.png'))).toBe(true);
    expect(CHARACTER_CAST.every((m) => /^[a-z]{3,10}$/.test(m.id))).toBe(true);
    expect(CHARACTER_CAST.every((m) => m.colors.every((c) => /^#[0-9a-f]{6}$/.test(c)))).toBe(true);
  });

  it.each(sets.map((c, i) => [i + 1, c.id] as const))('set %i (%s) sells six products per member in cast order', (n, id) => {
    const cast = castOf(n);
    const products = productsOf(id);
    expect(products).toHaveLength(cast.length * 6);
    // `kov-ln-lumio-bundle` splits at the hyphens with `ln` at index 1. This works because a code
    // holds no hyphen.
    const code = products[0].id.split('-')[1];
    expect(products.map((p) => p.id)).toEqual(cast.flatMap((m) => ['bundle', 'frame', 'banner', 'nameplate', 'effect', 'profileFrame'].map((kind) => `kov-${code}-${m.id}-${kind}`)));
    for (const bundle of products.filter((p) => p.kind === 'bundle')) {
      expect(bundle.items).toEqual(products.slice(products.indexOf(bundle) + 1, products.indexOf(bundle) + 6).map((p) => p.id));
      expect([bundle.price, bundle.description!.endsWith(' Cinque articoli coordinati.')]).toEqual([875, true]);
    }
    // One member's pieces cost 250 + 200 + 150 + 350 + 300 = 1250, so a cast of four must reach
    // 5000.
    expect(products.filter((p) => p.kind !== 'bundle').reduce((sum, p) => sum + p.price, 0)).toBe(1250 * cast.length);
    // The leading slash makes the first part empty, so `/cosmetics/lanterne/lumio.png` has four
    // parts and the folder is at index 2.
    const folder = cast[0].portrait.split('/')[2];
    expect(cast.every((m) => m.portrait.split('/').length === 4 && m.portrait.startsWith(`/cosmetics/${folder}/${m.id}`) && m.frame.startsWith(`/cosmetics/${folder}/${m.id}`))).toBe(true);
    const title = setTitle(COLLECTIONS.find((c) => c.id === id)!.name).toUpperCase();
    // The fixed `0` equals the builder's two-digit padding only below ten members; the largest
    // cast here has five.
    expect(cast.map((m) => m.edition)).toEqual(n === 1 ? cast.map(() => undefined) : cast.map((_, i) => `${title} / 0${i + 1}`));
  });

  it.each<[string, number, (typeof sets)[number], string | undefined]>([
    ['set 1 names no character and has its own hero', 1, COMPAGNI_COLLECTION, undefined],
    ['set 11 leads with its first member', 11, OMBRE_COLLECTION, OMBRE_CAST[0].id],
    ['set 13 leads with its second member', 13, AUTOMI_COLLECTION, AUTOMI_CAST[1].id],
    ['set 15 keeps a hero file of its own', 15, SATELLITI_COLLECTION, SATELLITI_CAST[0].id],
  ])('%s', (_case, n, collection, featured) => {
    expect(collection.artwork).toEqual(featured ? { type: 'character-art', character: featured } : { type: 'character-art' });
    const lead = CHARACTER_CAST.find((m) => m.id === featured);
    // For set 1 `featured` is undefined and so is `lead`, but n = 1 takes the other branch and
    // `lead!` isn't evaluated.
    if (n >= 11 && n <= 14) expect(collection.hero).toBe(lead!.portrait);
    else expect(collection.hero).toMatch(/^\/cosmetics\/[a-z0-9-]+\/hero\.(png|webp)$/);
  });

  it('gives the forms each set is known by', () => {
    const names = sets.map((c) => c.name);
    expect(names.filter((name) => name.startsWith('KOV · '))).toHaveLength(12);
    expect(names.slice(12, 14).every((name) => name.split(' · ').length === 2 && !name.startsWith('KOV'))).toBe(true);
    expect(names.slice(14).every((name) => !name.includes(' · '))).toBe(true);
    expect(sets.filter((c) => c.symbol === '✦')).toHaveLength(14);
    expect(sets.every((c) => /^kov-[a-z0-9]+(-[a-z]+)?$/.test(c.id))).toBe(true);
    expect(sets.filter((c) => /\d/.test(c.id))).toHaveLength(1);
    const codes = sets.map((c) => productsOf(c.id)[0].id.split('-')[1]);
    expect(codes.map((code) => code.length)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3, 4]);
    // Set 15's pictures live in a folder named like its code, not like its id.
    expect(SATELLITI_CAST[0].portrait.split('/')[2]).toBe(codes[14]);
    expect(SATELLITI_COLLECTION.id).not.toBe(`kov-${codes[14]}`);
    // Comparing key arrays also pins the order in which the builder writes the collection's
    // fields.
    expect(sets.map((c) => Object.keys(c))).toEqual(sets.map(() => ['id', 'name', 'tag', 'description', 'colors', 'symbol', 'themes', 'colorTags', 'hero', 'artwork', 'variants']));
    expect(PRODUCTS.filter((p) => p.kind === 'profileFrame' && p.id.startsWith('kov-') && p.artwork?.type === 'character-art').every((p) => p.id.endsWith('-profileFrame'))).toBe(true);
  });

  it('refuses a set whose written-out fields differ from what the rule gives', () => {
    const table: CharacterSetTable = {
      id: 'kov-prova', code: 'pv', name: 'KOV · Prova', tag: 'T', description: 'D', colors: ['#000000', '#ffffff'], symbol: '✦', themes: ['Fantasy'], colorTags: ['red'],
      variants: ['a', 'b'], portraitSuffix: '.png', frameSuffix: '-frame.png', editions: true,
      cast: [{ id: 'uno', name: 'Uno', title: 't', colors: ['#000000', '#ffffff'], description: 'd', edition: 'PROVA / 1' }],
    };
    // `PROVA / 1` lacks the padding of the derived `PROVA / 01`. The pattern matches the field
    // name in the error message.
    expect(() => buildCharacterSet(table)).toThrow(/edition/);
    expect(buildCharacterSet({ ...table, cast: [{ ...table.cast[0], edition: 'PROVA / 01' }] }).cast[0].portrait).toBe('/cosmetics/prova/uno.png');
  });
});
