/*
 * Tests the three decisions behind the person menu as plain functions, with no rendering. Small
 * builders make communities, members and roster entries that carry just the fields the lookups
 * read, and casts cover the rest. The tables then vary the id, the roster or the pointer position
 * and compare ids or coordinates, with null standing for no match.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEntry, MemberEntry, PublicUser, VoiceRosterEntry } from '../types.ts';
import { findPerson, moderationTarget, placeMenu } from './user-menu.ts';

const user = (id: string, name = id) => ({ id, name, username: id }) as PublicUser;
const member = (id: string, canDisconnect: boolean) => ({ ...user(id), can_disconnect: canDisconnect }) as MemberEntry;
const community = (id: string, members: MemberEntry[], channels: string[] = []) =>
  ({ id, name: id, members, channels: channels.map((c) => ({ id: c, type: 'voice' })) }) as unknown as CommunityEntry;
const entry = (userId: string, room: string) => ({ socketId: `s-${userId}`, room, user: user(userId) }) as VoiceRosterEntry;

describe('findPerson', () => {
  const me = user('me', 'Io');
  // Each person sits in exactly one source, so finding an id proves that this source is searched.
  const sources = {
    servers: [community('a', [member('ada', false)])],
    friends: [{ user: user('fede') }] as never,
    dms: [{ user: user('dario') }] as never,
    voiceState: [entry('vera', 'x')],
    me,
  };
  it.each([
    ['a member', 'ada', 'ada'],
    ['a friend', 'fede', 'fede'],
    ['a conversation partner', 'dario', 'dario'],
    ['someone only in a call', 'vera', 'vera'],
    ['oneself', 'me', 'me'],
    ['the system user', 'system', null],
    ['an unknown id', 'nessuno', null],
    ['an empty id', '', null],
  ])('%s', (_name, id, found) => {
    expect(findPerson(id, sources)?.id ?? null).toBe(found);
  });
});

describe('moderationTarget', () => {
  // Bob may be moderated in both communities, so the result depends on the roster: an entry in
  // lounge picks calls, an empty roster falls back to view.
  const callHome = community('calls', [member('bob', true)], ['lounge']);
  const inView = community('view', [member('bob', true), member('eve', false)]);
  it.each([
    ['the community of the call wins over the one in view', 'bob', [entry('bob', 'lounge')], 'calls'],
    ['outside a call, the community in view', 'bob', [], 'view'],
    ['no moderation without can_disconnect', 'eve', [], null],
    ['no moderation for a non-member', 'zed', [], null],
  ])('%s', (_name, userId, roster, expected) => {
    expect(moderationTarget({ userId, servers: [callHome, inView], voiceState: roster, inView })?.server.id ?? null).toBe(expected);
  });
});

describe('placeMenu', () => {
  const view = { width: 800, height: 600 };
  const size = { width: 280, height: 300 };
  // With an 8 px edge the largest left is 800 - 8 - 280 = 512 and the largest top is 600 - 8 - 300
  // = 292.
  it.each([
    ['at the pointer when it fits', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['pulled in from the bottom-right corner', { x: 799, y: 599 }, { left: 512, top: 292 }],
    ['pushed in from the top-left corner', { x: 0, y: 0 }, { left: 8, top: 8 }],
  ])('%s', (_name, at, place) => {
    expect(placeMenu(at, size, view)).toEqual(place);
  });

  it('keeps 8 px at the top when the menu is taller than the window', () => {
    // The upper limit is negative here, 600 - 8 - 700 = -108, so the outer maximum has to win and
    // give 8.
    expect(placeMenu({ x: 10, y: 10 }, { width: 280, height: 700 }, view).top).toBe(8);
  });
});
