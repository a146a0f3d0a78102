// Stand-ins for the App's outside world in component tests: a request function answering from a
// table of routes, a realtime connection whose events the test fires, and a page that is shown.

import { createElement, type ReactNode } from 'react';
import { ApiError, type ApiRequest, type ApiRequestOptions } from '../api/request';
import { AppActionsProvider } from './app-actions';
import type { AppActions, AppValues, ChatActions } from './app-props';
import { AppValuesProvider } from './app-values';
import { idleVoiceEngine } from '../voice/use-voice';
import { createUiSounds, UiSoundsProvider, type UiSounds } from '../voice/ui-sounds';
import type { CommunityEntry, PublicUser, StateSnapshot } from '../types';
import type { RealtimeHandler, RealtimeSocket } from './realtime';

/**
 * Answers one request from its options. It may return a value or a promise, or throw; the request
 * then resolves or rejects accordingly.
 */
export type Route = (options: ApiRequestOptions) => unknown;

/**
 * `calls` holds each key in call order, query included, and is written before the lookup, so
 * requests that end in a 404 are recorded too. `routes` is the caller's own object: changing an
 * entry changes the next answer.
 */
export function createFakeRequest(routes: Record<string, Route>) {
  const calls: string[] = [];
  const request: ApiRequest = async (path, options = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`;
    calls.push(key);
    // An exact key wins; otherwise the query is dropped, so "GET /items?limit=2" can be answered
    // by the route "GET /items".
    const route = routes[key] ?? routes[`${options.method ?? 'GET'} ${path.split('?')[0]}`];
    if (!route) throw new ApiError('Risorsa non trovata', { status: 404 });
    return (await route(options)) as never;
  };
  return { request, calls, routes };
}

/**
 * For use inside a route, where the throw becomes the request's rejection. The `never` return type
 * lets it stand where a value is expected.
 */
export function failWith(message: string, status?: number): never {
  throw new ApiError(message, { status });
}

/** A promise the test settles itself. */
export function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells TypeScript as much.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The two directions stay apart: `emit` only records what the code under test sends, and `fire`
 * plays the server by calling the handlers registered for an event.
 */
export function createFakeSocket() {
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const emitted: Array<[string, unknown[]]> = [];
  const socket: RealtimeSocket & {
    fire(event: string, payload?: unknown): void;
    emitted: typeof emitted;
    handlerCount(): number;
    listeners(event: string): number;
  } = {
    id: 'socket-1',
    connected: true,
    on(event, handler) {
      // A Set keeps a handler registered twice as one entry, and `off` removes it only when given
      // the same function object.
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
      // Runs over a copy, so a handler that subscribes or unsubscribes while it runs does not
      // change who receives this event.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    emitted,
    // Sums over every event. Sets emptied by `off` stay in the map and add 0, so a full cleanup
    // brings the total back to 0.
    handlerCount: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
    listeners: (event) => handlers.get(event)?.size ?? 0,
  };
  return socket;
}

export const shownPage = { visible: () => true, focused: () => true };

/**
 * `id` is required because it also supplies the user name and display name. `fields` is spread
 * last, so whatever the test gives wins.
 */
export function buildPublicUser(fields: Partial<PublicUser> & { id: string }): PublicUser {
  return {
    username: fields.id, name: fields.id, avatar: '', color: '#ed334b', bio: '', status: 'online', guest: true,
    banner: '', banner_color: '', accent: '', pronouns: '', custom_status: '', name_style: null, activity: null,
    premium: 'free', frame: 'none', banner_preset: 'none', avatar_preset: '', store_cosmetics: {}, games: [], tags: [],
    server_tag: null, developer: null, dev_badges: [], ...fields,
  };
}

/**
 * Each channel is an id with an optional type, "text" by default; the id doubles as its name and
 * the array order gives `position`. `fields` replaces top-level values whole, so passing
 * `channels` there discards the ones built from the list.
 */
export function buildCommunity(id: string, channels: Array<[id: string, type?: string]>, fields: Partial<CommunityEntry> = {}): CommunityEntry {
  return {
    id, name: `Comunità ${id}`, owner: 'system', invite: null, icon: '', banner: '', color: '#ed334b', description: '',
    role: 'member', permissions: { send_messages: true, attach_files: true }, timeout: null, boost: null, style: null, rank: 0,
    roles: [], members: [],
    channels: channels.map(([channelId, type = 'text'], position) => ({
      id: channelId, server_id: id, name: channelId, type: type as 'text', topic: '', category: 'COMMUNITY', position,
      private: false, permissions: { send_messages: true, attach_files: true }, temporary: false,
    })),
    ...fields,
  };
}

/**
 * The default community has an announcement, a text and a voice channel. The merge is shallow: a
 * given `servers` list replaces it rather than adding to it.
 */
export function buildSnapshot(me: PublicUser, fields: Partial<StateSnapshot> = {}): StateSnapshot {
  return {
    me,
    servers: [buildCommunity('kov-home', [['announcements', 'announcement'], ['general'], ['lounge', 'voice']])],
    dms: [], friends: [], unread: {}, voice: [], iceServers: [],
    ...fields,
  };
}

const nothing = () => {};

/**
 * The App's actions for a component test: each does nothing unless the test hands in its own;
 * `action` reports a failure through `notify`, as the App's does; `request` answers 404.
 */
export function buildAppActions(fields: Partial<Omit<AppActions, 'chat'>> & { chat?: Partial<ChatActions> } = {}): AppActions {
  // `chat` is taken out before the spread, so a partial one is merged over the chat defaults
  // instead of replacing them all.
  const { chat, ...rest } = fields;
  // Resolved first, so the default `action` below reports to the test's own `notify` when there is
  // one.
  const notify = rest.notify ?? nothing;
  const actions: AppActions = {
    notify,
    setModal: nothing, goRoom: nothing, goServer: nothing, openDev: nothing, setMe: nothing,
    refresh: async () => {},
    openDM: async () => {},
    action: async (operation) => {
      try {
        // The `await` matters: returning the bare promise would let a rejection bypass this
        // `catch` and reach the caller.
        return await operation();
      } catch (error) {
        notify((error as Error).message);
        return null;
      }
    },
    request: createFakeRequest({}).request,
    setView: nothing, setNavOpen: nothing, setMembersShown: nothing, setFriendsFilter: nothing, setVoiceChat: nothing,
    setAlerts: nothing, clearToast: nothing, invite: nothing, onShareScreen: nothing,
    onMessage: async () => {},
    ...rest,
    chat: {
      setDraft: nothing, setReply: nothing, replyTo: nothing, setAttachment: nothing, setSearch: nothing, setPinsShown: nothing,
      setEmojiTarget: nothing, setFormatBar: nothing, bindRole: nothing, onSubmit: nothing, sendGif: nothing, sendSticker: nothing,
      attachFile: nothing, toggleRoomMute: nothing, onTyping: nothing,
      ...chat,
    },
  };
  return actions;
}

/** A component under the App's actions, for `render`. */
export function withActions(actions: AppActions, element: ReactNode) {
  return createElement(AppActionsProvider, { actions }, element);
}

/**
 * The App's values for a component test: a signed-in `me` (the given one, else "me") with a
 * snapshot of the home community, nothing selected, no call, nothing saved.
 */
export function buildAppValues(fields: Partial<AppValues> = {}): AppValues {
  // Resolved before the object is built, so `me` and the default `state.me` are the same user.
  const me = fields.me ?? buildPublicUser({ id: 'me' });
  return {
    me, state: buildSnapshot(me), server: null, channel: null, dm: null, roomId: null, socket: null,
    voice: idleVoiceEngine({ socket: null, notify: nothing }), voiceState: [], mutedRooms: [],
    savedTools: { saved: [], savedIds: new Set(), reload: async () => [], setSaved: nothing },
    ...fields,
  };
}

/** A component under the App's values, for `render`. */
export function withValues(values: AppValues, element: ReactNode) {
  return createElement(AppValuesProvider, { values }, element);
}

/** A component under the page's sounds (fresh ones on the real clock unless given), for `render`. */
export function withSounds(element: ReactNode, sounds: UiSounds = createUiSounds({ now: () => Date.now() })) {
  // The default is evaluated on each call, so a test that renders again and must keep its sounds
  // has to pass the same object both times.
  return createElement(UiSoundsProvider, { value: sounds }, element);
}
