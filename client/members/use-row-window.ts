// Long lists of people (the member column, the members tab) draw only the rows near the view of
// the box that scrolls them. Drawing every row of a community of thousands cost seconds, and every
// row in the page makes each later change of the page dearer; a window costs the same however many
// members there are. Rows are measured as drawn, so an open form or a wrapped line of chips moves
// the rows below it. This is the one wrapper of the windowing library.

import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { indexesOf, offsetInScroller, rowsToDraw } from './row-window.ts';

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
  measure: (node: Element | null) => void;
  /** Go on the list element: the focused row stays drawn, so the keyboard's place survives scrolling. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
}

const OVERSCAN = 2;
/** Drawn in the first frame, before the scrolling box is known. */
const FIRST_ROWS = 24;

type Mode = 'starting' | 'windowed' | 'all';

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
  const [box, setBox] = useState<{ mode: Mode; scroller: HTMLElement | null; margin: number }>({ mode: 'starting', scroller: null, margin: 0 });
  const [focused, setFocused] = useState<string | null>(null);
  const { mode, scroller, margin } = box;

  // The scrolling box, and where the list starts in it: what stands above the list decides that.
  // Found once drawn, in one update, and read again when the box or anything above the list
  // changes size. A passive effect on purpose: an update from a layout effect while the page
  // mounts is rendered at once and held back the showing of other screens loading beside it (the
  // person menu came 300 ms late).
  useEffect(() => {
    const node = list.current;
    const found = node && typeof ResizeObserver !== 'undefined' ? scrollerOf(node) : null;
    if (!node || !found) {
      setBox((held) => (held.mode === 'all' ? held : { mode: 'all', scroller: null, margin: 0 }));
      return;
    }
    const place = () => {
      const frame = found.getBoundingClientRect();
      const offset = offsetInScroller(node.getBoundingClientRect(), { top: frame.top, clientTop: found.clientTop, scrollTop: found.scrollTop });
      setBox((held) => (held.scroller === found && held.mode === 'windowed' && Math.abs(offset - held.margin) < 1 ? held : { mode: 'windowed', scroller: found, margin: offset }));
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(found);
    for (let at: Element | null = node; at && at !== found; at = at.parentElement) {
      for (let before = at.previousElementSibling; before; before = before.previousElementSibling) observer.observe(before);
    }
    return () => observer.disconnect();
  }, [above]);

  const positions = useMemo(() => {
    const map = new Map<string, number>();
    for (let index = 0; index < count; index += 1) map.set(keyOf(index), index);
    return map;
    // The keys change only with the rows: `count` and the caller's `keyOf` together name them.
  }, [count, keyOf]);
  const keptIndexes = indexesOf(positions, [...kept, focused]);
  const keptKey = keptIndexes.join(',');
  const rangeExtractor = useCallback((range: Range) => rowsToDraw(range, keptIndexes), [keptKey]);

  const windowed = mode === 'windowed';
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan: OVERSCAN,
    gap,
    scrollMargin: margin,
    rangeExtractor,
    // A row just drawn takes its last size (or the estimate) and is measured by the resize observer
    // in the same frame: reading its height at once would force a layout per scroll step.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (index < count ? instance.itemSizeCache.get(keyOf(index)) : undefined) ?? estimate(index);
    },
    enabled: windowed,
  });

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest('[data-index]');
    const index = Number(row?.getAttribute('data-index'));
    setFocused(Number.isInteger(index) && index >= 0 && index < count ? keyOf(index) : null);
  }, [count, keyOf]);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  }, []);

  let rows: DrawnRow[];
  if (windowed) rows = virtualizer.getVirtualItems().map((item) => ({ index: item.index, key: String(item.key), top: item.start - margin }));
  else {
    const shown = mode === 'all' ? count : Math.min(count, FIRST_ROWS);
    rows = Array.from({ length: shown }, (_, index) => ({ index, key: keyOf(index), top: 0 }));
  }
  return {
    windowed,
    rows,
    height: windowed ? virtualizer.getTotalSize() : undefined,
    listRef: list,
    measure: windowed ? virtualizer.measureElement : noMeasure,
    onFocus,
    onBlur,
  };
}
