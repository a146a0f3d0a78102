// Outgoing call events through one queue: the server refuses a socket's events past its per-second
// allowance, and refused events vanish, so a join into a full room (an offer and many candidates
// per peer) is spread over time instead of sent in one burst. Order is kept and nothing is dropped
// while connected; nothing is queued while disconnected, since the realtime library would replay it
// after the reconnection, stale, and spend the rejoin's allowance.

import type { RealtimeSocket } from '../app/realtime';

export interface PageTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PacedSender {
  send(event: string, payload?: unknown): void;
  /** Forgets what waits (the connection was lost, or the call torn down). */
  clear(): void;
}

/**
 * Stays under the server's 80 events a second, leaving room for speaking and other flags. After a
 * burst the pace is even, one event every `windowMs / perWindow`: a window's worth sent at once
 * was refused in part whenever the network held one batch back and delivered it with the next,
 * since the server counts its window from the first event it receives. Any second plus 400 ms of
 * delay holds at most `burst` + 1.4 × `perWindow` = 76 paced events.
 */
export const PACED_PER_WINDOW = 40;
export const PACED_WINDOW_MS = 1000;
export const PACED_BURST = 20;

export function createPacedSender({ socket, clock, timers, perWindow = PACED_PER_WINDOW, windowMs = PACED_WINDOW_MS, burst = PACED_BURST }: {
  socket: RealtimeSocket;
  clock: { now(): number };
  timers: PageTimers;
  perWindow?: number;
  windowMs?: number;
  burst?: number;
}): PacedSender {
  const queue: Array<{ event: string; payload: unknown }> = [];
  const spacing = windowMs / perWindow;
  // Events that may leave now, refilled one per `spacing` up to `burst`.
  let allowance = burst;
  let refilledAt = clock.now();
  let timer: unknown = null;

  function refill(now: number): void {
    allowance = Math.min(burst, allowance + (now - refilledAt) / spacing);
    refilledAt = now;
  }

  function pump(): void {
    timer = null;
    if (!socket.connected) {
      queue.length = 0;
      return;
    }
    refill(clock.now());
    while (queue.length && allowance >= 1) {
      const item = queue.shift()!;
      allowance -= 1;
      if (item.payload === undefined) socket.emit(item.event);
      else socket.emit(item.event, item.payload);
    }
    if (queue.length) timer = timers.setTimeout(pump, Math.max(1, Math.ceil((1 - allowance) * spacing)));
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
