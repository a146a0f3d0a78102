// The store: a full-window dialog over the app with the featured column, the catalogue, the
// collections, the wallet and the inventory, and the preview layer for one product. Everything it
// shows of the wallet comes from the store snapshot, reloaded after each change it makes.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Collection } from '../../shared/catalog-types.ts';
import type { CommunityEntry, PublicUser, StoreSnapshotProduct, TopUpPack } from '../../shared/wire-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import type { ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { SUPPORT_EMAIL } from '../build-settings.ts';
import { ArtPageProvider } from '../cosmetics/art/art-page.tsx';
import { MotionPausedNotice } from '../cosmetics/art/MotionPausedNotice.tsx';
import { desktop } from '../desktop/bridges.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { CatalogTab } from './CatalogTab.tsx';
import { CollectionsTab } from './CollectionsTab.tsx';
import { FeaturedTab } from './FeaturedTab.tsx';
import { nextStop } from './focus-cycle.ts';
import { createNearView, NearOnly, NearViewContext, type NearView } from './near-view.tsx';
import { ProductPreview, type PreviewState } from './ProductPreview.tsx';
import { StoreCardView } from './StoreCardView.tsx';
import { STORE_PANEL_ID, StoreHeader, storeTabId } from './StoreHeader.tsx';
import { WalletTab, type PendingCheckout } from './WalletTab.tsx';
import { backdropChoices, equipSteps, openingVariant } from './preview-rules.ts';
import { listingPage } from './store-listing.ts';
import { catalogReducer, initialCatalog } from './store-state.ts';
import { storeWeek } from './store-helpers.ts';
import type { StoreHold } from './store-hold.ts';
import { useStoreSnapshot, type StorePage } from './use-store-snapshot.ts';
import './store.css';

/**
 * Built once at module load, since the collection list is fixed; the listing below looks up a
 * product's collection here by id.
 */
const COLLECTION_MAP: ReadonlyMap<string, Collection> = new Map(COLLECTIONS.map((collection) => [collection.id, collection]));

export interface StoreDialogProps {
  me: PublicUser;
  socket: RealtimeSocket | null;
  request: ApiRequest;
  /**
   * Awaited after a piece is put on or taken off and before the store's own reload; a purchase, a
   * favourite or a backdrop does not call it.
   */
  refresh: () => Promise<unknown>;
  onClose: () => void;
  initialTab?: unknown;
  initialKind?: unknown;
  /**
   * With null, the preview gets no right to manage a server, and backdrop messages have no server
   * name to show.
   */
  server: CommunityEntry | null;
  onAppearance: () => void;
  onBackdrops?: () => void;
  onServerBackdrop?: (product: string) => void;
  /** The page the reloads watch; the real document unless a test gives its own. */
  page?: StorePage;
  /** What the page holds between openings; none keeps nothing. */
  hold?: StoreHold;
  /** Where cards are built only near the view; the content area's own unless a test gives one (null builds everything). */
  nearView?: NearView | null;
}

