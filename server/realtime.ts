import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Express, RequestHandler } from 'express';
import { Server as IoServer, type Socket } from 'socket.io';
import type { OriginRule } from './origin.ts';
import type { Clock, Timers } from './clock.ts';
import type { Db } from './database.ts';
import type { SocketSession, UserRow } from './types.ts';
import { tokenFrom } from './sessions.ts';
import { createIceServers } from './ice-servers.ts';
import { BatchingAdapter, attachBatchingEngine } from './batched-transport.ts';
import type { Connection, Notifier } from './notifier.ts';

/** Largest realtime message accepted, in bytes. */
export const REALTIME_MAX_BYTES = 128000;
/** Events one socket may send in one window. */
export const EVENTS_PER_WINDOW = 80;
export const EVENT_WINDOW_MS = 1000;
/** Presence changes within this time ride on one broadcast. */
export const PRESENCE_DELAY_MS = 500;
/** Longest `room` and `target` texts of client events. */
const ID_MAX = 100;

export const NOT_AUTHENTICATED = 'Non autenticato';

/** The socket.io server; only this layer and the notifier hold it. */
export type RealtimeServer = IoServer;

/**
 * The realtime server on the HTTP server. The origin rule runs through allowRequest because the
 * cors option does not gate websocket upgrades; the handshake's session check and the connection
 * handler are installed later in the start-up pass. The engine underneath writes each
 * connection's frames of one event-loop turn together, and the adapter frames a broadcast once
 * for all its sockets (see batched-transport.ts).
 */
export function attachRealtime(http: HttpServer, allowedOrigin: OriginRule): IoServer {
  const options = {
    path: '/socket.io',
    maxHttpBufferSize: REALTIME_MAX_BYTES,
    serveClient: false,
    adapter: BatchingAdapter,
    allowRequest: (req: IncomingMessage, callback: (err: string | null | undefined, success: boolean) => void) => callback(null, allowedOrigin(req.headers.origin)),
  };
  const io = new IoServer(options);
  io.bind(attachBatchingEngine(http, options));
  return io;
}

export function sessionOf(socket: Socket): SocketSession {
  return socket.data as SocketSession;
}

/** What the realtime layer asks of rooms. */
export interface RealtimeRooms {
  /** One room read once, for a check and the recipients that follow it. */
  view(room: string): { canSend(userId: string): boolean; users(): readonly string[] };
}

/** The call layer's side of a connection's life: it starts out of any call and leaves its call on disconnection. */
export interface ConnectionCalls {
  connected(connection: Connection): void;
  disconnected(connectionId: string): void;
}

/** Game activity's side of the channel: socket reports and disconnections. */
export interface SocketActivity {
  report(userId: string, socketId: string, value: unknown): unknown;
  disconnect(socketId: string): void;
}

/** Events whose payload must be an object, with the field each must carry as a short id text. */
const PAYLOAD_RULES: Record<string, 'room' | 'target' | null> = {
  typing: 'room',
  'voice-join': 'room',
  'voice-flags': null,
  signal: 'target',
  'screen-watch': 'target',
};

/**
 * The realtime channel: handshake with the session cookie, the per-event checks, presence,
 * typing and calls. Sockets join `user:<id>` on connect; every notice goes out through the
 * notifier, which also runs the handlers of client events.
 */
