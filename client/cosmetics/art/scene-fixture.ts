/*
 * Holds a few collections, products and one cast member that refer to each other by id, and builds
 * a cosmetic lookup over them. Products name their collection, the bundle lists two other
 * products, and `hero-frame` names a cast member, so an id changed in one list has to be changed
 * in the others.
 */
import type { Collection, Design, Product } from '../../../shared/catalog-types.ts';
import { createCosmeticLookup } from './cosmetic-lookup.ts';

/**
 * The given fields are spread last and win over the defaults.
 */
const design = (fields: Partial<Design>): Design => ({ revision: 2, f: 'ember', k: 'frame', s: 517, l: 0, h: 0, ...fields });

/** A small catalogue: one of each way an item is drawn, and one of each way it cannot be. */
export const FIXTURE_COLLECTIONS: Collection[] = [
  { id: 'solar', name: 'Solare', tag: 'SOLE', description: '', colors: ['#ff7a3d', '#5ad1ff'], symbol: '☀', design: design({ f: 'sun', k: 'banner', s: 1807 }) },
  { id: 'plain', name: 'Semplice', tag: 'NULLA', description: '', colors: ['#111111', '#222222'], symbol: '·' },
  { id: 'odd', name: 'Strana', tag: 'STRANA', description: '', colors: ['#333333', '#444444'], symbol: '?', design: { ...design({}), f: 'comet' as Design['f'] } },
  { id: 'heroes', name: 'Eroi', tag: 'EROI', description: '', colors: ['#010101', '#020202'], symbol: '★', artwork: { type: 'character-art' } },
];

/**
 * `plain-banner` has no design, and neither has its collection; `orphan` has a design, but no
 * collection here has the id `missing`.
 */
export const FIXTURE_PRODUCTS: Product[] = [
  { id: 'solar-frame', kind: 'frame', name: 'Cornice', collection: 'solar', price: 250, variantCount: 2, design: design({ f: 'ember' }) },
  { id: 'solar-nameplate', kind: 'nameplate', name: 'Targhetta', collection: 'solar', price: 150, variantCount: 2, design: design({ f: 'wave', k: 'nameplate' }) },
  { id: 'solar-bundle', kind: 'bundle', name: 'Pacchetto', collection: 'solar', price: 665, variantCount: 2, items: ['solar-frame', 'solar-nameplate'] },
  { id: 'plain-banner', kind: 'banner', name: 'Vuoto', collection: 'plain', price: 200, variantCount: 2 },
  { id: 'orphan', kind: 'frame', name: 'Orfano', collection: 'missing', price: 250, variantCount: 2, design: design({}) },
  { id: 'hero-frame', kind: 'frame', name: 'Eroe', collection: 'heroes', price: 250, variantCount: 2, artwork: { type: 'character-art', character: 'ada' } },
];

/**
 * The id matches the `character` of `hero-frame`.
 */
export const FIXTURE_CAST = [{ id: 'ada', colors: ['#abcdef', '#fedcba'] as const }];

/**
 * Each call builds new maps, but the product and collection objects in them are shared between
 * calls.
 */
export const fixtureLookup = () =>
  createCosmeticLookup({
    products: new Map(FIXTURE_PRODUCTS.map((p) => [p.id, p])),
    collections: new Map(FIXTURE_COLLECTIONS.map((c) => [c.id, c])),
    cast: FIXTURE_CAST,
  });
