// Which rows of a long list of people are drawn. A community may have thousands of members and a
// row costs an avatar, a name, chips and controls, so only the rows near the view are in the page;
// a row holding an open form or the keyboard focus stays drawn wherever the view goes, so unsaved
// input and the focus survive scrolling away.

/** Where each row starts in the list, and the list's whole height. */
export interface RowLayout {
  starts: number[];
  sizes: readonly number[];
  total: number;
}

/** Rows one under the other, each of its size, with `gap` between two rows. */
export function layoutRows(sizes: readonly number[], gap: number): RowLayout {
  const starts = new Array<number>(sizes.length);
  let at = 0;
  for (let index = 0; index < sizes.length; index += 1) {
    starts[index] = at;
    at += sizes[index] + (index < sizes.length - 1 ? gap : 0);
  }
  return { starts, sizes, total: at };
}

/**
 * The first and last rows that show in the band from `top` to `bottom` (offsets in the list); a
 * band above or below every row, or of no height, shows none (`endIndex` below `startIndex`).
 */
export function rowsInView(layout: RowLayout, top: number, bottom: number): { startIndex: number; endIndex: number } {
  const { starts, sizes } = layout;
  const count = starts.length;
  if (!count || bottom <= top || bottom <= 0 || top >= layout.total) return { startIndex: 0, endIndex: -1 };
  // The first row ending below the top, then the last row starting above the bottom.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle] + sizes[middle] > top) high = middle;
    else low = middle + 1;
  }
  const startIndex = low;
  high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] < bottom) low = middle;
    else high = middle - 1;
  }
  return { startIndex, endIndex: low };
}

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
