/**
 * The catalogue the store benches sell: the shipped one when it exists, else a stand-in of its
 * shape (2,960 products of about a megabyte of JSON: pieces, bundles of four, backdrops with
 * their pictures, five mission rewards; 158 collections).
 */
import type { Collection, Product } from '../shared/catalog-types.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS } from '../shared/mission-catalog.ts';

export async function benchCatalogue(): Promise<{ products: readonly Product[]; collections: readonly Collection[]; shipped: boolean }> {
  // Looked up by address so the bench runs before the catalogue lands, and with it after.
  const shipped = await import(new URL('../shared/store-catalog.ts', import.meta.url).href).catch(() => null) as
    { PRODUCTS?: readonly Product[]; COLLECTIONS?: readonly Collection[] } | null;
  // An empty product list also counts as not shipped, whereas the collections only have to be
  // present.
  if (shipped?.PRODUCTS?.length && shipped.COLLECTIONS) return { products: shipped.PRODUCTS, collections: shipped.COLLECTIONS, shipped: true };
  return { ...standIn(), shipped: false };
}

const KINDS = ['frame', 'banner', 'nameplate', 'effect', 'profileFrame'] as const;
const PRICES = { frame: 250, banner: 200, nameplate: 150, effect: 350, profileFrame: 300 } as const;
const TEXT = 'Una decorazione disegnata a mano per il profilo, con colori caldi e un motivo che si ripete lungo il bordo.';

/**
 * Builds the same products on every call, with no randomness, so runs stay comparable.
 */
function standIn(): { products: Product[]; collections: Collection[] } {
  const products: Product[] = [];
  const collections: Collection[] = [];
  // Each round adds six products, so the target of 2,451 is passed in round 409 with 2,454.
  for (let c = 0; products.length < 2703 - 252; c += 1) {
    const id = `kov-banco-${c}`;
    collections.push({ id, name: `Collezione ${c}`, tag: 'BANCO DI PROVA', description: TEXT, colors: ['#336699', '#ffcc00'], symbol: '✦', themes: ['Fantasy'], colorTags: ['blue'], variants: ['Luce', 'Ombra'] });
    // The factor 977 exceeds the number of kinds, so `s` never repeats: round 2, kind 3 gives
    // 1,957.
    const pieces = KINDS.map((kind, k): Product => ({
      collection: id, variantCount: 2, id: `${id}-${kind}`, kind, name: `Pezzo ${c} · ${kind}`, description: TEXT, price: PRICES[kind],
      design: { revision: 2, f: 'star', k: kind, s: c * 977 + k, l: k, h: k % 4 },
    }));
    // The pieces cost 250 + 200 + 150 + 350 + 300 = 1,250 together, and the bundle 875, 70% of
    // that.
    products.push(...pieces, {
      collection: id, variantCount: 2, id: `${id}-bundle`, kind: 'bundle', name: `Bundle ${c}`, description: TEXT, price: 875,
      items: pieces.map((p) => p.id),
    });
  }
  // Drops the last three of round 409, its effect, profile frame and bundle, so no bundle is left
  // pointing at a removed piece. The 63 characters below add four products each, 252, reaching
  // 2,703.
  products.length = 2703 - 252;
  for (let b = 0; b < 63; b += 1) {
    const character = `pg${b}`;
    const images = Object.fromEntries((['side', 'chat', 'members'] as const).map((area) => [area, {
      full: `/cosmetics/backdrops/banco/${character}-${area}.webp`, thumb: `/cosmetics/backdrops/banco/${character}-${area}-s.webp`,
    }])) as Record<'side' | 'chat' | 'members', { full: string; thumb: string }>;
    const artwork = { type: 'backdrop' as const, character, colors: ['#112233', '#445566'] as const, images };
    // Same area order as the kinds and prices below, which are matched by index: `chat` is 1,
    // hence `bgChat` at 400.
    const ids = (['side', 'chat', 'members'] as const).map((area) => `bg-kov-banco-${character}-${area}`);
    products.push({ id: `bg-kov-banco-${character}-set`, kind: 'backdropSet', collection: 'kov-banco-0', name: `Sfondi ${character}`, description: TEXT, price: 665, items: ids, variantCount: 1, artwork });
    (['side', 'chat', 'members'] as const).forEach((area, i) => products.push({
      id: ids[i], kind: (['bgSide', 'bgChat', 'bgMembers'] as const)[i], collection: 'kov-banco-0', name: `${character} · ${area}`,
      description: TEXT, price: [300, 400, 250][i], variantCount: 1, artwork: { ...artwork, area },
    }));
  }
  products.push(...MISSION_PRODUCTS);
  // Cut before the mission collection is added, or it would be lost with the surplus; 157 and that
  // one make 158.
  collections.length = 157;
  collections.push(MISSION_COLLECTION);
  return { products, collections };
}
