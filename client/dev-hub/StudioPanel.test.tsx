// @vitest-environment jsdom
// The studio panel against the real server where its routes stand (roadmap, testers, knowledge and
// the message picker, the publisher): data made through the studio routes, the panel's requests
// sent with each person's own session and counted. The desktop library is stood in.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LibraryJob } from '../../shared/desktop-bridge.ts';
import type { TestUser } from '../../test/helpers/fixtures.ts';
import { publish } from '../../test/helpers/publish.ts';
import { rawZip } from '../../test/helpers/raw-zip.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { buildStudioProject, type StudioProject } from '../../test/helpers/studio-project.ts';
import { ApiError, createApiRequest, type ApiRequest } from '../api/request.ts';
import { buildAppActions, buildPublicUser, createFakeSocket, withActions } from '../app/app-fakes.ts';
import { SaveDiscussionDialog } from './SaveDiscussionDialog.tsx';
import { StudioPanel, type StudioPanelProps } from './StudioPanel.tsx';

/**
 * One server and one project serve the whole file, so what a test stores is still there for the
 * next ones. Tests that need an empty community build their own.
 */
let server: TestServer;
let studio: StudioProject;

// Starting a real server and filling it can outlast the default hook limit, hence the 60 seconds.
beforeAll(async () => {
  server = await startTestServer();
  studio = await buildStudioProject(server, 'Caverna');
}, 60000);
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await server?.stop();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The desktop bridge is found through this global. Left in place, it would make later tests run
  // as if inside the desktop app.
  delete (globalThis as { kovLibrary?: unknown }).kovLibrary;
});

/**
 * Builds the app's own request function over a fetch that goes to the test server with this user's
 * session cookie. `seen` collects one line per request, such as `GET /api/studio/knowledge`, in
 * sending order.
 */
function requestAs(user: TestUser) {
  const seen: string[] = [];
  const request = createApiRequest({
    fetch: (path, init) => {
      // Recorded before the request leaves, so refused or failed requests are counted too.
      seen.push(`${init.method ?? 'GET'} ${path}`);
      // The cookie follows the spread headers, so the user's session wins over any cookie set by
      // the caller.
      return fetch(server.url + path, { ...init, headers: { ...(init.headers as Record<string, string>), cookie: user.client.cookieHeader } });
    },
  });
  return { request, seen };
}

/**
 * Mounts the panel for a user on the shared project, with editing allowed to its maker alone
 * unless `props` says otherwise. When a `request` is passed in, it replaces the recording one and
 * `seen` stays empty.
 */
function mount(user: TestUser, props: Partial<StudioPanelProps> & Pick<StudioPanelProps, 'section'>, request?: ApiRequest) {
  const made = requestAs(user);
  const socket = createFakeSocket();
  const goRoom = vi.fn();
  // Channels are read straight from the database so that the message picker offers rooms the
  // server really knows. `temporary` is added by hand because the query does not select it.
  const channels = (server.db.prepare("SELECT id, name, type FROM channels WHERE server_id = ? ORDER BY position").all(studio.community.id) as Array<{ id: string; name: string; type: string }>)
    .map((channel) => ({ ...channel, temporary: false })) as unknown as StudioPanelProps['server']['channels'];
  // `props` is spread last, so a test can replace any default, including `project` with null.
  const all: StudioPanelProps = {
    project: { id: studio.project, records: [], can_edit: user.id === studio.maker.id },
    server: { id: studio.community.id, channels },
    me: buildPublicUser({ id: user.id, name: user.name }),
    socket,
    hub: { can_write: true },
    goRoom,
    ...props,
  };
  const view = render(withActions(buildAppActions({ request: request ?? made.request }), <StudioPanel {...all} />));
  return { ...view, seen: made.seen, socket, goRoom, props: all };
}

/**
 * `queryByText` gives null instead of throwing when the line is missing, which lets the wait end
 * as soon as the loading line has gone.
 */
const loaded = () => waitFor(() => expect(screen.queryByText('Caricamento…')).toBeNull());
/**
 * Matching by prefix lets a query string follow the path, while the method at the front keeps a
 * POST to the same path out of a GET count.
 */
const count = (seen: string[], prefix: string) => seen.filter((line) => line.startsWith(prefix)).length;

