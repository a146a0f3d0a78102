// Which person record a message row shows for its author.

import type { CommunityEntry, DmEntry, MemberEntry, PublicUser, RoomMessage } from '../types.ts';

export type AuthorRecord = Partial<PublicUser> & { id: string; name: string };

export interface MessageAuthor {
  /** The community member, when the author is one. */
  member: MemberEntry | null;
  /** The record the picture and the styled name are drawn from. */
  shown: AuthorRecord;
  /** The record the profile dialog is opened with. */
  profile: AuthorRecord;
  /** Colour of the name: the member's role colour, the system user's red. */
  nameColor: string | undefined;
}

/** The system user's red (#ff536a), held to the theme's ink band so it reads in the light theme too. */
export const SYSTEM_NAME_COLOR = 'var(--kov-system-ink)';

export function messageAuthor(input: { message: RoomMessage; server: CommunityEntry | null; me: PublicUser; dm: DmEntry | null }): MessageAuthor {
  const { message, server, me, dm } = input;
  const member = server?.members.find((m) => m.id === message.user_id) ?? null;
  const fromMessage: AuthorRecord = { id: message.user_id, name: message.name, username: message.username, color: message.color, avatar: message.avatar };
  const shown: AuthorRecord =
    member ?? (message.user_id === me.id ? me : null) ?? (dm?.user?.id === message.user_id ? dm.user : null) ?? fromMessage;
  const profile: AuthorRecord = member ?? { id: message.user_id, name: message.name, username: message.username, color: message.color };
  const nameColor = message.user_id === 'system' ? SYSTEM_NAME_COLOR : member?.role_color || undefined;
  return { member, shown, profile, nameColor };
}
