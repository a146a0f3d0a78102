// Community settings: the style the shell's elements wear, and the settings, channel, apps and
// directory screens, each its own chunk, loaded the first time it shows.

import { lazyScreen } from '../controls/lazy-screen.tsx';

// The community style on the shell's elements: attributes and variables, and the sheet that draws them.
export {
  sidebarStyleProps, sideBackdropProps, chatAreaStyleProps, chatFontProps, serverNameStyleProps, roomStyleProps, categoryStyleProps,
} from './server-style-props.ts';
import './server-style-look.css';

export const ServerSettings = lazyScreen(() => import('./ServerSettings.tsx').then((m) => m.ServerSettings));
export const ChannelForm = lazyScreen(() => import('./ChannelForm.tsx').then((m) => m.ChannelForm));
export const ApplicationsHub = lazyScreen(() => import('./AppsScreens.tsx').then((m) => m.ApplicationsHub));
export const AppCommandForm = lazyScreen(() => import('./AppsScreens.tsx').then((m) => m.AppCommandForm));
export const DiscoveryOverlay = lazyScreen(() => import('./DiscoveryOverlay.tsx').then((m) => m.DiscoveryOverlay));
