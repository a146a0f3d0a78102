import type { StateSnapshot } from '../types.ts';
import type { SavedMessage } from '../../shared/wire-types.ts';

export interface UnreadRoom {
  room: string;
  serverId: string | null;
  name: string;
  community: string | null;
  count: number;
}

/** Community channels then direct conversations with unread messages, in snapshot order; muted rooms too. */
export function unreadRooms(state: Pick<StateSnapshot, 'servers' | 'dms' | 'unread'>): UnreadRoom[] {
  const rooms: UnreadRoom[] = [];
  for (const server of state.servers) {
    for (const channel of server.channels) {
      const count = state.unread[channel.id] ?? 0;
      if (count > 0) rooms.push({ room: channel.id, serverId: server.id, name: channel.name, community: server.name, count });
    }
  }
  for (const dm of state.dms) {
    const count = state.unread[dm.id] ?? 0;
    if (count > 0) rooms.push({ room: dm.id, serverId: null, name: dm.user?.name ?? dm.user?.username ?? '', community: null, count });
  }
  return rooms;
}

/** Entries with a reminder, given or not, soonest first. */
export function reminderEntries(saved: readonly SavedMessage[]): SavedMessage[] {
  return saved.filter((entry) => entry.remind_at).sort((a, b) => a.remind_at! - b.remind_at!);
}

/** The tab's count: reminders not given yet. */
export function pendingReminders(saved: readonly SavedMessage[]): number {
  return saved.filter((entry) => entry.remind_at && !entry.reminded).length;
}
