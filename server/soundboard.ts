/*
 * Stores short WAV clips for each community in SQLite, lets managers edit them over HTTP, and
 * triggers them in voice calls. A request passes `requireAuth`, then its route hands plain values
 * to an inner function, which checks rights, refuses through `fail`, writes the database and
 * notifies sockets. A play sends listeners an event naming the clip, and their clients then fetch
 * the audio through the clip route. The in-memory `played` map links the two steps, since it lets
 * a listener outside the owning community fetch a clip heard in the call. `createSoundboard` must
 * run after the users, servers, members and channels tables exist; `register` then mounts the
 * routes, and `entrance` is for the call layer to invoke after a join.
 */
import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { RemovalRegistry } from './community-rows.ts';
import { fail } from './errors.ts';
import { keepInMemory, readForm, type UploadRules } from './multipart.ts';
import { bodyOf } from './request-body.ts';
import type { AuditInput } from './audit-input.ts';
import type { Notifier } from './notifier.ts';
import type { VoiceRoster } from './voice-roster.ts';
import type { ServerEvents } from '../shared/realtime-events.ts';
import type { CommunitySound, EntranceChoice, EntranceView, SoundEntry, SoundLibrary } from '../shared/wire-types.ts';

export type { EntranceChoice, EntranceView };

/** Most sounds one community keeps. */
export const SOUNDS_MAX = 32;
/** The whole accepted clip: the 44-byte header and at most 10 s of 48 kHz 16-bit mono. */
export const CLIP_MAX_BYTES = 960044;
/**
 * Everything past this offset counts as samples, so the largest clip is 44 + 10 * 96000 = 960044
 * bytes.
 */
const HEADER_BYTES = 44;
/**
 * 48000 samples a second at 2 bytes each, one channel. It serves both as the byte rate demanded in
 * the header and as the divisor that turns data bytes into seconds.
 */
const BYTES_PER_SECOND = 96000;
/**
 * Counted in UTF-16 units on the text as sent, before trimming. BAD_FIELDS spells out this limit
 * and the next one, so the message has to change with them.
 */
export const SOUND_NAME_MAX = 40;
export const SOUND_DESCRIPTION_MAX = 160;

/** How long a played clip stays fetchable by listeners outside its community. */
export const PLAYED_MS = 120000;
/**
 * Counted per user across calls, so moving to another channel does not shorten the wait.
 */
export const USER_COOLDOWN_MS = 5000;
/**
 * The floor for the pause in a call. A clip longer than this blocks the call for its own duration
 * instead.
 */
export const ROOM_COOLDOWN_MIN_MS = 2000;
/**
 * Counted per user and kept apart from the play cooldowns, so an entrance neither waits for a
 * manual play nor delays one.
 */
export const ENTRANCE_COOLDOWN_MS = 30000;
/** The pause before an entrance sound, so the joining client has taken its place in the call. */
export const ENTRANCE_DELAY_MS = 700;
/**
 * Purging merely frees memory. Expired entries already count as absent in `running`, so this
 * interval can change without altering any cooldown.
 */
const PURGE_MS = 60000;

/**
 * The refusal texts below reach `fail` or the upload rules as they stand. Several repeat limits in
 * words (32 sounds, 40 and 160 characters, 10 seconds), so a changed constant needs its text
 * changed too.
 */
export const NO_MANAGE = 'Non hai il permesso di gestire la soundboard.';
export const UPLOAD_BROKEN = 'Audio troppo grande o caricamento non valido (massimo 10 secondi).';
export const LIBRARY_FULL = 'Il server contiene già 32 suoni.';
export const BAD_FIELDS = 'Nome obbligatorio (40 caratteri) e descrizione fino a 160 caratteri.';
export const BAD_AUDIO = 'Audio non valido: usa il caricamento della soundboard (massimo 10 secondi).';
export const SERVER_UNAVAILABLE = 'Server non disponibile.';
/**
 * Used both for a sound that does not exist and for one the user may not reach, so the answer does
 * not tell the two apart.
 */
