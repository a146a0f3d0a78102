import { useCallback, useRef, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request';
import type { RoomMessage, ToastText } from '../types';
import { createGeneration } from './generation';
import { roomVisibleNow, type LiveRef, type PageSignals } from './live';

/** The open room's page of messages and its read marker. */
export function useRoomMessages({ request, live, page, notify }: {
  request: ApiRequest;
  live: LiveRef;
  page: PageSignals;
  notify: (text: ToastText) => void;
}) {
  const [messages, setMessages] = useState<RoomMessage[]>([]);
  const generation = useRef(createGeneration());

  /**
   * Loads the open room (read at call time). The list goes on screen only while its room is still
   * open and no later load started; the caller gets it in any case, so it can post a read marker.
   */
  const loadMessages = useCallback(async (): Promise<RoomMessage[] | undefined> => {
    const room = live.current.roomId;
    const ticket = generation.current.next();
    if (!room) {
      setMessages([]);
      return undefined;
    }
    const focus = live.current.focus;
    const path = focus && focus.room === room
      ? apiPath`/rooms/${room}/messages?around=${focus.messageId}`
      : apiPath`/rooms/${room}/messages`;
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
      return undefined;
    }
  }, [request, live, notify]);

  /** Posts the marker through the newest loaded message, only while the room is really in view. */
  const markRoomRead = useCallback(async (room: string | null, list: readonly RoomMessage[] | undefined): Promise<void> => {
    if (!room || !list?.length || !roomVisibleNow(live, page, room)) return;
    await request(apiPath`/rooms/${room}/read`, { method: 'POST', body: { through: list[list.length - 1].created } });
  }, [request, live, page]);

  return { messages, setMessages, loadMessages, markRoomRead };
}
