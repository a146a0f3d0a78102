// Which new-message notices make a sound, flash the desktop window and reach the in-app alerts.

import { mentionsUser } from '../app/alerts';
import type { MessageCreatedPayload, PublicUser } from '../types';

export const SEEN_LIMIT = 500;
export const POPUP_ALERTS_KEY = 'kov-popup-alerts';

/** Remembers the last `limit` ids; `remember` is true only the first time an id comes. */
export function createSeenIds(limit = SEEN_LIMIT) {
  const ids = new Set<string>();
  return {
    remember(id: string): boolean {
      if (ids.has(id)) return false;
      ids.add(id);
      if (ids.size > limit) ids.delete(ids.values().next().value as string);
      return true;
    },
  };
}

export interface AlertDecision {
  flash: boolean;
  popup: boolean;
  sound: 'mention' | 'message' | null;
}

/** Null when the notice is ignored altogether; the id must already have passed `remember`. */
export function decideMessageAlert({ payload, me, mutedRooms, popupsOn, deafened }: {
  payload: MessageCreatedPayload;
  me: Pick<PublicUser, 'id' | 'username' | 'status'> | null | undefined;
  mutedRooms: readonly string[];
  popupsOn: boolean;
  deafened: boolean;
}): AlertDecision | null {
  if (!me || payload.userId === me.id) return null;
  if (me.status === 'dnd') return null;
  if (mutedRooms.includes(payload.room)) return null;
  const mentioned = typeof payload.mentioned === 'boolean' ? payload.mentioned : mentionsUser(payload.content, me.username);
  return { flash: true, popup: popupsOn, sound: deafened ? null : mentioned ? 'mention' : 'message' };
}

/** Pop-up alerts are on unless switched off on this device (also when storage cannot be read). */
export function readPopupAlerts(): boolean {
  try {
    return globalThis.localStorage?.getItem(POPUP_ALERTS_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function savePopupAlerts(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(POPUP_ALERTS_KEY, on ? 'on' : 'off');
  } catch {
    // storage blocked: the switch lasts for this page only
  }
}
