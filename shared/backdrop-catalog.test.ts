/*
 * Checks how a backdrop choice is cleaned, how a product and an area lead to a picture, and what
 * the generated catalogue holds. The rules for choices and pictures are tried mostly on a small
 * product list from the test helpers, through a lookup built from it, so those cases do not depend
 * on what the shop sells. The last group uses the catalogue's own products, and takes its expected
 * ids and paths from the cast entries instead of spelling them out.
 */
import { describe, expect, it } from 'vitest';
import { BACKDROP_CAST, BACKDROP_PRODUCTS, backdropEnglish, backdropImage, backdropPictures, checkBackdropChoice, cleanBackdropChoice, isBackdropKind } from './backdrop-catalog.ts';
import { COLLECTIONS, PRODUCTS } from './store-catalog.ts';
import { STORE_PRODUCTS } from '../test/helpers/store-products.ts';

/**
 * Takes a product id and an area and gives the picture's path, or null where the product has none
 * for that area. The choice check receives this same lookup, so a product is accepted according to
 * the list behind it.
 */
const picture = backdropPictures(STORE_PRODUCTS);
const check = (choice: unknown) => checkBackdropChoice(choice, picture);
const SIDE = 'bg-prova-alba-side';

describe('a backdrop choice', () => {
  // Each case expects either the cleaned choice, with its dim filled in, or one error and nothing
  // else. The order of the checks shows where two things are wrong: a bad scope is reported before
  // a bad area. A missing dim takes the area's default, 45 or 62, but an explicit null is refused,
  // and a removal still needs a valid dim. "none" is only for a single community, so together with
  // "*" it is the scope that is reported.
  const cases: Array<{ name: string; choice: unknown; expected: unknown }> = [
    { name: 'an area product for its area, default dim', choice: { scope: '*', area: 'side', product: SIDE }, expected: { scope: '*', area: 'side', product: SIDE, dim: 45 } },
    { name: 'the chat default', choice: { scope: 'c1', area: 'chat', product: 'bg-prova-alba-chat' }, expected: { scope: 'c1', area: 'chat', product: 'bg-prova-alba-chat', dim: 62 } },
    { name: 'the members default', choice: { scope: 'c1', area: 'members', product: null }, expected: { scope: 'c1', area: 'members', product: null, dim: 45 } },
    { name: 'dim 0 and a 64-character scope', choice: { scope: 'a'.repeat(64), area: 'side', product: 'none', dim: 0 }, expected: { scope: 'a'.repeat(64), area: 'side', product: 'none', dim: 0 } },
    { name: 'dim 90', choice: { scope: 'A_b-9', area: 'side', product: SIDE, dim: 90 }, expected: { scope: 'A_b-9', area: 'side', product: SIDE, dim: 90 } },
    { name: 'a 65-character scope', choice: { scope: 'a'.repeat(65), area: 'side', product: SIDE }, expected: { error: 'Ambito non valido.' } },
    ...['', 'a.b', 'a:b', 'a b', 'città', 'c1\n'].map((scope) => ({ name: `scope ${JSON.stringify(scope)}`, choice: { scope, area: 'side', product: SIDE }, expected: { error: 'Ambito non valido.' } })),
    { name: 'a numeric scope', choice: { scope: 12, area: 'side', product: SIDE }, expected: { error: 'Ambito non valido.' } },
    { name: 'a bad scope and a bad area', choice: { scope: 'a.b', area: 'tetto', product: SIDE }, expected: { error: 'Ambito non valido.' } },
    { name: 'an unknown area', choice: { scope: '*', area: 'tetto', product: SIDE }, expected: { error: 'Zona non valida.' } },
    { name: 'an inherited area name', choice: { scope: '*', area: 'toString', product: SIDE }, expected: { error: 'Zona non valida.' } },
    { name: 'another area’s product', choice: { scope: '*', area: 'chat', product: SIDE }, expected: { error: 'Questo sfondo non è adatto a questa zona.' } },
    { name: 'a set', choice: { scope: '*', area: 'side', product: 'bg-prova-alba-set' }, expected: { error: 'Questo sfondo non è adatto a questa zona.' } },
    { name: 'no product', choice: { scope: '*', area: 'side' }, expected: { error: 'Questo sfondo non è adatto a questa zona.' } },
    { name: 'a product that is no backdrop', choice: { scope: '*', area: 'side', product: 'piece-250' }, expected: { error: 'Questo sfondo non è adatto a questa zona.' } },
    { name: 'a product as a list', choice: { scope: '*', area: 'side', product: [SIDE] }, expected: { error: 'Questo sfondo non è adatto a questa zona.' } },
    { name: '"none" for every community', choice: { scope: '*', area: 'side', product: 'none' }, expected: { error: 'Ambito non valido.' } },
    ...[91, -1, 45.5, '45', null].map((dim) => ({ name: `dim ${JSON.stringify(dim)}`, choice: { scope: '*', area: 'side', product: SIDE, dim }, expected: { error: 'Oscuramento non valido.' } })),
    { name: 'a removal with a bad dim', choice: { scope: '*', area: 'side', product: null, dim: 99 }, expected: { error: 'Oscuramento non valido.' } },
    { name: 'nothing at all', choice: null, expected: { error: 'Ambito non valido.' } },
  ];

  it.each(cases)('$name', ({ choice, expected }) => {
    expect(check(choice)).toEqual(expected);
  });

  it('against the shipped catalogue, which holds no backdrop yet, takes only removals and "none"', () => {
    expect(cleanBackdropChoice({ scope: '*', area: 'side', product: SIDE })).toEqual({ error: 'Questo sfondo non è adatto a questa zona.' });
    // "none" names no product, so it passes without a picture; the dim of 45 is the side area's
    // default.
    expect(cleanBackdropChoice({ scope: 'c1', area: 'side', product: 'none' })).toEqual({ scope: 'c1', area: 'side', product: 'none', dim: 45 });
  });
});

