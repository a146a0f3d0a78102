// Profiles and account: names, presence, the status menu and the profile card.

import type { PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';

export { StyledName } from '../../profiles/StyledName.tsx';
export { RoleBadges } from '../../members/RoleBadges.tsx';
export { GameActivityBadge } from '../../profiles/GameActivityBadge.tsx';
const PRESENCE_LABELS: Record<string, string> = { online: 'Online', idle: 'Inattivo', dnd: 'Non disturbare', invisible: 'Invisibile' };
export function presenceLabel(status: string | null | undefined): string {
  return PRESENCE_LABELS[status ?? ''] ?? 'Online';
}
export function StatusMenu(_props: { me: PublicUser; anchor: { left: number; top: number }; onClose: () => void; onProfile: () => void; onSettings: () => void; onPick: (status: string) => void }) {
  return null;
}
// The card, the profile view and the editors come as one chunk, loaded when a profile first opens.
const identity = () => import('../../profiles/identity-screens.ts');
export const ProfileLoader = lazyScreen(() => identity().then((m) => m.ProfileLoader));
export const IdentityCard = lazyScreen(() => identity().then((m) => m.IdentityCard));
export const IdentityEditor = lazyScreen(() => identity().then((m) => m.IdentityEditor));
export const ProfileShowcaseEditor = lazyScreen(() => identity().then((m) => m.ProfileShowcaseEditor));
export const NameStyleEditor = lazyScreen(() => identity().then((m) => m.NameStyleEditor));
/** The user settings window, its own chunk, loaded when first opened. */
export const SettingsWindow = lazyScreen(() => import('../../profiles/SettingsWindow.tsx').then((m) => m.SettingsWindow));
