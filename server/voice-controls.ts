/*
 * Lets moderators server-mute a community member or move them between voice channels. The mute
 * store keeps mutes in the database and tells which community a channel belongs to. The controls
 * put permission checks, live call state, client notices and the audit log around that store. A
 * request goes through the routes to the reading or the acting function; both start with the same
 * moderator check, which also yields the target's connections in that community's calls. The store
 * must exist before the controls, which receive it among their dependencies.
 */
import type { Express, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import { failWith } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { AuditInput } from './audit-input.ts';
import { CALL_CAPACITY } from './voice-calls.ts';
import type { VoiceRosterEntry } from '../shared/wire-types.ts';
import type { Notifier } from './notifier.ts';
import type { CallState, VoiceRoster } from './voice-roster.ts';
import type { VoiceModerationInfo } from '../shared/wire-types.ts';

export type { VoiceModerationInfo };

export const RANK_REFUSAL = 'Puoi moderare solo membri con un ruolo inferiore e con il permesso Moderare la voce.';
export const CHANNEL_REFUSAL = 'Non hai accesso al canale della persona.';
export const BAD_ACTION = 'Azione vocale non valida.';
export const NOT_CONNECTED = 'Questa persona non è collegata alla voce.';
export const OLD_CLIENT = 'La persona deve riaprire Tavrin per abilitare lo spostamento.';
export const NO_DESTINATION = 'Canale non disponibile per te o per questa persona.';
export const DESTINATION_FULL = 'Il canale di destinazione è pieno.';

/**
 * Refusals carry 403 unless the call passes another status, as the 400 and 409 ones below do.
 */
const fail = failWith(403);

export type VoiceAction = 'mute' | 'unmute' | 'move';
/**
 * The runtime counterpart of `VoiceAction`, which `act` matches request values against. An action
 * added here also needs its own branch in `act`: whatever is not 'move' goes to `setMute`, where
 * anything but 'mute' lifts the mute.
 */
const ACTIONS: readonly VoiceAction[] = ['mute', 'unmute', 'move'];

export interface VoiceControlsDeps {
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    canTarget(serverId: string, actorId: string, targetId: string): boolean;
  };
  notify: Pick<Notifier, 'toConnection' | 'serverChanged'>;
  roster: Pick<VoiceRoster, 'ofUser'>;
  mutes: ServerMutes;
  calls: {
    leaveVoice(connectionId: string): void;
    place(connectionId: string, room: string, serverMuted: boolean): void;
    voiceList(): VoiceRosterEntry<unknown>[];
    emitVoice(): void;
  };
  /**
   * `setMute` calls this inside its database transaction, so the entry has to be written
   * synchronously to stand or fall with the mute.
   */
  moderation: { audit(entry: AuditInput): void };
  roomPermission(room: string, userId: string, key: string): boolean;
  /**
   * Clock for the stored `created` time; `Date.now` when left out.
   */
  now?: () => number;
}

export type ServerMutes = ReturnType<typeof createServerMutes>;

/**
 * Server mutes: a row per membership (its key cascades from `members`, so it ends with the
 * membership) that holds across calls, reconnections and restarts. The call layer asks
 * `isMuted` whenever it admits a socket, builds the roster or takes a speaking flag.
 */
