// Which friendships the friends page lists for a filter, and how each relation reads.

import type { FriendEntry } from '../types.ts';
import type { FriendsFilter } from './shell-types.ts';

/**
 * A missing user or presence counts as offline, so the online filter drops that friend; any other
 * presence value passes.
 */
export function friendRows(friends: readonly FriendEntry[], filter: FriendsFilter): FriendEntry[] {
  if (filter === 'pending') return friends.filter((f) => f.status === 'pending');
  return friends.filter((f) => f.status === 'accepted' && (filter !== 'online' || (f.user?.presence ?? 'offline') !== 'offline'));
}

/**
 * `meId` matters just for pending entries, where the sender tells a sent request from a received
 * one.
 */
export function friendRelation(friend: FriendEntry, meId: string): string {
  if (friend.status === 'pending') return friend.sender === meId ? 'Richiesta inviata' : 'Vuole aggiungerti agli amici';
  return (friend.user?.presence ?? 'offline') === 'offline' ? 'Offline' : 'Online';
}
