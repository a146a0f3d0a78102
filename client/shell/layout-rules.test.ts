/*
 * Tables of cases for two pure layout helpers, where the member list goes and which item Tab
 * reaches next, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { cycleTarget } from './focus-cycle.ts';
import { membersPlacement } from './layout-widths.ts';

describe('membersPlacement', () => {
  // Each row sets the two flags to opposite values, proving that the one not meant for that width
  // is ignored.
  it.each([
    { narrow: false, shown: true, over: false, expected: 'beside' },
    { narrow: false, shown: false, over: true, expected: 'none' },
    // Below the width of a column the flag of the wide window does not open the list.
    { narrow: true, shown: true, over: false, expected: 'none' },
    { narrow: true, shown: false, over: true, expected: 'over' },
  ] as const)('narrow $narrow, flag $shown, asked over $over: $expected', ({ narrow, shown, over, expected }) => {
    expect(membersPlacement(narrow, shown, over)).toBe(expected);
  });
});

describe('cycleTarget', () => {
  const items = ['toggle', 'home', 'room'];
  // With three items, forward from `room` is (2 + 1) % 3 = 0, `toggle`; backwards from `toggle` is
  // (0 + 2) % 3 = 2, `room`. An unknown item enters at an end, like null.
  it.each([
    { current: 'toggle', backwards: false, expected: 'home' },
    { current: 'room', backwards: false, expected: 'toggle' },
    { current: 'toggle', backwards: true, expected: 'room' },
    { current: 'home', backwards: true, expected: 'toggle' },
    { current: null, backwards: false, expected: 'toggle' },
    { current: 'elsewhere', backwards: true, expected: 'room' },
  ])('from $current (backwards $backwards) to $expected', ({ current, backwards, expected }) => {
    expect(cycleTarget(items, current, backwards)).toBe(expected);
  });

  it('has nowhere to go in an empty overlay', () => {
    expect(cycleTarget([], null, false)).toBeNull();
  });
});
