// The picture of a product as it looks worn: on the viewer's avatar, name, banner or profile, a
// composed profile for a bundle, or a miniature of the app for a backdrop.
import type { CSSProperties, ReactNode } from 'react';
import type { Collection, Product } from '../../shared/catalog-types.ts';
import type { EquippedCosmetic, PublicUser } from '../../shared/wire-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { CosmeticScene, NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { BackdropMock } from './BackdropMock.tsx';
import { bundlePieces, isBackdropProduct } from './product-rules.ts';

/**
 * Built once when the module loads. An id that is not in the catalogue gives undefined, which
 * ProductArt covers with a fixed pair of colours.
 */
const COLLECTION_BY_ID: ReadonlyMap<string, Collection> = new Map(COLLECTIONS.map((collection) => [collection.id, collection]));

/** The two accent colours: in order for variant 0, swapped for any other. */
export function accentColors(colors: readonly [string, string], variant: number): [string, string] {
  // Both cases build a new pair, so a caller that changes it does not touch the catalogue's own
  // array.
  return variant === 0 ? [colors[0], colors[1]] : [colors[1], colors[0]];
}

/**
 * Narrows a plain number to the two variants an equipped cosmetic can hold: 1 stays 1, and
 * anything else, such as 2 or -1, becomes 0.
 */
const asVariant = (value: number): 0 | 1 => (value === 1 ? 1 : 0);

/** The viewer wearing only the shown item, without a plan frame. */
export function soloWearer(me: PublicUser, product: Product, variant: number): PublicUser {
  // The cosmetics are replaced as a whole, not merged, so other items the viewer has equipped do
  // not mix into the picture. The viewer object itself is left unchanged.
  return { ...me, frame: 'none', store_cosmetics: { [product.kind]: { product: product.id, variant: asVariant(variant) } } };
}

/** The viewer wearing a bundle's pieces (first of each kind) in the shown variant, without a plan frame. */
export function bundleWearer(me: PublicUser, product: Product, variant: number, products: readonly Product[] = PRODUCTS): PublicUser {
  const worn: Record<string, EquippedCosmetic> = {};
  // All pieces get the same variant. A kind the bundle lacks gets no entry, which is how
  // ProductArt later knows to leave out an effect or a profile frame.
  for (const [kind, id] of bundlePieces(product, products)) worn[kind] = { product: id, variant: asVariant(variant) };
  return { ...me, frame: 'none', store_cosmetics: worn };
}

/**
 * Hands the two colours to the stylesheet as the custom properties --art-a and --art-b. The cast
 * is needed because CSSProperties does not know custom property names. The label comes before the
 * children in the markup.
 */
function ArtBox({ kind, colors, children, label }: { kind: string; colors: readonly [string, string]; children: ReactNode; label?: ReactNode }) {
  return (
    <div className={`store-art store-art-${kind}`} style={{ '--art-a': colors[0], '--art-b': colors[1] } as CSSProperties}>
      {label}
      {children}
    </div>
  );
}

const Bars = () => (
  <span className="store-art-bars" aria-hidden="true">
    <i />
    <i />
  </span>
);

export function BackdropProductArt({ product }: { product: Product }) {
  // Only artwork of the backdrop type supplies its own colours here; a product with other artwork,
  // or with none, gets the fixed pair.
  const colors = product.artwork?.type === 'backdrop' ? product.artwork.colors : (['#2b2d42', '#8d99ae'] as const);
  return (
    <ArtBox kind="backdrop" colors={colors}>
      <BackdropMock product={product} />
    </ArtBox>
  );
}

/**
 * The count is printed as given and not derived from the children, so the caller has to pass the
 * number of articles that belongs to the bundle.
 */
export function ComposedBundleArt({ count, colors, children }: { count: number; colors: readonly [string, string]; children: ReactNode }) {
  return (
    <ArtBox kind="bundle" colors={colors} label={<span className="store-art-brand">Kov</span>}>
      {children}
      <span className="store-art-count">{count} articoli inclusi</span>
    </ArtBox>
  );
}

