// Which rows of a long list of people are drawn. A community may have thousands of members and a
// row costs an avatar, a name, chips and controls, so only the rows near the view are in the page;
// a row holding an open form or the keyboard focus stays drawn wherever the view goes, so unsaved
// input and the focus survive scrolling away.

/** The rows in view, as the list measures them: first and last index seen, and how many exist. */
export interface ViewRange {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/** The indexes to draw, ascending: the rows in view widened by `overscan` on both sides, and the kept rows. */
export function rowsToDraw(range: ViewRange, kept: readonly number[]): number[] {
  const rows = new Set<number>();
  if (range.count > 0 && range.endIndex >= range.startIndex) {
    const first = Math.max(0, range.startIndex - range.overscan);
    const last = Math.min(range.count - 1, range.endIndex + range.overscan);
    for (let index = first; index <= last; index += 1) rows.add(index);
  }
  for (const index of kept) if (Number.isInteger(index) && index >= 0 && index < range.count) rows.add(index);
  return [...rows].sort((a, b) => a - b);
}

/** The indexes of the given row keys in the list; none and unknown keys are skipped. */
export function indexesOf(positions: ReadonlyMap<string, number>, keys: readonly (string | null)[]): number[] {
  const found: number[] = [];
  for (const key of keys) {
    const index = key === null ? undefined : positions.get(key);
    if (index !== undefined) found.push(index);
  }
  return found;
}

/** Where the list starts inside its scrolling box, in the box's scrolled content. */
export function offsetInScroller(list: { top: number }, scroller: { top: number; clientTop: number; scrollTop: number }): number {
  return list.top - scroller.top - scroller.clientTop + scroller.scrollTop;
}
