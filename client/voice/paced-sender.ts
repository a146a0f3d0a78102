// Outgoing call events through one queue: the server refuses a socket's events past its per-second
// allowance, and refused events vanish, so a join into a full room (an offer and many candidates
// per peer) is spread over time instead of sent in one burst. Order is kept and nothing is dropped
// while connected; nothing is queued while disconnected, since the realtime library would replay it
// after the reconnection, stale, and spend the rejoin's allowance.

import type { RealtimeSocket } from '../app/realtime';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PacedSender {
  send(event: string, payload?: unknown): void;
  /** Forgets what waits (the connection was lost, or the call torn down). */
  clear(): void;
}

/** Stays under the server's 80 events a second, leaving room for speaking and other flags. */
export const PACED_PER_WINDOW = 50;
export const PACED_WINDOW_MS = 1000;

export function createPacedSender({ socket, clock, timers, perWindow = PACED_PER_WINDOW, windowMs = PACED_WINDOW_MS }: {
  socket: RealtimeSocket;
  clock: { now(): number };
  timers: Timers;
  perWindow?: number;
  windowMs?: number;
}): PacedSender {
  const queue: Array<{ event: string; payload: unknown }> = [];
  // Times of the sends within the last window, oldest first.
  const sent: number[] = [];
  let timer: unknown = null;

  function pump(): void {
    timer = null;
    if (!socket.connected) {
      queue.length = 0;
      return;
    }
    const now = clock.now();
    while (sent.length && now - sent[0] >= windowMs) sent.shift();
    while (queue.length && sent.length < perWindow) {
      const item = queue.shift()!;
      sent.push(now);
      if (item.payload === undefined) socket.emit(item.event);
      else socket.emit(item.event, item.payload);
    }
    if (queue.length) timer = timers.setTimeout(pump, Math.max(1, windowMs - (now - sent[0])));
  }

  return {
    send(event, payload) {
      if (!socket.connected) return;
      queue.push({ event, payload });
      if (timer === null) pump();
    },
    clear() {
      queue.length = 0;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