/** The picture of `product` for the viewer `me`. */
export function ProductArt({ product, me, variant = 0 }: { product: Product; me: PublicUser; variant?: number }) {
  // Backdrops leave first because they are shown on a miniature of the app; everything below
  // dresses the viewer or paints a cosmetic scene.
  if (isBackdropProduct(product)) return <BackdropProductArt product={product} />;
  const collection = COLLECTION_BY_ID.get(product.collection);
  const colors = accentColors(collection?.colors ?? ['#5865f2', '#eb459e'], variant);
  // The same item in the form CosmeticScene takes. Avatar and NameplateArt take a whole user
  // instead, which is what soloWearer and bundleWearer build.
  const worn: EquippedCosmetic = { product: product.id, variant: asVariant(variant) };
  if (product.kind === 'bundle') {
    // A bundle with a picture of its own is painted as one scene; any other bundle is composed
    // below from its pieces.
    const type = product.artwork?.type;
    if (type === 'illustrated-world' || type === 'character-art') {
      return (
        <ArtBox kind="bundle-picture" colors={colors}>
          <CosmeticScene cosmetic={worn} mode="bundle" />
        </ArtBox>
      );
    }
    const wearer = bundleWearer(me, product, variant);
    // The scenes read their pieces from the same wearer that the avatar and nameplate get, so all
    // parts show the same set. Without a banner piece the collection's own scene fills that place,
    // while a missing effect or profile frame is simply not drawn.
    const pieces = wearer.store_cosmetics;
    return (
      <ComposedBundleArt count={product.items?.length ?? 0} colors={colors}>
        <span className="store-mini-profile">
          <span className="store-mini-banner">
            {pieces.banner ? <CosmeticScene cosmetic={pieces.banner} collection={product.collection} mode="banner" /> : <CosmeticScene collection={product.collection} variant={variant} mode="banner" />}
          </span>
          <span className="store-mini-avatar"><Avatar user={wearer} size={48} /></span>
          <span className="store-mini-name">
            <NameplateArt user={wearer} />
            <strong>{me.name || 'Kov'}</strong>
          </span>
          <Bars />
          {pieces.effect ? <CosmeticScene cosmetic={pieces.effect} mode="effect" className="store-mini-over" /> : null}
          {pieces.profileFrame ? <CosmeticScene cosmetic={pieces.profileFrame} mode="profileFrame" className="store-mini-over" /> : null}
        </span>
      </ComposedBundleArt>
    );
  }
  const solo = soloWearer(me, product, variant);
  const label = <span className="store-art-live">ANIMATO</span>;
  // The product's own scene lies behind every single item; a frame gets a different class from the
  // other kinds.
  const background = <CosmeticScene cosmetic={worn} mode="banner" className={product.kind === 'frame' ? 'store-art-faint' : 'store-art-back'} />;
  let front: ReactNode;
  // Only the frame and nameplate cases use solo, since their art is drawn from a user. The others
  // keep the viewer's usual avatar and show the product through a scene.
  switch (product.kind) {
    case 'frame':
      front = <span className="store-art-front"><Avatar user={solo} size={78} /></span>;
      break;
    case 'nameplate':
      front = (
        <span className="store-art-front store-name-row">
          <NameplateArt user={solo} />
          <Avatar user={me} size={37} />
          <span className="store-name-text"><strong>{me.name || 'Kov'}</strong><small>Tavrin</small></span>
        </span>
      );
      break;
    case 'effect':
      front = (
        <span className="store-art-front store-effect-card">
          <CosmeticScene cosmetic={worn} mode="banner" />
          <Avatar user={me} size={56} />
          <CosmeticScene cosmetic={worn} mode="effect" className="store-mini-over" />
        </span>
      );
      break;
    default:
      // Takes every remaining kind, such as a banner. A profile frame shares this miniature
      // profile and adds its own scene after the rest.
      front = (
        <span className="store-art-front store-mini-profile">
          <span className="store-mini-banner"><CosmeticScene cosmetic={worn} mode="banner" /></span>
          <span className="store-mini-avatar"><Avatar user={me} size={44} /></span>
          <Bars />
          {product.kind === 'profileFrame' ? <CosmeticScene cosmetic={worn} mode="profileFrame" className="store-mini-over" /> : null}
        </span>
      );
  }
  return (
    <ArtBox kind={product.kind} colors={colors} label={label}>
      {background}
      {front}
    </ArtBox>
  );
}