describe('a backdrop picture', () => {
  // A picture is found only for the product's own area. A set has no picture itself, since its
  // parts carry them, and an unknown id gives null instead of throwing.
  it.each([
    { id: 'bg-prova-brina-members', area: 'members', expected: '/cosmetics/backdrops/prova/brina-members.webp' },
    { id: 'bg-prova-brina-members', area: 'side', expected: null },
    { id: 'bg-prova-brina-set', area: 'members', expected: null },
    { id: 'piece-250', area: 'side', expected: null },
    { id: 'nessuno', area: 'side', expected: null },
  ])('of $id for $area is $expected', ({ id, area, expected }) => {
    expect(picture(id, area)).toBe(expected);
  });
});

describe('the catalogue’s backdrops', () => {
  // Read while the tests are being collected, because the table of cases further down needs these
  // values before any test runs.
  const first = BACKDROP_CAST[0];
  const side = `bg-${first.collection}-${first.id}-side`;

  it('lists 252 products, four per character in backdrop order, set 9’s first member first', () => {
    // 63 characters with four products each, a set and its three areas: 63 × 4 = 252.
    expect(BACKDROP_PRODUCTS).toHaveLength(252);
    expect(BACKDROP_CAST).toHaveLength(63);
    expect(first.collection).toBe(COLLECTIONS[16 - 9].id);
    expect(BACKDROP_PRODUCTS.slice(0, 4).map((p) => p.id)).toEqual(['set', 'side', 'chat', 'members'].map((part) => `bg-${first.collection}-${first.id}-${part}`));
    // Swapping the "-set" ending for each area gives the ids the set must contain. They are
    // compared as joined text, so their order counts too.
    expect(BACKDROP_PRODUCTS.filter((p) => p.kind === 'backdropSet').every((p) => p.price === 665 && p.items!.join() === ['side', 'chat', 'members'].map((a) => p.id.replace(/-set$/, `-${a}`)).join())).toBe(true);
    // The range holds 2955 - 2703 = 252 places, exactly the backdrops. Adding or removing a
    // product ahead of them shifts the range and fails here.
    expect(PRODUCTS.slice(2703, 2955)).toEqual(BACKDROP_PRODUCTS);
  });

  it('names pictures after the character in the portrait’s folder, whatever the portrait is called', () => {
    // This portrait's file name ends in "-night", so a picture path derived from that file name
    // would differ from one built on the character's id. If no such portrait existed, the next
    // line would throw.
    const night = BACKDROP_CAST.find((entry) => entry.source.portrait.endsWith('-night.png'))!;
    // For a path that begins with a slash the first piece is empty, so index 2 is the second
    // directory.
    const folder = night.source.portrait.split('/')[2];
    expect(night.images.chat).toEqual({ full: `/cosmetics/backdrops/${folder}/${night.id}-chat.webp`, thumb: `/cosmetics/backdrops/${folder}/${night.id}-chat-s.webp` });
    // The lookup answers with the full picture, not with the "-s" thumbnail.
    expect(backdropImage(`bg-${night.collection}-${night.id}-members`, 'members')).toBe(`/cosmetics/backdrops/${folder}/${night.id}-members.webp`);
  });

  // The inherited names matter because a plain object used as a table also answers for members of
  // its prototype: `constructor` would find a function where null is expected.
  it.each<[string, unknown, unknown, string | null]>([
    ['an area product for its area', side, 'side', first.images.side.full],
    ['an area product for another area', side, 'chat', null],
    ['a set', `bg-${first.collection}-${first.id}-set`, 'side', null],
    ['a piece that is no backdrop', 'starter-frame', 'side', null],
    ['an inherited name as the product', '__proto__', 'side', null],
    ['another inherited name', 'constructor', 'chat', null],
    ['a method name', 'toString', 'members', null],
    ['an inherited name as the area', side, '__proto__', null],
  ])('finds the picture of %s', (_case, product, area, expected) => {
    expect(backdropImage(product, area)).toBe(expected);
  });

  it.each([['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])('refuses %s as a product and as an area', (id) => {
    expect(cleanBackdropChoice({ scope: 'c1', area: 'side', product: id })).toEqual({ error: 'Questo sfondo non è adatto a questa zona.' });
    // The product is null, which is acceptable by itself, so the error can come only from the
    // area.
    expect(cleanBackdropChoice({ scope: 'c1', area: id, product: null })).toEqual({ error: 'Zona non valida.' });
    expect(isBackdropKind(id)).toBe(false);
  });

  it('writes eight English entries per character', () => {
    // The translator knows only the first character's description and answers null for the others,
    // so both outcomes can be checked on one result.
    const english = backdropEnglish((description) => (description === first.description ? 'In English.' : null));
    // The entries are keyed by their Italian text, so two characters producing the same text would
    // also bring the size below 504.
    expect(english.size).toBe(63 * 8);
    expect(english.get(`Sfondi ${first.name}`)).toBe(`${first.name} backgrounds`);
    // The fixed sentence and the character's description are translated separately and joined
    // again under the full Italian text.
    expect(english.get(`Sfondo per l’area dei messaggi, tagliato su misura. ${first.description}`)).toBe('Background for the message area, cut to fit. In English.');
    const other = BACKDROP_CAST[1];
    expect(english.get(`${other.name} · Lista dei membri`)).toBe(`${other.name} · Member list`);
    // Without a translation the description stays as it was written, behind the English opening
    // sentence; the entry is not dropped.
    expect(english.get(`Tre sfondi coordinati: colonna delle stanze, area dei messaggi e lista dei membri. ${other.description}`)).toBe(`Three matching backgrounds: room column, message area and member list. ${other.description}`);
  });
});
