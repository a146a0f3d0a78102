// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/request.ts';
import { buildAppActions, buildCommunity, buildPublicUser, buildSnapshot, createFakeRequest, createFakeSocket, withActions, type Route } from '../app/app-fakes.ts';
import type { CommunityEntry } from '../types.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import type { DevActionView, DevHubState, DevRecordView } from '../../shared/dev-hub-types.ts';
import { DevHubScreen, type DevHubScreenProps } from './DevHubScreen.tsx';
import { CLOCK_TICK_MS } from './use-dev-hub.ts';

// `cleanup` comes first, so an interval cleared on unmount still meets the fake clock that created
// it. Going back to real timers afterwards keeps one test's frozen date out of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const me = buildPublicUser({ id: 'me', name: 'Io' });
const HOUR = 3600000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 18:00 UTC. Playtest and jam times
 * are mostly written as offsets from it.
 */
const START = Date.UTC(2026, 5, 1, 18);

/**
 * The permission is set by position: index 1 is the voice channel `voce`, because `chat` comes
 * first in the list. Reordering the channels would give `connect` to the wrong one.
 */
function community(id: string): CommunityEntry {
  const entry = buildCommunity(id, [['chat'], ['voce', 'voice']]);
  entry.channels[1].permissions = { connect: true };
  return entry;
}

/**
 * The given fields are spread last, so a test names only what differs from an empty hub whose user
 * may write but may not host a jam.
 */
const hubState = (fields: Partial<DevHubState> = {}): DevHubState => ({
  projects: [], records: [], profile: null, badges: [], notices: [], can_write: true, can_host_jam: false, developers: [], ...fields,
});

/**
 * By default a post written by somebody else, with no right to edit or manage it, so a test has to
 * grant each right it relies on. The cast lets fields of other kinds, such as `starts` or `seats`,
 * pass through.
 */
const record = (fields: Partial<DevRecordView>): DevRecordView => ({
  id: 'r1', project_id: 'p1', server_id: 'a', kind: 'post', author: 'other', created: START - HOUR, title: 'Titolo', can_edit: false, can_manage: false,
  file: null, actions: [], project_title: 'Caverna', ...fields,
} as DevRecordView);

/**
 * By default an entry of another user aimed at record `r1`; a test that needs the viewer's own
 * entry sets `user_id` to `me`.
 */
const action = (fields: Partial<DevActionView>): DevActionView =>
  ({ id: 'x', target: 'r1', kind: 'entry', user_id: 'other', created: 0, user: { id: 'other', name: 'Altro', avatar: '', color: '' }, ...fields } as DevActionView);

/**
 * Renders the screen on a fake request and a fake socket. Given routes and props are spread after
 * the defaults and so replace them. `rerender` lays its changes over the props of the first
 * render, not over those of an earlier `rerender`, and keeps the same fake request, so
 * `fake.calls` goes on growing through the whole test.
 */
function open({ servers = [community('a'), community('b')], routes = {}, props = {}, voice = null }: {
  servers?: CommunityEntry[];
  routes?: Record<string, Route>;
  props?: Partial<DevHubScreenProps>;
  voice?: VoiceEngine | null;
}) {
  const fake = createFakeRequest({ 'GET /dev/state': () => hubState(), ...routes });
  const socket = createFakeSocket();
  const goRoom = vi.fn();
  const all: DevHubScreenProps = {
    initialServerId: null, initialTab: null, initialProject: null, initialAction: null,
    me, state: buildSnapshot(me, { servers }), socket, voice, goRoom, ...props,
  };
  const view = render(withActions(buildAppActions({ request: fake.request }), <DevHubScreen {...all} />));
  const rerender = (next: Partial<DevHubScreenProps>) => view.rerender(withActions(buildAppActions({ request: fake.request }), <DevHubScreen {...all} {...next} />));
  return { fake, socket, goRoom, rerender };
}

/**
 * Counts loads of the hub state only; opening a project requests another path and does not disturb
 * the figure.
 */
const loads = (calls: string[]) => calls.filter((call) => call.startsWith('GET /dev/state'));
/**
 * An empty async `act` lets answers that are already pending resolve and their state updates reach
 * the DOM before the next assertion.
 */
const settle = () => act(async () => {});

