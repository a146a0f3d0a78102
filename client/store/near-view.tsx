// Cards and tiles built only near the visible part of the store's scrolling content: a long column
// holds 160 cards of some 260 elements each, while a screen shows a dozen. Every place stays in the
// page as an empty box of the size it had (so every card is reachable by scrolling, and nothing
// jumps), and its content is built when it comes within reach and dropped once it leaves.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface NearView {
  /** Whether `element` is within reach now. */
  near(element: Element): boolean;
  /** Tells `onChange` each time `element` comes within reach or leaves it; answers the stop. */
  watch(element: Element, onChange: (near: boolean) => void): () => void;
}

/** How far beyond the visible part of the content a place is built, in pixels. */
export const NEAR_REACH = 360;

/**
 * The view over the scrolling element that holds each watched element (found with `rootOf`), one
 * observer per root; null where the platform has no intersection observer (then everything is built).
 */
export function createNearView(rootOf: (element: Element) => Element | null, reach = NEAR_REACH): NearView | null {
  const Observer = globalThis.IntersectionObserver;
  if (typeof Observer !== 'function') return null;
  const listeners = new Map<Element, (near: boolean) => void>();
  const observers = new Map<Element | null, IntersectionObserver>();
  const observerOf = (root: Element | null) => {
    let observer = observers.get(root);
    if (!observer) {
      observer = new Observer((entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      }, { root, rootMargin: `${reach}px 0px` });
      observers.set(root, observer);
    }
    return observer;
  };
  return {
    near(element) {
      const root = rootOf(element);
      const view = root ? root.getBoundingClientRect() : { top: 0, bottom: globalThis.innerHeight };
      const box = element.getBoundingClientRect();
      return box.bottom >= view.top - reach && box.top <= view.bottom + reach;
    },
    watch(element, onChange) {
      const observer = observerOf(rootOf(element));
      listeners.set(element, onChange);
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        listeners.delete(element);
      };
    },
  };
}

export const NearViewContext = createContext<NearView | null>(null);

/** A place whose content is built only while near the view; without a view, always. */
export function NearOnly({ className, decorative = false, children }: { className: string; decorative?: boolean; children: () => ReactNode }) {
  const view = useContext(NearViewContext);
  const place = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(view === null);
  const [height, setHeight] = useState(0);
  // Before the first paint: a place already on screen is drawn at once, not a frame later.
  useLayoutEffect(() => {
    const element = place.current;
    if (!view || !element) return undefined;
    if (view.near(element)) setNear(true);
    return view.watch(element, (now) => {
      // The size it had holds its box while empty.
      if (!now && element.firstElementChild) setHeight(element.getBoundingClientRect().height);
      setNear(now);
    });
  }, [view]);
  return (
    <div ref={place} className={className} aria-hidden={decorative || undefined} data-near={near ? undefined : 'waiting'} style={!near && height > 0 ? { minHeight: height } : undefined}>
      {near ? children() : null}
    </div>
  );
}
