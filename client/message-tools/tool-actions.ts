// The requests of the message tools with the toast each success shows.

import { apiPath, type ApiRequest } from '../api/request.ts';
import type { ToastText } from '../types.ts';
import { formatToolTime } from './tool-time.ts';
import type { ScheduledMessage } from '../../shared/wire-types.ts';

export function saveMessage(request: ApiRequest, id: string): Promise<ToastText> {
  return request(apiPath`/messages/${id}/save`, { method: 'PUT', body: {} }).then(
    () => 'Salvato nei preferiti. Lo trovi in Posta in arrivo → Preferiti.',
  );
}

export function remindMessage(request: ApiRequest, id: string, at: number): Promise<ToastText> {
  return request(apiPath`/messages/${id}/save`, { method: 'PUT', body: { remind_at: at } }).then(
    (): ToastText => ({ template: 'Te lo ricordo {0}.', values: [formatToolTime(at)] }),
  );
}

export function unsaveMessage(request: ApiRequest, id: string): Promise<ToastText> {
  return request(apiPath`/messages/${id}/save`, { method: 'DELETE' }).then(() => 'Rimosso dai preferiti.');
}

export function clearReminder(request: ApiRequest, id: string): Promise<ToastText> {
  return request(apiPath`/messages/${id}/reminder`, { method: 'DELETE' }).then(() => 'Promemoria tolto.');
}

export async function scheduleMessage(
  request: ApiRequest,
  room: string,
  body: { content: string; send_at: number; reply_id: string | null },
): Promise<ToastText> {
  await request(apiPath`/rooms/${room}/scheduled`, { method: 'POST', body });
  return { template: 'Messaggio programmato per {0}.', values: [formatToolTime(body.send_at)] };
}

/** The changed entry as the server now holds it (the answer is the room's whole list), or null. */
export async function changeScheduled(request: ApiRequest, id: string, body: { content: string; send_at: number }): Promise<ScheduledMessage | null> {
  const answer = await request<{ scheduled?: ScheduledMessage[] }>(apiPath`/scheduled/${id}`, { method: 'PATCH', body });
  return Array.isArray(answer?.scheduled) ? (answer.scheduled.find((entry) => entry.id === id) ?? null) : null;
}

export function cancelScheduled(request: ApiRequest, id: string): Promise<unknown> {
  return request(apiPath`/scheduled/${id}`, { method: 'DELETE' });
}
