// The decisions of the person menu, without React: who was clicked, where moderation applies,
// and where the menu goes on screen.

import type { CommunityEntry, DmEntry, FriendEntry, MemberEntry, PublicUser, VoiceRosterEntry } from '../types.ts';

/** The smallest gap between the menu and the window's edges. */
export const MENU_EDGE = 8;

export interface MenuSources {
  servers: readonly CommunityEntry[];
  friends: readonly FriendEntry[];
  dms: readonly DmEntry[];
  voiceState: readonly VoiceRosterEntry[];
  me: PublicUser;
}

/** The person of an id as the client knows them: community members first, then friends, conversations, calls and oneself. */
export function findPerson(id: string, sources: MenuSources): PublicUser | null {
  if (!id || id === 'system') return null;
  for (const server of sources.servers) {
    const member = server.members?.find((m) => m.id === id);
    if (member) return member;
  }
  const friend = sources.friends.find((f) => f.user?.id === id);
  if (friend) return friend.user;
  const dm = sources.dms.find((d) => d.user?.id === id);
  if (dm) return dm.user;
  const entry = sources.voiceState.find((e) => (e.user as PublicUser | null)?.id === id);
  if (entry?.user) return entry.user as PublicUser;
  return sources.me.id === id ? sources.me : null;
}

/**
 * The community in which the viewer may moderate the person: the one owning the channel of the
 * person's call, else the one in view; only when the viewer may act on them there.
 */
export function moderationTarget(input: {
  userId: string;
  servers: readonly CommunityEntry[];
  voiceState: readonly VoiceRosterEntry[];
  inView: CommunityEntry | null;
}): { server: CommunityEntry; member: MemberEntry } | null {
  const { userId, servers, voiceState } = input;
  const call = voiceState.find((e) => (e.user as PublicUser | null)?.id === userId);
  const owning = call ? servers.find((s) => s.channels?.some((c) => c.id === call.room)) : undefined;
  const server = owning ?? input.inView;
  const member = server?.members?.find((m) => m.id === userId);
  return server && member?.can_disconnect ? { server, member } : null;
}

/** Where a menu opened at `at` stays fully inside the window, at least `MENU_EDGE` from each side. */
export function placeMenu(at: { x: number; y: number }, menu: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const left = Math.max(MENU_EDGE, Math.min(at.x, view.width - MENU_EDGE - menu.width));
  const top = Math.max(MENU_EDGE, Math.min(at.y, view.height - MENU_EDGE - menu.height));
  return { left, top };
}

/** The personal volume line: 0 to 2 shown as a whole percentage. */
export const volumePercent = (volume: number) => Math.round(volume * 100);

export const MODERATION_TOASTS = {
  move: 'Utente spostato.',
  mute: 'Utente silenziato nel server.',
  unmute: 'Microfono riabilitato nel server.',
} as const;
