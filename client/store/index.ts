// Store and premium: the screens come as chunks, loaded when first shown.

import { createElement, useState } from 'react';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import type { StoreDialogProps } from './StoreDialog.tsx';
import { pageStoreHold } from './store-hold.ts';

/** The gift-code page of the settings window. */
export const GiftCodeRedeem = lazyScreen(() => import('./GiftCodeRedeem.tsx').then((m) => m.GiftCodeRedeem));
const LoadedStoreDialog = lazyScreen(() => import('./StoreDialog.tsx').then((m) => m.StoreDialog));

/**
 * The store dialog with its own full-window frame. Its snapshot's load starts with the opening,
 * beside the dialog's code, and a second opening draws from what the page holds.
 */
export function StoreDialog(props: Omit<StoreDialogProps, 'hold'>) {
  useState(() => pageStoreHold.start(props.me.id, props.request));
  return createElement(LoadedStoreDialog, { ...props, hold: pageStoreHold });
}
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