export const SOUND_UNAVAILABLE = 'Suono non disponibile.';
export const CANNOT_PLAY = 'Entra in un vocale del server con microfono attivo e permesso Soundboard.';
export const EXTERNAL_NEEDS_PLUS = 'Con Tavrin Plus puoi usare i suoni degli altri tuoi server in ogni canale vocale.';
export const EXTERNAL_FORBIDDEN = 'In questo server non è permesso usare suoni di altri server.';
export const WAIT = 'Attendi qualche secondo prima di riprodurre un altro suono.';
export const ENTRANCE_NEEDS_PLUS = 'I suoni di entrata sono un vantaggio di Tavrin Plus.';
/**
 * Sent with the clip bytes: if a browser opens the address as a page, the response may load
 * nothing and runs sandboxed.
 */
export const CLIP_POLICY = "default-src 'none'; sandbox";

export type { CommunitySound, SoundEntry, SoundLibrary };


/**
 * The accepted clip layout: a canonical PCM WAV of one `fmt ` chunk and the `data` chunk, mono,
 * 48 kHz, 16-bit, 1 to 480000 samples. Answers the duration in seconds, or null for anything else.
 */
export function validateWave(bytes: Buffer | null | undefined): number | null {
  // The minimum is 46 bytes, the header plus one 16-bit sample, so the fixed-offset reads below
  // cannot run past the end of the buffer.
  if (!bytes || bytes.length < HEADER_BYTES + 2 || bytes.length > CLIP_MAX_BYTES) return null;
  // Latin-1 maps each byte to one character, so four bytes always give four characters to compare.
  const ascii = (at: number) => bytes.toString('latin1', at, at + 4);
  // The length the header must declare at offset 40. Because it comes from the real buffer size, a
  // clip with extra chunks or trailing bytes fails the comparison.
  const data = bytes.length - HEADER_BYTES;
  // The checks run in file order and stop at the first mismatch. The size at offset 4 excludes the
  // 8 bytes of the tag and the size itself, so a clip of 48044 bytes must state 48036 there and
  // 48000 at offset 40.
  const layout = ascii(0) === 'RIFF'
    && bytes.readUInt32LE(4) === bytes.length - 8
    && ascii(8) === 'WAVE'
    && ascii(12) === 'fmt '
    && bytes.readUInt32LE(16) === 16
    && bytes.readUInt16LE(20) === 1
    && bytes.readUInt16LE(22) === 1
    && bytes.readUInt32LE(24) === 48000
    && bytes.readUInt32LE(28) === BYTES_PER_SECOND
    && bytes.readUInt16LE(32) === 2
    && bytes.readUInt16LE(34) === 16
    && ascii(36) === 'data'
    && bytes.readUInt32LE(40) === data
    && data % 2 === 0;
  // For that 48044-byte clip the answer is 48000 / 96000 = 0.5 seconds. A valid clip never answers
  // 0, so callers can use `??` to detect a refusal.
  return layout ? data / BYTES_PER_SECOND : null;
}

/** The name and description as stored (trimmed), or null when either breaks the rule. */
export function soundFields(body: Record<string, unknown>): { name: string; description: string } | null {
  const { name, description } = body;
  // The length is tested before trimming, so 40 letters followed by a space are refused, while a
  // name made of spaces alone fails the last test.
  if (typeof name !== 'string' || name.length > SOUND_NAME_MAX || !name.trim()) return null;
  // The description may be absent or null, and both end up stored as an empty string. Any other
  // non-string refuses the whole form instead of being dropped.
  if (description !== undefined && description !== null && (typeof description !== 'string' || description.length > SOUND_DESCRIPTION_MAX)) return null;
  return { name: name.trim(), description: typeof description === 'string' ? description.trim() : '' };
}

/**
 * What the soundboard needs from the rest of the server. The clock and both timers can be
 * replaced, which lets a caller drive cooldowns and the entrance delay without waiting.
 */
