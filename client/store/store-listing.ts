// The catalogue as the dialog lists it: which products match, in what order, grouped by
// collection or flat, and which page of them is shown. Plain functions over the snapshot.
import type { Collection, ItemKind } from '../../shared/catalog-types.ts';
import type { StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { STORE_KINDS, WORLD_COLLECTIONS, matchesDiscovery } from '../../shared/store-catalog.ts';
import { catalogCollectionIds, shuffleKey } from './product-rules.ts';
import type { ChosenFilters } from './store-helpers.ts';

export type StoreTab = 'featured' | 'browse' | 'wallet' | 'collections' | 'inventory';
export type StoreSort = 'featured' | 'price-up' | 'price-down' | 'name' | 'shuffle';
export type CollectionFilter = 'all' | 'kov-catalog' | 'kov-illustrated-worlds' | string;

export const STORE_TABS: readonly (readonly [StoreTab, string])[] = [
  ['featured', 'In evidenza'],
  ['browse', 'Sfoglia'],
  ['wallet', 'Negozio Kov'],
  ['collections', 'Collezioni'],
  ['inventory', 'Inventario'],
];

export const SORTS: readonly (readonly [StoreSort, string])[] = [
  ['featured', 'In evidenza'],
  ['price-up', 'Prezzo crescente'],
  ['price-down', 'Prezzo decrescente'],
  ['name', 'Nome'],
  ['shuffle', 'Mescolati'],
];

/** Products per flat page, and collections per grouped page. */
export const FLAT_PAGE = 24;
export const GROUPED_PAGE = 4;

const WORLD_IDS: ReadonlySet<string> = new Set(WORLD_COLLECTIONS.map((collection) => collection.id));

export interface ListingQuery {
  tab: StoreTab;
  query: string;
  kind: 'all' | ItemKind;
  collection: CollectionFilter;
  favoritesOnly: boolean;
  filters: ChosenFilters;
  sort: StoreSort;
  seed: number;
}

export interface ListingSource {
  products: readonly StoreSnapshotProduct[];
  favorites: readonly string[];
  balance: number;
  collections: ReadonlyMap<string, Collection>;
}

function inCollection(filter: CollectionFilter, id: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'kov-catalog') return catalogCollectionIds.has(id);
  if (filter === 'kov-illustrated-worlds') return WORLD_IDS.has(id);
  return filter === id;
}

/** The products the list shows, in catalogue order. */
export function matchingProducts(source: ListingSource, q: ListingQuery): StoreSnapshotProduct[] {
  const favorites = new Set(source.favorites);
  const needle = q.query.trim().toLowerCase();
  const discovery = { ...q.filters, balance: source.balance };
  return source.products.filter((product) => {
    if (product.mission && !product.owned) return false;
    const collection = source.collections.get(product.collection);
    if (!collection || !matchesDiscovery(product, collection, discovery)) return false;
    if (q.kind !== 'all' && product.kind !== q.kind) return false;
    if (!inCollection(q.collection, product.collection)) return false;
    if (q.favoritesOnly && !favorites.has(product.id)) return false;
    // Owned bundles and sets show on the inventory as their pieces, one by one.
    if (q.tab === 'inventory' && (!product.owned || product.items)) return false;
    if (!needle) return true;
    return `${product.name} ${STORE_KINDS[product.kind]} ${collection.name}`.toLowerCase().includes(needle);
  });
}

/** The sorted list; ties keep catalogue order (the sort is stable). */
export function sortProducts(products: readonly StoreSnapshotProduct[], sort: StoreSort, seed: number): StoreSnapshotProduct[] {
  const list = [...products];
  switch (sort) {
    case 'price-up':
      return list.sort((a, b) => a.price - b.price);
    case 'price-down':
      return list.sort((a, b) => b.price - a.price);
    case 'name': {
      const collator = new Intl.Collator();
      return list.sort((a, b) => collator.compare(a.name, b.name));
    }
    case 'shuffle': {
      const hashes = new Map(list.map((product) => [product.id, shuffleKey(product.id, seed)]));
      // A plain comparison: the difference of two 32-bit values can leave the 32-bit range.
      return list.sort((a, b) => {
        const x = hashes.get(a.id)!;
        const y = hashes.get(b.id)!;
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    default:
      return list;
  }
}

export interface ProductGroup {
  collection: Collection;
  products: StoreSnapshotProduct[];
}

/** The products by collection, in collection order; collections without any left out. */
export function groupByCollection(products: readonly StoreSnapshotProduct[], order: readonly Collection[]): ProductGroup[] {
  const by = new Map<string, StoreSnapshotProduct[]>();
  for (const product of products) {
    const list = by.get(product.collection);
    if (list) list.push(product);
    else by.set(product.collection, [product]);
  }
  return order.flatMap((collection) => {
    const list = by.get(collection.id);
    return list ? [{ collection, products: list }] : [];
  });
}

export type ListingPage =
  | { grouped: true; groups: ProductGroup[]; page: number; pages: number; count: number; collections: number }
  | { grouped: false; products: StoreSnapshotProduct[]; page: number; pages: number; count: number; collections: number };

/** Pages: at least one, and the page shown is clamped to the last when the list shrank. */
export function pageCount(items: number, size: number): number {
  return Math.max(1, Math.ceil(items / size));
}

/** The page of the list to draw: grouped on Browse sorted by featured, else flat. */
export function listingPage(source: ListingSource, q: ListingQuery, page: number, order: readonly Collection[]): ListingPage {
  const sorted = sortProducts(matchingProducts(source, q), q.sort, q.seed);
  const collections = new Set(sorted.map((product) => product.collection)).size;
  if (q.tab === 'browse' && q.sort === 'featured') {
    const groups = groupByCollection(sorted, order);
    const pages = pageCount(groups.length, GROUPED_PAGE);
    const shown = Math.min(Math.max(1, page), pages);
    return { grouped: true, groups: groups.slice((shown - 1) * GROUPED_PAGE, shown * GROUPED_PAGE), page: shown, pages, count: sorted.length, collections };
  }
  const pages = pageCount(sorted.length, FLAT_PAGE);
  const shown = Math.min(Math.max(1, page), pages);
  return { grouped: false, products: sorted.slice((shown - 1) * FLAT_PAGE, shown * FLAT_PAGE), page: shown, pages, count: sorted.length, collections };
}

/** The four collections of the week, seven places apart in the catalogue's collections. */
export function weeklyCollections<T>(collections: readonly T[], week: number): T[] {
  if (collections.length === 0) return [];
  return [7, 14, 21, 28].map((step) => collections[(week + step) % collections.length]);
}

/** The label of a wallet movement by its kind. */
export function historyLabel(kind: string): string {
  if (kind === 'topup') return 'Ricarica PayPal';
  if (kind === 'purchase') return 'Acquisto decorazioni';
  if (kind === 'admin_credit') return 'Accredito amministratore';
  return 'Rimborso / rettifica';
}

/** An amount with its sign: "+" above zero, the minus sign below, none at zero. */
export function signedAmount(amount: number, format: (value: number) => string): string {
  return amount > 0 ? `+${format(amount)}` : amount < 0 ? `-${format(-amount)}` : format(0);
}
