/*
 * Calls the channel form's pure rules directly and checks which members a search lists, which
 * request a save turns into, which category the field starts with and how an id is ticked or
 * cleared. Both request cases start from one shared set of values, so the editing case shows just
 * what an existing channel and privacy change.
 */
import { describe, expect, it } from 'vitest';
import { channelRequest, initialCategory, memberMatches, toggleId } from './channel-form';

describe('member search', () => {
  const ada = { name: 'Ada Rossi', username: 'lovelace' };
  // The searched text is "ada rossi lovelace", so "si lo" matches across the blank, while
  // "rossilove", which leaves the blank out, does not.
  it.each([
    ['', true],
    ['ada', true],
    ['LOVE', true],
    ['lovelace', true],
    // Spans the end of the name and the start of the username.
    ['rossi love', true],
    ['si lo', true],
    ['rossilove', false],
    ['bruno', false],
  ])('"%s" lists Ada: %s', (search, expected) => {
    expect(memberMatches(ada, search)).toBe(expected);
  });
});

describe('channel request', () => {
  const values = { type: 'voice' as const, name: '  Sala  ', topic: '', category: ' GIOCHI ', private: false, allowedRoles: ['r1'], allowedUsers: ['u1'] };

  it('creates with the type and both lists even while public', () => {
    expect(channelRequest('s 1', null, values)).toEqual({
      path: '/servers/s%201/channels',
      method: 'POST',
      body: { type: 'voice', name: '  Sala  ', topic: '', category: ' GIOCHI ', private: false, allowed_roles: ['r1'], allowed_users: ['u1'] },
    });
  });

  it('edits without the type', () => {
    const edit = channelRequest('s1', { id: 'c/1' }, { ...values, private: true });
    expect(edit.path).toBe('/channels/c%2F1');
    expect(edit.method).toBe('PATCH');
    expect(edit.body).not.toHaveProperty('type');
    expect(edit.body).toMatchObject({ private: true, allowed_roles: ['r1'], allowed_users: ['u1'] });
  });

  // An empty category counts as missing, like null, so the last row passes over both empty strings
  // and ends at the default.
  it.each([
    [{ category: 'GIOCHI' }, 'ALTRO', 'GIOCHI'],
    [null, 'ALTRO', 'ALTRO'],
    [null, null, 'COMMUNITY'],
    [{ category: '' }, '', 'COMMUNITY'],
  ])('starts the category of %o given %s on %s', (channel, given, expected) => {
    expect(initialCategory(channel, given)).toBe(expected);
  });

  it('ticks and clears ids', () => {
    expect(toggleId(['a', 'b'], 'c', true)).toEqual(['a', 'b', 'c']);
    // Ticking an id that is already listed moves it to the end instead of listing it twice.
    expect(toggleId(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
    expect(toggleId(['a', 'b'], 'a', false)).toEqual(['b']);
  });
});
