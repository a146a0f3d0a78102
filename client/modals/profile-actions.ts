// Who the profile dialog shows and which actions it offers.

import type { CommunityEntry, FriendEntry, PublicUser, StateSnapshot } from '../types.ts';

type PersonLike = Partial<PublicUser> & { id: string; is_bot?: boolean | number };

/** The person shown: oneself, else the community member, else the conversation's other user, else the record carried by the request. */
export function profilePerson(input: {
  requested: PersonLike;
  me: PublicUser | null | undefined;
  server: CommunityEntry | null | undefined;
  state: Pick<StateSnapshot, 'dms'> | null | undefined;
}): PersonLike {
  const { requested, me, server, state } = input;
  if (me && requested.id === me.id) return me;
  const member = server?.members?.find((m) => m.id === requested.id);
  if (member) return member;
  const dm = state?.dms?.find((d) => d.user?.id === requested.id);
  if (dm) return dm.user;
  return requested;
}

export type FriendshipButton =
  | { label: 'Siete amici'; disabled: true }
  | { label: 'Richiesta inviata'; disabled: true }
  | { label: 'Accetta amicizia'; disabled: false; accept: string }
  | { label: 'Aggiungi amico'; disabled: false };

export interface ProfileActions {
  friendship: FriendshipButton | null;
  message: boolean;
  self: boolean;
}

export function friendshipOf(friends: readonly FriendEntry[] | null | undefined, userId: string): FriendEntry | null {
  return friends?.find((f) => f.user?.id === userId || f.sender === userId || f.receiver === userId) ?? null;
}

/** The system user gets no actions at all; a bot may be written to but not befriended. */
export function profileActions(input: { person: PersonLike; meId: string | null | undefined; friends: readonly FriendEntry[] | null | undefined }): ProfileActions {
  const { person, meId, friends } = input;
  if (person.id === meId) return { friendship: null, message: false, self: true };
  if (person.id === 'system') return { friendship: null, message: false, self: false };
  if (person.is_bot) return { friendship: null, message: true, self: false };
  const friendship = friendshipOf(friends, person.id);
  let button: FriendshipButton;
  if (friendship?.status === 'accepted') button = { label: 'Siete amici', disabled: true };
  else if (friendship && friendship.sender === meId) button = { label: 'Richiesta inviata', disabled: true };
  else if (friendship) button = { label: 'Accetta amicizia', disabled: false, accept: friendship.sender };
  else button = { label: 'Aggiungi amico', disabled: false };
  return { friendship: button, message: true, self: false };
}
