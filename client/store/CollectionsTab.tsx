// Every collection as a tile; a click opens Browse on it, keeping the other filters.
import type { CSSProperties } from 'react';
import { ArrowRight } from 'lucide-react';
import { COLLECTIONS } from '../../shared/store-catalog.ts';
import { CosmeticScene } from '../cosmetics/art/lazy-art.tsx';
import { NearOnly } from './near-view.tsx';

/**
 * `onShow` receives the collection's id, not its name; the caller decides what opening it means.
 */
export function CollectionsTab({ onShow }: { onShow: (collection: string) => void }) {
  // Each tile is handed to NearOnly as a function, so its button and scene are created only when
  // NearOnly calls it. The key sits on NearOnly because that is the element the list repeats. With
  // a hero picture, the gradient comes first in the background list and so lies over the picture,
  // fading out at 70% of the width; without one, the scene is drawn inside the button from the
  // collection's two colours.
  return (
    <div className="store-collections">
      <h1>Collezioni del negozio</h1>
      <p>Decorazioni avatar, sfondi, targhette, effetti e cornici del profilo. Esplora ogni collezione e le sue varianti.</p>
      <div className="store-collection-grid">
        {COLLECTIONS.map((collection) => (
          <NearOnly key={collection.id} className="store-tile-place">{() => (
          <button
            type="button"
            className="store-collection-tile"
            data-illustrated={collection.hero ? '' : undefined}
            style={{
              '--art-a': collection.colors[0],
              '--art-b': collection.colors[1],
              ...(collection.hero ? { backgroundImage: `linear-gradient(90deg, #100e27d0, transparent 70%), url("${collection.hero}")` } : {}),
            } as CSSProperties}
            onClick={() => onShow(collection.id)}
          >
            {collection.hero ? null : <CosmeticScene collection={collection.id} mode="banner" className="store-collection-art" />}
            <span className="store-collection-copy">
              <small>{collection.tag}</small>
              <h3>{collection.name}</h3>
              <span className="store-collection-text">{collection.description}</span>
              <span className="store-collection-go">Esplora <ArrowRight size={14} aria-hidden="true" /></span>
            </span>
          </button>
          )}</NearOnly>
        ))}
      </div>
    </div>
  );
}