export interface SoundboardDeps {
  db: Db;
  requireAuth: RequestHandler;
  /**
   * Answers for rights in a community, whereas `roomPermission` below answers for one voice
   * channel. A play needs both.
   */
  access: { can(serverId: string, userId: string, key: string): boolean };
  notify: Pick<Notifier, 'notifyUsers' | 'toConnection'>;
  roster: Pick<VoiceRoster, 'get' | 'ofUser' | 'inRoom'>;
  roomPermission(room: string, userId: string, key: string): boolean;
  /** The plan of a user; without it nobody has plus. */
  premium?: { entitlement?: (userId: string) => { tier: string } } | null;
  /**
   * Called inside the database transaction of each change, so if it throws, the change is rolled
   * back with it.
   */
  audit(entry: AuditInput): void;
  now?: () => number;
  /** Starts the purge timer; by default an unreferenced interval. */
  every?: (ms: number, work: () => void) => void;
  /** Delays the entrance sound; by default an unreferenced timeout. */
  later?: (ms: number, work: () => void) => void;
  removals?: RemovalRegistry;
}

/**
 * A sound without its audio. The blob has its own query, so checks on a sound do not load up to
 * 960 KB.
 */
interface SoundRow {
  id: string;
  server_id: string;
  name: string;
  description: string;
  duration: number;
}

/**
 * Community sounds and entrance sounds. Nothing is mixed here: a play tells every listening
 * socket of the call which clip to fetch, and each client plays it itself. Cooldowns and the
 * record of what was played live in memory and are purged every minute.
 */
