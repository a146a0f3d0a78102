import { describe, expect, it } from 'vitest';
import type { RoomMessage } from '../types';
import { buildCommunity } from './app-fakes';
import { canWriteRoom, roomTitle, unreadTotal, visibleMessages } from './derived';

const message = (id: string, fields: Partial<RoomMessage>) => ({ id, content: '', name: '', pinned: 0, ...fields }) as RoomMessage;

describe('derived values', () => {
  const community = buildCommunity('c', [['aperto'], ['annunci', 'announcement']]);
  community.channels[1].permissions = { send_messages: false };

  it.each([
    { name: 'no room open', roomId: null, server: null, channel: null, expected: false },
    { name: 'a direct conversation', roomId: 'dm', server: null, channel: null, expected: true },
    { name: 'a channel that grants sending', roomId: 'aperto', server: community, channel: community.channels[0], expected: true },
    { name: 'an announcement channel without the right to publish', roomId: 'annunci', server: community, channel: community.channels[1], expected: false },
    { name: 'a community room the snapshot does not hold', roomId: 'altro', server: community, channel: null, expected: false },
  ])('canWrite in $name is $expected', ({ roomId, server, channel, expected }) => {
    expect(canWriteRoom({ roomId, server, channel })).toBe(expected);
  });

  it('titles a room by its channel, else the other person, else says none is accessible', () => {
    expect(roomTitle(community.channels[0], null)).toBe('aperto');
    expect(roomTitle(null, { user: { name: 'Bruno' } } as never)).toBe('Bruno');
    expect(roomTitle(null, null)).toBe('Nessun canale accessibile');
  });

  it.each([
    { filters: { pinsShown: true, search: '' }, expected: ['b', 'd'] },
    { filters: { pinsShown: true, search: 'ciao' }, expected: ['d'] },
    { filters: { pinsShown: false, search: 'CIAO' }, expected: ['a', 'd'] },
    { filters: { pinsShown: false, search: 'ANNA' }, expected: ['c'] },
    { filters: { pinsShown: false, search: '' }, expected: ['a', 'b', 'c', 'd'] },
  ])('filters messages with $filters', ({ filters, expected }) => {
    const list = [message('a', { content: 'Ciao!' }), message('b', { pinned: 1 }), message('c', { name: 'Anna' }), message('d', { content: 'ciao a tutti', pinned: 1 })];
    expect(visibleMessages(list, filters).map((entry) => entry.id)).toEqual(expected);
  });

  it('adds unread counts, leaving out muted rooms and counts that are not positive numbers', () => {
    expect(unreadTotal(['a', 'b', 'c', 'd', 'e'], { a: 3, b: 4, c: -2, d: Number.NaN, e: '5' as never }, ['b'])).toBe(3);
    expect(unreadTotal(['a'], undefined, [])).toBe(0);
  });
});
