/*
 * Pins the illustrated-world and panorama records to the positions, ids, prices and texts the shop
 * lists are built on. The world cases look a world up by key and cut its 25 records out of the
 * product list, so they depend on the build order as much as on the content. Two cases pass
 * hand-made input straight to the builders, to reach a world without subjects and a scene list in
 * another order.
 */
import { describe, expect, it } from 'vitest';
import { buildWorlds, ILLUSTRATED_WORLDS, WORLD_COLLECTIONS, WORLD_MAP, WORLD_PRODUCTS, worldColorTags, worldThirdTheme } from './illustrated-worlds-catalog.ts';
import { buildPanoramas, PANORAMA_COLLECTION, PANORAMA_PRODUCTS, PANORAMAS } from './panorama-catalog.ts';
import { COLLECTIONS, PRODUCTS } from './store-catalog.ts';

describe('the illustrated worlds', () => {
  // 19 worlds of 4 subjects make 76 subjects. Their 76 bundles and 19 complete ones are 95, and 76
  // × 5 pieces are 380, so the total is 95 + 380 = 475.
  it('give 19 collections and 475 products: 95 bundles and 76 of each piece kind', () => {
    expect(WORLD_COLLECTIONS).toHaveLength(19);
    const kinds: Record<string, number> = {};
    for (const p of WORLD_PRODUCTS) kinds[p.kind] = (kinds[p.kind] ?? 0) + 1;
    expect(kinds).toEqual({ bundle: 95, frame: 76, banner: 76, nameplate: 76, effect: 76, profileFrame: 76 });
    expect(COLLECTIONS.slice(15, 34)).toEqual(WORLD_COLLECTIONS);
    expect(PRODUCTS.slice(1865, 2340)).toEqual(WORLD_PRODUCTS);
  });

  it.each(ILLUSTRATED_WORLDS.map((w) => [w.index, w.key] as const))('world %i (%s) puts subject bundles at s, pieces at 4 + 5s + j, the complete bundle at 24', (index, key) => {
    const block = WORLD_PRODUCTS.slice(index * 25, index * 25 + 25);
    const world = WORLD_MAP.get(key)!;
    world.subjects.forEach((subject, s) => {
      expect(block[s]).toMatchObject({ id: `kov-iw-${subject.id}-bundle`, kind: 'bundle', price: 875, artwork: { type: 'illustrated-world', world: key, subject: subject.id, slot: s } });
      // For s = 3 and j = 4 the position is 4 + 15 + 4 = 23, the last piece, just before the
      // complete bundle at 24.
      const pieces = ['frame', 'banner', 'nameplate', 'effect', 'profileFrame'].map((kind, j) => block[4 + 5 * s + j]);
      expect(pieces.map((p) => p.id)).toEqual(block[s].items);
      expect(pieces.map((p) => p.name)).toEqual(['Decorazione avatar', 'Banner', 'Targhetta', 'Effetto profilo', 'Cornice profilo'].map((label) => `${subject.name} · ${label}`));
    });
    expect(block[24]).toMatchObject({ id: `kov-iw-${key}-complete`, price: 3500, items: block.slice(4, 24).map((p) => p.id), artwork: { type: 'illustrated-world', world: key, complete: true } });
    expect(block[24].artwork).not.toHaveProperty('subject');
    expect(world.atlas).toBe(`/cosmetics/worlds/${key}.png`);
    // Both halves of a subject's name are used: the first becomes the short name, the second goes
    // into the collection's description.
    expect(world.subjects.map((s) => s.name.split(' · ').length)).toEqual([2, 2, 2, 2]);
  });

  // The key tea-orbital holds a word from both lists, so it shows that the nature words are tried
  // first.
  it.each([
    ['tea-orbital', 'Natura'], ['night-orbital', 'Fantascienza'], ['neon-bazaar', 'Fantascienza'], ['moss-forest', 'Natura'], ['glass-harbor', 'Fantasy'],
  ])('gives the key %s the third theme %s', (key, theme) => {
    expect(worldThirdTheme(key)).toBe(theme);
  });

  it('gives Natura at 2 and 7, Fantascienza at 3 and 4, Fantasy elsewhere; an untabled key blue and black', () => {
    expect(WORLD_COLLECTIONS.map((c) => c.themes![2])).toEqual(WORLD_COLLECTIONS.map((_, i) => ([2, 7].includes(i) ? 'Natura' : [3, 4].includes(i) ? 'Fantascienza' : 'Fantasy')));
    expect(worldColorTags('untabled-world')).toEqual(['blue', 'black']);
    // A plain lookup of this key would reach the object's prototype instead of missing; inherited
    // keys must get the fallback too.
    expect(worldColorTags('__proto__')).toEqual(['blue', 'black']);
    const [record] = buildWorlds([{ id: 'kov-world-plain-world', key: 'plain-world', name: 'KOV · Piano', index: 0, colors: ['#000000', '#ffffff'], subjects: [] }]).collections;
    expect(record.colorTags).toEqual(['blue', 'black']);
  });
});

describe('the panoramas', () => {
  it('sell nine banners in file order after the worlds, headed by the first scene', () => {
    expect(PANORAMA_PRODUCTS.map((p) => p.id)).toEqual(PANORAMAS.map((s) => `kov-panorama-${s.key}`));
    expect(PANORAMA_PRODUCTS.every((p, i) => p.kind === 'banner' && p.name === `${PANORAMAS[i].name} · Banner panoramico`)).toBe(true);
    expect(PRODUCTS.slice(2340, 2349)).toEqual(PANORAMA_PRODUCTS);
    // The shop list has to hold the same object here, not an equal copy.
    expect(COLLECTIONS[34]).toBe(PANORAMA_COLLECTION);
    expect([PANORAMA_COLLECTION.hero, PANORAMA_COLLECTION.artwork]).toEqual([PANORAMAS[0].path, { type: 'panorama', scene: PANORAMAS[0].key }]);
  });

  it('follows the first scene of the file when the scenes are reordered', () => {
    // Moves the fourth scene to the front and keeps the others in their order.
    const reordered = buildPanoramas([PANORAMAS[3], ...PANORAMAS.filter((_, i) => i !== 3)]);
    expect([reordered.collection.hero, reordered.collection.artwork]).toEqual([PANORAMAS[3].path, { type: 'panorama', scene: PANORAMAS[3].key }]);
  });
});
