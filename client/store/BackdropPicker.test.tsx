// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildCommunity, deferred, failWith, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { BACKDROP_PRODUCTS } from '../../shared/backdrop-catalog.ts';
import type { BackdropMap, StoreSnapshot } from '../../shared/wire-types.ts';
import { AppBackdropQuickPicker } from './AppBackdropQuickPicker.tsx';
import { BackdropPicker } from './BackdropPicker.tsx';
import { choiceInForce, dimFor, groupBackdropSets, removeAllChoices, setInUse, sliderStep, startingScope } from './backdrop-pickers.ts';

// Unmounts what a test rendered, so the document-wide screen queries of the next test can't match
// leftovers.
afterEach(cleanup);

/**
 * Common start of one character's product ids; the endings -set, -side, -chat and -members are
 * added where needed.
 */
const ASTRA = 'bg-kov-cometa-astra';
/**
 * Uses the real catalogue with an owned flag laid over it, so ids, order and counts follow the
 * catalogue without being copied here.
 */
const products = (owned: readonly string[]) => BACKDROP_PRODUCTS.map((product) => ({ ...product, owned: owned.includes(product.id) }));
/**
 * The choice "none" has no image of its own. Other entries get a made-up path, which makes it
 * visible whether a picture came from the choice or from the catalogue.
 */
const entry = (product: string, dim: number) => ({ product, image: product === 'none' ? null : `/x/${product}.webp`, dim });
/**
 * Only the fields these tests need are filled, hence the cast through unknown.
 */
const storeOf = (owned: readonly string[], backdrops: BackdropMap = {}, balance = 0) => ({ balance, products: products(owned), backdrops }) as unknown as StoreSnapshot;
const FULL = [`${ASTRA}-set`, `${ASTRA}-side`, `${ASTRA}-chat`, `${ASTRA}-members`];
/**
 * The second character in catalogue order, for tests that mix sets. Its ids are read from the
 * groups, so they need no change when the catalogue does.
 */
const second = groupBackdropSets(products([]))[1];
/**
 * The order matters to later tests: SECOND[1] has to be the chat piece.
 */
const SECOND = [second.parts.side!.id, second.parts.chat!.id, second.parts.members!.id];

