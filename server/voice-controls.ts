import type { Express, RequestHandler } from 'express';
import type { Server as IoServer, Socket } from 'socket.io';
import { ensureColumns, type Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import { failWith } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { AuditInput } from './moderation.ts';
import type { SocketSession } from './types.ts';
import { CALL_CAPACITY, sessionOf, type VoiceRosterEntry } from './voice-calls.ts';
import { emitTo } from './realtime.ts';
import type { VoiceModerationInfo } from '../shared/wire-types.ts';

export type { VoiceModerationInfo };

export const RANK_REFUSAL = 'Puoi moderare solo membri con un ruolo inferiore e con il permesso Moderare la voce.';
export const CHANNEL_REFUSAL = 'Non hai accesso al canale della persona.';
export const BAD_ACTION = 'Azione vocale non valida.';
export const NOT_CONNECTED = 'Questa persona non è collegata alla voce.';
export const OLD_CLIENT = 'La persona deve riaprire Tavrin per abilitare lo spostamento.';
export const NO_DESTINATION = 'Canale non disponibile per te o per questa persona.';
export const DESTINATION_FULL = 'Il canale di destinazione è pieno.';

const fail = failWith(403);

export type VoiceAction = 'mute' | 'unmute' | 'move';
const ACTIONS: readonly VoiceAction[] = ['mute', 'unmute', 'move'];

export interface VoiceControlsDeps {
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    canTarget(serverId: string, actorId: string, targetId: string): boolean;
  };
  io: IoServer;
  moderation: { audit(entry: AuditInput): void };
  roomPermission(room: string, userId: string, key: string): boolean;
  leaveVoice(socket: Socket): void;
  voiceList(): VoiceRosterEntry[];
  emitVoice(): void;
  serverChanged(serverId: string): void;
  now?: () => number;
  removals?: RemovalRegistry;
}

/**
 * Server mutes and moves. A mute is a row per membership (its key cascades from `members`, so
 * it ends with the membership) that holds across calls, reconnections and restarts; the call
 * layer asks `isMuted` whenever it admits a socket, builds the roster or takes a speaking flag.
 * A move takes the member's sockets out of their call and puts them straight into another one:
 * the client gets the new room's roster and reconnects its peers without rejoining.
 */
