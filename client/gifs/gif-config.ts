// The picker configuration, asked once per signed-in user and page: a change made by the
// administrators reaches a picker after the next page load.

import { useEffect, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { GifPickerConfig } from '../../shared/wire-types.ts';

/**
 * One slot for the page, tied to the user it was asked for: signing out does not reload the page,
 * and a key handed to one member must not reach the next user (a guest) of the same tab.
 */
let slot: { user: string; config: GifPickerConfig } | null = null;
let pending: { user: string; promise: Promise<GifPickerConfig> } | null = null;

function askFor(user: string, request: ApiRequest): Promise<GifPickerConfig> {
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
}

export function useGifConfig(user: string | null | undefined, request: ApiRequest): GifPickerConfig | null {
  const held = user && slot?.user === user ? slot.config : null;
  const [config, setConfig] = useState<GifPickerConfig | null>(held);
  useEffect(() => {
    if (!user) {
      setConfig(null);
      return;
    }
    if (slot?.user === user) {
      setConfig(slot.config);
      return;
    }
    setConfig(null);
    let live = true;
    void askFor(user, request).then((answer) => live && setConfig(answer));
    return () => {
      live = false;
    };
  }, [user, request]);
  return user ? config : null;
}

/** Forgets the slot (tests). */
export function resetGifConfig(): void {
  slot = null;
  pending = null;
}
