import type { ReactNode } from 'react';
import type { RealtimeSocket } from '../app/realtime.ts';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import type { VoiceEngine } from './voice-engine.ts';

const SpeakingMonitor = lazyScreen(() => import('./SpeakingDetector.tsx').then((m) => m.SpeakingMonitor));

/** Renders its children; while in a call it also runs the speaking detection, loaded then. */
export function SpeakingDetector({ children, ...props }: { voice?: VoiceEngine | null; socket?: RealtimeSocket | null; socketId?: string | null; children?: ReactNode }) {
  return (
    <>
      {children}
      {props.voice?.room ? <SpeakingMonitor {...props} /> : null}
    </>
  );
}
