/*
 * Checks the two halves of speaking detection separately: the tick that turns levels into marks,
 * and the store that merges local marks with the roster's flags. `run` feeds one monitor a list of
 * levels on an invented clock, so timing is exact and no audio is needed. The store test counts
 * notifications to show which calls really changed the published set.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceRosterEntry } from '../types';
import { createSpeakingStore, speakingTick, type Monitor } from './speaking';

/**
 * One value lies above the 0.01 threshold and the other below it.
 */
const LOUD = 0.05;
const QUIET = 0.001;

function entry(socketId: string, fields: Partial<VoiceRosterEntry> = {}): VoiceRosterEntry {
  return {
    socketId, room: 'ch-1', user: { id: `u-${socketId}` } as VoiceRosterEntry['user'],
    serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [], ...fields,
  };
}

/** Runs ticks 60 ms apart over the levels given; answers whether `socketId` was marked after each. */
function run(levels: number[], options: { roster?: VoiceRosterEntry[]; own?: boolean; transmitting?: boolean } = {}) {
  let index = 0;
  // `level` reads the outer `index`, so the loop must advance that same variable. The monitor is
  // reused because `attack` and `last` carry over between ticks.
  const monitor: Monitor = { socketId: 's1', own: !!options.own, track: { readyState: 'live' }, last: 0, attack: 0, level: () => levels[index] };
  const marks: boolean[] = [];
  for (index = 0; index < levels.length; index += 1) {
    const { ids, own } = speakingTick([monitor], options.roster ?? [entry('s1')], options.transmitting ?? true, 1000 + index * 60);
    marks.push(options.own ? own : ids.has('u-s1'));
  }
  return marks;
}

describe('speaking detection', () => {
  // In the second row the loud ticks fall at 1000 and 1060, so `last` becomes 1060. Quiet ticks at
  // 1120, 1180 and 1240 are 60, 120 and 180 ms later and stay marked; at 1300 the gap is 240,
  // which is no longer below the hold time.
  it.each([
    ['one loud tick never marks', [LOUD, QUIET, QUIET], {}, [false, false, false]],
    ['marked on the second loud tick, unmarked on the fourth quiet one', [LOUD, LOUD, QUIET, QUIET, QUIET, QUIET], {}, [false, true, true, true, true, false]],
    ['a muted entry never', [LOUD, LOUD, LOUD], { roster: [entry('s1', { muted: true })] }, [false, false, false]],
    ['a server-muted entry never', [LOUD, LOUD, LOUD], { roster: [entry('s1', { serverMuted: true })] }, [false, false, false]],
    ['someone not in the roster never', [LOUD, LOUD, LOUD], { roster: [] }, [false, false, false]],
    ['one’s own voice only while it goes out', [LOUD, LOUD, LOUD], { own: true, transmitting: false }, [false, false, false]],
    ['one’s own voice while transmitting', [LOUD, LOUD, QUIET], { own: true }, [false, true, true]],
  ] as const)('%s', (_name, levels, options, expected) => {
    expect(run([...levels], options as never)).toEqual(expected);
  });

  it('tells subscribers only on real changes, and uses other channels’ flags only during a call', () => {
    let roster: VoiceRosterEntry[] = [entry('elsewhere', { room: 'ch-2', speaking: true }), entry('muted', { room: 'ch-2', speaking: true, muted: true })];
    const store = createSpeakingStore(() => roster);
    let told = 0;
    store.subscribe(() => void (told += 1));
    store.recompute();
    expect(store.has('u-elsewhere')).toBe(false);
    store.setRoom('ch-1');
    // The earlier `recompute` published nothing new, so joining the room is the first
    // notification.
    expect([store.has('u-elsewhere'), store.has('u-muted'), told]).toEqual([true, false, 1]);
    store.setLocal(new Set(['u-me']));
    store.setLocal(new Set(['u-me']));
    // A new array with the same speakers yields an equal set, so nobody is told.
    roster = [...roster];
    store.recompute();
    expect(told).toBe(2);
    store.setLocal(new Set());
    store.setRoom(null);
    // Clearing the local set and leaving the room each remove one id, which brings the count from
    // 2 to 4.
    expect([store.has('u-elsewhere'), store.has('u-me'), told]).toEqual([false, false, 4]);
  });
});
