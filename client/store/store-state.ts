// The dialog's catalogue state and its transitions: every filter change returns to page 1, and a
// reset clears the search and the filters but keeps the sort, the seed and the panel.
import type { ItemKind } from '../../shared/catalog-types.ts';
import { ITEM_KINDS } from '../../shared/catalog-types.ts';
import type { CollectionFilter, ListingQuery, StoreSort, StoreTab } from './store-listing.ts';
import { DEFAULT_DISCOVERY_FILTERS, type ChosenFilters } from './store-helpers.ts';

/** The listing's query, the page shown and whether the filter panel is open. */
export interface CatalogState extends ListingQuery {
  page: number;
  panel: boolean;
}

const TABS: readonly StoreTab[] = ['featured', 'browse', 'wallet', 'collections', 'inventory'];

export function initialCatalog({ tab, kind, wide }: { tab?: unknown; kind?: unknown; wide: boolean }): CatalogState {
  return {
    tab: TABS.includes(tab as StoreTab) ? (tab as StoreTab) : 'featured',
    query: '',
    kind: ITEM_KINDS.includes(kind as ItemKind) ? (kind as ItemKind) : 'all',
    collection: 'all',
    favoritesOnly: false,
    filters: DEFAULT_DISCOVERY_FILTERS,
    sort: 'featured',
    seed: 1,
    page: 1,
    panel: wide,
  };
}

export type CatalogChange =
  | { type: 'tab'; tab: StoreTab }
  | { type: 'open'; tab: StoreTab }
  | { type: 'search'; query: string }
  | { type: 'favorites' }
  | { type: 'kind'; kind: 'all' | ItemKind }
  | { type: 'collection'; collection: CollectionFilter }
  | { type: 'filters'; filters: ChosenFilters }
  | { type: 'sort'; sort: StoreSort }
  | { type: 'shuffle' }
  | { type: 'page'; page: number }
  | { type: 'panel' }
  /** Reset the filters, open Browse and set one filter: what every "explore" does. */
  | { type: 'explore'; collection?: CollectionFilter; kind?: ItemKind }
  /** Open Browse on one collection, keeping the other filters. */
  | { type: 'show'; collection: CollectionFilter };

function reset(state: CatalogState): CatalogState {
  return { ...state, query: '', kind: 'all', collection: 'all', favoritesOnly: false, filters: DEFAULT_DISCOVERY_FILTERS, page: 1 };
}

export function catalogReducer(state: CatalogState, change: CatalogChange): CatalogState {
  switch (change.type) {
    case 'tab':
      return { ...reset(state), tab: change.tab };
    case 'open':
      return state.tab === change.tab ? state : { ...state, tab: change.tab, page: 1 };
    case 'search':
      return { ...state, query: change.query, tab: 'browse', page: 1 };
    case 'favorites':
      return { ...state, favoritesOnly: !state.favoritesOnly, tab: 'browse', page: 1 };
    case 'kind':
      return { ...state, kind: change.kind, page: 1 };
    case 'collection':
      return { ...state, collection: change.collection, page: 1 };
    case 'filters':
      return { ...state, filters: change.filters, page: 1 };
    case 'sort':
      return { ...state, sort: change.sort, page: 1 };
    case 'shuffle':
      return { ...state, sort: 'shuffle', seed: state.seed + 1, page: 1 };
    case 'page':
      return { ...state, page: change.page };
    case 'panel':
      return { ...state, panel: !state.panel };
    case 'show':
      return { ...state, tab: 'browse', collection: change.collection, page: 1 };
    case 'explore':
      return { ...reset(state), tab: 'browse', collection: change.collection ?? 'all', kind: change.kind ?? 'all' };
  }
}
