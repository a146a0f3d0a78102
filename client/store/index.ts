// Store and premium: the screens come as chunks, loaded when first shown.

import { lazyScreen } from '../controls/lazy-screen.tsx';

/** The gift-code page of the settings window. */
export const GiftCodeRedeem = lazyScreen(() => import('./GiftCodeRedeem.tsx').then((m) => m.GiftCodeRedeem));
/** The store dialog with its own full-window frame. */
export const StoreDialog = lazyScreen(() => import('./StoreDialog.tsx').then((m) => m.StoreDialog));
