import { useLayoutEffect, useState } from 'react';
import type { RealtimeConnector, RealtimeSocket } from './realtime';
import { moment } from './reload-slots';

/**
 * A connection's first `connect` may use what was loaded since the connection was opened instead of
 * loading it again, when that was at most this long ago: a load may miss the notices sent between
 * its answer and the connection joining its rooms, so a slow first connection reloads after all.
 */
export const FIRST_CONNECT_GRACE_MS = 1000;

/** The moment since which loads count for a connection's first `connect`. */
export function firstConnectSince(openedAt: number, now = moment()): number {
  return Math.max(openedAt, now - FIRST_CONNECT_GRACE_MS);
}

/** The realtime connection of the signed-in user: opened for each user id, closed when it changes or the App goes. */
export function useRealtime(connect: RealtimeConnector, userId: string | null) {
  const [link, setLink] = useState<{ socket: RealtimeSocket; openedAt: number } | null>(null);
  const [connected, setConnected] = useState(false);

  // Opened as the render that knows the user is committed, not after the browser has painted it:
  // the snapshot asked for right after it is what the shell waits for.
  useLayoutEffect(() => {
    if (!userId) return;
    const openedAt = moment();
    const next = connect();
    const up = () => setConnected(true);
    const down = () => setConnected(false);
    next.on('connect', up);
    next.on('disconnect', down);
    next.on('connect_error', down);
    setLink({ socket: next, openedAt });
    return () => {
      next.off('connect', up);
      next.off('disconnect', down);
      next.off('connect_error', down);
      next.disconnect();
      setLink(null);
      setConnected(false);
    };
  }, [connect, userId]);

  /** `openedAt`: when the connection was opened, so that its first `connect` can tell what was loaded since. */
  return { socket: link?.socket ?? null, openedAt: link?.openedAt ?? 0, connected };
}