describe('starting the hub', () => {
  it('without communities shows only the invitation to join one', async () => {
    const { fake } = open({ servers: [] });
    expect(screen.getByText('Entra in una community per usare il Dev Hub.')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // With no community there is no id to ask for, so not even the first state request may go out.
    expect(fake.calls).toEqual([]);
  });

  it('an unknown community selects the first one, an unknown tab the projects', async () => {
    const { fake } = open({ props: { initialServerId: 'elsewhere', initialTab: 'nonsense' } });
    await screen.findByRole('heading', { name: 'Progetti' });
    // Comparing the whole list also proves that no request was made for `elsewhere` before the
    // fallback to `a`.
    expect(fake.calls).toEqual(['GET /dev/state?server=a']);
    expect((screen.getByLabelText('Community del Dev Hub') as HTMLSelectElement).value).toBe('a');
  });

  // The route throws the error the request would reject with. Both halves matter: the text must
  // reach the banner, and the projects heading must come back in place of the project view.
  it('a deleted project ends in the hub view with the 404 text in the banner', async () => {
    open({ props: { initialProject: 'gone' }, routes: { 'GET /dev/projects/gone': () => { throw new ApiError('Progetto non disponibile.', { status: 404 }); } } });
    expect((await screen.findByRole('alert')).textContent).toContain('Progetto non disponibile.');
    await screen.findByRole('heading', { name: 'Progetti' });
  });

  // The initial action stays in the props for the life of the screen, so the test also checks that
  // it is spent after one use.
  it.each([
    { name: 'with the right to write the project form opens once', canWrite: true, opens: true },
    { name: 'without it nothing opens', canWrite: false, opens: false },
  ])('$name', async ({ canWrite, opens }) => {
    const { socket } = open({ props: { initialAction: 'new-project' }, routes: { 'GET /dev/state': () => hubState({ can_write: canWrite }) } });
    await screen.findByRole('heading', { name: 'Progetti' });
    await settle();
    expect(screen.queryAllByRole('dialog', { name: 'Crea un progetto' })).toHaveLength(opens ? 1 : 0);
    // Without the right to write there is no dialog to cancel, so the reopening check below
    // applies to the first row only.
    if (!opens) return;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Annulla' }));
    // The route builds a new state object for each request, so a refresh can run effects that
    // depend on the hub again. The cancelled form must stay closed all the same.
    await act(async () => socket.fire('refresh'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('realtime', () => {
  it('reloads for its own community, on connect and refresh; ignores others', async () => {
    const { fake, socket } = open({});
    await screen.findByRole('heading', { name: 'Progetti' });
    await act(async () => socket.fire('dev-changed', { server_id: 'b' }));
    // The one load is that of the start; the event for `b` adds none while `a` is selected.
    expect(loads(fake.calls)).toHaveLength(1);
    for (const [event, payload] of [['dev-changed', { server_id: 'a' }], ['connect', undefined], ['refresh', undefined]] as const) {
      await act(async () => socket.fire(event, payload));
    }
    await settle();
    // Three events are fired, but only a lower bound is set: at least one load beyond the first.
    // The test therefore holds whether or not reloads that come close together are joined.
    expect(loads(fake.calls).length).toBeGreaterThanOrEqual(2);
    expect(loads(fake.calls).every((call) => call === 'GET /dev/state?server=a')).toBe(true);
  });

  it('when the selected community disappears the first one is selected and the form closes', async () => {
    const { rerender } = open({ props: { initialServerId: 'b' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Nuovo progetto' }));
    expect(screen.getByRole('dialog', { name: 'Crea un progetto' })).toBeTruthy();
    // The new snapshot lacks `b`, the selected community. The open form belonged to it, so it has
    // to go together with the selection.
    rerender({ state: buildSnapshot(me, { servers: [community('a')] }) });
    await settle();
    expect((screen.getByLabelText('Community del Dev Hub') as HTMLSelectElement).value).toBe('a');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('hub view', () => {
  it('searches the projects by title and engine; the empty block only for a community without projects', async () => {
    // Each description holds 200 emoji, and every one takes two UTF-16 units. The cards must show
    // 150 whole emoji, so the cut counts characters: a cut at 150 units would leave only 75.
    const project = (id: string, title: string, engine: string) => ({ id, title, engine, stage: 'idea', description: '🎮'.repeat(200), owner: 'o', owner_user: { id: 'o', name: 'Olga', avatar: '', color: '' }, followers: 3, cover: null }) as never;
    open({ routes: { 'GET /dev/state': () => hubState({ projects: [project('p1', 'Caverna', 'Godot'), project('p2', 'Nebbia', 'Unity')] }) } });
    await screen.findByText('Caverna');
    expect(screen.getAllByText('🎮'.repeat(150))).toHaveLength(2);
    // Upper case against the engine `Unity` shows that case is ignored. The title `Nebbia` does
    // not contain the word, so the match can only come from the engine.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nel Dev Hub' }), { target: { value: 'UNITY' } });
    expect(screen.queryByText('Caverna')).toBeNull();
    expect(screen.getByText('Nebbia')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca nel Dev Hub' }), { target: { value: 'nulla' } });
    // The search leaves nothing on screen, yet the community has two projects, so the invitation
    // to create the first one would be false.
    expect(screen.queryByText(/Crea il primo progetto/)).toBeNull();
  });

  it('counts unseen notices on the tab; a notice opens its project and marks nothing read', async () => {
    // One notice with `seen` 0 and one with `seen` 1, so the badge must read 1 and not 2.
    const notices = [
      { id: 'n1', user_id: 'me', server_id: 'a', project_id: 'p1', message: 'Nuova build di Caverna', created: START, seen: 0 },
      { id: 'n2', user_id: 'me', server_id: 'a', project_id: 'p1', message: 'Vecchia', created: START - HOUR, seen: 1 },
    ];
    const { fake } = open({
      props: { initialTab: 'notices' },
      routes: { 'GET /dev/state': () => hubState({ notices }), 'GET /dev/projects/p1': () => ({ ...record({}), id: 'p1', title: 'Caverna', owner: 'o', team: [], records: [], followers: 0, stage: 'idea', engine: 'Godot' }) },
    });
    await screen.findByText('Nuova build di Caverna');
    expect(within(screen.getByRole('navigation', { name: 'Sezioni Dev Hub' })).getByLabelText('1 non lette')).toBeTruthy();
    fireEvent.click(screen.getByText('Nuova build di Caverna'));
    await screen.findByRole('button', { name: /Tutti i progetti/ });
    expect(fake.calls).toContain('GET /dev/projects/p1');
    // Opening a notice only reads the project; any POST here would mean that something was written
    // as a side effect of the click.
    expect(fake.calls.some((call) => call.startsWith('POST'))).toBe(false);
  });
});

describe('the clock', () => {
  // Runs for 60 minutes from `START`, in the voice channel that `community` creates. `can_edit` is
  // on so that the button for calling it off is drawn.
  const playtest = (fields: Partial<DevRecordView> = {}) => record({ id: 'pt', kind: 'playtest', title: 'Prova', starts: START, minutes: 60, seats: 4, voice_id: 'voce', status: 'scheduled', can_edit: true, ...fields });

  it('a playtest at exactly its end reads "Concluso" and leaves the room; within one tick; "Annulla evento" stays', async () => {
    // Only the date and intervals are faked. `setTimeout` and promises keep running for real, so
    // the `findBy` queries can still resolve or time out.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // With the end at `START` plus 60 minutes, the clock stands one tick minus 1 ms before it. The
    // playtest is still running at first, and a single tick carries the time to 1 ms past the end.
    vi.setSystemTime(START + 60 * 60000 - CLOCK_TICK_MS + 1);
    const voice = { join: vi.fn() } as unknown as VoiceEngine;
    const { goRoom } = open({ props: { initialTab: 'playtest' }, voice, routes: { 'GET /dev/state': () => hubState({ records: [playtest()] }) } });
    await screen.findByText('Prova');
    fireEvent.click(screen.getByRole('button', { name: 'Entra in vocale' }));
    expect(goRoom).toHaveBeenCalledWith('voce', 'a');
    expect(voice.join).toHaveBeenCalledWith('voce');
    // The call order counter is shared by all mocks, so the two numbers can be compared: the room
    // must be opened before the voice engine joins it.
    expect(goRoom.mock.invocationCallOrder[0]).toBeLessThan((voice.join as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]);
    expect(screen.getByText('0 / 4 partecipanti ·', { exact: false }).textContent).toContain('voce');
    await act(async () => void vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect((screen.getByRole('button', { name: 'Concluso' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Entra in vocale' }) as HTMLButtonElement).disabled).toBe(true);
    // The end of the playtest closes the ways in, but someone who may edit it can still call it
    // off.
    expect((screen.getByRole('button', { name: 'Annulla evento' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a playtest in a room that is gone names it so and cannot be joined', async () => {
    // `gone` matches no channel of the community, which is what brings up the replacement text.
    // The start lies an hour ahead, so the playtest is not over.
    open({ props: { initialTab: 'playtest' }, routes: { 'GET /dev/state': () => hubState({ records: [playtest({ voice_id: 'gone', starts: Date.now() + HOUR })] }) } });
    await screen.findByText('Stanza riservata o rimossa');
    expect((screen.getByRole('button', { name: 'Entra in vocale' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a jam goes from deliveries to votes to results at its exact instants', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Deliveries run for 48 hours from `START` and votes for 24 more, so the jam is over at
    // `START` plus 72 hours.
    const ends = START + 48 * HOUR;
    const voteEnds = ends + 24 * HOUR;
    vi.setSystemTime(START);
    const entries = [
      action({ id: 'e1', user_id: 'me', project_id: 'p1', project_title: 'Mio', score: null, votes: null, my_vote: 0 }),
      action({ id: 'e2', user_id: 'other', project_id: 'p2', project_title: 'Altrui', score: null, votes: null, my_vote: 0 }),
    ];
    const jam = record({ id: 'j', kind: 'jam', title: 'Jam di giugno', theme: 'Luce', starts: START, ends, vote_ends: voteEnds, actions: entries });
    const mine = { id: 'p1', title: 'Mio', owner: 'me' } as never;
    // The route reads this variable at each request, so assigning it later changes what the next
    // reload receives without touching the screen at once.
    let answer = hubState({ records: [jam], projects: [mine] });
    const { socket } = open({ props: { initialTab: 'jam' }, routes: { 'GET /dev/state': () => answer } });
    await screen.findByText('Jam di giugno');
    expect(screen.getByText('Consegne aperte · 48 ore rimaste')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Consegna progetto' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Ritira consegna' })).toBeTruthy();

    // Setting the time moves the date without firing intervals. The 1 ms step then puts the clock
    // exactly on `ends`, and the full tick after it gives the screen an occasion to read the new
    // time.
    vi.setSystemTime(ends - 1);
    await act(async () => void vi.advanceTimersByTime(1));
    await act(async () => void vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(screen.getByText('Votazioni aperte')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Consegna progetto' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Ritira consegna' })).toBeNull();
    // Entry `e1` belongs to `me` and `e2` to another user: one's own delivery is listed among the
    // votes but cannot be rated.
    expect((screen.getByRole('combobox', { name: 'Vota Mio' }) as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByRole('combobox', { name: 'Vota Altrui' }) as HTMLSelectElement).disabled).toBe(false);

    // While votes were open both scores were null. This answer carries the results, and the
    // `dev-changed` event below is what makes the screen fetch it.
    answer = hubState({ records: [{ ...jam, actions: [{ ...entries[0], score: 3, votes: 2 }, { ...entries[1], score: 4.25, votes: 4 }] }], projects: [mine] });
    vi.setSystemTime(voteEnds - 1);
    await act(async () => socket.fire('dev-changed', { server_id: 'a' }));
    await act(async () => void vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(screen.getByText('Jam conclusa')).toBeTruthy();
    const results = screen.getAllByText(/\/ 5 ·/).map((node) => node.textContent);
    // The better score comes first although `e2` is second in the answer, and scores show one
    // decimal: 4.25 becomes 4.3, and 3 becomes 3.0.
    expect(results).toEqual(['4.3 / 5 · 4 voti', '3.0 / 5 · 2 voti']);
  });
});

describe('why jam controls are disabled', () => {
  const mine = { id: 'p1', title: 'Mio', owner: 'me' } as never;
  const entries = [action({ id: 'e1', user_id: 'me', project_title: 'Mio' }), action({ id: 'e2', user_id: 'other', project_title: 'Altrui' })];
  // Deliveries are open from `START` to hour 48 and votes from there to hour 72, so hour 1 falls
  // in the first phase and hour 49 in the second.
  const jam = record({ id: 'j', kind: 'jam', title: 'Jam di giugno', starts: START, ends: START + 48 * HOUR, vote_ends: START + 72 * HOUR, actions: entries });
  it.each([
    { name: 'before the start', now: START - HOUR, projects: [mine], reason: 'Le consegne aprono all’inizio della jam.' },
    { name: 'while voting', now: START + 49 * HOUR, projects: [mine], reason: 'Le consegne sono chiuse.' },
    { name: 'open, without an own project', now: START + HOUR, projects: [], reason: 'Serve un tuo progetto da consegnare.' },
    { name: 'open, with an own project', now: START + HOUR, projects: [mine], reason: null },
  ])('"Consegna progetto" $name: $reason', async ({ now, projects, reason }) => {
    // Faking the date alone is enough, since each case looks at one fixed moment and waits for no
    // tick.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    open({ props: { initialTab: 'jam' }, routes: { 'GET /dev/state': () => hubState({ records: [jam], projects }) } });
    await screen.findByText('Jam di giugno');
    // An enabled button must have an empty accessible description, so the null reason is turned
    // into an empty string for the query.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Consegna progetto', description: reason ?? '' });
    expect(button.disabled).toBe(reason !== null);
    // `getAttribute` gives null only when the attribute is absent, so an enabled button may not
    // carry an empty `aria-description` either.
    expect(button.getAttribute('aria-description')).toBe(reason);
  });

  it('the vote menu on one’s own entry says why it is off, another’s says nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One hour into the vote, so the only difference between the two menus is whose entry they
    // rate.
    vi.setSystemTime(START + 49 * HOUR);
    open({ props: { initialTab: 'jam' }, routes: { 'GET /dev/state': () => hubState({ records: [jam], projects: [mine] }) } });
    await screen.findByText('Jam di giugno');
    const own = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Vota Mio', description: 'Non puoi votare la tua consegna.' });
    expect([own.disabled, own.getAttribute('aria-description')]).toEqual([true, 'Non puoi votare la tua consegna.']);
    const other = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Vota Altrui', description: '' });
    expect([other.disabled, other.getAttribute('aria-description')]).toEqual([false, null]);
  });
});

describe('record cards', () => {
  // Authorship alone decides nothing: it is enough for a jam but not for a post, while
  // `can_manage` is enough whoever the author is.
  it.each([
    { name: 'an author’s own post without team rights', fields: { kind: 'post', author: 'me' }, offered: false },
    { name: 'an author’s own jam', fields: { kind: 'jam', author: 'me', starts: START, ends: START + HOUR, vote_ends: START + 2 * HOUR }, offered: true },
    { name: 'a manager’s view of any post', fields: { kind: 'post', can_manage: true }, offered: true },
  ])('offers deletion: $name → $offered', async ({ fields, offered }) => {
    open({ props: { initialTab: fields.kind }, routes: { 'GET /dev/state': () => hubState({ records: [record(fields as Partial<DevRecordView>)] }) } });
    await screen.findByText('Titolo');
    expect(screen.queryAllByRole('button', { name: /^Elimina / })).toHaveLength(offered ? 1 : 0);
  });

  it('a refused vote shows the server’s text in the banner', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START + 49 * HOUR);
    // The entry starts with a vote of 3, so choosing the empty option is a real change and sends
    // the request that the route refuses.
    const jam = record({ id: 'j', kind: 'jam', title: 'Jam', starts: START, ends: START + 48 * HOUR, vote_ends: START + 72 * HOUR, actions: [action({ id: 'e2', project_title: 'Altrui', my_vote: 3 })] });
    const { fake } = open({ props: { initialTab: 'jam' }, routes: { 'GET /dev/state': () => hubState({ records: [jam] }), 'POST /dev/entries/e2/vote': () => { throw new ApiError('Vota da 1 a 5.', { status: 400 }); } } });
    const choice = await screen.findByRole('combobox', { name: 'Vota Altrui' });
    fireEvent.change(choice, { target: { value: '' } });
    expect((await screen.findByRole('alert')).textContent).toContain('Vota da 1 a 5.');
    // Still the single load of the start: a refused vote does not fetch the state again.
    expect(loads(fake.calls)).toHaveLength(1);
  });
});
