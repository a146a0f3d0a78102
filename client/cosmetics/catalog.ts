// The cosmetics catalogue on the client: its own chunk, loaded the first time a host shows
// something a person wears, so the first load carries none of its builders or tables. Hosts draw
// without the item's colours until it arrives and then draw again. A catalogue that fails to load
// (its tables disagree) fails the render, and the boot's recovery page shows.
import { useEffect, useSyncExternalStore } from 'react';
import type { Collection, Product } from '../../shared/catalog-types.ts';
import type { EquippedCosmetic } from '../types.ts';

export interface LoadedCatalog {
  products: ReadonlyMap<string, Product>;
  collections: ReadonlyMap<string, Collection>;
}

interface CatalogState {
  catalog: LoadedCatalog | null;
  error: unknown;
}

type CatalogSource = () => Promise<{ PRODUCTS: readonly Product[]; COLLECTIONS: readonly Collection[] }>;

const fromChunk: CatalogSource = () => import('../../shared/store-catalog.ts');

let source: CatalogSource = fromChunk;
let state: CatalogState = { catalog: null, error: null };
let pending: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: CatalogState): void {
  state = next;
  for (const listener of listeners) listener();
}

/** Starts the load once; later calls share it. */
export function loadCatalog(): Promise<void> {
  pending ??= source().then(
    ({ PRODUCTS, COLLECTIONS }) => publish({
      catalog: { products: new Map(PRODUCTS.map((p) => [p.id, p])), collections: new Map(COLLECTIONS.map((c) => [c.id, c])) },
      error: null,
    }),
    (error: unknown) => publish({ catalog: null, error }),
  );
  return pending;
}

/** For tests: where the catalogue comes from, and forgetting what was loaded. */
export function resetCatalog(next: CatalogSource = fromChunk): void {
  source = next;
  pending = null;
  state = { catalog: null, error: null };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The catalogue once it has arrived; a host that `wants` it starts the load and draws again when it lands. */
export function useCatalog(wants: boolean): LoadedCatalog | null {
  const current = useSyncExternalStore(subscribe, () => state, () => state);
  useEffect(() => {
    if (wants) void loadCatalog();
  }, [wants]);
  if (current.error) throw current.error;
  return current.catalog;
}

/** The collection of the worn item's product; none while the catalogue is loading or when the product is unknown. */
export function cosmeticCollection(cosmetic: EquippedCosmetic | null | undefined): Collection | null {
  const catalog = state.catalog;
  const product = cosmetic && catalog?.products.get(cosmetic.product);
  return (product && catalog?.collections.get(product.collection)) || null;
}

/** The item's two colours as variables for its host, exchanged for the second variant; none without a collection. */
export function cosmeticColorVars(cosmetic: EquippedCosmetic | null | undefined): Record<string, string> {
  const collection = cosmeticCollection(cosmetic);
  if (!collection) return {};
  const [a, b] = cosmetic!.variant === 1 ? [collection.colors[1], collection.colors[0]] : collection.colors;
  return { '--cosmetic-a': a, '--cosmetic-b': b };
}
