import type { Server as IoServer, Socket } from 'socket.io';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import { BatchingAdapter, type AdapterSocket } from './batched-transport.ts';
import type {
  ClientToServerEventName, ClientToServerEvents, ServerEventArgs, ServerEventName,
} from '../shared/realtime-events.ts';

/**
 * The one way out to the realtime channel, and the one way in for client events. Features get
 * this (or the part they use) in their factory's signature; only this module and the realtime
 * layer hold the socket.io server or a socket. Who hears a change is decided here: a user's own
 * connections, the users of a room, a community's members, a user's viewers, one connection or
 * one call.
 */
export interface Notifier {
  /** Rooms by name (`user:<id>`, `voice:<room>`, a connection id); a list goes to each socket once. */
  emitTo<E extends ServerEventName>(room: string | string[], event: E, ...args: ServerEventArgs<E>): void;
  /** Every connected socket. */
  emitAll<E extends ServerEventName>(event: E, ...args: ServerEventArgs<E>): void;
  /** Several notices in a row to the same users, whose connections are looked up once. */
  audienceOf(userIds: readonly string[]): Audience;
  /** A per-user notice such as `activity-settings-changed` or `saved-changed`. */
  notifyUser<E extends ServerEventName>(userId: string, event: E, ...args: ServerEventArgs<E>): void;
  /** Every connection of every listed user. */
  notifyUsers<E extends ServerEventName>(userIds: Iterable<string>, event: E, ...args: ServerEventArgs<E>): void;
  /** One connection. */
  toConnection<E extends ServerEventName>(connectionId: string, event: E, ...args: ServerEventArgs<E>): void;
  /** Every connection in one call. */
  toCall<E extends ServerEventName>(room: string, event: E, ...args: ServerEventArgs<E>): void;
  refreshUser(userId: string): void;
  /** Costs every client a snapshot: never for one user's change. */
  refreshAll(): void;
  /** The user's name or picture changed: only the clients that can show the user reload. */
  refreshViewers(userId: string): void;
  /** The activity fan-out: the user and everyone sharing a community, a conversation or a friendship with them. */
  activityChanged(userId: string): void;
  /**
   * The user's public record changed (showcase, badges, decorations): the clients that can show
   * the user reload, and the call roster, which carries the record, goes out again only while
   * the user is in a call.
   */
  userRecordChanged(userId: string): void;
  /** Community changed: calls that lost `connect` are revoked, the roster goes out, members reload. */
  serverChanged(serverId: string): void;
  /** Registers the handler of a client event; handlers are registered during the start-up pass, before any connection. */
  on<E extends ClientToServerEventName>(event: E, handler: EventHandler<E>): void;
  /** Puts a connection into a call's room, or takes it out. */
  joinCall(connectionId: string, room: string): void;
  leaveCall(connectionId: string, room: string): void;
  /** Closes one connection (a client that cannot leave a revoked call by itself). */
  disconnect(connectionId: string): void;
  /** The realtime layer hands each new socket over here, so the registered handlers run for it. */
  attach(socket: Socket, connection: Connection): void;
}

/** What a client told the server at the handshake that it understands. */
export interface ClientCaps {
  /** The client leaves its call by itself on `voice-revoked`; without it the server closes the connection. */
  voiceRevocation: boolean;
  /** The client follows server mutes and moves. */
  voiceControls: boolean;
}

/** One realtime connection as event handlers see it. */
export interface Connection {
  readonly id: string;
  /** The account, read afresh from the session at every event. */
  readonly user: UserRow;
  readonly caps: ClientCaps;
}

export type Ack = (answer: unknown) => void;

export type EventHandler<E extends ClientToServerEventName> = (connection: Connection, payload: ClientToServerEvents[E], ack: Ack) => unknown;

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

/** What the call layer does when a community or a user's public record changes. */
export interface CallAudience {
  /** Revokes the calls in the community of users who lost `connect` there, and sends the roster. */
  communityChanged(serverId: string): void;
  /** Sends the roster again when the user is in a call. */
  userRecordChanged(userId: string): void;
}

/** Room names by user id past this many are dropped whole. */
const ROOM_NAMES_MAX = 200000;

