import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { apiPath, apiRequest, type ApiRequest } from '../api/request';
import { useUnreadTitle } from '../alerts/use-unread-title';
import { useDevSummary } from '../dev-hub/use-dev-summary';
import { desktop } from '../desktop/bridges';
import { translateText } from '../i18n';
import { useAppearanceSync } from '../profiles/use-appearance-sync';
import { useGameActivityReporter } from '../profiles/use-game-activity-reporter';
import { clearInviteCache, useInviteLinks } from '../invites/index.ts';
import { useReminderAlerts, useSavedMessages } from '../message-tools/index.ts';
import type { MessageAlert, MessageCreatedPayload, ModalRequest, PublicUser, ToastText } from '../types';
import { useMessageAlerts } from '../voice/use-message-alerts';
import { useVoice } from '../voice/use-voice';
import { createUiSounds, type UiSounds } from '../voice/ui-sounds';
import { createGifConfigSlot, type GifConfigSlot } from '../gifs/gif-config';
import { useLatestFunctions } from './app-actions';
import type { AppActions, AppCallbacks, AppValues } from './app-props';
import type { ShellProps } from '../shell/shell-types';
import { buildActions, buildChatActions, buildShellProps, type ActionsInput } from './shell-props';
import { addAlert, buildMessageAlert, translateTemplate } from './alerts';
import * as derive from './derived';
import { documentSignals, roomVisibleNow, type LiveValues, type PageSignals } from './live';
import { useLocalSettings } from './use-local-settings';
import { HOME_ROOM, HOME_SERVER, communityLayoutKey, settleSelection } from './navigation';
import { connectRealtime, type RealtimeConnector, type RealtimeSocket } from './realtime';
import { useAppEvents } from './use-app-events';
import { useComposer } from './use-composer';
import { useNavigation } from './use-navigation';
import { usePageWiring } from './use-page-wiring';
import { firstConnectSince, useRealtime } from './use-realtime';
import { NOT_LOADED, useRoomMessages } from './use-room-messages';
import { useRoomSync } from './use-room-sync';
import { createReloadSlots, moment } from './reload-slots';
import { useSession, type FirstSession } from './use-session';
import { useSnapshot, type FirstSnapshot } from './use-snapshot';
import { useToast } from './use-toast';
import { useViewFilters } from './use-view-filters';

/** The App's outside world; tests hand in their own. */
export interface AppServices {
  request: ApiRequest;
  connect: RealtimeConnector;
  page: PageSignals;
  /** The session check the page started before the App, if any. */
  firstSession?: FirstSession | null;
  /** The snapshot request the page started once the session answered, if any. */
  firstSnapshot?: FirstSnapshot | null;
}

export const defaultServices: AppServices = { request: apiRequest, connect: connectRealtime, page: documentSignals };

export type AppGate =
  | { kind: 'loading'; loadError: string; retry: () => void }
  | { kind: 'auth'; onAuth: (user: PublicUser) => void; notify: AppCallbacks['notify']; toast: ToastText }
  | { kind: 'shell'; props: ShellProps; values: AppValues; actions: AppActions; sounds: UiSounds; gifConfig: GifConfigSlot };

const TYPING_MS = 2500;
const NO_TYPIST: Readonly<{ name: string; userId: string }> = { name: '', userId: '' };

