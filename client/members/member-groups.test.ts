/*
 * Checks the pure functions behind the member column with small hand-built members, roles and
 * roster entries; nothing is rendered. The grouping tests go from members to ordered groups, and
 * the last block carries those groups on through `groupEntries` and `drawnGroups`, the way a
 * partly drawn list gets its sections back. Between them come the choice of a row's status line,
 * the viewers of a screen share, shared communities and the filter on banner paths. The builders
 * give an online member without roles, so each case spells out only the fields that decide its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { buildCommunity, buildPublicUser } from '../app/app-fakes.ts';
import type { CommunityRole, MemberEntry, VoiceRosterEntry } from '../types.ts';
import { drawnGroups, groupEntries, groupMembersByRole, liveViewerList, liveViewersLabel, memberBannerBackground, memberStatusKind, sharedCommunities } from './member-groups.ts';

const role = (id: string, position: number, fields: Partial<CommunityRole> = {}): CommunityRole => ({
  id, server_id: 's', name: `Ruolo ${id}`, color: '#f00', permissions: [], position, is_default: false, ...fields,
});
const member = (id: string, fields: Partial<MemberEntry> = {}): MemberEntry =>
  ({ ...buildPublicUser({ id }), role: 'member', roles: [], presence: 'online', ...fields }) as MemberEntry;
/**
 * Reduces the groups to ids, so one comparison checks the order of the groups and the order of
 * members inside each.
 */
const layout = (members: MemberEntry[]) => groupMembersByRole(members).map((group) => [group.id, group.members.map((m) => m.id)]);

describe('groupMembersByRole', () => {
  it('files a member under their highest role, ignoring the default role', () => {
    // Position 99 would beat 9 if the default role took part, so the expected `high` group proves
    // that it is skipped.
    const everyone = role('everyone:s', 99, { is_default: true });
    expect(layout([member('m', { roles: [role('low', 5), everyone, role('high', 9)] })])).toEqual([['high', ['m']]]);
  });

  it('breaks equal positions by the role id that sorts first', () => {
    // `r-b` comes first and becomes the best so far; `r-a` has the same position 3 but a smaller
    // id, so it takes over. The result doesn't depend on the order of the roles.
    expect(layout([member('m', { roles: [role('r-b', 3), role('r-a', 3)] })])).toEqual([['r-a', ['m']]]);
  });

  it('orders owner, admins, role groups, online and offline', () => {
    // Two members show the order of the checks. `off` is an owner but offline, and presence is
    // tested first. `ownerWithRole` has a real role, which is tested before ownership, so the
    // owner group holds only `boss`.
    const members = [
      member('off', { presence: 'offline', role: 'owner' }),
      member('plain'),
      member('adm', { role: 'admin' }),
      member('boss', { role: 'owner' }),
      member('mod', { roles: [role('mod', 4)] }),
      member('ownerWithRole', { role: 'owner', roles: [role('mod', 4)] }),
    ];
    // The ranks behind this order are 10001 for owner, 10000 for admin, the position 4 for `mod`,
    // -1 for the online rest and minus infinity for offline.
    expect(layout(members)).toEqual([
      ['owner', ['boss']],
      ['admin', ['adm']],
      ['mod', ['mod', 'ownerWithRole']],
      ['members', ['plain']],
      ['offline', ['off']],
    ]);
  });

  it.each([
    ['offline', 'offline'],
    ['invisible', 'offline'],
    [undefined, 'offline'],
    ['idle', 'members'],
    ['dnd', 'members'],
  ])('presence %s goes to %s', (presence, group) => {
    // A single member makes a single group, so index 0 is the group under test. A missing presence
    // counts as offline.
    expect(groupMembersByRole([member('m', { presence: presence as MemberEntry['presence'] })])[0].id).toBe(group);
  });

  it('sorts by Italian collation, then by id, with exact offline after invisible', () => {
    const members = [
      member('z', { name: 'èrica' }),
      member('b2', { name: 'Bruno' }),
      member('b1', { name: 'bruno' }),
      member('a', { name: 'Anna' }),
    ];
    // Only the two ends are asserted, Anna first and èrica last; the order of `Bruno` and `bruno`
    // between them is left open.
    const sorted = groupMembersByRole(members)[0].members.map((m) => m.id);
    expect(sorted.indexOf('a')).toBe(0);
    expect(sorted.at(-1)).toBe('z');
    // Both land in the offline group, but the sort first moves an exact `offline` behind anything
    // else. That comes before the name, so Z precedes A here.
    const offline = groupMembersByRole([member('o', { name: 'A', presence: 'offline' }), member('i', { name: 'Z', presence: 'invisible' as never })]);
    expect(offline[0].members.map((m) => m.id)).toEqual(['i', 'o']);
  });
});

