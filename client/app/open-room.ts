// The desktop shell asks to open a room: from a notification click, or the tray icon while
// messages are unread.

import type { DmEntry, StateSnapshot } from '../types';

export function sortDmsByRecent(dms: readonly DmEntry[]): DmEntry[] {
  return [...dms].sort((a, b) => (b.last_message?.created ?? 0) - (a.last_message?.created ?? 0));
}

/** With `unread`, the newest unmuted direct conversation that has unread messages; else the given room. */
export function openRoomTarget({ snapshot, room, unread, mutedRooms }: {
  snapshot: StateSnapshot;
  room: string;
  unread: boolean;
  mutedRooms: readonly string[];
}): string | null {
  if (unread) {
    const dm = sortDmsByRecent(snapshot.dms).find((entry) => (snapshot.unread?.[entry.id] ?? 0) > 0 && !mutedRooms.includes(entry.id));
    if (dm) return dm.id;
  }
  return room || null;
}

/** The community holding a room (null for a direct conversation), or undefined when the snapshot does not know the room. */
export function roomHome(snapshot: StateSnapshot, room: string): string | null | undefined {
  const server = snapshot.servers.find((entry) => entry.channels.some((channel) => channel.id === room));
  if (server) return server.id;
  return snapshot.dms.some((dm) => dm.id === room) ? null : undefined;
}
