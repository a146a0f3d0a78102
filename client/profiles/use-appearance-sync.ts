import { useEffect } from 'react';
import type { RealtimeSocket } from '../app/realtime';
import type { PublicUser } from '../types';
import { applyAppearance } from './appearance';

export function appearanceKey(userId: string): string {
  return `kov-appearance:${userId}`;
}

function storedAppearance(userId: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(appearanceKey(userId));
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the document's appearance on the signed-in user's stored preferences and the selected
 * community's boost theme, and applies them again whenever the settings say they changed.
 */
export function useAppearanceSync(me: PublicUser | null | undefined, socket: RealtimeSocket | null, boostTheme: string | null | undefined): void {
  const userId = me?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    const apply = () => void applyAppearance(storedAppearance(userId), boostTheme);
    apply();
    window.addEventListener('kov-appearance', apply);
    socket?.on('appearance-settings-changed', apply);
    return () => {
      window.removeEventListener('kov-appearance', apply);
      socket?.off('appearance-settings-changed', apply);
    };
  }, [userId, socket, boostTheme]);
}
