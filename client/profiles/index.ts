// Profiles and account: names, presence, the status menu, the profile card and the settings
// window. The names and the status menu load with the shell; the rest come as chunks.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export { StyledName } from './StyledName.tsx';
export { GameActivityBadge } from './GameActivityBadge.tsx';
export { presenceLabel, PRESENCE_OPTIONS } from './status-menu.ts';
export { StatusMenu } from './StatusMenu.tsx';

// The card, the profile view and the editors come as one chunk, loaded when a profile first opens.
const identity = () => import('./identity-screens.ts');
export const ProfileLoader = lazyScreen(() => identity().then((m) => m.ProfileLoader));
export const IdentityCard = lazyScreen(() => identity().then((m) => m.IdentityCard));
export const IdentityEditor = lazyScreen(() => identity().then((m) => m.IdentityEditor));
export const ProfileShowcaseEditor = lazyScreen(() => identity().then((m) => m.ProfileShowcaseEditor));
export const NameStyleEditor = lazyScreen(() => identity().then((m) => m.NameStyleEditor));
/** The user settings window, its own chunk, loaded when first opened. */
export const SettingsWindow = lazyScreen(() => import('./SettingsWindow.tsx').then((m) => m.SettingsWindow));
/** The badge page of the settings window, its own chunk. */
export const BadgeSettings = lazyScreen(() => import('./BadgeSettings.tsx').then((m) => m.BadgeSettings));
