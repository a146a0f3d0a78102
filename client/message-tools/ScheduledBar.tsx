import { Clock } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { apiPath, type ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { formatToolTime } from './tool-time.ts';
import type { ScheduledMessage } from '../../shared/wire-types.ts';
import './message-tools.css';

/** The bar text for a room's scheduled messages (ordered by send time), or null for none. */
export function scheduledBarText(list: readonly Pick<ScheduledMessage, 'send_at'>[]): string | null {
  if (!list.length) return null;
  const first = formatToolTime(list[0].send_at);
  return list.length === 1 ? `1 messaggio programmato · ${first}` : `${list.length} messaggi programmati · il prossimo ${first}`;
}

/** Above the composer: how many messages wait to be sent in this room. */
export function ScheduledBar({ room, socket, onOpen, request }: { room: string; socket: RealtimeSocket | null; onOpen: () => void; request: ApiRequest }) {
  const [list, setList] = useState<{ room: string; items: ScheduledMessage[] }>({ room, items: [] });
  // An answer for the room left behind, or an older reload, must not replace a newer one.
  const generation = useRef(0);

  useEffect(() => {
    const load = () => {
      const mine = ++generation.current;
      request<{ scheduled?: ScheduledMessage[] }>(apiPath`/rooms/${room}/scheduled`)
        .then((answer) => {
          if (mine === generation.current) setList({ room, items: Array.isArray(answer?.scheduled) ? answer.scheduled : [] });
        })
        .catch(() => {});
    };
    load();
    socket?.on('scheduled-changed', load);
    return () => {
      generation.current += 1;
      socket?.off('scheduled-changed', load);
    };
  }, [room, socket, request]);

  const text = list.room === room ? scheduledBarText(list.items) : null;
  if (!text) return null;
  return (
    <button type="button" className="scheduled-bar" onClick={onOpen}>
      <Clock size={15} aria-hidden />
      <span>{text}</span>
      <strong>Gestisci</strong>
    </button>
  );
}
