// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAppActions, buildCommunity, createFakeRequest, createFakeSocket, failWith, withActions, withSounds } from '../app/app-fakes';
import type { EntranceView, SoundLibrary } from './sound-rules';
import { EntranceSoundSettings } from './EntranceSoundSettings';

/**
 * Drives the entrance-sound panel in jsdom over a fake request layer and a fake socket, so the
 * tests can read the selects, the PUT bodies and the error lines without a server. `mount` answers
 * the GETs from a replaceable `view` and records what is PUT. The panel draws nothing until both
 * GETs settle, so each test first awaits an element and only then queries synchronously.
 */
const library = (plus: boolean): SoundLibrary => ({
  plus,
  servers: [
    { id: 'alfa', name: 'Alfa', icon: '', sounds: [{ id: 'a1', name: 'Tromba', description: '', duration: 1 }] },
    { id: 'beta', name: 'Beta', icon: '', sounds: [{ id: 'b1', name: 'Gong', description: '', duration: 2 }, { id: 'b2', name: 'Applauso', description: '', duration: 3 }] },
  ],
});
const gong = { id: 'b1', serverId: 'beta', name: 'Gong', serverName: 'Beta' };
const tromba = { id: 'a1', serverId: 'alfa', name: 'Tromba', serverName: 'Alfa' };
const alfa = (permissions: Record<string, boolean> = {}) => buildCommunity('alfa', [['voce', 'voice']], { name: 'Alfa', permissions });

/**
 * `put` decides what the PUT answers; without it the current `view` comes back unchanged. Entries
 * in `options.view` override the defaults, so a test names only the choices it needs.
 */
