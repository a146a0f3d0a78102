// The channel form's rules, without React: the types offered at creation, the member search and
// the body the form sends.

import type { ChannelEntry, ChannelType } from '../types.ts';

/** The types a new channel may take, in the order offered; the first is chosen at first. */
export const CHANNEL_TYPES: ReadonlyArray<{ value: ChannelType; label: string }> = [
  { value: 'text', label: '# Canale testuale' },
  { value: 'voice', label: 'Canale vocale' },
  { value: 'announcement', label: 'Annunci' },
  { value: 'forum', label: 'Forum · Discussioni e risposte' },
];

/** The category a new channel gets when nothing else is given. */
export const DEFAULT_CHANNEL_CATEGORY = 'COMMUNITY';

/**
 * Whether a member is listed for the search text: name and username are searched as one text
 * joined by a blank, so a search may span the end of the name and the start of the username.
 */
export function memberMatches(member: { name: string; username: string }, search: string): boolean {
  const needle = search.toLowerCase();
  if (!needle) return true;
  return `${member.name} ${member.username}`.toLowerCase().includes(needle);
}

/** Adds or removes one id, keeping the order of the others. */
export function toggleId(list: readonly string[], id: string, on: boolean): string[] {
  const rest = list.filter((entry) => entry !== id);
  return on ? [...rest, id] : rest;
}

export interface ChannelFormValues {
  type: ChannelType;
  name: string;
  topic: string;
  category: string;
  private: boolean;
  allowedRoles: readonly string[];
  allowedUsers: readonly string[];
}

/**
 * The request for a save. The texts go as typed (the server trims and cuts them); both lists go
 * even while the channel is public, so the choices come back when privacy is turned on again.
 * The type only at creation: an edit never changes it.
 */
export function channelRequest(serverId: string, editing: Pick<ChannelEntry, 'id'> | null, values: ChannelFormValues): { path: string; method: 'POST' | 'PATCH'; body: Record<string, unknown> } {
  const body: Record<string, unknown> = {
    name: values.name,
    topic: values.topic,
    category: values.category,
    private: values.private,
    allowed_roles: [...values.allowedRoles],
    allowed_users: [...values.allowedUsers],
  };
  if (!editing) return { path: `/servers/${encodeURIComponent(serverId)}/channels`, method: 'POST', body: { type: values.type, ...body } };
  return { path: `/channels/${encodeURIComponent(editing.id)}`, method: 'PATCH', body };
}

/** The category the field starts with: the channel's, else the one given, else the default. */
export function initialCategory(channel: Pick<ChannelEntry, 'category'> | null | undefined, given: string | null | undefined): string {
  return channel?.category || given || DEFAULT_CHANNEL_CATEGORY;
}
