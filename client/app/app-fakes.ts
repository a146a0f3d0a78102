// Stand-ins for the App's outside world in component tests: a request function answering from a
// table of routes, a realtime connection whose events the test fires, and a page that is shown.

import { ApiError, type ApiRequest, type ApiRequestOptions } from '../api/request';
import type { CommunityEntry, PublicUser, StateSnapshot } from '../types';
import type { RealtimeHandler, RealtimeSocket } from './realtime';

export type Route = (options: ApiRequestOptions) => unknown;

export function createFakeRequest(routes: Record<string, Route>) {
  const calls: string[] = [];
  const request: ApiRequest = async (path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    calls.push(key);
    const route = routes[key] ?? routes[`${options.method ?? 'GET'} ${path.split('?')[0]}`];
    if (!route) throw new ApiError('Risorsa non trovata', { status: 404 });
    return (await route(options)) as never;
  };
  return { request, calls, routes };
}

export function failWith(message: string, status?: number): never {
  throw new ApiError(message, { status });
}

/** A promise the test settles itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function createFakeSocket() {
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const emitted: Array<[string, unknown[]]> = [];
  const socket: RealtimeSocket & { fire(event: string, payload?: unknown): void; emitted: typeof emitted; handlerCount(): number } = {
    id: 'socket-1',
    connected: true,
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    emit(event, ...args) {
      emitted.push([event, args]);
    },
    request: async () => undefined as never,
    disconnect() {},
    fire(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    emitted,
    handlerCount: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return socket;
}

export const shownPage = { visible: () => true, focused: () => true };

export function buildPublicUser(fields: Partial<PublicUser> & { id: string }): PublicUser {
  return {
    username: fields.id, name: fields.id, avatar: '', color: '#ed334b', bio: '', status: 'online', guest: true,
    banner: '', banner_color: '', accent: '', pronouns: '', custom_status: '', name_style: null, activity: null,
    premium: 'free', frame: 'none', banner_preset: 'none', avatar_preset: '', store_cosmetics: {}, games: [], tags: [],
    server_tag: null, developer: null, dev_badges: [], ...fields,
  };
}

export function buildCommunity(id: string, channels: Array<[id: string, type?: string]>, fields: Partial<CommunityEntry> = {}): CommunityEntry {
  return {
    id, name: `Comunità ${id}`, owner: 'system', invite: null, icon: '', banner: '', color: '#ed334b', description: '',
    role: 'member', permissions: { send_messages: true, attach_files: true }, timeout: null, boost: null, style: null, rank: 0,
    roles: [], members: [],
    channels: channels.map(([channelId, type = 'text'], position) => ({
      id: channelId, server_id: id, name: channelId, type: type as 'text', topic: '', category: 'COMMUNITY', position,
      private: false, permissions: { send_messages: true, attach_files: true },
    })),
    ...fields,
  };
}

export function buildSnapshot(me: PublicUser, fields: Partial<StateSnapshot> = {}): StateSnapshot {
  return {
    me,
    servers: [buildCommunity('kov-home', [['announcements', 'announcement'], ['general'], ['lounge', 'voice']])],
    dms: [], friends: [], unread: {}, voice: [], iceServers: [],
    ...fields,
  };
}
