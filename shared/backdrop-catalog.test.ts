import { describe, expect, it } from 'vitest';
import { backdropPictures, checkBackdropChoice, cleanBackdropChoice } from './backdrop-catalog.ts';
import { STORE_PRODUCTS } from '../test/helpers/store-products.ts';

const picture = backdropPictures(STORE_PRODUCTS);
const check = (choice: unknown) => checkBackdropChoice(choice, picture);
const SIDE = 'bg-prova-alba-side';

describe('a backdrop choice', () => {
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
    expect(cleanBackdropChoice({ scope: 'c1', area: 'side', product: 'none' })).toEqual({ scope: 'c1', area: 'side', product: 'none', dim: 45 });
  });
});

describe('a backdrop picture', () => {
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
