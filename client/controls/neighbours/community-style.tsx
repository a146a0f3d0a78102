// The community style editor, the settings window's "Stile e animazioni" tab, loaded as its own
// chunk the first time the tab opens, together with the cosmetics catalogue its shop lists read.

import { loadCatalog } from '../../cosmetics/catalog.ts';
import { lazyScreen } from '../lazy-screen.tsx';

export const ServerStyleEditor = lazyScreen(() =>
  Promise.all([import('../../community-settings/ServerStyleEditor.tsx'), loadCatalog()]).then(([m]) => m.ServerStyleEditor));
