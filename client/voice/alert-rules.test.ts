/*
 * Checks the decision made for a new message and the memory that filters repeated ids. The table
 * starts from one input that raises every alert and overrides a single field per row, so a failure
 * points at one rule. Null means the message is ignored; an object says which alerts fire.
 */
import { describe, expect, it } from 'vitest';
import { createSeenIds, decideMessageAlert } from './alert-rules';

const me = { id: 'me', username: 'anna', status: 'online' };
const base = { payload: { id: 'm1', userId: 'bruno', content: 'ciao', room: 'r1' }, me, mutedRooms: [] as string[], popupsOn: true, deafened: false };

describe('message alert rules', () => {
  it.each([
    { name: 'an ordinary message', change: {}, expected: { flash: true, popup: true, sound: 'message' } },
    { name: 'a flagged mention', change: { payload: { ...base.payload, mentioned: true } }, expected: { flash: true, popup: true, sound: 'mention' } },
    { name: 'a mention found in the text', change: { payload: { ...base.payload, content: 'ehi @ANNA' } }, expected: { flash: true, popup: true, sound: 'mention' } },
    { name: 'a server flag that says no mention', change: { payload: { ...base.payload, content: 'ehi @anna', mentioned: false } }, expected: { flash: true, popup: true, sound: 'message' } },
    { name: 'pop-up alerts switched off', change: { popupsOn: false }, expected: { flash: true, popup: false, sound: 'message' } },
    { name: 'a deafened user', change: { deafened: true }, expected: { flash: true, popup: true, sound: null } },
    { name: 'the user\'s own message', change: { payload: { ...base.payload, userId: 'me' } }, expected: null },
    { name: 'do not disturb', change: { me: { ...me, status: 'dnd' } }, expected: null },
    { name: 'a muted room', change: { mutedRooms: ['r1'] }, expected: null },
    { name: 'no user', change: { me: null }, expected: null },
  ])('$name', ({ change, expected }) => {
    // The merge is shallow, which is why rows that alter the payload spread `base.payload`
    // themselves.
    expect(decideMessageAlert({ ...base, ...change } as never)).toEqual(expected);
  });

  it('remembers the last 500 ids', () => {
    const seen = createSeenIds(500);
    expect(seen.remember('m0')).toBe(true);
    expect(seen.remember('m0')).toBe(false);
    // Brings the total to 501 ids, one over the limit, so the oldest, `m0`, is dropped.
    for (let i = 1; i <= 500; i++) seen.remember(`m${i}`);
    // Adding `m0` again pushes out `m1`, which leaves `m500` remembered.
    expect(seen.remember('m0')).toBe(true);
    expect(seen.remember('m500')).toBe(false);
  });
});
