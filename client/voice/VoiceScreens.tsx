// The call screens: the shared-screen stage, its source picker and the soundboard (stand-ins until
// the voice screens land; loaded as their own chunk).

import type { CommunityEntry, VoiceRosterEntry } from '../types.ts';
import type { VoiceEngine } from './voice-engine.ts';

export function ScreenStage(_props: { people: VoiceRosterEntry[]; voice: VoiceEngine | null; socketId?: string | null; onChangeSource: () => void }) {
  return null;
}
export function ScreenShareOptions(_props: { onShare: (options: { height: number; frameRate: number; audio: boolean }) => void }) {
  return null;
}
export function Soundboard(_props: { server: CommunityEntry; socket: unknown; voice: VoiceEngine | null; openPlus: () => void }) {
  return null;
}
