// The developer hub: its screens come as chunks, loaded when first shown; the status toasts are
// mounted with the shell, so they are small and come with the first load (their form is a chunk).

import { lazyScreen } from '../controls/lazy-screen.tsx';

/** The "dev" view, made anew for each `openDev` request. */
export const DevHubScreen = lazyScreen(() => import('./DevHubScreen.tsx').then((m) => m.DevHubScreen));
/** A visible GameDev profile on a profile card. */
export const GameDevProfileSection = lazyScreen(() => import('./GameDevProfileSection.tsx').then((m) => m.GameDevProfileSection));
/** The user's GameDev profile in the settings window. */
export const GameDevProfileEditor = lazyScreen(() => import('./GameDevProfileEditor.tsx').then((m) => m.GameDevProfileEditor));
export { StudioStatusToasts } from './StudioStatusToasts.tsx';
/** Every public community game, in the discovery overlay's games view. */
export const CommunityGamesShowcase = lazyScreen(() => import('./CommunityGamesShowcase.tsx').then((m) => m.CommunityGamesShowcase));
