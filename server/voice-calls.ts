import type { Server as IoServer, Socket } from 'socket.io';
import type { VoiceRosterEntry as SharedRosterEntry } from '../shared/wire-types.ts';
import type { Db } from './database.ts';
import type { SocketSession, UserRow } from './types.ts';
import type { Ack, Notifier } from './notifier.ts';

/** Most sockets in one call. */
export const CALL_CAPACITY = 12;
/** A burst of roster changes becomes one broadcast this long after its first change. */
export const ROSTER_DELAY_MS = 30;

export const CALL_UNAVAILABLE = 'Canale vocale non disponibile';
export const CALL_MUTED_OLD_CLIENT = 'Sei silenziato nel server. Aggiorna Tavrin per entrare in ascolto.';
export const CALL_FULL = 'Questo canale ha raggiunto il limite di 12 partecipanti.';

/** One socket in a call, as clients receive it. */
export type VoiceRosterEntry = SharedRosterEntry<unknown>;

/** What calls ask of rooms; bound late, since the room helpers are defined after the realtime server. */
export interface CallRooms {
  roomAccess(room: string, userId: string): boolean;
  roomPermission(room: string, userId: string, key: string): boolean;
}

/** The voice modules' hooks into calls. */
export interface CallHooks {
  /** The user is server-muted in the community of this room. */
  isMuted(room: string, userId: string): boolean;
  /** Temporary rooms bring their empty-room deadlines up to date before each roster build. */
  syncTemporary(): void;
  /** An entrance sound may follow a join. */
  entrance(socket: Socket, room: string): void;
}

export function sessionOf(socket: Socket): SocketSession {
  return socket.data as SocketSession;
}

/**
 * Calls: who is in which call, the coalesced roster broadcast, joining and leaving, flags,
 * screen watching and the signalling relay. Signalling flows only between sockets of the same
 * call, and only while both users still hold `connect` there.
 */
