// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/helpers/recording-audio.ts';
import { buildAppActions, buildCommunity, createFakeRequest, createFakeSocket, failWith, type Route, withActions, withSounds } from '../app/app-fakes';
import type { VoiceEngine } from '../voice/voice-engine';
import { Soundboard } from './Soundboard';
import { PLAY_HINT_TEXT, type SoundLibrary } from './sound-rules';

/**
 * Exercises the soundboard dialog over fake routes, a fake socket and a recording audio context:
 * who may play, preview, edit, upload and delete, and how sounds of other communities are offered.
 * `mount` sets up one dialog with defaults that allow playing in a call, and each test overrides
 * only what it is about. Requests are checked through the recorded calls and bodies, and audio
 * through the number of started clips.
 */
const sounds = [
  { id: 's1', name: 'Tromba', description: 'Ta-da', duration: 1.24, creator: 'u1' },
  { id: 's2', name: 'Gong', description: '', duration: 7.5, creator: 'u1' },
];
/**
 * Lists Alfa as well as Beta, so the tests can tell that the panel of other communities leaves the
 * dialog's own one out.
 */
const library = (plus: boolean): SoundLibrary => ({
  plus,
  servers: [
    { id: 'alfa', name: 'Alfa', icon: '', sounds },
    { id: 'beta', name: 'Beta', icon: '', sounds: [{ id: 'b1', name: 'Campana', description: '', duration: 2 }] },
  ],
});
/**
 * Only 'voce' is a voice channel. A call counts as being in this community when its room is that
 * id.
 */
const community = (permissions: Record<string, boolean>) => buildCommunity('alfa', [['generale'], ['voce', 'voice']], { name: 'Alfa', permissions });
/**
 * Describes someone who can be heard in 'voce'. The cast lets the tests state just the four fields
 * given here.
 */
const inCall = (fields: Partial<VoiceEngine> = {}) => ({ room: 'voce', muted: false, deafened: false, transmitting: true, ...fields }) as VoiceEngine;

/**
 * `routes` is spread last, so a test can replace a default answer as well as add new requests.
 */
function mount(options: { permissions?: Record<string, boolean>; voice?: VoiceEngine | null; plus?: boolean; routes?: Record<string, Route> } = {}) {
  // Read at request time, so `setList` takes effect with the next load of the list.
  let list = sounds;
  const fake = createFakeRequest({
    'GET /servers/alfa/sounds': () => list,
    'GET /sounds/library': () => library(options.plus ?? false),
    'GET /me/entrance-sound': () => ({ plus: options.plus ?? false, global: null, servers: {} }),
    ...options.routes,
  });
  const socket = createFakeSocket();
  // `voice` is compared with undefined rather than defaulted with `??`, because null is a
  // meaningful value: no call at all. An empty `permissions` object also survives and means that
  // nothing is allowed.
  const view = render(withActions(buildAppActions({ request: fake.request }), withSounds(
    <Soundboard server={community(options.permissions ?? { use_soundboard: true })} socket={socket} voice={options.voice === undefined ? inCall() : options.voice} openPlus={() => {}} />,
  )));
  return { fake, socket, view, setList: (next: typeof sounds) => { list = next; } };
}

const playButton = (name: string) => screen.getByRole('button', { name: `Riproduci ${name} nel canale` }) as HTMLButtonElement;

// The sound module keeps one context for the whole file: count the clips started on any.
const startedClips = () => RecordingContext.made.flatMap((context) => context.sources).filter((source) => source.started).length;

beforeEach(() => {
  localStorage.clear();
  // Replaced on both objects, so the lookup finds the recording context through either of them.
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
});
afterEach(() => {
  cleanup();
  // Some tests stub `fetch`; this keeps the stub from reaching the next test even when an
  // assertion fails midway.
  vi.unstubAllGlobals();
});

