import { useEffect, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { PublicUser } from '../types.ts';
import type { BackdropMap } from '../../shared/wire-types.ts';

/**
 * The user's personal backdrop map. Reloaded when the user or the connection
 * changes, on `backdrops-changed` and on the page event `kov-backdrops`; a
 * failed load keeps the previous map, and an answer that arrives after the
 * inputs changed is dropped.
 */
export function usePersonalBackdrops(
  me: Pick<PublicUser, 'id' | 'guest'> | null | undefined,
  socket: RealtimeSocket | null | undefined,
  request: ApiRequest,
): BackdropMap {
  const [map, setMap] = useState<BackdropMap>({});
  const userId = me?.id ?? null;
  const guest = !!me?.guest;

  useEffect(() => {
    if (!userId || guest) {
      setMap({});
      return;
    }
    let current = true;
    let generation = 0;
    const load = () => {
      const mine = ++generation;
      request<BackdropMap | null>('/store/backdrops')
        .then((answer) => {
          if (current && mine === generation) setMap(answer && typeof answer === 'object' ? answer : {});
        })
        .catch(() => {});
    };
    load();
    socket?.on('backdrops-changed', load);
    window.addEventListener('kov-backdrops', load);
    return () => {
      current = false;
      socket?.off('backdrops-changed', load);
      window.removeEventListener('kov-backdrops', load);
    };
  }, [userId, guest, socket, request]);

  return map;
}