export function createVoiceCalls(deps: {
  io: IoServer;
  notify: Notifier;
  db: Db;
  rooms: CallRooms;
  hooks: CallHooks;
  publicUser: (row: UserRow) => unknown;
  log: { error(line: string): void };
}) {
  const { io, notify, rooms, hooks } = deps;
  const userById = deps.db.prepare('SELECT * FROM users WHERE id = ?');
  const channelOf = deps.db.prepare('SELECT id, server_id, type FROM channels WHERE id = ?');
  let rosterTimer: NodeJS.Timeout | null = null;
  let stopped = false;

  const sockets = () => io.of('/').sockets;
  const inCall = () => [...sockets().values()].filter((socket) => sessionOf(socket).voice);

  /** Every socket in a call, in connection order; one public user per user within one build. */
  function voiceList(): VoiceRosterEntry[] {
    const users = new Map<string, unknown>();
    const entries: VoiceRosterEntry[] = [];
    for (const socket of inCall()) {
      const s = sessionOf(socket);
      const room = s.voice!;
      const uid = s.user.id;
      if (!users.has(uid)) {
        const row = userById.get(uid) as UserRow | undefined;
        users.set(uid, row ? deps.publicUser(row) : null);
      }
      const serverMuted = hooks.isMuted(room, uid);
      entries.push({
        socketId: socket.id,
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
    rosterTimer = setTimeout(broadcastRoster, ROSTER_DELAY_MS);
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
    const roster = voiceList();
    const done = new Set<string>();
    for (const socket of sockets().values()) {
      const uid = sessionOf(socket).user.id;
      if (done.has(uid)) continue;
      done.add(uid);
      const visible = new Map<string, boolean>();
      const mine = roster.filter((entry) => {
        let ok = visible.get(entry.room);
        if (ok === undefined) visible.set(entry.room, (ok = rooms.roomAccess(entry.room, uid)));
        return ok;
      });
      notify.notifyUser(uid, 'voice-state', mine);
    }
  }

  function forgetScreen(socketId: string): void {
    for (const socket of sockets().values()) sessionOf(socket).hiddenScreens?.delete(socketId);
  }

  /** Takes the socket out of its call, if it is in one. */
  function leaveVoice(socket: Socket): void {
    const s = sessionOf(socket);
    const room = s.voice;
    if (!room) return;
    if (s.visual === 'screen') forgetScreen(socket.id);
    s.hiddenScreens = null;
    notify.toCall(room, 'voice-left', { socketId: socket.id });
    socket.leave(`voice:${room}`);
    s.voice = null;
    s.visual = null;
    s.speaking = false;
    emitVoice();
  }

  /** Takes the call away with notice; a client that cannot leave by itself is disconnected. */
  function revokeVoice(socket: Socket): void {
    notify.toConnection(socket.id, 'voice-revoked');
    leaveVoice(socket);
    if (!sessionOf(socket).caps.voiceRevocation) socket.disconnect(true);
  }

  /** Ends every call in one room (a channel about to be deleted). */
  function revokeRoom(roomId: string): void {
    for (const id of [...(io.sockets.adapter.rooms.get(`voice:${roomId}`) ?? [])]) {
      const socket = io.sockets.sockets.get(id);
      if (socket) revokeVoice(socket);
    }
  }

  function callChannelServer(socket: Socket): string | null {
    const room = sessionOf(socket).voice;
    const channel = room ? (channelOf.get(room) as { server_id: string } | undefined) : undefined;
    return channel?.server_id ?? null;
  }

  /** Revokes the calls in community `serverId` of users who no longer hold `connect` there. */
  function revokeLost(serverId: string): void {
    for (const socket of inCall()) {
      const s = sessionOf(socket);
      if (callChannelServer(socket) === serverId && !rooms.roomPermission(s.voice!, s.user.id, 'connect')) revokeVoice(socket);
    }
  }

  /** Revokes every call of the user in a channel of the community; answers how many. */
  function disconnectMember(serverId: string, userId: string): number {
    let count = 0;
    for (const socket of inCall()) {
      if (sessionOf(socket).user.id !== userId || callChannelServer(socket) !== serverId) continue;
      revokeVoice(socket);
      count += 1;
    }
    return count;
  }

  /** Whether any of the user's sockets is in a call, so the roster shows the user's record. */
  function userInCall(userId: string): boolean {
    return inCall().some((socket) => sessionOf(socket).user.id === userId);
  }

  /** The call room of every connected socket in a call, one entry per socket. */
  function occupied(): string[] {
    return inCall().map((socket) => sessionOf(socket).voice!);
  }

  function join(socket: Socket, payload: { room: string }, ack: Ack): void {
    const s = sessionOf(socket);
    const uid = s.user.id;
    const { room } = payload;
    const channel = channelOf.get(room) as { type: string } | undefined;
    if (!rooms.roomPermission(room, uid, 'connect') || (channel && channel.type !== 'voice')) return ack({ error: CALL_UNAVAILABLE });
    if (hooks.isMuted(room, uid) && !s.caps.voiceControls) return ack({ error: CALL_MUTED_OLD_CLIENT });
    leaveVoice(socket);
    const peers = voiceList().filter((entry) => entry.room === room);
    if (peers.length >= CALL_CAPACITY) return ack({ error: CALL_FULL });
    s.voice = room;
    s.serverMuted = hooks.isMuted(room, uid);
    socket.join(`voice:${room}`);
    ack({ peers, serverMuted: s.serverMuted });
    emitVoice();
    hooks.entrance(socket, room);
  }

  function flags(socket: Socket, payload: Record<string, unknown>): void {
    const s = sessionOf(socket);
    const before = `${s.speaking}|${s.muted}|${s.deafened}|${s.visual}`;
    if ('speaking' in payload) s.speaking = payload.speaking === true && !!s.voice && !hooks.isMuted(s.voice, s.user.id);
    if ('muted' in payload) s.muted = !!payload.muted;
    if ('deafened' in payload) s.deafened = !!payload.deafened;
    if (s.muted || s.deafened) s.speaking = false;
    if ('visual' in payload) {
      const wasScreen = s.visual === 'screen';
      s.visual = payload.visual === 'camera' || payload.visual === 'screen' ? payload.visual : null;
      if (wasScreen && s.visual !== 'screen') forgetScreen(socket.id);
    }
    if (`${s.speaking}|${s.muted}|${s.deafened}|${s.visual}` !== before) emitVoice();
  }

  /** The socket of the same call named by `target`, or null. */
  function peerInCall(socket: Socket, target: string): Socket | null {
    const room = sessionOf(socket).voice;
    const peer = sockets().get(target);
    if (!room || !peer || sessionOf(peer).voice !== room) return null;
    return peer;
  }

  function screenWatch(socket: Socket, payload: { target: string; watching?: unknown }): void {
    const sharer = peerInCall(socket, payload.target);
    if (!sharer || sessionOf(sharer).visual !== 'screen') return;
    const watching = payload.watching !== false;
    notify.toConnection(sharer.id, 'screen-watch', { from: socket.id, watching });
    const s = sessionOf(socket);
    if (watching) s.hiddenScreens?.delete(sharer.id);
    else (s.hiddenScreens ??= new Set()).add(sharer.id);
    emitVoice();
  }

  function signal(socket: Socket, payload: { target: string; description?: unknown; candidate?: unknown }): void {
    const peer = peerInCall(socket, payload.target);
    if (!peer) return;
    const room = sessionOf(socket).voice!;
    if (!rooms.roomPermission(room, sessionOf(socket).user.id, 'connect')) return;
    if (!rooms.roomPermission(room, sessionOf(peer).user.id, 'connect')) return;
    notify.toConnection(peer.id, 'signal', { from: socket.id, description: payload.description, candidate: payload.candidate });
  }

  /** Shutdown: a pending broadcast is dropped and no new one starts. */
  function stop(): void {
    stopped = true;
    if (rosterTimer) clearTimeout(rosterTimer);
    rosterTimer = null;
  }

  return { voiceList, emitVoice, userInCall, leaveVoice, revokeVoice, revokeRoom, revokeLost, disconnectMember, occupied, join, flags, screenWatch, signal, stop };
}

export type VoiceCalls = ReturnType<typeof createVoiceCalls>;
