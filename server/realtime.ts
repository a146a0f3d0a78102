import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Express, RequestHandler } from 'express';
import { Server as IoServer, type Socket } from 'socket.io';
import type { OriginRule } from './origin.ts';
import type { Clock } from './clock.ts';
import type { Db } from './database.ts';
import type { SocketSession, UserRow } from './types.ts';
import { tokenFrom } from './sessions.ts';
import { createIceServers } from './ice-servers.ts';
import { BatchingAdapter, attachBatchingEngine, type AdapterSocket } from './batched-transport.ts';
import { createVoiceCalls, sessionOf, type Ack, type CallHooks, type CallRooms } from './voice-calls.ts';
import type { ServerEventArgs, ServerEventName } from '../shared/realtime-events.ts';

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

/**
 * Every broadcast goes through here (or through `audienceOf`, which comes back here under any
 * other adapter), so a multi-process adapter can be swapped in without touching features. One
 * process holds every socket, so a list of rooms is first narrowed to those with a socket here:
 * a message to a community of thousands then costs socket.io only its connected members. An
 * adapter spanning processes must drop that narrowing.
 */
export function emitTo<E extends ServerEventName>(io: IoServer, room: string | string[], event: E, ...args: ServerEventArgs<E>): void {
  let target = room;
  if (Array.isArray(room)) {
    const local = io.sockets.adapter.rooms;
    target = room.filter((r) => local.has(r));
    // An empty room list would address every socket.
    if (target.length === 0) return;
  }
  const [payload] = args;
  if (payload === undefined) io.to(target).emit(event);
  else io.to(target).emit(event, payload);
}

/** The one broadcast to every connected socket. */
export function emitAll<E extends ServerEventName>(io: IoServer, event: E, ...args: ServerEventArgs<E>): void {
  const [payload] = args;
  if (payload === undefined) io.emit(event);
  else io.emit(event, payload);
}

/**
 * Room names by user id, made once: a fresh "user:" + id string must be flattened and hashed
 * again at every lookup, which for a message to thousands of members cost more than the rest of
 * its fan-out. Bounded by the number of users; dropped whole past a limit.
 */
const roomNames = new Map<string, string>();
const ROOM_NAMES_MAX = 200000;

function userRoom(id: string): string {
  let name = roomNames.get(id);
  if (name === undefined) {
    if (roomNames.size >= ROOM_NAMES_MAX) roomNames.clear();
    roomNames.set(id, (name = `user:${id}`));
  }
  return name;
}

/** The `user:` rooms of a list of user ids. */
export const userRooms = (ids: Iterable<string>): string[] => Array.from(ids, userRoom);

/**
 * The users of a list who have a socket in this process, in list order: the narrowing emitTo
 * makes. Like that narrowing, an adapter spanning processes must drop it.
 */
export function usersWithSockets(io: IoServer, ids: readonly string[]): string[] {
  const local = io.sockets.adapter.rooms;
  const found: string[] = [];
  for (const id of ids) if (local.has(userRoom(id))) found.push(id);
  return found;
}

/**
 * Users' connections looked up once, for several notices in a row: a new message sends two or
 * three notices to the same users, and finding a thousand users' sockets costs more than sending
 * to them. Use it within the synchronous step that made it: sockets come and go between turns.
 */
export interface Audience {
  emit<E extends ServerEventName>(event: E, ...args: ServerEventArgs<E>): void;
  /** The part of the audience whose users `keep` accepts. */
  only(keep: (userId: string) => boolean): Audience;
}

/**
 * Audiences of frozen user lists (a community's members, kept while its membership stands), with
 * the adapter generation they were looked up at: the next message to the same members finds their
 * connections again only if a socket joined or left a room since.
 */
const knownAudiences = new WeakMap<readonly string[], { generation: number; audience: Audience }>();

export function audienceOf(io: IoServer, ids: readonly string[]): Audience {
  const adapter = io.sockets.adapter;
  if (!(adapter instanceof BatchingAdapter)) return roomAudience(io, usersWithSockets(io, ids));
  if (!Object.isFrozen(ids)) return lookUp(adapter, ids);
  const known = knownAudiences.get(ids);
  if (known?.generation === adapter.generation) return known.audience;
  const audience = lookUp(adapter, ids);
  knownAudiences.set(ids, { generation: adapter.generation, audience });
  return audience;
}