export function StoreDialog(props: StoreDialogProps) {
  const { me, socket, request, refresh, onClose, server, onAppearance, onBackdrops, onServerBackdrop } = props;
  // The initialiser runs once, so later changes of `initialTab`, `initialKind` or the window width
  // do not reset the catalogue. Width is compared strictly: 850 is not wide, 851 is, and without a
  // window the width counts as 0.
  const [state, change] = useReducer(catalogReducer, undefined, () => initialCatalog({ tab: props.initialTab, kind: props.initialKind, wide: (globalThis.window?.innerWidth ?? 0) > 850 }));
  // One runner serves the purchase, equip, favourite, backdrop and checkout actions, so they share
  // a single busy flag, error line and success line.
  const runner = useFormDialog();
  const { busy, error, setError, success, setSuccess, run } = runner;
  // Load failures go to the same error line as failed actions, because both use `setError`.
  const { snapshot, load } = useStoreSnapshot({ request, socket, onError: setError, page: props.page, hold: props.hold, user: me.id });
  // Only the id is kept. The product itself is looked up in the current snapshot at each render,
  // so an open preview shows reloaded data after a purchase.
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [preview, setPreview] = useState<PreviewState>({ variant: 0, choices: {}, replay: 0 });
  // Held here and not in the wallet tab, which unmounts when another tab opens; a started checkout
  // is still there on return.
  const [pending, setPending] = useState<PendingCheckout | null>(null);
  // Tested against undefined because null is a meaningful choice that must pass through. The state
  // initialiser keeps one object for the dialog's life, so the context value never changes and a
  // later `nearView` prop is ignored.
  const [nearView] = useState(() => (props.nearView !== undefined ? props.nearView : createNearView((element) => element.closest('.store-content'))));
  const dialogRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const previewReturn = useRef<Element | null>(null);

  /** One action: busy, then the requests, then a reload; a failure's text in the error line. */
  const act = useCallback((step: () => Promise<unknown>) => run(async () => {
    // The reload waits for the step: if the step rejects, `load` is not reached.
    await step();
    await load();
  }), [run, load]);

  // An id absent from the current snapshot gives null, which closes the preview just as clearing
  // the id does.
  const product = previewId ? snapshot?.products.find((entry) => entry.id === previewId) ?? null : null;

  const openPreview = useCallback((entry: StoreSnapshotProduct) => {
    // Must be read before the preview renders, because the effect below then moves the focus to
    // the close button and the card would be lost.
    previewReturn.current = document.activeElement;
    setError('');
    setSuccess('');
    // Variant and choices start afresh for each product, while `replay` carries over from the
    // previous preview. The opening variant depends on what is equipped, hence the snapshot in the
    // dependencies.
    setPreview((current) => ({ variant: openingVariant(entry, snapshot?.equipped ?? {}), choices: {}, replay: current.replay }));
    setPreviewId(entry.id);
  }, [snapshot, setError, setSuccess]);

  const closePreview = useCallback(() => setPreviewId(null), []);

  // Focus: taken at opening, given back at closing.
  useEffect(() => {
    // Read before the next line moves the focus; in the other order the dialog would record itself
    // as the place to return to.
    returnFocus.current = document.activeElement;
    dialogRef.current?.focus();
    return () => (returnFocus.current as HTMLElement | null)?.focus?.();
  }, []);

  // The preview takes the focus to its close button and gives it back (to the card) once closed,
  // after the content behind it is no longer inert.
  const previewOpen = Boolean(product);
  useEffect(() => {
    if (previewOpen) {
      closeRef.current?.focus();
      return;
    }
    // On the first run no preview has been open, so this is null and nothing moves. It is cleared
    // after reading so that an old card is not focused later.
    const back = previewReturn.current as HTMLElement | null;
    previewReturn.current = null;
    // The card may have left the page meanwhile, for instance when a purchase beyond the balance
    // switches to the wallet tab.
    if (back?.isConnected) back.focus();
  }, [previewOpen]);

  // Braces: newer engines answer scrollTo with a promise, which an effect must not return.
  useEffect(() => {
    // Depends on the tab alone, so filtering or paging inside the catalogue does not scroll here;
    // the catalogue has `toTop` for that. The optional call covers environments whose elements
    // lack `scrollTo`.
    contentRef.current?.scrollTo?.({ top: 0 });
  }, [state.tab]);

  // Escape and Tab belong to the store before any other handler of the page.
  const keys = useRef({ busy, preview: Boolean(product), closePreview, onClose });
  // Rewritten at every render so that the key listener, installed once with no dependencies, reads
  // current values and not those of the first render.
  keys.current = { busy: runner.isRunning() || busy, preview: Boolean(product), closePreview, onClose };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const dialog = dialogRef.current;
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        // Together with the capture phase on window, this keeps an Escape from also closing
        // something underneath the store.
        event.stopImmediatePropagation();
        const now = keys.current;
        // Checked after the event is consumed: during a running action Escape does nothing at all,
        // neither here nor in later handlers.
        if (now.busy) return;
        // One layer per press: the first Escape closes the preview, a second one closes the store.
        if (now.preview) now.closePreview();
        else now.onClose();
        return;
      }
      if (event.key !== 'Tab') return;
      // With a preview open, Tab cycles inside it alone, as the rest is inert. If its element is
      // not found, the whole dialog serves as the layer.
      const layer = (keys.current.preview ? dialog.querySelector('.store-preview') : dialog) ?? dialog;
      const target = nextStop(layer, document.activeElement, event.shiftKey);
      // Without a target the browser's own Tab movement goes ahead.
      if (target) {
        event.preventDefault();
        target.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window after closing.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const favorites = useMemo(() => new Set(snapshot?.favorites ?? []), [snapshot]);
  // `favorite` is the wanted state, not a toggle. The heart changes when the reloaded snapshot
  // arrives, as nothing is altered locally beforehand.
  const onFavorite = useCallback((target: StoreSnapshotProduct, favorite: boolean) => void act(() => request('/store/favorite', { method: 'PUT', body: { product: target.id, favorite } })), [act, request]);
  // Its identity changes with the favourites and the busy flag, so cards redraw when an action
  // starts or ends.
  const renderCard = useCallback((entry: StoreSnapshotProduct) => (
    <NearOnly key={entry.id} className="store-card-place">
      {() => <StoreCardView product={entry} me={me} favorite={favorites.has(entry.id)} busy={busy} onOpen={openPreview} onFavorite={onFavorite} />}
    </NearOnly>
  ), [me, favorites, busy, openPreview, onFavorite]);

  const listing = useMemo(
    () => (snapshot ? listingPage({ products: snapshot.products, favorites: snapshot.favorites, balance: snapshot.balance, collections: COLLECTION_MAP }, state, state.page, COLLECTIONS) : null),
    [snapshot, state],
  );

  const checkout = (pack: TopUpPack) => void act(async () => {
    // The address is stored with its pack only once the answer is in; a failed request leaves the
    // earlier pending checkout as it was.
    const answer = await request<{ url: string }>('/store/checkout', { method: 'POST', body: { pack: pack.id } });
    setPending({ url: answer.url, pack });
  });

  const buy = () => {
    if (!product || !snapshot) return;
    // Strictly less: with a price of 500, a balance of 500 goes on to the purchase, while 499
    // closes the preview and opens the wallet without sending a request. A negative balance takes
    // the wallet path for a free product too.
    if (snapshot.balance < product.price) {
      setPreviewId(null);
      change({ type: 'open', tab: 'wallet' });
      return;
    }
    void act(async () => {
      await request('/store/purchase', { method: 'POST', body: { product: product.id } });
      setSuccess('Aggiunto al tuo inventario. Ora puoi applicarlo.');
    });
  };

  const apply = () => {
    if (!product) return;
    void act(async () => {
      // One piece after another: the first refusal stops the rest.
      for (const step of equipSteps(product, PRODUCTS, preview.choices, preview.variant)) {
        await request('/store/equip', { method: 'PUT', body: step });
      }
      // Runs once after all the pieces, not after each, and before the success text, which
      // therefore does not appear if it fails.
      await refresh();
      setSuccess('Decorazione applicata al tuo profilo.');
    });
  };

  // `scope` is '*' for all servers; any other value is passed on to `backdropChoices`, and the
  // message then names the current server.
  const applyBackdrop = (scope: string) => {
    if (!product) return;
    void act(async () => {
      await request('/store/backdrops', { method: 'PUT', body: { choices: backdropChoices(product, PRODUCTS, scope) } });
      // Sent only after the request has succeeded. The event carries no data, so a listener has to
      // fetch the new choices itself.
      window.dispatchEvent(new Event('kov-backdrops'));
      setSuccess(scope === '*' ? 'Sfondo applicato in tutti i server.' : `Sfondo applicato in ${server?.name ?? ''}.`);
    });
  };

  const unequip = (kind: string) => void act(async () => {
    // A null product empties the slot of that kind.
    await request('/store/equip', { method: 'PUT', body: { kind, product: null } });
    await refresh();
  });

  const inWindow = desktop.isDesktopApp();
  const covered = Boolean(product);

  // Stays null until the first snapshot arrives; the loading line stands in its place.
  let body: ReactNode = null;
  if (snapshot && listing) {
    switch (state.tab) {
      case 'featured':
        body = state.query ? null : (
          <FeaturedTab
            products={snapshot.products}
            renderCard={renderCard}
            change={change}
            week={storeWeek()}
          />
        );
        break;
      case 'collections':
        body = <CollectionsTab onShow={(collection) => change({ type: 'show', collection })} />;
        break;
      case 'wallet':
        body = <WalletTab snapshot={snapshot} guest={me.guest} busy={busy} pending={pending} onCheckout={checkout} onCancel={() => setPending(null)} />;
        break;
      // Every tab not named above shares this one component, which tells them apart through
      // `state`.
      default:
        body = (
          <CatalogTab
            state={state}
            change={change}
            listing={listing}
            snapshot={snapshot}
            busy={busy}
            renderCard={renderCard}
            onBackdrops={onBackdrops}
            onAppearance={onAppearance}
            onUnequip={unequip}
            toTop={() => void contentRef.current?.scrollTo?.({ top: 0 })}
          />
        );
    }
  }

  // The negative tabIndex lets the opening effect focus the dialog without making it a Tab stop.
  // The preview is a sibling of the header and content, not a child, because both turn inert while
  // it is open and would disable it too.
  return (
    <div ref={dialogRef} className={inWindow ? 'store-dialog store-in-window' : 'store-dialog'} role="dialog" aria-modal="true" aria-label="Negozio Kov" tabIndex={-1}>
      {/* The cards' pictures share their gradients through one hidden picture. */}
      <ArtPageProvider>
        {inWindow ? <div className="store-drag" aria-hidden="true" /> : null}
        <StoreHeader
          inert={covered}
          tab={state.tab}
          query={state.query}
          favoritesOnly={state.favoritesOnly}
          balance={snapshot?.balance ?? null}
          change={change}
          onClose={onClose}
        />
        <div ref={contentRef} className="store-content" inert={covered} id={STORE_PANEL_ID} role="tabpanel" aria-labelledby={storeTabId(state.tab)}>
          <MotionPausedNotice onAppearance={onAppearance} />
          {error ? <p className="store-error" role="alert">{error}</p> : null}
          {success ? <p className="store-success" role="status">{success}</p> : null}
          {!snapshot ? <p className="store-loading">Caricamento del negozio…</p> : null}
          {snapshot && snapshot.balance < 0 ? (
            <p className="store-debt" role="note">{`Un rimborso ha portato il saldo sotto zero. Le decorazioni acquistate saranno nuovamente disponibili dopo aver ripristinato il saldo. Contatta ${SUPPORT_EMAIL} per assistenza.`}</p>
          ) : null}
          <NearViewContext.Provider value={nearView}>{body}</NearViewContext.Provider>
        </div>
        {product && snapshot ? (
          <ProductPreview
            ref={closeRef}
            product={product}
            snapshot={snapshot}
            me={me}
            server={server}
            state={preview}
            setState={setPreview}
            busy={busy}
            error={error}
            success={success}
            manages={Boolean(server?.permissions?.manage_server)}
            onServerBackdrop={onServerBackdrop}
            onBackdrops={onBackdrops}
            onClose={closePreview}
            onBuy={buy}
            onApply={apply}
            onBackdrop={applyBackdrop}
          />
        ) : null}
      </ArtPageProvider>
    </div>
  );
}
