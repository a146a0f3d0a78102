// Long lists of people (the member column, the members tab) draw only the rows near the view of
// the box that scrolls them. Drawing every row of a community of thousands cost seconds, and every
// row in the page makes each later change of the page dearer; a window costs the same however many
// members there are. Rows are measured as drawn, so an open form or a wrapped line of chips moves
// the rows below it. Written here rather than taken from a windowing library: the member column is
// in the first load, and the libraries that do this weigh more than the rest of the column.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { indexesOf, layoutRows, offsetInScroller, rowsInView, rowsToDraw } from './row-window.ts';

export interface RowWindowOptions {
  count: number;
  /** The row's key (a person's id); the same function as long as the rows stay the same. */
  keyOf: (index: number) => string;
  /** A row's height before it is measured, in pixels; a function that stays the same. */
  estimate: (index: number) => number;
  /** Space between two rows, in pixels. */
  gap?: number;
  /** Keys of rows that stay drawn out of view (an open form); null for none. */
  kept?: readonly (string | null)[];
  /** Changes whenever something may have appeared or gone above the list in its scrolling box. */
  above?: unknown;
}

export interface DrawnRow {
  index: number;
  key: string;
  /** Offset from the list's top while windowed; 0 otherwise. */
  top: number;
}

export interface RowWindow<E extends HTMLElement> {
  /** False until the scrolling box is known, and where there is none (every row is then drawn). */
  windowed: boolean;
  rows: DrawnRow[];
  /** The list's whole height while windowed. */
  height: number | undefined;
  /** The list element: the rows' offsets count from its top. */
  listRef: RefObject<E | null>;
  /** Goes on each drawn row's element, which also carries `data-index`. */
  measure: (node: Element | null) => void | (() => void);
  /** Go on the list element: the focused row stays drawn, so the keyboard's place survives scrolling. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

const OVERSCAN = 2;
/** Drawn in the first frame, before the scrolling box is known. */
const FIRST_ROWS = 24;

type Mode = 'starting' | 'windowed' | 'all';
interface Box {
  mode: Mode;
  scroller: HTMLElement | null;
  /** Where the list starts in the scrolled content of its box. */
  margin: number;
}

/** The nearest ancestor that scrolls vertically, or null. */
function scrollerOf(node: HTMLElement): HTMLElement | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return at;
  }
  return null;
}

const noMeasure = () => {};

export function useRowWindow<E extends HTMLElement>({ count, keyOf, estimate, gap = 0, kept = [], above }: RowWindowOptions): RowWindow<E> {
  const list = useRef<E | null>(null);
  // Outside a browser with layout (no resize observer, nothing scrolls), every row is drawn.
  const [box, setBox] = useState<Box>({ mode: 'starting', scroller: null, margin: 0 });
  // The band of the list in view (offsets from its top), as of the last scroll; a scroll redraws
  // only when it brings other rows into view.
  const band = useRef({ top: 0, bottom: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState<string | null>(null);
  // Measured heights by row key; `measured` counts the changes, so the layout follows them.
  const sizes = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const latestKeyOf = useRef(keyOf);
  latestKeyOf.current = keyOf;

  const layout = useMemo(() => {
    const heights = new Array<number>(count);
    for (let index = 0; index < count; index += 1) heights[index] = sizes.current.get(keyOf(index)) ?? estimate(index);
    return layoutRows(heights, gap);
  }, [count, keyOf, estimate, gap, measured]);
  const inView = rowsInView(layout, band.current.top, band.current.bottom);
  const shown = useRef({ layout, inView });
  shown.current = { layout, inView };

  // The scrolling box, where the list starts in it and the band in view: found once drawn, in one
  // update, and read again on every scroll and whenever the box or anything above the list changes
  // size. A passive effect on purpose: an update from a layout effect while the page mounts is
  // rendered at once and held back the showing of other screens loading beside it (the person
  // menu came 300 ms late).
  useEffect(() => {
    const node = list.current;
    const found = node && typeof ResizeObserver !== 'undefined' ? scrollerOf(node) : null;
    if (!node || !found) {
      setBox((held) => (held.mode === 'all' ? held : { ...held, mode: 'all', scroller: null }));
      return;
    }
    const read = (margin: number) => {
      const top = found.scrollTop - margin;
      band.current = { top, bottom: top + found.clientHeight };
      const next = rowsInView(shown.current.layout, band.current.top, band.current.bottom);
      const now = shown.current.inView;
      return next.startIndex !== now.startIndex || next.endIndex !== now.endIndex;
    };
    const place = () => {
      const frame = found.getBoundingClientRect();
      const margin = offsetInScroller(node.getBoundingClientRect(), { top: frame.top, clientTop: found.clientTop, scrollTop: found.scrollTop });
      const moved = read(margin);
      setBox((held) => (held.mode === 'windowed' && held.scroller === found && Math.abs(held.margin - margin) < 1 ? held : { mode: 'windowed', scroller: found, margin }));
      if (moved) redraw();
    };
    const scrolled = () => {
      if (read(box.margin)) redraw();
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(found);
    for (let at: Element | null = node; at && at !== found; at = at.parentElement) {
      for (let before = at.previousElementSibling; before; before = before.previousElementSibling) observer.observe(before);
    }
    found.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      observer.disconnect();
      found.removeEventListener('scroll', scrolled);
    };
  }, [above, box.margin]);

  // Rows are measured by one resize observer as they are drawn, in the frame they are laid out:
  // reading each row's height at once would force a layout per scroll step.
  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const index = Number((entry.target as HTMLElement).dataset.index);
              if (!Number.isInteger(index)) continue;
              const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight);
              const key = latestKeyOf.current(index);
              if (sizes.current.get(key) !== size) {
                sizes.current.set(key, size);
                changed = true;
              }
            }
            if (changed) setMeasured((n) => n + 1);
          }),
    [],
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);
  const measure = useCallback(
    (node: Element | null) => {
      if (!node || !rowObserver) return;
      rowObserver.observe(node);
      return () => rowObserver.unobserve(node);
    },
    [rowObserver],
  );

  const positions = useMemo(() => {
    const map = new Map<string, number>();
    for (let index = 0; index < count; index += 1) map.set(keyOf(index), index);
    return map;
  }, [count, keyOf]);

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest('[data-index]');
    const index = Number(row?.getAttribute('data-index'));
    setFocused(Number.isInteger(index) && index >= 0 && index < count ? keyOf(index) : null);
  }, [count, keyOf]);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  }, []);

  const windowed = box.mode === 'windowed';
  let rows: DrawnRow[];
  if (windowed) {
    const drawn = rowsToDraw({ ...inView, overscan: OVERSCAN, count }, indexesOf(positions, [...kept, focused]));
    rows = drawn.map((index) => ({ index, key: keyOf(index), top: layout.starts[index] }));
  } else {
    const first = box.mode === 'all' ? count : Math.min(count, FIRST_ROWS);
    rows = Array.from({ length: first }, (_, index) => ({ index, key: keyOf(index), top: 0 }));
  }
  return {
    windowed,
    rows,
    height: windowed ? layout.total : undefined,
    listRef: list,
    measure: windowed ? measure : noMeasure,
    onFocus,
    onBlur,
  };
}
