import { useCallback, useRef, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request';
import type { RoomMessage, ToastText } from '../types';
import { createGeneration } from './generation';
import { roomVisibleNow, type FocusTarget, type LiveRef, type PageSignals } from './live';
import { readMarkerWanted } from './read-marker';
import type { ReloadSlots } from './reload-slots';

function pagePath(room: string, focus: FocusTarget | null): string {
  return focus && focus.room === room ? apiPath`/rooms/${room}/messages?around=${focus.messageId}` : apiPath`/rooms/${room}/messages`;
}

/** The list before the open room's page is in (at start and after a room change): nothing to scroll to yet. */
export const NOT_LOADED: RoomMessage[] = [];

/** The open room's page of messages and its read marker. */
export function useRoomMessages({ request, live, page, notify, reloads, unreadSignal }: {
  request: ApiRequest;
  live: LiveRef;
  page: PageSignals;
  notify: (text: ToastText) => void;
  /** Each page (a room, or a room around a message) is one reload slot. */
  reloads: ReloadSlots;
  /** What the App knows of a room's unread messages: the shown snapshot's count and notices since it. */
  unreadSignal: (room: string) => { unread: number; noticedAt: number | undefined; snapshotAt: number };
}) {
  const [messages, setMessages] = useState<RoomMessage[]>(NOT_LOADED);
  const generation = useRef(createGeneration());
  /** The last marker posted per user and room, so that the same one is not posted twice. */
  const posted = useRef(new Map<string, number>());

  /**
   * Loads the open room (read at call time). The list goes on screen only while its room is still
   * open and no later load started; the caller gets it in any case, so it can post a read marker.
   */
  const loadMessages = useCallback((): Promise<RoomMessage[] | undefined> => {
    const room = live.current.roomId;
    if (!room) {
      generation.current.next();
      setMessages([]);
      return Promise.resolve(undefined);
    }
    const path = pagePath(room, live.current.focus);
    return reloads.reload(path, async () => {
      // A reload queued for a room the user has left since asks for nothing.
      if (live.current.roomId !== room) return undefined;
      const ticket = generation.current.next();
      try {
        const answer = await request<RoomMessage[]>(path);
        const list = Array.isArray(answer) ? answer : [];
        if (live.current.roomId === room && generation.current.isCurrent(ticket)) setMessages(list);
        return list;
      } catch (error) {
        if (live.current.roomId === room && generation.current.isCurrent(ticket)) {
          setMessages([]);
          notify((error as Error).message);
        }
        // Thrown for the slot alone, so that a failed load never counts as a fresh page.
        throw error;
      }
    }).catch(() => undefined);
  }, [request, live, notify, reloads]);

  /**
   * Posts the marker through the newest loaded message, only while the room is really in view and
   * the marker would move. Resolves true once posted: the server then sends `room-read` to every
   * connection of the user, and that notice reloads the snapshot.
   */
  const markRoomRead = useCallback(async (room: string | null, list: readonly RoomMessage[] | undefined): Promise<boolean> => {
    if (!room || !list?.length || !roomVisibleNow(live, page, room)) return false;
    const through = list[list.length - 1].created;
    const key = `${live.current.me?.id ?? ''} ${room}`;
    if (!readMarkerWanted({ ...unreadSignal(room), through, posted: posted.current.get(key) })) return false;
    const before = posted.current.get(key);
    posted.current.set(key, through);
    try {
      await request(apiPath`/rooms/${room}/read`, { method: 'POST', body: { through } });
      return true;
    } catch (error) {
      if (posted.current.get(key) === through) {
        if (before === undefined) posted.current.delete(key);
        else posted.current.set(key, before);
      }
      throw error;
    }
  }, [request, live, page, unreadSignal]);

  return { messages, setMessages, loadMessages, markRoomRead };
}
