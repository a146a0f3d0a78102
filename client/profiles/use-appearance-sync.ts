import { useEffect } from 'react';
import type { ApiRequest } from '../api/request';
import type { RealtimeSocket } from '../app/realtime';
import type { PublicUser } from '../types';
import { APPEARANCE_EVENT, appearanceKey, applyAppearance, lightSchemeQuery, readAppearance } from './appearance';

/**
 * Keeps the document on the signed-in user's look: the copy stored in this browser at once, then
 * the server's copy while the stored record keeps sync on, again whenever another device saves.
 * A preview on the appearance page holds the look still; a record with sync off stays local.
 */
export function useAppearanceSync(me: PublicUser | null | undefined, socket: RealtimeSocket | null | undefined, boostTheme: string | null | undefined, request: ApiRequest): void {
  const userId = me?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    // Answers that arrive after a change of user, connection or community, or after sign-out, are dropped.
    let current = true;
    const previewing = () => window.kovThemePreview === true;
    const apply = () => {
      if (!previewing()) applyAppearance(readAppearance(userId), boostTheme);
    };
    const pull = () => {
      if (!readAppearance(userId).sync) return;
      request<unknown>('/appearance-settings').then((answer) => {
        // Sync switched off here while the answer travelled: this device keeps its own look.
        if (!current || previewing() || !readAppearance(userId).sync) return;
        const record = { ...(answer && typeof answer === 'object' ? answer : {}), sync: true };
        try {
          globalThis.localStorage.setItem(appearanceKey(userId), JSON.stringify(record));
        } catch {
          // Storage refused: the look still follows this answer until the page reloads.
        }
        applyAppearance(record, boostTheme);
      }, () => {
        // Offline, signed out or a server failure: the look stays as it is, and nothing is said.
      });
    };
    apply();
    pull();
    const scheme = lightSchemeQuery();
    window.addEventListener(APPEARANCE_EVENT, apply);
    socket?.on('appearance-settings-changed', pull);
    scheme?.addEventListener?.('change', apply);
    return () => {
      current = false;
      window.removeEventListener(APPEARANCE_EVENT, apply);
      socket?.off('appearance-settings-changed', pull);
      scheme?.removeEventListener?.('change', apply);
    };
  }, [userId, socket, boostTheme, request]);
}
