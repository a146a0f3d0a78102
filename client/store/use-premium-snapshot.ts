import { useEffect, useRef, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { createReloadSlots, moment } from '../app/reload-slots.ts';
import { HUB_RELOAD_MS, type PremiumSnapshot } from './plus-hub.ts';

/** Whether the page is shown, and a way to hear when that changes; tests hand in their own. */
export interface PageVisibility {
  visible(): boolean;
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  visible: () => document.visibilityState !== 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * The premium snapshot, loaded on opening and every 15 s while the page is shown. Every load goes
 * through one reload slot: a periodic load answered after an action's own load can no longer lay
 * the state from before the action over it. A hidden page skips the period and loads once when it
 * shows again.
 */
export function usePremiumSnapshot(page: PageVisibility = documentVisibility) {
  const { request } = useAppActions();
  const [snapshot, setSnapshot] = useState<PremiumSnapshot | null>(null);
  const [loadError, setLoadError] = useState('');
  const [slots] = useState(() => createReloadSlots({ now: moment }));
  const live = useRef(true);

  const load = () =>
    slots.reload('premium', () => request<PremiumSnapshot>('/premium')).then(
      (answer) => {
        if (!live.current) return;
        setSnapshot(answer);
        setLoadError('');
      },
      (error: unknown) => {
        if (live.current) setLoadError((error as Error)?.message || 'Connessione non disponibile');
      },
    );

  useEffect(() => {
    live.current = true;
    void load();
    const timer = setInterval(() => {
      if (page.visible()) void load();
    }, HUB_RELOAD_MS);
    let wasVisible = page.visible();
    const stop = page.onChange(() => {
      const now = page.visible();
      if (now && !wasVisible) void load();
      wasVisible = now;
    });
    return () => {
      live.current = false;
      clearInterval(timer);
      stop();
    };
  }, []);

  return { snapshot, loadError, load };
}