export function createServerMutes(db: Db, deps: { removals?: RemovalRegistry } = {}) {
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

  const q = {
    mutedOne: db.prepare('SELECT 1 FROM voice_mutes WHERE server_id = ? AND user_id = ?'),
    mutedAll: db.prepare('SELECT user_id FROM voice_mutes WHERE server_id = ?').pluck(),
    mute: db.prepare('INSERT OR REPLACE INTO voice_mutes (server_id, user_id, actor_id, created) VALUES (?, ?, ?, ?)'),
    unmute: db.prepare('DELETE FROM voice_mutes WHERE server_id = ? AND user_id = ?'),
    channelServer: db.prepare('SELECT server_id FROM channels WHERE id = ?').pluck(),
  };

  // The call layer asks `isMuted` for every roster entry of every build. A channel never changes
  // community, so its community is looked up once; ids that are no channel are not kept.
  const communityOf = new Map<string, string>();

  return { isMuted, serverMuted, mutedIn, channelCommunity, mute, unmute };

  // Muting an already muted member replaces the row, so actor and time are those of the latest
  // mute.
  function mute(serverId: string, userId: string, actorId: string, at: number): void {
    q.mute.run(serverId, userId, actorId, at);
  }

  function unmute(serverId: string, userId: string): void {
    q.unmute.run(serverId, userId);
  }

  function serverMuted(serverId: string, userId: string): boolean {
    return !!q.mutedOne.get(serverId, userId);
  }

  // Undefined for an id that is no channel, such as a direct conversation. That answer is not
  // remembered, so the same id is queried again next time.
  function channelCommunity(roomId: string): string | undefined {
    let serverId = communityOf.get(roomId);
    if (serverId === undefined) {
      serverId = (q.channelServer.get(roomId) as string | null | undefined) ?? undefined;
      if (serverId !== undefined) {
        // Bounds the memory: a new channel arriving at 100000 entries empties the map and is then
        // stored alone. Dropped entries cost one query each when next asked for.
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
}

/**
 * Server mutes and moves. A move takes the member's connections out of their call and puts them
 * straight into another one: the client gets the new room's roster and reconnects its peers
 * without rejoining.
 */
export function createVoiceControls(db: Db, deps: VoiceControlsDeps) {
  const { notify, access, mutes, calls } = deps;
  const now = deps.now ?? (() => Date.now());
  const q = {
    voiceChannels: db.prepare("SELECT id, name FROM channels WHERE server_id = ? AND type = 'voice' ORDER BY position, rowid"),
  };
  const { serverMuted } = mutes;

  return { register, info, act };

  /** The connections of the user that are in a call of the community. */
  function callSockets(serverId: string, userId: string): CallState[] {
    // Calls in other communities and direct calls drop out here, so an action in one community
    // leaves the person's other calls alone.
    return deps.roster.ofUser(userId).filter((s) => s.room && mutes.channelCommunity(s.room) === serverId);
  }

  /** Both checks every action starts with; answers the target's call sockets. */
  function requireModerator(serverId: string, actorId: string, targetId: string): CallState[] {
    // Permission and rank are both needed, and both failures give the same message.
    if (!access.can(serverId, actorId, 'moderate_voice') || !access.canTarget(serverId, actorId, targetId)) fail(RANK_REFUSAL);
    const sockets = callSockets(serverId, targetId);
    // One channel closed to the actor refuses the whole request, even if the target's other
    // connections are in open ones. With the target in no call there is nothing to check and the
    // empty list is returned.
    for (const socket of sockets) {
      if (!deps.roomPermission(socket.room!, actorId, 'connect')) fail(CHANNEL_REFUSAL);
    }
    return sockets;
  }

  // Voice channels that both actor and target may connect to, in channel order. The one the target
  // is in now is included.
  function destinations(serverId: string, actorId: string, targetId: string): Array<{ id: string; name: string }> {
    const channels = q.voiceChannels.all(serverId) as Array<{ id: string; name: string }>;
    return channels.filter((channel) => deps.roomPermission(channel.id, actorId, 'connect') && deps.roomPermission(channel.id, targetId, 'connect'));
  }

  // Runs the same check as `act`, so someone who may not moderate the target cannot read the mute
  // either. Channels are offered only to a connected target, since `move` refuses the others.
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
    // Comes before the action is validated: without permission even a malformed action is answered
    // with 403, not 400.
    const sockets = requireModerator(serverId, actorId, targetId);
    const action = ACTIONS.find((known) => known === input.action);
    if (!action || (action === 'move' && typeof input.channelId !== 'string')) fail(BAD_ACTION, 400);
    if (action === 'move') move({ serverId, actorId, targetId, sockets, channelId: input.channelId as string });
    else setMute({ serverId, actorId, targetId, sockets, muted: action === 'mute' });
  }

  // Also works on someone in no call: the row is stored, the loop below has nothing to do, and the
  // mute is there when they join.
  function setMute(input: { serverId: string; actorId: string; targetId: string; sockets: CallState[]; muted: boolean }): void {
    const { serverId, actorId, targetId, sockets, muted } = input;
    // The mute row and its audit entry commit together. A throw in either rolls both back and
    // leaves before any live state changes or notice goes out.
    db.transaction(() => {
      if (muted) mutes.mute(serverId, targetId, actorId, now());
      else mutes.unmute(serverId, targetId);
      deps.moderation.audit({ serverId, actor: actorId, action: muted ? 'voice.mute' : 'voice.unmute', target: targetId });
    })();
    for (const s of sockets) {
      // These are the roster's own entries, not copies, so the assignment changes what the roster
      // holds. Unmuting leaves `speaking` as it is.
      s.serverMuted = muted;
      if (muted) s.speaking = false;
      notify.toConnection(s.id, 'voice-moderated', { serverMuted: muted });
      // A client that cannot mute itself on command must not stay in the call unmuted.
      if (muted && !s.caps.voiceControls) {
        notify.toConnection(s.id, 'voice-revoked');
        calls.leaveVoice(s.id);
      }
    }
    calls.emitVoice();
    notify.serverChanged(serverId);
  }

  // Every refusal comes before the first connection leaves its call, so a refused move changes
  // nothing.
  function move(input: { serverId: string; actorId: string; targetId: string; sockets: CallState[]; channelId: string }): void {
    const { serverId, actorId, targetId, sockets, channelId } = input;
    if (sockets.length === 0) fail(NOT_CONNECTED, 409);
    // A single connection without the capability blocks the move for all of them, even one already
    // in the destination.
    if (sockets.some((s) => !s.caps.voiceControls)) fail(OLD_CLIENT, 409);
    // An unknown id, a channel of another type or community, and one closed to either person all
    // end in the same refusal.
    const destination = destinations(serverId, actorId, targetId).find((channel) => channel.id === channelId) ?? fail(NO_DESTINATION);
    // Connections already in the destination stay put and need no new place: with two connections,
    // one of them there, only one more place is required.
    const moving = sockets.filter((s) => s.room !== channelId);
    const occupants = calls.voiceList().filter((entry) => entry.room === channelId).length;
    if (occupants + moving.length > CALL_CAPACITY) fail(DESTINATION_FULL, 409);

    const left = new Set<string>();
    const muted = serverMuted(serverId, targetId);
    for (const s of moving) {
      // Read before leaving, because leaving a call sets the entry's room to null.
      left.add(s.room!);
      calls.leaveVoice(s.id);
      // Taken before placing, so the list does not hold this connection itself, and read anew in
      // each round because the previous round changed the room.
      const peers = calls.voiceList().filter((entry) => entry.room === channelId);
      calls.place(s.id, channelId, muted);
      notify.toConnection(s.id, 'voice-moved', { room: channelId, name: destination.name, peers, serverMuted: muted });
    }
    // Nothing is recorded when everyone was already there. Two connections leaving the same
    // channel give a single id in `from`.
    if (moving.length > 0) {
      deps.moderation.audit({ serverId, actor: actorId, action: 'voice.move', target: targetId, reason: '', details: { from: [...left], to: channelId } });
    }
    calls.emitVoice();
  }

  function register(app: Express, guards: { requireAuth: RequestHandler }): void {
    const { requireAuth } = guards;
    app.get('/api/servers/:sid/voice/:uid', requireAuth, (req, res) => {
      res.json(info({ serverId: String(req.params.sid), actorId: req.user!.id, targetId: String(req.params.uid) }));
    });
    app.post('/api/servers/:sid/voice/:uid', requireAuth, (req, res) => {
      const body = bodyOf(req);
      // Action and channel are passed on unchecked; `act` validates them. A refusal throws, so the
      // `ok` reply is reached only after the action is done.
      act({ serverId: String(req.params.sid), actorId: req.user!.id, targetId: String(req.params.uid), action: body.action, channelId: body.channelId });
      res.json({ ok: true });
    });
  }
}

export type VoiceControls = ReturnType<typeof createVoiceControls>;
