// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { createApiRequest } from '../api/request.ts';
import { buildAppActions, buildAppValues, buildCommunity, withActions, withValues } from '../app/app-fakes.ts';
import type { AppActions, AppValues } from '../app/app-props.ts';
import type { ModalRequest } from '../types.ts';
import type { DialogProps } from './dialog-types.ts';
import { ModalHost } from './ModalHost.tsx';

/**
 * chat comes from the dialog properties rather than the App's actions, because the host receives
 * it as a prop of its own while the rest arrives through context.
 */
type HostProps = Pick<AppValues, 'me' | 'state' | 'server' | 'channel' | 'dm' | 'roomId' | 'socket' | 'voice'> & Omit<AppActions, 'chat'> & Pick<DialogProps, 'chat'>;

/**
 * A registered user with no community, no room and no call, and spies for the actions the tests
 * watch. The overrides are spread last, so a test replaces just the parts it names.
 */
function shellProps(overrides: Partial<HostProps> = {}): HostProps {
  const notify = vi.fn();
  return {
    ...buildAppActions({ notify }),
    me: { id: 'me', name: 'Io', username: 'io', guest: false } as HostProps['me'],
    state: { me: {} as never, servers: [], dms: [], friends: [], unread: {}, voice: [], iceServers: [] },
    server: null,
    channel: null,
    dm: null,
    roomId: null,
    socket: null,
    voice: { leave: vi.fn() } as never,
    setModal: vi.fn(),
    goRoom: vi.fn(),
    setMe: vi.fn(),
    chat: { roomTitle: '', draft: '', composerRef: { current: null } } as never,
    ...overrides,
  };
}

/**
 * The Response is built inside the mock, one per call, because a response body can be read only
 * once.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
}

/** The host under the App's actions and values, both taken from `props`. */
function host(props: HostProps, modal: ModalRequest) {
  // Whatever is not a value or chat ends up in actions, so a spy passed to shellProps is the very
  // function the dialogs call.
  const { chat, me, state, server, channel, dm, roomId, socket, voice, ...actions } = props;
  const values = buildAppValues({ me, state, server, channel, dm, roomId, socket, voice });
  return withActions(buildAppActions(actions), withValues(values, <ModalHost chat={chat} modal={modal} />));
}

/**
 * Returns the render result, which the last test needs to rerender the same tree with another
 * request.
 */
const show = (props: HostProps, modal: ModalRequest) => render(host(props, modal));

// Unmounts each tree, so queries on screen do not find dialogs from an earlier test.
afterEach(cleanup);

