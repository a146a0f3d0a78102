// Profiles and account: names, presence, the status menu, the profile card and the settings
// window. The names and the status menu load with the shell; the rest come as chunks.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export { StyledName } from './StyledName.tsx';
export { GameActivityBadge } from './GameActivityBadge.tsx';
export { presenceLabel, PRESENCE_OPTIONS } from './status-menu.ts';
export { StatusMenu } from './StatusMenu.tsx';

export { ProfileLoader, IdentityCard, IdentityEditor, ProfileShowcaseEditor, NameStyleEditor, BadgeSettings } from './lazy-screens.ts';
/** The user settings window, its own chunk, loaded when first opened. */
export const SettingsWindow = lazyScreen(() => import('./SettingsWindow.tsx').then((m) => m.SettingsWindow));
