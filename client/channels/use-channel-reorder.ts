// Sends a new channel order and tracks the drag in progress. One request at a
// time: while it runs drags cannot start and drops and steps are refused.

import { useCallback, useRef, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request.ts';
import type { ToastText } from '../types.ts';

/** The marked drop target: a channel row or a category header. */
export type MarkedTarget = { kind: 'channel'; id: string } | { kind: 'category'; category: string };

export const ORDER_SAVED = 'Ordine dei canali aggiornato.';

export interface ReorderBody {
  order: string[];
  move?: { id: string; category: string };
}

export function useChannelReorder({ serverId, request, refresh, notify }: {
  serverId: string | null;
  request: ApiRequest;
  refresh?: () => unknown;
  notify?: (text: ToastText) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<MarkedTarget | null>(null);
  // The state flag lags a render behind; the ref refuses a second send at once.
  const running = useRef(false);

  const send = useCallback(
    async (body: ReorderBody) => {
      if (!serverId || running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await request(apiPath`/servers/${serverId}/channel-order`, { method: 'PATCH', body });
        await refresh?.();
        notify?.(ORDER_SAVED);
      } catch (error) {
        notify?.(error instanceof Error ? error.message : String(error));
      } finally {
        running.current = false;
        setBusy(false);
        setDragged(null);
        setTarget(null);
      }
    },
    [serverId, request, refresh, notify],
  );

  const endDrag = useCallback(() => {
    setDragged(null);
    setTarget(null);
  }, []);

  return { busy, running, dragged, setDragged, target, setTarget, endDrag, send };
}
