// What the cards, the dialog and the preview agree on about a product: its pieces, whether it is
// a backdrop and whose pictures it uses, the collections of the catalogue, and the shuffle hash.
import type { Collection, ItemKind, Product } from '../../shared/catalog-types.ts';
import type { BackdropCastEntry } from '../../shared/backdrop-catalog.ts';
import { BACKDROP_CAST, COLLECTIONS } from '../../shared/store-catalog.ts';

/**
 * One piece per kind: the first listed piece of each kind, unless `choices` names another piece of
 * the product under that kind. A product without members is its own one piece. Entries keep the
 * order in which their kinds first occur among the members.
 */
export function bundlePieces(product: Product, products: readonly Product[], choices: Readonly<Partial<Record<string, string>>> = {}): Map<ItemKind, string> {
  const byId = new Map(products.map((entry) => [entry.id, entry]));
  const members = product.items ?? [product.id];
  const pieces = new Map<ItemKind, string>();
  for (const id of members) {
    const piece = byId.get(id);
    if (piece && !pieces.has(piece.kind)) pieces.set(piece.kind, id);
  }
  if (product.items) {
    for (const [kind, id] of Object.entries(choices)) {
      if (!id || !product.items.includes(id)) continue;
      const piece = byId.get(id);
      // Only a kind that already has a piece: setting an existing key keeps its place in the order.
      if (piece && piece.kind === kind && pieces.has(piece.kind)) pieces.set(piece.kind, id);
    }
  }
  return pieces;
}

export function isBackdropProduct(product: Product): boolean {
  return product.artwork?.type === 'backdrop';
}

/** The character whose pictures a backdrop product shows, looked up in its own collection only. */
export function backdropCastOf(product: Product, cast: readonly BackdropCastEntry[] = BACKDROP_CAST): BackdropCastEntry | null {
  const artwork = product.artwork;
  if (artwork?.type !== 'backdrop') return null;
  return cast.find((entry) => entry.id === artwork.character && entry.collection === product.collection) ?? null;
}

/** The collections the store draws itself: those carrying a design or an artwork, in catalogue order. */
export function catalogCollectionsOf(collections: readonly Collection[]): Collection[] {
  return collections.filter((collection) => collection.design || collection.artwork);
}

export const catalogCollections: readonly Collection[] = catalogCollectionsOf(COLLECTIONS);
export const catalogCollectionIds: ReadonlySet<string> = new Set(catalogCollections.map((collection) => collection.id));

/** A signed 32-bit rolling hash of the text's UTF-16 code units; "abc" gives 96354. */
export function shuffleHash(text: string): number {
  let value = 0;
  for (let i = 0; i < text.length; i += 1) value = (Math.imul(value, 31) + text.charCodeAt(i)) | 0;
  return value;
}

/**
 * The shuffle key of a product for one seed. The rolling hash alone keeps nearly the same order
 * for neighbouring seeds (the last character adds one to every value), so "Mescola" would deal the
 * same order again; an avalanche mix of the hash makes each seed's order its own.
 */
export function shuffleKey(id: string, seed: number): number {
  let h = shuffleHash(`${id}${seed}`);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}
