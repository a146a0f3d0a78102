// Voice and video: the call pieces the shell mounts (stand-ins until the voice screens land).

import type { ReactNode } from 'react';
import type { CommunityEntry, VoiceRosterEntry } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from './lazy-screen.tsx';

export type { VoiceEngine } from '../../voice/voice-engine.ts';

/** Whether that person speaks now; nobody does until the speaking store exists. */
export function useSpeaking(_userId: string | null | undefined): boolean {
  return false;
}

export function SpeakingDetector({ children }: { voice?: VoiceEngine | null; people?: VoiceRosterEntry[]; socket?: unknown; socketId?: string | null; children?: ReactNode }) {
  return <>{children}</>;
}
export function SpeakingRing(_props: { uid: string }) {
  return null;
}
export function RemoteAudio(_props: { track: MediaStreamTrack; kind: 'voice' | 'stream'; userId?: string; muted: boolean }) {
  return null;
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
export function VoiceConnectionIndicator(_props: { voice: VoiceEngine | null; people: VoiceRosterEntry[] }) {
  return null;
}
