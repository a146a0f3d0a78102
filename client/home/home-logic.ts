// What the home page derives from the state snapshot and the voice roster, without React.

import type { ChannelEntry, CommunityEntry, DmEntry, FriendEntry, StateSnapshot, VoiceRosterEntry } from '../types.ts';
import { dateFormat } from '../i18n/date-format.ts';

/** A voice room holds at most this many sockets. */
export const ROOM_CAPACITY = 12;
const STICKER_PREFIX = '[[kov-sticker:';
const PREVIEW_LENGTH = 70;

export const friendsOf = (state: Pick<StateSnapshot, 'friends'>) =>
  state.friends.filter((friend) => friend.status === 'accepted').map((friend) => friend.user);

export const onlineFriends = (friends: ReadonlyArray<FriendEntry['user']>) =>
  friends.filter((user) => user.presence !== 'offline' && (user.presence as string) !== 'invisible');

const canConnect = (channel: ChannelEntry) => channel.type === 'voice' && channel.permissions?.connect === true;

export interface ActiveRoom {
  server: CommunityEntry;
  channel: ChannelEntry;
  /** One entry per connected socket: two tabs of one person count twice. */
  entries: VoiceRosterEntry[];
}

/** The voice rooms where someone is talking now, community by community in snapshot order. */
export function activeRooms(servers: readonly CommunityEntry[], roster: readonly VoiceRosterEntry[]): ActiveRoom[] {
  const byRoom = new Map<string, VoiceRosterEntry[]>();
  for (const entry of roster) byRoom.set(entry.room, [...(byRoom.get(entry.room) ?? []), entry]);
  const rooms: ActiveRoom[] = [];
  for (const server of servers) {
    for (const channel of server.channels) {
      const entries = canConnect(channel) ? byRoom.get(channel.id) : undefined;
      if (entries?.length) rooms.push({ server, channel, entries });
    }
  }
  return rooms;
}

/** The five latest conversations, newest last message first; equal times keep the snapshot order. */
export function recentConversations(dms: readonly DmEntry[]): DmEntry[] {
  return dms
    .map((dm, index) => ({ dm, index, at: dm.last_message?.created ?? 0 }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, 5)
    .map(({ dm }) => dm);
}

/** The first `length` characters counted as whole code points, so an emoji is never split. */
export function cutCodePoints(text: string, length: number): string {
  return Array.from(text).slice(0, length).join('');
}

export function conversationPreview(dm: DmEntry): string {
  const content = dm.last_message?.content ?? '';
  if (content.startsWith(STICKER_PREFIX)) return 'Uno sticker per te';
  return content ? cutCodePoints(content, PREVIEW_LENGTH) : 'Riprendi la conversazione';
}

export type RoomButton = { label: 'Apri' | 'Piena' | 'Entra'; disabled: boolean };

export function roomButton(room: Pick<ActiveRoom, 'channel' | 'entries'>, callRoom: string | null): RoomButton {
  if (callRoom === room.channel.id) return { label: 'Apri', disabled: false };
  const full = room.entries.length >= ROOM_CAPACITY;
  return full ? { label: 'Piena', disabled: true } : { label: 'Entra', disabled: false };
}

/** For the first three communities: the first voice channel one may join that is not temporary. */
export function quickRooms(servers: readonly CommunityEntry[]): Array<{ server: CommunityEntry; channel: ChannelEntry }> {
  return servers.slice(0, 3).flatMap((server) => {
    const channel = server.channels.find((c) => canConnect(c) && !c.temporary);
    return channel ? [{ server, channel }] : [];
  });
}

/** The voice room a community card invites to: the current call's, else a busy one, else the first. */
export function pickVoiceRoom(server: CommunityEntry, roster: readonly VoiceRosterEntry[], callRoom: string | null): ChannelEntry | null {
  const candidates = server.channels.filter(canConnect);
  return (
    candidates.find((c) => c.id === callRoom)
    ?? candidates.find((c) => roster.some((entry) => entry.room === c.id))
    ?? candidates[0]
    ?? null
  );
}

/** The first voice channel of the community with someone in it, and how many people (not sockets) are there. */
export function voiceActivity(server: CommunityEntry, roster: readonly VoiceRosterEntry[]): { channel: ChannelEntry; people: number } | null {
  for (const channel of server.channels) {
    if (channel.type !== 'voice') continue;
    const people = new Set(roster.filter((entry) => entry.room === channel.id).map((entry) => entry.user.id));
    if (people.size) return { channel, people: people.size };
  }
  return null;
}

export interface NewsItem {
  date: string;
  product: string;
  kind: string;
  title: string;
  headline?: string;
  text: string;
  url?: string;
  /** A release of this product: opens the what's-new dialog instead of a link. */
  release?: boolean;
}

type NoteLine = { title: string; summary: string };

/**
 * The three newest releases and the maker's news, newest date first (stable), at most seven. A
 * release's headline and summary come in the interface language, since the notes carry both.
 */
export function mergeNews(
  notes: ReadonlyArray<{ version: string; date: string; it: NoteLine; en?: NoteLine }>,
  makerNews: readonly NewsItem[],
  language: 'it' | 'en' = 'it',
): NewsItem[] {
  const releases: NewsItem[] = notes.slice(0, 3).map((note) => ({
    date: note.date,
    product: 'tavrin',
    kind: 'Aggiornamento',
    title: `Tavrin ${note.version}`,
    headline: (note[language] ?? note.it).title,
    text: (note[language] ?? note.it).summary,
    release: true,
  }));
  return [...releases, ...makerNews]
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.date < b.item.date ? 1 : a.item.date > b.item.date ? -1 : a.index - b.index))
    .slice(0, 7)
    .map(({ item }) => item);
}

/** A YYYY-MM-DD day in the locale's words ("5 dicembre 2026", "December 5, 2026"); the stored text when it cannot be read. */
export function newsDate(date: string, locale: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(day.getTime()) ? date : dateFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(day);
}
