// Who is in a community's calls, in words, and where the rail's floating pieces go.

import type { CommunityEntry, TemplatedText, VoiceRosterEntry } from '../types.ts';

export interface RailOccupant {
  entry: VoiceRosterEntry;
  channel: CommunityEntry['channels'][number];
}

/** One entry per person in the community's voice channels, the first of each in roster order. */
export function railVoiceOccupants(server: Pick<CommunityEntry, 'channels'>, roster: readonly VoiceRosterEntry[]): RailOccupant[] {
  const voice = new Map(server.channels.filter((channel) => channel.type === 'voice').map((channel) => [channel.id, channel]));
  const seen = new Set<string>();
  const occupants: RailOccupant[] = [];
  for (const entry of roster) {
    const channel = voice.get(entry.room);
    const userId = entry.user?.id;
    if (!channel || !userId || seen.has(userId)) continue;
    seen.add(userId);
    occupants.push({ entry, channel });
  }
  return occupants;
}

/** "3 persone in Lobby", "1 persona in 2 canali vocali": the room name stays as written. */
export function occupantLine(occupants: readonly RailOccupant[]): TemplatedText | null {
  if (!occupants.length) return null;
  const rooms = new Set(occupants.map((occupant) => occupant.channel.id));
  const people = occupants.length === 1 ? '1 persona' : '{0} persone';
  const values = occupants.length === 1 ? [] : [String(occupants.length)];
  const slot = `{${values.length}}`;
  if (rooms.size === 1) return { template: `${people} in ${slot}`, values: [...values, occupants[0].channel.name] };
  return { template: `${people} in ${slot} canali vocali`, values: [...values, String(rooms.size)] };
}

/** Muted when every channel that is not a voice channel is muted, and there is one at least. */
export function isCommunityMuted(server: Pick<CommunityEntry, 'channels'>, mutedRooms: ReadonlySet<string> | readonly string[]): boolean {
  const muted = new Set(mutedRooms);
  const rooms = server.channels.filter((channel) => channel.type !== 'voice');
  return rooms.length > 0 && rooms.every((channel) => muted.has(channel.id));
}

export interface PreviewBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The card's anchor: 14 px right of the icon, centred on it, the centre kept 60 px inside the viewport. */
export function previewAnchor(icon: PreviewBox, viewportHeight: number): { left: number; top: number } {
  const centre = (icon.top + icon.bottom) / 2;
  return { left: icon.right + 14, top: Math.max(60, Math.min(viewportHeight - 60, centre)) };
}

/** The popover's corner: its bottom on the button's bottom, 12 px right of it, 8 px inside the viewport. */
export function popoverPlacement(button: PreviewBox, size: { width: number; height: number }, viewport: { width: number; height: number }) {
  return {
    left: Math.min(button.right + 12, viewport.width - size.width - 8),
    top: Math.max(8, Math.min(button.bottom - size.height, viewport.height - size.height - 8)),
  };
}
