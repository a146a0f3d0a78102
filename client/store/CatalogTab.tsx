// Browse and Inventory: the filter row, the count line, the grouped or flat page of cards, the
// filter panel, the pager, the empty state and, on Inventory, the decorations worn now.
import type { ReactNode } from 'react';
import { PackageOpen, Shuffle, SlidersHorizontal } from 'lucide-react';
import type { ItemKind } from '../../shared/catalog-types.ts';
import type { StoreSnapshot, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { STORE_KINDS } from '../../shared/store-catalog.ts';
import { CatalogFilters, CollectionBanner } from './CatalogFilters.tsx';
import { catalogCollections } from './product-rules.ts';
import { SORTS, type ListingPage, type StoreSort } from './store-listing.ts';
import type { CatalogChange, CatalogState } from './store-state.ts';

/**
 * Built once when the module loads. The worn list needs it because a worn entry carries only a
 * product id here; an id the map doesn't know is shown as it stands.
 */
const PRODUCT_NAMES: ReadonlyMap<string, string> = new Map(PRODUCTS.map((product) => [product.id, product.name]));

export interface CatalogTabProps {
  /**
   * The tab only reads this state; each control sends a `CatalogChange` through `change` and waits
   * for the next render to show the result.
   */
  state: CatalogState;
  change: (change: CatalogChange) => void;
  /**
   * The page of results, worked out by the caller. `grouped` decides whether `groups` or
   * `products` is drawn, and a `count` of 0 replaces both with the empty state.
   */
  listing: ListingPage;
  snapshot: StoreSnapshot;
  /**
   * Disables the "Rimuovi" buttons while it is true; filters, sorting and paging stay usable.
   */
  busy: boolean;
  /**
   * Passed straight to `map`, so the element it returns must carry its own key.
   */
  renderCard: (product: StoreSnapshotProduct) => ReactNode;
  onBackdrops?: () => void;
  onAppearance: () => void;
  /**
   * Takes the key of the entry in `snapshot.equipped`, not a product id.
   */
  onUnequip: (kind: string) => void;
  /** Scrolls the content area back to its top (the pager's steps). */
  toTop: () => void;
}

/**
 * Keeps the order it is given. An empty list still renders the empty grid element.
 */
const Grid = ({ products, renderCard }: { products: readonly StoreSnapshotProduct[]; renderCard: CatalogTabProps['renderCard'] }) => (
  <div className="store-grid">{products.map(renderCard)}</div>
);

/**
 * Serves two tabs with one layout. Filters, toolbar, results and pager are shared; Inventory
 * changes the headings and the empty-state text, and adds the links at the top and the worn list
 * at the bottom.
 */
export function CatalogTab({ state, change, listing, snapshot, busy, renderCard, onBackdrops, onAppearance, onUnequip, toTop }: CatalogTabProps) {
  const inventory = state.tab === 'inventory';
  // Turns the page and then returns to the top, since the pager stands below the cards and the
  // reader would otherwise stay at the end of the new page. It does no range check itself: the
  // buttons are disabled at page 1 and at the last page, and the whole pager is left out when
  // there is only one page.
  const step = (page: number) => {
    change({ type: 'page', page });
    toTop();
  };
  // Kinds with nothing worn are dropped here. The filter doesn't narrow the type for the compiler,
  // which is why the list below reads `worn!`; that assertion holds only as long as this filter
  // stays. The list is taken from the snapshot, so the search and filters above don't shorten it.
  const equipped = Object.entries(snapshot.equipped).filter(([, worn]) => worn);
  return (
    <div className="store-catalog">
      <div className="store-catalog-head">
        <div>
          <h1>{inventory ? 'Il tuo inventario' : state.favoritesOnly ? 'I tuoi preferiti' : 'Trova il tuo stile'}</h1>
          <p>{inventory ? 'Le tue decorazioni, disponibili su tutti i dispositivi.' : 'Decorazioni e targhette animate per il tuo profilo.'}</p>
        </div>
        {inventory ? (
          <div className="store-catalog-links">
            {onBackdrops ? <button type="button" className="store-secondary" onClick={onBackdrops}>I miei sfondi</button> : null}
            <button type="button" className="store-secondary" onClick={onAppearance}>Aspetto</button>
          </div>
        ) : null}
      </div>
      <div className="store-filter-row">
        <label>
          <span>Tipo di decorazione</span>
          <select value={state.kind} onChange={(event) => change({ type: 'kind', kind: event.target.value as 'all' | ItemKind })}>
            <option value="all">Tutti gli articoli</option>
            {(Object.keys(STORE_KINDS) as ItemKind[]).map((kind) => <option key={kind} value={kind}>{STORE_KINDS[kind]}</option>)}
          </select>
        </label>
        <label>
          <span>Collezione</span>
          <select value={state.collection} onChange={(event) => change({ type: 'collection', collection: event.target.value })}>
            <option value="all">Tutte le collezioni</option>
            <option value="kov-illustrated-worlds">Nuove illustrazioni Kov (19 collezioni)</option>
            <option value="kov-catalog">{`Catalogo Kov (${catalogCollections.length} collezioni)`}</option>
            {COLLECTIONS.map((collection) => <option key={collection.id} value={collection.id}>{collection.name}</option>)}
          </select>
        </label>
        <label>
          <span>Ordina per</span>
          <select value={state.sort} onChange={(event) => change({ type: 'sort', sort: event.target.value as StoreSort })}>
            {SORTS.map(([sort, label]) => <option key={sort} value={sort}>{label}</option>)}
          </select>
        </label>
        <button type="button" className="store-secondary" onClick={() => change({ type: 'shuffle' })}><Shuffle size={14} aria-hidden="true" /> Mescola</button>
      </div>
      <div className="store-toolbar">
        <p className="store-count" aria-live="polite">{`${listing.count} articoli · ${listing.collections} collezioni`}</p>
        <button type="button" className="store-secondary" aria-expanded={state.panel} onClick={() => change({ type: 'panel' })}>
          <SlidersHorizontal size={14} aria-hidden="true" /> {state.panel ? 'Nascondi filtri' : 'Mostra filtri'}
        </button>
      </div>
      <div className="store-catalog-body">
        <div className="store-list">
          {listing.count === 0 ? (
            <div className="store-empty">
              <PackageOpen size={40} aria-hidden="true" />
              <h2>{inventory ? 'Il tuo stile comincia qui' : 'Nessun risultato'}</h2>
              <p>{inventory ? 'Riscatta gratis Scintilla Kov dal negozio.' : 'Prova un altro termine o modifica i filtri.'}</p>
              <button type="button" className="store-primary" onClick={() => change({ type: 'explore' })}>Sfoglia tutto</button>
            </div>
          ) : listing.grouped ? (
            listing.groups.map(({ collection, products }) => {
              // Collections with character art or illustrated worlds show their bundles in a grid
              // of their own, above the single pieces. The two filters are exact complements, so
              // each product of the group appears once: one bundle and four pieces give a grid of
              // one and a grid of four. Other collections keep the listing's order in a single
              // grid. Without `artwork` the optional chaining gives undefined and the single grid
              // is used.
              const pictorial = collection.artwork?.type === 'character-art' || collection.artwork?.type === 'illustrated-world';
              return (
                <section key={collection.id} className="store-group" aria-label={collection.name}>
                  <CollectionBanner collection={collection} onClick={() => change({ type: 'collection', collection: collection.id })} />
                  {pictorial ? (
                    <>
                      <Grid products={products.filter((product) => product.kind === 'bundle')} renderCard={renderCard} />
                      <Grid products={products.filter((product) => product.kind !== 'bundle')} renderCard={renderCard} />
                    </>
                  ) : (
                    <Grid products={products} renderCard={renderCard} />
                  )}
                </section>
              );
            })
          ) : (
            <Grid products={listing.products} renderCard={renderCard} />
          )}
          {listing.pages > 1 ? (
            <nav className="store-pager" aria-label="Pagine del catalogo">
              <button type="button" disabled={listing.page <= 1} onClick={() => step(listing.page - 1)}>Precedente</button>
              <span>{`Pagina ${listing.page} di ${listing.pages}`}</span>
              <button type="button" disabled={listing.page >= listing.pages} onClick={() => step(listing.page + 1)}>Successiva</button>
            </nav>
          ) : null}
        </div>
        {state.panel ? <CatalogFilters value={state.filters} onChange={(filters) => change({ type: 'filters', filters })} collections={COLLECTIONS} /> : null}
      </div>
      {inventory && equipped.length > 0 ? (
        <section className="store-equipped">
          <h2>Decorazioni applicate</h2>
          <ul>
            {equipped.map(([kind, worn]) => (
              <li key={kind}>
                <span>{PRODUCT_NAMES.get(worn!.product) ?? worn!.product}</span>
                <button type="button" className="store-secondary" disabled={busy} onClick={() => onUnequip(kind)}>Rimuovi</button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
