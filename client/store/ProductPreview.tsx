// The layer over the store that tries a product on: the viewer's own profile card wearing it (or
// the app miniature of a backdrop), its variants and bundle pieces, its price and its one action.
import { forwardRef } from 'react';
import { Check, RotateCcw, X } from 'lucide-react';
import type { Collection } from '../../shared/catalog-types.ts';
import type { CommunityEntry, PublicUser, StoreSnapshot, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { STORE_KINDS } from '../../shared/store-catalog.ts';
import { IdentityCard } from '../profiles/lazy-screens.ts';
import { BackdropPreview } from './BackdropMock.tsx';
import { bundlePieces, isBackdropProduct } from './product-rules.ts';
import { displayCollection, previewAction, priceLine, tryOnUser } from './preview-rules.ts';
import { formatCount } from '../i18n/number-format.ts';

const COLLECTION_BY_ID: ReadonlyMap<string, Collection> = new Map(COLLECTIONS.map((collection) => [collection.id, collection]));
/**
 * Resolves the ids in a bundle's items to full products, for the name and kind on each piece
 * button.
 */
const PRODUCT_BY_ID = new Map(PRODUCTS.map((product) => [product.id, product]));

/**
 * Held by the caller, not by the preview. Each change passes a complete new object to setState, so
 * the fields that are not being changed have to be copied along.
 */
export interface PreviewState {
  /**
   * Index counted from 0, used for the variant buttons as well as for the collection's colours and
   * style names; the button for 0 is labelled 1.
   */
  variant: number;
  /**
   * Maps a kind to the id of the bundle piece picked for it. A kind without an entry has not been
   * picked by the viewer and is left to bundlePieces.
   */
  choices: Partial<Record<string, string>>;
  /**
   * Serves as the React key of the profile card, so only the fact that it changes matters: a new
   * value mounts a fresh card and its animations start over. Trying a piece or pressing the replay
   * button raises it, while choosing a variant does not.
   */
  replay: number;
}

export interface ProductPreviewProps {
  product: StoreSnapshotProduct;
  snapshot: StoreSnapshot;
  me: PublicUser;
  /**
   * Null when there is no current community; the buttons that act on a single server are then left
   * out.
   */
  server: CommunityEntry | null;
  state: PreviewState;
  setState: (next: PreviewState) => void;
  /**
   * Blocks closing, buying and applying while a request runs. Pieces, variants and replay stay
   * usable, since they change only the preview.
   */
  busy: boolean;
  error: string;
  success: string;
  /** The current community when the viewer may set its style backdrops; null otherwise. */
  manages: boolean;
  /**
   * Without this callback the button that sets the community's backdrop is not offered, even to
   * someone who manages the community.
   */
  onServerBackdrop?: (product: string) => void;
  onBackdrops?: () => void;
  onClose: () => void;
  onBuy: () => void;
  onApply: () => void;
  /**
   * The scope is '*' for all servers, or the id of the one server the backdrop is meant for.
   */
  onBackdrop: (scope: string) => void;
}

/**
 * Keeps no state of its own: what is tried on comes from state, and what can be done comes from
 * previewAction. The forwarded ref lands on the close button, so the caller can reach it, for
 * instance to move the focus there when the dialog opens.
 */
export const ProductPreview = forwardRef<HTMLButtonElement, ProductPreviewProps>(function ProductPreview(props, closeRef) {
  const { product, snapshot, me, server, state, setState, busy, error, success, manages, onServerBackdrop, onBackdrops, onClose, onBuy, onApply, onBackdrop } = props;
  const base = COLLECTION_BY_ID.get(product.collection);
  // Stays undefined when the product's collection is not in the catalogue. The texts then fall
  // back to empty strings, the variant buttons have no colour, and the style line is left out.
  const collection = base ? displayCollection(product, base) : undefined;
  const backdrop = isBackdropProduct(product);
  // The pieces now worn, by kind, with the viewer's choices taken into account. It is used to mark
  // the pressed piece buttons and is null for anything that is not a bundle.
  const chosen = product.kind === 'bundle' ? bundlePieces(product, PRODUCTS, state.choices) : null;
  // Its type selects which block of the action area is drawn: a mission note, the backdrop
  // buttons, an apply button or a buy button.
  const action = previewAction(product, snapshot.balance, me.guest);
  // All three conditions are needed, and they also justify the non-null assertions on server and
  // onServerBackdrop in the button below. For a backdrop the viewer owns, the same flag decides
  // whether the miniature is given the server.
  const canStyle = Boolean(server && manages && onServerBackdrop);
  const wearer = tryOnUser({ me, product, products: PRODUCTS, choices: state.choices, variant: state.variant, equipped: snapshot.equipped });
  // A balance of exactly 0 is not debt. Below 0, the buttons that put a backdrop to use are
  // disabled, while the one that opens backdrop management stays available.
  const inDebt = snapshot.balance < 0;
  return (
    <div className="store-preview" role="dialog" aria-modal="true" aria-label="Anteprima decorazione">
      <button ref={closeRef} type="button" className="store-icon-button store-preview-close" aria-label="Chiudi anteprima" disabled={busy} onClick={onClose}>
        <X size={18} aria-hidden="true" />
      </button>
      <div className="store-preview-body">
        <div className="store-preview-profile">
          {backdrop ? (
            <BackdropPreview product={product} server={product.owned && canStyle ? server : null} />
          ) : (
            <IdentityCard key={state.replay} user={wearer} />
          )}
        </div>
        <div className="store-preview-info">
          <small>{`${STORE_KINDS[product.kind]} · ${collection?.name ?? ''}`}</small>
          <h2>{product.name}</h2>
          <p>{product.description ?? collection?.description ?? ''}</p>
          {product.kind === 'bundle' ? (
            <>
              <p>{`${product.items?.length ?? 0} articoli coordinati. Il prezzo esclude automaticamente quelli che possiedi già.`}</p>
              <div className="store-preview-pieces">
                {(product.items ?? []).map((id) => {
                  const piece = PRODUCT_BY_ID.get(id);
                  // An id without a catalogue entry has no name or kind to show, so it gets no
                  // button.
                  if (!piece) return null;
                  // Picking a piece replaces the earlier pick of the same kind and keeps the other
                  // kinds. With one frame chosen and replay at 3, clicking another frame swaps
                  // that entry and sets replay to 4, so the card is mounted again wearing it.
                  return (
                    <button
                      key={id}
                      type="button"
                      aria-pressed={chosen?.get(piece.kind) === id}
                      onClick={() => setState({ ...state, choices: { ...state.choices, [piece.kind]: id }, replay: state.replay + 1 })}
                    >
                      {/* Named by what it shows, then what it does. */}
                      <strong>{piece.name}</strong>{' '}
                      <small>{STORE_KINDS[piece.kind]}</small>{' '}
                      <span className="store-sr">Prova</span>
                    </button>
                  );
                })}
              </div>
            </>
          ) : null}
          {product.kind === 'backdropSet' ? <p>Il prezzo esclude automaticamente gli sfondi che possiedi già.</p> : null}
          {!backdrop ? (
            <div className="store-preview-variants">
              <button type="button" className="store-secondary" onClick={() => setState({ ...state, replay: state.replay + 1 })}>
                <RotateCcw size={14} aria-hidden="true" /> Riproduci animazione
              </button>
              <div role="group" aria-label="Varianti" className="store-variant-row">
                {Array.from({ length: product.variantCount }, (_, i) => (
                  <button
                    key={i}
                    type="button"
                    className="store-variant"
                    aria-label={`Variante ${i + 1}`}
                    aria-pressed={state.variant === i}
                    style={{ background: collection?.colors[i] }}
                    onClick={() => setState({ ...state, variant: i })}
                  >
                    {state.variant === i ? <Check size={14} aria-hidden="true" /> : null}
                  </button>
                ))}
              </div>
              {collection?.variants ? <small>{`Stile: ${collection.variants[state.variant] ?? ''}`}</small> : null}
            </div>
          ) : null}
          <p className="store-preview-price">{priceLine(product)}</p>
          <p className="store-preview-balance">{`Saldo disponibile: ${formatCount(snapshot.balance)} Kov`}</p>
          {error ? <p className="store-error" role="alert">{error}</p> : null}
          {success ? <p className="store-success" role="status">{success}</p> : null}
          <div className="store-preview-actions">
            {action.type === 'mission' ? <p>Non si compra: si sblocca guardando i video nella pagina Missioni.</p> : null}
            {action.type === 'backdrop' ? (
              <>
                <button type="button" className="store-primary" disabled={busy || inDebt} onClick={() => onBackdrop('*')}>{busy ? 'Attendi…' : 'Usa in tutti i server'}</button>
                {server ? <button type="button" className="store-secondary" disabled={busy || inDebt} onClick={() => onBackdrop(server.id)}>{`Usa solo in ${server.name}`}</button> : null}
                {canStyle ? (
                  <button type="button" className="store-secondary" title="Lo vedranno tutti i membri del server" disabled={busy || inDebt} onClick={() => onServerBackdrop!(product.id)}>{`Metti come sfondo di ${server!.name}`}</button>
                ) : null}
                {onBackdrops ? <button type="button" className="store-secondary" disabled={busy} onClick={onBackdrops}>Gestisci i miei sfondi</button> : null}
              </>
            ) : null}
            {action.type === 'apply' ? (
              <button type="button" className="store-primary" disabled={busy || action.disabled} onClick={onApply}>{busy ? 'Attendi…' : action.label}</button>
            ) : null}
            {action.type === 'buy' ? (
              <button type="button" className="store-primary" disabled={busy || action.disabled} onClick={onBuy}>{action.label}</button>
            ) : null}
          </div>
          <button type="button" className="store-secondary" disabled={busy} onClick={onClose}>Torna al negozio</button>
        </div>
      </div>
    </div>
  );
});
