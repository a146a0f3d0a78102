/*
 * Checks the rules behind moderating a member and lifting a sanction: which actions the flags
 * offer and which one is chosen at first, the request each action sends, the sections a permission
 * opens, and which of several overlapping loads still counts. The load case is one sequence, in
 * which each step depends on the tickets taken before it.
 */
import { describe, expect, it } from 'vitest';
import { offeredActions, sanctionRequest, startingAction } from './moderation-form.ts';
import { createLatestLoads, panelSections, revocationRequest } from './moderation-panel.ts';

describe('moderation rules', () => {
  // One letter stands for each flag, so a row can list what is on and leave the rest false.
  const flags = (on: string[]) => ({ can_timeout: on.includes('t'), can_ban: on.includes('b'), can_disconnect: on.includes('d'), can_kick: on.includes('k') });

  it.each([
    { on: ['t', 'b', 'd', 'k'], wanted: undefined, offered: ['timeout', 'ban', 'disconnect', 'kick'], start: 'timeout' },
    { on: ['d'], wanted: undefined, offered: ['disconnect'], start: 'disconnect' },
    { on: ['b', 'k'], wanted: 'kick' as const, offered: ['ban', 'kick'], start: 'kick' },
    { on: ['b'], wanted: 'kick' as const, offered: ['ban'], start: 'ban' },
    { on: [], wanted: undefined, offered: [], start: null },
  ])('flags $on offer $offered and start on $start', ({ on, wanted, offered, start }) => {
    expect(offeredActions(flags(on)).map((def) => def.action)).toEqual(offered);
    expect(startingAction(flags(on), wanted)).toBe(start);
  });

  // The user id holds a blank, so each path also shows the id being encoded as u%201.
  it.each([
    ['timeout', 'PUT', '/servers/s1/timeouts/u%201'],
    ['ban', 'PUT', '/servers/s1/bans/u%201'],
    ['disconnect', 'POST', '/servers/s1/voice-disconnect/u%201'],
    ['kick', 'DELETE', '/servers/s1/members/u%201'],
  ] as const)('%s sends %s %s with the duration and the reason', (action, method, path) => {
    expect(sanctionRequest('s1', 'u 1', action, { seconds: 600, reason: 'spam' })).toEqual({ path, method, body: { seconds: 600, reason: 'spam' } });
  });

  it('lifts with DELETE and the reason; sections follow the permissions', () => {
    expect(revocationRequest('s1', { kind: 'ban', userId: 'u', name: 'U' }, 'ok')).toEqual({ path: '/servers/s1/bans/u', method: 'DELETE', body: { reason: 'ok' } });
    expect(panelSections({ ban_members: true })).toEqual({ timeouts: false, bans: true });
  });

  it('counts only the latest load, for the community still shown', () => {
    const loads = createLatestLoads();
    // Tickets run 1, 2, 3 here. Starting the second load makes the first one stale, although both
    // are for s1.
    const poll = loads.begin('s1');
    const reload = loads.begin('s1');
    expect(loads.current(poll, 's1')).toBe(false);
    expect(loads.current(reload, 's1')).toBe(true);
    const other = loads.begin('s2');
    expect(loads.current(other, 's1')).toBe(false);
    loads.drop();
    // Dropping raises the latest number to 4 and clears the community, so ticket 3 fails even for
    // its own community.
    expect(loads.current(other, 's2')).toBe(false);
  });
});