export function createVoiceControls(db: Db, deps: VoiceControlsDeps) {
  db.exec(`CREATE TABLE IF NOT EXISTS voice_mutes (
    server_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    actor_id TEXT,
    created INTEGER,
    PRIMARY KEY (server_id, user_id),
    FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
  )`);
  // Databases of earlier builds made the table without the actor.
  ensureColumns(db, 'voice_mutes', [['actor_id', 'TEXT']]);
  deps.removals?.register({
    community: [{ tables: ['voice_mutes'], sql: 'DELETE FROM voice_mutes WHERE server_id = @server' }],
    membership: [{ tables: ['voice_mutes'], sql: 'DELETE FROM voice_mutes WHERE server_id = @server AND user_id = @user' }],
  });

  const { io, access } = deps;
  const now = deps.now ?? (() => Date.now());
  const q = {
    mutedOne: db.prepare('SELECT 1 FROM voice_mutes WHERE server_id = ? AND user_id = ?'),
    mutedAll: db.prepare('SELECT user_id FROM voice_mutes WHERE server_id = ?').pluck(),
    mute: db.prepare('INSERT OR REPLACE INTO voice_mutes (server_id, user_id, actor_id, created) VALUES (?, ?, ?, ?)'),
    unmute: db.prepare('DELETE FROM voice_mutes WHERE server_id = ? AND user_id = ?'),
    channelServer: db.prepare('SELECT server_id FROM channels WHERE id = ?').pluck(),
    voiceChannels: db.prepare("SELECT id, name FROM channels WHERE server_id = ? AND type = 'voice' ORDER BY position, rowid"),
  };

  // The call layer asks `isMuted` for every roster entry of every build. A channel never changes
  // community, so its community is looked up once; ids that are no channel are not kept.
  const communityOf = new Map<string, string>();

  return { register, isMuted, serverMuted, mutedIn, info, act };

  function serverMuted(serverId: string, userId: string): boolean {
    return !!q.mutedOne.get(serverId, userId);
  }

  function channelCommunity(roomId: string): string | undefined {
    let serverId = communityOf.get(roomId);
    if (serverId === undefined) {
      serverId = (q.channelServer.get(roomId) as string | null | undefined) ?? undefined;
      if (serverId !== undefined) {
        if (communityOf.size >= 100000) communityOf.clear();
        communityOf.set(roomId, serverId);
      }
    }
    return serverId;
  }

  /** Server-muted in the community owning `roomId`; never in a direct call or outside a channel. */
  function isMuted(roomId: string, userId: string): boolean {
    const serverId = channelCommunity(roomId);
    return serverId ? serverMuted(serverId, userId) : false;
  }

  /** Everyone server-muted in a community: one query for a whole member list. */
  function mutedIn(serverId: string): Set<string> {
    return new Set(q.mutedAll.all(serverId) as string[]);
  }

  /** The connected sockets of the user that are in a call of the community. */
  function callSockets(serverId: string, userId: string): Socket[] {
    const ids = io.sockets.adapter.rooms.get(`user:${userId}`);
    if (!ids) return [];
    const found: Socket[] = [];
    for (const id of ids) {
      const socket = io.sockets.sockets.get(id);
      const room = socket ? sessionOf(socket).voice : null;
      if (socket && room && channelCommunity(room) === serverId) found.push(socket);
    }
    return found;
  }

  /** Both checks every action starts with; answers the target's call sockets. */
  function requireModerator(serverId: string, actorId: string, targetId: string): Socket[] {
    if (!access.can(serverId, actorId, 'moderate_voice') || !access.canTarget(serverId, actorId, targetId)) fail(RANK_REFUSAL);
    const sockets = callSockets(serverId, targetId);
    for (const socket of sockets) {
      if (!deps.roomPermission(sessionOf(socket).voice!, actorId, 'connect')) fail(CHANNEL_REFUSAL);
    }
    return sockets;
  }

  function destinations(serverId: string, actorId: string, targetId: string): Array<{ id: string; name: string }> {
    const channels = q.voiceChannels.all(serverId) as Array<{ id: string; name: string }>;
    return channels.filter((channel) => deps.roomPermission(channel.id, actorId, 'connect') && deps.roomPermission(channel.id, targetId, 'connect'));
  }

  function info(input: { serverId: string; actorId: string; targetId: string }): VoiceModerationInfo {
    const { serverId, actorId, targetId } = input;
    const sockets = requireModerator(serverId, actorId, targetId);
    const connected = sockets.length > 0;
    return {
      serverMuted: serverMuted(serverId, targetId),
      connected,
      channels: connected ? destinations(serverId, actorId, targetId) : [],
    };
  }

  function act(input: { serverId: string; actorId: string; targetId: string; action: unknown; channelId: unknown }): void {
    const { serverId, actorId, targetId } = input;
    const sockets = requireModerator(serverId, actorId, targetId);
    const action = ACTIONS.find((known) => known === input.action);
    if (!action || (action === 'move' && typeof input.channelId !== 'string')) fail(BAD_ACTION, 400);
    if (action === 'move') move({ serverId, actorId, targetId, sockets, channelId: input.channelId as string });
    else setMute({ serverId, actorId, targetId, sockets, muted: action === 'mute' });
  }

  function setMute(input: { serverId: string; actorId: string; targetId: string; sockets: Socket[]; muted: boolean }): void {
    const { serverId, actorId, targetId, sockets, muted } = input;
    db.transaction(() => {
      if (muted) q.mute.run(serverId, targetId, actorId, now());
      else q.unmute.run(serverId, targetId);
      deps.moderation.audit({ serverId, actor: actorId, action: muted ? 'voice.mute' : 'voice.unmute', target: targetId });
    })();
    for (const socket of sockets) {
      const s = sessionOf(socket);
      s.serverMuted = muted;
      if (muted) s.speaking = false;
      emitTo(io, socket.id, 'voice-moderated', { serverMuted: muted });
      // A client that cannot mute itself on command must not stay in the call unmuted.
      if (muted && !s.caps.voiceControls) {
        emitTo(io, socket.id, 'voice-revoked');
        deps.leaveVoice(socket);
      }
    }
    deps.emitVoice();
    deps.serverChanged(serverId);
  }

  function move(input: { serverId: string; actorId: string; targetId: string; sockets: Socket[]; channelId: string }): void {
    const { serverId, actorId, targetId, sockets, channelId } = input;
    if (sockets.length === 0) fail(NOT_CONNECTED, 409);
    if (sockets.some((socket) => !sessionOf(socket).caps.voiceControls)) fail(OLD_CLIENT, 409);
    const destination = destinations(serverId, actorId, targetId).find((channel) => channel.id === channelId) ?? fail(NO_DESTINATION);
    const moving = sockets.filter((socket) => sessionOf(socket).voice !== channelId);
    const occupants = deps.voiceList().filter((entry) => entry.room === channelId).length;
    if (occupants + moving.length > CALL_CAPACITY) fail(DESTINATION_FULL, 409);

    const left = new Set<string>();
    const muted = serverMuted(serverId, targetId);
    for (const socket of moving) {
      const s: SocketSession = sessionOf(socket);
      left.add(s.voice!);
      deps.leaveVoice(socket);
      const peers = deps.voiceList().filter((entry) => entry.room === channelId);
      s.voice = channelId;
      s.serverMuted = muted;
      socket.join(`voice:${channelId}`);
      emitTo(io, socket.id, 'voice-moved', { room: channelId, name: destination.name, peers, serverMuted: muted });
    }
    if (moving.length > 0) {
      deps.moderation.audit({ serverId, actor: actorId, action: 'voice.move', target: targetId, reason: '', details: { from: [...left], to: channelId } });
    }
    deps.emitVoice();
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    const { requireAuth } = guards;
    app.get('/api/servers/:sid/voice/:uid', requireAuth, (req, res) => {
      res.json(info({ serverId: String(req.params.sid), actorId: req.user!.id, targetId: String(req.params.uid) }));
    });
    app.post('/api/servers/:sid/voice/:uid', requireAuth, (req, res) => {
      const body = bodyOf(req);
      act({ serverId: String(req.params.sid), actorId: req.user!.id, targetId: String(req.params.uid), action: body.action, channelId: body.channelId });
      res.json({ ok: true });
    });
  }
}

export type VoiceControls = ReturnType<typeof createVoiceControls>;