describe('backdrop rules', () => {
  it('groups the catalogue into one entry per character, with the owned areas in order', () => {
    // The ids are handed over with members first, yet the result lists chat before members: the
    // order of the owned ids plays no part.
    const groups = groupBackdropSets(products([`${ASTRA}-members`, `${ASTRA}-chat`]));
    // Each character has four products, the set and one piece per area, so the number of groups is
    // a quarter of the catalogue.
    expect(groups).toHaveLength(BACKDROP_PRODUCTS.length / 4);
    expect(groups[0]).toMatchObject({ key: 'kov-cometa/astra', name: 'Astra', owned: ['chat', 'members'] });
    expect(groups[0].set?.id).toBe(`${ASTRA}-set`);
  });

  // Three layers to look through: everywhere has chat at 30, s1 turns side to "none" at 45, and s2
  // has its own chat at 75.
  const map: BackdropMap = { '*': { chat: entry(`${ASTRA}-chat`, 30) }, s1: { side: entry('none', 45) }, s2: { chat: entry(`${ASTRA}-chat`, 75) } };
  // s1 has no chat entry and falls back to the one for everywhere. Its side entry is "none", which
  // puts no personal picture in force and so gives null, just like an area without any entry.
  it.each([
    { scope: '*', area: 'chat' as const, product: `${ASTRA}-chat` },
    { scope: 's1', area: 'chat' as const, product: `${ASTRA}-chat` },
    { scope: 's1', area: 'side' as const, product: null },
    { scope: '*', area: 'side' as const, product: null },
  ])('in force in $scope for $area: $product', ({ scope, area, product }) => {
    expect(choiceInForce(map, scope, area)?.product ?? null).toBe(product);
  });

  // A given value wins, then the scope's own, then the one for everywhere, then a default. So s3
  // takes 30 for chat from everywhere and 45 for side by default, and s2 keeps 75 until 10 is
  // given. The scope "toString" checks that a property inherited from Object is not mistaken for
  // stored choices.
  it.each([
    { scope: 's3', area: 'chat' as const, given: undefined, dim: 30 },
    { scope: 's3', area: 'side' as const, given: undefined, dim: 45 },
    { scope: 's3', area: 'members' as const, given: undefined, dim: 45 },
    { scope: '*', area: 'members' as const, given: undefined, dim: 45 },
    { scope: 's2', area: 'chat' as const, given: undefined, dim: 75 },
    { scope: 's2', area: 'chat' as const, given: 10, dim: 10 },
    { scope: 'toString', area: 'side' as const, given: undefined, dim: 45 },
  ])('darkening in $scope for $area', ({ scope, area, given, dim }) => {
    expect(dimFor(map, scope, area, given)).toBe(dim);
  });

  // Steps lie 5 apart and the nearest one wins: 62 is 2 away from 60 and 3 from 65, so it goes
  // down, while 63 goes up. Values already on a step stay put.
  it.each([[62, 60], [45, 45], [63, 65], [0, 0], [90, 90]])('a stored %i sits on step %i', (dim, step) => {
    expect(sliderStep(dim)).toBe(step);
  });

  it('finds the set in use only when its owned areas are exactly the every-community choices', () => {
    // Leaves only sets with an owned piece, the same input that the quick picker passes in.
    const groups = groupBackdropSets(products([...FULL, ...SECOND])).filter((group) => group.owned.length);
    const astra = { '*': { side: entry(`${ASTRA}-side`, 45), chat: entry(`${ASTRA}-chat`, 62), members: entry(`${ASTRA}-members`, 45) } };
    expect(setInUse(groups, astra)?.name).toBe('Astra');
    // One chat piece from another character is enough to break the match, although side and
    // members still belong to Astra.
    expect(setInUse(groups, { '*': { ...astra['*'], chat: entry(SECOND[1], 62) } })).toBeNull();
  });

  it('takes off only the every-community choices', () => {
    // A null product takes a choice off, and the stored darkening of 30 is sent along with it. The
    // entry under s1 yields nothing in the list.
    expect(removeAllChoices({ '*': { chat: entry(`${ASTRA}-chat`, 30) }, s1: { side: entry(`${ASTRA}-side`, 45) } })).toEqual([{ scope: '*', area: 'chat', product: null, dim: 30 }]);
  });

  // Here remembered is the community that the single-server button leads to. A known id fills both
  // fields; an unknown or missing one starts everywhere and remembers the first community, s1.
  it.each([
    { serverId: 's2', expected: { scope: 's2', remembered: 's2' } },
    { serverId: 'elsewhere', expected: { scope: '*', remembered: 's1' } },
    { serverId: null, expected: { scope: '*', remembered: 's1' } },
  ])('starts from $serverId', ({ serverId, expected }) => {
    expect(startingScope([{ id: 's1' }, { id: 's2' }], serverId)).toEqual(expected);
  });
});

/**
 * Renders either picker over a fake request and hands back what the test can observe. Each test
 * has to call done at its end, because cleanup unmounts components but does not remove the
 * listener from window.
 */
function mount(store: StoreSnapshot, options: { serverId?: string | null; save?: (body: any) => unknown; quick?: boolean } = {}) {
  const bodies: unknown[] = [];
  const request = (async (path: string, init: { method?: string; body?: unknown } = {}) => {
    // The component gets a copy, so nothing it does can alter the fixture that the test still
    // reads.
    if (path === '/store' && !init.method) return structuredClone(store);
    if (path === '/store/backdrops' && init.method === 'PUT') {
      // Recorded before save decides on the answer, so the body of a refused request can be
      // checked as well.
      bodies.push(init.body);
      // The option may return a map, return a promise or throw; inside the async function a throw
      // becomes a rejection. Without the option the backdrops come back unchanged.
      return (options.save ?? (() => store.backdrops))(init.body);
    }
    // An unexpected path or method ends in an error and can't pass as a success.
    failWith('Risorsa non trovata', 404);
  }) as ApiRequest;
  const raised = vi.fn();
  // The event name is spelled out and not imported, so a changed value of BACKDROPS_EVENT would
  // make the tests that expect one call fail.
  window.addEventListener('kov-backdrops', raised);
  const onShop = vi.fn();
  const servers = [buildCommunity('s1', []), buildCommunity('s2', [])];
  render(withActions(buildAppActions({ request }), options.quick
    ? <AppBackdropQuickPicker onShop={onShop} onAdvanced={() => {}} />
    : <BackdropPicker servers={servers} serverId={options.serverId ?? null} onShop={onShop} />));
  return { bodies, raised, onShop, done: () => window.removeEventListener('kov-backdrops', raised) };
}

