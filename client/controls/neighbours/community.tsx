// Community settings, cosmetics, store and developer hub pieces the shell mounts.

import type { EquippedCosmetic, PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';

// ---- community settings ---------------------------------------------------

type StyleProps = Record<string, unknown>;
export function sidebarStyleProps(_style: unknown): StyleProps {
  return {};
}
export function sideBackdropProps(_style: unknown): StyleProps | null {
  return null;
}
export function chatAreaStyleProps(_style: unknown): StyleProps {
  return {};
}
export function chatFontProps(_style: unknown): StyleProps {
  return {};
}
export function serverNameStyleProps(_style: unknown): StyleProps {
  return {};
}
export function roomStyleProps(_style: unknown, _channelId: string): { text: StyleProps; emoji: string } | null {
  return null;
}
/** A category's banner in the community style; none until style records exist. */
export function categoryStyleProps(_style: unknown, _category: string): { box: StyleProps; text: StyleProps; emoji: string } | null {
  return null;
}
export const ServerSettings = lazyScreen(() => import('../../community-settings/ServerSettings.tsx').then((m) => m.ServerSettings));
export function ChannelForm(_props: Record<string, unknown>) {
  return null;
}
export const ApplicationsHub = lazyScreen(() => import('../../community-settings/AppsScreens.tsx').then((m) => m.ApplicationsHub));
export const AppCommandForm = lazyScreen(() => import('../../community-settings/AppsScreens.tsx').then((m) => m.AppCommandForm));
export function DiscoveryOverlay(_props: Record<string, unknown>) {
  return null;
}

// ---- cosmetics --------------------------------------------------------------

export function CosmeticScene(_props: { cosmetic: EquippedCosmetic; mode: 'frame' | 'nameplate' | 'profileFrame' | 'effect' | 'banner'; className?: string }) {
  return null;
}
export function cosmeticColorVars(_cosmetic: EquippedCosmetic | null | undefined): Record<string, string> {
  return {};
}
export function cosmeticCollection(_cosmetic: EquippedCosmetic | null | undefined): { id: string } | null {
  return null;
}
export function NameplateArt(_props: { user: Partial<PublicUser> | null | undefined }) {
  return null;
}
/** The decoration slots of the profile editor; `onChange` merges a change into the preview, `onSaved` follows a save. */
export function ProfileDecorationsEditor(_props: { user: Partial<PublicUser>; onChange?: (change: Partial<PublicUser>) => void; onSaved?: () => Promise<void> | void }) {
  return null;
}
export function BackdropImage(_props: { image: string; dim: number; className?: string }) {
  return null;
}
export function StickerPicker(_props: { disabled?: boolean; onSend: (id: string, options: { insert: boolean }) => void; season?: unknown }) {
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
export function CompanionMascot(_props: Record<string, unknown>) {
  return null;
}

// ---- store and premium ------------------------------------------------------

// Each later screen is its own chunk, loaded when first shown.
export const StoreDialog = lazyScreen(() => import('../../store/StoreScreens.tsx').then((m) => m.StoreDialog));
export const PlusHub = lazyScreen(() => import('../../store/StoreScreens.tsx').then((m) => m.PlusHub));
export const ServerBoostPanel = lazyScreen(() => import('../../store/StoreScreens.tsx').then((m) => m.ServerBoostPanel));
export const BackdropPicker = lazyScreen(() => import('../../store/StoreScreens.tsx').then((m) => m.BackdropPicker));
export const MissionsPage = lazyScreen(() => import('../../store/StoreScreens.tsx').then((m) => m.MissionsPage));

// ---- developer hub ------------------------------------------------------------

export const DevHubScreen = lazyScreen(() => import('../../dev-hub/DevHubScreen.tsx').then((m) => m.DevHubScreen));
/** A developer's projects on their profile card. */
export function GameDevProfileSection(_props: { user: { id: string; developer?: Record<string, unknown> | null } }) {
  return null;
}
export function StudioStatusToasts(_props: Record<string, unknown>) {
  return null;
}
