// The community channel that holds a call room, if any (a direct call has none).

import type { ChannelEntry, CommunityEntry, StateSnapshot } from '../types.ts';

export function callChannelOf(state: Pick<StateSnapshot, 'servers'> | null | undefined, room: string | null | undefined): { server: CommunityEntry; channel: ChannelEntry } | null {
  if (!room || !state) return null;
  for (const server of state.servers) {
    const channel = server.channels.find((c) => c.id === room);
    if (channel) return { server, channel };
  }
  return null;
}
