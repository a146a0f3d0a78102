// One character collection's showcase on the featured tab: a hero (the cast's portraits or the
// collection's picture), its bundles, its avatar frames and, for the newest sets, its backdrop sets.
import type { ReactNode } from 'react';
import type { StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { BACKDROP_CAST, COLLECTIONS } from '../../shared/store-catalog.ts';
import { LazyCharacterMotion } from './motion-door.ts';
import { NearOnly } from './near-view.tsx';
import type { ShowcaseMember } from './showcase-members.ts';

export interface ShowcaseProps {
  /**
   * The whole product list, not one collection's: each showcase picks out its own products.
   */
  products: readonly StoreSnapshotProduct[];
  /**
   * Called by `map`, so the returned card has to bring its own key.
   */
  renderCard: (product: StoreSnapshotProduct) => ReactNode;
}

/**
 * Used only with the 'portrait-panel' layout, whose showcases have a backdrop section.
 */
const BACKDROP_SUBTITLE = 'Un set per personaggio: stanze, messaggi e lista dei membri. Sceglilo da Sfondo dell’app.';

/** The cast of a collection in cast order: name and still portrait. */
export function castOf(collection: string): { id: string; name: string; portrait: string }[] {
  // Filtering keeps the order of BACKDROP_CAST, which fixes both the order of the portraits and
  // that of the names in the caption. A collection with no entries gives an empty list, and so an
  // empty caption.
  return BACKDROP_CAST.filter((entry) => entry.collection === collection).map((entry) => ({ id: entry.id, name: entry.name, portrait: entry.source.portrait }));
}

/**
 * The action is drawn beside the heading as given; leaving it out renders nothing in its place.
 */
export function SectionTitle({ heading, subtitle, action }: { heading: string; subtitle: string; action?: ReactNode }) {
  return (
    <div className="store-section-title">
      <div>
        <h2>{heading}</h2>
        <p>{subtitle}</p>
      </div>
      {action}
    </div>
  );
}

/** A label ending in " ↗", with the arrow hidden from assistive technology. */
export function Arrowed({ label }: { label: string }) {
  // The suffix is two UTF-16 units, a space and the arrow, so slicing off two removes just that:
  // "Esplora tutto ↗" becomes "Esplora tutto". A label without the suffix is kept whole and still
  // gets an arrow.
  const text = label.endsWith(' ↗') ? label.slice(0, -2) : label;
  return (
    <>
      {text} <span aria-hidden="true">↗</span>
    </>
  );
}

/**
 * The member supplies the wording and layout, while the pictures and cards are looked up by its
 * collection id.
 */
export function FeaturedShowcase({ member, products, renderCard, onExplore }: ShowcaseProps & { member: ShowcaseMember; onExplore: (collection: string) => void }) {
  // Narrowed once to this collection; `of` then splits it by kind without changing the order.
  const own = products.filter((product) => product.collection === member.collection);
  // Called for bundles, frames and, in the 'portrait-panel' layout, backdrop sets. Products of
  // other kinds in the collection are reached through the explore buttons.
  const of = (kind: StoreSnapshotProduct['kind']) => own.filter((product) => product.kind === kind);
  // May be undefined. The hero picture is then left out, while the copy still renders because it
  // comes from the member.
  const collection = COLLECTIONS.find((entry) => entry.id === member.collection);
  const cast = castOf(member.collection);
  // Wrapped so that the click event is dropped and the collection id is passed instead.
  const explore = () => onExplore(member.collection);
  // The first part of the title may be empty, and its span is then left out; the second part is
  // always rendered, emphasised.
  const [first, last] = member.title;
  // The layout decides two things together: 'portrait-panel' shows the cast's portraits and adds
  // the backdrop section at the end, while other layouts show the collection's hero picture, if it
  // has one, and no backdrop section.
  return (
    <section className={`store-showcase store-showcase-${member.hook}`} data-collection={member.collection} aria-label={member.short}>
      <div className={`store-showcase-hero store-showcase-${member.layout}`}>
        {member.layout === 'portrait-panel' ? (
          // Built near the view only: a video's poster is fetched as soon as the video exists.
          <NearOnly className="store-showcase-panels" decorative>
            {() => cast.map((character) => (
              <span key={character.id} className="store-showcase-panel">
                <LazyCharacterMotion character={character} className="store-showcase-portrait" />
              </span>
            ))}
          </NearOnly>
        ) : collection?.hero ? (
          <img className="store-showcase-picture" src={collection.hero} alt={member.alt ?? ''} fetchPriority="high" loading="lazy" decoding="async" />
        ) : null}
        <div className="store-showcase-copy">
          <small className="store-showcase-eyebrow">{member.eyebrow}</small>
          <h1 className={member.oneLine ? 'store-showcase-title store-showcase-one-line' : 'store-showcase-title'}>
            {first ? <span>{first}</span> : null}
            <em>{last}</em>
          </h1>
          <p className="store-showcase-tagline">
            <span>{member.tagline[0]}</span>
            <span>{member.tagline[1]}</span>
          </p>
          <button type="button" className="store-primary" onClick={explore}>
            <Arrowed label={`Esplora ${member.short} ↗`} />
          </button>
        </div>
        <p className="store-showcase-caption">{cast.map((character) => character.name.toUpperCase()).join(' / ')}</p>
      </div>
      <div className="store-showcase-content">
        <div className="store-grid" data-grid="bundle">{of('bundle').map(renderCard)}</div>
        <SectionTitle
          heading={member.heading}
          subtitle={member.subtitle}
          action={<button type="button" className="store-secondary" onClick={explore}><Arrowed label={member.exploreAll} /></button>}
        />
        <div className="store-grid" data-grid="frame">{of('frame').map(renderCard)}</div>
        {member.layout === 'portrait-panel' ? (
          <>
            <SectionTitle heading={member.backdropHeading ?? ''} subtitle={BACKDROP_SUBTITLE} />
            <div className="store-grid" data-grid="backdropSet">{of('backdropSet').map(renderCard)}</div>
          </>
        ) : null}
      </div>
    </section>
  );
}
