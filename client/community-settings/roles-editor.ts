// The roles tab's rules, without React. They mirror the server's rank rules only to disable what
// it would refuse; the server checks every one of them again.

import { DEFAULT_ROLE_PERMISSIONS, PERMISSIONS, type PermissionDef, type PermissionKey } from '../../shared/permission-catalog.ts';
import type { CommunityRole, PermissionMap } from '../types.ts';

/** The selection value of the creation form. */
export const NEW_ROLE = 'new';

export const NEW_ROLE_DEFAULTS = { name: 'Nuovo ruolo', color: '#ed334b' } as const;

/** The highest priority the viewer may give a role: below their own rank, never above 999. */
export function highestPriority(rank: number): number {
  return Math.min(999, rank - 1);
}

/** Whether the viewer may create a role at all: only a rank above 1 leaves a priority below it. */
export function canCreateRole(rank: number): boolean {
  return rank > 1;
}

/** A new role's priority: one above the highest custom role, within 1 and the viewer's limit. */
export function newRolePriority(roles: readonly Pick<CommunityRole, 'position' | 'is_default'>[], rank: number): number {
  const top = roles.reduce((highest, role) => (role.is_default ? highest : Math.max(highest, role.position)), 0);
  return Math.max(1, Math.min(top + 1, highestPriority(rank)));
}

/** A typed priority the form may submit: a whole number from 1 to the viewer's limit. */
export function priorityAllowed(typed: string, rank: number): boolean {
  if (!/^\s*\d+\s*$/.test(typed)) return false;
  const value = Number(typed);
  return value >= 1 && value <= highestPriority(rank);
}

/** The rows of the role form: the default role's own set, else the whole catalogue, in catalogue order. */
export function permissionRows(isDefault: boolean): readonly (PermissionDef & { key: PermissionKey })[] {
  if (!isDefault) return PERMISSIONS;
  return PERMISSIONS.filter((row) => (DEFAULT_ROLE_PERMISSIONS as readonly string[]).includes(row.key));
}

/**
 * Whether a permission row may be toggled: the role must be editable, and the viewer must hold the
 * key unless it is ticked now, so a key the viewer lacks can be cleared but never ticked again.
 */
export function permissionRowEnabled(input: { editable: boolean; viewer: Partial<PermissionMap>; key: PermissionKey; ticked: boolean }): boolean {
  return input.editable && (!!input.viewer[input.key] || input.ticked);
}

/** The role the editor shows: the chosen one while it exists, `new` always, else the default role. */
export function shownRole(selected: string, roles: readonly Pick<CommunityRole, 'id' | 'is_default'>[]): string {
  if (selected === NEW_ROLE || roles.some((role) => role.id === selected)) return selected;
  return defaultRoleId(roles);
}

export function defaultRoleId(roles: readonly Pick<CommunityRole, 'id' | 'is_default'>[]): string {
  return (roles.find((role) => role.is_default) ?? roles[0])?.id ?? NEW_ROLE;
}

/** The request that saves the form: a creation for a new role, else an edit of that role. */
export function roleRequest(serverId: string, role: Pick<CommunityRole, 'id' | 'position' | 'is_default'> | null, form: { name: string; color: string; priority: string; permissions: readonly string[] }) {
  const body = {
    name: form.name,
    color: form.color,
    // The default role has no priority field and stays where it is.
    position: role?.is_default ? role.position : Number(form.priority),
    permissions: [...form.permissions],
  };
  const base = `/servers/${encodeURIComponent(serverId)}/roles`;
  return role ? { path: `${base}/${encodeURIComponent(role.id)}`, method: 'PATCH', body } : { path: base, method: 'POST', body };
}