export function createSoundboard(deps: SoundboardDeps) {
  const { db, notify, roster, access } = deps;
  // An entrance choice is keyed by user and scope, where the scope is a community id or the empty
  // string for the general choice. That empty value is why `scope` has no foreign key. Deleting a
  // sound cascades to the choices that point at it.
  db.exec(`
    CREATE TABLE IF NOT EXISTS server_sounds (
      id TEXT PRIMARY KEY,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      audio BLOB NOT NULL,
      duration REAL NOT NULL,
      created INTEGER NOT NULL,
      creator TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS server_sounds_server ON server_sounds(server_id, created, id);
    CREATE TABLE IF NOT EXISTS entrance_sounds (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      scope TEXT NOT NULL,
      sound_id TEXT NOT NULL REFERENCES server_sounds(id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, scope)
    );
    CREATE INDEX IF NOT EXISTS entrance_sounds_sound ON entrance_sounds(sound_id);
  `);
  // Choices are matched in two ways: those made for the removed community, which no foreign key
  // covers, and those using one of its sounds elsewhere. They are listed ahead of the sounds
  // because the subquery needs the sound rows to still be there.
  deps.removals?.register({
    community: [
      { tables: ['entrance_sounds', 'server_sounds'], sql: 'DELETE FROM entrance_sounds WHERE scope = @server OR sound_id IN (SELECT id FROM server_sounds WHERE server_id = @server)' },
      { tables: ['server_sounds'], sql: 'DELETE FROM server_sounds WHERE server_id = @server' },
    ],
  });

  // Every expiry is written and compared through this one clock, so a replaced clock moves all
  // cooldowns together.
  const now = deps.now ?? (() => Date.now());
  const later = deps.later ?? ((ms, work) => void setTimeout(work, ms).unref());
  // Prepared after the tables above are created, because SQLite refuses to prepare a statement
  // over a missing table. Where a statement takes both a sound id and a server id, the pair must
  // match, so a sound cannot be reached through another community's path.
  const q = {
    member: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?'),
    memberIds: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
    serverName: db.prepare('SELECT name FROM servers WHERE id = ?').pluck(),
    channel: db.prepare('SELECT id, server_id, type FROM channels WHERE id = ?'),
    count: db.prepare('SELECT COUNT(*) FROM server_sounds WHERE server_id = ?').pluck(),
    list: db.prepare('SELECT id, name, description, duration, creator FROM server_sounds WHERE server_id = ? ORDER BY created, id'),
    sound: db.prepare('SELECT id, server_id, name, description, duration FROM server_sounds WHERE id = ? AND server_id = ?'),
    audio: db.prepare('SELECT audio FROM server_sounds WHERE id = ? AND server_id = ?').pluck(),
    insert: db.prepare('INSERT INTO server_sounds (id, server_id, name, description, audio, duration, created, creator) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    update: db.prepare('UPDATE server_sounds SET name = ?, description = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM server_sounds WHERE id = ?'),
    libraryServers: db.prepare(`SELECT s.id, s.name, s.icon FROM members m JOIN servers s ON s.id = m.server_id
      WHERE m.user_id = ? AND EXISTS (SELECT 1 FROM server_sounds d WHERE d.server_id = s.id) ORDER BY s.name COLLATE NOCASE, s.id`),
    librarySounds: db.prepare(`SELECT d.server_id, d.id, d.name, d.description, d.duration FROM server_sounds d
      JOIN members m ON m.server_id = d.server_id AND m.user_id = ? ORDER BY d.created, d.id`),
    choices: db.prepare(`SELECT e.scope, d.id, d.server_id AS serverId, d.name, s.name AS serverName FROM entrance_sounds e
      JOIN server_sounds d ON d.id = e.sound_id JOIN servers s ON s.id = d.server_id
      WHERE e.user_id = ? AND EXISTS (SELECT 1 FROM members m WHERE m.server_id = d.server_id AND m.user_id = e.user_id)`),
    choice: db.prepare('SELECT sound_id FROM entrance_sounds WHERE user_id = ? AND scope = ?').pluck(),
    soundServer: db.prepare('SELECT server_id FROM server_sounds WHERE id = ?').pluck(),
    soundName: db.prepare('SELECT name FROM server_sounds WHERE id = ?').pluck(),
    setChoice: db.prepare(`INSERT INTO entrance_sounds (user_id, scope, sound_id) VALUES (?, ?, ?)
      ON CONFLICT (user_id, scope) DO UPDATE SET sound_id = excluded.sound_id`),
    clearChoice: db.prepare('DELETE FROM entrance_sounds WHERE user_id = ? AND scope = ?'),
  };

  /** Key to expiry (epoch ms); an entry counts while its expiry lies ahead. */
  const roomCooldown = new Map<string, number>();
  // User id to expiry, set by manual plays.
  const userCooldown = new Map<string, number>();
  /** "<voice channel>|<sound id>": the clip was played in that call. */
  const played = new Map<string, number>();
  // User id to expiry, set when an entrance is scheduled.
  const entranceCooldown = new Map<string, number>();
  // A missing key reads as 0 and so as expired. An expiry equal to the current time is over too,
  // which agrees with the `<=` in `purge`.
  const running = (map: Map<string, number>, key: string) => (map.get(key) ?? 0) > now();

  // Deleting from a Map while iterating it is well defined in JavaScript, so no copy of the keys
  // is needed.
  function purge(): void {
    const at = now();
    for (const map of [roomCooldown, userCooldown, played, entranceCooldown]) {
      for (const [key, expiry] of map) if (expiry <= at) map.delete(key);
    }
  }
  // The default interval is unreferenced, so it does not keep the process alive by itself.
  if (deps.every) deps.every(PURGE_MS, purge);
  else setInterval(purge, PURGE_MS).unref();

  const isMember = (serverId: string, userId: string) => !!q.member.get(serverId, userId);
  // A missing premium service or a missing `entitlement` gives undefined, which compares as false.
  const hasPlus = (userId: string) => deps.premium?.entitlement?.(userId).tier === 'plus';

  function requireManager(serverId: string, userId: string): void {
    if (!access.can(serverId, userId, 'manage_soundboard')) fail(NO_MANAGE, 403);
  }

  // Looks the sound up by id and community together and never returns without a row. `update` and
  // `remove` rely on this, since their own statements filter by sound id alone.
  function requireSound(serverId: string, soundId: string): SoundRow {
    return (q.sound.get(soundId, serverId) as SoundRow | undefined) ?? fail(SOUND_UNAVAILABLE, 404);
  }

  // Carries the community id and no sounds, so it is a signal to load the list again. Callers send
  // it after their transaction has committed, so a client that reloads at once finds the new
  // state.
  function changed(serverId: string): void {
    const notice: ServerEvents['soundboard-changed'] = { serverId };
    notify.notifyUsers(q.memberIds.all(serverId) as string[], 'soundboard-changed', notice);
  }

  /** Whether a socket of the user is in a call where this sound was played lately. */
  function heardIn(userId: string, soundId: string): boolean {
    // Any one of the user's sockets is enough. Access ends when the user leaves the call or when
    // the PLAYED_MS window closes, whichever comes first.
    for (const { room } of roster.ofUser(userId)) {
      if (room && running(played, `${room}|${soundId}`)) return true;
    }
    return false;
  }

  /** Every socket of the call that hears sounds: not deafened, and still allowed in the channel. */
  function broadcast(room: string, payload: ServerEvents['soundboard-play']): void {
    // Remembers the permission answer per user for this one broadcast. Someone connected from two
    // devices costs one check, and a later broadcast asks afresh.
    const allowed = new Map<string, boolean>();
    for (const s of roster.inRoom(room)) {
      // Deafening is read per socket, so a user's other device in the same call can still receive
      // the event.
      if (s.deafened) continue;
      let ok = allowed.get(s.userId);
      if (ok === undefined) allowed.set(s.userId, (ok = deps.roomPermission(room, s.userId, 'connect')));
      if (ok) notify.toConnection(s.id, 'soundboard-play', payload);
    }
  }

  /** The community channel of a socket's call, when it is a voice channel. */
  function callChannel(room: string | null): { id: string; server_id: string } | null {
    if (!room) return null;
    const channel = q.channel.get(room) as { id: string; server_id: string | null; type: string } | undefined;
    // A room without a channel row, a channel without a community and a channel of another type
    // all answer null, which callers treat as not being in a usable call.
    return channel?.server_id && channel.type === 'voice' ? { id: channel.id, server_id: channel.server_id } : null;
  }

  function list(serverId: string, userId: string): CommunitySound[] {
    // A non-member gets the same 404 as for a community that does not exist.
    if (!isMember(serverId, userId)) fail(SERVER_UNAVAILABLE, 404);
    return q.list.all(serverId) as CommunitySound[];
  }

  // Groups the sounds by community in one pass, then attaches the groups to the servers, so the
  // number of queries stays at two however many communities the user has. Servers come sorted by
  // name and leave out those without sounds; within each, sounds keep their creation order.
  function library(userId: string): SoundLibrary {
    const byServer = new Map<string, SoundEntry[]>();
    for (const row of q.librarySounds.all(userId) as Array<SoundEntry & { server_id: string }>) {
      // Takes the grouping key off the row, so it is not repeated in every entry sent to the
      // client.
      const { server_id, ...sound } = row;
      let sounds = byServer.get(server_id);
      if (!sounds) byServer.set(server_id, (sounds = []));
      sounds.push(sound);
    }
    const servers = (q.libraryServers.all(userId) as Array<{ id: string; name: string; icon: string | null }>)
      .map((s) => ({ id: s.id, name: s.name, icon: s.icon ?? '', sounds: byServer.get(s.id) ?? [] }));
    return { plus: hasPlus(userId), servers };
  }

  // Checks the right, then the free place, the fields and the audio, and writes after all four
  // pass. The function has no await, so no other request of this process can run between the count
  // and the insert and take the last place as well.
  function create(input: { serverId: string; userId: string; fields: Record<string, unknown>; audio: Buffer | null }): SoundEntry {
    const { serverId, userId } = input;
    requireManager(serverId, userId);
    // At 31 sounds the upload is accepted and becomes the 32nd; at 32 it is refused.
    if ((q.count.get(serverId) as number) >= SOUNDS_MAX) fail(LIBRARY_FULL);
    const fields = soundFields(input.fields) ?? fail(BAD_FIELDS);
    const duration = validateWave(input.audio) ?? fail(BAD_AUDIO);
    const id = crypto.randomUUID();
    // The row and its audit entry share one transaction, so a failing audit leaves no sound
    // behind.
    db.transaction(() => {
      q.insert.run(id, serverId, fields.name, fields.description, input.audio, duration, now(), userId);
      deps.audit({ serverId, actor: userId, action: 'sound.create', target: id, reason: '', details: fields, targetName: fields.name });
    })();
    changed(serverId);
    return { id, ...fields, duration };
  }

  function update(input: { serverId: string; userId: string; soundId: string; body: Record<string, unknown> }): void {
    const { serverId, userId, soundId } = input;
    requireManager(serverId, userId);
    // Must come before the write, which does not check the community itself.
    requireSound(serverId, soundId);
    const fields = soundFields(input.body) ?? fail(BAD_FIELDS);
    db.transaction(() => {
      q.update.run(fields.name, fields.description, soundId);
      deps.audit({ serverId, actor: userId, action: 'sound.update', target: soundId, reason: '', details: fields, targetName: fields.name });
    })();
    changed(serverId);
  }

  function remove(input: { serverId: string; userId: string; soundId: string }): void {
    const { serverId, userId, soundId } = input;
    requireManager(serverId, userId);
    // The row is kept because the audit entry needs the name after the sound has been deleted.
    const sound = requireSound(serverId, soundId);
    db.transaction(() => {
      // The foreign key also removes entrance choices that use this sound. Entries in `played` may
      // remain, but the clip then answers 404 because its audio is gone.
      q.remove.run(soundId);
      deps.audit({ serverId, actor: userId, action: 'sound.delete', target: soundId, reason: '', details: {}, targetName: sound.name });
    })();
    changed(serverId);
  }

  function clip(input: { serverId: string; userId: string; soundId: string }): Buffer {
    const { serverId, userId, soundId } = input;
    // Two ways in: membership of the owning community, or presence in a call where the clip was
    // played within the last two minutes.
    if (!isMember(serverId, userId) && !heardIn(userId, soundId)) fail(SOUND_UNAVAILABLE, 404);
    return (q.audio.get(soundId, serverId) as Buffer | undefined) ?? fail(SOUND_UNAVAILABLE, 404);
  }

  // `serverId` is the community that owns the sound, while the community of the call is derived
  // from the socket. All refusals come before the first cooldown is set, so a refused play costs
  // no waiting time.
  function play(input: { serverId: string; userId: string; soundId: string; socketId: unknown }): void {
    const { serverId, userId, soundId } = input;
    const s = typeof input.socketId === 'string' ? roster.get(input.socketId) : undefined;
    // The socket id comes from the request body, so it must belong to the signed-in user. Without
    // this comparison a user could play into a call through someone else's connection.
    const call = s && s.userId === userId ? callChannel(s.room) : null;
    // One message covers every reason for not being able to play here: no such call, no right, or
    // a muted or deafened socket.
    if (!s || !call || !deps.roomPermission(call.id, userId, 'connect') || !access.can(call.server_id, userId, 'use_soundboard')
      || s.serverMuted || s.muted || s.deafened) fail(CANNOT_PLAY, 403);
    const external = serverId !== call.server_id;
    if (external) {
      // Membership is tested before the plan, so an outsider gets the 404 of an unknown sound and
      // not a hint to upgrade.
      if (!isMember(serverId, userId)) fail(SOUND_UNAVAILABLE, 404);
      if (!hasPlus(userId)) fail(EXTERNAL_NEEDS_PLUS, 403);
      // The right is asked of the community hosting the call, not of the one that owns the sound.
      if (!access.can(call.server_id, userId, 'use_external_sounds')) fail(EXTERNAL_FORBIDDEN, 403);
    }
    const sound = requireSound(serverId, soundId);
    // Either cooldown is enough to refuse. Looking the sound up first means an unknown id answers
    // 404 even during the wait.
    if (running(roomCooldown, call.id) || running(userCooldown, userId)) fail(WAIT, 429);
    const at = now();
    // A 1-second clip holds the call for 2000 ms, the floor, and a 7.5-second clip for 7500 ms.
    // The player waits 5000 ms in both cases, so after the long clip the call is what still
    // blocks.
    roomCooldown.set(call.id, at + Math.max(ROOM_COOLDOWN_MIN_MS, sound.duration * 1000));
    userCooldown.set(userId, at + USER_COOLDOWN_MS);
    // Recorded before the broadcast, so a listener who fetches the clip at once already passes
    // `heardIn`.
    played.set(`${call.id}|${sound.id}`, at + PLAYED_MS);
    const payload: ServerEvents['soundboard-play'] = { room: call.id, serverId, id: sound.id, name: sound.name, actor: userId };
    // `from` names the owning community and is set just for external sounds, as listeners may not
    // belong to it.
    if (external) payload.from = String(q.serverName.get(serverId) ?? '');
    broadcast(call.id, payload);
  }

  /** Called by the call layer right after a successful join; never throws, reports nothing. */
  function entrance(connectionId: string, room: string): void {
    try {
      scheduleEntrance(connectionId, room);
    } catch {
      // An entrance sound is a courtesy: a failure here must not reach the join.
    }
  }

  // Decides at join time whether an entrance is due, then delays the sending. Every unmet
  // condition returns silently, since nobody asked for this sound directly.
  function scheduleEntrance(connectionId: string, room: string): void {
    const userId = roster.get(connectionId)?.userId;
    const call = userId ? callChannel(room) : null;
    if (!userId || !call || !hasPlus(userId) || running(entranceCooldown, userId)) return;
    // The choice for this community wins over the general one stored under the empty scope. If the
    // specific choice then fails a check below, the general one is not tried.
    const soundId = (q.choice.get(userId, call.server_id) ?? q.choice.get(userId, '')) as string | undefined;
    const owner = soundId ? (q.soundServer.get(soundId) as string | undefined) : undefined;
    // Membership is checked again at each join because a stored choice outlives the user's leaving
    // the sound's community.
    if (!soundId || !owner || !isMember(owner, userId) || !access.can(call.server_id, userId, 'use_soundboard')) return;
    if (owner !== call.server_id && !access.can(call.server_id, userId, 'use_external_sounds')) return;
    // Set when the entrance is scheduled, not when it sounds. Leaving and rejoining during the
    // pause therefore does not queue a second one.
    entranceCooldown.set(userId, now() + ENTRANCE_COOLDOWN_MS);
    later(ENTRANCE_DELAY_MS, () => {
      // The `try` in `entrance` has already finished when this callback runs, so an exception here
      // would escape from the timer.
      try {
        const s = roster.get(connectionId);
        // The state may have changed during the pause: the socket may be gone, in another call, or
        // muted by the server.
        if (!s || s.room !== room || s.serverMuted) return;
        // Read again because the sound may have been deleted or renamed since the join.
        const name = q.soundName.get(soundId) as string | undefined;
        if (name === undefined) return;
        played.set(`${room}|${soundId}`, now() + PLAYED_MS);
        const payload: ServerEvents['soundboard-play'] = { room, serverId: owner, id: soundId, name, actor: userId, entrance: true };
        if (owner !== call.server_id) payload.from = String(q.serverName.get(owner) ?? '');
        broadcast(room, payload);
      } catch {
        // The call may have gone with its channel in the meantime.
      }
    });
  }

  // Choices whose sound belongs to a community the user has left are filtered out by the query,
  // and choices made for a community they have left are dropped here. The rows stay stored, so
  // rejoining brings them back into view.
  function entranceView(userId: string): EntranceView {
    const view: EntranceView = { plus: hasPlus(userId), global: null, servers: {} };
    for (const row of q.choices.all(userId) as Array<EntranceChoice & { scope: string }>) {
      const { scope, ...choice } = row;
      if (scope === '') view.global = choice;
      else if (isMember(scope, userId)) view.servers[scope] = choice;
    }
    return view;
  }

  function setEntrance(userId: string, body: Record<string, unknown>): EntranceView {
    // An omitted scope means the general choice. Null does not: it fails the string test and is
    // refused.
    const scope = body.scope === undefined ? '' : body.scope;
    if (typeof scope !== 'string' || scope.length > 100 || (scope !== '' && !isMember(scope, userId))) fail(SERVER_UNAVAILABLE, 404);
    // Clearing comes before the plan check, so a user without plus can still remove a choice. It
    // takes an explicit null; a missing `sound` ends in the 404 below.
    if (body.sound === null) {
      q.clearChoice.run(userId, scope);
      return entranceView(userId);
    }
    if (!hasPlus(userId)) fail(ENTRANCE_NEEDS_PLUS, 403);
    const sound = body.sound as Record<string, unknown> | undefined;
    const id = sound && typeof sound === 'object' ? sound.id : undefined;
    const owner = sound && typeof sound === 'object' ? sound.serverId : undefined;
    // The sound must exist in the named community and the user must be a member there. `scope` and
    // `owner` can differ, which is how a sound from one community serves as the entrance in
    // another.
    if (typeof id !== 'string' || typeof owner !== 'string' || !isMember(owner, userId) || !q.sound.get(id, owner)) fail(SOUND_UNAVAILABLE, 404);
    q.setChoice.run(userId, scope, id);
    return entranceView(userId);
  }

  // Routes.
  const { requireAuth } = deps;
  // Relies on `requireAuth` having filled in `req.user`, so every route below lists it ahead of
  // its handler.
  const uid = (req: Request) => req.user!.id;
  const sid = (req: Request) => String(req.params.sid);
  const soundOf = (req: Request) => String(req.params.id);

  function register(app: Express): void {
    app.get('/api/sounds/library', requireAuth, (req, res) => void res.json(library(uid(req))));
    app.get('/api/servers/:sid/sounds', requireAuth, (req, res) => void res.json(list(sid(req), uid(req))));
    app.post('/api/servers/:sid/sounds', requireAuth, async (req, res) => {
      // Checked before the body is read, so a user without the right does not make the server hold
      // a clip in memory. `create` checks again, because the right may be withdrawn while the
      // upload is being awaited.
      requireManager(sid(req), uid(req));
      const upload = await readUpload(req);
      res.status(201).json(create({ serverId: sid(req), userId: uid(req), fields: upload.fields, audio: upload.audio }));
    });
    app.patch('/api/servers/:sid/sounds/:id', requireAuth, (req, res) => {
      update({ serverId: sid(req), userId: uid(req), soundId: soundOf(req), body: bodyOf(req) });
      res.json({ ok: true });
    });
    app.delete('/api/servers/:sid/sounds/:id', requireAuth, (req, res) => {
      remove({ serverId: sid(req), userId: uid(req), soundId: soundOf(req) });
      res.json({ ok: true });
    });
    app.get('/api/servers/:sid/sounds/:id/audio', requireAuth, (req, res) => {
      const bytes = clip({ serverId: sid(req), userId: uid(req), soundId: soundOf(req) });
      // `validateWave` accepted nothing but WAV when the clip was stored, so the type can be fixed
      // here.
      res.setHeader('Content-Type', 'audio/wav');
      res.setHeader('Content-Security-Policy', CLIP_POLICY);
      res.send(bytes);
    });
    app.post('/api/servers/:sid/sounds/:id/play', requireAuth, (req, res) => {
      // `:sid` names the community owning the sound. The call is found through `socketId`, which
      // is passed on unchecked because `play` tests its type and owner.
      play({ serverId: sid(req), userId: uid(req), soundId: soundOf(req), socketId: bodyOf(req).socketId });
      res.json({ ok: true });
    });
    app.get('/api/me/entrance-sound', requireAuth, (req, res) => void res.json(entranceView(uid(req))));
    app.put('/api/me/entrance-sound', requireAuth, (req, res) => void res.json(setEntrance(uid(req), bodyOf(req))));
  }

  // The other functions stay private and are reached through the routes; the call layer needs
  // `entrance` alone.
  return { register, entrance };
}

/**
 * The sound form: the file `audio` (at most one, at most the largest clip) and at most two other
 * fields. Anything the reader refuses, or a file in another field, is one refusal; a missing file
 * is left to the layout check.
 */
const SOUND_FORM: UploadRules = {
  fileFields: ['audio'],
  files: 1,
  fileSize: CLIP_MAX_BYTES,
  fields: 2,
  // Names and descriptions are far shorter: a field of 4096 bytes or more is refused.
  fieldSize: 4095,
  refusals: { tooLarge: { message: UPLOAD_BROKEN, status: 400 }, invalid: { message: UPLOAD_BROKEN, status: 400 } },
};

/** Reads a sound upload into memory. */
async function readUpload(req: Request): Promise<{ fields: Record<string, string>; audio: Buffer | null }> {
  const form = await readForm(req, SOUND_FORM, keepInMemory);
  // A form without a file gives null, which `validateWave` rejects, so `create` answers with
  // BAD_AUDIO.
  return { fields: form.fields, audio: form.files[0]?.bytes ?? null };
}

export type SoundboardService = ReturnType<typeof createSoundboard>;
