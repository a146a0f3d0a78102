/*
 * Covers the choice of game, the elapsed-time text and the reporter's life from start to stop. The
 * reporter runs against a fake socket that records what is emitted and a fake bridge that records
 * each configure call, while settings requests are answered by the test. Answers arrive through
 * promises, so a test flushes before it looks at the recorded lists.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeHandler, RealtimeSocket } from '../app/realtime';
import { activityElapsed, gameToShow, startActivityReporter, type ActivitySettings, type GameActivityBridge, type GameDetectorStatus } from './game-activity';

const on = (fields: Partial<ActivitySettings> = {}): ActivitySettings => ({ enabled: true, mode: 'automatic', name: '', revision: 3, ...fields });

describe('the game to report', () => {
  // Columns are label, settings, user status, locked, detected game and expected name. The
  // detected game is present in most of the null rows, so there the null comes from the rule and
  // not from a lack of data.
  it.each([
    ['automatic with a detected game', on(), 'online', false, 'Portal 2', 'Portal 2'],
    ['manual, whatever is detected', on({ mode: 'manual', name: 'Minecraft' }), 'online', false, 'Portal 2', 'Minecraft'],
    ['manual with a blank name', on({ mode: 'manual', name: '  ' }), 'online', false, null, null],
    ['automatic without a bridge', on(), 'online', false, null, null],
    ['sharing off', on({ enabled: false }), 'online', false, 'Portal 2', null],
    ['invisible', on(), 'invisible', false, 'Portal 2', null],
    ['invisible, manual', on({ mode: 'manual', name: 'Minecraft' }), 'invisible', false, null, null],
    ['computer locked', on(), 'dnd', true, 'Portal 2', null],
    ['settings not loaded', null, 'online', false, 'Portal 2', null],
  ])('%s', (_label, settings, status, locked, detected, expected) => {
    expect(gameToShow({ settings, status, locked, detected })).toBe(expected);
  });
});

describe('elapsed time of the detail badge', () => {
  const start = 1_000_000_000;
  // The second row starts five minutes in the future, as with clocks that disagree, and is held at
  // zero minutes. 125 minutes split into 2 h and 5 min.
  it.each([
    [30 * 1000, 'automatic', 'Appena iniziato'],
    [-5 * 60000, 'automatic', 'Appena iniziato'],
    [59 * 60000, 'automatic', 'Da 59 min'],
    [60 * 60000, 'manual', 'Da 1 h 0 min · Impostato manualmente'],
    [125 * 60000, 'steam', 'Da 2 h 5 min · Su Steam'],
  ])('%i ms, %s → %s', (elapsed, source, text) => {
    expect(activityElapsed({ started: start, source }, start + elapsed)).toBe(text);
  });
});

function fakeSocket(connected = true) {
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const sent: unknown[] = [];
  const socket = {
    id: 's1',
    connected,
    // `Map.set` returns the map, so the chained `get` fetches the set just created for an event's
    // first handler.
    on: (event: string, handler: RealtimeHandler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event: string, handler: RealtimeHandler) => void handlers.get(event)?.delete(handler),
    emit: (event: string, payload: unknown) => void sent.push([event, payload]),
    request: async () => undefined as never,
    disconnect: () => {},
  };
  // Only runs the handlers: `connected` keeps its value, even when `disconnect` is fired.
  const fire = (event: string) => { for (const h of handlers.get(event) ?? []) h(); };
  return { socket: socket as RealtimeSocket & { connected: boolean }, sent, fire, handlers };
}

/**
 * Lets a test settle requests in an order of its choosing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timer runs after the pending promise callbacks, so a load whose answers are ready has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A detector status as the desktop sends it: every field, the given ones changed. */
const detector = (fields: Partial<GameDetectorStatus>): GameDetectorStatus => ({ enabled: false, locked: false, game: null, supported: true, games: [], ...fields });

/**
 * `configure` answers the same status whatever it is asked, so a detected game can reach the
 * reporter without a push. `push` does nothing once the subscription is released.
 */
function bridgeWith(status: GameDetectorStatus) {
  const calls: unknown[] = [];
  let push: ((s: GameDetectorStatus) => void) | null = null;
  const bridge: GameActivityBridge = {
    configure: (value) => { calls.push(value); return status; },
    onState: (handler) => { push = handler; return () => { push = null; }; },
  };
  return { bridge, calls, push: (s: GameDetectorStatus) => push?.(s), subscribed: () => push !== null };
}

