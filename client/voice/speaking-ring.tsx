import { useEffect, useState, useSyncExternalStore } from 'react';
import { pageMeterBeat } from './meter-beat';
import { speakingStore } from './speaking';
import './voice-call.css';

/** Whether that person speaks now, from the page's speaking store. */
export function useSpeaking(userId: string | null | undefined): boolean {
  return useSyncExternalStore(speakingStore.subscribe, () => !!userId && speakingStore.has(userId), () => false);
}

export function SpeakingRing({ uid }: { uid: string }) {
  const on = useSpeaking(uid);
  return <span aria-hidden className={`call-tile-speaking${on ? ' on' : ''}`} />;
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
