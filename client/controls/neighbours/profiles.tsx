// Profiles and account: names, presence, the status menu and the profile card.

import type { PublicUser } from '../../types.ts';
import { lazyScreen } from './lazy-screen.tsx';
import { NotYetAvailable } from './stand-in.tsx';

export { StyledName } from '../../profiles/StyledName.tsx';
export { RoleBadges } from '../../members/RoleBadges.tsx';
export { GameActivityBadge } from '../../profiles/GameActivityBadge.tsx';
export { presenceLabel, PRESENCE_OPTIONS } from '../../profiles/status-menu.ts';
export { StatusMenu } from '../../profiles/StatusMenu.tsx';
// The card, the profile view and the editors come as one chunk, loaded when a profile first opens.
const identity = () => import('../../profiles/identity-screens.ts');
export const ProfileLoader = lazyScreen(() => identity().then((m) => m.ProfileLoader));
export const IdentityCard = lazyScreen(() => identity().then((m) => m.IdentityCard));
export const IdentityEditor = lazyScreen(() => identity().then((m) => m.IdentityEditor));
export const ProfileShowcaseEditor = lazyScreen(() => identity().then((m) => m.ProfileShowcaseEditor));
export const NameStyleEditor = lazyScreen(() => identity().then((m) => m.NameStyleEditor));
/** The user settings window, its own chunk, loaded when first opened. */
export const SettingsWindow = lazyScreen(() => import('../../profiles/SettingsWindow.tsx').then((m) => m.SettingsWindow));
/** The badge page of the settings window, its own chunk. */
export const BadgeSettings = lazyScreen(() => import('../../profiles/BadgeSettings.tsx').then((m) => m.BadgeSettings));
