/*
 * Checks the rank, permission-row, role-lock and request rules of the roles tab and the member
 * form by calling plain functions, with nothing rendered and no request sent. The new-role and
 * typed-priority tables rest on the same ceiling, the lower of 999 and the viewer's rank minus
 * one, so a change to that ceiling shows in both. The later cases follow the form onwards: which
 * role is shown, then the path, method and body that saving it would produce. Each case builds or
 * reads plain literals, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS } from '../../shared/permission-catalog.ts';
import { memberRoleLocked, offersLevelChoice, offersModeration, toggleRole } from './members-tab.ts';
import { canCreateRole, newRolePriority, permissionRowEnabled, permissionRows, priorityAllowed, roleRequest, shownRole } from './roles-editor.ts';

/**
 * The default role comes first at position 0, then one custom role per argument, so `at()` leaves
 * the default role alone.
 */
const at = (...positions: number[]) => [{ position: 0, is_default: true }, ...positions.map((position) => ({ position, is_default: false }))];

describe('rank mirror of the roles tab', () => {
  // For the owner over 5, 4 and 3 the top is 5, and 5 + 1 = 6 is under the ceiling of 999. Rank 4
  // has a ceiling of 3, so the same 6 is cut to 3. A top of 999 would give 1000 and is held at
  // 999. Counting the default role at 40 would give 41 instead of 1.
  it.each([
    { name: 'owner over roles at 5, 4 and 3', roles: at(5, 4, 3), rank: 10001, expected: 6 },
    { name: 'manager of rank 4', roles: at(5, 4, 3), rank: 4, expected: 3 },
    { name: 'owner with a role at 999', roles: at(999, 10), rank: 10001, expected: 999 },
    { name: 'no custom role', roles: at(), rank: 10001, expected: 1 },
    { name: 'the default role does not count', roles: [{ position: 40, is_default: true }], rank: 10000, expected: 1 },
  ])('new-role priority: $name', ({ roles, rank, expected }) => {
    expect(newRolePriority(roles, rank)).toBe(expected);
  });

  // Rank 1 leaves only priority 0, below the minimum of 1. `newRolePriority` would still answer 1
  // for that rank, because its lower bound wins, so this check has to be made separately.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('a viewer of rank %i may create roles: %s', (rank, expected) => {
    expect(canCreateRole(rank)).toBe(expected);
  });

  // The digits-only pattern refuses '2.5', '' and '-3' before any conversion; without it '2.5'
  // would pass the range check for this rank. '0' has the right form but falls below 1, and '4'
  // equals the viewer's own rank of 4, where the limit is 3.
  it.each([
    { typed: '1', rank: 2, ok: true },
    { typed: '0', rank: 10001, ok: false },
    { typed: '999', rank: 10001, ok: true },
    { typed: '1000', rank: 10001, ok: false },
    { typed: '4', rank: 4, ok: false },
    { typed: '3', rank: 4, ok: true },
    { typed: '2.5', rank: 10001, ok: false },
    { typed: '', rank: 10001, ok: false },
    { typed: '-3', rank: 10001, ok: false },
  ])('priority "$typed" for rank $rank may be submitted: $ok', ({ typed, rank, ok }) => {
    expect(priorityAllowed(typed, rank)).toBe(ok);
  });

  it('the default role lists its twelve rows in catalogue order, any other role all 25', () => {
    expect(permissionRows(true).map((row) => row.key)).toEqual([
      'mention_everyone', 'mention_here', 'mention_roles', 'send_messages', 'attach_files', 'add_reactions',
      'create_temporary_voice', 'connect', 'use_soundboard', 'use_external_sounds', 'use_apps', 'create_invites',
    ]);
    // `toBe` compares identity: the shared catalogue array itself comes back, not a copy, so a
    // caller must not alter it.
    expect(permissionRows(false)).toBe(PERMISSIONS);
  });

  // The second and third rows differ only in `ticked`: clearing a key the viewer lacks disables
  // its row at once. The last row is held and ticked, so its refusal comes from `editable` alone.
  it.each([
    { name: 'a key the viewer holds', editable: true, held: true, ticked: false, enabled: true },
    { name: 'a key the role holds but the viewer lacks, still ticked', editable: true, held: false, ticked: true, enabled: true },
    { name: 'the same key once cleared', editable: true, held: false, ticked: false, enabled: false },
    { name: 'any key of a role that is not editable', editable: false, held: true, ticked: true, enabled: false },
  ])('permission row: $name', ({ editable, held, ticked, enabled }) => {
    expect(permissionRowEnabled({ editable, viewer: { ban_members: held }, key: 'ban_members', ticked })).toBe(enabled);
  });

  it('a role of the member form is locked when not editable or holding a key the viewer lacks', () => {
    const viewer = { kick_members: true };
    expect(memberRoleLocked({ editable: true, permissions: ['kick_members'] }, viewer)).toBe(false);
    expect(memberRoleLocked({ editable: true, permissions: ['kick_members', 'ban_members'] }, viewer)).toBe(true);
    // An empty permission list holds nothing the viewer lacks, so this lock can come only from
    // `editable`.
    expect(memberRoleLocked({ editable: false, permissions: [] }, viewer)).toBe(true);
  });

  it('the level selection is the owner’s, on every row but their own', () => {
    expect(offersLevelChoice({ role: 'owner', id: 'o' }, { id: 'm' })).toBe(true);
    expect(offersLevelChoice({ role: 'owner', id: 'o' }, { id: 'o' })).toBe(false);
    expect(offersLevelChoice({ role: 'admin', id: 'a' }, { id: 'm' })).toBe(false);
  });

  it('the moderation button needs a ban, a timeout or a disconnection; a kick alone has its own button', () => {
    const none = { can_ban: false, can_timeout: false, can_disconnect: false };
    expect(offersModeration(none)).toBe(false);
    expect(offersModeration({ ...none, can_disconnect: true })).toBe(true);
  });
});

describe('role selection and requests', () => {
  const roles = [{ id: 'everyone:s', is_default: true }, { id: 'r1', is_default: false }];

  it('keeps the chosen role and `new`, and falls back to the default role for one that is gone', () => {
    expect(shownRole('r1', roles)).toBe('r1');
    expect(shownRole('new', roles)).toBe('new');
    // No id matches, so the answer is found by the `is_default` flag rather than by place in the
    // list.
    expect(shownRole('gone', roles)).toBe('everyone:s');
  });

  it('creates with POST and a number priority; edits with PATCH; the default role keeps its position', () => {
    const form = { name: 'Mod', color: '#112233', priority: '7', permissions: ['kick_members'] };
    // The space in the server id, and the slash in the role id below, show that both are encoded;
    // a raw slash would add a path segment.
    expect(roleRequest('s 1', null, form)).toEqual({ path: '/servers/s%201/roles', method: 'POST', body: { name: 'Mod', color: '#112233', position: 7, permissions: ['kick_members'] } });
    expect(roleRequest('s', { id: 'r/1', position: 3, is_default: false }, form)).toMatchObject({ path: '/servers/s/roles/r%2F1', method: 'PATCH', body: { position: 7 } });
    // The form still says '7', but a default role takes its position from the role itself.
    expect(roleRequest('s', { id: 'everyone:s', position: 0, is_default: true }, form).body.position).toBe(0);
  });

  it('ticks and clears role ids without duplicates', () => {
    // An id that is already present appears once and moves to the end.
    expect(toggleRole(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
    expect(toggleRole(['a', 'b'], 'a', false)).toEqual(['b']);
  });
});