describe('memberStatusKind', () => {
  it.each([
    [{ activity: { name: 'Gioco', started: 0, source: '' }, custom_status: 'x' }, true, 'game'],
    [{ custom_status: 'in pausa', presence: 'idle' }, true, 'call'],
    [{ custom_status: 'in pausa', presence: 'idle' }, false, 'custom'],
    [{ presence: 'idle', bio: 'ciao' }, false, 'idle'],
    [{ presence: 'dnd' }, false, 'dnd'],
    [{ presence: 'online', bio: 'ciao' }, false, 'bio'],
    [{ presence: 'online' }, false, 'none'],
  ])('%j in call %s → %s', (fields, inCall, kind) => {
    // Each row sets a lower-ranked field next to the winning one where it can: the game beats both
    // the call and the custom text, and the idle word beats the bio. An online member without any
    // of them gets `none`.
    expect(memberStatusKind(member('m', fields as Partial<MemberEntry>), inCall)).toBe(kind);
  });
});

describe('liveViewerList', () => {
  // `notWatching` holds the socket ids of the streams this connection has hidden, not user ids.
  const entry = (socketId: string, userId: string, fields: Partial<VoiceRosterEntry> = {}) =>
    ({ socketId, room: 'v1', user: { id: userId, name: userId.toUpperCase() }, notWatching: [], ...fields }) as VoiceRosterEntry;
  const sharer = entry('s1', 'sharer', { visual: 'screen' });

  it('counts each viewer once and leaves out the sharer, other rooms and hidden streams', () => {
    // Only `a1` survives. `s1` is the share itself, `s2` is the sharer's other connection, `a2`
    // repeats a person already counted, `b1` has hidden stream `s1` and `c1` sits in another room.
    const roster = [sharer, entry('s2', 'sharer'), entry('a1', 'ada'), entry('a2', 'ada'), entry('b1', 'bea', { notWatching: ['s1'] }), entry('c1', 'cal', { room: 'v2' })];
    const viewers = liveViewerList(roster, sharer);
    expect(viewers.map((v) => v.socketId)).toEqual(['a1']);
    expect(liveViewersLabel(viewers)).toBe('Stanno guardando: ADA');
    // Without a sharer the list is empty, which also covers the label for nobody watching.
    expect(liveViewersLabel(liveViewerList(roster, null))).toBe('Nessuno sta guardando la live');
  });
});

describe('sharedCommunities', () => {
  it('lists the communities whose members include the person', () => {
    const servers = [buildCommunity('a', [], { members: [member('p')] }), buildCommunity('b', [])];
    expect(sharedCommunities(servers, 'p').map((s) => s.id)).toEqual(['a']);
    expect(sharedCommunities(servers, 'nobody')).toEqual([]);
  });
});

describe('memberBannerBackground', () => {
  it.each([
    ['/appearance/banner-1.webp', true],
    ['', false],
    ['https://evil.example/x.png', false],
    ['//evil.example/x.png', false],
    ['/a.png"), url(javascript:x)', false],
  ])('%j drawn: %s', (banner, drawn) => {
    // The path `//evil.example/x.png` consists only of characters the pattern allows, so it is the
    // separate check for a leading double slash that turns it down. The other rejected values are
    // empty, lack the leading slash or contain characters outside the pattern.
    const background = memberBannerBackground(banner);
    expect(background !== null).toBe(drawn);
    if (background) expect(background).toContain(`url("${banner}")`);
  });
});

describe('the member column as lines', () => {
  const dj = role('dj', 5);
  // Makes three groups and seven lines: `dj` on 0 to 2, `members` on 3 and 4, `offline` on 5 and
  // 6. The index tables below count on these positions.
  const groups = groupMembersByRole([member('a', { roles: [dj] }), member('b', { roles: [dj] }), member('c'), member('z', { presence: 'offline' })]);
  const entries = groupEntries(groups);
  // Wraps bare indexes in the smallest objects `drawnGroups` accepts, then shows each section as
  // its group id, the heading's index or null, and the member indexes.
  const drawn = (indexes: number[]) => drawnGroups(indexes.map((index) => ({ index })), entries).map((section) => [section.group.id, section.heading?.index ?? null, section.members.map((line) => line.index)]);

  it('puts each heading before its members, with keys unique over the list', () => {
    // Members keep their bare id as key while headings carry the `group:` prefix, so a role and a
    // member with the same id would not clash.
    expect(entries.map((entry) => entry.key)).toEqual(['group:dj', 'a', 'b', 'group:members', 'c', 'group:offline', 'z']);
  });

  it.each([
    { name: 'every line', indexes: [0, 1, 2, 3, 4, 5, 6], expected: [['dj', 0, [1, 2]], ['members', 3, [4]], ['offline', 5, [6]]] },
    { name: 'a group scrolled past its heading keeps its section, without the heading', indexes: [2, 3, 4], expected: [['dj', null, [2]], ['members', 3, [4]]] },
    { name: 'a heading alone at the bottom of the view', indexes: [4, 5], expected: [['members', null, [4]], ['offline', 5, []]] },
    { name: 'a kept line far from the rest joins its own group once', indexes: [1, 5, 6], expected: [['dj', null, [1]], ['offline', 5, [6]]] },
  ])('gathers the drawn lines under their groups: $name', ({ indexes, expected }) => {
    expect(drawn(indexes)).toEqual(expected);
  });
});
