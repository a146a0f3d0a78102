// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../shared/catalog-types.ts';
import type { StoreSnapshot, StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { PRODUCTS, STORE_KINDS } from '../../shared/store-catalog.ts';
import { buildCommunity, buildPublicUser, createFakeSocket, deferred, failWith } from '../app/app-fakes.ts';
import type { ApiRequest, ApiRequestOptions } from '../api/request.ts';
import { StoreDialog } from './StoreDialog.tsx';
import { formatCount } from './store-helpers.ts';
import type { NearView } from './near-view.tsx';
import { createStoreHold, type StoreHold } from './store-hold.ts';
import type { StorePage } from './use-store-snapshot.ts';

// Drives the whole store dialog through its visible controls, with the server, socket, page
// visibility, reload timer and nearness to the view all replaced by fakes. Most tests call open,
// which mounts the dialog over a fake request that records each call before answering it, and then
// act through clicks, keys or the fakes' own triggers. Deferred answers let a test hold a load or
// a purchase in flight and choose the order in which they finish. The default snapshot is a small
// cut of the real catalogue, so names, prices and piece counts come from there.
afterEach(cleanup);
// The dialog's first render builds the whole catalogue's tables and lazy art; on a loaded machine
// that alone can take most of the default bound.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The exclamation mark only quiets the type checker: an id that has left the catalogue gives
 * undefined, and the tests then break where the product is first used.
 */
const byId = (id: string) => PRODUCTS.find((product) => product.id === id)!;
const FRAME = byId('moon-witch-frame');
const BUNDLE = byId('moon-witch-bundle');
const SET = PRODUCTS.find((product) => product.kind === 'backdropSet')!;

/** A small snapshot: one hand-made collection, the starter frame and one backdrop set. */
function snapshot(fields: Partial<StoreSnapshot> = {}, owned: string[] = [], prices: Record<string, number> = {}): StoreSnapshot {
  // Eight products: the starter frame, the five pieces and the bundle of moon-witch, and one
  // backdrop set. The counts expected by the filter test rest on this mix.
  const products: Product[] = [byId('starter-frame'), ...PRODUCTS.filter((p) => p.collection === 'moon-witch'), SET];
  // The given fields are spread last and so win over each default. A test that passes its own
  // products therefore also bypasses the owned and prices arguments, which only shape the default
  // list. The balance of 1000 is enough for the 250 Kov frame that the purchase test buys.
  return {
    balance: 1000, enabled: true, sandbox: true, packs: [{ id: 'mini', kov: 500, cents: 499 }, { id: 'power', kov: 1200, cents: 999 }],
    collections: [], inventory: [], favorites: [], equipped: {}, backdrops: {}, history: [], orders: [],
    products: products.map((p): StoreSnapshotProduct => ({ ...p, owned: owned.includes(p.id), price: prices[p.id] ?? p.price })),
    ...fields,
  };
}

/** A page the test shows and hides, with a reload timer it fires by hand. */
function testPage() {
  let hidden = false;
  // Sets let several subscriptions live side by side, and each unsubscribe removes just its own
  // function.
  const shown = new Set<() => void>();
  const ticks = new Set<() => void>();
  const page: StorePage = {
    hidden: () => hidden,
    // The comma expression registers the listener and then returns the function that removes it,
    // which is the shape an effect's cleanup needs.
    onShown: (listener) => (shown.add(listener), () => shown.delete(listener)),
    // The interval is ignored: no real time passes, and tick() runs every registered callback
    // whatever its period.
    every: (_ms, tick) => (ticks.add(tick), () => ticks.delete(tick)),
  };
  return {
    page,
    tick: () => act(() => ticks.forEach((tick) => tick())),
    // Unlike show, this tells no listener; the dialog can notice only by asking hidden() at the
    // next tick. The void keeps the assignment's value from being returned.
    hide: () => void (hidden = true),
    // The flag changes before the listeners run, so one that asks hidden() already sees a visible
    // page. It may also be called on a page that was never hidden, which fires the listeners
    // again.
    show: () => act(() => {
      hidden = false;
      shown.forEach((listener) => listener());
    }),
  };
}

type Handler = (options: ApiRequestOptions) => unknown;

/**
 * Routes are keyed by method and path, such as "PUT /store/favorite". GET /store has its own
 * answers function, run anew for each load, so a test can change what later loads return.
 */
function open({ routes = {}, answers, guest = false, server = null, tab, kind, hold, nearView }: { routes?: Record<string, Handler>; answers?: () => unknown; guest?: boolean; server?: ReturnType<typeof buildCommunity> | null; tab?: string; kind?: string; hold?: StoreHold; nearView?: NearView | null } = {}) {
  const calls: Array<[string, unknown]> = [];
  // Being async, it turns an error thrown by a handler into a rejected promise, as a failed
  // request would be.
  const request: ApiRequest = async (path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    // Recorded before any answer, so gets() also counts loads that are still pending or that fail.
    calls.push([key, options.body]);
    if (key === 'GET /store') return (answers ? answers() : snapshot()) as never;
    const route = routes[key];
    // An unplanned request is rejected with its key in the message, so a missing route can be
    // recognised by name.
    if (!route) throw new Error(`no route ${key}`);
    return (await route(options)) as never;
  };
  const test = testPage();
  const socket = createFakeSocket();
  const onClose = vi.fn();
  // Returns a promise because the dialog may wait for it; the bundle test checks that it is not
  // called after a refusal.
  const refresh = vi.fn(async () => {});
  const onServerBackdrop = vi.fn();
  // The id is fixed at "me", and the test with a shared hold must start it under the same id.
  const me = buildPublicUser({ id: 'me', name: 'Lia', guest });
  // As the opening door does, before the dialog's code is there.
  hold?.start(me.id, request);
  const view = render(
    <StoreDialog me={me} socket={socket} request={request} refresh={refresh} onClose={onClose} initialTab={tab} initialKind={kind} server={server}
      onAppearance={() => {}} onBackdrops={() => {}} onServerBackdrop={onServerBackdrop} page={test.page} hold={hold} nearView={nearView} />,
  );
  const gets = () => calls.filter(([key]) => key === 'GET /store').length;
  return { ...test, ...view, calls, gets, socket, onClose, refresh, onServerBackdrop };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/** A card's open button by its product: named by the kind, the name and the price it shows, then "Anteprima". */
const cardName = (product: Product) => (name: string) => name.replace(/^−30% sui pezzi mancanti /, '').startsWith(`${STORE_KINDS[product.kind]} ${product.name} `) && name.endsWith(' Anteprima');

describe('the snapshot reloads', () => {
  it('an answer older than the one shown never replaces it', async () => {
    // Each load after the first waits here in the order it was sent, so pending[0] is always the
    // older request.
    const pending: Array<ReturnType<typeof deferred<StoreSnapshot>>> = [];
    let first = true;
    const store = open({
      tab: 'browse',
      answers: () => {
        if (first) {
          first = false;
          return snapshot();
        }
        const next = deferred<StoreSnapshot>();
        pending.push(next);
        return next.promise;
      },
      routes: { 'PUT /store/favorite': () => ({ ok: true }) },
    });
    const heart = await screen.findByRole('button', { name: `Aggiungi ai preferiti ${FRAME.name}` });
    // A periodic load goes out, then an action whose own reload follows it.
    store.tick();
    // The periodic load must be out before the heart is clicked; otherwise it would not be the
    // older of the two.
    await waitFor(() => expect(pending.length).toBe(1));
    fireEvent.click(heart);
    await waitFor(() => expect(store.calls.some(([key]) => key === 'PUT /store/favorite')).toBe(true));
    // Lets the work that follows the favourite request settle, so a reload that is sent straight
    // away is already in pending when its length is read.
    await act(async () => {});
    const stale = snapshot();
    const fresh = snapshot({ favorites: [FRAME.id] });
    // Two behaviours are accepted: both loads in flight at once, or the second sent only after the
    // first has ended. In the first case the answers are resolved in reverse, so the stale one
    // arrives last and must be dropped.
    if (pending.length === 2) {
      // The reload after the action answered first, then the periodic one.
      await act(async () => pending[1].resolve(fresh));
      await act(async () => pending[0].resolve(stale));
    } else {
      await act(async () => pending[0].resolve(stale));
      await waitFor(() => expect(pending.length).toBe(2));
      await act(async () => pending[1].resolve(fresh));
    }
    await screen.findByRole('button', { name: `Rimuovi dai preferiti ${FRAME.name}` });
    // The search above succeeds as soon as the fresh state appears. Waiting once more and reading
    // again catches a late stale answer that would turn the heart back.
    await act(async () => {});
    expect(screen.getByRole('button', { name: `Rimuovi dai preferiti ${FRAME.name}` }).getAttribute('aria-pressed')).toBe('true');
  });

  it('takes the load its opening started, and a second opening draws from what the page holds', async () => {
    const hold = createStoreHold();
    const answer = deferred<StoreSnapshot>();
    // Counts the requests made through the door's own function, apart from those that open
    // records.
    let calls = 0;
    const request: ApiRequest = async (path) => {
      calls += 1;
      return (path === '/store' ? answer.promise : undefined) as never;
    };
    // A door of its own, so that its request is told apart from the dialog's.
    hold.start('me', request);
    // open starts the hold again under the same id, now with its own request. Since the first load
    // is still out, that start must send nothing, which the zero count proves.
    const first = open({ hold, answers: () => answer.promise });
    expect(first.gets()).toBe(0);
    expect(screen.getByText('Caricamento del negozio…')).toBeTruthy();
    await act(async () => answer.resolve(snapshot({ balance: 321 })));
    await screen.findByText('321');
    // One load in total: the door sent it and the dialog only took its answer.
    expect([calls, first.gets()]).toEqual([1, 0]);
    // The first dialog has to go before the second opens, both to show that the snapshot outlives
    // it and to leave screen with a single dialog to search.
    first.unmount();
    const later = deferred<StoreSnapshot>();
    const second = open({ hold, answers: () => later.promise });
    // Drawn at once from the held snapshot, while the new load is out.
    expect(screen.queryByText('Caricamento del negozio…')).toBeNull();
    expect(screen.getByTitle('Ricarica Kov').textContent).toContain('321');
    await act(async () => later.resolve(snapshot({ balance: 400 })));
    await screen.findByText('400');
    // Drawing from the held snapshot does not replace loading: the second opening still sends one
    // request, and its balance of 400 takes over from 321.
    expect(second.gets()).toBe(1);
  });

  it('a hidden page skips the periodic reload and loads once when shown again', async () => {
    const store = open();
    await waitFor(() => expect(store.gets()).toBe(1));
    store.hide();
    store.tick();
    store.tick();
    store.tick();
    // Three ticks pass without a load, and showing the page then makes up for them with one,
    // taking the count from 1 to 2 and not to 4.
    expect(store.gets()).toBe(1);
    store.show();
    await waitFor(() => expect(store.gets()).toBe(2));
    // Nothing was skipped since the last load, so showing the page again and one tick together are
    // expected to add a single load, from 2 to 3.
    store.show();
    store.tick();
    await waitFor(() => expect(store.gets()).toBe(3));
  });

  it('reloads on store-changed and shows its failure; a periodic failure stays silent', async () => {
    // Read at the moment of each load, so flipping it affects the reloads but not the snapshot
    // already on screen.
    let fail = false;
    const store = open({ answers: () => (fail ? failWith('Accedi per continuare', 401) : snapshot({ balance: 5 })) });
    await screen.findByText('5');
    fail = true;
    // The silent case comes first: once store-changed has raised its alert, the check for no alert
    // could no longer tell whose failure was shown.
    store.tick();
    await waitFor(() => expect(store.gets()).toBe(2));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => store.socket.fire('store-changed'));
    expect((await screen.findByRole('alert')).textContent).toBe('Accedi per continuare');
    store.unmount();
    // A listener left on the socket would keep reloading for a dialog that is no longer mounted.
    expect(store.socket.listeners('store-changed')).toBe(0);
  });
});

describe('the dialog', () => {
  it('takes the focus at opening and gives it back at closing', async () => {
    const outside = document.createElement('button');
    // An element outside the document cannot take the focus, so the button must be attached first.
    // cleanup removes only what render mounted, hence the remove() at the end.
    document.body.append(outside);
    outside.focus();
    const store = open();
    // Checked without waiting: the focus moves on mounting, before the snapshot has arrived.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Negozio Kov');
    store.unmount();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it('the tabs are one Tab stop that the arrows move, each opening its tab over the panel it labels', async () => {
    open();
    await screen.findAllByRole('button', { name: cardName(byId('starter-frame')) });
    const tabs = () => screen.getAllByRole('tab');
    const panel = screen.getByRole('tabpanel');
    // Each step starts from the tab the previous one opened. End jumps to the last tab; from there
    // ArrowRight wraps round to the first, and ArrowLeft wraps back to the last.
    const steps: Array<[string, string]> = [['ArrowRight', 'Sfoglia'], ['ArrowRight', 'Negozio Kov'], ['End', 'Inventario'], ['ArrowRight', 'In evidenza'], ['ArrowLeft', 'Inventario'], ['Home', 'In evidenza']];
    for (const [key, name] of steps) {
      // At the first step the focus is still on the dialog, so the key goes to the first tab. From
      // then on it goes to the tab that holds the focus, as it would for a user.
      fireEvent.keyDown(document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement : tabs()[0], { key });
      const open = screen.getByRole('tab', { name });
      expect([document.activeElement, open.getAttribute('aria-selected')]).toEqual([open, 'true']);
      // Only the open tab may have tabIndex 0; with a second one, Tab would stop more than once in
      // the row.
      expect(tabs().filter((element) => element.tabIndex === 0)).toEqual([open]);
      // Compared by identity: the panel stays the same element and only its label follows the open
      // tab.
      expect(screen.getByRole('tabpanel', { name })).toBe(panel);
      expect(tabs().every((element) => element.getAttribute('aria-controls') === panel.id)).toBe(true);
    }
  });

  it('names the card and piece buttons by the text they show, then what they do', async () => {
    open({ tab: 'browse' });
    const card = await screen.findByRole('button', { name: cardName(BUNDLE) });
    // An aria-label would replace the visible text as the button's name, and the two could then
    // drift apart.
    expect(card.hasAttribute('aria-label')).toBe(false);
    expect(card.textContent).toContain('−30% sui pezzi mancanti');
    fireEvent.click(card);
    const layer = screen.getByRole('dialog', { name: 'Anteprima decorazione' });
    const piece = byId(BUNDLE.items![0]);
    const button = within(layer).getByRole('button', { name: `${piece.name} ${STORE_KINDS[piece.kind]} Prova` });
    expect(button.hasAttribute('aria-label')).toBe(false);
  });

  it('the seasonal hero shows its collection with the cards of its pieces, and leads to it', async () => {
    open();
    const hero = (await screen.findByText('PACK · 5 DECORAZIONI ANIMATE')).closest('section')!;
    expect(within(hero).getByRole('heading', { level: 2 }).textContent).toBe('KOV · Strega della luna.');
    const pieces = PRODUCTS.filter((p) => p.collection === 'moon-witch' && p.kind !== 'bundle');
    // Ties the catalogue to the number in the hero's text, so a piece added to the collection
    // fails here first.
    expect(pieces).toHaveLength(5);
    // The cards are not inside the hero's section but in the element right after it, so their
    // place in the markup matters to this test.
    const grid = hero.nextElementSibling!;
    expect([...grid.querySelectorAll('.store-card-name')].map((name) => name.textContent)).toEqual(pieces.map((p) => p.name));
    fireEvent.click(within(hero).getByRole('button', { name: 'Scopri la collezione' }));
    expect((screen.getByRole('combobox', { name: 'Collezione' }) as HTMLSelectElement).value).toBe('moon-witch');
  });

  it('shows "…" and the loading line before the first snapshot, and the debt notice on every tab', async () => {
    const first = deferred<StoreSnapshot>();
    open({ answers: () => first.promise });
    expect(screen.getByTitle('Ricarica Kov').textContent).toContain('…');
    expect(screen.getByText('Caricamento del negozio…')).toBeTruthy();
    // Any balance below zero will do. The wait for the notice ends here, and getByText in the loop
    // throws if a tab shows none, or more than one.
    await act(async () => first.resolve(snapshot({ balance: -40 })));
    for (const name of ['In evidenza', 'Sfoglia', 'Negozio Kov', 'Collezioni', 'Inventario']) {
      tab(name);
      expect(screen.getByText(/Un rimborso ha portato il saldo sotto zero/)).toBeTruthy();
    }
  });

  it('tabs reset the filters; the search moves to Browse keeping them; the count line and empty states', async () => {
    open({ tab: 'browse', kind: 'backdropSet' });
    await screen.findByText('1 articoli · 1 collezioni');
    // Switching tabs is what clears the kind filter that the dialog was opened with.
    tab('Collezioni');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nel negozio' }), { target: { value: 'strega' } });
    // The kind filter was cleared by the tab, and the query moved us to Browse.
    expect(screen.getByRole('tab', { name: 'Sfoglia' }).getAttribute('aria-selected')).toBe('true');
    // Six is the moon-witch bundle and its five pieces. Had the backdropSet filter survived the
    // tab change, none of them would be listed.
    await screen.findByText('6 articoli · 1 collezioni');
    fireEvent.change(screen.getByRole('combobox', { name: 'Tipo di decorazione' }), { target: { value: 'frame' } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nel negozio' }), { target: { value: 'nessuna corrispondenza' } });
    expect(screen.getByRole('heading', { name: 'Nessun risultato' })).toBeTruthy();
    // The button in the empty state must drop the kind filter along with the query, or the frame
    // filter chosen above would still be in force.
    fireEvent.click(screen.getByRole('button', { name: 'Sfoglia tutto' }));
    expect((screen.getByRole('combobox', { name: 'Tipo di decorazione' }) as HTMLSelectElement).value).toBe('all');
    tab('Inventario');
    expect(screen.getByRole('heading', { name: 'Il tuo stile comincia qui' })).toBeTruthy();
  });

  it('the wallet: history signs and labels, pending orders, and a guest sees disabled packs and hearts with the reason', async () => {
    // One row for each sign: a plus is added to gains, a negative keeps its minus, and zero has
    // neither. The unknown kind "odd" falls back to the refund or adjustment label.
    const history = [
      { amount: 1200, kind: 'topup', created: Date.UTC(2026, 0, 2) },
      { amount: -665, kind: 'purchase', created: Date.UTC(2026, 0, 3) },
      { amount: 0, kind: 'odd', created: Date.UTC(2026, 0, 4) },
    ];
    // Only the pending order may produce the notice, so exactly one is expected although two
    // orders are listed.
    const orders = [{ pack: 'mini', kov: 500, cents: 499, status: 'pending', created: Date.UTC(2026, 0, 5) }, { pack: 'power', kov: 1200, cents: 999, status: 'paid', created: 1 }];
    open({ tab: 'wallet', guest: true, answers: () => snapshot({ history, orders }) });
    await screen.findByText('Movimenti recenti');
    const rows = screen.getByText('Movimenti recenti').nextElementSibling!;
    expect([...rows.querySelectorAll('li')].map((li) => [li.querySelector('strong')!.textContent, li.querySelector('.store-history-amount')!.textContent])).toEqual([
      ['Ricarica PayPal', `+${formatCount(1200)} Kov`],
      ['Acquisto decorazioni', '-665 Kov'],
      ['Rimborso / rettifica', '0 Kov'],
    ]);
    expect(screen.getAllByText(/non accreditata/)).toHaveLength(1);
    // getAllByRole throws when it finds nothing, so every() cannot pass here on an empty list.
    expect(screen.getAllByRole('button', { name: 'Continua con PayPal' }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Crea un account per acquistare e conservare i tuoi Kov.')).toBeTruthy();
    tab('Sfoglia');
    const hearts = await screen.findAllByRole('button', { name: /preferiti/ });
    expect(hearts.filter((h) => h.getAttribute('aria-label') !== 'Preferiti').every((h) => (h as HTMLButtonElement).disabled)).toBe(true);
  });
});

/** A view where the test says what is near: nothing at first. */
function testNear() {
  // Keyed by element, so watching an element again replaces its earlier callback.
  const watched = new Map<Element, (near: boolean) => void>();
  let near = false;
  const view: NearView = { near: () => near, watch: (element, onChange) => (watched.set(element, onChange), () => watched.delete(element)) };
  // The state changes before the callbacks run, so a place that mounts because of the reveal and
  // asks near() gets the new answer too.
  const reveal = (now: boolean) => act(() => {
    near = now;
    watched.forEach((onChange) => onChange(now));
  });
  return { view, reveal };
}

/** A card's markup without the ids each mounting draws afresh (the art's gradients and their references). */
const content = (element: Element) => element.outerHTML.replace(/ id="[^"]*"/g, '').replace(/url\(#[^)]*\)/g, 'url(#)').replace(/href="#[^"]*"/g, 'href="#"');

describe('building only near the view', () => {
  // The first showcase's collection and one hand-made one: bundles, frames, backdrop sets and single pieces.
  const wide = () => snapshot({
    products: [byId('starter-frame'), ...PRODUCTS.filter((p) => p.collection === 'kov-labirinto' || p.collection === 'moon-witch')]
      .map((p): StoreSnapshotProduct => ({ ...p, owned: false, price: p.price })),
  });
  it.each([
    { tab: 'featured', item: '.store-card', place: '.store-card-place' },
    { tab: 'browse', item: '.store-card', place: '.store-card-place' },
    { tab: 'collections', item: '.store-collection-tile', place: '.store-tile-place' },
  ])('on $tab, every place is there empty until near, then holds what is built without the windowing', async ({ tab, item, place }) => {
    // With nearView null everything is built at once, which gives the markup that the windowed run
    // must reproduce.
    const whole = open({ tab, answers: wide, nearView: null });
    await waitFor(() => expect(whole.container.querySelectorAll(item).length).toBeGreaterThan(0));
    // The art is lazy, so markup taken before a scene appears would hold its placeholder and
    // differ from the later run for no good reason.
    await waitFor(() => expect(whole.container.querySelector(`${item} .kov-scene`)).toBeTruthy());
    // Kept as strings, since the elements themselves go away with the unmount below.
    const built = [...whole.container.querySelectorAll(item)].map(content);
    whole.unmount();

    const near = testNear();
    const windowed = open({ tab, answers: wide, nearView: near.view });
    // There is one place for each item before any is built, so the list has its full length from
    // the start.
    await waitFor(() => expect(windowed.container.querySelectorAll(place).length).toBe(built.length));
    expect(windowed.container.querySelectorAll(item).length).toBe(0);
    near.reveal(true);
    await waitFor(() => expect(windowed.container.querySelector(`${item} .kov-scene`)).toBeTruthy());
    expect([...windowed.container.querySelectorAll(item)].map(content)).toEqual(built);
    // Leaving the view empties the places again but keeps them, so the number of places is the
    // same before, during and after.
    near.reveal(false);
    expect(windowed.container.querySelectorAll(item).length).toBe(0);
    expect(windowed.container.querySelectorAll(place).length).toBe(built.length);
  });
});

describe('the preview', () => {
  async function preview(product: Product, options: Parameters<typeof open>[0] = {}) {
    // The options come after the default tab, so a test can open the dialog elsewhere.
    const store = open({ tab: 'browse', ...options });
    const card = await screen.findByRole('button', { name: cardName(product) });
    // fireEvent.click does not move the focus as a real click does. Without this line there would
    // be no card for the closing preview to give the focus back to.
    card.focus();
    fireEvent.click(card);
    return { store, layer: screen.getByRole('dialog', { name: 'Anteprima decorazione' }) };
  }

  it('Escape closes the preview, then the dialog, and does nothing while an action runs', async () => {
    // Held open so that the first Escape arrives while the purchase is still running.
    const purchase = deferred<unknown>();
    const { store, layer } = await preview(FRAME, { routes: { 'POST /store/purchase': () => purchase.promise } });
    expect(document.activeElement).toBe(within(layer).getByRole('button', { name: 'Chiudi anteprima' }));
    fireEvent.click(within(layer).getByRole('button', { name: 'Conferma acquisto · 250 Kov' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Anteprima decorazione' })).not.toBeNull();
    await act(async () => purchase.resolve({ spent: 250 }));
    // The selector limits the search to the preview, as the same message may also be shown in the
    // dialog behind it and findByText accepts only one match.
    await screen.findByText('Aggiunto al tuo inventario. Ora puoi applicarlo.', { selector: '.store-preview *' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Anteprima decorazione' })).toBeNull();
    // The focus is back on the card's open button, recognised by the product name inside it.
    expect(document.activeElement?.querySelector('.store-card-name')?.textContent).toBe(FRAME.name);
    // One Escape closes one layer: the key that closed the preview must not reach the dialog as
    // well.
    expect(store.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.onClose).toHaveBeenCalledTimes(1);
  });

  it('one unit short leads to the wallet without buying', async () => {
    // The frame costs 250 Kov, so 249 is the highest balance that still falls short.
    const { store } = await preview(FRAME, { answers: () => snapshot({ balance: 249 }) });
    const layer = screen.getByRole('dialog', { name: 'Anteprima decorazione' });
    fireEvent.click(within(layer).getByRole('button', { name: 'Ricarica Kov' }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Negozio Kov' }).getAttribute('aria-selected')).toBe('true'));
    expect(store.calls.some(([key]) => key === 'POST /store/purchase')).toBe(false);
  });

  it('applies a bundle piece by piece, stops at the first refusal and shows the server’s text in both places', async () => {
    const equip = vi.fn((options: ApiRequestOptions) => {
      if ((options.body as { kind: string }).kind === 'nameplate') failWith('Saldo negativo: decorazioni sospese.', 403);
      return { ok: true };
    });
    // The bundle and all its pieces are owned, so the preview offers to apply them instead of
    // selling them.
    const { store, layer } = await preview(BUNDLE, { answers: () => snapshot({}, [BUNDLE.id, ...BUNDLE.items!]), routes: { 'PUT /store/equip': equip } });
    // Trying on a single piece first must not narrow what is applied: the requests below still
    // begin with the frame.
    fireEvent.click(within(layer).getByRole('button', { name: /^Targhetta · .* Prova$/ }));
    fireEvent.click(within(layer).getByRole('button', { name: 'Applica la collezione' }));
    await within(layer).findByRole('alert');
    // The pieces go out one at a time and in order. The refused nameplate is the last request, and
    // the frame and banner before it were already accepted.
    expect(equip.mock.calls.map(([options]) => (options.body as { kind: string }).kind)).toEqual(['frame', 'banner', 'nameplate']);
    expect(screen.getAllByText('Saldo negativo: decorazioni sospese.')).toHaveLength(2);
    // A run that stops part way does not refresh the shell, even though two pieces were applied.
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a manager in a community sees all three', permissions: { manage_server: true }, server: true, buttons: ['Usa in tutti i server', 'Usa solo in Comunità s1', 'Metti come sfondo di Comunità s1', 'Gestisci i miei sfondi'] },
    { name: 'a member without the right', permissions: {}, server: true, buttons: ['Usa in tutti i server', 'Usa solo in Comunità s1', 'Gestisci i miei sfondi'] },
    { name: 'no community open', permissions: {}, server: false, buttons: ['Usa in tutti i server', 'Gestisci i miei sfondi'] },
  ])('an owned backdrop: $name', async ({ permissions, server, buttons }) => {
    const community = server ? buildCommunity('s1', [['c1']], { permissions }) : null;
    const { layer } = await preview(SET, { server: community, answers: () => snapshot({}, [SET.id, ...SET.items!]) });
    const actions = layer.querySelector('.store-preview-actions')!;
    // Compares the whole list, so a button that should be absent fails the case just as a missing
    // one does.
    expect([...actions.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    const note = layer.querySelector('.backdrop-preview-note')!.textContent!;
    // Four buttons occur only in the case with the manage_server right, so the administrator's
    // note must appear there and in no other case.
    expect(note.includes('Come amministratore di')).toBe(buttons.length === 4);
  });

  it('"Usa solo in" applies the set in that community and tells the shell', async () => {
    const backdrops = vi.fn(() => ({}));
    const told = vi.fn();
    // The shell is told through an event on window, which outlives the test; the listener has to
    // be removed by hand because cleanup only unmounts components.
    window.addEventListener('kov-backdrops', told);
    const community = buildCommunity('s1', [['c1']]);
    const { layer } = await preview(SET, { server: community, answers: () => snapshot({}, [SET.id, ...SET.items!]), routes: { 'PUT /store/backdrops': backdrops } });
    fireEvent.click(within(layer).getByRole('button', { name: 'Usa solo in Comunità s1' }));
    await within(layer).findByText('Sfondo applicato in Comunità s1.');
    // A set's pieces are matched to areas by position: the first goes to side, the second to chat,
    // the third to members. All of them travel in one request, with the community's id as scope.
    expect((backdrops.mock.calls[0] as unknown as [ApiRequestOptions])[0].body).toEqual({ choices: SET.items!.map((id, i) => ({ scope: 's1', area: ['side', 'chat', 'members'][i], product: id })) });
    expect(told).toHaveBeenCalledTimes(1);
    window.removeEventListener('kov-backdrops', told);
  });
});
