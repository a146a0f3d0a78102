/*
 * Checks how watch time is credited to missions, when a mission completes and closes, and how its
 * reward is claimed. Each call receives its time as an argument, counted from a fixed start, so
 * results do not depend on the real clock or on waiting. A mission goes through start, watch
 * reports, completion and claim, and the tests also try steps out of that order. The state lives
 * in the store that setUp creates afresh for every case.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../test/helpers/refusal.ts';
import { memoryStore } from '../test/helpers/store-products.ts';
import type { Mission, MissionSpotlight } from '../shared/mission-catalog.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December. Times are in milliseconds, and S converts
 * from seconds.
 */
const T0 = Date.UTC(2026, 11, 1);
const S = 1000;

/**
 * Both missions start one millisecond before T0 and are therefore open at T0. Only 'chiusa' ends,
 * an hour later, at the same moment as the spotlight it refers to.
 */
const MISSIONS: Mission[] = [
  { id: 'breve', title: 'Breve', source: 'Prova', video: { type: 'kov', collection: 'prova' }, seconds: 30, reward: 'mission-scintilla-effect', starts: T0 - 1, ends: null },
  { id: 'chiusa', title: 'Chiusa', source: 'Prova', spotlight: 'gioco', video: { type: 'youtube', id: 'x' }, seconds: 30, reward: 'mission-scintilla-frame', starts: T0 - 1, ends: T0 + 3600 * S },
];
const SPOTLIGHT: MissionSpotlight = { id: 'gioco', game: 'Gioco', publisher: 'Noi', release: T0, platforms: 'PC', store: 'https://example.invalid/', trailer: 'x', ends: T0 + 3600 * S };

function setUp() {
  const env = memoryStore({ missions: MISSIONS, spotlight: SPOTLIGHT });
  return { ...env, uid: env.user() };
}


// A report earns the smallest of the seconds asked, the time since the previous report and 15. In
// the pause case, 5 s are earned, the report of 0 at 300 s only moves the clock, and the one at
// 301 s earns 1, so 6 in all. Four reports of 0.4 add up to 1.6 and show as 1.
describe('mission reports', () => {
  /** Reports as [seconds after the start, seconds asked]; the credit shown after the last. */
  const cases: Array<{ name: string; reports: Array<[number, unknown]>; watched: number }> = [
    { name: '15 s one second after the start earn 1 s', reports: [[1, 15]], watched: 1 },
    { name: 'thirty reports within one second earn that second', reports: Array.from({ length: 30 }, (_, i): [number, unknown] => [1 + i / 1000, 15]), watched: 1 },
    { name: '100 s sixty seconds on earn the step of 15', reports: [[60, 100]], watched: 15 },
    { name: 'minus 5, text and nothing earn nothing', reports: [[10, -5], [20, '15'], [30, undefined], [31, NaN]], watched: 0 },
    { name: 'a pause is not credited later', reports: [[5, 5], [300, 0], [301, 15]], watched: 6 },
    { name: 'fractions count but show rounded down', reports: [[1, 0.4], [2, 0.4], [3, 0.4], [4, 0.4]], watched: 1 },
  ];

  it.each(cases)('$name', ({ reports, watched }) => {
    const { store, uid } = setUp();
    store.startMission(uid, 'breve', T0);
    let state = store.missions(uid, T0).missions[0];
    // The answer to a report carries no open flag, so it is added to fit the type of state. Only
    // the last answer is checked, since credit adds up over the reports.
    for (const [at, seconds] of reports) state = { ...store.watchMission(uid, 'breve', seconds, T0 + at * S), open: true };
    expect(state.watched).toBe(watched);
    expect(state.completed).toBeNull();
  });

  it('complete a 30 s mission at the second full report, and change nothing after', () => {
    const { store, uid } = setUp();
    store.startMission(uid, 'breve', T0);
    expect(store.watchMission(uid, 'breve', 15, T0 + 15 * S)).toMatchObject({ watched: 15, completed: null });
    expect(store.watchMission(uid, 'breve', 15, T0 + 30 * S)).toMatchObject({ watched: 30, completed: T0 + 30 * S });
    // Once complete, further reports neither raise the seconds nor move the completion time.
    expect(store.watchMission(uid, 'breve', 15, T0 + 45 * S)).toMatchObject({ watched: 30, completed: T0 + 30 * S });
  });

  it('keep the credited seconds when started again', () => {
    const { store, uid } = setUp();
    store.startMission(uid, 'breve', T0);
    store.watchMission(uid, 'breve', 10, T0 + 10 * S);
    // The 90 seconds between the report and the second start earn nothing. The next report asks
    // for 15 s just one second later and gets 1, making 11; with the old clock it would have
    // reached 25.
    expect(store.startMission(uid, 'breve', T0 + 100 * S).watched).toBe(10);
    // The clock restarted with the second start.
    expect(store.watchMission(uid, 'breve', 15, T0 + 101 * S).watched).toBe(11);
  });

  // Each case receives its own environment, so no earlier start can satisfy a later one.
  // 'constructor' checks that a mission id is not found among the properties objects inherit.
  it.each([
    { name: 'a report before any start', work: (s: ReturnType<typeof setUp>) => s.store.watchMission(s.uid, 'breve', 5, T0), refused: { status: 409, message: 'Apri il video della missione.' } },
    { name: 'an unknown mission', work: (s: ReturnType<typeof setUp>) => s.store.startMission(s.uid, 'nessuna', T0), refused: { status: 404, message: 'Missione inesistente.' } },
    { name: 'an inherited name', work: (s: ReturnType<typeof setUp>) => s.store.claimMission(s.uid, 'constructor', T0), refused: { status: 404, message: 'Missione inesistente.' } },
    { name: 'a claim before completion', work: (s: ReturnType<typeof setUp>) => s.store.claimMission(s.uid, 'breve', T0), refused: { status: 409, message: 'Guarda prima il video fino alla fine del tempo richiesto.' } },
  ])('refuse $name', ({ work, refused }) => {
    const env = setUp();
    expect(refusal(() => work(env))).toEqual(refused);
  });
});

