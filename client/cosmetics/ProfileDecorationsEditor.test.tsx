// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildPublicUser, deferred, failWith, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { AVATARS, BANNERS, FRAMES } from '../../shared/premium-presets.ts';
import type { PublicUser } from '../../shared/wire-types.ts';
import { ProfileDecorationsEditor } from './ProfileDecorationsEditor.tsx';
import type { DecorationState, OwnedSnapshot, PresetSnapshot } from './decoration-slots.ts';

// Unmounts what a test rendered, since `screen` queries search the whole document and would
// otherwise match an earlier test's editor.
afterEach(cleanup);

/**
 * The preset lists are the same for each tier; only the entitlement changes.
 */
const premium = (tier = 'free'): PresetSnapshot => ({ frames: FRAMES, banners: BANNERS, avatars: AVATARS, entitlement: { tier } });
const store = (balance = 100, products: OwnedSnapshot['products'] = []): OwnedSnapshot => ({ balance, products });
/**
 * Both frames have two variants, because an option with a single variant never gets a variant
 * chooser.
 */
const frames: OwnedSnapshot['products'] = [
  { id: 'fr-a', kind: 'frame', name: 'Cornice Alba', owned: true, variantCount: 2 },
  { id: 'fr-b', kind: 'frame', name: 'Cornice Brace', owned: true, variantCount: 2 },
];
/**
 * Sets `guest: false` so the editor goes past the guest line and loads. `fields` is spread last,
 * so a test can replace the id to stand for another user.
 */
const member = (fields: Partial<PublicUser> = {}) => buildPublicUser({ id: 'u1', guest: false, ...fields });

interface Sent {
  path: string;
  body?: unknown;
}

/** The editor with a request function the test answers; `put` answers each save. */
function mount(user: PublicUser, routes: { store?: () => unknown; premium?: () => unknown; put?: (body: unknown) => unknown } = {}) {
  // Calls are recorded before they are answered, so a request that fails still counts in `sent`.
  const sent: Sent[] = [];
  const request = (async (path: string, options: { method?: string; body?: unknown } = {}) => {
    sent.push({ path: `${options.method ?? 'GET'} ${path}`, body: options.body });
    // The route functions run once per request, so an answer can differ between two loads. As the
    // function is async, a throw inside a route reaches the editor as a rejected promise.
    if (path === '/store') return (routes.store ?? (() => store(100, frames)))();
    if (path === '/premium') return (routes.premium ?? (() => premium()))();
    if (path === '/profile/decorations') return (routes.put ?? (() => ({})))(options.body);
    failWith('Risorsa non trovata', 404);
  }) as ApiRequest;
  // These spies do not feed the answer back into `user`. After a save the editor therefore still
  // shows the decorations it was mounted with, unless the test calls `rerender`.
  const onChange = vi.fn();
  const onSaved = vi.fn(async () => {});
  const view = (next: PublicUser) => withActions(buildAppActions({ request }), <ProfileDecorationsEditor user={next} onChange={onChange} onSaved={onSaved} />);
  const result = render(view(user));
  return { sent, onChange, onSaved, rerender: (next: PublicUser) => result.rerender(view(next)) };
}

/**
 * Leaves out the two GETs of each load, so only saves are compared.
 */
const puts = (sent: Sent[]) => sent.filter((entry) => entry.path.startsWith('PUT'));
/**
 * Lists the options in document order. The leading "none" button has no such label and is skipped.
 * `getAllByRole` throws when nothing matches, so this fits only slots with at least one option.
 */
const choices = () => screen.getAllByRole('button', { name: /^Equipaggia / }).map((button) => button.getAttribute('aria-label'));

