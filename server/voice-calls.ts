import type { VoiceRosterEntry } from '../shared/wire-types.ts';
import type { Db } from './database.ts';
import type { Timers } from './clock.ts';
import type { UserRow } from './types.ts';
import type { Ack, Connection, Notifier } from './notifier.ts';
import type { VoiceRoster } from './voice-roster.ts';

/** Most sockets in one call. */
export const CALL_CAPACITY = 12;
/** A burst of roster changes becomes one broadcast this long after its first change. */
export const ROSTER_DELAY_MS = 30;

export const CALL_UNAVAILABLE = 'Canale vocale non disponibile';
export const CALL_MUTED_OLD_CLIENT = 'Sei silenziato nel server. Aggiorna Tavrin per entrare in ascolto.';
export const CALL_FULL = 'Questo canale ha raggiunto il limite di 12 partecipanti.';

/** What calls ask of rooms. */
export interface CallRooms {
  roomAccess(room: string, userId: string): boolean;
  roomPermission(room: string, userId: string, key: string): boolean;
}

/** What calls ask of the other voice modules. */
export interface CallHooks {
  /** The user is server-muted in the community of this room. */
  isMuted(room: string, userId: string): boolean;
  /** Temporary rooms bring their empty-room deadlines up to date before each roster build. */
  syncTemporary(): void;
  /** An entrance sound may follow a join. */
  entrance(connectionId: string, room: string): void;
}

/**
 * Calls: joining and leaving, flags, screen watching, the signalling relay and the coalesced
 * roster broadcast, over the voice roster. Signalling flows only between two connections the
 * roster has in the same call, and only while both users still hold `connect` there.
 */