describe('the reporter', () => {
  it('loads, switches detection on and reports the detected game, again every 20 s; stop withdraws it', async () => {
    const { socket, sent } = fakeSocket();
    const { bridge, calls, subscribed } = bridgeWith(detector({ enabled: true, game: { name: 'VALORANT' } }));
    let tick = () => {};
    const asked: string[] = [];
    const stop = startActivityReporter({ socket, status: 'online', bridge, target: null, request: async (path) => { asked.push(path); return on() as never; }, every: (_ms, work) => { tick = work; return () => {}; } });
    await flush();
    expect(asked).toEqual(['/activity/settings']);
    expect(calls).toEqual([{ enabled: true }]);
    expect(sent).toEqual([['activity-report', { name: 'VALORANT', revision: 3 }]]);
    // A repeat sends the held state again without asking for the settings, hence a second report
    // and no second request.
    tick();
    expect(sent.length).toBe(2);
    stop();
    // The withdrawal carries no revision, unlike reports made with loaded settings.
    expect(sent.at(-1)).toEqual(['activity-report', { name: null }]);
    expect(calls.at(-1)).toEqual({ enabled: false });
    expect(subscribed()).toBe(false);
  });

  it('keeps detection off for an invisible user and reports null', async () => {
    const { socket, sent } = fakeSocket();
    // The bridge still names a game here, so the null report shows that the invisible status
    // overrides detection.
    const { bridge, calls } = bridgeWith(detector({ enabled: false, game: { name: 'VALORANT' } }));
    startActivityReporter({ socket, status: 'invisible', bridge, target: null, request: async () => on() as never });
    await flush();
    expect(calls).toEqual([{ enabled: false }]);
    expect(sent).toEqual([['activity-report', { name: null, revision: 3 }]]);
  });

  it('drops a superseded load and one running across a disconnect', async () => {
    const { socket, sent, fire } = fakeSocket();
    const answers = [deferred<ActivitySettings>(), deferred<ActivitySettings>(), deferred<ActivitySettings>()];
    let n = 0;
    // The start takes the first answer, the settings event the second and the later connect the
    // third.
    startActivityReporter({ socket, status: 'online', bridge: null, target: null, request: () => answers[n++].promise as never });
    fire('activity-settings-changed');
    // The newer load answers first. When the older one follows, its number is 1 while the current
    // one is 2, so `Vecchio` is never reported.
    answers[1].resolve(on({ mode: 'manual', name: 'Nuovo', revision: 5 }));
    answers[0].resolve(on({ mode: 'manual', name: 'Vecchio', revision: 4 }));
    await flush();
    expect(sent).toEqual([['activity-report', { name: 'Nuovo', revision: 5 }]]);

    fire('connect');
    // The fake socket still says it is connected, so it is the load number advanced by the
    // disconnect handler that discards the third answer.
    fire('disconnect');
    answers[2].resolve(on({ mode: 'manual', name: 'Dopo', revision: 6 }));
    await flush();
    expect(sent.length).toBe(1);
  });

  it('reports null while locked and reloads on the resume after the unlock', async () => {
    const { socket, sent } = fakeSocket();
    const { bridge, push } = bridgeWith(detector({ enabled: true, game: { name: 'Fortnite' } }));
    let loads = 0;
    startActivityReporter({ socket, status: 'online', bridge, target: null, request: async () => { loads++; return on() as never; } });
    await flush();
    // Locking keeps the settings, which is why this null report still carries revision 3.
    push(detector({ enabled: true, locked: true, game: null }));
    expect(sent.at(-1)).toEqual(['activity-report', { name: null, revision: 3 }]);
    // A resume starts a new load instead of reporting its own empty game. The name then comes from
    // the answer to `configure`.
    push(detector({ enabled: true, resume: true, game: null }));
    await flush();
    expect([loads, sent.at(-1)]).toEqual([2, ['activity-report', { name: 'Fortnite', revision: 3 }]]);
  });

  // With no settings there is no revision to send, and detection is switched off as well.
  it('withdraws the report when the settings cannot be loaded', async () => {
    const { socket, sent } = fakeSocket();
    const { bridge, calls } = bridgeWith(detector({ enabled: true, game: { name: 'Fortnite' } }));
    startActivityReporter({ socket, status: 'online', bridge, target: null, request: async () => { throw new Error('no'); } });
    await flush();
    expect(calls).toEqual([{ enabled: false }]);
    expect(sent).toEqual([['activity-report', { name: null }]]);
  });
});
