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

/**
 * A connection made but not opened. `warm` may start its transport early; `socket` delivers nothing
 * (not even `connect`) before `open`, called once whoever listens on it is listening.
 */
export interface UnopenedRealtime {
  socket: RealtimeSocket;
  warm(): void;
  open(): void;
}

export type RealtimeConnector = () => UnopenedRealtime;

/** What this client understands: it leaves a revoked call by itself and follows server mutes and moves. */
export const REALTIME_CAPABILITIES = { voiceRevocation: true, voiceControls: true } as const;

/**
 * The channel on the page's own origin. The session cookie rides on the handshake because the
 * origin is the same; the library reconnects by itself after a loss once opened.
 */
export const connectRealtime: RealtimeConnector = () => {
  const socket = io({ path: '/socket.io', auth: { ...REALTIME_CAPABILITIES }, withCredentials: true, autoConnect: false });
  // The transport's handshake may run ahead: the socket only joins (and hears) once connected itself.
  return { socket: realtimeOf(socket), warm: () => void socket.io.open(), open: () => void socket.connect() };
};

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
