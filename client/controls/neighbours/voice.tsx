// Voice and video: the call pieces the shell mounts. The call code loads as its own chunk;
// what is not built yet stays a stand-in that renders nothing.

import { lazy, Suspense, type ReactNode } from 'react';
import type { RealtimeSocket } from '../../app/realtime.ts';
import type { CommunityEntry, VoiceRosterEntry } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from './lazy-screen.tsx';

export type { VoiceEngine } from '../../voice/voice-engine.ts';

const SpeakingMonitor = lazy(() => import('../../voice/SpeakingDetector.tsx').then((m) => ({ default: m.SpeakingMonitor })));
const LazyRemoteAudio = lazy(() => import('../../voice/RemoteAudio.tsx').then((m) => ({ default: m.RemoteAudio })));
const LazyIndicator = lazy(() => import('../../voice/VoiceConnectionIndicator.tsx').then((m) => ({ default: m.VoiceConnectionIndicator })));

export { useSpeaking, SpeakingRing } from '../../voice/speaking-ring.tsx';

/** Renders its children; while in a call it also runs the speaking detection. */
export function SpeakingDetector({ children, ...props }: { voice?: VoiceEngine | null; people?: VoiceRosterEntry[]; socket?: RealtimeSocket | null; socketId?: string | null; children?: ReactNode }) {
  return (
    <>
      {children}
      {props.voice?.room ? (
        <Suspense fallback={null}>
          <SpeakingMonitor {...props} />
        </Suspense>
      ) : null}
    </>
  );
}
export function RemoteAudio(props: { track: MediaStreamTrack; kind: 'voice' | 'stream'; userId?: string; muted: boolean }) {
  return (
    <Suspense fallback={null}>
      <LazyRemoteAudio {...props} />
    </Suspense>
  );
}
export function VoiceConnectionIndicator(props: { voice: VoiceEngine | null; people: VoiceRosterEntry[] }) {
  return (
    <Suspense fallback={null}>
      <LazyIndicator {...props} />
    </Suspense>
  );
}
export function StreamVideo(_props: { stream: MediaStream }) {
  return null;
}
// The call screens are their own chunk, loaded when first shown.
export const ScreenStage = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.ScreenStage));
export const ScreenShareOptions = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.ScreenShareOptions));
export const Soundboard = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.Soundboard));
export function TemporaryRoomButton(_props: { servers: CommunityEntry[]; voice: VoiceEngine | null; refresh: () => unknown; goRoom: (...args: any[]) => void; notify: (text: string) => void; className?: string }) {
  return null;
}
export function UserContextMenu(_props: Record<string, unknown>) {
  return null;
}
export function AudioQuickMenu(_props: { kind: 'input' | 'output'; voice: VoiceEngine | null; notify: (text: string) => void; onSettings: () => void }) {
  return null;
}
