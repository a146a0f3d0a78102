import { describe, expect, it } from 'vitest';
import { buildPublicUser, buildSnapshot } from './app-fakes';
import { openRoomTarget, roomHome } from './open-room';

const me = buildPublicUser({ id: 'me' });
const dm = (id: string, created: number | null) => ({ id, a: 'me', b: id, user: { ...buildPublicUser({ id }), presence: 'online' as const }, last_message: created === null ? null : { content: '', created } });
const snapshot = buildSnapshot(me, { dms: [dm('old', 10), dm('new', 30), dm('muted', 50), dm('read', 40)], unread: { old: 1, new: 2, muted: 3, read: 0 } });

describe('the desktop shell\'s request to open a room', () => {
  it.each([
    { room: 'general', unread: true, muted: ['muted'], expected: 'new' },
    { room: 'general', unread: true, muted: ['muted', 'new', 'old'], expected: 'general' },
    { room: 'general', unread: false, muted: [], expected: 'general' },
    { room: '', unread: false, muted: [], expected: null },
  ])('$room with unread $unread opens $expected', ({ room, unread, muted, expected }) => {
    expect(openRoomTarget({ snapshot, room, unread, mutedRooms: muted })).toBe(expected);
  });

  it('finds the community of a room, null for a conversation, undefined for an unknown room', () => {
    expect(roomHome(snapshot, 'general')).toBe('kov-home');
    expect(roomHome(snapshot, 'old')).toBe(null);
    expect(roomHome(snapshot, 'nowhere')).toBe(undefined);
  });
});
