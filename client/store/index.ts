// Store and premium: the screens come as chunks, loaded when first shown.

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import { preloadArt } from '../cosmetics/art/lazy-art.tsx';
import { LazyCharacterMotion } from './motion-door.ts';
import type { StoreDialogProps } from './StoreDialog.tsx';
import { pageStoreHold } from './store-hold.ts';

/** The gift-code page of the settings window. */
export const GiftCodeRedeem = lazyScreen(() => import('./GiftCodeRedeem.tsx').then((m) => m.GiftCodeRedeem));
let storeCode: ComponentType<StoreDialogProps> | null = null;
let storeLoad: Promise<void> | null = null;

/**
 * The dialog's code with the art its first screen draws, fetched side by side. The art is only
 * waited for, never required: a failed art chunk leaves its places to draw later.
 */
function loadStoreCode(): Promise<void> {
  storeLoad ??= Promise.all([
    import('./StoreDialog.tsx'),
    preloadArt().catch(() => {}),
    LazyCharacterMotion.preload().catch(() => {}),
  ]).then(([code]) => void (storeCode = code.StoreDialog), (error: unknown) => {
    storeLoad = null;
    throw error;
  });
  return storeLoad;
}

/**
 * The store dialog with its own full-window frame. Its snapshot's load starts with the opening,
 * beside the dialog's code, and a second opening draws from what the page holds. Nothing shows
 * until the code and that first snapshot are there, and no loading boundary stands in between: a
 * boundary's fallback would hold back the reveal of every card and picture after it.
 */
export function StoreDialog(props: Omit<StoreDialogProps, 'hold'>) {
  const [code, setCode] = useState(() => {
    pageStoreHold.start(props.me.id, props.request);
    return storeCode;
  });
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (code) return undefined;
    let live = true;
    // The first frame draws the cards: the code waits for the snapshot its click asked for.
    Promise.all([loadStoreCode(), pageStoreHold.settled(props.me.id)]).then(() => live && setCode(() => storeCode), (error: unknown) => live && setFailure(() => error));
    return () => {
      live = false;
    };
  }, [code]);
  // A chunk that cannot load fails the render, as any screen's does.
  if (failure) throw failure;
  return code ? createElement(code, { ...props, hold: pageStoreHold }) : null;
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
