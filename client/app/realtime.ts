// The one door to the realtime library. Everything else holds a `RealtimeSocket`, so screens and
// tests never touch the library's own objects.

import { io, type Socket } from 'socket.io-client';
import type { ClientEventName } from '../../shared/realtime-events.ts';

export type RealtimeHandler = (...args: any[]) => void;

export interface RealtimeSocket {
  /** The connection's id while connected. */
  readonly id: string | undefined;
  readonly connected: boolean;
  /** Only the server's notices and the connection's own events can be listened to. */
  on(event: ClientEventName, handler: RealtimeHandler): void;
  off(event: ClientEventName, handler: RealtimeHandler): void;
  emit(event: string, ...args: unknown[]): void;
  /** Emits with an acknowledgement; fails when none arrives within `ms`. */
  request<T = unknown>(event: string, payload: unknown, ms: number): Promise<T>;
  disconnect(): void;
}

export type RealtimeConnector = () => RealtimeSocket;

/** What this client understands: it leaves a revoked call by itself and follows server mutes and moves. */
export const REALTIME_CAPABILITIES = { voiceRevocation: true, voiceControls: true } as const;

/**
 * Opens the channel on the page's own origin. The session cookie rides on the handshake because
 * the origin is the same; the library reconnects by itself after a loss.
 */
export const connectRealtime: RealtimeConnector = () =>
  realtimeOf(io({ path: '/socket.io', auth: { ...REALTIME_CAPABILITIES }, withCredentials: true }));

/** The library's socket seen as a `RealtimeSocket`. */
export function realtimeOf(socket: Socket): RealtimeSocket {
  return {
    get id() { return socket.id; },
    get connected() { return socket.connected; },
    on: (event, handler) => void socket.on(event, handler),
    off: (event, handler) => void socket.off(event, handler),
    emit: (event, ...args) => void socket.emit(event, ...args),
    request: (event, payload, ms) => socket.timeout(ms).emitWithAck(event, payload),
    disconnect: () => void socket.disconnect(),
  };
}
