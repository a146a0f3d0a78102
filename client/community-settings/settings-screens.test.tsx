// @vitest-environment jsdom
// The settings window, the channel form and the directory overlay against a fake request
// function: what each sends, and what stays or changes on screen around it.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import {
  buildAppActions, buildAppValues, buildCommunity, buildPublicUser, buildSnapshot, createFakeRequest, deferred, failWith, withActions, withValues, type Route,
} from '../app/app-fakes';
import type { ChannelEntry, CommunityEntry, MemberEntry } from '../types';
import { ChannelForm } from './ChannelForm';
import { DiscoveryOverlay } from './DiscoveryOverlay';
import type { TranslationDictionary } from '../i18n/catalog';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index';
import uiEn from '../locales/en.json';
import { ServerSettings } from './ServerSettings';

vi.mock('./community-settings.css', () => ({}));
vi.mock('./discovery.css', () => ({}));
// The identity form belongs to the profiles screens; here it is a button that saves.
vi.mock('../profiles/index.ts', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Only onSaved is taken from the props, so a click stands for a finished save and sends no
  // request of its own. Everything else in the module stays real through original().
  IdentityEditor: ({ onSaved }: { onSaved: () => Promise<void> }) => (
    <button type="button" onClick={() => void onSaved()}>
      Salva identità
    </button>
  ),
}));
// Several tests render buttons with the same names, so a tree left over from an earlier test would
// make getByRole find two matches and throw.
afterEach(cleanup);

const me = buildPublicUser({ id: 'me', name: 'Ada', username: 'ada' });
const member = (id: string, name: string, username: string): MemberEntry => ({ ...buildPublicUser({ id, name, username }), presence: 'online' }) as unknown as MemberEntry;
/**
 * Granted keys only: holding('a') gives { a: true }, and a permission that is not held is absent
 * rather than false.
 */
const holding = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]));

/**
 * Gives two categories by default: generale and annunci in TESTO, sala alone in VOCE. The fields
 * are spread again at the end, so a caller's own `channels` replace the categorised ones as given.
 */
function community(fields: Partial<CommunityEntry> = {}): CommunityEntry {
  // The channel names double as ids, which is why the expected orders and paths below read
  // `generale` or `annunci`.
  const base = buildCommunity('s1', [['generale'], ['annunci'], ['sala', 'voice']], fields);
  return { ...base, channels: base.channels.map((channel, index) => ({ ...channel, category: index < 2 ? 'TESTO' : 'VOCE' })), ...fields };
}

/**
 * Renders an element inside fake actions whose request answers from `routes`, and returns what was
 * sent along with the render result. The caller's `actions` are spread last, so a `request` among
 * them would replace the recorder and leave `bodies` empty.
 */
function mount(element: ReactNode, routes: Record<string, Route> = {}, actions: Parameters<typeof buildAppActions>[0] = {}) {
  const fake = createFakeRequest(routes);
  const bodies: Record<string, unknown> = {};
  const request: typeof fake.request = (path, options) => {
    // Recorded before the route answers, so a failing request leaves its body too. The key is
    // method and path, for example `PATCH /servers/s1/categories`, and a second request with the
    // same key overwrites the first.
    bodies[`${options?.method ?? 'GET'} ${path}`] = options?.body;
    return fake.request(path, options);
  };
  const all = buildAppActions({ request, ...actions });
  const view = render(withActions(all, element));
  // Rerenders with the same actions object and wrapper, so React updates the mounted screen rather
  // than starting a new one. Tests use this to play a reload: the props change while the chosen
  // tab and form state survive.
  return { ...view, calls: fake.calls, bodies, rerenderWith: (next: ReactNode) => view.rerender(withActions(all, next)) };
}

