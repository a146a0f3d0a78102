// Voice and video: the call pieces the shell mounts. The call code loads as its own chunk;
// what is not built yet stays a stand-in that renders nothing.

import type { ReactNode } from 'react';
import type { RealtimeSocket } from '../../app/realtime.ts';
import type { CommunityEntry } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from './lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

export type { VoiceEngine } from '../../voice/voice-engine.ts';

const SpeakingMonitor = lazyScreen(() => import('../../voice/SpeakingDetector.tsx').then((m) => m.SpeakingMonitor));

export { useSpeaking, SpeakingRing } from '../../voice/speaking-ring.tsx';

/** Renders its children; while in a call it also runs the speaking detection. */
export function SpeakingDetector({ children, ...props }: { voice?: VoiceEngine | null; socket?: RealtimeSocket | null; socketId?: string | null; children?: ReactNode }) {
  return (
    <>
      {children}
      {props.voice?.room ? <SpeakingMonitor {...props} /> : null}
    </>
  );
}
export const RemoteAudio = lazyScreen(() => import('../../voice/RemoteAudio.tsx').then((m) => m.RemoteAudio));
export const VoiceConnectionIndicator = lazyScreen(() => import('../../voice/VoiceConnectionIndicator.tsx').then((m) => m.VoiceConnectionIndicator));
export const StreamVideo = lazyScreen(() => import('../../voice/StreamVideo.tsx').then((m) => m.StreamVideo));
// The call screens are their own chunk, loaded when first shown.
export const ScreenStage = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.ScreenStage));
export const ScreenShareOptions = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.ScreenShareOptions));
export const Soundboard = lazyScreen(() => import('../../voice/VoiceScreens.tsx').then((m) => m.Soundboard));
export const TemporaryRoomButton = lazyScreen(() => import('../../voice/TemporaryRoomButton.tsx').then((m) => m.TemporaryRoomButton));
export const UserContextMenu = lazyScreen(() => import('../../voice/UserContextMenu.tsx').then((m) => m.UserContextMenu));
export const AudioQuickMenu = lazyScreen(() => import('../../voice/AudioQuickMenu.tsx').then((m) => m.AudioQuickMenu));
export function VoiceVideoSettings(_props: { voice: VoiceEngine | null }) { return <NotYetAvailable piece="VoiceVideoSettings" label="Dispositivi audio e video" />; }
export function SoundSettings() { return <NotYetAvailable piece="SoundSettings" label="Suoni dell’app" />; }
export function EntranceSoundSettings(_props: { server?: CommunityEntry | null; socket?: RealtimeSocket | null; openPlus?: () => void }) { return <NotYetAvailable piece="EntranceSoundSettings" label="Suono d’ingresso" />; }
