// The home page and the small home cards the chat and the member list show. The page is its own
// chunk, loaded the first time the home view opens.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export { CommunityWelcomeBanner, HomeVoiceActivity, HomeVoiceCard } from './cards.tsx';
export const HomePage = lazyScreen(() => import('./HomePage.tsx').then((m) => m.HomePage));
