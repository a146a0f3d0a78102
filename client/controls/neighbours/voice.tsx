// Voice and video: the call pieces the shell mounts. The call code loads as its own chunk;
// what is not built yet stays a stand-in that renders nothing.

import type { ReactNode } from 'react';
import type { RealtimeSocket } from '../../app/realtime.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from './lazy-screen.tsx';

export type { VoiceEngine } from '../../voice/voice-engine.ts';

const SpeakingMonitor = lazyScreen(() => import('../../voice/SpeakingDetector.tsx').then((m) => m.SpeakingMonitor));

export { useMeterBeat, useSpeaking, SpeakingRing } from '../../voice/speaking-ring.tsx';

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
// The sound screens load as their own chunk, the first time one of them is opened.
export const Soundboard = lazyScreen(() => import('../../sounds/index.ts').then((m) => m.Soundboard));
export const SoundSettings = lazyScreen(() => import('../../sounds/index.ts').then((m) => m.SoundSettings));
export const EntranceSoundSettings = lazyScreen(() => import('../../sounds/index.ts').then((m) => m.EntranceSoundSettings));
export const VoiceVideoSettings = lazyScreen(() => import('../../sounds/index.ts').then((m) => m.VoiceVideoSettings));
export const TemporaryRoomButton = lazyScreen(() => import('../../voice/TemporaryRoomButton.tsx').then((m) => m.TemporaryRoomButton));
export const UserContextMenu = lazyScreen(() => import('../../voice/UserContextMenu.tsx').then((m) => m.UserContextMenu));
export const AudioQuickMenu = lazyScreen(() => import('../../voice/AudioQuickMenu.tsx').then((m) => m.AudioQuickMenu));
