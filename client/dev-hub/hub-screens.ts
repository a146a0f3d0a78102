// The developer hub's screens that other parts of the client mount, each loaded as its own chunk
// the first time it is shown.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export const CommunityGamesShowcase = lazyScreen(() => import('./CommunityGamesShowcase.tsx').then((m) => m.CommunityGamesShowcase));
