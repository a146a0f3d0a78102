/*
 * Checks both row helpers against one list of four friendships that covers accepted and pending,
 * online and offline, incoming and outgoing.
 */
import { friendRelation, friendRows } from './friends-rows.ts';

describe('friends page rows', () => {
  // The sender defaults to the friend, which makes a request incoming. Passing 'me', as for `d`,
  // swaps the sides and makes it outgoing.
  const friend = (id: string, status: string, presence: string, sender = id) => ({ sender, receiver: sender === id ? 'me' : id, status, user: { id, presence } }) as any;
  const friends = [friend('a', 'accepted', 'online'), friend('b', 'accepted', 'offline'), friend('c', 'pending', 'online'), friend('d', 'pending', 'offline', 'me')];

  it.each([
    ['all', ['a', 'b']],
    ['online', ['a']],
    ['pending', ['c', 'd']],
  ] as const)('filter %s', (filter, ids) => {
    expect(friendRows(friends, filter).map((f) => f.user.id)).toEqual(ids);
  });

  it.each([
    [friends[0], 'Online'],
    [friends[1], 'Offline'],
    [friends[2], 'Vuole aggiungerti agli amici'],
    [friends[3], 'Richiesta inviata'],
  ])('relation of %#', (row, expected) => {
    expect(friendRelation(row, 'me')).toBe(expected);
  });
});
