import { COLLECTIONS, PRODUCTS } from '../shared/store-catalog.ts';
import { backdropPictures, checkBackdropChoice } from '../shared/backdrop-catalog.ts';

// The catalogue's modules build the whole catalogue when they load. The built server loads them
// at the first call of a function below instead of at start: scripts/build-server.ts puts a
// `require` of each import above at the top of every exported function.

/** The shop's catalogue, for the store to ask for at its first use. */
export function shopCatalog() {
  return { products: PRODUCTS, collections: COLLECTIONS };
}

/** The backdrop rules, which read the catalogue's pictures. */
export function backdropRules() {
  return { backdropPictures, checkBackdropChoice };
}
