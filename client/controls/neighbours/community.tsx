// Community settings, cosmetics, store and developer hub pieces the shell mounts.

import type { CommunityEntry, EquippedCosmetic, PublicUser, ToastText } from '../../types.ts';
import type { ModerationTabProps } from '../../community-settings/ModerationScreens.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

// ---- community settings ---------------------------------------------------

// The community style on the shell's elements: attributes and variables, and the sheet that draws them.
export {
  sidebarStyleProps, sideBackdropProps, chatAreaStyleProps, chatFontProps, serverNameStyleProps, roomStyleProps, categoryStyleProps,
} from '../../community-settings/server-style-props.ts';
import '../../community-settings/server-style-look.css';
export const ServerSettings = lazyScreen(() => import('../../community-settings/ServerSettings.tsx').then((m) => m.ServerSettings));
export const ChannelForm = lazyScreen(() => import('../../community-settings/ChannelForm.tsx').then((m) => m.ChannelForm));
export const ApplicationsHub = lazyScreen(() => import('../../community-settings/AppsScreens.tsx').then((m) => m.ApplicationsHub));
export const AppCommandForm = lazyScreen(() => import('../../community-settings/AppsScreens.tsx').then((m) => m.AppCommandForm));
export const DiscoveryOverlay = lazyScreen(() => import('../../community-settings/DiscoveryOverlay.tsx').then((m) => m.DiscoveryOverlay));

// The settings window's style tab, until its screen lands.
interface SettingsTabStandIn {
  server: CommunityEntry;
  refresh?: () => Promise<void>;
  notify?: (text: ToastText) => void;
}
// The roles, members, moderation and audit tabs: one chunk behind one entry, so the window
// suspends once when the first of them opens, not again for each.
const ModerationTab = lazyScreen(() => import('../../community-settings/ModerationScreens.tsx').then((m) => m.ModerationTab));
type TabOf<K extends ModerationTabProps['screen']> = Omit<Extract<ModerationTabProps, { screen: K }>, 'screen'>;
export const RolesEditor = (props: TabOf<'roles'>) => <ModerationTab screen="roles" {...props} />;
export const MembersTab = (props: TabOf<'members'>) => <ModerationTab screen="members" {...props} />;
export const ModerationPanel = (props: TabOf<'moderation'>) => <ModerationTab screen="moderation" {...props} />;
export const AuditLogView = (props: TabOf<'audit'>) => <ModerationTab screen="audit" {...props} />;
export function ServerStyleEditor(_props: SettingsTabStandIn & { focus: { backdrop?: string; room?: string } | null; onShop: () => void }) {
  return <NotYetAvailable piece="ServerStyleEditor" label="Stile e animazioni" />;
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
export function ProfileDecorationsEditor(_props: { user: Partial<PublicUser>; onChange?: (change: Partial<PublicUser>) => void; onSaved?: () => Promise<unknown> | void }) {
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
/** A developer's projects on their profile card. */
export function GameDevProfileSection(_props: { user: { id: string; developer?: Record<string, unknown> | null } }) {
  return null;
}
export function GameDevProfileEditor(_props: { onSaved: () => unknown }) { return <NotYetAvailable piece="GameDevProfileEditor" label="Profilo GameDev" />; }
/** The public community games, loaded by the view itself; the directory's games view mounts it. */
export function CommunityGamesShowcase() {
  return <NotYetAvailable piece="CommunityGamesShowcase" label="Giochi della community" />;
}
export function StudioStatusToasts(_props: Record<string, unknown>) {
  return null;
}
