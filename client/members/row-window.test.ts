/*
 * Checks the arithmetic that decides which rows of a long list are drawn, with plain numbers and
 * no DOM. `layoutRows` turns sizes and a gap into start positions, and `rowsInView` finds the
 * index range that a band of pixels touches. `rowsToDraw` then widens such a range by the overscan
 * and adds the kept rows, whose indexes `indexesOf` looks up by key. `offsetInScroller` gives the
 * list's place inside its scrolling box.
 */
import { describe, expect, it } from 'vitest';
import { indexesOf, layoutRows, offsetInScroller, rowsInView, rowsToDraw } from './row-window.ts';

describe('the rows in view', () => {
  it('lays rows one under the other with the gap between two', () => {
    // Each start is the previous start plus that row's size and the gap: 0, then 60 + 4 = 64, then
    // 64 + 120 + 4 = 188. The total is 188 + 60 = 248, with no gap after the last row.
    expect(layoutRows([60, 120, 60], 4)).toEqual({ starts: [0, 64, 188], sizes: [60, 120, 60], total: 248 });
    expect(layoutRows([], 4)).toEqual({ starts: [], sizes: [], total: 0 });
  });

  // Rows of 60 with a gap of 4, row 2 grown to 120 by an open form: starts 0, 64, 128, 252, 316.
  const rows = layoutRows([60, 60, 120, 60, 60], 4);
  // The bottom edge is exclusive: row 3 starts at 252, so a band ending at 252 stops at row 2. A
  // band that touches nothing gives 0 and -1, an end before the start, which stands for an empty
  // range.
  it.each([
    { name: 'the top of the list', top: 0, bottom: 100, expected: { startIndex: 0, endIndex: 1 } },
    { name: 'a band starting inside a row takes that row', top: 70, bottom: 130, expected: { startIndex: 1, endIndex: 2 } },
    { name: 'the tall row alone', top: 140, bottom: 240, expected: { startIndex: 2, endIndex: 2 } },
    { name: 'a band ending where a row starts leaves it out', top: 200, bottom: 252, expected: { startIndex: 2, endIndex: 2 } },
    { name: 'the end of the list', top: 300, bottom: 2000, expected: { startIndex: 3, endIndex: 4 } },
    { name: 'the list still below the view', top: -500, bottom: -10, expected: { startIndex: 0, endIndex: -1 } },
    { name: 'the list scrolled past', top: 400, bottom: 900, expected: { startIndex: 0, endIndex: -1 } },
    { name: 'a view of no height', top: 10, bottom: 10, expected: { startIndex: 0, endIndex: -1 } },
  ])('$name', ({ top, bottom, expected }) => {
    expect(rowsInView(rows, top, bottom)).toEqual(expected);
  });

  it('finds the rows in view among 4,000 as among 5', () => {
    // Row 2000 starts at 75,000, row 2001 at 75,030 and row 2002 at 75,075, so a band of 100 ends
    // inside row 2002. The last row spans 149,955 to 149,999, which is where the second band
    // begins.
    const many = layoutRows(Array.from({ length: 4000 }, (_, index) => (index % 2 ? 44 : 29)), 1);
    // Each pair of rows takes 29 + 1 + 44 + 1 = 75.
    expect(rowsInView(many, 75 * 1000, 75 * 1000 + 100)).toEqual({ startIndex: 2000, endIndex: 2002 });
    expect(rowsInView(many, many.total - 10, many.total + 500)).toEqual({ startIndex: 3999, endIndex: 3999 });
  });
});

describe('rows drawn by the window', () => {
  // The range is inclusive at both ends: 10 to 14 with an overscan of 2 gives 8 to 16, cut off at
  // 0 and `count - 1`. An empty range gets no overscan, so 4 to 3 with an overscan of 8 still
  // draws only the kept row.
  it.each([
    { name: 'the rows in view and the overscan on both sides', range: { startIndex: 10, endIndex: 14, overscan: 2, count: 100 }, kept: [], expected: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { name: 'the overscan stops at the first row', range: { startIndex: 1, endIndex: 3, overscan: 4, count: 100 }, kept: [], expected: [0, 1, 2, 3, 4, 5, 6, 7] },
    { name: 'the overscan stops at the last row', range: { startIndex: 1996, endIndex: 1999, overscan: 3, count: 2000 }, kept: [], expected: [1993, 1994, 1995, 1996, 1997, 1998, 1999] },
    { name: 'a kept row far away joins in index order', range: { startIndex: 1995, endIndex: 1996, overscan: 1, count: 2000 }, kept: [30], expected: [30, 1994, 1995, 1996, 1997] },
    { name: 'a kept row already in view is drawn once', range: { startIndex: 5, endIndex: 6, overscan: 0, count: 10 }, kept: [6, 6], expected: [5, 6] },
    { name: 'kept rows outside the list are ignored', range: { startIndex: 0, endIndex: 1, overscan: 0, count: 3 }, kept: [-1, 3, 1.5], expected: [0, 1] },
    { name: 'an empty list draws nothing', range: { startIndex: 0, endIndex: -1, overscan: 8, count: 0 }, kept: [0], expected: [] },
    { name: 'no rows in view (a box of no height) draws only the kept', range: { startIndex: 4, endIndex: 3, overscan: 8, count: 10 }, kept: [2], expected: [2] },
  ])('$name', ({ range, kept, expected }) => {
    expect(rowsToDraw(range, kept)).toEqual(expected);
  });

  it('finds kept rows by key, skipping none and keys no longer listed', () => {
    const positions = new Map([['ada', 0], ['bruno', 1], ['carla', 2]]);
    // The result follows the order of the keys asked for, carla at 2 before ada at 0, and is not
    // sorted by index.
    expect(indexesOf(positions, ['carla', null, 'gone', 'ada'])).toEqual([2, 0]);
  });

  it.each([
    { name: 'at the top of an unscrolled box', list: { top: 180 }, box: { top: 30, clientTop: 1, scrollTop: 0 }, expected: 149 },
    { name: 'scrolled: the list went up by as much', list: { top: -820 }, box: { top: 30, clientTop: 1, scrollTop: 1000 }, expected: 149 },
  ])('places the list in its scrolling box: $name', ({ list, box, expected }) => {
    // Both cases reach 149: 180 - 30 - 1 + 0, and -820 - 30 - 1 + 1000. Adding `scrollTop` back
    // keeps the offset the same while the box scrolls, and `clientTop` takes off the box's top
    // border.
    expect(offsetInScroller(list, box)).toBe(expected);
  });
});
