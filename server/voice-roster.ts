import type { ClientCaps } from './notifier.ts';

/** One connection's part in calls: the call it is in, if any, and what its client last reported. */
export interface CallState {
  readonly id: string;
  readonly userId: string;
  readonly caps: ClientCaps;
  /** The call room: a voice channel or a direct conversation id; null outside a call. */
  room: string | null;
  /** What the connection sends besides audio. */
  visual: 'camera' | 'screen' | null;
  speaking: boolean;
  /** As last reported; both survive leaving a call. */
  muted: boolean;
  deafened: boolean;
  /** The user's server mute in the community of the call, taken when joining or when a moderator mutes. */
  serverMuted: boolean;
  /** Screen sharers of the same call this connection chose not to watch. */
  hiddenScreens: Set<string> | null;
}

export type VoiceRoster = ReturnType<typeof createVoiceRoster>;

/**
 * Who is in which call, with which flags: one entry per realtime connection, from its
 * connection to its disconnection, in connection order. The call layer and the voice features
 * read and change calls here; the realtime layer reaches it only through the call layer. Each
 * call's members are also kept in the order they entered it, the order its notices go out in.
 */
export function createVoiceRoster() {
  const entries = new Map<string, CallState>();
  /** User id to the ids of the user's connections, in connection order. */
  const byUser = new Map<string, Set<string>>();
  /** Call room to the ids of its connections, in the order they entered. */
  const byRoom = new Map<string, Set<string>>();

  return { add, remove, get, all, inCall, inRoom, ofUser, userInCall, occupied, peerInCall, enter, leave, forgetScreen };

  function add(connection: { id: string; user: { id: string }; caps: ClientCaps }): CallState {
    const entry: CallState = {
      id: connection.id,
      userId: connection.user.id,
      caps: connection.caps,
      room: null,
      visual: null,
      speaking: false,
      muted: false,
      deafened: false,
      serverMuted: false,
      hiddenScreens: null,
    };
    entries.set(entry.id, entry);
    let own = byUser.get(entry.userId);
    if (!own) byUser.set(entry.userId, (own = new Set()));
    own.add(entry.id);
    return entry;
  }

  /** Forgets a connection; the call layer takes it out of its call first. */
  function remove(id: string): void {
    const entry = entries.get(id);
    if (!entry) return;
    if (entry.room) leave(id);
    entries.delete(id);
    const own = byUser.get(entry.userId);
    own?.delete(id);
    if (own && !own.size) byUser.delete(entry.userId);
  }

  function get(id: string): CallState | undefined {
    return entries.get(id);
  }

  /** Every connection, in connection order. */
  function all(): IterableIterator<CallState> {
    return entries.values();
  }

  /** Every connection in a call, in connection order. */
  function inCall(): CallState[] {
    const found: CallState[] = [];
    for (const entry of entries.values()) if (entry.room) found.push(entry);
    return found;
  }

  /** The connections of one call, in the order they entered it. */
  function inRoom(room: string): CallState[] {
    return Array.from(byRoom.get(room) ?? [], (id) => entries.get(id)!);
  }

  /** The user's connections, in connection order. */
  function ofUser(userId: string): CallState[] {
    return Array.from(byUser.get(userId) ?? [], (id) => entries.get(id)!);
  }

  /** Whether any of the user's connections is in a call, so the roster shows the user's record. */
  function userInCall(userId: string): boolean {
    return ofUser(userId).some((entry) => entry.room !== null);
  }

  /** The call room of every connection in a call, one entry per connection. */
  function occupied(): string[] {
    return inCall().map((entry) => entry.room!);
  }

  /** `target`, when it and `from` are both in the same call; else null. */
  function peerInCall(from: string, target: string): CallState | null {
    const room = entries.get(from)?.room;
    const peer = entries.get(target);
    return room && peer && peer.room === room ? peer : null;
  }

  /** Puts the connection into a call (out of any other first). */
  function enter(id: string, room: string, serverMuted: boolean): void {
    const entry = entries.get(id);
    if (!entry) return;
    if (entry.room) leave(id);
    entry.room = room;
    entry.serverMuted = serverMuted;
    let members = byRoom.get(room);
    if (!members) byRoom.set(room, (members = new Set()));
    members.add(id);
  }

  /** Takes the connection out of its call: its screen, its hidden sharers and its speaking go with it. */
  function leave(id: string): void {
    const entry = entries.get(id);
    if (!entry?.room) return;
    if (entry.visual === 'screen') forgetScreen(id);
    entry.hiddenScreens = null;
    const members = byRoom.get(entry.room);
    members?.delete(id);
    if (members && !members.size) byRoom.delete(entry.room);
    entry.room = null;
    entry.visual = null;
    entry.speaking = false;
  }

  /** A sharer stopped: no connection keeps it among the sharers it chose not to watch. */
  function forgetScreen(sharer: string): void {
    for (const entry of entries.values()) entry.hiddenScreens?.delete(sharer);
  }
}