function lookUp(adapter: BatchingAdapter, ids: readonly string[]): Audience {
  // One entry per socket: the socket and its user.
  const sockets: AdapterSocket[] = [];
  const owners: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const found = adapter.socketsIn(userRoom(id));
    if (!found) continue;
    for (const socket of found) {
      sockets.push(socket);
      owners.push(id);
    }
  }
  return socketAudience(adapter, sockets, owners);
}

function socketAudience(adapter: BatchingAdapter, sockets: AdapterSocket[], owners: string[]): Audience {
  return {
    emit(event, ...args) {
      if (sockets.length) adapter.sendTo(sockets, args.length ? [event, args[0]] : [event]);
    },
    only(keep) {
      const kept: AdapterSocket[] = [];
      const keptOwners: string[] = [];
      for (let i = 0; i < sockets.length; i += 1) {
        if (!keep(owners[i])) continue;
        kept.push(sockets[i]);
        keptOwners.push(owners[i]);
      }
      return socketAudience(adapter, kept, keptOwners);
    },
  };
}

/** The same through rooms, for an adapter that is not this process's own. */
function roomAudience(io: IoServer, users: string[]): Audience {
  return {
    emit: (event, ...args) => emitTo(io, userRooms(users), event, ...args),
    only: (keep) => roomAudience(io, users.filter(keep)),
  };
}

