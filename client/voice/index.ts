// Voice and video: the call pieces the shell mounts. The call code comes as its own chunks, each
// loaded the first time its piece shows; only the speaking state and its ring load with the shell.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export type { VoiceEngine } from './voice-engine.ts';
export { toggleClass, useMeterBeat, useSpeaking, useSpeakingMarks, useSpeakingMeter, SpeakingRing } from './speaking-ring.tsx';
export { SpeakingDetector } from './SpeakingDetectorSlot.tsx';

export const RemoteAudio = lazyScreen(() => import('./RemoteAudio.tsx').then((m) => m.RemoteAudio));
export const VoiceConnectionIndicator = lazyScreen(() => import('./VoiceConnectionIndicator.tsx').then((m) => m.VoiceConnectionIndicator));
export const StreamVideo = lazyScreen(() => import('./StreamVideo.tsx').then((m) => m.StreamVideo));
// The call screens are one chunk.
export const ScreenStage = lazyScreen(() => import('./VoiceScreens.tsx').then((m) => m.ScreenStage));
export const ScreenShareOptions = lazyScreen(() => import('./VoiceScreens.tsx').then((m) => m.ScreenShareOptions));
export const TemporaryRoomButton = lazyScreen(() => import('./TemporaryRoomButton.tsx').then((m) => m.TemporaryRoomButton));
export const UserContextMenu = lazyScreen(() => import('./UserContextMenu.tsx').then((m) => m.UserContextMenu));
export const AudioQuickMenu = lazyScreen(() => import('./AudioQuickMenu.tsx').then((m) => m.AudioQuickMenu));
