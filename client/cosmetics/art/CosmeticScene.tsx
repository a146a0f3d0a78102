// The one component through which the client shows a cosmetic: it finds the item's collection,
// product, artwork and colours, and wraps the drawing in a scene element that carries the colours,
// the classes the style sheet animates, and the running state the visibility observer writes.

import { memo, useCallback, useId, type CSSProperties, type ReactNode } from 'react';
import type { Artwork, Collection, Design } from '../../../shared/catalog-types.ts';
import type { PublicUser } from '../../../shared/wire-types.ts';
import { applyVariant, type CosmeticLookup, type CosmeticRef } from './cosmetic-lookup.ts';
import { CharacterArt } from './pictorial/CharacterArt.tsx';
import { IllustratedWorldArt, PanoramaArt } from './pictorial/IllustratedWorldArt.tsx';
import { ProceduralArt, type SceneMode } from './ProceduralArt.tsx';
import type { ObserveArtVisibility } from './visibility.ts';
import './art.css';
import './pictorial/pictorial.css';

export interface CosmeticSceneProps {
  cosmetic?: CosmeticRef | null;
  /** A collection id: its banner, or the collection a previewed product is drawn with. */
  collection?: string;
  /** Used when the cosmetic gives no variant. */
  variant?: number;
  mode?: SceneMode;
  className?: string;
}

/** The drawing chosen by the artwork's type; procedural for anything that is not a picture. */
function drawing(artwork: Artwork | undefined, mode: SceneMode, variant: number, procedural: () => ReactNode): ReactNode {
  switch (artwork?.type) {
    case 'illustrated-world':
      return <IllustratedWorldArt artwork={artwork} mode={mode} variant={variant} />;
    case 'panorama':
      return <PanoramaArt artwork={artwork} variant={variant} />;
    case 'character-art':
      return <CharacterArt artwork={artwork} mode={mode} variant={variant} />;
    default:
      return procedural();
  }
}

/** A scene renders again only when what it shows changes: a new but equal cosmetic record does not count. */
export function sameScene(previous: CosmeticSceneProps, next: CosmeticSceneProps): boolean {
  return (
    previous.cosmetic?.product === next.cosmetic?.product &&
    previous.cosmetic?.variant === next.cosmetic?.variant &&
    previous.collection === next.collection &&
    previous.variant === next.variant &&
    previous.mode === next.mode &&
    previous.className === next.className
  );
}

export interface SceneCollaborators {
  lookup: CosmeticLookup;
  observe: ObserveArtVisibility;
  /** Called on every render of a scene; benchmarks count them. */
  onRender?: () => void;
}

export function createCosmeticScene({ lookup, observe, onRender }: SceneCollaborators) {
  function Scene({ cosmetic, collection, variant = 0, mode = 'banner', className = '' }: CosmeticSceneProps) {
    onRender?.();
    const idPrefix = useId().replace(/[^A-Za-z0-9]/g, '');
    // Registered whenever the element appears, not once at mount: a scene that first drew nothing
    // (its product not yet known) would otherwise stay paused for good once it draws.
    const register = useCallback((element: HTMLSpanElement) => observe(element), []);
    const owner: Collection | null | undefined = collection !== undefined ? lookup.collection(collection) : lookup.cosmeticCollection(cosmetic);
    if (!owner) return null;
    const product = cosmetic ? lookup.product(cosmetic.product) : undefined;
    const artwork = product?.artwork ?? owner.artwork;
    const chosenVariant = typeof cosmetic?.variant === 'number' ? cosmetic.variant : variant;
    const [a, b] = applyVariant(lookup.colours(artwork, owner), chosenVariant);
    const design: Design | undefined = product?.design;
    return (
      <span
        ref={register}
        aria-hidden="true"
        className={['kov-scene', `kov-scene-${mode}`, 'kov-art-scene', className].filter(Boolean).join(' ')}
        data-running="false"
        style={{ '--scene-a': a, '--scene-b': b } as CSSProperties}
      >
        {drawing(artwork, mode, chosenVariant, () => (
          <ProceduralArt design={design} fallback={owner.design} colors={[a, b]} mode={mode} idPrefix={idPrefix} />
        ))}
      </span>
    );
  }
  const CosmeticScene = memo(Scene, sameScene);

  /** A user's equipped nameplate behind their name; hosts put it first in the row. */
  function NameplateArt({ user }: { user: Partial<Pick<PublicUser, 'store_cosmetics'>> | null | undefined }) {
    const nameplate = user?.store_cosmetics?.nameplate;
    return nameplate ? <CosmeticScene cosmetic={nameplate} mode="nameplate" /> : null;
  }

  return { CosmeticScene, NameplateArt };
}
