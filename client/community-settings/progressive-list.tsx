// Long lists (hundreds of channels, thousands of listed communities) are drawn a page at a time:
// the first page at once, the next whenever the end of what is drawn comes near the view. The
// first screen then costs the same however long the list is.

import { useEffect, useRef, useState } from 'react';

/**
 * How many entries of a list to draw, and the marker to place after the last one. The count goes
 * back to one page whenever `resetKey` changes (another filter, another view). Without an
 * intersection observer (outside a browser) everything is drawn.
 */
export function useProgressiveCount(total: number, page: number, resetKey: unknown) {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(page);
  const [key, setKey] = useState(resetKey);
  const marker = useRef<HTMLLIElement | null>(null);
  if (key !== resetKey) {
    setKey(resetKey);
    setCount(page);
  }
  const drawn = observable ? Math.min(count, total) : total;
  const more = drawn < total;

  useEffect(() => {
    const node = marker.current;
    if (!more || !node) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setCount((current) => current + page);
    }, { rootMargin: '800px 0px' });
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, page, drawn]);

  return { drawn, more, marker };
}
