/*
 * Plays notices to the gather on a hand-driven clock and compares the times at which reloads ran.
 * The limits are passed in, a pause of 250 ms and a longest wait of 1000 ms, so the expected times
 * can be worked out from the table.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/helpers/call-fakes.ts';
import { createNoticeGather } from './notice-gather.ts';

/** Notices at the given times (ms); the times at which reloads ran. */
function reloadsFor(times: number[], until = 5000) {
  const clock = manualTimers();
  const ran: number[] = [];
  const gather = createNoticeGather({ timers: clock.timers, run: () => ran.push(clock.clock.now()), quietMs: 250, longestMs: 1000 });
  let at = 0;
  for (const time of times) {
    // The clock moves by steps, not to a time, so each notice advances it by the gap since the
    // previous one.
    clock.advance(time - at);
    at = time;
    gather.notice();
  }
  clock.advance(until - at);
  return ran;
}

describe('folding notices into reloads', () => {
  // In the burst, the last notice at 300 plus the 250 pause gives 550. In the endless one the
  // longest wait ends at 1000, that reload opens a new window, and the notice at 1200 closes it at
  // 1450.
  it.each([
    { name: 'one notice reloads at once, and only once', times: [0], ran: [0] },
    { name: 'a burst: at once, then once after the pause', times: [0, 30, 60, 90, 300], ran: [0, 550] },
    { name: 'notices further apart than the pause: each at once', times: [0, 400, 800], ran: [0, 400, 800] },
    { name: 'a burst that does not stop: once more after the longest wait, and so on', times: [0, 200, 400, 600, 800, 1000, 1200], ran: [0, 1000, 1450] },
  ])('$name', ({ times, ran }) => {
    expect(reloadsFor(times)).toEqual(ran);
  });

  // The first notice runs at once and the second is left pending; stopping drops it, so the count
  // stays at 1 however far the clock goes.
  it('a stopped gather runs nothing more', () => {
    const clock = manualTimers();
    let runs = 0;
    const gather = createNoticeGather({ timers: clock.timers, run: () => (runs += 1) });
    gather.notice();
    gather.notice();
    gather.stop();
    clock.advance(5000);
    expect(runs).toBe(1);
  });
});
