// Where the App lands and where it goes when the snapshot no longer holds the selected place.

import type { AppView, ChannelEntry, CommunityEntry, StateSnapshot } from '../types';

export const HOME_SERVER = 'kov-home';
export const HOME_ROOM = 'general';

export interface Selection {
  serverId: string | null;
  roomId: string | null;
  view: AppView;
}

/** The first channel that is not a voice channel, else the first channel, else none. */
export function firstReadableRoom(community: Pick<CommunityEntry, 'channels'> | null | undefined): string | null {
  const channels: ChannelEntry[] = community?.channels ?? [];
  return (channels.find((channel) => channel.type !== 'voice') ?? channels[0])?.id ?? null;
}

/** The first text channel, else the first channel, else none: where selecting a community opens. */
export function firstTextRoom(community: Pick<CommunityEntry, 'channels'> | null | undefined): string | null {
  const channels: ChannelEntry[] = community?.channels ?? [];
  return (channels.find((channel) => channel.type === 'text') ?? channels[0])?.id ?? null;
}

/** Changes whenever the snapshot's communities or their channel ids change. */
export function communityLayoutKey(snapshot: StateSnapshot | null): string {
  if (!snapshot) return '';
  return snapshot.servers.map((server) => `${server.id}:${server.channels.map((channel) => channel.id).join(',')}`).join('|');
}

/**
 * The selection once the snapshot is taken into account, or null when it still holds. A vanished
 * community gives way to the first remaining one (closing any dialog, which may belong to it), or
 * to the friends view when none is left; a vanished room to the community's first readable room.
 */
export function settleSelection(snapshot: StateSnapshot, selection: Selection): { selection: Selection; closeModal: boolean } | null {
  const { serverId, roomId, view } = selection;
  if (!serverId) return null;
  const community = snapshot.servers.find((server) => server.id === serverId);
  if (!community) {
    const first = snapshot.servers[0] ?? null;
    return {
      selection: { serverId: first?.id ?? null, roomId: firstReadableRoom(first), view: first ? view : 'friends' },
      closeModal: true,
    };
  }
  if (view === 'chat' && !community.channels.some((channel) => channel.id === roomId)) {
    const next = firstReadableRoom(community);
    return next === roomId ? null : { selection: { serverId, roomId: next, view }, closeModal: false };
  }
  return null;
}