describe('settings window', () => {
  const props = (server: CommunityEntry, fields: Record<string, unknown> = {}) => ({ server, me, refresh: async () => {}, notify: vi.fn(), setModal: vi.fn(), ...fields });

  it('closes the inline editor and clears the error line on a tab switch', async () => {
    const server = community({ permissions: holding('manage_channels', 'view_audit_log') });
    mount(<ServerSettings {...props(server)} />, { 'PATCH /servers/s1/channel-order': () => failWith('L’ordine deve includere tutti i canali del server.', 400) });
    fireEvent.click(screen.getByRole('button', { name: 'Sposta giù generale' }));
    // Waiting for the error matters: without it the last check would pass even if the line had
    // never been shown.
    await screen.findByText('L’ordine deve includere tutti i canali del server.');
    fireEvent.click(screen.getByRole('button', { name: 'Modifica annunci' }));
    expect(screen.getByRole('button', { name: 'Salva canale' })).toBeTruthy();

    // Leaves the tab and comes back, so the missing editor and alert show cleared state, not
    // merely a different tab on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Registro delle azioni' }));
    fireEvent.click(screen.getByRole('button', { name: 'Canali e categorie' }));
    expect(screen.queryByRole('button', { name: 'Salva canale' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('moves off a tab whose permission a reload withdrew, and says so when none is left', () => {
    const view = mount(<ServerSettings {...props(community({ permissions: holding('manage_server', 'view_audit_log') }))} initialTab="style" />);
    expect(screen.getByRole('button', { name: 'Stile e animazioni' }).getAttribute('aria-current')).toBe('page');
    // initialTab stays `style` in all three renders. With manage_server gone that tab is no longer
    // visible, and the first remaining one, the audit log, takes over.
    view.rerenderWith(<ServerSettings {...props(community({ permissions: holding('view_audit_log') }))} initialTab="style" />);
    expect(screen.getByRole('button', { name: 'Registro delle azioni' }).getAttribute('aria-current')).toBe('page');
    view.rerenderWith(<ServerSettings {...props(community({ permissions: {} }))} initialTab="style" />);
    expect(screen.getByText('Non hai il permesso di gestire queste impostazioni.')).toBeTruthy();
    expect(within(screen.getByRole('navigation', { name: 'Impostazioni server' })).queryAllByRole('button')).toEqual([]);
  });

  it('keeps arrows and rename disabled until the reload after a move ends', async () => {
    // refresh returns this unresolved promise, which holds the screen between the finished PATCH
    // and the finished reload for as long as the checks need.
    const reload = deferred<void>();
    const refresh = vi.fn(() => reload.promise);
    const server = community({ permissions: holding('manage_channels') });
    const view = mount(<ServerSettings {...props(server, { refresh })} />, { 'PATCH /servers/s1/channel-order': () => ({ ok: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Sposta giù generale' }));
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    // generale and annunci share TESTO and swap; sala is in VOCE and keeps its place. The full
    // list of ids is sent, not just the two that moved.
    expect(view.bodies['PATCH /servers/s1/channel-order']).toEqual({ order: ['annunci', 'generale', 'sala'] });
    const rename = screen.getByRole('button', { name: 'Rinomina categoria' }) as HTMLButtonElement;
    const arrows = screen.getAllByRole('button', { name: /^Sposta/ }) as HTMLButtonElement[];
    expect([rename.disabled, arrows.every((button) => button.disabled)]).toEqual([true, true]);
    await act(async () => reload.resolve());
    expect(rename.disabled).toBe(false);
    // The fake reload changed no props, so generale is still first in TESTO and can move down
    // again. Not every arrow is expected back, since sala is alone in its category and has nowhere
    // to go.
    expect((screen.getByRole('button', { name: 'Sposta giù generale' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('renames the first existing category once the chosen one was renamed away', async () => {
    const server = community({ permissions: holding('manage_channels') });
    const view = mount(<ServerSettings {...props(server)} />, { 'PATCH /servers/s1/categories': () => ({ ok: true }) });
    const select = screen.getByRole('combobox', { name: 'CATEGORIA' }) as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'VOCE' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'NUOVO NOME' }), { target: { value: 'AUDIO' } });
    fireEvent.submit(select.form!);
    await waitFor(() => expect(view.bodies['PATCH /servers/s1/categories']).toEqual({ from: 'VOCE', name: 'AUDIO' }));

    // The reload: VOCE is now AUDIO, and the form must not name VOCE again.
    const renamed = { ...server, channels: server.channels.map((channel) => (channel.category === 'VOCE' ? { ...channel, category: 'AUDIO' } : channel)) };
    // The select held from before stays valid because the rerender updates the same element. The
    // user's choice was VOCE, which is no longer in the list, so the form falls back to TESTO, the
    // first category.
    view.rerenderWith(<ServerSettings {...props(renamed)} />);
    expect(select.value).toBe('TESTO');
    fireEvent.change(screen.getByRole('textbox', { name: 'NUOVO NOME' }), { target: { value: 'CHAT' } });
    fireEvent.submit(select.form!);
    // This is the same key in `bodies` as the first rename, so the check passes only once the
    // second request has overwritten the earlier body.
    await waitFor(() => expect(view.bodies['PATCH /servers/s1/categories']).toEqual({ from: 'TESTO', name: 'CHAT' }));
  });

  it('reloads, then toasts, after an identity save', async () => {
    // One list is shared by both spies, because two separate spies would show that each ran but
    // not in which order.
    const order: string[] = [];
    const refresh = vi.fn(async () => void order.push('refresh'));
    const notify = vi.fn((text: unknown) => void order.push(String(text)));
    mount(<ServerSettings {...props(community({ permissions: holding('manage_server') }), { refresh, notify })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Salva identità' }));
    await waitFor(() => expect(order).toEqual(['refresh', 'Aspetto del server aggiornato.']));
  });

  // Ownership decides, not the permission: all three rows hold manage_server, yet the
  // administrator sees no button. The home community is the exception, where even its owner gets
  // none.
  it.each([
    ['the owner of a community', 's1', 'owner', true],
    ['an administrator who is not the owner', 's1', 'admin', false],
    ['the owner of the home community', 'kov-home', 'owner', false],
  ] as const)('shows the danger zone to %s: %s', (_name, id, role, shown) => {
    const setModal = vi.fn();
    mount(<ServerSettings {...props(community({ id, role, owner: role === 'owner' ? 'me' : 'other', permissions: holding('manage_server') }), { setModal })} />);
    const button = screen.queryByRole('button', { name: 'Elimina server' });
    expect(!!button).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(setModal).toHaveBeenCalledWith({ type: 'delete-server' });
    }
  });
});

describe('channel form', () => {
  const roles = [
    { id: 'everyone:s1', server_id: 's1', name: '@everyone', color: '#aaaaaa', permissions: [], position: 0, is_default: true, editable: false },
    { id: 'r-mod', server_id: 's1', name: 'Moderatori', color: '#336699', permissions: [], position: 3, is_default: false, editable: false },
  ];
  const members = [member('me', 'Ada', 'ada'), member('u2', 'Bruno Verdi', 'bverdi'), member('u3', 'Carla', 'carlina')];
  const server = community({ roles, members });

  it('keeps ticks of members hidden by the search and across privacy off and on, and sends both lists', async () => {
    const onSaved = vi.fn();
    const view = mount(<ChannelForm server={server} onSaved={onSaved} />, { 'POST /servers/s1/channels': () => ({ id: 'new-id' }) });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Canale privato' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Consenti ruolo Moderatori' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Consenti membro Carla' }));
    // The term runs across the end of the name and the start of the username: ignoring case,
    // `Bruno Verdi bverdi` contains it, while neither part does alone. Carla is filtered out
    // although her box is already ticked.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca membri autorizzati' }), { target: { value: 'verdi bv' } });
    expect(screen.queryAllByRole('checkbox', { name: /^Consenti membro/ }).map((box) => box.getAttribute('aria-label'))).toEqual(['Consenti membro Bruno Verdi']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Consenti membro Bruno Verdi' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca membri autorizzati' }), { target: { value: '' } });
    expect((screen.getByRole('checkbox', { name: 'Consenti membro Carla' }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(screen.getByRole('checkbox', { name: 'Canale privato' }));
    expect(screen.queryByRole('checkbox', { name: 'Consenti membro Carla' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Canale privato' }));
    expect((screen.getByRole('checkbox', { name: 'Consenti membro Carla' }) as HTMLInputElement).checked).toBe(true);
    // Turned off a last time, so the form is sent as a public channel while the ticks are still in
    // its state.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Canale privato' }));

    fireEvent.change(screen.getByRole('combobox', { name: 'TIPO DI CANALE' }), { target: { value: 'forum' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'NOME DEL CANALE' }), { target: { value: 'idee' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea canale' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ id: 'new-id', type: 'forum' }));
    // allowed_users follows the order of ticking, Carla (u3) before Bruno (u2), not the member
    // list. Topic and category were not touched and go out as the form's initial values.
    expect(view.bodies['POST /servers/s1/channels']).toEqual({
      type: 'forum', name: 'idee', topic: '', category: 'COMMUNITY', private: false, allowed_roles: ['r-mod'], allowed_users: ['u3', 'u2'],
    });
  });

  it('offers no type when editing, says when there are no roles, and keeps the input after a failure', async () => {
    // The channel starts private with `me` allowed, so the lists are on screen at once and Ada's
    // tick comes from the channel, not from a click.
    const channel: ChannelEntry = { ...server.channels[0], private: true, allowed_roles: [], allowed_users: ['me'] };
    const onSaved = vi.fn();
    mount(<ChannelForm server={{ ...server, roles: [roles[0]] }} channel={channel} onSaved={onSaved} />, {
      'PATCH /channels/generale': () => failWith('Nome canale richiesto.', 400),
    });
    expect(screen.queryByRole('combobox', { name: 'TIPO DI CANALE' })).toBeNull();
    expect(screen.getByText('Crea ruoli nella sezione Ruoli e permessi, oppure scegli i singoli membri qui sotto.')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'NOME DEL CANALE' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva canale' }));
    await screen.findByText('Nome canale richiesto.');
    expect((screen.getByRole('textbox', { name: 'NOME DEL CANALE' }) as HTMLInputElement).value).toBe('   ');
    expect((screen.getByRole('checkbox', { name: 'Consenti membro Ada' }) as HTMLInputElement).checked).toBe(true);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('directory overlay', () => {
  const entry = (id: string, joined: boolean) => ({ id, name: `Comunità ${id}`, description: '', icon: '', banner: '', category: 'Community', members: 3, online: 1, joined });
  const state = buildSnapshot(me, { servers: [community({ id: 'mine', name: 'Mia' })] });

  // Mounts the overlay with the app values inside the fake actions. `state` is what it starts
  // with; the snapshot read when a community is opened comes from the `GET /state` route.
  function overlay(routes: Record<string, Route>, actions: Parameters<typeof buildAppActions>[0] = {}) {
    const goServer = vi.fn();
    const onClose = vi.fn();
    const element = <DiscoveryOverlay refresh={async () => {}} goServer={goServer} onClose={onClose} setModal={vi.fn()} />;
    const view = mount(withValues(buildAppValues({ me, state }), element), routes, actions);
    return { ...view, goServer, onClose };
  }
  // Matches part of the accessible name, since a card's button also contains its action text, and
  // looks the button up afresh on each call.
  const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;

  it('disables every card while a join runs and marks only that one', async () => {
    const join = deferred<unknown>();
    const view = overlay({
      'GET /discovery': () => [entry('a', false), entry('b', true)],
      'POST /discovery/a/join': () => join.promise,
      'GET /state': () => buildSnapshot(me, { servers: [community({ id: 'a' })] }),
    });
    await screen.findByText('Comunità a');
    fireEvent.click(card('Comunità a'));
    await waitFor(() => expect(card('Comunità a').textContent).toContain('Apertura…'));
    expect([card('Comunità a').disabled, card('Comunità b').disabled]).toEqual([true, true]);
    expect(card('Comunità b').textContent).toContain('Apri server');
    await act(async () => join.resolve({ id: 'a' }));
    await waitFor(() => expect(view.goServer).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' })));
    expect(view.onClose).toHaveBeenCalled();
  });

  it('opens a member’s card without a join request', async () => {
    const view = overlay({ 'GET /discovery': () => [entry('b', true)], 'GET /state': () => buildSnapshot(me, { servers: [community({ id: 'b' })] }) });
    await screen.findByText('Comunità b');
    fireEvent.click(card('Comunità b'));
    await waitFor(() => expect(view.goServer).toHaveBeenCalled());
    // The whole call list is compared, so a join request would break it. The state is still
    // fetched, because a community is opened from the current snapshot.
    expect(view.calls).toEqual(['GET /discovery', 'GET /state']);
  });

  it.each([
    ['a guest joining', [entry('a', false)], 'Crea un account per unirti a una community pubblica.'],
    // The directory still says joined, but the user was removed since: the snapshot has no such community.
    ['a community no longer in the snapshot', [entry('gone', true)], 'Server non disponibile in Esplora.'],
  ])('stays open with the error for %s', async (_name, list, message) => {
    // The join route matters to the first row only. `gone` counts as joined, so its click goes
    // straight to `GET /state`, whose snapshot holds just `mine`.
    const view = overlay({
      'GET /discovery': () => list,
      'POST /discovery/a/join': () => failWith('Crea un account per unirti a una community pubblica.', 403),
      'GET /state': () => state,
    });
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(list[0].name) }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(view.goServer).not.toHaveBeenCalled();
    expect(view.onClose).not.toHaveBeenCalled();
    expect(card(list[0].name).disabled).toBe(false);
  });

  it('shows a failed load with an empty list, and the empty section leads to the own communities', async () => {
    overlay({ 'GET /discovery': () => failWith('Connessione non disponibile') });
    expect((await screen.findByRole('alert')).textContent).toBe('Connessione non disponibile');
    expect(screen.getByText('Non ci sono ancora community in questa sezione')).toBeTruthy();
    // The own communities come from the app values, not from the directory request, so Mia shows
    // even though the load failed.
    fireEvent.click(screen.getByRole('button', { name: 'Mostra i tuoi server' }));
    expect(screen.getByRole('heading', { name: 'I tuoi server' })).toBeTruthy();
    expect(screen.getByText('Mia')).toBeTruthy();
  });

  it('titles the games view once', async () => {
    overlay({ 'GET /discovery': () => [], 'GET /games': () => ({ games: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Giochi' }));
    // The games grid comes as its own chunk: its search field says it is there.
    await screen.findByRole('searchbox', { name: 'Cerca un gioco' });
    // Counts the title over the whole screen, so a second one from the games grid beside the
    // overlay's own would give two.
    expect(screen.getAllByText('Giochi della community')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Giochi della community' })).toBeTruthy();
  });

  describe('in English', () => {
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    // The loaded catalogue is shared by the whole test module, so it is emptied after this group;
    // the other tests look for Italian text.
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    // "Salva" is a dictionary entry ("Save"): as a community's name it stays as written.
    it('names the categories in English and the communities as they are called', async () => {
      overlay({ 'GET /discovery': () => [{ ...entry('a', false), name: 'Salva' }] });
      await screen.findByText('Salva');
      // The test runs the translation pass by hand, after the card is in the document; text added
      // later would not be covered by this call.
      rewriteTree(document.body);
      const bar = screen.getByRole('group', { name: 'Community categories' });
      expect(within(bar).getAllByRole('button').map((button) => button.textContent)).toEqual(['Home page', 'Community', 'Gaming', 'Music', 'Entertainment', 'Science & technology', 'Education']);
      expect(screen.getByText('Salva')).toBeTruthy();
    });
  });
});
