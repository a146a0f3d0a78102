// One catalogue card: the open button with the product's art, kind, name and price, and the heart.
import { memo } from 'react';
import { Check, Coins, Heart } from 'lucide-react';
import type { PublicUser, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { STORE_KINDS } from '../../shared/store-catalog.ts';
import { ProductArt } from './ProductArt.tsx';
import { ProductCard } from './ProductCard.tsx';
import { formatCount } from './store-helpers.ts';

export interface StoreCardProps {
  product: StoreSnapshotProduct;
  me: PublicUser;
  favorite: boolean;
  busy: boolean;
  onOpen: (product: StoreSnapshotProduct) => void;
  onFavorite: (product: StoreSnapshotProduct, favorite: boolean) => void;
}

export function CardPrice({ product }: { product: StoreSnapshotProduct }) {
  if (product.owned) return <span className="store-price store-owned"><Check size={14} aria-hidden="true" /> Nel tuo inventario</span>;
  if (product.mission) return <span className="store-price">Premio missione</span>;
  if (product.price === 0) return <span className="store-price">Gratis</span>;
  return <span className="store-price"><Coins size={14} aria-hidden="true" /> {formatCount(product.price)} Kov</span>;
}

/** Memoised: a reload with the same product, price and state draws no card again. */
export const StoreCardView = memo(function StoreCardView({ product, me, favorite, busy, onOpen, onFavorite }: StoreCardProps) {
  return (
    <ProductCard className={product.kind === 'bundle' ? 'store-card-bundle' : ''}>
      {/* Named by what it shows (kind, name, price), then what it does; the art's own words stay out. The blanks part the words for assistive technology. */}
      <button type="button" className="store-card-open" onClick={() => onOpen(product)}>
        <span className="store-card-art" aria-hidden="true"><ProductArt product={product} me={me} /></span>
        {product.kind === 'bundle' && !product.owned ? <><span className="store-card-badge">−30% sui pezzi mancanti</span>{' '}</> : null}
        <span className="store-card-kind">{STORE_KINDS[product.kind]}</span>{' '}
        <h3 className="store-card-name">{product.name}</h3>{' '}
        <CardPrice product={product} />{' '}
        <span className="store-sr">Anteprima</span>
      </button>
      <button
        type="button"
        className="store-card-heart"
        aria-pressed={favorite}
        aria-label={favorite ? `Rimuovi dai preferiti ${product.name}` : `Aggiungi ai preferiti ${product.name}`}
        disabled={busy || me.guest}
        onClick={() => onFavorite(product, !favorite)}
      >
        <Heart size={16} aria-hidden="true" fill={favorite ? 'currentColor' : 'none'} />
      </button>
    </ProductCard>
  );
});
