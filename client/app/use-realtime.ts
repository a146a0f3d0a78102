import { useEffect, useState } from 'react';
import type { RealtimeConnector, RealtimeSocket } from './realtime';

/** The realtime connection of the signed-in user: opened for each user id, closed when it changes or the App goes. */
export function useRealtime(connect: RealtimeConnector, userId: string | null) {
  const [socket, setSocket] = useState<RealtimeSocket | null>(null);
  const [connected, setConnected] = useState(false);

  useEffect(() => {
    if (!userId) return;
    const next = connect();
    const up = () => setConnected(true);
    const down = () => setConnected(false);
    next.on('connect', up);
    next.on('disconnect', down);
    next.on('connect_error', down);
    setSocket(next);
    return () => {
      next.off('connect', up);
      next.off('disconnect', down);
      next.off('connect_error', down);
      next.disconnect();
      setSocket(null);
      setConnected(false);
    };
  }, [connect, userId]);

  return { socket, connected };
}