describe('the profile decorations editor', () => {
  it('drops the snapshots of a user no longer edited', async () => {
    const late = { store: deferred<OwnedSnapshot>(), premium: deferred<PresetSnapshot>() };
    // Tells the first load from the second. The editor asks for the store before the presets, so
    // the flag turns in the `premium` route: turning it in `store` would give the first load the
    // second load's presets.
    let first = true;
    const { rerender } = mount(member({ id: 'u1' }), {
      store: () => (first ? late.store.promise : store(100, [frames[1]])),
      premium: () => {
        const answer = first ? late.premium.promise : premium();
        first = false;
        return answer;
      },
    });
    rerender(member({ id: 'u2' }));
    await screen.findByRole('button', { name: 'Equipaggia Cornice Brace' });
    // The old user's answers arrive last, when the new user's editor is already drawn. If they
    // were applied, Cornice Alba would join the list checked below.
    await act(async () => {
      late.store.resolve(store(100, frames));
      late.premium.resolve(premium('plus'));
    });
    expect(choices()).toEqual(['Equipaggia Redline', 'Equipaggia Cornice Brace']);
  });

  it('shows a failed load with "Riprova", and the editor after a second load', async () => {
    let fail = true;
    mount(member(), { store: () => (fail ? failWith('Negozio non raggiungibile.', 503) : store(100, frames)) });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Negozio non raggiungibile.');
    // Has to change before the click, because "Riprova" starts the new load at once and the route
    // reads the flag when it is called.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByRole('button', { name: 'Equipaggia Cornice Alba' })).toBeTruthy();
  });

  it('shows a guest only its line and asks nothing', () => {
    const { sent } = mount(buildPublicUser({ id: 'g', guest: true }));
    expect(screen.getByText('Crea un account per equipaggiare le decorazioni del profilo.')).toBeTruthy();
    // Checking without a wait is enough: `render` flushes effects, so a load started on mount
    // would already be recorded.
    expect(sent).toEqual([]);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('keeps the variant of the selected option and starts another at the first', async () => {
    // The user wears variant 1 of `fr-a` throughout. Picking Alba again keeps 1, picking Brace,
    // which is not worn, starts at 0, and the chooser's string "0" is sent as the number 0.
    const { sent } = mount(member({ store_cosmetics: { frame: { product: 'fr-a', variant: 1 } } }), { put: () => ({}) });
    fireEvent.click(await screen.findByRole('button', { name: 'Equipaggia Cornice Alba' }));
    // Each save has to end before the next step, because the buttons and the variant chooser are
    // disabled while one runs.
    await screen.findByText('Decorazione equipaggiata.');
    fireEvent.click(screen.getByRole('button', { name: 'Equipaggia Cornice Brace' }));
    await screen.findByText('Decorazione equipaggiata.');
    // Alba's chooser is still there after Brace was saved, because the `user` prop has not
    // changed.
    fireEvent.change(screen.getByRole('combobox', { name: 'Variante Cornice Alba' }), { target: { value: '0' } });
    await screen.findByText('Decorazione equipaggiata.');
    expect(puts(sent).map((entry) => entry.body)).toEqual([
      { slot: 'frame', source: 'store', id: 'fr-a', variant: 1 },
      { slot: 'frame', source: 'store', id: 'fr-b', variant: 0 },
      { slot: 'frame', source: 'store', id: 'fr-a', variant: 0 },
    ]);
    // The slot chooser's entries are options too, hence the filter. Labels count from one while
    // values count from zero, so value 0 reads "Variante 1".
    expect(screen.getAllByRole('option').filter((option) => option.textContent?.startsWith('Variante')).map((option) => option.textContent)).toEqual(['Variante 1', 'Variante 2']);
  });

  it('clears every slot with "Rimuovi tutte", hands the answer up and says so', async () => {
    const cleared: DecorationState = { frame: 'none', banner_preset: 'none', avatar_preset: '', store_cosmetics: {} };
    const { sent, onChange, onSaved } = mount(member({ frame: 'redline', avatar_preset: 'kov' }), { put: () => cleared });
    const worn = await screen.findByRole('list', { name: 'Decorazioni equipaggiate' });
    // `textContent` joins slot label, decoration name and button text without spaces: "Decorazione
    // avatar" + "Redline" + "Rimuovi".
    expect(within(worn).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Decorazione avatarRedlineRimuovi', 'Avatar predefinitoKovRimuovi']);
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi tutte' }));
    await screen.findByText('Decorazioni rimosse. Restano disponibili nella tua collezione.');
    // Two slots are worn, yet a single request with slot `all` clears them.
    expect(puts(sent).map((entry) => entry.body)).toEqual([{ slot: 'all', source: 'none', id: '', variant: 0 }]);
    expect(onChange).toHaveBeenCalledWith(cleared);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a press while a save runs', async () => {
    // Left unresolved, so the save stays in progress during all three presses.
    const answer = deferred<DecorationState>();
    const { sent } = mount(member(), { put: () => answer.promise });
    const alba = await screen.findByRole('button', { name: 'Equipaggia Cornice Alba' });
    fireEvent.click(alba);
    fireEvent.click(alba);
    fireEvent.click(screen.getByRole('button', { name: 'Equipaggia Redline' }));
    expect(screen.getByText('Salvataggio…')).toBeTruthy();
    // The count is taken only after the save has ended, so a press that had merely been queued
    // would show up as a second PUT.
    await act(async () => answer.resolve({ frame: 'none', banner_preset: 'none', avatar_preset: '', store_cosmetics: { frame: { product: 'fr-a', variant: 0 } } }));
    expect(puts(sent)).toHaveLength(1);
  });

  it.each([
    'Tipo di decorazione non valido.',
    'Scelta non valida.',
    'Questa decorazione non è disponibile nel tuo piano.',
    'Articolo non valido.',
    'Questa decorazione non è disponibile nel tuo inventario.',
    'Variante non valida.',
    'Crea un account per personalizzare le decorazioni.',
  ])('shows the refusal "%s" and keeps the slot and its options', async (text) => {
    const { onChange } = mount(member(), { put: () => failWith(text, 403) });
    // Moves away from the initial `frame` slot first; otherwise an editor that fell back to its
    // initial slot after a refusal would go unnoticed.
    fireEvent.change(await screen.findByRole('combobox', { name: 'SCEGLI COSA PERSONALIZZARE' }), { target: { value: 'avatar' } });
    fireEvent.click(screen.getByRole('button', { name: 'Equipaggia Bolt' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect((screen.getByRole('combobox', { name: 'SCEGLI COSA PERSONALIZZARE' }) as HTMLSelectElement).value).toBe('avatar');
    expect(choices()).toEqual(['Equipaggia Kov', 'Equipaggia Bolt']);
    // The refused request rejects before the editor reaches the line that hands the answer up.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('disables the store options only while the wallet is in debt', async () => {
    // The worn Redline preset gives the list a "Rimuovi" button to check. A balance of -5 blocks
    // the store frame, while the preset and the removal stay available.
    mount(member({ frame: 'redline' }), { store: () => store(-5, frames) });
    const alba = (await screen.findByRole('button', { name: 'Equipaggia Cornice Alba' })) as HTMLButtonElement;
    expect(alba.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Equipaggia Redline' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Rimuovi Decorazione avatar' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('lists no store items for the avatar slot and says when a slot has nothing', async () => {
    // Adds an owned nameplate, so the store holds two kinds of item and neither may appear under
    // the avatar slot.
    mount(member(), { store: () => store(100, [...frames, { id: 'n', kind: 'nameplate', name: 'Targa', owned: true, variantCount: 2 }]) });
    const chooser = await screen.findByRole('combobox', { name: 'SCEGLI COSA PERSONALIZZARE' });
    fireEvent.change(chooser, { target: { value: 'avatar' } });
    expect(choices()).toEqual(['Equipaggia Kov', 'Equipaggia Bolt']);
    // `getByRole` throws on several matches, so this also proves that no preset is pressed beside
    // the "none" choice.
    expect(screen.getByRole('button', { pressed: true }).textContent).toContain('Il mio avatar');
    // Neither the frames nor the nameplate belong to this slot, and it has no presets here, so the
    // empty text appears.
    fireEvent.change(chooser, { target: { value: 'effect' } });
    expect(screen.getByText('Non hai ancora decorazioni di questo tipo. Quelle ottenute nel Negozio KOV compariranno qui.')).toBeTruthy();
  });
});
