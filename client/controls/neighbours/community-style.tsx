// The community style editor, the settings window's "Stile e animazioni" tab, loaded as its own
// chunk the first time the tab opens.

import { lazyScreen } from '../lazy-screen.tsx';

export const ServerStyleEditor = lazyScreen(() => import('../../community-settings/ServerStyleEditor.tsx').then((m) => m.ServerStyleEditor));
