// Two sections of the store's featured column drawn from the cosmetics catalogue: the illustrated
// worlds with their genre tabs, and the opening banner of the first character collection.
import { useState, type ReactNode } from 'react';
import type { StoreSnapshotProduct } from '../../../shared/wire-types.ts';
import { BACKDROP_CAST, COLLECTIONS, COMPAGNI_ID, ILLUSTRATED_WORLDS } from '../../../shared/store-catalog.ts';
import './showcases.css';
import { formatCount } from '../../i18n/number-format.ts';

/** The maker's label on its own collections. */
const MAKER = 'KOV';
const FIRST_EYEBROW = `${MAKER} / COLLECTION 01`;

/** The genre tabs, each naming one world by its index. */
export const WORLD_GENRE_TABS: readonly (readonly [label: string, index: number])[] = [
  ['Draghi', 0],
  ['Creature', 2],
  ['Motori', 3],
  ['Natura', 7],
  ['Magia', 6],
  ['Spazio', 4],
  ['Pirati', 18],
  ['Musica', 14],
];

/**
 * An entry's index, not a position in the tab row: 3 is the 'Motori' tab, which starts pressed
 * although it stands third.
 */
const FIRST_WORLD = 3;
/**
 * Worlds that already have a tab. The links at the bottom leave them out, so giving a world a tab
 * also removes its link.
 */
const TAB_WORLDS: ReadonlySet<number> = new Set(WORLD_GENRE_TABS.map(([, index]) => index));
/**
 * The pattern is anchored, so only a leading 'KOV · ' goes and any other name comes back
 * unchanged. It spells the label out and does not follow MAKER.
 */
const withoutMaker = (name: string) => name.replace(/^KOV · /, '');

/** Italian digit grouping for every size: Italian leaves four-digit numbers ungrouped unless told. */


const Arrow = () => <span aria-hidden="true">↗</span>;

export interface WorldsShowcaseProps {
  products: readonly StoreSnapshotProduct[];
  /**
   * Handed straight to map, so the element it returns must carry its own key; nothing here adds
   * one.
   */
  renderCard: (product: StoreSnapshotProduct) => ReactNode;
  /**
   * Receives a world's id, or one of the fixed values 'kov-illustrated-worlds' and
   * 'kov-panoramas'.
   */
  onExplore: (value: string) => void;
}

/**
 * The chosen index is the only state. A tab changes it, and the heading, the grid and the button
 * beside the heading follow from the world it finds; the banner and the bottom links stay as they
 * are.
 */
export function IllustratedWorldsShowcase({ products, renderCard, onExplore }: WorldsShowcaseProps) {
  const [chosen, setChosen] = useState(FIRST_WORLD);
  // The assertion holds only while FIRST_WORLD and each tab index exist in ILLUSTRATED_WORLDS. An
  // index without an entry would make the render throw when it reads the world's fields.
  const world = ILLUSTRATED_WORLDS.find((entry) => entry.index === chosen)!;
  const panorama = COLLECTIONS.find((entry) => entry.id === 'kov-panoramas');
  // Null when the collection is missing or its artwork is of another type; the banner then shows
  // its text without a picture.
  const scene = panorama?.artwork?.type === 'panorama' ? panorama.artwork.scene : null;
  // Keeps the bundles of the chosen world except one whose illustrated-world artwork is marked
  // complete. A bundle with no artwork, or with another type, passes that last test and stays.
  const subjects = products.filter((product) => product.collection === world.id && product.kind === 'bundle' && !(product.artwork?.type === 'illustrated-world' && product.artwork.complete));
  return (
    <section className="ww-showcase" aria-label="Nuovi universi">
      <div className="ww-hero">
        {scene ? <img src={`/cosmetics/worlds/panorama-${scene}.png`} alt="Una baia all’alba vista dall’alto, tra scogli e vele lontane" loading="lazy" decoding="async" /> : null}
        <div className="ww-hero-copy">
          <small>{`${MAKER} / NUOVI UNIVERSI`}</small>
          <h1><span>Diciannove mondi illustrati.</span><em>Scegli il tuo.</em></h1>
          <p>
            <span>Draghi, motori, pirati e magia, disegnati a mano.</span>
            <span>{`${formatCount(products.length)} articoli. Trova quello che ti somiglia.`}</span>
          </p>
          <button type="button" className="store-primary" onClick={() => onExplore('kov-illustrated-worlds')}>Esplora le nuove collezioni <Arrow /></button>
        </div>
      </div>
      <div className="ww-tabs" role="group" aria-label="Generi illustrati">
        {WORLD_GENRE_TABS.map(([label, index]) => (
          <button key={label} type="button" aria-pressed={chosen === index} onClick={() => setChosen(index)}>{label}</button>
        ))}
      </div>
      <div className="store-section-title">
        <div>
          <small>{MAKER}</small>
          <h2>{world.name}</h2>
          <p>Quattro soggetti, cinque decorazioni per ogni set.</p>
        </div>
        <button type="button" className="store-secondary" onClick={() => onExplore(world.id)}>Vedi i 25 articoli <Arrow /></button>
      </div>
      <div className="store-grid" data-grid="world">{subjects.map(renderCard)}</div>
      <div className="ww-links">
        {ILLUSTRATED_WORLDS.filter((entry) => !TAB_WORLDS.has(entry.index)).map((entry) => (
          <button key={entry.id} type="button" onClick={() => onExplore(entry.id)}>{withoutMaker(entry.name)} <Arrow /></button>
        ))}
      </div>
      <button type="button" className="ww-panoramas" onClick={() => onExplore('kov-panoramas')}>9 panorami illustrati · Entra in un altro mondo <Arrow /></button>
    </section>
  );
}

export function CharacterCollectionHero({ onExplore }: { onExplore: () => void }) {
  const collection = COLLECTIONS.find((entry) => entry.id === COMPAGNI_ID);
  // Names in catalogue order, shared by the picture's alternative text and the caption.
  const cast = BACKDROP_CAST.filter((entry) => entry.collection === COMPAGNI_ID).map((entry) => entry.name);
  if (!collection) return null;
  // The heading styles the first part apart from the remainder: 'A · B · C' gives 'A' and 'B · C'.
  // With no separator the remainder is empty and the whole name takes the emphasised element.
  const [first, ...rest] = collection.name.split(' · ');
  const second = rest.join(' · ');
  return (
    <section className="ca-hero" aria-label={collection.name}>
      {collection.hero ? <img src={collection.hero} alt={`${cast.join(', ')}: i compagni di Tavrin insieme`} fetchPriority="high" loading="lazy" decoding="async" /> : null}
      <div className="ca-hero-copy">
        <small>{FIRST_EYEBROW}</small>
        <h1>{second ? <><span>{first}</span><em>{second}</em></> : <em>{first}</em>}</h1>
        <p>
          <span>Quattro amici per ogni conversazione.</span>
          <span>Il primo set di Tavrin, in due atmosfere.</span>
        </p>
        <button type="button" className="store-primary" onClick={() => onExplore()}>{`Esplora ${withoutMaker(collection.name)}`} <Arrow /></button>
      </div>
      <p className="ca-hero-caption">{cast.map((name) => name.toUpperCase()).join(' / ')}</p>
    </section>
  );
}
