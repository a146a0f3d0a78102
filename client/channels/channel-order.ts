// Pure rules of the channel list: grouping by category, the order a drop or a
// step button produces, and the context menu's place and entries.

import type { ChannelEntry, PermissionMap } from '../types.ts';
import type { PermissionKey } from '../../shared/permission-catalog.ts';

export const CHANNEL_DRAG_TYPE = 'application/x-kov-channel';

export interface ChannelGroup {
  category: string;
  channels: ChannelEntry[];
}

/** Channels under their categories; a category stands where its first channel stands. */
export function channelGroups(channels: readonly ChannelEntry[]): ChannelGroup[] {
  const groups = new Map<string, ChannelEntry[]>();
  for (const channel of channels) {
    const group = groups.get(channel.category);
    if (group) group.push(channel);
    else groups.set(channel.category, [channel]);
  }
  return [...groups].map(([category, list]) => ({ category, channels: list }));
}

export type DropTarget = { kind: 'channel'; id: string; below: boolean } | { kind: 'category'; category: string };

export interface ChannelMove {
  order: string[];
  move: { id: string; category: string };
}

/**
 * The full order after dropping `dragged` on a target, with the category it lands in;
 * null when nothing is to be sent (a drop on itself, an unknown channel or target).
 */
export function dropOrder({ channels, dragged, target }: { channels: readonly ChannelEntry[]; dragged: string; target: DropTarget }): ChannelMove | null {
  if (!channels.some((c) => c.id === dragged)) return null;
  if (target.kind === 'channel' && target.id === dragged) return null;
  const remaining = channels.filter((c) => c.id !== dragged);
  let index: number;
  let category: string;
  if (target.kind === 'channel') {
    const at = remaining.findIndex((c) => c.id === target.id);
    if (at < 0) return null;
    index = at + (target.below ? 1 : 0);
    category = remaining[at].category;
  } else {
    let last = -1;
    remaining.forEach((c, i) => {
      if (c.category === target.category) last = i;
    });
    index = last < 0 ? remaining.length : last + 1;
    category = target.category;
  }
  const order = remaining.map((c) => c.id);
  order.splice(index, 0, dragged);
  return { order, move: { id: dragged, category } };
}

/** The full order after moving a channel one step within its category; null at either end. */
export function stepOrder({ channels, id, step }: { channels: readonly ChannelEntry[]; id: string; step: -1 | 1 }): string[] | null {
  const channel = channels.find((c) => c.id === id);
  if (!channel) return null;
  const siblings = channels.filter((c) => c.category === channel.category);
  const neighbour = siblings[siblings.findIndex((c) => c.id === id) + step];
  if (!neighbour) return null;
  const order = channels.map((c) => c.id);
  const from = order.indexOf(id);
  const to = order.indexOf(neighbour.id);
  [order[from], order[to]] = [order[to], order[from]];
  return order;
}

export const MENU_WIDTH = 220;

/** The context menu's corner: at the pointer, kept inside the viewport. */
export function menuPosition({ x, y, width, height }: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: Math.max(8, Math.min(x, width - 228)), y: Math.max(8, Math.min(y, height - 310)) };
}

export type MenuAction = 'open' | 'invite' | 'style' | 'edit' | 'create' | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  danger?: boolean;
}

const MENU: Array<MenuEntry & { needs: PermissionKey | null }> = [
  { action: 'open', label: 'Apri chat del canale', needs: null },
  { action: 'invite', label: 'Invita persone', needs: 'create_invites' },
  { action: 'style', label: 'Stile e colori della stanza', needs: 'manage_server' },
  { action: 'edit', label: 'Modifica canale', needs: 'manage_channels' },
  { action: 'create', label: 'Crea canale', needs: 'manage_channels' },
  { action: 'delete', label: 'Elimina canale', needs: 'manage_channels', danger: true },
];

/** The menu entries the viewer's permissions allow, in menu order. */
export function menuEntries(permissions: Partial<PermissionMap> | undefined): MenuEntry[] {
  return MENU.filter((entry) => !entry.needs || !!permissions?.[entry.needs]).map(({ needs: _needs, ...entry }) => entry);
}

/** The focus index after an arrow key, wrapping at both ends. */
export function nextFocus({ index, count, key }: { index: number; count: number; key: string }): number | null {
  if (!count) return null;
  if (key === 'ArrowDown') return (index + 1 + count) % count;
  if (key === 'ArrowUp') return (index - 1 + count) % count;
  return null;
}
