// The notices the server sends over the realtime channel, each with its payload. The server's
// `emitTo` and the client's listeners both take their names from here, so renaming one fails the
// type check on both sides. An installed desktop client may be older than the server: add events
// and fields, never rename or remove them.
import type { MessageCreatedPayload, VoiceRosterEntry } from './wire-types.ts';

export interface ServerEvents {
  /** Reload the state snapshot (community change, presence, removal). */
  refresh: void;
  /** Someone the user shares a community, conversation or friendship with changed game activity. */
  'activity-changed': void;
  'activity-settings-changed': void;
  /** The user's own linked platform accounts changed. */
  'connections-changed': void;
  'appearance-settings-changed': void;
  'backdrops-changed': void;
  /** The user's wallet changed by someone else's hand (an administrator credit): reload the store. */
  'store-changed': void;
  /**
   * Something in that community's developer hub changed. `unread` is the receiver's new count of
   * unseen hub notices, present only for those whose count this change moved.
   */
  'dev-changed': { server_id: string; unread?: number };
  'saved-changed': void;
  'scheduled-changed': void;
  /** The room's message list changed (new, edited, deleted, reacted). */
  message: { room: string };
  'message-created': MessageCreatedPayload;
  'room-read': { room: string };
  'forum-changed': { room: string; threadId: string | null };
  'server-deleted': { id: string; name: string };
  /** `userId` is the typist's, so their own next message clears the line at once. */
  typing: { room: string; name: string; userId: string };
  'voice-state': VoiceRosterEntry<unknown>[];
  'voice-left': { socketId: string };
  'voice-revoked': void;
  /** A moderator muted or unmuted this socket's user in the call's community. */
  'voice-moderated': { serverMuted: boolean };
  /** A moderator moved this socket into another call, whose roster comes along. */
  'voice-moved': { room: string; name: string; peers: VoiceRosterEntry<unknown>[]; serverMuted: boolean };
  /** A soundboard clip to play in the call; `from` names another community's sound, `entrance` a join sound. */
  'soundboard-play': { room: string; serverId: string; id: string; name: string; actor: string; from?: string; entrance?: true };
  /** The sounds of that community changed. */
  'soundboard-changed': { serverId: string };
  'screen-watch': { from: string; watching: boolean };
  signal: { from: string; description?: unknown; candidate?: unknown };
  reminder: { message: unknown; place: unknown };
  'scheduled-sent': { id: string; room: string; place: unknown; error: string | null };
}

export type ServerEventName = keyof ServerEvents;

/** The arguments after the event name: nothing for a bare notice, else its payload. */
export type ServerEventArgs<E extends ServerEventName> = ServerEvents[E] extends void ? [] : [payload: ServerEvents[E]];

/** The connection's own events, which the client's library raises itself. */
export type ConnectionEventName = 'connect' | 'disconnect' | 'connect_error';

/** Every event a client may listen to. */
export type ClientEventName = ServerEventName | ConnectionEventName;

/**
 * The events clients send, each with its payload as the server's checks on every event admit it:
 * those with an object payload carry `room` or `target` as a short text, other fields unchecked.
 */
export interface ClientToServerEvents {
  'kov-ping': unknown;
  typing: { room: string };
  'voice-join': { room: string };
  'voice-leave': unknown;
  'voice-flags': { muted?: unknown; deafened?: unknown; visual?: unknown; speaking?: unknown };
  'screen-watch': { target: string; watching?: unknown };
  signal: { target: string; description?: unknown; candidate?: unknown };
  'activity-report': unknown;
}

export type ClientToServerEventName = keyof ClientToServerEvents;
