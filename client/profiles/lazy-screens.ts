// The profile screens that come as chunks, apart from the settings window: the store's previews
// and the settings pages load them from here, so neither passes through the folder's index,
// which also loads the settings window.

import { lazyScreen } from '../controls/lazy-screen.tsx';

// The card, the profile view and the editors come as one chunk, loaded when a profile first opens.
const identity = () => import('./identity-screens.ts');
export const ProfileLoader = lazyScreen(() => identity().then((m) => m.ProfileLoader));
export const IdentityCard = lazyScreen(() => identity().then((m) => m.IdentityCard));
export const IdentityEditor = lazyScreen(() => identity().then((m) => m.IdentityEditor));
export const ProfileShowcaseEditor = lazyScreen(() => identity().then((m) => m.ProfileShowcaseEditor));
export const NameStyleEditor = lazyScreen(() => identity().then((m) => m.NameStyleEditor));
/** The badge page of the settings window, its own chunk. */
export const BadgeSettings = lazyScreen(() => import('./BadgeSettings.tsx').then((m) => m.BadgeSettings));
