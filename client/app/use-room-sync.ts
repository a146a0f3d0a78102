import { useEffect, useRef, type RefObject } from 'react';
import type { AppView, MessageAlert, RoomMessage } from '../types';
import { roomVisibleNow, type FocusTarget, type LiveRef, type PageSignals } from './live';
import { NOT_LOADED } from './use-room-messages';

const ignore = () => {};

export interface RoomSyncDeps {
  live: LiveRef;
  page: PageSignals;
  userId: string | null;
  /** The snapshot belongs to the signed-in user: rooms are loaded only then, once the selection has settled on it. */
  snapshotReady: boolean;
  roomId: string | null;
  serverId: string | null;
  view: AppView;
  focus: FocusTarget | null;
  modalOpen: boolean;
  search: string;
  pinsShown: boolean;
  messages: RoomMessage[];
  loadMessages: () => Promise<RoomMessage[] | undefined>;
  /** Resolves true once a marker was posted; its `room-read` notice then reloads the snapshot. */
  markRoomRead: (room: string | null, list: readonly RoomMessage[] | undefined) => Promise<boolean>;
  resetRoom: () => void;
  setAlerts: (update: (alerts: MessageAlert[]) => MessageAlert[]) => void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
}

/** Loading, reading and scrolling the open room as the user moves and returns to the page. */
export function useRoomSync(deps: RoomSyncDeps): void {
  const { live, page, userId, snapshotReady, roomId, serverId, view, focus, modalOpen, search, pinsShown } = deps;
  const { messages, loadMessages, markRoomRead, resetRoom, setAlerts, composerRef, listRef, endRef } = deps;
  const focusId = focus?.messageId ?? null;

  // A new room, user, view or jump target: start empty, then load and mark read, in turn. A marker
  // posted reloads the snapshot through its `room-read` notice; none posted changed nothing there.
  useEffect(() => {
    resetRoom();
    if (!userId || !roomId || !snapshotReady) return;
    loadMessages()
      .then((list) => markRoomRead(roomId, list))
      .catch(ignore);
  }, [roomId, userId, view, focusId, snapshotReady]);

  // Back to a room the user is looking at: catch up with what came meanwhile. A new user or a first
  // snapshot is the room load's business above, so only a dialog or a filter that closes catches up here.
  const lastFilters = useRef({ modalOpen, search, pinsShown });
  useEffect(() => {
    const catchUp = () => {
      const room = live.current.roomId;
      if (!snapshotReady || !roomVisibleNow(live, page, room)) return;
      loadMessages()
        .then((list) => markRoomRead(room, list))
        .catch(ignore);
    };
    const last = lastFilters.current;
    if (last.modalOpen !== modalOpen || last.search !== search || last.pinsShown !== pinsShown) catchUp();
    lastFilters.current = { modalOpen, search, pinsShown };
    window.addEventListener('focus', catchUp);
    document.addEventListener('visibilitychange', catchUp);
    return () => {
      window.removeEventListener('focus', catchUp);
      document.removeEventListener('visibilitychange', catchUp);
    };
  }, [userId, modalOpen, search, pinsShown, snapshotReady]);

  // Alerts of a room that is now in view have been seen.
  useEffect(() => {
    const drop = () => setAlerts((alerts) => {
      const kept = alerts.filter((alert) => !roomVisibleNow(live, page, alert.room));
      return kept.length === alerts.length ? alerts : kept;
    });
    drop();
    window.addEventListener('focus', drop);
    return () => window.removeEventListener('focus', drop);
  }, [roomId, view, modalOpen]);

  // Scroll to the jump target, else to the newest message unless a filter is on. Before the page
  // is in there is nothing to scroll to, and asking would force a layout of the first render.
  useEffect(() => {
    if (messages === NOT_LOADED) return;
    if (focus && focus.room === roomId) {
      const target = [...(listRef.current?.querySelectorAll('[data-message-id]') ?? [])].find((element) => element.getAttribute('data-message-id') === focus.messageId);
      target?.scrollIntoView?.({ block: 'center' });
    } else if (!search && !pinsShown) {
      endRef.current?.scrollIntoView?.({ behavior: 'smooth' });
    }
  }, [messages, roomId, focusId]);

  // A direct conversation takes the keyboard on devices with a fine pointer.
  useEffect(() => {
    if (view !== 'chat' || !roomId || serverId || modalOpen) return;
    if (globalThis.matchMedia?.('(hover: hover) and (pointer: fine)').matches) composerRef.current?.focus();
  }, [roomId, serverId, view, modalOpen]);
}