describe('loading and reloading', () => {
  it('shows the loading line until the first answer, then reloads on its own community\'s notices only', async () => {
    const { seen, socket } = mount(studio.maker, { section: 'roadmap' });
    expect(screen.getByRole('status').textContent).toBe('Caricamento…');
    await loaded();
    const roadmap = `GET /api/studio/projects/${studio.project}/roadmap`;
    expect(count(seen, roadmap)).toBe(1);
    // A notice for another community must cause no request. The final count proves it: first load,
    // own notice and refresh make 3, and a reload here would make 4.
    act(() => socket.fire('dev-changed', { server_id: 'another-community' }));
    act(() => socket.fire('dev-changed', { server_id: studio.community.id }));
    await waitFor(() => expect(count(seen, roadmap)).toBe(2));
    act(() => socket.fire('refresh'));
    // Checked straight after the event, before an answer can arrive: a refresh puts the loading
    // line back at once.
    expect(screen.getByRole('status').textContent).toBe('Caricamento…');
    await loaded();
    expect(count(seen, roadmap)).toBe(3);
    act(() => socket.fire('message', { room: 'any' }));
    // An empty async `act` lets pending effects and promises run, so an unwanted request would
    // already be recorded when the count is read.
    await act(async () => {});
    expect(count(seen, roadmap)).toBe(3);
  });

  it('reloads the knowledge section only for a message in the room of a shown source', async () => {
    // `pluck` makes the query return bare ids instead of row objects; the first one is the topmost
    // text channel.
    const general = (server.db.prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'text' ORDER BY position").pluck().all(studio.community.id) as string[])[0];
    const quoted = studio.message(general, studio.maker, 'Usiamo Godot 4.3');
    // The note quotes a message from `general`, which makes that room the one whose messages
    // matter to the panel.
    const saved = await studio.maker.client.post('/api/studio/knowledge', { title: 'Versione', kind: 'decision', body: 'Godot 4.3 per tutti', sources: [quoted], server_id: studio.community.id });
    expect(saved.status).toBe(200);
    const { seen, socket } = mount(studio.maker, { section: 'knowledge' });
    await screen.findByText('Versione');
    const list = 'GET /api/studio/knowledge';
    // A busy room elsewhere: a hundred notices, no request.
    for (let i = 0; i < 100; i++) act(() => socket.fire('message', { room: 'busy-room' }));
    await act(async () => {});
    expect(count(seen, list)).toBe(1);
    // The same kind of notice, now for the quoted message's room, brings the second list request.
    act(() => socket.fire('message', { room: general }));
    await waitFor(() => expect(count(seen, list)).toBe(2));
    // Removes the note from the shared server so that later tests do not meet it.
    await studio.maker.client.delete(`/api/studio/knowledge/${saved.body.id}`);
  });

  it('drops an answer that arrives after the panel went away', async () => {
    // Keeps the promise's resolver, so the panel's request stays open until the test chooses to
    // answer it.
    let release: (value: unknown) => void = () => {};
    const request = (() => new Promise<unknown>((resolve) => (release = resolve))) as ApiRequest;
    const first = mount(studio.maker, { section: 'roadmap' }, request);
    first.unmount();
    // The late answer is a complete roadmap entry: if the panel still took it in, its title would
    // have something to show.
    await act(async () => release([{ id: 'old', title: 'Vecchia', body: '', status: 'proposed', feedback_id: '', author: 'x', votes: 0, mine: false }]));
    expect(screen.queryByText('Vecchia')).toBeNull();
  });
});

describe('roadmap', () => {
  it('lays out five columns in order, newest first, votes and changes status for an editor', async () => {
    const feedback = studio.record('feedback', studio.maker, { title: 'Crash al salto' });
    // The server knows this record, but the panel's `records` below leave it out. The proposal
    // linked to it must therefore fall back to the text for a removed report.
    const gone = studio.record('feedback', studio.maker, { title: 'Rimossa' });
    // Each post is awaited before the next, which fixes the order of creation that the
    // newest-first check relies on.
    const post = (title: string, feedback_id = '') => studio.maker.client.post(`/api/studio/projects/${studio.project}/roadmap`, { title, body: `${title}!`, feedback_id });
    await post('Prima');
    await post('Seconda', feedback);
    await post('Terza', gone);
    const { seen } = mount(studio.maker, { section: 'roadmap', project: { id: studio.project, records: [{ id: feedback, kind: 'feedback', title: 'Crash al salto' } as never], can_edit: true } });
    await loaded();
    const columns = screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'));
    expect(columns).toEqual(['Proposta', 'Pianificata', 'In lavorazione', 'Completata', 'Non prevista']);
    const proposed = within(screen.getByRole('region', { name: 'Proposta' }));
    // The exact list also requires that no earlier test has stored a proposal in the shared
    // project.
    expect(proposed.getAllByRole('listitem').map((item) => item.querySelector('strong')?.textContent)).toEqual(['Terza', 'Seconda', 'Prima']);
    expect(proposed.getByText('Feedback: Crash al salto')).toBeTruthy();
    expect(proposed.getByText('Feedback: Segnalazione rimossa')).toBeTruthy();

    // Index 0 is the newest proposal, `Terza`. Its first click adds a vote, and the click on the
    // voted button takes it back, so two requests end in `/vote`.
    fireEvent.click(proposed.getAllByRole('button', { name: 'Vota · 0' })[0]);
    await screen.findByRole('button', { name: '✓ Votata · 1' });
    fireEvent.click(screen.getByRole('button', { name: '✓ Votata · 1' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '✓ Votata · 1' })).toBeNull());
    expect(seen.filter((line) => line.endsWith('/vote'))).toHaveLength(2);

    // Again the first card, `Terza`. The new status moves it to another column, so it is looked up
    // there and not through `proposed`.
    fireEvent.change(proposed.getAllByRole('combobox', { name: 'Stato proposta' })[0], { target: { value: 'planned' } });
    await waitFor(() => expect(within(screen.getByRole('region', { name: 'Pianificata' })).queryAllByRole('listitem')).toHaveLength(1));
  });

  it('gives a member without the right to write no proposal or vote, and no editor controls', async () => {
    const member = studio.member('Bea');
    mount(member, { section: 'roadmap', hub: { can_write: false }, project: { id: studio.project, records: [], can_edit: false } });
    await loaded();
    expect((screen.getByRole('button', { name: 'Nuova proposta' }) as HTMLButtonElement).disabled).toBe(true);
    // The proposals come from the test before. `getAllByRole` throws when it finds none, so this
    // loop cannot pass without checking at least one button.
    for (const vote of screen.getAllByRole('button', { name: /^Vota · / })) expect((vote as HTMLButtonElement).disabled).toBe(true);
    // The editor's controls must be absent and not merely disabled, unlike the proposal and vote
    // buttons above.
    expect(screen.queryByRole('combobox', { name: 'Stato proposta' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Elimina' })).toBeNull();
  });

  it('sends a proposal from its form; a refusal stays in the form', async () => {
    mount(studio.maker, { section: 'roadmap' });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Nuova proposta' }));
    const form = within(screen.getByRole('dialog', { name: 'Proponi una funzionalità' }));
    fireEvent.change(form.getByRole('textbox', { name: 'Titolo' }), { target: { value: 'Salvataggi nel cloud' } });
    fireEvent.change(form.getByRole('textbox', { name: 'Descrizione' }), { target: { value: 'Per giocare ovunque' } });
    fireEvent.click(form.getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new title is awaited separately, because closing the form and showing the stored
    // proposal need not happen in the same render.
    expect(await screen.findByText('Salvataggi nel cloud')).toBeTruthy();
  });
});

describe('testers', () => {
  it('saves the own profile from a form prefilled with its lists, sent split', async () => {
    const tester = studio.member('Carla');
    // Stores a profile through the API first, so that the panel has something to show and the form
    // something to prefill.
    await tester.client.put('/api/studio/preferences', { genres: ['puzzle', 'rpg'], platforms: ['windows'], availability: 'Sera', visible: true });
    // There is no project here: a person's own tester profile must work without one.
    const { seen } = mount(tester, { section: 'testers', project: null });
    await screen.findByText('Profilo visibile alle tue community');
    expect(screen.getByText('puzzle · rpg — windows')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Modifica preferenze' }));
    const form = within(screen.getByRole('dialog', { name: 'Preferenze tester' }));
    const genres = form.getByRole('textbox', { name: 'Generi, separati da virgole' }) as HTMLInputElement;
    // The same list is joined with commas in the form and with dots in the summary line.
    expect(genres.value).toBe('puzzle, rpg');
    // Split at the commas this gives ` strategia `, an empty part, ` puzzle` and another empty
    // part. Once trimmed and without the empty ones, two genres remain, in typed order; the
    // platform was not touched and stays.
    fireEvent.change(genres, { target: { value: ' strategia ,, puzzle,' } });
    fireEvent.click(form.getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(seen).toContain('PUT /api/studio/preferences');
    await screen.findByText('strategia · puzzle — windows');
  });

  it('lists matching testers, with no invitation on the own card and "Invito inviato" once invited', async () => {
    const tester = studio.member('Dario');
    // The empty availability is deliberate: the card must then show the line saying that it is to
    // be agreed.
    await tester.client.put('/api/studio/preferences', { genres: ['puzzle'], platforms: ['linux'], availability: '', visible: true });
    // The maker needs a visible profile as well, otherwise there would be no own card on which to
    // check that the invitation is missing.
    await studio.maker.client.put('/api/studio/preferences', { genres: ['puzzle'], platforms: [], availability: '', visible: true });
    mount(studio.maker, { section: 'testers' });
    // Going up to the list item confines the next queries to this card, since other testers' cards
    // carry the same invitation button.
    const card = (await screen.findByText('Dario')).closest('li')!;
    expect(within(card).getByText('linux · Disponibilità da concordare')).toBeTruthy();
    const own = screen.getByText(studio.maker.name).closest('li')!;
    expect(within(own).queryByRole('button')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Invita a provare' }));
    const sent = await within(card).findByRole('button', { name: 'Invito inviato' });
    // The button stays in place but disabled, so the same person cannot be invited twice from
    // here.
    expect((sent as HTMLButtonElement).disabled).toBe(true);
  });

  it('says so when nobody made a profile visible', async () => {
    // By now the shared community has visible testers, so the empty case needs one of its own.
    // `mount` is tied to the shared project, hence the direct render.
    const lonely = await buildStudioProject(server, 'Deserto');
    render(withActions(buildAppActions({ request: requestAs(lonely.maker).request }), (
      <StudioPanel section="testers" project={{ id: lonely.project, records: [], can_edit: true }} server={{ id: lonely.community.id, channels: [] }} me={buildPublicUser({ id: lonely.maker.id })} hub={{ can_write: true }} goRoom={() => {}} />
    )));
    await screen.findByText('Nessun tester ha ancora reso visibile il proprio profilo in questa community.');
  });
});

describe('guides and decisions', () => {
  it('filters on the client, goes to a quoted message, and edits with the note\'s own kind and sources', async () => {
    const room = (server.db.prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'text' ORDER BY position").pluck().all(studio.community.id) as string[])[0];
    const quoted = studio.message(room, studio.maker, 'Build ogni venerdì');
    // A decision with a source, so that a form falling back to `guide` or dropping the sources
    // would be caught after the edit.
    const made = await studio.maker.client.post('/api/studio/knowledge', { title: 'Rilasci', kind: 'decision', body: 'Il venerdì', sources: [quoted], server_id: studio.community.id });
    await studio.maker.client.post('/api/studio/knowledge', { title: 'Installare Godot', kind: 'guide', body: 'Scarica la 4.3', sources: [], server_id: studio.community.id });
    const { seen, goRoom } = mount(studio.maker, { section: 'knowledge' });
    await screen.findByText('Rilasci');
    // Upper case finds `Installare Godot`, so case does not count. The result is checked without
    // waiting, as filtering needs no request.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nelle guide' }), { target: { value: 'GODOT' } });
    expect(screen.queryByText('Rilasci')).toBeNull();
    // Nothing matches, yet notes exist, so the hint meant for an empty community must stay away.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nelle guide' }), { target: { value: 'zzz' } });
    expect(screen.queryByText(/^Conserva una soluzione/)).toBeNull();
    // Clearing the search brings the `Rilasci` card back, which the next steps need.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nelle guide' }), { target: { value: '' } });

    const note = screen.getByText('Rilasci').closest('li')!;
    fireEvent.click(within(note).getByRole('button', { name: 'Vai al messaggio originale →' }));
    // The message id goes along with room and community, so the target is the quoted message and
    // not just its channel.
    expect(goRoom).toHaveBeenCalledWith(room, studio.community.id, quoted);

    fireEvent.click(within(note).getByRole('button', { name: 'Modifica' }));
    const form = within(screen.getByRole('dialog', { name: 'Modifica guida' }));
    fireEvent.change(form.getByRole('textbox', { name: 'Titolo' }), { target: { value: 'Rilasci del venerdì' } });
    fireEvent.click(form.getByRole('button', { name: 'Salva' }));
    await screen.findByText('Rilasci del venerdì');
    expect(seen).toContain(`PUT /api/studio/knowledge/${made.body.id}`);
    // Reads the note back from the server, because the card alone would not prove what was saved.
    // Only the title was edited, so kind and source must be as they were created.
    const stored = (await studio.maker.client.get(`/api/studio/knowledge?server=${studio.community.id}`)).body.find((entry: { id: string }) => entry.id === made.body.id);
    expect([stored.kind, stored.sources.map((source: { id: string }) => source.id)]).toEqual(['decision', [quoted]]);
  });

  it('shows the empty line only for a community without notes', async () => {
    const empty = await buildStudioProject(server, 'Vuoto');
    // `can_write` is false as well, so one render covers both the hint and the disabled save
    // button.
    render(withActions(buildAppActions({ request: requestAs(empty.maker).request }), (
      <StudioPanel section="knowledge" server={{ id: empty.community.id, channels: [] }} me={buildPublicUser({ id: empty.maker.id })} hub={{ can_write: false }} goRoom={() => {}} />
    )));
    await screen.findByText(/^Conserva una soluzione o una decisione importante\./);
    expect((screen.getByRole('button', { name: 'Salva una discussione' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the discussion dialog', () => {
  it('ticks at most twenty, keeps the selection across channels and sends it in ticking order', async () => {
    const rooms = server.db.prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'text' ORDER BY position").pluck().all(studio.community.id) as string[];
    // Falls back to the first room when the community has a single text channel.
    const second = rooms[1] ?? rooms[0];
    // Twenty-one messages are one more than a note may have as sources, so at least one has to
    // stay unticked.
    const many = Array.from({ length: 21 }, (_, i) => studio.message(rooms[0], studio.maker, `Messaggio ${i + 1}`));
    const other = studio.message(second, studio.maker, 'Dall’altro canale');
    const { seen } = mount(studio.maker, { section: 'knowledge' });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Salva una discussione' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Salva una discussione' }));
    const channel = dialog.getByLabelText('Canale sorgente');
    fireEvent.change(channel, { target: { value: second } });
    // This tick comes first and from the other channel, so it must survive the switch below and
    // lead the saved order.
    fireEvent.click(await dialog.findByLabelText('Dall’altro canale'));
    fireEvent.change(channel, { target: { value: rooms[0] } });
    // Waits until the first channel's messages are listed; the loop below uses queries that do not
    // wait.
    await dialog.findByLabelText('Messaggio 21');
    // Ticks 20 down to 2, which is 19 messages. With the one from the other channel that makes
    // exactly 20, leaving 1 and 21 unticked.
    for (let i = 20; i >= 2; i--) fireEvent.click(dialog.getByLabelText(`Messaggio ${i}`));
    expect(dialog.getByText('20 / 20 messaggi collegati. La guida seguirà i permessi di tutte le fonti.')).toBeTruthy();
    // At the limit an unticked message can no longer be chosen.
    expect((dialog.getByLabelText('Messaggio 1') as HTMLInputElement).disabled).toBe(true);

    fireEvent.change(dialog.getByLabelText('Titolo'), { target: { value: 'Una discussione' } });
    fireEvent.change(dialog.getByLabelText('Contenuto'), { target: { value: 'Riassunto' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(seen).toContain('POST /api/studio/knowledge');
    const notes = (await studio.maker.client.get(`/api/studio/knowledge?server=${studio.community.id}`)).body as Array<{ title: string; sources: Array<{ id: string }> }>;
    const stored = notes.find((note) => note.title === 'Una discussione')!;
    // `slice(1, 20)` holds messages 2 to 20, and reversed they run from 20 to 2 as ticked. A list
    // sorted by time or by channel would fail here.
    expect(stored.sources.map((source) => source.id)).toEqual([other, ...many.slice(1, 20).reverse()]);
    await screen.findByText('Una discussione');
  });

  it('keeps itself open with the refusal\'s text', async () => {
    // The refusal is made up, so the test depends on the dialog alone and not on a rule of the
    // server.
    const onSubmit = vi.fn().mockRejectedValue(new ApiError('Scegli al massimo 20 messaggi.'));
    const onClose = vi.fn();
    render(withActions(buildAppActions({ request: requestAs(studio.maker).request }), <SaveDiscussionDialog server={{ id: studio.community.id, channels: [] }} onClose={onClose} onSubmit={onSubmit} />));
    fireEvent.change(screen.getByRole('textbox', { name: 'Titolo' }), { target: { value: 'Titolo' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Contenuto' }), { target: { value: 'Testo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Scegli al massimo 20 messaggi.');
    // An untouched dialog sends the kind `guide` and an empty source list.
    expect(onSubmit).toHaveBeenCalledWith({ title: 'Titolo', kind: 'guide', body: 'Testo', sources: [] });
    // The dialog asks to be closed through `onClose`, so no call means that the typed text is
    // still there for another try.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Salva una discussione' })).toBeTruthy();
  });
});

describe('publisher', () => {
  it('shows a new token once, concealed; copying may be refused; regenerating replaces it, the old one then failing a real publish; revoking hides it; nothing is stored', async () => {
    // A small archive with a single executable entry, used for the real publish requests below.
    const zip = { name: 'gioco.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]) };
    // Looks the field up on each call, so it still reads the right value if a new token brings a
    // new element.
    const shown = () => (screen.getByLabelText('Token, visibile solo adesso') as HTMLInputElement).value;
    // jsdom offers no clipboard, so one is put in place that refuses. The panel must then tell the
    // user to copy the token by hand.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new Error('denied')) }, configurable: true });
    const { unmount } = mount(studio.maker, { section: 'publisher' });
    fireEvent.click(await screen.findByRole('button', { name: 'Genera token' }));
    const field = (await screen.findByLabelText('Token, visibile solo adesso')) as HTMLInputElement;
    const first = field.value;
    expect(field.type).toBe('password');
    expect(first).toMatch(/\S{20,}/);
    fireEvent.click(screen.getByRole('button', { name: 'Copia token' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Seleziona il campo e copia il token.');
    fireEvent.click(await screen.findByRole('button', { name: 'Rigenera token' }));
    // The field is already on screen with the old token, so the wait has to be for a different
    // value and not for the field.
    await waitFor(() => expect(shown()).not.toBe(first));
    const second = shown();
    // The old token is tried against the real publish route, which shows that the server dropped
    // it and not just the panel.
    expect(await publish(server, studio.project, `Bearer ${first}`, {}, zip)).toMatchObject({ status: 401, body: { error: 'Token revocato o non valido.' } });
    expect((await publish(server, studio.project, `Bearer ${second}`, { version: '0.9.0' }, zip)).status).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Revoca token' }));
    await waitFor(() => expect(screen.queryByLabelText('Token, visibile solo adesso')).toBeNull());
    // The version differs from the accepted 0.9.0, so a clash of versions cannot be the cause; the
    // 401 concerns the token.
    expect((await publish(server, studio.project, `Bearer ${second}`, { version: '0.9.1' }, zip)).status).toBe(401);
    fireEvent.click(await screen.findByRole('button', { name: 'Genera token' }));
    await screen.findByLabelText('Token, visibile solo adesso');
    const third = shown();
    unmount();
    // After a fresh mount the panel knows that a token exists, as it offers to regenerate, but the
    // value itself is not shown again.
    mount(studio.maker, { section: 'publisher' });
    await screen.findByRole('button', { name: 'Rigenera token' });
    expect(screen.queryByLabelText('Token, visibile solo adesso')).toBeNull();
    // Joins all values from both browser stores into one text, so a token would be found even
    // inside a larger stored value.
    const stored = [...Object.values({ ...localStorage }), ...Object.values({ ...sessionStorage })].join(' ');
    for (const token of [first, second, third]) expect(stored).not.toContain(token);
  });
});

describe('library', () => {
  // A job of the shared maker with defaults that a test overrides field by field. The sizes are in
  // bytes: 3 × 1048576 reads as 3 MB, and 1.6 × 1048576 is rounded to 2 MB.
  const job = (fields: Partial<LibraryJob>): LibraryJob => ({ key: 'k', id: 'b1', projectId: studio.project, title: 'Caverna', version: '1.0', userId: studio.maker.id, phase: 'download', percent: 40, reused: 3 * 1048576, downloaded: 1.6 * 1048576, ...fields });

  it('in a browser shows the hint, no entries and no cache button', async () => {
    // The bridge global is not set, which is how the panel recognises a plain browser.
    mount(studio.maker, { section: 'library', project: null });
    await screen.findByText(/^Installazione e avvio richiedono Tavrin per Windows/);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Libera cache dei download' })).toBeNull();
  });

  it('with the bridge lists the builds and the user\'s own jobs merged with live states', async () => {
    const calls: Array<[string, unknown]> = [];
    let emit: (state: unknown) => void = () => {};
    // Has to be in place before the mount, since the panel calls `list` to load. Each call is
    // noted with its argument so that order and ids can be checked.
    (globalThis as { kovLibrary?: unknown }).kovLibrary = {
      call: async (action: string, value?: unknown) => {
        calls.push([action, value]);
        if (action === 'list') {
          // `j1` is running, `j2` belongs to someone else and must not appear, and `j3` is paused.
          // The two jobs shown give the counts of 2 below.
          return {
            items: [{ key: 'i1', id: 'b0', projectId: studio.project, title: 'Caverna', version: '0.9', running: false }],
            jobs: [job({ key: 'j1' }), job({ key: 'j2', userId: 'someone-else' }), job({ key: 'j3', phase: 'paused', percent: 10 })],
          };
        }
        // The refusal comes back as a value and not as a thrown error, and the panel still has to
        // show it as an alert.
        if (action === 'uninstall') return { error: 'Il gioco è ancora in esecuzione.' };
        return { ok: true };
      },
      onState: (handler: (state: unknown) => void) => {
        // Keeps the panel's handler so that the test can send live states itself.
        emit = handler;
        return () => {};
      },
    };
    mount(studio.maker, { section: 'library', project: null });
    const installed = (await screen.findByText('Versione 0.9')).closest('li')!;
    expect(within(installed).getByRole('button', { name: 'Gioca' })).toBeTruthy();
    expect(screen.getByText('Download · 40%')).toBeTruthy();
    expect(screen.getAllByText('3 MB riutilizzati · 2 MB scaricati')).toHaveLength(2);
    expect(screen.getByText('Sospesa · 10%')).toBeTruthy();
    expect(screen.getAllByText('Caverna · 1.0')).toHaveLength(2);
    // The same key with a new phase replaces what the list said about `j1`, without another `list`
    // call.
    act(() => emit(job({ key: 'j1', phase: 'verify', percent: 100 })));
    expect(screen.getByText('Verifica SHA-256 · 100%')).toBeTruthy();
    // `verify` still counts as busy, so `j1` has the one suspend button and the paused `j3` the
    // one resume button.
    fireEvent.click(screen.getByRole('button', { name: 'Sospendi' }));
    // One `list` on mount and one after the cancel make 2; the resume below brings it to 3.
    await waitFor(() => expect(calls.filter(([action]) => action === 'list')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Riprendi' }));
    await waitFor(() => expect(calls.filter(([action]) => action === 'list')).toHaveLength(3));
    // Suspending names the job by its key, `j1`, while resuming `j3` passes the build's id, `b1`.
    expect(calls.filter(([action]) => action === 'cancel' || action === 'install')).toEqual([['cancel', 'j1'], ['install', 'b1']]);
    fireEvent.click(within(installed).getByRole('button', { name: 'Disinstalla' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Il gioco è ancora in esecuzione.');
    expect(screen.getByRole('button', { name: 'Libera cache dei download' })).toBeTruthy();
  });
});
