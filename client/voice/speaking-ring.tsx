import { useSyncExternalStore } from 'react';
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
