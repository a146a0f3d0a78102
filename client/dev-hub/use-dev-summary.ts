import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { RealtimeSocket } from '../app/realtime';
import { createReloadSlots, moment } from '../app/reload-slots';
import { firstConnectSince } from '../app/use-realtime';

const SUMMARY = 'summary';

/**
 * The developer hub's unseen notices, for its badges; fetched when a user is known and on every
 * reconnection, failures ignored, and taken from `dev-changed` when it carries the count. The connection's first `connect`
 * uses the fetch its opening started; fetches share one reload slot.
 */
export function useDevSummary({ request, socket, openedAt, userId }: {
  request: ApiRequest;
  socket: RealtimeSocket | null;
  /** When `socket` was opened. */
  openedAt: number;
  userId: string | null;
}): number {
  const [unread, setUnread] = useState(0);
  const [reloads] = useState(() => createReloadSlots({ now: moment }));
  const currentUser = useRef(userId);
  currentUser.current = userId;

  const load = useCallback(() => {
    const asker = currentUser.current;
    if (!asker) return;
    reloads.reload(SUMMARY, () => request<{ unread?: number }>('/dev/summary'))
      .then((answer) => {
        if (currentUser.current === asker && typeof answer?.unread === 'number') setUnread(answer.unread);
      })
      .catch(() => {});
  }, [request, reloads]);

  useEffect(() => {
    if (userId) load();
    else setUnread(0);
  }, [userId, load]);

  useEffect(() => {
    if (!socket) return;
    let connectedBefore = false;
    const onConnect = () => {
      if (connectedBefore || !reloads.coveredSince(SUMMARY, firstConnectSince(openedAt))) load();
      connectedBefore = true;
    };
    // The announcement carries the new count to those whose count it moved; one without a payload
    // (an older server) is answered by a fetch. A community's write thus costs no request per member.
    const onChanged = (change?: { unread?: number }) => {
      if (!change) load();
      else if (typeof change.unread === 'number' && currentUser.current) setUnread(change.unread);
    };
    socket.on('dev-changed', onChanged);
    socket.on('connect', onConnect);
    return () => {
      socket.off('dev-changed', onChanged);
      socket.off('connect', onConnect);
    };
  }, [socket, openedAt, load, reloads]);
  return unread;
}
