// The members tab's rules, without React: what each row offers the viewer, and which roles the
// role form lets them tick.

import type { CommunityRole, MemberEntry, PermissionMap } from '../types.ts';

export const LEVEL_TEXT: Record<MemberEntry['role'], string> = { owner: 'Proprietario', admin: 'Admin', member: 'Membro' };

/** The levels the owner's selection offers, in that order. */
export const LEVEL_OPTIONS = [
  { value: 'member', label: 'Membro' },
  { value: 'admin', label: 'Admin' },
] as const;

/** The owner changes legacy levels, on every row but their own. */
export function offersLevelChoice(viewer: { role: string; id: string }, member: Pick<MemberEntry, 'id'>): boolean {
  return viewer.role === 'owner' && member.id !== viewer.id;
}

/** The moderation form opens for a member the viewer may ban, time out or disconnect. */
export function offersModeration(member: Pick<MemberEntry, 'can_ban' | 'can_timeout' | 'can_disconnect'>): boolean {
  return member.can_ban || member.can_timeout || member.can_disconnect;
}

/**
 * A role the viewer may not add or remove: not editable for them, or holding a permission they
 * lack. Its box stays as it is, so a held one stays ticked and a save keeps it.
 */
export function memberRoleLocked(role: Pick<CommunityRole, 'editable' | 'permissions'>, viewer: Partial<PermissionMap>): boolean {
  return !role.editable || role.permissions.some((key) => !viewer[key]);
}

/** The custom roles the form lists, in role order. */
export function assignableRoles<R extends Pick<CommunityRole, 'is_default'>>(roles: readonly R[]): R[] {
  return roles.filter((role) => !role.is_default);
}

/** Ticks or clears one role id, keeping the others in their order. */
export function toggleRole(ticked: readonly string[], id: string, on: boolean): string[] {
  const rest = ticked.filter((value) => value !== id);
  return on ? [...rest, id] : rest;
}