describe('sign-out dialog', () => {
  it('warns a guest, offers the account first, and signs out after leaving the call', async () => {
    const fetch = answer(200, { ok: true });
    // The real request function runs over a fake fetch, so the test also covers the path and
    // method that reach the network.
    const props = shellProps({ me: { id: 'g', name: 'Ospite', guest: true } as HostProps['me'], request: createApiRequest({ fetch }) });
    show(props, { type: 'logout' });

    expect(screen.getByText(/Il profilo ospite non sarà recuperabile/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Crea un account prima di uscire' }));
    expect(props.setModal).toHaveBeenCalledWith({ type: 'upgrade' });

    // setModal is only a spy, so the click on the account offer did not replace the dialog and its
    // second button is still there to press.
    fireEvent.click(screen.getByRole('button', { name: 'Esci comunque' }));
    // Signing out is asynchronous; once the user has been cleared, the call and the request can be
    // checked directly.
    await waitFor(() => expect(props.setMe).toHaveBeenCalledWith(null));
    expect(props.voice!.leave).toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledWith('/api/auth/logout', expect.objectContaining({ method: 'POST' }));
    // The earlier click already called setModal with the upgrade request, so only the last call
    // tells that the dialog was closed: a null request is how closing reaches the App.
    expect(props.setModal).toHaveBeenLastCalledWith(null);
  });

  it('stays open and shows the failure in the toast when the server refuses', async () => {
    const props = shellProps({ request: createApiRequest({ fetch: answer(503, { error: 'Servizio non disponibile' }) }) });
    show(props, { type: 'logout' });
    // The default user is registered, so the offer made to guests must be missing. queryByRole
    // returns null here where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Crea un account prima di uscire' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Esci' }));
    // Waiting for the toast first gives the two negative checks below their meaning: by then the
    // refusal has been handled, and neither the user nor the dialog was touched.
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith('Servizio non disponibile'));
    expect(props.setMe).not.toHaveBeenCalled();
    expect(props.setModal).not.toHaveBeenCalledWith(null);
  });
});

describe('form dialogs', () => {
  it('keep the dialog open with the server’s text under the form', async () => {
    const props = shellProps({ request: createApiRequest({ fetch: answer(404, { error: 'Utente non trovato' }) }) });
    show(props, { type: 'friend' });
    const field = screen.getByPlaceholderText('username del tuo amico');
    // The field has the focus as soon as the dialog opens.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'nessuno' } });
    fireEvent.submit(field.closest('form')!);
    // The alert role belongs to the error line under the form. The checks after it show that the
    // dialog was not closed and that the text did not also go to the toast.
    expect((await screen.findByRole('alert')).textContent).toBe('Utente non trovato');
    expect(props.setModal).not.toHaveBeenCalled();
    expect(props.notify).not.toHaveBeenCalled();
  });
});

describe('deleting a community', () => {
  it('needs the exact name, then leaves for #general of the home community and names the community as user content', async () => {
    const fetch = answer(200, { ok: true });
    // The id and the name differ only in their first letter, so typing "officina" shows both that
    // case matters and that the id is no substitute for the name.
    const server = { id: 'officina', name: 'Officina', role: 'owner', permissions: {}, channels: [], members: [], roles: [] } as never;
    const props = shellProps({ server, request: createApiRequest({ fetch }) });
    show(props, { type: 'delete-server' });
    const field = screen.getByRole('textbox', { name: 'Nome del server' });
    const button = screen.getByRole('button', { name: 'Elimina definitivamente' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: 'officina' } });
    expect(button.disabled).toBe(true);
    // Spaces around the name do not count against the match, though the request checked below
    // still carries them exactly as typed.
    fireEvent.change(field, { target: { value: '  Officina ' } });
    expect(button.disabled).toBe(false);
    fireEvent.submit(field.closest('form')!);
    // The notice is the handler's last step, so once it has appeared the request and the
    // navigation have happened too. The name is a value beside the template, which keeps it out of
    // the translation.
    await waitFor(() => expect(props.notify).toHaveBeenCalledWith({ template: 'Il server {0} è stato eliminato.', values: ['Officina'] }));
    expect(fetch).toHaveBeenCalledWith('/api/servers/officina', expect.objectContaining({ method: 'DELETE', body: JSON.stringify({ confirm: '  Officina ' }) }));
    expect(props.goRoom).toHaveBeenCalledWith('general', 'kov-home');
  });
});

describe('delete and kick confirmations', () => {
  const server = { id: 'officina', name: 'Officina', role: 'owner', permissions: {}, channels: [], members: [], roles: [] } as never;
  // Each row pairs a request with the title it should show; the title then serves to find the
  // dialog by its accessible name.
  it.each([
    [{ type: 'confirm-channel', channel: { id: 'c1', name: 'ricette' } }, 'Eliminare #ricette?'],
    [{ type: 'confirm-kick', user: { id: 'u1', name: 'Bruno' } }, 'Espellere Bruno?'],
    [{ type: 'delete-message', message: { id: 7, content: 'ciao' } }, 'Eliminare questo messaggio?'],
  ] as [ModalRequest, string][])('%o offers "Annulla", which closes it and deletes nothing', (modal, title) => {
    const fetch = answer(200, { ok: true });
    const props = shellProps({ server, request: createApiRequest({ fetch }) });
    show(props, modal);
    // The search stays within the named dialog, so the button pressed is certain to be the one
    // this confirmation offers.
    fireEvent.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: 'Annulla' }));
    expect(props.setModal).toHaveBeenCalledWith(null);
    // No call at all may reach fetch: cancelling must not send the deletion.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the community boost panel', () => {
  it('sends "Assegna i miei potenziamenti" to the hub tab where boosts are assigned', async () => {
    // The panel asks the server for data, so fetch answers with an empty list of levels and the
    // button is awaited rather than read at once.
    const props = shellProps({ server: buildCommunity('s1', [['general']]), request: createApiRequest({ fetch: answer(200, { levels: [] }) }) });
    show(props, { type: 'boosts' });
    fireEvent.click(await screen.findByRole('button', { name: 'Assegna i miei potenziamenti' }));
    expect(props.setModal).toHaveBeenCalledWith({ type: 'premium', tab: 'boosts' });
  });
});

