// Small builders for the home page's tests and benchmark.
import { buildCommunity, buildPublicUser } from '../app/app-fakes.ts';
import type { CommunityEntry, DmEntry, FriendEntry, VoiceRosterEntry } from '../types.ts';

/**
 * Leaving out type gives a voice channel, and leaving out connect gives one that may be joined;
 * only an explicit false closes it.
 */
export function voiceCommunity(id: string, channels: Array<{ id: string; connect?: boolean; temporary?: boolean; type?: string }>): CommunityEntry {
  const community = buildCommunity(id, channels.map((c) => [c.id, c.type ?? 'voice']));
  // Channels are matched to their options by position, so this relies on buildCommunity keeping
  // the order it was given.
  community.channels = community.channels.map((channel, i) => ({
    ...channel,
    temporary: channels[i].temporary,
    permissions: { ...channel.permissions, connect: channels[i].connect !== false },
  })) as CommunityEntry['channels'];
  return community;
}

/**
 * Socket and user ids are separate, so a test can put one person in a room twice.
 */
export function rosterEntry(socketId: string, room: string, userId: string): VoiceRosterEntry {
  return {
    socketId, room, user: buildPublicUser({ id: userId }), serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [],
  } as VoiceRosterEntry;
}

/**
 * The extra fields are spread last and win over the presence argument.
 */
export function friend(id: string, presence: string, status: 'accepted' | 'pending' = 'accepted', fields: Record<string, unknown> = {}): FriendEntry {
  return { sender: 'me', receiver: id, status, user: { ...buildPublicUser({ id, name: `Amico ${id}` }), presence, ...fields } } as FriendEntry;
}

/**
 * Null content means no last message at all, and created is then ignored.
 */
export function conversation(id: string, content: string | null, created = 0): DmEntry {
  return {
    id, a: 'me', b: `u-${id}`, last_message: content === null ? null : { content, created },
    user: { ...buildPublicUser({ id: `u-${id}`, name: `Persona ${id}` }), presence: 'online' },
  } as DmEntry;
}
