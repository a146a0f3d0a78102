import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { RealtimeSocket } from '../app/realtime.ts';
import { desktop as desktopBridges, type DesktopBridges } from '../desktop/bridges.ts';
import { translateText } from '../i18n/index.ts';
import type { MessageAlert, PublicUser, ToastText } from '../types.ts';
import { previewText } from './tool-time.ts';
import type { MessagePlace, MessagePreview } from '../../shared/wire-types.ts';

const ALERTS_KEPT = 3;

/** The alert card of a reminder notice. */
export function reminderAlert(message: MessagePreview, place: MessagePlace): MessageAlert {
  const author = message.user?.name ?? message.user?.username ?? '';
  const user = message.user?.id ? (message.user as unknown as PublicUser) : null;
  return {
    id: `rem-${message.id}`,
    room: message.room,
    serverId: place.server_id,
    user,
    name: '⏰ Promemoria',
    context: `${author} · ${place.label}`,
    contextTemplate: { template: '{0} · {1}', values: [author, place.label] },
    text: previewText(message),
  };
}

/** An earlier card of the same reminder is replaced; the newest three stay. */
export function addReminderAlert(list: readonly MessageAlert[], alert: MessageAlert): MessageAlert[] {
  return [...list.filter((entry) => entry.id !== alert.id), alert].slice(-ALERTS_KEPT);
}

/** The toast of a scheduled message the server sent, or failed to. */
export function scheduledSentToast(place: MessagePlace | undefined, error: string | null | undefined): ToastText {
  const label = place?.label ?? '';
  return error
    ? { template: 'Messaggio programmato non inviato in {0}: {1}', values: [label, error] }
    : { template: 'Messaggio programmato inviato in {0}.', values: [label] };
}

/** Turns the server's reminder and scheduled-send notices into alerts, desktop notices and toasts. */
export function useReminderAlerts({
  socket,
  setAlerts,
  notify,
  desktop = desktopBridges,
}: {
  socket: RealtimeSocket | null;
  setAlerts: Dispatch<SetStateAction<MessageAlert[]>>;
  notify: (text: ToastText) => void;
  desktop?: Pick<DesktopBridges, 'notify'>;
}): void {
  const callbacks = useRef({ setAlerts, notify, desktop });
  callbacks.current = { setAlerts, notify, desktop };
  useEffect(() => {
    if (!socket) return;
    const onReminder = (payload: { message?: MessagePreview; place?: MessagePlace } | undefined) => {
      if (!payload?.message || !payload.place) return;
      const alert = reminderAlert(payload.message, payload.place);
      callbacks.current.setAlerts((list) => addReminderAlert(list, alert));
      // The bridge does nothing outside the desktop app.
      callbacks.current.desktop.notify({ title: translateText('Promemoria · Tavrin'), body: alert.text, room: alert.room });
    };
    const onSent = (payload: { place?: MessagePlace; error?: string | null } | undefined) => {
      callbacks.current.notify(scheduledSentToast(payload?.place, payload?.error));
    };
    socket.on('reminder', onReminder);
    socket.on('scheduled-sent', onSent);
    return () => {
      socket.off('reminder', onReminder);
      socket.off('scheduled-sent', onSent);
    };
  }, [socket]);
}
