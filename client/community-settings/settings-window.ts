// The community settings window's rules, without React: which tabs a viewer sees, which one is
// chosen, and the channel orders the arrows of the channels tab send.

import type { PermissionMap } from '../types.ts';
import type { PermissionKey } from '../../shared/permission-catalog.ts';

export type SettingsTabKey = 'overview' | 'style' | 'channels' | 'roles' | 'members' | 'moderation' | 'audit';

export interface SettingsTab {
  key: SettingsTabKey;
  label: string;
  /** The tab is shown when the viewer holds any of these. */
  anyOf: readonly PermissionKey[];
}

/** The tabs in display order; a key is what `initialTab` and the modal request's `tab` name. */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  { key: 'overview', label: 'Panoramica', anyOf: ['manage_server'] },
  { key: 'style', label: 'Stile e animazioni', anyOf: ['manage_server'] },
  { key: 'channels', label: 'Canali e categorie', anyOf: ['manage_channels'] },
  { key: 'roles', label: 'Ruoli e permessi', anyOf: ['manage_roles'] },
  { key: 'members', label: 'Membri e ruoli', anyOf: ['manage_roles', 'kick_members', 'ban_members', 'moderate_members', 'moderate_voice'] },
  { key: 'moderation', label: 'Moderazione', anyOf: ['ban_members', 'moderate_members'] },
  { key: 'audit', label: 'Registro delle azioni', anyOf: ['view_audit_log'] },
];

export function visibleTabs(permissions: Partial<PermissionMap> | null | undefined): SettingsTab[] {
  return SETTINGS_TABS.filter((tab) => tab.anyOf.some((key) => !!permissions?.[key]));
}

/** The wanted tab while it is visible, else the first visible one, else none. */
export function chooseTab(wanted: unknown, visible: readonly SettingsTab[]): SettingsTabKey | null {
  const found = visible.find((tab) => tab.key === wanted);
  return (found ?? visible[0])?.key ?? null;
}

interface Placed {
  id: string;
  category: string;
}

/** The distinct categories, in the order each first occurs in the channel list. */
export function categoryList(channels: readonly Placed[]): string[] {
  return [...new Set(channels.map((channel) => channel.category))];
}

/** Each category's channel ids in list order. */
function byCategory(channels: readonly Placed[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const channel of channels) {
    const group = groups.get(channel.category);
    if (group) group.push(channel.id);
    else groups.set(channel.category, [channel.id]);
  }
  return groups;
}

/**
 * Per channel id, whether it is the first or the last of its category. A channel's list neighbour
 * may belong to another category: the arrows never move a channel across categories.
 */
export function channelEnds(channels: readonly Placed[]): Map<string, { first: boolean; last: boolean }> {
  const ends = new Map<string, { first: boolean; last: boolean }>();
  for (const ids of byCategory(channels).values()) {
    ids.forEach((id, index) => ends.set(id, { first: index === 0, last: index === ids.length - 1 }));
  }
  return ends;
}

export type Direction = -1 | 1;

/**
 * The whole order after moving a channel one place within its category: it swaps places with the
 * neighbour of its category, every other channel keeps its slot. None when there is no neighbour.
 */
export function channelMoveOrder(channels: readonly Placed[], id: string, direction: Direction): string[] | null {
  const moved = channels.find((channel) => channel.id === id);
  if (!moved) return null;
  const group = byCategory(channels).get(moved.category)!;
  const neighbour = group[group.indexOf(id) + direction];
  if (neighbour === undefined) return null;
  return channels.map((channel) => (channel.id === id ? neighbour : channel.id === neighbour ? id : channel.id));
}

/**
 * The whole order after moving a category one place: the categories in their new order, each
 * with its channels in their current list order. None when the category is at that end.
 */
export function categoryMoveOrder(channels: readonly Placed[], category: string, direction: Direction): string[] | null {
  const categories = categoryList(channels);
  const index = categories.indexOf(category);
  const other = index + direction;
  if (index < 0 || other < 0 || other >= categories.length) return null;
  [categories[index], categories[other]] = [categories[other], categories[index]];
  const groups = byCategory(channels);
  return categories.flatMap((name) => groups.get(name)!);
}

/**
 * The category the rename form names: the chosen one while it still exists, else the first. After
 * a rename the chosen name is gone, and sending it would rename nothing.
 */
export function renameSource(categories: readonly string[], chosen: string | null | undefined): string {
  return chosen != null && categories.includes(chosen) ? chosen : (categories[0] ?? '');
}
