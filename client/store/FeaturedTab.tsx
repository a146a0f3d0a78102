// The featured column: the first collection's cards, the collections of the week, the seasonal
// hero, the catalogue promotions and the "find your style" grid.
import type { CSSProperties, ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import type { Collection, ItemKind } from '../../shared/catalog-types.ts';
import type { StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { CATALOG_TOTALS, COLLECTIONS } from '../../shared/store-catalog.ts';
import { COMPAGNI_ID } from '../../shared/store-catalog.ts';
import { CosmeticScene } from '../cosmetics/art/lazy-art.tsx';
import { CharacterCollectionHero, IllustratedWorldsShowcase } from '../cosmetics/showcases/IllustratedWorldsShowcase.tsx';
import { BackdropShowcase } from './BackdropShowcase.tsx';
import { FeaturedShowcase } from './FeaturedShowcase.tsx';
import { catalogCollections } from './product-rules.ts';
import { SHOWCASE_MEMBERS } from './showcase-members.ts';
import { weeklyCollections, type CollectionFilter } from './store-listing.ts';
import type { CatalogChange } from './store-state.ts';
import { translateText } from '../i18n/index.ts';

/** The first in-house character collection, which the featured tab leads with. */
export const FIRST_CAST_ID = COMPAGNI_ID;
/**
 * The seasonal hero's collection: its words promise a pack of five animated decorations, little
 * magic and a night of one's own, which the moon witch's five pieces and bundle are.
 */
export const SEASONAL_ID = 'moon-witch';

export interface FeaturedProps {
  /**
   * The complete list: the showcases, the weekly bundles and the seasonal grid each filter it for
   * themselves.
   */
  products: readonly StoreSnapshotProduct[];
  renderCard: (product: StoreSnapshotProduct) => ReactNode;
  /**
   * Every way out of this tab goes through here as a `CatalogChange`; the component holds no
   * state.
   */
  change: (change: CatalogChange) => void;
  /**
   * Picks the collections of the week. It is separate from `now`, which goes only to the backdrop
   * showcase, so the two should describe the same moment.
   */
  week: number;
  /** The clock the backdrop showcase reads while it renders. */
  now?: () => number;
}

/** Where the backdrop showcase stands: after the first nine members, between collections 8 and 7. */
const BACKDROP_POSITION = 9;

/** The four collections of the week, then their first bundles after the starter frame. */
export function featuredPicks(products: readonly StoreSnapshotProduct[], week: number): { collections: Collection[]; style: StoreSnapshotProduct[] } {
  // Drawn from `catalogCollections`, not from all of COLLECTIONS. The same result feeds the tiles
  // and the style grid, so both sections show the same collections.
  const collections = weeklyCollections(catalogCollections, week);
  // Undefined when the product list has no starter frame; the grid then begins with the first
  // bundle.
  const starter = products.find((product) => product.id === 'starter-frame');
  // Returning an array lets `flatMap` drop a collection without a bundle, where `map` would leave
  // a hole for the grid to trip over.
  const bundles = collections.flatMap((collection) => {
    // `find` takes the first bundle in product order, so a collection with several still
    // contributes one card.
    const bundle = products.find((product) => product.collection === collection.id && product.kind === 'bundle');
    return bundle ? [bundle] : [];
  });
  // With the starter frame and four collections, one of them lacking a bundle, the grid gets 1 + 3
  // = 4 cards; when all four have one it gets 5.
  return { collections, style: [...(starter ? [starter] : []), ...bundles] };
}

/** A collection's name before its last word, and its last word. */
export function splitTitle(name: string): [string, string] {
  // Trimming first matters: a trailing space would otherwise make the last word an empty string.
  const words = name.trim().split(/\s+/);
  // `pop` shortens `words`, so it has to run before the join below, or the last word would appear
  // twice.
  const last = words.pop() ?? '';
  // "Notte di luna" gives ["Notte di", "luna"]. A single word gives an empty first part, and an
  // empty name gives two empty strings. Runs of spaces inside the name become one space.
  return [words.join(' '), last];
}

function Grid({ products, renderCard }: { products: readonly StoreSnapshotProduct[]; renderCard: FeaturedProps['renderCard'] }) {
  return <div className="store-grid">{products.map(renderCard)}</div>;
}

/**
 * Draws the scene even for a collection that has a hero picture, unlike the tiles of the
 * collections tab.
 */
function CollectionTile({ collection, onClick }: { collection: Collection; onClick: () => void }) {
  // The cast admits the custom properties `--art-a` and `--art-b`, which CSSProperties doesn't
  // know.
  return (
    <button type="button" className="store-collection-tile" style={{ '--art-a': collection.colors[0], '--art-b': collection.colors[1] } as CSSProperties} onClick={onClick}>
      <CosmeticScene collection={collection.id} mode="banner" className="store-collection-art" />
      <span className="store-collection-copy">
        <small>{collection.tag}</small>
        <h3>{collection.name}</h3>
        <span className="store-collection-text">{collection.description}</span>
        <span className="store-collection-go">Esplora <ArrowRight size={14} aria-hidden="true" /></span>
      </span>
    </button>
  );
}

/**
 * `lines` takes ready-made elements, so a caller can pass one paragraph or several in a fragment;
 * `title` and `action` are plain text.
 */
function Promo({ title, lines, action, onClick }: { title: string; lines: ReactNode; action: string; onClick: () => void }) {
  return (
    <section className="store-promo">
      <h2>{title}</h2>
      {lines}
      <button type="button" className="store-secondary" onClick={onClick}>{action} <ArrowRight size={14} aria-hidden="true" /></button>
    </section>
  );
}

/**
 * The order of the JSX is the order of the column. Week-dependent content comes from
 * `featuredPicks` and the backdrop showcase, while the member showcases and promotions stay the
 * same from week to week.
 */
export function FeaturedTab({ products, renderCard, change, week, now }: FeaturedProps) {
  // Both arguments are optional: `explore()` sets neither collection nor kind, `explore(undefined,
  // 'bundle')` only the kind. Callers wrap it in an arrow function, since handing it directly to
  // `onClick` would pass the click event as the collection.
  const explore = (collection?: CollectionFilter, kind?: ItemKind) => change({ type: 'explore', collection, kind });
  // Split further down into a grid of bundles and a grid of frames; its other kinds aren't shown
  // in that section.
  const first = products.filter((product) => product.collection === FIRST_CAST_ID);
  const { collections, style } = featuredPicks(products, week);
  // When no collection has this id, both the seasonal hero and the grid of its pieces disappear
  // together. The grid leaves out bundles, because it lists the single pieces the hero's text
  // promises.
  const seasonal = COLLECTIONS.find((collection) => collection.id === SEASONAL_ID);
  const totals = CATALOG_TOTALS;
  // The numbers in the promotions come from the catalogue totals, not from `products`, so they
  // don't depend on what the snapshot contains. A kind without a total reads as 0 instead of
  // printing "undefined".
  const count = (kind: ItemKind) => totals[kind] ?? 0;
  // The backdrop showcase is placed inside the slot of the member at index 9, before that member's
  // own showcase, so it needs at least ten members to appear. Tile keys in the weekly section
  // include the index, which keeps them distinct even if a collection came up twice.
  return (
    <div className="store-featured">
      {SHOWCASE_MEMBERS.map((member, i) => (
        <div key={member.collection} className="store-featured-slot">
          {i === BACKDROP_POSITION ? <BackdropShowcase products={products} renderCard={renderCard} onExplore={() => explore(undefined, 'backdropSet')} now={now} /> : null}
          <FeaturedShowcase member={member} products={products} renderCard={renderCard} onExplore={(collection) => explore(collection)} />
        </div>
      ))}
      <IllustratedWorldsShowcase products={products} renderCard={renderCard} onExplore={(value) => explore(value)} />
      <CharacterCollectionHero onExplore={() => explore(FIRST_CAST_ID)} />
      <section className="store-first-cast">
        <Grid products={first.filter((product) => product.kind === 'bundle')} renderCard={renderCard} />
        <div className="store-section-title">
          <h2>Il tuo avatar, una nuova identità</h2>
          <p>Quattro decorazioni illustrate. Due atmosfere per ogni set.</p>
        </div>
        <Grid products={first.filter((product) => product.kind === 'frame')} renderCard={renderCard} />
      </section>
      <section className="store-week">
        <div className="store-section-title">
          <h2>Collezioni in evidenza</h2>
          <button type="button" className="store-secondary" onClick={() => change({ type: 'open', tab: 'collections' })}>Tutte le collezioni <ArrowRight size={14} aria-hidden="true" /></button>
        </div>
        <div className="store-collection-grid">
          {collections.map((collection, i) => <CollectionTile key={`${collection.id}-${i}`} collection={collection} onClick={() => explore(collection.id)} />)}
        </div>
      </section>
      {seasonal ? (
        <>
          <section className="store-seasonal" style={{ '--art-a': seasonal.colors[0], '--art-b': seasonal.colors[1] } as CSSProperties}>
            <div>
              <small>PACK · 5 DECORAZIONI ANIMATE</small>
              {/* Split after translating: the halves of a name have no entries of their own. */}
              <h2>{splitTitle(translateText(seasonal.name))[0]} <em>{splitTitle(translateText(seasonal.name))[1]}.</em></h2>
              <p>Piccole magie. Una notte tutta tua.</p>
              <p>Scopri un nuovo modo di brillare.</p>
              <button type="button" className="store-primary" onClick={() => change({ type: 'show', collection: SEASONAL_ID })}>Scopri la collezione <ArrowRight size={14} aria-hidden="true" /></button>
            </div>
            <CosmeticScene collection={SEASONAL_ID} mode="banner" className="store-seasonal-art" />
          </section>
          <Grid products={products.filter((product) => product.collection === SEASONAL_ID && product.kind !== 'bundle')} renderCard={renderCard} />
        </>
      ) : null}
      <Promo
        title="Tutto il catalogo Kov"
        lines={
          <>
            <p>{`${count('banner')} banner · ${count('frame')} decorazioni avatar · ${count('effect')} effetti profilo · ${count('nameplate')} targhette · ${count('profileFrame')} cornici · ${count('bundle')} bundle`}</p>
            <p>{`Illustrazioni originali e animazioni coordinate: ${COLLECTIONS.length} collezioni, ognuna in due varianti di colore.`}</p>
          </>
        }
        action="Esplora tutto il catalogo Kov"
        onClick={() => explore()}
      />
      <Promo
        title={`${count('nameplate')} targhette del nome`}
        lines={<p>Sfondi animati dietro al tuo nome, in ogni lista e in ogni chat.</p>}
        action={`Esplora le ${count('nameplate')} targhette`}
        onClick={() => explore(undefined, 'nameplate')}
      />
      <Promo
        title={`${count('bundle')} bundle Kov`}
        lines={<p>Decorazione, targhetta, effetto e cornice coordinati, con lo sconto sui pezzi che non hai.</p>}
        action="Esplora i bundle Kov"
        onClick={() => explore(undefined, 'bundle')}
      />
      <section className="store-style">
        <div className="store-section-title">
          <h2>Trova il tuo stile</h2>
          <button type="button" className="store-secondary" onClick={() => change({ type: 'open', tab: 'browse' })}>Mostra tutto <ArrowRight size={14} aria-hidden="true" /></button>
        </div>
        <Grid products={style} renderCard={renderCard} />
      </section>
    </div>
  );
}