describe('soundboard dialog', () => {
  // Each refused case changes one condition of the allowed first one: the room, the voice state,
  // the call itself or the permission. The muted and deafened cases also set `transmitting` to
  // false.
  it.each([
    { name: 'a call of this community', voice: inCall(), enabled: true },
    { name: 'a direct call', voice: inCall({ room: 'dm-1' }), enabled: false },
    { name: 'a call of another community', voice: inCall({ room: 'voce-beta' }), enabled: false },
    { name: 'muted', voice: inCall({ muted: true, transmitting: false }), enabled: false },
    { name: 'deafened', voice: inCall({ deafened: true, transmitting: false }), enabled: false },
    // A released talk key leaves `muted` false, yet the server is told muted and refuses.
    { name: 'the push-to-talk key up', voice: inCall({ transmitting: false }), enabled: false },
    { name: 'no call', voice: null, enabled: false },
    { name: 'no soundboard permission', voice: inCall(), permissions: {}, enabled: false },
  ])('"Riproduci" in $name', async ({ voice, permissions, enabled }) => {
    mount({ voice, permissions });
    await screen.findByRole('article', { name: 'Tromba' });
    expect(playButton('Tromba').disabled).toBe(!enabled);
    // The hint and the disabled button must go together: whoever cannot play is told so, and
    // whoever can is not bothered with it.
    expect(!!screen.queryByText(PLAY_HINT_TEXT)).toBe(!enabled);
  });

  it('lists the sounds with their durations and description', async () => {
    mount();
    const card = (await screen.findByRole('article', { name: 'Tromba' }));
    expect(within(card).getByText('Ta-da')).toBeTruthy();
    // Durations are shown with one decimal, so 1.24 becomes '1.2 s'.
    expect(within(card).getByText('1.2 s')).toBeTruthy();
    const gong = screen.getByRole('article', { name: 'Gong' });
    // Gong's description is an empty string, which is replaced by a text instead of leaving a gap.
    expect(within(gong).getByText('Nessuna descrizione')).toBeTruthy();
    expect(within(gong).getByText('7.5 s')).toBeTruthy();
  });

  it('plays into the call with the socket id and labels what was played, until stopped', async () => {
    const bodies: unknown[] = [];
    mount({ routes: { 'POST /servers/alfa/sounds/s1/play': ({ body }) => { bodies.push(body); return { ok: true }; } } });
    await screen.findByRole('article', { name: 'Tromba' });
    fireEvent.click(playButton('Tromba'));
    expect((await screen.findByRole('status')).textContent).toBe('Riprodotto nel canale: Tromba');
    // The body carries only the socket's id; the sound and its community are named in the path.
    expect(bodies).toEqual([{ socketId: 'socket-1' }]);
    fireEvent.click(screen.getByText('Ferma audio per me'));
    // Checked without waiting: stopping clears the label in the same step as the click.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a refused play\'s text and sets no label', async () => {
    mount({ routes: { 'POST /servers/alfa/sounds/s1/play': () => failWith('Attendi qualche secondo prima di riprodurre un altro suono.', 429) } });
    await screen.findByRole('article', { name: 'Tromba' });
    fireEvent.click(playButton('Tromba'));
    expect((await screen.findByRole('alert')).textContent).toBe('Attendi qualche secondo prima di riprodurre un altro suono.');
    // Looks for the label by pattern, so it would be caught with any sound's name behind it.
    expect(screen.queryByText(/Riprodotto nel canale/)).toBeNull();
  });

  it('previews outside a call too, and shows a missing clip\'s text', async () => {
    // Answers by path: the clip of s2 is missing, all others exist. One stub can therefore serve
    // both the good and the failed preview.
    const fetch = vi.fn(async (url: string) => (url.includes('/s2/') ? new Response('', { status: 404 }) : new Response('clip')));
    vi.stubGlobal('fetch', fetch);
    mount({ voice: null });
    await screen.findByRole('article', { name: 'Tromba' });
    // Contexts outlive a single test here, so only the increase over this count says anything
    // about the click.
    const before = startedClips();
    fireEvent.click(screen.getByRole('button', { name: 'Anteprima Tromba' }));
    await waitFor(() => expect(startedClips()).toBe(before + 1));
    // The preview fetches the clip itself and does not go through the play request, which is why
    // it works with no call.
    expect(fetch.mock.calls[0][0]).toBe('/api/servers/alfa/sounds/s1/audio');
    fireEvent.click(screen.getByRole('button', { name: 'Anteprima Gong' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Suono non disponibile.');
  });

  it('shows no managing controls without the permission', async () => {
    mount();
    await screen.findByRole('article', { name: 'Tromba' });
    // The default permissions allow playing but not managing, so none of the three controls may be
    // drawn.
    expect(screen.queryByRole('button', { name: 'Modifica Tromba' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Elimina Tromba' })).toBeNull();
    expect(screen.queryByText('Carica un suono')).toBeNull();
  });

  it('edits without a file field, and "Annulla modifica" returns to an empty upload form', async () => {
    const patches: unknown[] = [];
    mount({ permissions: { use_soundboard: true, manage_soundboard: true }, routes: { 'PATCH /servers/alfa/sounds/s1': ({ body }) => { patches.push(body); return { ok: true }; } } });
    await screen.findByRole('article', { name: 'Tromba' });
    expect(screen.getByLabelText('File audio soundboard')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Modifica Tromba' }));
    expect(screen.getByText('Modifica suono')).toBeTruthy();
    // An edit changes only the name and description. The file field belongs to uploading and has
    // to vanish in this mode.
    expect(screen.queryByLabelText('File audio soundboard')).toBeNull();
    expect((screen.getByLabelText('Nome suono') as HTMLInputElement).value).toBe('Tromba');
    fireEvent.click(screen.getByText('Annulla modifica'));
    expect(screen.getByText('Carica un suono')).toBeTruthy();
    // Both fields held Tromba's values a moment ago, so an empty form shows that cancelling clears
    // them and not just the heading.
    expect((screen.getByLabelText('Nome suono') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Descrizione suono') as HTMLTextAreaElement).value).toBe('');
    // Opened a second time on purpose: the form must fill again after a cancel, or the description
    // saved below would be empty.
    fireEvent.click(screen.getByRole('button', { name: 'Modifica Tromba' }));
    fireEvent.change(screen.getByLabelText('Nome suono'), { target: { value: 'Fanfara' } });
    fireEvent.click(screen.getByText('Salva suono'));
    // The upload heading returns once the save has finished, so waiting for it also waits for the
    // PATCH.
    await screen.findByText('Carica un suono');
    // Only the name was typed, yet the untouched description is sent along. A single entry also
    // shows that the cancelled edit sent nothing.
    expect(patches).toEqual([{ name: 'Fanfara', description: 'Ta-da' }]);
  });

  it('uploads nothing without a file', async () => {
    const { fake } = mount({ permissions: { manage_soundboard: true } });
    await screen.findByRole('article', { name: 'Tromba' });
    fireEvent.change(screen.getByLabelText('Nome suono'), { target: { value: 'Nuovo' } });
    // Submitted on the form directly, so no browser check tied to the button can step in first and
    // the dialog's own message has to appear.
    fireEvent.submit(screen.getByText('Carica suono').closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Seleziona un audio.');
    expect(fake.calls).not.toContain('POST /servers/alfa/sounds');
  });

  it('asks before deleting, then reloads the list', async () => {
    const { fake, setList } = mount({ permissions: { manage_soundboard: true }, routes: { 'DELETE /servers/alfa/sounds/s2': () => ({ ok: true }) } });
    await screen.findByRole('article', { name: 'Gong' });
    fireEvent.click(screen.getByRole('button', { name: 'Elimina Gong' }));
    expect(screen.getByText('Eliminare “Gong” dal server?')).toBeTruthy();
    fireEvent.click(screen.getByText('Annulla'));
    // Neither the first click nor cancelling may send anything; the request belongs to the
    // confirmation alone.
    expect(fake.calls).not.toContain('DELETE /servers/alfa/sounds/s2');
    fireEvent.click(screen.getByRole('button', { name: 'Elimina Gong' }));
    // The fake DELETE removes nothing, so the shorter list must be in place before confirming.
    // Gong then disappears only if the dialog really loads the list again.
    setList([sounds[0]]);
    fireEvent.click(screen.getByText('Conferma eliminazione suono'));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Gong' })).toBeNull());
    expect(fake.calls).toContain('DELETE /servers/alfa/sounds/s2');
  });

  it('reloads its list only for its own community; the panel and entrance choice on every change', async () => {
    const { fake, socket } = mount();
    await screen.findByRole('article', { name: 'Tromba' });
    // This heading belongs to the panel of other communities. Waiting for it lets the first loads
    // finish before they are counted.
    await screen.findByText('Dai tuoi altri server');
    const count = (call: string) => fake.calls.filter((c) => c === call).length;
    await act(async () => socket.fire('soundboard-changed', { serverId: 'beta' }));
    // A change in Beta does not concern Alfa's list, so the count stays at the one load from
    // mounting.
    expect(count('GET /servers/alfa/sounds')).toBe(1);
    // Two parts of the dialog load the library, the panel and the entrance choice: two requests at
    // mount and two after the event make four.
    expect(count('GET /sounds/library')).toBe(4);
    await act(async () => socket.fire('soundboard-changed', { serverId: 'alfa' }));
    expect(count('GET /servers/alfa/sounds')).toBe(2);
    cleanup();
    // Counts the handlers of all events together, so a listener left behind by any part of the
    // dialog would show.
    expect(socket.handlerCount()).toBe(0);
  });

  it('shows the empty community text', async () => {
    mount({ routes: { 'GET /servers/alfa/sounds': () => [] } });
    expect(await screen.findByText('Nessun suono: chi ha il permesso “Gestire soundboard” può aggiungere il primo.')).toBeTruthy();
  });
});

describe('sounds from other communities', () => {
  // The two refused cases each lack one thing, first the plan and then the permission, so each
  // hint is tied to its own cause.
  it.each([
    { name: 'without plus', plus: false, permissions: { use_soundboard: true, use_external_sounds: true }, hint: 'Serve Tavrin Plus', usable: false },
    { name: 'with plus but not allowed here', plus: true, permissions: { use_soundboard: true, use_external_sounds: false }, hint: 'Non permesso in questo server', usable: false },
    { name: 'with plus and allowed', plus: true, permissions: { use_soundboard: true, use_external_sounds: true }, hint: null, usable: true },
  ])('cards $name', async ({ plus, permissions, hint, usable }) => {
    mount({ plus, permissions });
    const card = await screen.findByRole('article', { name: 'Campana' });
    const play = within(card).getByRole('button', { name: 'Riproduci Campana da Beta nel canale' }) as HTMLButtonElement;
    expect(play.disabled).toBe(!usable);
    if (hint) expect(within(card).getByText(hint)).toBeTruthy();
    else expect(within(card).queryByText(/Serve Tavrin Plus|Non permesso in questo server/)).toBeNull();
    // The banner depends on the plan alone and is gone with plus even where the cards stay locked.
    expect(!!screen.queryByText('Usa i suoni di tutti i tuoi server')).toBe(!plus);
    // The note about the role appears only for someone who has plus and is still refused. Without
    // plus the banner already gives the reason, so the note stays away.
    expect(!!screen.queryByText(/il tuo ruolo non permette i suoni di altri server/)).toBe(plus && !usable);
    // Beta holds one sound, which gives the singular; Alfa's two would read '2 suoni', and that is
    // why the next check looks for this text.
    expect(screen.getByText('1 suono')).toBeTruthy();
    // The own community stays out of the panel.
    expect(screen.queryByText('2 suoni')).toBeNull();
  });

  it('plays another community\'s sound through that community and labels where it came from', async () => {
    const bodies: unknown[] = [];
    // The route is Beta's although the call is in Alfa. A request sent to the dialog's own
    // community would find no such route and leave `bodies` empty.
    mount({ plus: true, permissions: { use_soundboard: true, use_external_sounds: true }, routes: { 'POST /servers/beta/sounds/b1/play': ({ body }) => { bodies.push(body); return { ok: true }; } } });
    fireEvent.click(await screen.findByRole('button', { name: 'Riproduci Campana da Beta nel canale' }));
    // The part after the dot appears only for a sound from elsewhere; the dialog's own sounds are
    // labelled with just their name.
    expect((await screen.findByRole('status')).textContent).toBe('Riprodotto nel canale: Campana · da Beta');
    expect(bodies).toEqual([{ socketId: 'socket-1' }]);
  });

  it('keeps previews of locked cards free', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('clip')));
    // Neither the plan nor the permission for outside sounds is there, so the card is locked on
    // both counts and only the preview is left.
    mount({ plus: false });
    const preview = await screen.findByRole('button', { name: 'Anteprima Campana da Beta' });
    const before = startedClips();
    fireEvent.click(preview);
    // Waits because the clip is fetched and decoded before it starts, well after the click has
    // returned.
    await waitFor(() => expect(startedClips()).toBe(before + 1));
  });

  it('counts a failed library load as an empty one without plus', async () => {
    // The failing route overrides the default one, so the library never arrives for any part of
    // the dialog.
    mount({ routes: { 'GET /sounds/library': () => failWith('Errore') } });
    expect(await screen.findByText('Gli altri tuoi server non hanno ancora suoni.')).toBeTruthy();
    // With no answer to read the plan from, the panel takes it as absent and shows the banner
    // beside the empty text.
    expect(screen.getByText('Usa i suoni di tutti i tuoi server')).toBeTruthy();
  });
});
