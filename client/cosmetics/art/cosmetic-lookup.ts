// Finding what an equipped or previewed item is drawn from: its product, its collection, its
// artwork and its two colours. Lookups go through maps built once: a linear search over the whole
// catalogue costs tens of microseconds, which a 200-row list pays on every render.

import type { Artwork, Collection, Product } from '../../../shared/catalog-types.ts';
import type { EquippedCosmetic } from '../../../shared/wire-types.ts';

/** What the lookup reads of a cast member: its id and its colour pair. */
export interface CastColours {
  id: string;
  colors: readonly [string, string];
}

/** The catalogue by id, as its chunk builds it once. */
export interface CatalogSource {
  products: ReadonlyMap<string, Product>;
  collections: ReadonlyMap<string, Collection>;
  cast?: readonly CastColours[];
}

/** A cosmetic as hosts pass it: the variant may be missing on records made by hand. */
export type CosmeticRef = Pick<EquippedCosmetic, 'product'> & { variant?: number };

export interface CosmeticLookup {
  product(id: string | undefined): Product | undefined;
  collection(id: string | undefined): Collection | undefined;
  /** The collection of the cosmetic's product; nothing when either is unknown. */
  cosmeticCollection(cosmetic: CosmeticRef | null | undefined): Collection | null;
  /** `--cosmetic-a` and `--cosmetic-b` for hosts to tint their own elements; empty when the item is unknown. */
  cosmeticColorVars(cosmetic: CosmeticRef | null | undefined): Record<string, string>;
  /** The character's colours when the artwork names one, else the collection's. */
  colours(artwork: Artwork | undefined, collection: Collection): readonly [string, string];
}

/** Variant 1, and only variant 1, exchanges the pair. */
export function applyVariant(pair: readonly [string, string], variant: number | undefined): [string, string] {
  return variant === 1 ? [pair[1], pair[0]] : [pair[0], pair[1]];
}

function characterOf(artwork: Artwork | undefined): string | undefined {
  return artwork && 'character' in artwork ? artwork.character : undefined;
}

export function createCosmeticLookup({ products, collections, cast = [] }: CatalogSource): CosmeticLookup {
  const productById = products;
  const collectionById = collections;
  const castById = new Map(cast.map((entry) => [entry.id, entry.colors]));
  const product = (id: string | undefined) => (id === undefined ? undefined : productById.get(id));
  const collection = (id: string | undefined) => (id === undefined ? undefined : collectionById.get(id));
  const colours = (artwork: Artwork | undefined, owner: Collection) => {
    const character = characterOf(artwork);
    return (character !== undefined && castById.get(character)) || owner.colors;
  };
  const cosmeticCollection = (cosmetic: CosmeticRef | null | undefined) => (cosmetic ? (collection(product(cosmetic.product)?.collection) ?? null) : null);
  return {
    product,
    collection,
    cosmeticCollection,
    colours,
    cosmeticColorVars(cosmetic): Record<string, string> {
      const owner = cosmeticCollection(cosmetic);
      if (!cosmetic || !owner) return {};
      // The product's own artwork only: unlike the scene, no fallback to the collection's.
      const [a, b] = applyVariant(colours(product(cosmetic.product)?.artwork, owner), cosmetic.variant);
      return { '--cosmetic-a': a, '--cosmetic-b': b };
    },
  };
}