describe('the backdrop picker', () => {
  it('starts in the opening community and switches scopes back and forth', async () => {
    const view = mount(storeOf(FULL), { serverId: 's2' });
    const list = (await screen.findByRole('combobox', { name: 'Server' })) as HTMLSelectElement;
    expect(list.value).toBe('s2');
    fireEvent.click(screen.getByRole('button', { name: 'Tutti i server e i messaggi diretti' }));
    expect(screen.queryByRole('combobox', { name: 'Server' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Solo in un server' }));
    // s2 returns from the remembered id; falling back to the first community would show s1.
    expect((screen.getByRole('combobox', { name: 'Server' }) as HTMLSelectElement).value).toBe('s2');
    view.done();
  });

  it('shows the every-community picture in a community without its own choice, and stores "none" for the community picture', async () => {
    const backdrops = { '*': { chat: entry(`${ASTRA}-chat`, 62) } };
    // The answer is built by hand: the choice for everywhere stays and s1 gains "none" for chat,
    // which is what the screen must then show.
    const view = mount(storeOf(FULL, backdrops), { serverId: 's1', save: (body) => ({ ...backdrops, s1: { chat: entry('none', 62) } }) });
    const chat = await screen.findByRole('region', { name: 'Area dei messaggi' });
    expect(within(chat).getByRole('button', { name: 'Come in tutti i server' }).getAttribute('aria-pressed')).toBe('true');
    // This file name comes from the product's thumbnail; the image in the entry would have begun
    // with /x/.
    expect((chat.querySelector('.backdrop-now') as HTMLElement).style.backgroundImage).toContain('astra-chat-s.webp');
    // The slider belongs to a choice made in this scope, and s1 only inherits one.
    expect(within(chat).queryByRole('slider')).toBeNull();
    fireEvent.click(within(chat).getByRole('button', { name: 'Sfondo della community' }));
    await within(chat).findByText('Sfondo della community', { selector: 'span' });
    // No darkening was given and s1 had none stored, so the 62 is taken over from everywhere.
    expect(view.bodies).toEqual([{ scope: 's1', area: 'chat', product: 'none', dim: 62 }]);
    expect(view.raised).toHaveBeenCalledTimes(1);
    view.done();
  });

  it('saves the slider once on release and shows the saved value until the answer', async () => {
    // Holds the save open, so the state between the request and its answer can be examined.
    const answer = deferred<BackdropMap>();
    const view = mount(storeOf(FULL, { '*': { side: entry(`${ASTRA}-side`, 45), chat: entry(`${ASTRA}-chat`, 62) } }), { save: () => answer.promise });
    const side = await screen.findByRole('region', { name: 'Colonna delle stanze' });
    const slider = within(side).getByRole('slider') as HTMLInputElement;
    fireEvent.change(slider, { target: { value: '55' } });
    fireEvent.change(slider, { target: { value: '70' } });
    // Two moves have happened and nothing was sent yet; the release below sends the last position
    // once.
    expect(view.bodies).toEqual([]);
    fireEvent.pointerUp(slider);
    expect(view.bodies).toEqual([{ scope: '*', area: 'side', product: `${ASTRA}-side`, dim: 70 }]);
    // The label reads the saved value from the snapshot, so it stays at 45 while the slider
    // already stands at 70.
    expect(within(side).getByText('45%')).toBeTruthy();
    await act(async () => answer.resolve({ '*': { side: entry(`${ASTRA}-side`, 70), chat: entry(`${ASTRA}-chat`, 62) } }));
    expect(within(side).getByText('70%')).toBeTruthy();
    // 62 sits on the step of 60 while the label keeps 62.
    const chat = screen.getByRole('region', { name: 'Area dei messaggi' });
    expect((within(chat).getByRole('slider') as HTMLInputElement).value).toBe('60');
    expect(within(chat).getByText('62%')).toBeTruthy();
    view.done();
  });

  it('keeps the screen and raises nothing on a refused save', async () => {
    const view = mount(storeOf(FULL), { save: () => failWith('Questo sfondo non è nel tuo inventario.', 403) });
    const members = await screen.findByRole('region', { name: 'Lista dei membri' });
    fireEvent.click(within(members).getByRole('button', { name: 'Astra · Lista dei membri' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Questo sfondo non è nel tuo inventario.');
    expect(view.raised).not.toHaveBeenCalled();
    // The pressed state is drawn from the snapshot, which a refused save leaves as it was.
    expect(within(members).getByRole('button', { name: 'Nessuno' }).getAttribute('aria-pressed')).toBe('true');
    view.done();
  });

  it('shows only the empty state without backdrops', async () => {
    const view = mount(storeOf([]));
    fireEvent.click(await screen.findByRole('button', { name: 'Scopri gli sfondi' }));
    expect(view.onShop).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Non hai ancora sfondi\./)).toBeTruthy();
    // The scope buttons are absent because the picker returns its empty state before reaching
    // them.
    expect(screen.queryByRole('group', { name: 'Dove usare gli sfondi' })).toBeNull();
    view.done();
  });
});

describe('the quick picker', () => {
  it('uses a partial set for its one area and then names it in use', async () => {
    const chatOnly = `${ASTRA}-chat`;
    // Only the chat piece is owned, so the answer has chat alone.
    const view = mount(storeOf([chatOnly]), { quick: true, save: () => ({ '*': { chat: entry(chatOnly, 62) } }) });
    const sets = await screen.findByRole('group', { name: 'I tuoi set di sfondi' });
    const astra = within(sets).getByRole('button', { name: /Astra/ });
    expect(astra.textContent).toContain('1 di 3 sfondi');
    fireEvent.click(astra);
    expect(screen.getByText('Anteprima: Astra')).toBeTruthy();
    expect(screen.getByText('Hai 1 sfondi su 3 di questo set: le altre zone restano come sono.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Usa gli sfondi di Astra' }));
    await screen.findByText('Sfondi di Astra applicati a tutta l’app.');
    // Areas without an owned piece are not in the body at all. With nothing stored, chat gets 62,
    // unlike the 45 that side and members start from.
    expect(view.bodies).toEqual([{ choices: [{ scope: '*', area: 'chat', product: chatOnly, dim: 62 }] }]);
    // The set counts as in use because its one owned piece is exactly what is chosen for
    // everywhere.
    expect(screen.getByText('In uso: Astra')).toBeTruthy();
    // This is the element found before the save: the button is keyed by its group, so React
    // updates it in place.
    expect(astra.textContent).toContain('1 di 3 sfondi · in uso');
    expect(view.raised).toHaveBeenCalledTimes(1);
    view.done();
  });

  it('names mixed areas and takes off only the every-community choices', async () => {
    // Side comes from Astra and chat from the second character, so no single set matches; s1 holds
    // a choice that must survive.
    const backdrops = { '*': { side: entry(`${ASTRA}-side`, 45), chat: entry(SECOND[1], 62) }, s1: { members: entry(`${ASTRA}-members`, 45) } };
    const view = mount(storeOf([...FULL, ...SECOND], backdrops), { quick: true, save: () => ({ s1: backdrops.s1 }) });
    expect(await screen.findByText('In uso: sfondi scelti zona per zona')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Togli tutti gli sfondi' }));
    await screen.findByText('Sfondi personali tolti: torni a vedere quelli delle community.');
    expect(view.bodies).toEqual([{ choices: [{ scope: '*', area: 'side', product: null, dim: 45 }, { scope: '*', area: 'chat', product: null, dim: 62 }] }]);
    // The choice in s1 is still there, yet the caption reports none, since it looks only at the
    // choices for everywhere.
    expect(screen.getByText('Nessuno sfondo personale')).toBeTruthy();
    view.done();
  });

  it('offers the set price and at most eight shop sets without backdrops', async () => {
    const view = mount(storeOf([]), { quick: true });
    expect(await screen.findByText('Non hai ancora sfondi. Ogni set costa 665 Kov e veste tutte e tre le zone dell’app.')).toBeTruthy();
    // The title picks out the set buttons and skips the general shop button, which has none. Eight
    // are drawn while the heading checked next counts every set.
    expect(document.querySelectorAll('button[title^="Vedi "][title$=" nel negozio"]')).toHaveLength(8);
    expect(screen.getByText(`Altri set nel negozio ${BACKDROP_PRODUCTS.length / 4}`)).toBeTruthy();
    view.done();
  });
});
