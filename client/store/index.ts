// Store and premium: the screens come as chunks, loaded when first shown.

import { lazyScreen } from '../controls/lazy-screen.tsx';

/** The gift-code page of the settings window. */
export const GiftCodeRedeem = lazyScreen(() => import('./GiftCodeRedeem.tsx').then((m) => m.GiftCodeRedeem));
/** The store dialog with its own full-window frame. */
export const StoreDialog = lazyScreen(() => import('./StoreDialog.tsx').then((m) => m.StoreDialog));
/** The premium plans hub; `initialTab` is "plans", "style" or "boosts" (the modal request's `tab`). */
export const PlusHub = lazyScreen(() => import('./PlusHub.tsx').then((m) => m.PlusHub));
/** A community's boost level and theme. */
export const ServerBoostPanel = lazyScreen(() => import('./ServerBoostPanel.tsx').then((m) => m.ServerBoostPanel));
/** Personal backdrops per area and community. */
export const BackdropPicker = lazyScreen(() => import('./BackdropPicker.tsx').then((m) => m.BackdropPicker));
/** The settings window's short road: one owned set everywhere, or every personal backdrop off. */
export const AppBackdropQuickPicker = lazyScreen(() => import('./AppBackdropQuickPicker.tsx').then((m) => m.AppBackdropQuickPicker));
/** The missions view of the main panel, with the catalogue it names rewards from. */
export const MissionsPage = lazyScreen(() => import('./MissionsPage.tsx').then((m) => m.MissionsPage));
