// Stand-ins for the store and premium screens. Until they land the dialogs and pages show nothing,
// and the settings pages say the piece is not there yet; each takes the props its hosts pass, so
// the switch is one export here (a real screen comes through `lazyScreen`). Nothing here imports
// a feature.

import type { CommunityEntry, PublicUser } from '../../types.ts';
import { NotYetAvailable } from './stand-in.tsx';

/** The premium plans hub; `initialTab` is "plans", "style" or "boosts" (the modal request's `tab`). */
export function PlusHub(_props: { me: PublicUser; refresh: () => Promise<unknown>; initialTab?: unknown }) {
  return null;
}
export function ServerBoostPanel(_props: { server: CommunityEntry | null; refresh: () => Promise<void>; onPremium: () => void }) {
  return null;
}
/** Personal backdrops per area and community. */
export function BackdropPicker(_props: { servers: CommunityEntry[]; serverId: string | null; onShop: () => void }) {
  return null;
}
export function MissionsPage(_props: { me: PublicUser; onMenu: () => void; onInventory: () => void }) {
  return null;
}
export function AppBackdropQuickPicker(_props: { onShop: () => void; onAdvanced: () => void; header?: boolean }) {
  return <NotYetAvailable piece="AppBackdropQuickPicker" label="Sfondi dell’app" />;
}
