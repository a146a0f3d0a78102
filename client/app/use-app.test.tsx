// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StateSnapshot, VoiceRosterEntry } from '../types';
import {
  buildCommunity, buildPublicUser, buildSnapshot, createFakeRequest, createFakeSocket, deferred, failWith, shownPage, type Route,
} from './app-fakes';
import { EARLY_SNAPSHOT_FRESH_MS, firstSnapshotOf, type EarlySnapshot, type FirstSnapshot } from './use-snapshot';
import { ApiError } from '../api/request';
import { useApp, type AppGate } from './use-app';
import { firstSessionOf, SESSION_UNAVAILABLE, type FirstSession } from './use-session';

const anna = buildPublicUser({ id: 'anna', name: 'Anna', username: 'anna' });

/** What the shell asks for on its way to the general room. */
const SHELL_ROUTES: Record<string, Route> = {
  'GET /state': () => buildSnapshot(anna),
  'GET /rooms/general/messages': () => [{ id: 'm1', room: 'general', created: 100, content: 'ciao' }],
  'POST /rooms/general/read': () => ({ ok: true }),
  'GET /dev/summary': () => ({ unread: 0 }),
};

function setup(routes: Record<string, Route> = {}, firstSession: FirstSession | null = null) {
  const fake = createFakeRequest({
    'GET /me': () => anna,
    'GET /config': () => ({ guests: true, inviteRequired: false }),
    ...SHELL_ROUTES,
    ...routes,
  });
  const socket = createFakeSocket();
  const connect = vi.fn(() => ({ socket, warm: vi.fn(), open: vi.fn() }));
  /** The gate of every render, the first one included. */
  const gates: Array<AppGate['kind']> = [];
  const hook = renderHook(() => {
    const current = useApp({ request: fake.request, connect, page: shownPage, firstSession });
    gates.push(current.kind);
    return current;
  });
  const gate = () => hook.result.current;
  const shell = () => {
    const current = gate();
    if (current.kind !== 'shell') throw new Error(`gate is ${current.kind}`);
    return { ...current.values, ...current.props };
  };
  const actions = () => {
    const current = gate();
    if (current.kind !== 'shell') throw new Error(`gate is ${current.kind}`);
    return current.actions;
  };
  return { ...fake, socket, connect, hook, gate, gates, shell, actions };
}

async function inShell(app: ReturnType<typeof setup>) {
  await waitFor(() => expect(app.gate().kind).toBe('shell'));
  await waitFor(() => expect(app.calls).toContain('GET /rooms/general/messages'));
  app.calls.length = 0;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the session check and the gates', () => {
  it('shows the loading screen until the snapshot belongs to the session user, then the shell on #general of the home community', async () => {
    const state = deferred<StateSnapshot>();
    const app = setup({ 'GET /state': () => state.promise });
    await waitFor(() => expect(app.connect).toHaveBeenCalledTimes(1));
    expect(app.gate().kind).toBe('loading');
    await act(async () => state.resolve(buildSnapshot(anna)));
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.shell().roomId).toBe('general');
    expect(app.shell().server?.id).toBe('kov-home');
  });

  it('shows the sign-in screen for a 401 and opens no realtime connection', async () => {
    const app = setup({ 'GET /me': () => failWith('Accedi per continuare', 401) });
    await waitFor(() => expect(app.gate().kind).toBe('auth'));
    expect(app.connect).not.toHaveBeenCalled();
  });

  it('offers "Riprova" after any other failure, which repeats the session check', async () => {
    let attempts = 0;
    const app = setup({ 'GET /me': () => (attempts++ === 0 ? failWith('Connessione non disponibile') : anna) });
    await waitFor(() => expect((app.gate() as Extract<AppGate, { kind: 'loading' }>).loadError).toBe(SESSION_UNAVAILABLE));
    act(() => (app.gate() as Extract<AppGate, { kind: 'loading' }>).retry());
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
  });

  it('gives up on a session check without answer after 15 s', async () => {
    vi.useFakeTimers();
    const app = setup({
      'GET /me': ({ signal }) => new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      }),
    });
    await act(async () => void (await vi.advanceTimersByTimeAsync(14999)));
    expect((app.gate() as Extract<AppGate, { kind: 'loading' }>).loadError).toBe('');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect((app.gate() as Extract<AppGate, { kind: 'loading' }>).loadError).toBe(SESSION_UNAVAILABLE);
  });
});

