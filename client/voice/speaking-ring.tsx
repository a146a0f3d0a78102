import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pageMeterBeat } from './meter-beat';
import { speakingStore } from './speaking';
import './voice-call.css';

/** Whether that person speaks now, from the page's speaking store. */
export function useSpeaking(userId: string | null | undefined): boolean {
  return useSyncExternalStore(speakingStore.subscribe, () => !!userId && speakingStore.has(userId), () => false);
}

/**
 * Speaking marks written straight onto an element: the store's changes reach the element without
 * a render, since several marks per person flip many times a second while people talk. `mark`
 * must be idempotent and touch only what it owns; answers the ref and the state for the render,
 * so what the render writes matches what the store's changes write.
 */
export function useSpeakingMarks<T extends HTMLElement>(userId: string | null | undefined, mark: (element: T, speaking: boolean) => void): [(element: T | null) => void, boolean] {
  const element = useRef<T | null>(null);
  const latest = useRef(mark);
  latest.current = mark;
  const now = () => !!userId && speakingStore.has(userId);
  // After each commit: a render may have written a state the store has left since.
  useLayoutEffect(() => {
    if (element.current) latest.current(element.current, now());
  });
  useEffect(() => {
    if (!userId) return;
    const apply = () => {
      if (element.current) latest.current(element.current, speakingStore.has(userId));
    };
    apply();
    return speakingStore.subscribe(apply);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);
  const ref = useCallback((target: T | null) => {
    element.current = target;
    if (target) latest.current(target, now());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);
  return [ref, now()];
}

/** Sets or clears a class without writing when it already holds. */
export function toggleClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

const markRing = (element: HTMLSpanElement, speaking: boolean) => toggleClass(element, 'on', speaking);

export function SpeakingRing({ uid }: { uid: string }) {
  const [ref, on] = useSpeakingMarks(uid, markRing);
  return <span ref={ref} aria-hidden className={`call-tile-speaking${on ? ' on' : ''}`} />;
}

/** A ref for a speaking meter: the page's meter beat bounces it while it is mounted and `speaking` holds. */
export function useMeterBeat<T extends HTMLElement>(speaking: boolean): (element: T | null) => void {
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => {
    if (!speaking || !element) return;
    return pageMeterBeat().attach(element);
  }, [speaking, element]);
  return setElement;
}

export const SPEAKING_METER_TEXT = 'Sta parlando';
export const QUIET_METER_TEXT = 'Microfono attivo';

/**
 * A person's speaking meter, kept in step with the store without a render: its `speaking` class,
 * its label and the page's meter beat while that person speaks. The render leaves class and label
 * to the ref (the label is translated in place, so it is written only when the state changes).
 */
export function useSpeakingMeter<T extends HTMLElement>(userId: string): (element: T | null) => void {
  const meter = useRef<{ element: T; speaking: boolean; stop: (() => void) | null } | null>(null);
  const release = () => {
    meter.current?.stop?.();
    meter.current = null;
  };
  const mark = useCallback((element: T, speaking: boolean) => {
    if (meter.current?.element !== element) {
      release();
      meter.current = { element, speaking: !speaking, stop: null };
    }
    const shown = meter.current;
    if (shown.speaking === speaking) return;
    shown.speaking = speaking;
    toggleClass(element, 'speaking', speaking);
    element.setAttribute('aria-label', speaking ? SPEAKING_METER_TEXT : QUIET_METER_TEXT);
    shown.stop?.();
    shown.stop = speaking ? pageMeterBeat().attach(element) : null;
  }, []);
  const [ref] = useSpeakingMarks(userId, mark);
  useEffect(() => release, []);
  return useCallback((element: T | null) => {
    if (!element) release();
    ref(element);
  }, [ref]);
}
