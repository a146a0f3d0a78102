// The cosmetics the shell, the chat and the profiles mount. The art of worn items is real: it comes
// as its own chunk with the catalogue's, so the first load carries none of the builders and rows
// draw without art until it arrives. The backdrops, stickers and festivities are still stand-ins
// that draw nothing; each takes the props its hosts pass, so the switch is one export here.

import type { CosmeticSceneProps } from '../../cosmetics/art/index.tsx';
import { useCatalog } from '../../cosmetics/catalog.ts';
import type { PublicUser } from '../../types.ts';
import type { VoiceEngine } from '../../voice/voice-engine.ts';
import { lazyScreen } from '../lazy-screen.tsx';

const CatalogScene = lazyScreen(() => import('../../cosmetics/art/index.tsx').then((art) => art.CatalogScene));

/** Any cosmetic in a drawing mode: an equipped or previewed item, or a collection's banner. */
export function CosmeticScene(props: CosmeticSceneProps) {
  const catalog = useCatalog(true);
  return catalog ? <CatalogScene {...props} catalog={catalog} /> : null;
}

/** A user's equipped nameplate behind their name; hosts put it first in the row, before the avatar. */
export function NameplateArt({ user }: { user: Partial<Pick<PublicUser, 'store_cosmetics'>> | null | undefined }) {
  const nameplate = user?.store_cosmetics?.nameplate;
  return nameplate ? <CosmeticScene cosmetic={nameplate} mode="nameplate" /> : null;
}
/** The decoration slots of the profile editor; `onChange` merges a change into the preview, `onSaved` follows a save. */
export function ProfileDecorationsEditor(_props: { user: Partial<PublicUser>; onChange?: (change: Partial<PublicUser>) => void; onSaved?: () => Promise<unknown> | void }) {
  return null;
}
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
