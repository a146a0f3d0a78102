// The mention input's suggestion rules, without React: when the text before the caret asks for
// a mention, which people, roles and groups it offers, and the text an option leaves behind.

import type { CommunityEntry, PublicUser } from '../types';

export type MentionKind = 'group' | 'role' | 'user';

export interface MentionOption {
  kind: MentionKind;
  /** "everyone" or "here" for groups, else the role or user id. */
  id: string;
  name: string;
  label: string;
  insert: string;
  color?: string;
  /** The permission a group needs. */
  permission?: string;
  /** The person, for their picture. */
  user?: PublicUser;
}

export const MENTION_LIMIT = 10;

/** The "@" at the start or after a blank or "(", then up to 40 characters that end no mention. */
const QUERY = /(?:^|[\s(])@([^@\s{}<>]{0,40})$/;

/** The open mention before the caret: the lower-cased text after "@" and the position of the "@". */
export function mentionQuery(text: string, cursor: number): { query: string; at: number } | null {
  const before = text.slice(0, cursor);
  const match = QUERY.exec(before);
  if (!match) return null;
  return { query: match[1].toLowerCase(), at: before.length - match[1].length - 1 };
}

const GROUPS = [
  { id: 'everyone', label: 'Tutti i membri con accesso al canale', permission: 'mention_everyone' },
  { id: 'here', label: 'I membri online con accesso al canale', permission: 'mention_here' },
] as const;

const offered = (user: PublicUser | null | undefined): user is PublicUser =>
  !!user && user.id !== 'system' && !(user as { is_bot?: unknown }).is_bot;

/** Groups and roles (in a community, by the viewer's permissions), then people; the first ten that match. */
export function mentionOptions(input: { server?: CommunityEntry | null; peers?: readonly PublicUser[]; query: string }): MentionOption[] {
  const { server, peers = [], query } = input;
  const options: MentionOption[] = [];
  if (server) {
    for (const group of GROUPS) {
      if (server.permissions?.[group.permission]) {
        options.push({ kind: 'group', id: group.id, name: group.id, label: group.label, insert: `@${group.id}`, permission: group.permission });
      }
    }
    if (server.permissions?.mention_roles) {
      for (const role of server.roles ?? []) {
        if (role.is_default) continue;
        options.push({ kind: 'role', id: role.id, name: role.name, label: 'Ruolo', insert: `@{${role.name}}`, color: role.color });
      }
    }
  }
  const people: readonly PublicUser[] = server ? server.members : peers;
  for (const user of people) {
    if (offered(user)) options.push({ kind: 'user', id: user.id, name: user.name, label: `@${user.username}`, insert: `@${user.username}`, user });
  }
  const needle = query.toLowerCase();
  return options
    .filter((option) => `${option.name} ${option.kind === 'user' ? option.user!.username : ''}`.toLowerCase().includes(needle))
    .slice(0, MENTION_LIMIT);
}

/** The text with the option in place of the query and one blank after it, or null when it would not fit. */
export function insertMention(input: { text: string; at: number; cursor: number; option: MentionOption; max: number }): { value: string; cursor: number } | null {
  const { text, at, cursor, option, max } = input;
  const head = text.slice(0, at) + option.insert + ' ';
  const value = head + text.slice(cursor);
  if (value.length > max) return null;
  return { value, cursor: head.length };
}