export function createVoiceCalls(deps: {
  notify: Pick<Notifier, 'on' | 'notifyUser' | 'toConnection' | 'toCall' | 'joinCall' | 'leaveCall' | 'disconnect'>;
  roster: VoiceRoster;
  db: Db;
  rooms: CallRooms;
  hooks: CallHooks;
  publicUser: (row: UserRow) => unknown;
  log: { error(line: string): void };
  timers: Pick<Timers, 'later'>;
}) {
  const { notify, roster, rooms, hooks } = deps;
  const userById = deps.db.prepare('SELECT * FROM users WHERE id = ?');
  const channelOf = deps.db.prepare('SELECT id, server_id, type FROM channels WHERE id = ?');
  /** Cancels the pending roster broadcast; null when none is pending. */
  let rosterTimer: (() => void) | null = null;
  let stopped = false;

  notify.on('voice-join', (connection, payload, ack) => join(connection, payload, ack));
  notify.on('voice-leave', (connection) => leaveVoice(connection.id));
  notify.on('voice-flags', (connection, payload) => flags(connection, payload));
  notify.on('screen-watch', (connection, payload) => screenWatch(connection, payload));
  notify.on('signal', (connection, payload) => signal(connection, payload));

  /** Every connection in a call, in connection order; one public user per user within one build. */
  function voiceList(): VoiceRosterEntry<unknown>[] {
    const users = new Map<string, unknown>();
    const entries: VoiceRosterEntry<unknown>[] = [];
    for (const s of roster.inCall()) {
      const room = s.room!;
      const uid = s.userId;
      if (!users.has(uid)) {
        const row = userById.get(uid) as UserRow | undefined;
        users.set(uid, row ? deps.publicUser(row) : null);
      }
      const serverMuted = hooks.isMuted(room, uid);
      entries.push({
        socketId: s.id,
        room,
        user: users.get(uid),
        serverMuted,
        speaking: s.speaking && !s.muted && !serverMuted,
        muted: s.muted || serverMuted,
        deafened: s.deafened,
        visual: s.visual,
        notWatching: [...(s.hiddenScreens ?? [])],
      });
    }
    return entries;
  }

  /** Schedules one roster broadcast; calls before it runs add nothing. */
  function emitVoice(): void {
    if (rosterTimer || stopped) return;
    rosterTimer = deps.timers.later(ROSTER_DELAY_MS, broadcastRoster);
  }

  function broadcastRoster(): void {
    rosterTimer = null;
    try {
      sendRoster();
    } catch (err) {
      deps.log.error(`Voice roster: ${(err as Error).message}`);
    }
  }

  function sendRoster(): void {
    try {
      hooks.syncTemporary();
    } catch (err) {
      deps.log.error(`Temporary room sync failed: ${(err as Error).message}`);
    }
    const list = voiceList();
    const done = new Set<string>();
    for (const { userId: uid } of roster.all()) {
      if (done.has(uid)) continue;
      done.add(uid);
      const visible = new Map<string, boolean>();
      const mine = list.filter((entry) => {
        let ok = visible.get(entry.room);
        if (ok === undefined) visible.set(entry.room, (ok = rooms.roomAccess(entry.room, uid)));
        return ok;
      });
      notify.notifyUser(uid, 'voice-state', mine);
    }
  }

  /** A new connection starts out of any call. */
  function connected(connection: Connection): void {
    roster.add(connection);
  }

  function disconnected(connectionId: string): void {
    leaveVoice(connectionId);
    roster.remove(connectionId);
  }

  /** Takes the connection out of its call, if it is in one; it hears its own `voice-left` too. */
  function leaveVoice(connectionId: string): void {
    const room = roster.get(connectionId)?.room;
    if (!room) return;
    notify.toCall(room, 'voice-left', { socketId: connectionId });
    notify.leaveCall(connectionId, room);
    roster.leave(connectionId);
    emitVoice();
  }

  /** Puts a connection, already out of any call, into one. */
  function place(connectionId: string, room: string, serverMuted: boolean): void {
    roster.enter(connectionId, room, serverMuted);
    notify.joinCall(connectionId, room);
  }

  /** Takes the call away with notice; a client that cannot leave by itself is disconnected. */
  function revokeVoice(connectionId: string): void {
    const s = roster.get(connectionId);
    notify.toConnection(connectionId, 'voice-revoked');
    leaveVoice(connectionId);
    if (s && !s.caps.voiceRevocation) notify.disconnect(connectionId);
  }

  /** Ends every call in one room (a channel about to be deleted). */
  function revokeRoom(roomId: string): void {
    for (const s of roster.inRoom(roomId)) revokeVoice(s.id);
  }

  function callChannelServer(room: string | null): string | null {
    const channel = room ? (channelOf.get(room) as { server_id: string } | undefined) : undefined;
    return channel?.server_id ?? null;
  }

  /** Revokes the calls in community `serverId` of users who no longer hold `connect` there. */
  function revokeLost(serverId: string): void {
    for (const s of roster.inCall()) {
      if (callChannelServer(s.room) === serverId && !rooms.roomPermission(s.room!, s.userId, 'connect')) revokeVoice(s.id);
    }
  }

  /** Revokes every call of the user in a channel of the community; answers how many. */
  function disconnectMember(serverId: string, userId: string): number {
    let count = 0;
    for (const s of roster.inCall()) {
      if (s.userId !== userId || callChannelServer(s.room) !== serverId) continue;
      revokeVoice(s.id);
      count += 1;
    }
    return count;
  }

  function join(connection: Connection, payload: { room: string }, ack: Ack): void {
    const uid = connection.user.id;
    const { room } = payload;
    const channel = channelOf.get(room) as { type: string } | undefined;
    if (!rooms.roomPermission(room, uid, 'connect') || (channel && channel.type !== 'voice')) return ack({ error: CALL_UNAVAILABLE });
    if (hooks.isMuted(room, uid) && !connection.caps.voiceControls) return ack({ error: CALL_MUTED_OLD_CLIENT });
    leaveVoice(connection.id);
    const peers = voiceList().filter((entry) => entry.room === room);
    if (peers.length >= CALL_CAPACITY) return ack({ error: CALL_FULL });
    const serverMuted = hooks.isMuted(room, uid);
    place(connection.id, room, serverMuted);
    ack({ peers, serverMuted });
    emitVoice();
    hooks.entrance(connection.id, room);
  }

  function flags(connection: Connection, payload: Record<string, unknown>): void {
    const s = roster.get(connection.id);
    if (!s) return;
    const before = `${s.speaking}|${s.muted}|${s.deafened}|${s.visual}`;
    if ('speaking' in payload) s.speaking = payload.speaking === true && !!s.room && !hooks.isMuted(s.room, connection.user.id);
    if ('muted' in payload) s.muted = !!payload.muted;
    if ('deafened' in payload) s.deafened = !!payload.deafened;
    if (s.muted || s.deafened) s.speaking = false;
    if ('visual' in payload) {
      const wasScreen = s.visual === 'screen';
      s.visual = payload.visual === 'camera' || payload.visual === 'screen' ? payload.visual : null;
      if (wasScreen && s.visual !== 'screen') roster.forgetScreen(connection.id);
    }
    if (`${s.speaking}|${s.muted}|${s.deafened}|${s.visual}` !== before) emitVoice();
  }

  function screenWatch(connection: Connection, payload: { target: string; watching?: unknown }): void {
    const sharer = roster.peerInCall(connection.id, payload.target);
    if (!sharer || sharer.visual !== 'screen') return;
    const watching = payload.watching !== false;
    notify.toConnection(sharer.id, 'screen-watch', { from: connection.id, watching });
    const s = roster.get(connection.id)!;
    if (watching) s.hiddenScreens?.delete(sharer.id);
    else (s.hiddenScreens ??= new Set()).add(sharer.id);
    emitVoice();
  }

  /**
   * Relayed only between two connections in the same call: a late signal of one that has left
   * (or to one that has) would open a peer link that never connects.
   */
  function signal(connection: Connection, payload: { target: string; description?: unknown; candidate?: unknown }): void {
    const peer = roster.peerInCall(connection.id, payload.target);
    if (!peer) return;
    const room = peer.room!;
    if (!rooms.roomPermission(room, connection.user.id, 'connect')) return;
    if (!rooms.roomPermission(room, peer.userId, 'connect')) return;
    notify.toConnection(peer.id, 'signal', { from: connection.id, description: payload.description, candidate: payload.candidate });
  }

  /** Shutdown: a pending broadcast is dropped and no new one starts. */
  function stop(): void {
    stopped = true;
    rosterTimer?.();
    rosterTimer = null;
  }

  return {
    connected,
    disconnected,
    voiceList,
    emitVoice,
    userInCall: roster.userInCall,
    leaveVoice,
    place,
    revokeVoice,
    revokeRoom,
    revokeLost,
    disconnectMember,
    occupied: roster.occupied,
    /** What community and user-record changes ask of calls (the notifier's audiences). */
    audience: {
      communityChanged(serverId: string): void {
        revokeLost(serverId);
        emitVoice();
      },
      userRecordChanged(userId: string): void {
        if (roster.userInCall(userId)) emitVoice();
      },
    },
    stop,
  };
}

export type VoiceCalls = ReturnType<typeof createVoiceCalls>;
