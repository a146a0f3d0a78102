// The dialog table: which requests need a selected community and which frame
// title goes with each built-in dialog. A table keyed by type, so a new type
// without a decision shows up here and nowhere else.

import { HOME_COMMUNITY } from '../../shared/home-community.ts';

/** Requests shown only while a community is selected; elsewhere they wait, unset, until replaced or closed. */
export const COMMUNITY_ONLY_MODALS: ReadonlySet<string> = new Set([
  'soundboard',
  'server-menu',
  'server-settings',
  'boosts',
  'app-commands',
  'channel',
  'invite',
  'confirm-kick',
  'confirm-channel',
  'leave-server',
  'delete-server',
]);

export function modalVisible(type: string | null | undefined, hasCommunity: boolean): boolean {
  if (!type) return false;
  return hasCommunity || !COMMUNITY_ONLY_MODALS.has(type);
}

/** Permissions that open the community settings window. */
export const SETTINGS_PERMISSIONS = [
  'manage_server',
  'manage_channels',
  'manage_roles',
  'kick_members',
  'ban_members',
  'moderate_members',
  'moderate_voice',
  'view_audit_log',
] as const;

export function canOpenServerSettings(permissions: Record<string, boolean> | null | undefined): boolean {
  return SETTINGS_PERMISSIONS.some((key) => !!permissions?.[key]);
}

export { HOME_COMMUNITY };

export interface CommunityMenuEntry {
  label: string;
  /** The request it opens; `invite` and `delete-server` have their own steps in the host. */
  type: string;
  params?: Record<string, unknown>;
  danger?: boolean;
}

/** The community menu for the viewer, in its fixed order. */
export function communityMenuEntries(server: { id: string; role?: string; permissions?: Record<string, boolean> | null }): CommunityMenuEntry[] {
  const can = (key: string) => !!server.permissions?.[key];
  const entries: CommunityMenuEntry[] = [
    { label: 'I miei sfondi', type: 'backdrops' },
    { label: 'Soundboard', type: 'soundboard' },
    { label: 'App e bot', type: 'apps' },
    { label: 'Potenziamenti server', type: 'boosts' },
  ];
  if (can('create_invites')) entries.push({ label: 'Invita persone', type: 'invite' });
  if (can('manage_channels')) entries.push({ label: 'Crea canale', type: 'channel' });
  if (canOpenServerSettings(server.permissions)) entries.push({ label: 'Impostazioni server', type: 'server-settings' });
  if (can('manage_server')) entries.push({ label: 'Stile, colori e animazioni', type: 'server-settings', params: { tab: 'style' } });
  const home = server.id === HOME_COMMUNITY;
  if (!home && server.role !== 'owner') entries.push({ label: 'Lascia il server', type: 'leave-server', danger: true });
  if (!home && server.role === 'owner') entries.push({ label: 'Elimina server', type: 'delete-server', danger: true });
  return entries;
}

/** The delete button needs the exact name, surrounding blanks aside. */
export function deleteNameMatches(typed: string, name: string): boolean {
  return typed.trim() !== '' && typed.trim() === name.trim();
}