describe('a session check the page started before the App', () => {
  /** A check whose outcome is in before the App mounts, as when the answer beat the scripts. */
  async function answered(answer: Promise<typeof anna>) {
    const first = firstSessionOf(answer);
    await answer.catch(() => {});
    return first;
  }

  it('answered: asks no second time, and the connection and the snapshot start from the first render', async () => {
    const state = deferred<StateSnapshot>();
    const app = setup({ 'GET /state': () => state.promise }, await answered(Promise.resolve(anna)));
    expect(app.connect).toHaveBeenCalledTimes(1);
    expect(app.calls).toContain('GET /state');
    await act(async () => state.resolve(buildSnapshot(anna)));
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.calls).not.toContain('GET /me');
  });

  it('answered 401: the very first render is the sign-in screen, with no realtime connection', async () => {
    const app = setup({}, await answered(Promise.reject(new ApiError('Accedi per continuare', { status: 401 }))));
    expect(app.gates[0]).toBe('auth');
    expect(app.calls).toEqual([]);
    expect(app.connect).not.toHaveBeenCalled();
  });

  it('still on its way: waited for, and not asked again', async () => {
    const me = deferred<typeof anna>();
    const app = setup({}, firstSessionOf(me.promise));
    expect(app.gate().kind).toBe('loading');
    await act(async () => me.resolve(anna));
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.calls.filter((call) => call === 'GET /me')).toEqual([]);
  });

  it('failed otherwise: offers "Riprova", which asks afresh', async () => {
    const app = setup({}, await answered(Promise.reject(new ApiError('Connessione non disponibile', { status: 503 }))));
    await waitFor(() => expect((app.gate() as Extract<AppGate, { kind: 'loading' }>).loadError).toBe(SESSION_UNAVAILABLE));
    act(() => (app.gate() as Extract<AppGate, { kind: 'loading' }>).retry());
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.calls).toContain('GET /me');
  });
});