/** What the realtime layer asks of rooms; bound late, since the room helpers come later in the start-up. */
export interface RealtimeRooms extends CallRooms {
  /** One room read once, for a check and the recipients that follow it. */
  view(room: string): { canSend(userId: string): boolean; users(): readonly string[] };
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
 * typing, calls, and the change notices other modules send. Sockets join `user:<id>` on connect;
 * every room-wide notice goes to the `user:` rooms of the users who may see the room.
 */
export function createRealtime(deps: {
  io: IoServer;
  db: Db;
  clock: Clock;
  log: { error(line: string): void };
  userOfToken: (token: string | undefined) => UserRow | undefined;
  publicUser: (row: UserRow) => unknown;
  rooms: RealtimeRooms;
  hooks: CallHooks;
  activity?: SocketActivity;
  ice: { iceServers: string | null; turnSecret: string | null; turnUrls: string | null };
}) {
  const { io, clock } = deps;
  const calls = createVoiceCalls({ io, db: deps.db, rooms: deps.rooms, hooks: deps.hooks, publicUser: deps.publicUser, log: deps.log });
  const ice = createIceServers({ clock, ...deps.ice });
  const memberIds = deps.db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck();
  const statusOf = deps.db.prepare('SELECT status FROM users WHERE id = ?').pluck();
  const viewersOf = deps.db.prepare(`
    SELECT @uid
    UNION SELECT m2.user_id FROM members m1 JOIN members m2 ON m2.server_id = m1.server_id WHERE m1.user_id = @uid
    UNION SELECT CASE WHEN a = @uid THEN b ELSE a END FROM dms WHERE a = @uid OR b = @uid
    UNION SELECT CASE WHEN sender = @uid THEN receiver ELSE sender END FROM friends WHERE sender = @uid OR receiver = @uid
  `).pluck();

  /** User id to the number of that user's connected sockets; users without sockets have no entry. */
  const online = new Map<string, number>();
  /** Session token to the sockets opened with it, so a revoked session is cut off at once. */
  const byToken = new Map<string, Set<Socket>>();
  let presenceTimer: NodeJS.Timeout | null = null;
  let stopped = false;

  /** One `refresh` to everyone for every presence change within the delay, however many there were. */
  function schedulePresence(): void {
    if (presenceTimer || stopped) return;
    presenceTimer = setTimeout(() => {
      presenceTimer = null;
      emitAll(io, 'refresh');
    }, PRESENCE_DELAY_MS);
  }

  /** How others see the user now: offline without a socket or when invisible, else the chosen status. */
  function presence(userId: string): string {
    if (!online.has(userId)) return 'offline';
    const status = (statusOf.get(userId) as string | null | undefined) ?? '';
    if (status === 'invisible') return 'offline';
    return status || 'online';
  }

  const isOnline = (userId: string): boolean => online.has(userId);

  function refreshAll(): void {
    emitAll(io, 'refresh');
  }
  function refreshUser(userId: string): void {
    emitTo(io, `user:${userId}`, 'refresh');
  }
  /** A per-user notice such as `activity-settings-changed` or `saved-changed`. */
  function notifyUser<E extends ServerEventName>(userId: string, event: E, ...args: ServerEventArgs<E>): void {
    emitTo(io, `user:${userId}`, event, ...args);
  }

  /** Community changed: calls that lost `connect` are revoked, the roster goes out, members reload. */
  function serverChanged(serverId: string): void {
    calls.revokeLost(serverId);
    calls.emitVoice();
    emitTo(io, userRooms(memberIds.all(serverId) as string[]), 'refresh');
  }

  /** The activity fan-out: the user and everyone sharing a community, a conversation or a friendship with them. */
  function activityChanged(userId: string): void {
    emitTo(io, userRooms(viewersOf.all({ uid: userId }) as string[]), 'activity-changed');
  }

  /** The user's name or picture changed: only the clients that can show the user reload. */
  function refreshViewers(userId: string): void {
    emitTo(io, userRooms(viewersOf.all({ uid: userId }) as string[]), 'refresh');
  }

  /**
   * The user's public record changed (showcase, badges, decorations): the clients that can show
   * the user reload, and the call roster, which carries the record, goes out again only while
   * the user is in a call.
   */
  function userRecordChanged(userId: string): void {
    refreshViewers(userId);
    if (calls.userInCall(userId)) calls.emitVoice();
  }

  /** Disconnects every socket opened with the session (logout, revocation). */
  function disconnectSession(token: string): void {
    for (const socket of [...(byToken.get(token) ?? [])]) socket.disconnect(true);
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

  function attachHandlers(socket: Socket): void {
    const s = sessionOf(socket);
    const on = (event: string, handler: (payload: any, ack: Ack) => unknown) => {
      socket.on(event, (...args: unknown[]) => {
        const ack = (typeof args.at(-1) === 'function' ? args.pop() : () => {}) as Ack;
        const failed = (err: unknown) => deps.log.error(`Socket ${event}: ${(err as Error)?.message ?? String(err)}`);
        try {
          const result = handler(args[0], ack);
          if (result instanceof Promise) result.catch(failed);
        } catch (err) {
          failed(err);
        }
      });
    };

    on('kov-ping', (_payload, ack) => ack(clock.now()));
    on('typing', ({ room }: { room: string }) => {
      const uid = s.user.id;
      const view = deps.rooms.view(room);
      if (!view.canSend(uid)) return;
      const others = view.users().filter((id) => id !== uid);
      emitTo(io, userRooms(others), 'typing', { room, name: s.user.name });
    });
    on('voice-join', (payload, ack) => calls.join(socket, payload, ack));
    on('voice-leave', () => calls.leaveVoice(socket));
    on('voice-flags', (payload) => calls.flags(socket, payload));
    on('screen-watch', (payload) => calls.screenWatch(socket, payload));
    on('signal', (payload) => calls.signal(socket, payload));
    on('activity-report', (payload, ack) => {
      if (deps.activity) ack(deps.activity.report(s.user.id, socket.id, payload));
    });
  }

  function connected(socket: Socket): void {
    const s = sessionOf(socket);
    const uid = s.user.id;
    let own = byToken.get(s.token);
    if (!own) byToken.set(s.token, (own = new Set()));
    own.add(socket);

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
    if (count > 0) refreshUser(uid);
    else schedulePresence();
    attachHandlers(socket);

    socket.on('disconnect', () => {
      own.delete(socket);
      if (!own.size) byToken.delete(s.token);
      try {
        deps.activity?.disconnect(socket.id);
      } catch (err) {
        deps.log.error(`Socket disconnect: ${(err as Error).message}`);
      }
      calls.leaveVoice(socket);
      const left = (online.get(uid) ?? 1) - 1;
      if (left > 0) {
        online.set(uid, left);
        refreshUser(uid);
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
        user,
        token,
        caps: { voiceRevocation: auth.voiceRevocation === true, voiceControls: auth.voiceControls === true },
        voice: null,
        visual: null,
        speaking: false,
        muted: false,
        deafened: false,
        serverMuted: false,
        hiddenScreens: null,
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
    if (presenceTimer) clearTimeout(presenceTimer);
    presenceTimer = null;
    calls.stop();
  }

  return {
    register,
    listen,
    stop,
    serverChanged,
    refreshAll,
    refreshUser,
    notifyUser,
    activityChanged,
    refreshViewers,
    userRecordChanged,
    disconnectMember: calls.disconnectMember,
    disconnectSession,
    voiceList: calls.voiceList,
    emitVoice: calls.emitVoice,
    userInCall: calls.userInCall,
    presenceChanged: schedulePresence,
    leaveVoice: calls.leaveVoice,
    revokeVoice: calls.revokeVoice,
    revokeRoom: calls.revokeRoom,
    occupied: calls.occupied,
    rtcConfig: ice.rtcConfig,
    presence,
    isOnline,
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
