// Community settings, cosmetics, store and developer hub pieces the shell mounts.

import type { EquippedCosmetic, PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

// ---- community settings ---------------------------------------------------

// The community style on the shell's elements: attributes and variables, and the sheet that draws them.
export {
  sidebarStyleProps, sideBackdropProps, chatAreaStyleProps, chatFontProps, serverNameStyleProps, roomStyleProps, categoryStyleProps,
} from '../../community-settings/server-style-props.ts';
import '../../community-settings/server-style-look.css';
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

export function CosmeticScene(_props: { cosmetic: EquippedCosmetic; mode: 'frame' | 'nameplate'; className?: string }) {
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
export function AppBackdropQuickPicker(_props: { onShop: () => void; onAdvanced: () => void; header?: boolean }) { return <NotYetAvailable piece="AppBackdropQuickPicker" label="Sfondi dell’app" />; }
export function GiftCodeRedeem(_props: { notify: (text: string) => void; refresh: () => unknown }) { return <NotYetAvailable piece="GiftCodeRedeem" label="Riscatta un codice regalo" />; }

// ---- developer hub ------------------------------------------------------------

export const DevHubScreen = lazyScreen(() => import('../../dev-hub/DevHubScreen.tsx').then((m) => m.DevHubScreen));
export function GameDevProfileEditor(_props: { onSaved: () => unknown }) { return <NotYetAvailable piece="GameDevProfileEditor" label="Profilo GameDev" />; }
export function StudioStatusToasts(_props: Record<string, unknown>) {
  return null;
}