describe('community dialogs in English', () => {
  // The loaded catalog outlives a single test, so it is emptied again after this group; otherwise
  // the Italian titles expected further down would no longer match.
  beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
  afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

  // "Esci" is a dictionary entry ("Sign out"): as a name it must stay as written.
  const server = { id: 'esci', name: 'Esci', role: 'owner', permissions: {}, channels: [], members: [], roles: [] } as never;
  // The columns are the request, the English title, the subtitle and the paragraph inside the
  // form, with null for dialogs that have no such paragraph.
  it.each([
    [{ type: 'leave-server' }, 'Leave the server?', 'You will no longer have access to the channels of Esci. You can rejoin with an invite.', null],
    [{ type: 'confirm-kick', user: { id: 'u1', name: 'Esci' } }, 'Kick Esci?', 'They will need a new invite to rejoin.', null],
    [{ type: 'confirm-channel', channel: { id: 'c1', name: 'Esci' } }, 'Delete #Esci?', 'The channel and its messages will be deleted.', null],
    [
      { type: 'delete-server' },
      'Delete Esci?',
      'Channels, messages, files, roles and invites will be deleted for all members. This can’t be undone.',
      'To confirm, type the server name: Esci',
    ],
  ] as [ModalRequest, string, string, string | null][])('%o reads "%s"', (modal, title, subtitle, formLine) => {
    show(shellProps({ server }), modal);
    // Applies the catalog to the rendered page. A name left in reach of the translation would turn
    // from "Esci" into "Sign out" at this point and fail the comparisons below.
    rewriteTree(document.body);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.querySelector('.modal-subtitle')?.textContent).toBe(subtitle);
    // A missing paragraph gives undefined, which is turned into null to match the table.
    expect(dialog.querySelector('form p')?.textContent ?? null).toBe(formLine);
  });
});

describe('dialog choice', () => {
  // The first two rows share a title: a type nobody handles falls back to the same dialog as
  // 'help' instead of showing nothing.
  it.each([
    [{ type: 'no-such-dialog' }, 'Fai spazio alla tua voce.'],
    [{ type: 'help' }, 'Fai spazio alla tua voce.'],
    [{ type: 'hud-tools' }, 'Strumenti'],
    [{ type: 'switcher' }, 'Dove vuoi andare?'],
  ])('%o shows "%s"', (modal, title) => {
    show(shellProps(), modal);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
  });

  it('offers a guest the account and everyone the sign-out from the user settings', async () => {
    const guest = shellProps({ me: { id: 'g', name: 'Ospite', guest: true } as HostProps['me'] });
    show(guest, { type: 'settings' });
    // The settings window comes as its own chunk: its arrival is what the page waits for.
    await import('../profiles/SettingsWindow.tsx');
    fireEvent.click(await screen.findByRole('button', { name: 'Crea un account' }));
    expect(guest.setModal).toHaveBeenCalledWith({ type: 'upgrade' });
    // The guest's window must go before the member's is rendered, or the check for a missing
    // account button would still find the guest's.
    cleanup();
    const member = shellProps();
    show(member, { type: 'settings' });
    // This text shows that the member's window has loaded, so the button not being found
    // afterwards means it is absent and not merely late.
    await screen.findByText('Account registrato');
    expect(screen.queryByRole('button', { name: 'Crea un account' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Esci dall’account' }));
    expect(member.setModal).toHaveBeenCalledWith({ type: 'logout' });
  });

  it('starts the text field afresh when the request changes type', () => {
    // The same mounted host goes from the switcher to another dialog and back. Rerendering, rather
    // than rendering anew, is what matters: a fresh mount would start empty anyway, whereas here
    // "gen" would return if the text outlived the change of type.
    const props = shellProps();
    const view = show(props, { type: 'switcher' });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'gen' } });
    view.rerender(host(props, { type: 'hud-tools' }));
    view.rerender(host(props, { type: 'switcher' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});