export function createRealtime(deps: {
  io: IoServer;
  notify: Notifier;
  db: Db;
  clock: Clock;
  timers: Pick<Timers, 'later'>;
  log: { error(line: string): void };
  userOfToken: (token: string | undefined) => UserRow | undefined;
  rooms: RealtimeRooms;
  calls: ConnectionCalls;
  activity?: SocketActivity;
  ice: { iceServers: string | null; turnSecret: string | null; turnUrls: string | null };
}) {
  const { io, clock, notify } = deps;
  const { calls } = deps;
  const ice = createIceServers({ clock, ...deps.ice });
  const statusOf = deps.db.prepare('SELECT status FROM users WHERE id = ?').pluck();

  /** User id to the number of that user's connected sockets; users without sockets have no entry. */
  const online = new Map<string, number>();
  /** Session token to the sockets opened with it, so a revoked session is cut off at once. */
  const byToken = new Map<string, Set<Socket>>();
  /** Cancels the pending presence broadcast; null when none is pending. */
  let presenceTimer: (() => void) | null = null;
  let stopped = false;

  /** One `refresh` to everyone for every presence change within the delay, however many there were. */
  function schedulePresence(): void {
    if (presenceTimer || stopped) return;
    presenceTimer = deps.timers.later(PRESENCE_DELAY_MS, () => {
      presenceTimer = null;
      notify.refreshAll();
    });
  }

  /** How others see the user now: offline without a socket or when invisible, else the chosen status. */
  function presence(userId: string): string {
    if (!online.has(userId)) return 'offline';
    const status = (statusOf.get(userId) as string | null | undefined) ?? '';
    if (status === 'invisible') return 'offline';
    return status || 'online';
  }

  const isOnline = (userId: string): boolean => online.has(userId);
  /** Distinct users with at least one connected socket. */
  const onlineCount = (): number => online.size;

  /** Disconnects every socket opened with the session (logout, revocation). */
  function disconnectSession(token: string): void {
    for (const socket of [...(byToken.get(token) ?? [])]) socket.disconnect(true);
  }

  /** Disconnects every socket of the user, whatever session opened it (suspension, a password reset). */
  function disconnectUser(userId: string): void {
    const ids = io.sockets.adapter.rooms.get(`user:${userId}`);
    for (const id of [...(ids ?? [])]) io.sockets.sockets.get(id)?.disconnect(true);
  }

  /** The first failing check of an incoming event, or null. Runs before any handler. */
  function refusal(socket: Socket, event: string, payload: unknown): string | null {
    const s = sessionOf(socket);
    if (event in PAYLOAD_RULES) {
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return 'Payload non valido';
      const field = PAYLOAD_RULES[event];
      const value = field ? (payload as Record<string, unknown>)[field] : '';
      if (typeof value !== 'string' || value.length > ID_MAX) return field === 'room' ? 'Canale non valido' : 'Destinatario non valido';
    }
    const now = clock.now();
    if (!s.rate || now - s.rate.start > EVENT_WINDOW_MS) s.rate = { start: now, count: 0 };
    s.rate.count += 1;
    if (s.rate.count > EVENTS_PER_WINDOW) return 'Troppi eventi';
    return null;
  }

  notify.on('kov-ping', (_conn, _payload, ack) => ack(clock.now()));
  notify.on('typing', (conn, { room }) => {
    const uid = conn.user.id;
    const view = deps.rooms.view(room);
    if (!view.canSend(uid)) return;
    const others = view.users().filter((id) => id !== uid);
    notify.notifyUsers(others, 'typing', { room, name: conn.user.name, userId: uid });
  });
  notify.on('activity-report', (conn, payload, ack) => {
    if (deps.activity) ack(deps.activity.report(conn.user.id, conn.id, payload));
  });

  function connected(socket: Socket): void {
    const s = sessionOf(socket);
    const uid = s.user.id;
    let own = byToken.get(s.token);
    if (!own) byToken.set(s.token, (own = new Set()));
    own.add(socket);
    calls.connected(s);

    // Every event re-checks the session first; a refused event is dropped without an answer.
    socket.use((packet, next) => {
      const user = deps.userOfToken(s.token);
      if (!user) return void socket.disconnect(true);
      s.user = user;
      if (refusal(socket, String(packet[0]), packet[1]) === null) next();
    });

    socket.join(`user:${uid}`);
    const count = online.get(uid) ?? 0;
    online.set(uid, count + 1);
    if (count > 0) notify.refreshUser(uid);
    else schedulePresence();
    notify.attach(socket, s);

    socket.on('disconnect', () => {
      own.delete(socket);
      if (!own.size) byToken.delete(s.token);
      try {
        deps.activity?.disconnect(socket.id);
      } catch (err) {
        deps.log.error(`Socket disconnect: ${(err as Error).message}`);
      }
      calls.disconnected(socket.id);
      const left = (online.get(uid) ?? 1) - 1;
      if (left > 0) {
        online.set(uid, left);
        notify.refreshUser(uid);
      } else {
        online.delete(uid);
        schedulePresence();
      }
    });
  }

  /** Installs the handshake check and the connection handler. */
  function listen(): void {
    io.use((socket, next) => {
      const token = tokenFrom(socket.request) ?? '';
      const user = deps.userOfToken(token);
      if (!user) return next(new Error(NOT_AUTHENTICATED));
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
      const session: SocketSession = {
        id: socket.id,
        user,
        token,
        caps: { voiceRevocation: auth.voiceRevocation === true, voiceControls: auth.voiceControls === true },
        rate: null,
      };
      socket.data = session;
      next();
    });
    io.on('connection', connected);
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    ice.register(app, guards);
  }

  /** Shutdown: pending one-shot broadcasts are dropped and no new ones start (closing sockets would schedule some). */
  function stop(): void {
    stopped = true;
    presenceTimer?.();
    presenceTimer = null;
  }

  return {
    register,
    listen,
    stop,
    disconnectSession,
    disconnectUser,
    presenceChanged: schedulePresence,
    rtcConfig: ice.rtcConfig,
    presence,
    isOnline,
    /** Every connected user at once, for bulk readers (the snapshot's member lists). */
    onlineUsers: (): Iterable<string> => online.keys(),
    onlineCount,
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
