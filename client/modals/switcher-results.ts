// The room switcher's results: channels, then conversations, then friends
// without a conversation, each filtered by the query ignoring letter case.

import type { ChannelEntry, CommunityEntry, DmEntry, FriendEntry, PublicUser, StateSnapshot } from '../types.ts';

/**
 * The key's prefix (c:, d: or f:) keeps keys distinct across kinds, so channel 7 and conversation
 * 7 give c:7 and d:7.
 */
export type SwitcherResult =
  | { kind: 'channel'; key: string; channel: ChannelEntry; server: CommunityEntry }
  | { kind: 'dm'; key: string; dm: DmEntry }
  | { kind: 'friend'; key: string; user: PublicUser };

/**
 * Results keep the order in which the state lists them, without ranking. An empty query is
 * contained in every name, so it filters nothing out by name.
 */
export function switcherResults(state: Pick<StateSnapshot, 'servers' | 'dms' | 'friends'> | null | undefined, query: string): SwitcherResult[] {
  if (!state) return [];
  const needle = query.toLocaleLowerCase();
  const matches = (text: string | null | undefined) => (text ?? '').toLocaleLowerCase().includes(needle);
  const results: SwitcherResult[] = [];
  for (const server of state.servers ?? []) {
    for (const channel of server.channels ?? []) {
      if (channel.type !== 'voice' && matches(channel.name)) results.push({ kind: 'channel', key: `c:${channel.id}`, channel, server });
    }
  }
  const withConversation = new Set<string>();
  for (const dm of state.dms ?? []) {
    // Recorded before the name test, so a friend whose conversation fails the query still isn't
    // offered as a friend without one.
    withConversation.add(dm.user?.id);
    if (matches(dm.user?.name)) results.push({ kind: 'dm', key: `d:${dm.id}`, dm });
  }
  for (const friend of state.friends ?? ([] as FriendEntry[])) {
    // Friendships not yet accepted are skipped too.
    if (friend.status !== 'accepted' || !friend.user || withConversation.has(friend.user.id)) continue;
    if (matches(friend.user.name)) results.push({ kind: 'friend', key: `f:${friend.user.id}`, user: friend.user });
  }
  return results;
}