describe('a snapshot the page asked for once the session answered', () => {
  /** The page's check and snapshot, both answered before the App mounts. */
  async function answeredFirst(snapshot: Promise<EarlySnapshot | null>) {
    const session = firstSessionOf(Promise.resolve(anna));
    const first = firstSnapshotOf(snapshot);
    await Promise.allSettled([session.answer, first.answer]);
    return { session, first };
  }

  function setupWith(routes: Record<string, Route>, session: FirstSession, first: FirstSnapshot) {
    const fake = createFakeRequest({ ...SHELL_ROUTES, ...routes });
    const socket = createFakeSocket();
    const connect = vi.fn(() => ({ socket, warm: vi.fn(), open: vi.fn() }));
    /** Each render's gate, and whether the shell had the connection then. */
    const renders: Array<{ kind: AppGate['kind']; socket: boolean }> = [];
    const hook = renderHook(() => {
      const current = useApp({ request: fake.request, connect, page: shownPage, firstSession: session, firstSnapshot: first });
      renders.push({ kind: current.kind, socket: current.kind === 'shell' && current.values.socket !== null });
      return current;
    });
    return { ...fake, socket, connect, hook, renders, gate: () => hook.result.current };
  }

  it('in before the App: the mount ends on the shell with the connection opened, and nothing is asked twice', async () => {
    const { session, first } = await answeredFirst(Promise.resolve({ snapshot: buildSnapshot(anna), askedAt: performance.now() }));
    const app = setupWith({}, session, first);
    expect(app.gate().kind).toBe('shell');
    // The shell's own loads listen on the connection: it never shows before the connection is there.
    expect(app.renders.filter((render) => render.kind === 'shell' && !render.socket)).toEqual([]);
    expect(app.connect).toHaveBeenCalledTimes(1);
    act(() => app.socket.fire('connect'));
    await waitFor(() => expect(app.calls).toContain('GET /rooms/general/messages'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.calls.filter((call) => call === 'GET /state' || call === 'GET /me' || call === 'GET /rooms/general/messages'))
      .toEqual(['GET /rooms/general/messages']);
  });

  it.each([
    { name: 'the shell in its first render', early: true },
    { name: 'the App checking the session itself', early: false },
  ])('opens the connection once its listeners are on it, so a connect that comes at once is heard: $name', async ({ early }) => {
    const { session, first } = await answeredFirst(Promise.resolve({ snapshot: buildSnapshot(anna), askedAt: performance.now() }));
    const fake = createFakeRequest({ ...SHELL_ROUTES, 'GET /me': () => anna });
    const socket = createFakeSocket();
    const steps: string[] = [];
    const connect = () => ({
      socket,
      warm: () => steps.push('warm'),
      open: () => {
        steps.push('open');
        // The harshest connection: up the moment it opens.
        socket.fire('connect');
      },
    });
    const hook = renderHook(() => useApp({
      request: fake.request, connect, page: shownPage, firstSession: early ? session : null, firstSnapshot: early ? first : null,
    }));
    await waitFor(() => expect(hook.result.current).toMatchObject({ kind: 'shell', props: { connected: true } }));
    await waitFor(() => expect(fake.calls).toContain('GET /rooms/general/messages'));
    expect(steps).toEqual(['warm', 'open']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    fake.calls.length = 0;
    // Heard as the first connect, the next one is a reconnection: everything is loaded again.
    act(() => socket.fire('disconnect'));
    act(() => socket.fire('connect'));
    await waitFor(() => expect([...fake.calls].sort()).toEqual(['GET /activity/settings', 'GET /dev/summary', 'GET /rooms/general/messages', 'GET /state']));
  });

  it.each([
    { name: 'the page asked for none (nobody was signed in then)', taken: null },
    { name: 'asked too long before the App', taken: { snapshot: buildSnapshot(anna), askedAt: -10 * EARLY_SNAPSHOT_FRESH_MS } },
  ])('$name: the App asks for the snapshot itself', async ({ taken }) => {
    const { session, first } = await answeredFirst(Promise.resolve(taken));
    const app = setupWith({}, session, first);
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.calls.filter((call) => call === 'GET /state')).toEqual(['GET /state']);
  });

  it('still on its way: waited for by the first load, not asked again', async () => {
    const snapshot = deferred<EarlySnapshot | null>();
    const session = firstSessionOf(Promise.resolve(anna));
    await session.answer;
    const app = setupWith({}, session, firstSnapshotOf(snapshot.promise));
    expect(app.gate().kind).toBe('loading');
    await act(async () => snapshot.resolve({ snapshot: buildSnapshot(anna), askedAt: performance.now() }));
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.calls).not.toContain('GET /state');
  });

  it.each([
    { name: 'a 401 signs out', error: new ApiError('Accedi per continuare', { status: 401 }), gate: 'auth', loadError: undefined },
    { name: 'another failure shows on the loading screen', error: new ApiError('Connessione non disponibile'), gate: 'loading', loadError: 'Connessione non disponibile' },
  ])('failed: read as a failed load, $name', async ({ error, gate, loadError }) => {
    const { session, first } = await answeredFirst(Promise.reject(error));
    const app = setupWith({}, session, first);
    await waitFor(() => expect(app.gate()).toMatchObject({ kind: gate, ...(loadError ? { loadError } : {}) }));
    expect(app.calls).not.toContain('GET /state');
  });
});

