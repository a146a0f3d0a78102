// Stand-ins for the cosmetics catalogues: the backdrops, stickers and festivities the shell, the
// chat and the profiles mount. Until they land each draws nothing; each takes the props its hosts
// pass, so the switch is one export here. Nothing here imports a feature.

import type { PublicUser } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';

export function BackdropImage(_props: { image: string; dim: number; className?: string }) {
  return null;
}
export function StickerPicker(_props: { disabled?: boolean; onSend: (id: string, options: { insert: boolean }) => void; season?: Festivity['season'] }) {
  return null;
}
export interface Festivity {
  prefs: { decorations?: boolean; [key: string]: unknown };
  season: { id: string; mascot: string; [key: string]: unknown } | null;
}
export function useFestivity(): Festivity {
  return { prefs: { decorations: true }, season: null };
}
export function FestivitySettings() {
  return null;
}
/** The mascot beside the user dock. */
export function CompanionMascot(_props: {
  me: PublicUser;
  voice: VoiceEngine | null;
  connected: boolean;
  prefs: Festivity['prefs'];
  season: Festivity['season'];
  onSettings: () => void;
}) {
  return null;
}
