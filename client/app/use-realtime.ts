import { useEffect, useLayoutEffect, useState } from 'react';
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

interface Link {
  connect: RealtimeConnector;
  userId: string;
  socket: RealtimeSocket;
  warm(): void;
  open(): void;
  openedAt: number;
}

function linkFor(connect: RealtimeConnector, userId: string | null): Link | null {
  return userId ? { connect, userId, ...connect(), openedAt: moment() } : null;
}

/**
 * The realtime connection of the signed-in user: made for each user id, closed when it changes or
 * the App goes. It is made (not yet opened) by the render that knows the user, so that render can
 * already show the shell; it opens in that render's effects, which run together once the render is
 * committed: every listener of the render is there before the connection can deliver anything.
 */
export function useRealtime(connect: RealtimeConnector, userId: string | null) {
  const [link, setLink] = useState(() => linkFor(connect, userId));
  const [connected, setConnected] = useState(false);
  if ((link?.userId ?? null) !== userId || (link && link.connect !== connect)) {
    setLink(linkFor(connect, userId));
    setConnected(false);
  }

  // The transport starts as the render is committed; the socket hears nothing before `open`.
  useLayoutEffect(() => {
    link?.warm();
  }, [link]);
  useEffect(() => {
    if (!link) return;
    const { socket } = link;
    const up = () => setConnected(true);
    const down = () => setConnected(false);
    socket.on('connect', up);
    socket.on('disconnect', down);
    socket.on('connect_error', down);
    // After the rest of this commit's effects (they run in one go, this task's microtasks after
    // them): every listener the render attaches is on the socket before it can deliver anything.
    let dropped = false;
    queueMicrotask(() => {
      if (!dropped) link.open();
    });
    return () => {
      dropped = true;
      socket.off('connect', up);
      socket.off('disconnect', down);
      socket.off('connect_error', down);
      socket.disconnect();
    };
  }, [link]);

  /** `openedAt`: when the connection was made, so that its first `connect` can tell what was loaded since. */
  return { socket: link?.socket ?? null, openedAt: link?.openedAt ?? 0, connected };
}
