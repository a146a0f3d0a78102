// Values the App recomputes on every render from its state and the snapshot.

import type { ChannelEntry, CommunityEntry, DmEntry, RoomMessage, StateSnapshot, UnreadCounts, VoiceRosterEntry } from '../types';

export function selectedServer(state: StateSnapshot | null, serverId: string | null): CommunityEntry | null {
  return (serverId && state?.servers.find((server) => server.id === serverId)) || null;
}

export function selectedChannel(server: CommunityEntry | null, roomId: string | null): ChannelEntry | null {
  return (roomId && server?.channels.find((channel) => channel.id === roomId)) || null;
}

export function selectedDm(state: StateSnapshot | null, roomId: string | null): DmEntry | null {
  return (roomId && state?.dms.find((dm) => dm.id === roomId)) || null;
}

export function roomTitle(channel: ChannelEntry | null, dm: DmEntry | null): string {
  return channel?.name ?? dm?.user?.name ?? 'Nessun canale accessibile';
}

/** A room is open, and it is a direct conversation or a channel whose `send_messages` is granted. */
export function canWriteRoom({ roomId, server, channel }: { roomId: string | null; server: CommunityEntry | null; channel: ChannelEntry | null }): boolean {
  if (!roomId) return false;
  if (!server) return true;
  return channel?.permissions?.send_messages === true;
}

/** Both filters at once: pinned messages while the pins are shown, and those whose content or author name holds the search text (letter case ignored). */
export function visibleMessages(messages: readonly RoomMessage[], { pinsShown, search }: { pinsShown: boolean; search: string }): RoomMessage[] {
  const needle = search.toLowerCase();
  return messages.filter((message) => {
    if (pinsShown && !message.pinned) return false;
    if (!needle) return true;
    return (message.content ?? '').toLowerCase().includes(needle) || (message.name ?? '').toLowerCase().includes(needle);
  });
}

/** The community channel of the user's call, or none (also for a direct call). */
export function callChannel(state: StateSnapshot | null, callRoom: string | null): ChannelEntry | null {
  if (!callRoom || !state) return null;
  for (const server of state.servers) {
    const channel = server.channels.find((entry) => entry.id === callRoom);
    if (channel) return channel;
  }
  return null;
}

export function callRoster(voiceState: readonly VoiceRosterEntry[], callRoom: string | null): VoiceRosterEntry[] {
  return callRoom ? voiceState.filter((entry) => entry.room === callRoom) : [];
}

/** Unread messages over the given rooms; muted rooms and counts that are not positive numbers add nothing. */
export function unreadTotal(rooms: readonly string[], unread: UnreadCounts | null | undefined, mutedRooms: readonly string[]): number {
  let total = 0;
  for (const room of rooms) {
    const count = unread?.[room];
    if (mutedRooms.includes(room) || typeof count !== 'number' || !Number.isFinite(count) || count <= 0) continue;
    total += count;
  }
  return total;
}

/** Every channel of every community and every direct conversation. */
export function allRooms(state: StateSnapshot | null): string[] {
  if (!state) return [];
  return [...state.servers.flatMap((server) => server.channels.map((channel) => channel.id)), ...state.dms.map((dm) => dm.id)];
}
