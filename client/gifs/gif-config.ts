// The picker configuration, asked once per signed-in user and page: a change made by the
// administrators reaches a picker after the next page load. The App holds the one slot of the
// page (`createGifConfigSlot`) and hands it to the pickers (`GifConfigProvider`).

import { createContext, useContext, useEffect, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { GifPickerConfig } from '../../shared/wire-types.ts';

export interface GifConfigSlot {
  /** The answer kept for `user`, else null. */
  held(user: string): GifPickerConfig | null;
  /** Asks for `user` once: pickers asking meanwhile share the request. */
  ask(user: string, request: ApiRequest): Promise<GifPickerConfig>;
}

/**
 * One slot tied to the user it was asked for: signing out does not reload the page, and a key
 * handed to one member must not reach the next user (a guest) of the same tab.
 */
export function createGifConfigSlot(): GifConfigSlot {
  let slot: { user: string; config: GifPickerConfig } | null = null;
  let pending: { user: string; promise: Promise<GifPickerConfig> } | null = null;
  return {
    held: (user) => (slot?.user === user ? slot.config : null),
    ask(user, request) {
      if (pending?.user === user) return pending.promise;
      const promise = request<GifPickerConfig>('/gifs/config').then(
        (config) => {
          const answer: GifPickerConfig = config?.enabled === true ? config : { enabled: false };
          if (pending?.promise === promise) slot = { user, config: answer };
          return answer;
        },
        // A failure is this component's "off"; the next picker that mounts asks again.
        () => ({ enabled: false }) as GifPickerConfig,
      ).finally(() => {
        if (pending?.promise === promise) pending = null;
      });
      pending = { user, promise };
      return promise;
    },
  };
}

const GifConfigContext = createContext<GifConfigSlot | null>(null);

/** Hands the page's slot to every picker below it. */
export const GifConfigProvider = GifConfigContext.Provider;

export function useGifConfig(user: string | null | undefined, request: ApiRequest): GifPickerConfig | null {
  const slot = useContext(GifConfigContext);
  if (!slot) throw new Error('useGifConfig outside GifConfigProvider');
  const held = user ? slot.held(user) : null;
  const [config, setConfig] = useState<GifPickerConfig | null>(held);
  useEffect(() => {
    if (!user) {
      setConfig(null);
      return;
    }
    const kept = slot.held(user);
    if (kept) {
      setConfig(kept);
      return;
    }
    setConfig(null);
    let live = true;
    void slot.ask(user, request).then((answer) => live && setConfig(answer));
    return () => {
      live = false;
    };
  }, [slot, user, request]);
  return user ? config : null;
}
