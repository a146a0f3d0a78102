// Which communities may open a temporary voice room: the same rule the server applies first.

import type { CommunityEntry } from '../types.ts';

export { ROOM_NAME_MAX } from '../../shared/temporary-rooms.ts';

export const DEFAULT_ROOM_NAME = 'La stanza della squadra';

/** Communities where the viewer holds `connect` and `create_temporary_voice` and a public, lasting voice channel exists. */
export function eligibleServers(servers: readonly CommunityEntry[]): CommunityEntry[] {
  return servers.filter((server) =>
    !!server.permissions?.connect
    && !!server.permissions?.create_temporary_voice
    && (server.channels ?? []).some((channel) => channel.type === 'voice' && !channel.private && !channel.temporary));
}

/** The community to open the room in: the chosen one while it is still eligible, else the first eligible one. */
export function chosenServer(eligible: readonly CommunityEntry[], chosenId: string): CommunityEntry | null {
  return eligible.find((server) => server.id === chosenId) ?? eligible[0] ?? null;
}