/** Everything the App holds, loads and hands on; the App component only picks the gate. */
export function useApp({ request, connect, page, firstSession = null, firstSnapshot = null }: AppServices = defaultServices): AppGate {
  const { me, setMe, loadError, setLoadError, retrySession } = useSession(request, firstSession);
  const { toast, notify, clearToast } = useToast();
  // The page's interface sounds and GIF configuration live as long as the App.
  const [sounds] = useState(() => createUiSounds({ now: Date.now }));
  const [gifConfig] = useState(createGifConfigSlot);
  const [modal, setModal] = useState<ModalRequest | null>(null);
  const filters = useViewFilters();
  const settings = useLocalSettings(notify);
  // Who is typing in the open room; the id lets that person's own new message clear the line.
  const [typist, setTypist] = useState(NO_TYPIST);
  const [alerts, setAlerts] = useState<MessageAlert[]>([]);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const endRef = useRef<HTMLDivElement | null>(null);

  const live = useRef<LiveValues>(null as unknown as LiveValues);
  const nav = useNavigation(live);
  // One slot per kind of reload (the snapshot, each page of a room), so a burst of notices costs one more request.
  const [reloads] = useState(() => createReloadSlots({ now: moment }));
  /** When the last `message` notice of each room arrived. */
  const noticedAt = useRef(new Map<string, number>());
  const { state, voiceState, loadState, takeRoster, stateCoveredSince, shownAt } = useSnapshot({
    request, setMe, setLoadError, reloads, first: firstSnapshot, userId: me?.id ?? null,
  });
  const userId = me?.id ?? null;
  const snapshotReady = Boolean(userId && state?.me?.id === userId);
  const { socket, connected, openedAt } = useRealtime(connect, userId);
  // A newly known user: the first snapshot, while the realtime channel opens. Asked for right after
  // the connection's transport starts (as it, when the render is committed) and before the other
  // loads of a start, so the server answers it first.
  useLayoutEffect(() => {
    if (userId) void loadState();
  }, [userId, loadState]);
  /** The connection whose first `connect` has come. */
  const connectedOnce = useRef<RealtimeSocket | null>(null);

  // The selection follows the snapshot before anything renders or loads from it.
  const layoutKey = communityLayoutKey(state);
  const [settledKey, setSettledKey] = useState<string | null>(null);
  if (state && layoutKey !== settledKey) {
    setSettledKey(layoutKey);
    const settled = settleSelection(state, { serverId: nav.serverId, roomId: nav.roomId, view: nav.view });
    if (settled) {
      nav.applySelection(settled.selection);
      if (settled.closeModal) setModal(null);
    }
  }

  live.current = {
    me, state, serverId: nav.serverId, roomId: nav.roomId, view: nav.view, focus: nav.focus,
    modal, search: filters.search, pinsShown: filters.pinsShown, mutedRooms: settings.mutedRooms,
  };

  const unreadSignal = useCallback((room: string) => ({
    unread: live.current.state?.unread?.[room] ?? 0,
    noticedAt: noticedAt.current.get(room),
    snapshotAt: shownAt.current,
  }), [shownAt]);
  const { messages, setMessages, loadMessages, markRoomRead } = useRoomMessages({ request, live, page, notify, reloads, unreadSignal });
  const server = derive.selectedServer(state, nav.serverId);
  const channel = derive.selectedChannel(server, nav.roomId);
  const dm = nav.serverId ? null : derive.selectedDm(state, nav.roomId);
  const canWrite = derive.canWriteRoom({ roomId: nav.roomId, server, channel });
  const voice = useVoice(socket, state?.iceServers, notify, request, sounds);
  const composer = useComposer({ request, socket, live, server, channel, canWrite, notify, loadMessages, setModal, composerRef, roomId: nav.roomId });

  useAppearanceSync(me, socket, server?.boost?.theme ?? null, request);
  useGameActivityReporter({ socket, me, request });
  const devUnread = useDevSummary({ request, socket, openedAt, userId });

  const onAlert = useCallback((payload: MessageCreatedPayload) => {
    const alert = buildMessageAlert(payload, live.current.state, live.current.me);
    if (!alert || roomVisibleNow(live, page, alert.room)) return;
    setAlerts((list) => addAlert(list, alert));
    const context = alert.contextTemplate
      ? translateTemplate(translateText, alert.contextTemplate.template, alert.contextTemplate.values)
      : translateText(alert.context);
    desktop.notify({ title: alert.serverId ? `${alert.name} · ${context}` : alert.name, body: alert.text, room: alert.room });
  }, [page]);
  useMessageAlerts({ socket, me, mutedRooms: settings.mutedRooms, deafened: voice.deafened, onAlert, sounds });
  useUnreadTitle(me && snapshotReady && state ? derive.unreadTotal(derive.allRooms(state), state.unread, settings.mutedRooms) : 0);

  const reloadOpenRoom = () => {
    void loadState();
    // Before the snapshot has placed the user, the open room may be one they cannot see; the room
    // is loaded once the selection has settled on the snapshot.
    const { me: current, state: snapshot } = live.current;
    if (current && snapshot?.me?.id === current.id) void loadMessages();
  };
  /** Posts the read marker; without one, the notice's own snapshot reload is due (with one, `room-read` brings it). */
  const readThenState = (room: string, list: Awaited<ReturnType<typeof loadMessages>>) =>
    markRoomRead(room, list).catch(() => false).then((posted) => (posted ? undefined : loadState()));
  useAppEvents(socket, {
    connect: () => {
      // The connection's first `connect` follows the snapshot load its opening started, a moment
      // earlier: that snapshot is used as it is, and the open room is loaded once it has placed the
      // user (the room load of `useRoomSync`). Every reconnection reloads both.
      const first = connectedOnce.current !== socket;
      connectedOnce.current = socket;
      if (!first) reloadOpenRoom();
      else if (!stateCoveredSince(firstConnectSince(openedAt))) void loadState();
    },
    refresh: reloadOpenRoom,
    voiceState: takeRoster,
    reloadState: () => void loadState(),
    serverDeleted: ({ id, name }) => {
      if (id && id === live.current.serverId) {
        setModal(null);
        nav.goRoom(HOME_ROOM, HOME_SERVER);
      }
      notify({ template: 'Il server {0} è stato eliminato.', values: [name ?? ''] });
    },
    message: ({ room }) => {
      if (room) noticedAt.current.set(room, moment());
      if (room && room === live.current.roomId) void loadMessages().then((list) => readThenState(room, list));
      else void loadState();
    },
    typing: ({ room, name, userId }) => {
      if (!room || room !== live.current.roomId) return;
      setTypist({ name: name ?? '', userId: userId ?? '' });
      if (typingTimer.current) clearTimeout(typingTimer.current);
      typingTimer.current = setTimeout(() => setTypist(NO_TYPIST), TYPING_MS);
    },
    messageCreated: ({ room, userId }) => {
      if (!userId || room !== live.current.roomId) return;
      setTypist((current) => (current.userId === userId ? NO_TYPIST : current));
    },
  });
  useEffect(() => () => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
  }, []);

  const resetRoom = useCallback(() => {
    setMessages(NOT_LOADED);
    composer.resetForRoom();
    filters.resetForRoom();
    setTypist(NO_TYPIST);
  }, [composer.resetForRoom, filters.resetForRoom, setMessages]);

  useRoomSync({
    live, page, userId, snapshotReady, roomId: nav.roomId, serverId: nav.serverId, view: nav.view, focus: nav.focus,
    modalOpen: modal !== null, search: filters.search, pinsShown: filters.pinsShown, messages,
    loadMessages, markRoomRead, resetRoom, setAlerts, composerRef, listRef, endRef,
  });
  usePageWiring({
    live, page, userId, snapshotReady, setModal, goRoom: nav.goRoom, showSection: nav.showSection,
    closeTransient: () => {
      filters.setEmojiPicker(null);
      nav.setNavOpen(false);
    },
  });

  const savedTools = useSavedMessages({ request, socket, me });
  useReminderAlerts({ socket, setAlerts, notify });
  useInviteLinks((code) => setModal({ type: 'join-link', code }));
  // Summaries say whether their viewer is a member or banned: a new user starts afresh.
  useEffect(() => clearInviteCache(), [userId]);

  const action = useCallback(async <T,>(operation: () => Promise<T> | T): Promise<T | null> => {
    try {
      return await operation();
    } catch (error) {
      notify((error as Error).message);
      return null;
    }
  }, [notify]);

  const startDm = (user: PublicUser) => request<{ id: string }>('/dms', { method: 'POST', body: { user_id: user.id } });

  const callbacks: AppCallbacks = {
    notify, setModal, setMe, action,
    goRoom: nav.goRoom,
    goServer: nav.goServer,
    openDev: nav.openDev,
    refresh: loadState,
    openDM: async (user) => {
      await action(async () => {
        const conversation = await startDm(user);
        await loadState();
        nav.goRoom(conversation.id, null);
        setModal(null);
      });
    },
  };
  const actionsInput: ActionsInput = {
    callbacks, request, voice, nav, composer, filters, settings, setAlerts, clearToast, composerRef,
    onMessage: async (user, text) => {
      const conversation = await startDm(user);
      if (text) await request(apiPath`/rooms/${conversation.id}/messages`, { method: 'POST', body: { content: text } });
      await loadState();
      setModal(null);
      nav.goRoom(conversation.id, null);
    },
  };
  const appActions = useLatestFunctions(buildActions(actionsInput));
  const chatActions = useLatestFunctions(buildChatActions(actionsInput));
  const actions = useMemo<AppActions>(() => ({ ...appActions, chat: chatActions }), [appActions, chatActions]);

  // The shell's loads listen on the connection: it shows once the connection is made (by the very
  // render that knows the user), so that none of them asks a second time when it comes.
  if (me === undefined || (me && (!snapshotReady || !socket))) return { kind: 'loading', loadError, retry: retrySession };
  if (me === null || !state) return { kind: 'auth', onAuth: setMe, notify, toast };

  const values: AppValues = {
    me, state, server, channel, dm, roomId: nav.roomId, socket, voice, voiceState, mutedRooms: settings.mutedRooms, savedTools,
  };
  const props = buildShellProps({
    values, nav, composer, filters, settings, canWrite, connected, modal, toast, messages, typingName: typist.name, alerts,
    devUnread, composerRef, listRef, endRef,
  });
  return { kind: 'shell', props, values, actions, sounds, gifConfig };
}
