// A miniature of the app showing a backdrop product's pictures in their areas: the community rail,
// the room column, the message area and the member list.
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { Product } from '../../shared/catalog-types.ts';
import type { BackdropArea } from '../../shared/backdrop-catalog.ts';
import { BACKDROP_AREAS, BACKDROP_LABELS } from '../../shared/store-catalog.ts';
import { BackdropPreview as BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { motionAllowed, subscribeMotion } from '../cosmetics/art/motion.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import { backdropCastOf } from './product-rules.ts';

/** Where each area's picture holds when it is cut to the cell. */
const POSITION: Readonly<Record<BackdropArea, string>> = { side: 'center', chat: 'right center', members: 'center bottom' };

/** The label of the miniature for assistive technology. */
export function mockLabel(product: Product, character: string): string {
  // Artwork limited to one area names just that area. Without an area, or without backdrop artwork
  // at all, the label takes the long form that names all three.
  const area = product.artwork?.type === 'backdrop' ? product.artwork.area : undefined;
  return area ? `${BACKDROP_LABELS[area]} · ${character}` : `Colonna delle stanze, area dei messaggi e lista dei membri · ${character}`;
}

/**
 * Renders nothing for a product that lacks a cast or backdrop artwork, so a caller need not check
 * first. Artwork with an area lights that cell and dims the other two; artwork without one fills
 * all three.
 */
export function BackdropMock({ product, size = 'thumb' }: { product: Product; size?: 'thumb' | 'full' }) {
  // Subscribes to the motion setting, so a change redraws the miniature at once. The last argument
  // is the server-side value and makes a server render start still.
  const moving = useSyncExternalStore(subscribeMotion, motionAllowed, () => false);
  const cast = backdropCastOf(product);
  // The type test also narrows the artwork, which the reads of area and colors below depend on.
  if (!cast || product.artwork?.type !== 'backdrop') return null;
  const focus = product.artwork.area;
  return (
    <div className={`backdrop-mock backdrop-mock-${size}`} role="img" aria-label={mockLabel(product, cast.name)} style={{ '--mock-a': product.artwork.colors[0] } as CSSProperties}>
      <span className="backdrop-mock-rail" />
      {BACKDROP_AREAS.map((area) => {
        // With focus on chat, only the chat cell gets a picture and data-on, while side and
        // members get data-dim. With no focus every cell is shown and none carries either mark.
        const shown = !focus || focus === area;
        // The large picture is requested only at full size, so a list of small miniatures loads
        // thumbnails alone.
        const picture = size === 'full' ? cast.images[area].full : cast.images[area].thumb;
        return (
          <span
            key={area}
            className={`backdrop-mock-cell backdrop-mock-${area}`}
            data-on={focus === area ? '' : undefined}
            data-dim={shown ? undefined : ''}
            style={shown ? { backgroundImage: `url("${picture}")`, backgroundPosition: POSITION[area] } : undefined}
          >
            {shown && size === 'full' && moving ? <BackdropImage image={cast.images[area].full} dim={0} className="backdrop-mock-live" /> : null}
            {area === 'chat' ? (
              <span className="backdrop-mock-lines" aria-hidden="true">
                <i />
                <i />
              </span>
            ) : null}
          </span>
        );
      })}
    </div>
  );
}

/** The preview pane of a backdrop: the miniature at full size and what it means; `server` adds the manager's sentence. */
export function BackdropPreview({ product, server }: { product: Product; server: Pick<CommunityEntry, 'name'> | null }) {
  // Stays undefined for other artwork, and the style with the two colour variables is then left
  // off completely.
  const colors = product.artwork?.type === 'backdrop' ? product.artwork.colors : undefined;
  // A set needs plural wording and a single piece singular wording, in both sentences below.
  const set = product.kind === 'backdropSet';
  const first = set
    ? 'Tre sfondi tagliati su misura. Li vedi solo tu, in tutti i server o solo in quelli che scegli.'
    : 'Lo vedi solo tu, nella tua app. Puoi usarlo in tutti i server o solo in quelli che scegli.';
  // The leading space inside each text parts it from the first sentence, because the two are
  // rendered back to back.
  const manager = server
    ? set
      ? ` Come amministratore di ${server.name} puoi anche metterli come sfondi del server: li vedranno tutti i membri.`
      : ` Come amministratore di ${server.name} puoi anche metterlo come sfondo del server: lo vedranno tutti i membri.`
    : '';
  return (
    <div className="backdrop-preview" style={colors ? ({ '--art-a': colors[0], '--art-b': colors[1] } as CSSProperties) : undefined}>
      <BackdropMock product={product} size="full" />
      <p className="backdrop-preview-note">{first}{manager}</p>
    </div>
  );
}
