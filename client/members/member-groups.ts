// How the member list arranges a community: groups by highest role, online people first.

import type { ChannelEntry, CommunityEntry, CommunityRole, MemberEntry, VoiceRosterEntry } from '../types.ts';

export interface MemberGroup {
  /** The role id, or `owner`, `admin`, `members`, `offline`. */
  id: string;
  name: string;
  /** Role groups only. */
  color?: string;
  rank: number;
  members: MemberEntry[];
}

type PresenceLike = { presence?: string | null };

/** Present and neither offline nor invisible. */
export function isMemberOnline(member: PresenceLike): boolean {
  return !!member.presence && member.presence !== 'offline' && member.presence !== 'invisible';
}

const isDefaultRole = (role: CommunityRole) => !!role.is_default || role.id.startsWith('everyone:');

/** The member's highest role besides the default one: highest position, ties by role id. */
export function highestRole(member: Pick<MemberEntry, 'roles'>): CommunityRole | null {
  let best: CommunityRole | null = null;
  for (const role of member.roles ?? []) {
    if (isDefaultRole(role)) continue;
    if (!best || role.position > best.position || (role.position === best.position && role.id < best.id)) best = role;
  }
  return best;
}

const collator = new Intl.Collator('it');

function compareMembers(a: MemberEntry, b: MemberEntry): number {
  const offline = Number(a.presence === 'offline') - Number(b.presence === 'offline');
  if (offline) return offline;
  const byName = collator.compare(a.name ?? '', b.name ?? '');
  if (byName) return byName;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function groupOf(member: MemberEntry): Omit<MemberGroup, 'members'> {
  if (!isMemberOnline(member)) return { id: 'offline', name: 'Offline', rank: -Infinity };
  const role = highestRole(member);
  if (role) return { id: role.id, name: role.name, color: role.color || undefined, rank: role.position };
  if (member.role === 'owner') return { id: 'owner', name: 'Proprietario', rank: 10001 };
  if (member.role === 'admin') return { id: 'admin', name: 'Amministratori', rank: 10000 };
  return { id: 'members', name: 'Online', rank: -1 };
}

/** Member groups in display order: by rank, highest first, ties by id; offline always last. */
export function groupMembersByRole(members: readonly MemberEntry[]): MemberGroup[] {
  const groups = new Map<string, MemberGroup>();
  for (const member of members) {
    const head = groupOf(member);
    const group = groups.get(head.id);
    if (group) group.members.push(member);
    else groups.set(head.id, { ...head, members: [member] });
  }
  const list = [...groups.values()];
  for (const group of list) group.members.sort(compareMembers);
  return list.sort((a, b) => (b.rank === a.rank ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : b.rank > a.rank ? 1 : -1));
}

/** One line of the member column: a group's heading or one of its members. */
export type GroupEntry = { kind: 'heading'; group: MemberGroup; key: string } | { kind: 'member'; group: MemberGroup; member: MemberEntry; key: string };

/** The groups as one list of lines, each heading before its members; keys are unique over the list. */
export function groupEntries(groups: readonly MemberGroup[]): GroupEntry[] {
  const entries: GroupEntry[] = [];
  for (const group of groups) {
    // Member ids never hold a colon, so a heading's key never meets a member's.
    entries.push({ kind: 'heading', group, key: `group:${group.id}` });
    for (const member of group.members) entries.push({ kind: 'member', group, member, key: member.id });
  }
  return entries;
}

/**
 * The drawn lines (ascending indexes into the entries) gathered back under their groups, in list
 * order: a group shows when any of its lines is drawn, with its heading only when that is drawn.
 */
export function drawnGroups<T extends { index: number }>(drawn: readonly T[], entries: readonly GroupEntry[]): Array<{ group: MemberGroup; heading: T | null; members: T[] }> {
  const sections = new Map<string, { group: MemberGroup; heading: T | null; members: T[] }>();
  for (const line of drawn) {
    const entry = entries[line.index];
    if (!entry) continue;
    let section = sections.get(entry.group.id);
    if (!section) {
      section = { group: entry.group, heading: null, members: [] };
      sections.set(entry.group.id, section);
    }
    if (entry.kind === 'heading') section.heading = line;
    else section.members.push(line);
  }
  return [...sections.values()];
}

/** The channel of the user's call when it belongs to this community. */
export function callChannel(server: Pick<CommunityEntry, 'channels'>, room: string | null | undefined): ChannelEntry | null {
  return room ? (server.channels.find((channel) => channel.id === room) ?? null) : null;
}

/** Roster entries of every call in this community. */
export function voiceHere(server: Pick<CommunityEntry, 'channels'>, roster: readonly VoiceRosterEntry[]): VoiceRosterEntry[] {
  const rooms = new Set(server.channels.map((channel) => channel.id));
  return roster.filter((entry) => rooms.has(entry.room));
}

export type StatusKind = 'game' | 'call' | 'custom' | 'idle' | 'dnd' | 'bio' | 'none';

/** Which second line a member row shows, in order of precedence. */
export function memberStatusKind(member: Pick<MemberEntry, 'activity' | 'custom_status' | 'presence' | 'bio'>, inCallHere: boolean): StatusKind {
  if (member.activity) return 'game';
  if (inCallHere) return 'call';
  if (member.custom_status) return 'custom';
  if (member.presence === 'idle') return 'idle';
  if (member.presence === 'dnd') return 'dnd';
  if (member.bio) return 'bio';
  return 'none';
}

/**
 * Who watches a screen share: the people in the sharer's call other than the sharer (any of their
 * connections) who have not hidden the stream, each person once.
 */
export function liveViewerList(roster: readonly VoiceRosterEntry[], sharer: VoiceRosterEntry | null | undefined): VoiceRosterEntry[] {
  if (!sharer) return [];
  const seen = new Set<string>();
  const viewers: VoiceRosterEntry[] = [];
  for (const entry of roster) {
    if (entry.room !== sharer.room || entry.socketId === sharer.socketId || entry.user.id === sharer.user.id) continue;
    if (entry.notWatching?.includes(sharer.socketId) || seen.has(entry.user.id)) continue;
    seen.add(entry.user.id);
    viewers.push(entry);
  }
  return viewers;
}

export function liveViewersLabel(viewers: readonly VoiceRosterEntry[]): string {
  if (!viewers.length) return 'Nessuno sta guardando la live';
  return `Stanno guardando: ${viewers.map((viewer) => viewer.user.name).join(', ')}`;
}

/** Communities of the user that the other person is a member of. */
export function sharedCommunities(servers: readonly CommunityEntry[], userId: string): CommunityEntry[] {
  return servers.filter((server) => server.members.some((member) => member.id === userId));
}

/**
 * The row's banner behind its fade, or none. Only our own stored pictures are drawn: the path goes
 * into a CSS `url()`, so anything else (quotes, other origins, data) never reaches it.
 */
export function memberBannerBackground(banner: string | null | undefined): string | null {
  if (!banner || !/^\/[A-Za-z0-9._\-/]+$/.test(banner) || banner.startsWith('//')) return null;
  return `linear-gradient(90deg, #141a22 0%, #141a22 42%, rgba(20, 26, 34, 0.6) 100%), url("${banner}")`;
}
