import type { Server as HttpServer } from 'node:http';
import { Server as IoServer } from 'socket.io';
import type { OriginRule } from './origin.ts';

/** Largest realtime message accepted, in bytes. */
export const REALTIME_MAX_BYTES = 128000;

/**
 * The realtime server on the HTTP server. The origin rule runs through allowRequest because the
 * cors option does not gate websocket upgrades; the handshake's session check and the connection
 * handler are installed later in the start-up pass.
 */
export function attachRealtime(http: HttpServer, allowedOrigin: OriginRule): IoServer {
  return new IoServer(http, {
    path: '/socket.io',
    maxHttpBufferSize: REALTIME_MAX_BYTES,
    serveClient: false,
    allowRequest: (req, callback) => callback(null, allowedOrigin(req.headers.origin)),
  });
}

/** Every broadcast goes through here, so a multi-process adapter can be swapped in without touching features. */
export function emitTo(io: IoServer, room: string | string[], event: string, payload?: unknown): void {
  if (payload === undefined) io.to(room).emit(event);
  else io.to(room).emit(event, payload);
}