describe('a closing mission', () => {
  const END = T0 + 3600 * S;

  it('disappears for those who did not complete it, with its spotlight, and refuses their start and reports', () => {
    const { store, uid } = setUp();
    store.startMission(uid, 'chiusa', T0);
    // The end is exclusive: one millisecond before it the mission is still open, and at END itself
    // it is gone together with the spotlight.
    expect(store.missions(uid, END - 1)).toMatchObject({ spotlight: SPOTLIGHT, missions: [{ id: 'breve' }, { id: 'chiusa', open: true }] });
    expect(store.missions(uid, END)).toEqual({ spotlight: null, missions: [expect.objectContaining({ id: 'breve' })] });
    for (const work of [() => store.startMission(uid, 'chiusa', END), () => store.watchMission(uid, 'chiusa', 5, END)]) {
      expect(refusal(work)).toEqual({ status: 410, message: 'Questa missione è terminata.' });
    }
  });

  it('stays listed, closed, and claimable once, for those who completed it', () => {
    const { db, store, uid } = setUp();
    store.startMission(uid, 'chiusa', T0);
    store.watchMission(uid, 'chiusa', 15, T0 + 15 * S);
    // The second full report completes the 30 seconds long before the end, which is what keeps the
    // mission listed afterwards.
    store.watchMission(uid, 'chiusa', 15, T0 + 30 * S);
    expect(store.missions(uid, END + 1).missions.find((m) => m.id === 'chiusa')).toMatchObject({ open: false, watched: 30, claimed: null });
    expect(store.claimMission(uid, 'chiusa', END + 2)).toEqual({ product: 'mission-scintilla-frame' });
    // A second claim answers with the same product instead of an error.
    expect(store.claimMission(uid, 'chiusa', END + 3)).toEqual({ product: 'mission-scintilla-frame', alreadyClaimed: true });
    // One row, stamped END + 2 by the first claim, so the repeat neither added nor rewrote it.
    expect(db.prepare('SELECT product, created FROM kov_inventory WHERE user_id = ?').all(uid)).toEqual([{ product: 'mission-scintilla-frame', created: END + 2 }]);
    // Once owned, the reward is worn like any item.
    store.equip(uid, 'frame', 'mission-scintilla-frame', 1);
    expect(store.profile({ id: uid }).store_cosmetics.frame).toEqual({ product: 'mission-scintilla-frame', variant: 1 });
  });
});