function mount(options: { plus?: boolean; view?: Partial<EntranceView>; put?: (body: any) => unknown; server?: ReturnType<typeof alfa> }) {
  let view: EntranceView = { plus: options.plus ?? true, global: null, servers: {}, ...options.view };
  const bodies: any[] = [];
  const fake = createFakeRequest({
    'GET /sounds/library': () => library(options.plus ?? true),
    'GET /me/entrance-sound': () => view,
    'PUT /me/entrance-sound': ({ body }) => {
      // Recorded before `put` runs, so the body is kept even when the answer is a failure.
      bodies.push(body);
      if (options.put) return options.put(body);
      return view;
    },
  });
  const socket = createFakeSocket();
  render(withActions(buildAppActions({ request: fake.request }), withSounds(<EntranceSoundSettings server={options.server} socket={socket} openPlus={() => {}} />)));
  // `setView` changes what the next GET answers and touches nothing on screen; a reload has to
  // follow before the panel shows it.
  return { fake, socket, bodies, setView: (next: EntranceView) => { view = next; } };
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
/**
 * Finds options inside groups too. A group's name is an attribute of `optgroup`, so it never
 * appears in this list.
 */
const offered = (label: string) => [...select(label).querySelectorAll('option')].map((option) => option.textContent);

afterEach(cleanup);
beforeEach(() => localStorage.clear());

describe('entrance sound settings', () => {
  it('disables both selects without plus, shows the banner and keeps an earlier choice visible', async () => {
    mount({ plus: false, view: { global: gong, servers: { alfa: tromba } }, server: alfa() });
    await screen.findByText('Fatti sentire quando entri');
    expect(screen.getByText('Scopri Plus')).toBeTruthy();
    expect(select('Suono di entrata in tutti i server').disabled).toBe(true);
    expect(select('Suono di entrata in Alfa').disabled).toBe(true);
    // An option's value is the community id and the sound id joined by a bar, so `gong` reads
    // 'beta|b1'. A disabled select must still carry it.
    expect(select('Suono di entrata in tutti i server').value).toBe('beta|b1');
    expect(select('Suono di entrata in Alfa').value).toBe('alfa|a1');
  });

  it('offers only the community\'s own sounds without outside sounds, while every-community offers all', async () => {
    mount({ server: alfa() });
    await screen.findByLabelText('Suono di entrata in Alfa');
    expect(offered('Suono di entrata in tutti i server')).toEqual(['Nessuno', 'Tromba', 'Gong', 'Applauso']);
    expect(offered('Suono di entrata in Alfa')).toEqual(['Come in tutti i server', 'Tromba']);
    // The first panel has to go before the second mount, or the label query would match two
    // selects and throw.
    cleanup();
    mount({ server: alfa({ use_external_sounds: true }) });
    await screen.findByLabelText('Suono di entrata in Alfa');
    expect(offered('Suono di entrata in Alfa')).toEqual(['Come in tutti i server', 'Tromba', 'Gong', 'Applauso']);
  });

  it('still shows a community choice of an outside sound once outside sounds are no longer offered there', async () => {
    mount({ view: { servers: { alfa: gong } }, server: alfa() });
    await screen.findByLabelText('Suono di entrata in Alfa');
    expect(select('Suono di entrata in Alfa').value).toBe('beta|b1');
    // Gong belongs to Beta and Alfa's groups hold only Tromba, so the text comes from the extra
    // option that names sound and community.
    expect(select('Suono di entrata in Alfa').selectedOptions[0].textContent).toBe('Gong · Beta');
  });

  it('names the global sound on the fall-back option and removes the community choice with it', async () => {
    const { bodies } = mount({
      view: { global: gong, servers: { alfa: tromba } },
      server: alfa(),
      // The answer replaces the whole view. With `servers` empty, Alfa has no choice of its own
      // and its select falls back to ''.
      put: () => ({ plus: true, global: gong, servers: {} }),
    });
    await screen.findByLabelText('Suono di entrata in Alfa');
    expect(offered('Suono di entrata in Alfa')[0]).toBe('Come in tutti i server (Gong)');
    expect(screen.getByText('SOLO IN ALFA')).toBeTruthy();
    fireEvent.change(select('Suono di entrata in Alfa'), { target: { value: '' } });
    await waitFor(() => expect(select('Suono di entrata in Alfa').value).toBe(''));
    // The empty option travels as a null sound, with the community's id as the scope.
    expect(bodies).toEqual([{ scope: 'alfa', sound: null }]);
  });

  it('sends a global choice and shows the answer', async () => {
    const { bodies } = mount({ put: () => ({ plus: true, global: gong, servers: {} }) });
    await screen.findByLabelText('Suono di entrata in tutti i server');
    fireEvent.change(select('Suono di entrata in tutti i server'), { target: { value: 'beta|b1' } });
    // The preview button exists only when a global sound is set, and the view starts with none, so
    // finding it proves that the PUT's answer was drawn.
    await screen.findByLabelText('Anteprima Gong');
    // An empty scope stands for all communities; 'beta|b1' has been split back into its two ids.
    expect(bodies).toEqual([{ scope: '', sound: { serverId: 'beta', id: 'b1' } }]);
  });

  it('shows a refused choice\'s text and keeps the last view', async () => {
    mount({ view: { global: tromba }, put: () => failWith('I suoni di entrata sono un vantaggio di Tavrin Plus.', 403) });
    await screen.findByLabelText('Suono di entrata in tutti i server');
    fireEvent.change(select('Suono di entrata in tutti i server'), { target: { value: 'beta|b2' } });
    expect((await screen.findByRole('alert')).textContent).toBe('I suoni di entrata sono un vantaggio di Tavrin Plus.');
    // The change event asked for 'beta|b2', but the select is controlled by the view, which still
    // holds `tromba`.
    expect(select('Suono di entrata in tutti i server').value).toBe('alfa|a1');
    // The busy state must end after a failure too, or no second attempt could be made.
    expect(select('Suono di entrata in tutti i server').disabled).toBe(false);
  });

  it('reloads on every change of any community\'s sounds, and stops listening once closed', async () => {
    const { fake, socket, setView } = mount({});
    await screen.findByLabelText('Suono di entrata in tutti i server');
    setView({ plus: true, global: gong, servers: {} });
    // 'elsewhere' is in neither the library nor the props: the panel reloads whatever id the event
    // carries.
    await act(async () => socket.fire('soundboard-changed', { serverId: 'elsewhere' }));
    await waitFor(() => expect(select('Suono di entrata in tutti i server').value).toBe('beta|b1'));
    // One load at mount and one for the event.
    expect(fake.calls.filter((call) => call === 'GET /sounds/library')).toHaveLength(2);
    cleanup();
    expect(socket.listeners('soundboard-changed')).toBe(0);
  });

  it('shows a failed load as an error line instead of the panel', async () => {
    // One failing request is enough to fail the load, although the other one answers.
    const fake = createFakeRequest({ 'GET /sounds/library': () => failWith('Connessione non disponibile'), 'GET /me/entrance-sound': () => ({}) });
    render(withActions(buildAppActions({ request: fake.request }), withSounds(<EntranceSoundSettings />)));
    expect((await screen.findByRole('alert')).textContent).toBe('Connessione non disponibile');
    expect(screen.queryByText('Suono di entrata')).toBeNull();
  });
});
