import { useEffect, useRef } from 'react';
import type { RealtimeSocket } from './realtime';
import type { ClientEventName } from '../../shared/realtime-events.ts';

/** What the App does for each realtime event it listens to itself. */
export interface AppEventHandlers {
  connect(): void;
  refresh(): void;
  voiceState(list: unknown): void;
  reloadState(): void;
  serverDeleted(payload: { id?: string; name?: string }): void;
  message(payload: { room?: string }): void;
  typing(payload: { room?: string; name?: string; userId?: string }): void;
  messageCreated(payload: { room?: string; userId?: string }): void;
}

/** Each event the App listens to and the handler it runs; a name the server does not send fails the type check. */
const EVENTS: Partial<Record<ClientEventName, keyof AppEventHandlers>> = {
  connect: 'connect',
  refresh: 'refresh',
  'voice-state': 'voiceState',
  'activity-changed': 'reloadState',
  'room-read': 'reloadState',
  'forum-changed': 'reloadState',
  'server-deleted': 'serverDeleted',
  message: 'message',
  typing: 'typing',
  'message-created': 'messageCreated',
};

/** Registers the App's handlers once per connection; each call goes to the handlers of the latest render. */
export function useAppEvents(socket: RealtimeSocket | null, handlers: AppEventHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (!socket) return;
    const bound = (Object.entries(EVENTS) as Array<[ClientEventName, keyof AppEventHandlers]>).map(([event, name]) => {
      const handler = (payload?: unknown) => (latest.current[name] as (value: unknown) => void)(payload ?? {});
      socket.on(event, handler);
      return [event, handler] as const;
    });
    return () => {
      for (const [event, handler] of bound) socket.off(event, handler);
    };
  }, [socket]);
}
