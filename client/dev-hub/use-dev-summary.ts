import { useEffect, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { RealtimeSocket } from '../app/realtime';

/** The developer hub's unseen notices, for its badges; fetched again on `dev-changed` and `connect`, failures ignored. */
export function useDevSummary({ request, socket, userId }: { request: ApiRequest; socket: RealtimeSocket | null; userId: string | null }): number {
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    if (!userId) {
      setUnread(0);
      return;
    }
    let alive = true;
    const load = () => {
      request<{ unread?: number }>('/dev/summary')
        .then((answer) => {
          if (alive && typeof answer?.unread === 'number') setUnread(answer.unread);
        })
        .catch(() => {});
    };
    load();
    socket?.on('dev-changed', load);
    socket?.on('connect', load);
    return () => {
      alive = false;
      socket?.off('dev-changed', load);
      socket?.off('connect', load);
    };
  }, [request, socket, userId]);
  return unread;
}