export function createNotifier(deps: {
  io: IoServer;
  db: Db;
  log: { error(line: string): void };
  /** The call layer sends through the notifier, and community changes reach it: bound once it is built. */
  calls: { get(): CallAudience };
}): Notifier {
  const { io, db } = deps;
  const memberIds = db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck();
  const viewersOf = db.prepare(`
    SELECT @uid
    UNION SELECT m2.user_id FROM members m1 JOIN members m2 ON m2.server_id = m1.server_id WHERE m1.user_id = @uid
    UNION SELECT CASE WHEN a = @uid THEN b ELSE a END FROM dms WHERE a = @uid OR b = @uid
    UNION SELECT CASE WHEN sender = @uid THEN receiver ELSE sender END FROM friends WHERE sender = @uid OR receiver = @uid
  `).pluck();

  /**
   * Room names by user id, made once: a fresh "user:" + id string must be flattened and hashed
   * again at every lookup, which for a message to thousands of members cost more than the rest of
   * its fan-out. Bounded by the number of users; dropped whole past a limit.
   */
  const roomNames = new Map<string, string>();
  /**
   * Audiences of frozen user lists (a community's members, kept while its membership stands), with
   * the adapter generation they were looked up at: the next message to the same members finds their
   * connections again only if a socket joined or left a room since.
   */
  const knownAudiences = new WeakMap<readonly string[], { generation: number; audience: Audience }>();
  const handlers: Array<[ClientToServerEventName, EventHandler<any>]> = [];

  function userRoom(id: string): string {
    let name = roomNames.get(id);
    if (name === undefined) {
      if (roomNames.size >= ROOM_NAMES_MAX) roomNames.clear();
      roomNames.set(id, (name = `user:${id}`));
    }
    return name;
  }

  const userRooms = (ids: Iterable<string>): string[] => Array.from(ids, userRoom);

  /**
   * Every broadcast goes through here (or through `audienceOf`, which comes back here under any
   * other adapter), so a multi-process adapter can be swapped in without touching features. One
   * process holds every socket, so a list of rooms is first narrowed to those with a socket here:
   * a message to a community of thousands then costs socket.io only its connected members. An
   * adapter spanning processes must drop that narrowing.
   */
  function emitTo<E extends ServerEventName>(room: string | string[], event: E, ...args: ServerEventArgs<E>): void {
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

  function emitAll<E extends ServerEventName>(event: E, ...args: ServerEventArgs<E>): void {
    const [payload] = args;
    if (payload === undefined) io.emit(event);
    else io.emit(event, payload);
  }

  /**
   * The users of a list who have a socket in this process, in list order: the narrowing emitTo
   * makes. Like that narrowing, an adapter spanning processes must drop it.
   */
  function usersWithSockets(ids: readonly string[]): string[] {
    const local = io.sockets.adapter.rooms;
    const found: string[] = [];
    for (const id of ids) if (local.has(userRoom(id))) found.push(id);
    return found;
  }

  function audienceOf(ids: readonly string[]): Audience {
    const adapter = io.sockets.adapter;
    if (!(adapter instanceof BatchingAdapter)) return roomAudience(usersWithSockets(ids));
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
  function roomAudience(users: string[]): Audience {
    return {
      emit: (event, ...args) => emitTo(userRooms(users), event, ...args),
      only: (keep) => roomAudience(users.filter(keep)),
    };
  }

  function notifyUser<E extends ServerEventName>(userId: string, event: E, ...args: ServerEventArgs<E>): void {
    emitTo(userRoom(userId), event, ...args);
  }

  function notifyUsers<E extends ServerEventName>(userIds: Iterable<string>, event: E, ...args: ServerEventArgs<E>): void {
    emitTo(userRooms(userIds), event, ...args);
  }

  function toConnection<E extends ServerEventName>(connectionId: string, event: E, ...args: ServerEventArgs<E>): void {
    emitTo(connectionId, event, ...args);
  }

  function toCall<E extends ServerEventName>(room: string, event: E, ...args: ServerEventArgs<E>): void {
    emitTo(`voice:${room}`, event, ...args);
  }

  function refreshViewers(userId: string): void {
    notifyUsers(viewersOf.all({ uid: userId }) as string[], 'refresh');
  }

  function serverChanged(serverId: string): void {
    deps.calls.get().communityChanged(serverId);
    notifyUsers(memberIds.all(serverId) as string[], 'refresh');
  }

  function userRecordChanged(userId: string): void {
    refreshViewers(userId);
    deps.calls.get().userRecordChanged(userId);
  }

  const socketOf = (id: string): Socket | undefined => io.of('/').sockets.get(id);

  function attach(socket: Socket, connection: Connection): void {
    for (const [event, handler] of handlers) {
      socket.on(event, (...args: unknown[]) => {
        const ack = (typeof args.at(-1) === 'function' ? args.pop() : () => {}) as Ack;
        const failed = (err: unknown) => deps.log.error(`Socket ${event}: ${(err as Error)?.message ?? String(err)}`);
        try {
          const result = handler(connection, args[0], ack);
          if (result instanceof Promise) result.catch(failed);
        } catch (err) {
          failed(err);
        }
      });
    }
  }

  return {
    emitTo,
    emitAll,
    audienceOf,
    notifyUser,
    notifyUsers,
    toConnection,
    toCall,
    refreshUser: (userId) => notifyUser(userId, 'refresh'),
    refreshAll: () => emitAll('refresh'),
    refreshViewers,
    activityChanged: (userId) => notifyUsers(viewersOf.all({ uid: userId }) as string[], 'activity-changed'),
    userRecordChanged,
    serverChanged,
    on: (event, handler) => void handlers.push([event, handler]),
    joinCall: (connectionId, room) => void socketOf(connectionId)?.join(`voice:${room}`),
    leaveCall: (connectionId, room) => void socketOf(connectionId)?.leave(`voice:${room}`),
    disconnect: (connectionId) => void socketOf(connectionId)?.disconnect(true),
    attach,
  };
}