describe('state loads', () => {
  it.each([
    { name: 'a 401 signs out', error: ['Accedi per continuare', 401] as const, gate: 'auth' },
    { name: 'another failure whose text says "Accedi" keeps the last snapshot', error: ['Accedi più tardi: server in manutenzione', 503] as const, gate: 'shell' },
  ])('$name', async ({ error, gate }) => {
    const app = setup();
    await inShell(app);
    app.routes['GET /state'] = () => failWith(error[0], error[1]);
    act(() => app.socket.fire('refresh'));
    await waitFor(() => expect(app.calls).toContain('GET /state'));
    await waitFor(() => expect(app.gate().kind).toBe(gate));
  });

  it.each([
    { name: 'without unread messages posts no read marker', unread: {} as Record<string, number>, read: 0 },
    { name: 'with unread messages in the open room posts one read marker', unread: { general: 3 }, read: 1 },
  ])('a cold start asks once for the snapshot, the open room and the hub summary, and $name', async ({ unread, read }) => {
    const state = deferred<StateSnapshot>();
    const app = setup({ 'GET /state': () => state.promise });
    await waitFor(() => expect(app.socket.listeners('message')).toBe(1));
    // The connection opens while the first snapshot is on its way, and once more after a loss.
    act(() => app.socket.fire('connect'));
    await act(async () => state.resolve(buildSnapshot(anna, { unread })));
    await waitFor(() => expect(app.calls).toContain('GET /rooms/general/messages'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const count = (call: string) => app.calls.filter((made) => made === call).length;
    expect([count('GET /state'), count('GET /rooms/general/messages'), count('GET /dev/summary'), count('POST /rooms/general/read')]).toEqual([1, 1, 1, read]);
    app.calls.length = 0;
    act(() => app.socket.fire('disconnect'));
    act(() => app.socket.fire('connect'));
    // The game activity reporter loads its settings again on every connection.
    await waitFor(() => expect([...app.calls].sort()).toEqual(['GET /activity/settings', 'GET /dev/summary', 'GET /rooms/general/messages', 'GET /state']));
  });

  it('lands a user outside the home community on the first readable channel of their first community', async () => {
    const app = setup({
      'GET /state': () => buildSnapshot(anna, { servers: [buildCommunity('club', [['voce', 'voice'], ['chiacchiere']])] }),
      'GET /rooms/chiacchiere/messages': () => [],
    });
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.shell().server?.id).toBe('club');
    expect(app.shell().roomId).toBe('chiacchiere');
    expect(app.calls).not.toContain('GET /rooms/general/messages');
  });

  it('does not load the default room on a connection that comes before the first snapshot', async () => {
    const state = deferred<StateSnapshot>();
    const app = setup({
      'GET /state': () => state.promise,
      'GET /rooms/chiacchiere/messages': () => [],
    });
    await waitFor(() => expect(app.connect).toHaveBeenCalledTimes(1));
    act(() => app.socket.fire('connect'));
    await act(async () => state.resolve(buildSnapshot(anna, { servers: [buildCommunity('club', [['chiacchiere']])] })));
    await waitFor(() => expect(app.calls).toContain('GET /rooms/chiacchiere/messages'));
    expect(app.calls).not.toContain('GET /rooms/general/messages');
  });

  it('shows the friends view to a user without communities', async () => {
    const app = setup({ 'GET /state': () => buildSnapshot(anna, { servers: [] }) });
    await waitFor(() => expect(app.gate().kind).toBe('shell'));
    expect(app.shell().view).toBe('friends');
    expect(app.shell().server).toBe(null);
  });
});

describe('realtime events', () => {
  it.each([
    // The connection's first connect comes after the loads its opening started: nothing more to ask.
    { event: 'connect', payload: undefined, expected: [] },
    { event: 'refresh', payload: undefined, expected: ['GET /state', 'GET /rooms/general/messages'] },
    { event: 'room-read', payload: { room: 'general' }, expected: ['GET /state'] },
    { event: 'activity-changed', payload: undefined, expected: ['GET /state'] },
    { event: 'forum-changed', payload: { room: 'x', threadId: 'y' }, expected: ['GET /state'] },
    { event: 'message', payload: { room: 'elsewhere' }, expected: ['GET /state'] },
    // The read marker's `room-read` notice reloads the snapshot.
    { event: 'message', payload: { room: 'general' }, expected: ['GET /rooms/general/messages', 'POST /rooms/general/read'] },
  ])('$event $payload reloads $expected', async ({ event, payload, expected }) => {
    const app = setup();
    await inShell(app);
    act(() => app.socket.fire(event, payload));
    await waitFor(() => expect(app.calls).toEqual(expect.arrayContaining(expected)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The hub summary and the game activity settings have their own tests of when they load.
    expect([...app.calls].filter((call) => call !== 'GET /dev/summary' && call !== 'GET /activity/settings').sort()).toEqual([...expected].sort());
  });

  it.each([
    {
      kind: 'the open room',
      notice: { room: 'general' },
      route: 'GET /rooms/general/messages',
      answer: (n: number) => [{ id: `m${n}`, room: 'general', created: 100 + n, content: `versione ${n}` }],
      shown: (app: ReturnType<typeof setup>) => app.shell().chat.messages.map((message) => message.id),
      newest: ['m2'],
    },
    {
      kind: 'the snapshot',
      notice: { room: 'elsewhere' },
      route: 'GET /state',
      answer: (n: number) => buildSnapshot(anna, { unread: { elsewhere: n } }),
      shown: (app: ReturnType<typeof setup>) => [app.shell().state.unread.elsewhere],
      newest: [2],
    },
  ])('turn ten notices during a reload of $kind into exactly one more reload, and show its newest answer', async ({ notice, route, answer, shown, newest }) => {
    const app = setup();
    await inShell(app);
    const answers = [deferred<unknown>(), deferred<unknown>()];
    app.routes[route] = () => answers[app.calls.filter((call) => call === route).length - 1].promise;
    act(() => app.socket.fire('message', notice));
    for (let n = 0; n < 10; n++) act(() => app.socket.fire('message', notice));
    await waitFor(() => expect(app.calls.filter((call) => call === route)).toHaveLength(1));
    await act(async () => answers[0].resolve(answer(1)));
    await waitFor(() => expect(app.calls.filter((call) => call === route)).toHaveLength(2));
    await act(async () => answers[1].resolve(answer(2)));
    await waitFor(() => expect(shown(app)).toEqual(newest));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.calls.filter((call) => call === route)).toHaveLength(2);
  });

  it('tracks the connection through connect, disconnect and connect_error, and fetches the hub summary again on dev-changed and connect', async () => {
    const app = setup({ 'GET /dev/summary': () => ({ unread: 4 }) });
    await inShell(app);
    act(() => app.socket.fire('connect'));
    expect(app.shell().connected).toBe(true);
    await waitFor(() => expect(app.shell().devUnread).toBe(4));
    act(() => app.socket.fire('disconnect'));
    expect(app.shell().connected).toBe(false);
    act(() => app.socket.fire('connect'));
    act(() => app.socket.fire('connect_error'));
    expect(app.shell().connected).toBe(false);
    app.calls.length = 0;
    act(() => app.socket.fire('dev-changed'));
    await waitFor(() => expect(app.calls).toEqual(['GET /dev/summary']));
  });

  it('takes the hub count a change carries, and fetches nothing for a change that carries none', async () => {
    const app = setup({ 'GET /dev/summary': () => ({ unread: 4 }) });
    await inShell(app);
    await waitFor(() => expect(app.shell().devUnread).toBe(4));
    app.calls.length = 0;
    act(() => app.socket.fire('dev-changed', { server_id: 's1', unread: 7 }));
    expect(app.shell().devUnread).toBe(7);
    act(() => app.socket.fire('dev-changed', { server_id: 's1' }));
    expect(app.shell().devUnread).toBe(7);
    // An older server's bare notice does fetch: the only fetch seen is that one.
    act(() => app.socket.fire('dev-changed'));
    await waitFor(() => expect(app.shell().devUnread).toBe(4));
    expect(app.calls.filter((call) => call === 'GET /dev/summary')).toEqual(['GET /dev/summary']);
  });

  it('shows who types in the open room for 2.5 s after the last notice, and ignores other rooms', async () => {
    const app = setup();
    await inShell(app);
    vi.useFakeTimers();
    act(() => app.socket.fire('typing', { room: 'elsewhere', name: 'Bruno' }));
    expect(app.shell().chat.typingName).toBe('');
    act(() => app.socket.fire('typing', { room: 'general', name: 'Bruno' }));
    expect(app.shell().chat.typingName).toBe('Bruno');
    act(() => void vi.advanceTimersByTime(2000));
    act(() => app.socket.fire('typing', { room: 'general', name: 'Bruno' }));
    act(() => void vi.advanceTimersByTime(2000));
    expect(app.shell().chat.typingName).toBe('Bruno');
    act(() => void vi.advanceTimersByTime(500));
    expect(app.shell().chat.typingName).toBe('');
  });

  it.each([
    { name: 'the typist’s own message in the open room clears the line at once', created: { room: 'general', userId: 'bruno' }, left: '' },
    { name: 'someone else’s message keeps it', created: { room: 'general', userId: 'carla' }, left: 'Bruno' },
    { name: 'the typist’s message in another room keeps it', created: { room: 'elsewhere', userId: 'bruno' }, left: 'Bruno' },
  ])('$name', async ({ created, left }) => {
    const app = setup();
    await inShell(app);
    act(() => app.socket.fire('typing', { room: 'general', name: 'Bruno', userId: 'bruno' }));
    act(() => app.socket.fire('message-created', { id: '9', content: 'ciao', mentioned: false, ...created }));
    expect(app.shell().chat.typingName).toBe(left);
  });

  it('keeps the roster when a new one differs only in who is speaking', async () => {
    const app = setup();
    await inShell(app);
    const entry: VoiceRosterEntry = { socketId: 's1', room: 'lounge', user: anna, serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [] };
    act(() => app.socket.fire('voice-state', [entry]));
    const first = app.shell().voiceState;
    act(() => app.socket.fire('voice-state', [{ ...entry, speaking: true }]));
    expect(app.shell().voiceState).toBe(first);
    act(() => app.socket.fire('voice-state', [{ ...entry, muted: true }]));
    expect(app.shell().voiceState).not.toBe(first);
  });

  it('keeps every one of its values while only the draft changes', async () => {
    const app = setup();
    await inShell(app);
    const values = () => {
      const current = app.gate();
      if (current.kind !== 'shell') throw new Error(`gate is ${current.kind}`);
      return current.values;
    };
    // The start-up's own loads (saved messages, settings) may still land: wait for values that hold.
    let before = values();
    await vi.waitFor(async () => {
      const seen = before;
      await act(async () => { await new Promise((resolve) => setTimeout(resolve, 20)); });
      before = values();
      for (const key of Object.keys(seen) as Array<keyof typeof seen>) expect(before[key]).toBe(seen[key]);
    });
    act(() => app.actions().chat.setDraft('ciao'));
    expect(app.shell().chat.draft).toBe('ciao');
    // The values context is memoised by these parts: a new one here would redraw every screen reading it.
    const after = values();
    for (const key of Object.keys(before) as Array<keyof typeof before>) expect(after[key], key).toBe(before[key]);
  });

  it('leaves a deleted community for #general of the home community and says so', async () => {
    const app = setup({
      'GET /state': () => buildSnapshot(anna, { servers: [buildCommunity('kov-home', [['general']]), buildCommunity('club', [['chiacchiere']])] }),
      'GET /rooms/chiacchiere/messages': () => [],
    });
    await inShell(app);
    act(() => app.actions().goServer(app.shell().state.servers[1]));
    expect(app.shell().roomId).toBe('chiacchiere');
    act(() => app.socket.fire('server-deleted', { id: 'club', name: 'Il Club' }));
    expect(app.shell().roomId).toBe('general');
    expect(app.shell().server?.id).toBe('kov-home');
    // The community's name is user content: it stays out of the sentence's translation.
    expect(app.shell().toast).toEqual({ template: 'Il server {0} è stato eliminato.', values: ['Il Club'] });
  });

  it('registers its handlers once per connection', async () => {
    const app = setup();
    await inShell(app);
    const count = app.socket.handlerCount();
    act(() => app.socket.fire('refresh'));
    await waitFor(() => expect(app.calls).toContain('GET /state'));
    expect(app.socket.handlerCount()).toBe(count);
  });
});

describe('room messages', () => {
  it('drops the answer for a room the user has already left', async () => {
    const slow = deferred<unknown[]>();
    const app = setup({
      'GET /state': () => buildSnapshot(anna, { servers: [buildCommunity('kov-home', [['general'], ['offtopic']])] }),
      'GET /rooms/offtopic/messages': () => slow.promise,
    });
    await inShell(app);
    act(() => app.actions().goRoom('offtopic'));
    await waitFor(() => expect(app.calls).toContain('GET /rooms/offtopic/messages'));
    act(() => app.actions().goRoom('general'));
    await waitFor(() => expect(app.shell().chat.messages.map((message) => message.id)).toEqual(['m1']));
    await act(async () => slow.resolve([{ id: 'late', room: 'offtopic', created: 1 }]));
    expect(app.shell().chat.messages.map((message) => message.id)).toEqual(['m1']);
  });

  it('asks for the page around a message after a jump, with the id encoded', async () => {
    const app = setup({ 'GET /rooms/general/messages?around=a%2Fb%3Fc': () => [] });
    await inShell(app);
    act(() => app.actions().goRoom('general', 'kov-home', 'a/b?c'));
    await waitFor(() => expect(app.calls).toContain('GET /rooms/general/messages?around=a%2Fb%3Fc'));
  });
});
