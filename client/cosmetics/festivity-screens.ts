// The festivity pieces the shell, the chat and the settings mount. The hook is on the first load
// (it marks the season); the mascot, the sticker popover and the settings come as chunks.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export { useFestivity } from './use-festivity.ts';
export const CompanionMascot = lazyScreen(() => import('./CompanionMascot.tsx').then((m) => m.CompanionMascot));
export const StickerPicker = lazyScreen(() => import('./StickerPicker.tsx').then((m) => m.StickerPicker));
export const FestivitySettings = lazyScreen(() => import('./FestivitySettings.tsx').then((m) => m.FestivitySettings));
