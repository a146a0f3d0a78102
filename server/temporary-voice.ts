import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf, cutText } from './request-body.ts';
import type { CommunityRows } from './community-rows.ts';
import { ROOM_NAME_MAX } from '../shared/temporary-rooms.ts';

/** Most temporary rooms open at once in one community. */
export const TEMPORARY_ROOMS_MAX = 12;
/** Longest room name, in UTF-16 units (as the client's field counts). */
export const TEMPORARY_TOPIC = 'Stanza temporanea: si chiude dopo un minuto senza partecipanti. La chat e gli allegati vengono eliminati.';
export const TEMPORARY_CATEGORY = 'STANZE TEMPORANEE';

export const CREATE_REFUSED = 'Non puoi creare una stanza temporanea in questo server.';
export const NEEDS_PUBLIC_VOICE = 'Serve un canale vocale pubblico nel server per creare stanze temporanee.';
export const TOO_MANY_ROOMS = 'Sono già aperte 12 stanze temporanee. Entra in una stanza esistente.';
export const NAME_REQUIRED = 'Scegli un nome per la stanza.';
/**
 * Rooms a sweep removes in one transaction before it lets the event loop turn. A room with its
 * chat takes about a millisecond to remove; a thousand at once held every request for a second.
 */
export const SWEEP_BATCH = 20;

export interface TemporaryRoom {
  id: string;
  name: string;
  /** The creator's existing room came back instead of a new one. */
  reused: boolean;
}

export interface TemporaryVoiceDeps {
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    transaction<T>(work: () => T): T;
  };
  /** The call room of every socket in a call; duplicates allowed. */
  occupied(): Iterable<string>;
  /** The community-change notice: members reload, voice access is checked again. */
  changed(serverId: string): void;
  /** Deletes one stored upload file; failures are its own to log. */
  removeUpload: (id: string) => void;
  /** Deletes a channel with everything keyed by it, and registers the rows of the rooms. */
  rows: Pick<CommunityRows, 'deleteChannel' | 'register'>;
  /** How long an empty room survives. */
  emptyMs?: number;
  /** The grace of a new room before anyone joins, and of every room after a start. */
  initialMs?: number;
  now?: () => number;
  /** Resolves on a later turn of the event loop (between the batches of a sweep); setImmediate by default. */
  nextTurn?: () => Promise<void>;
}

/**
 * Voice rooms anyone allowed can open, closed with their chat and files once nobody has been in
 * them for a minute. Occupancy comes from the call layer: `sync` runs before every roster
 * broadcast and stamps or clears each room's empty deadline, `sweep` removes the rooms whose
 * deadline passed. The deadline lives in the table, so a restart cannot close a room early: every
 * room starts again with the full grace, long enough for its clients to reconnect.
 */
export function createTemporaryVoice(db: Db, deps: TemporaryVoiceDeps) {
  db.exec(`CREATE TABLE IF NOT EXISTS temporary_voice (
    channel_id TEXT PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
    creator TEXT NOT NULL,
    empty_deadline INTEGER,
    created INTEGER NOT NULL
  )`);
  dropEmptyStandIn(db);
  deps.rows.register({
    channel: [
      { tables: ['temporary_voice'], sql: 'DELETE FROM temporary_voice WHERE channel_id = @channel' },
      // The earlier build's table, where a copy holding rows was kept.
      { tables: ['temporary_rooms'], sql: 'DELETE FROM temporary_rooms WHERE channel_id = @channel' },
    ],
  });

  const emptyMs = deps.emptyMs ?? 60000;
  const initialMs = deps.initialMs ?? 120000;
  const now = deps.now ?? (() => Date.now());
  const nextTurn = deps.nextTurn ?? (() => new Promise<void>((resolve) => setImmediate(resolve)));
  const { rows } = deps;
  const q = {
    exists: db.prepare('SELECT 1 FROM temporary_voice WHERE channel_id = ?'),
    // `sync` runs before every roster broadcast: its read is one plain scan, and stays one.
    deadlines: db.prepare('SELECT channel_id, empty_deadline FROM temporary_voice').raw(),
    due: db.prepare('SELECT t.channel_id, c.server_id FROM temporary_voice t JOIN channels c ON c.id = t.channel_id WHERE t.empty_deadline <= ?'),
    stillDue: db.prepare('SELECT 1 FROM temporary_voice WHERE channel_id = ? AND empty_deadline <= ?'),
    publicVoice: db.prepare(`SELECT 1 FROM channels c WHERE c.server_id = ? AND c.type = 'voice' AND c.private = 0
      AND NOT EXISTS (SELECT 1 FROM temporary_voice t WHERE t.channel_id = c.id) LIMIT 1`),
    ownRoom: db.prepare(`SELECT c.id, c.name FROM temporary_voice t JOIN channels c ON c.id = t.channel_id
      WHERE c.server_id = ? AND t.creator = ? ORDER BY t.created LIMIT 1`),
    count: db.prepare('SELECT COUNT(*) FROM temporary_voice t JOIN channels c ON c.id = t.channel_id WHERE c.server_id = ?').pluck(),
    topPosition: db.prepare('SELECT MAX(position) FROM channels WHERE server_id = ?').pluck(),
    insertChannel: db.prepare("INSERT INTO channels (id, server_id, name, type, topic, category, position) VALUES (?, ?, ?, 'voice', ?, ?, ?)"),
    insertRoom: db.prepare('INSERT INTO temporary_voice (channel_id, creator, empty_deadline, created) VALUES (?, ?, ?, ?)'),
    setDeadline: db.prepare('UPDATE temporary_voice SET empty_deadline = ? WHERE channel_id = ?'),
    restartAll: db.prepare('UPDATE temporary_voice SET empty_deadline = ?'),
  };

  q.restartAll.run(now() + initialMs);
  // The sweep under way, while it waits between batches: the next tick joins it instead of
  // starting another over the same rooms.
  let sweeping: Promise<void> | null = null;
  let removing = false;

  return { register, create, sync, sweep, isTemporary };

  function isTemporary(channelId: string): boolean {
    return !!q.exists.get(channelId);
  }

  function create(input: { serverId: string; userId: string; name: unknown }): TemporaryRoom {
    const { serverId, userId } = input;
    if (!deps.access.can(serverId, userId, 'connect') || !deps.access.can(serverId, userId, 'create_temporary_voice')) fail(CREATE_REFUSED, 403);
    if (!q.publicVoice.get(serverId)) fail(NEEDS_PUBLIC_VOICE, 403);
    const own = q.ownRoom.get(serverId, userId) as { id: string; name: string } | undefined;
    if (own) return { id: own.id, name: own.name, reused: true };
    if ((q.count.get(serverId) as number) >= TEMPORARY_ROOMS_MAX) fail(TOO_MANY_ROOMS, 409);
    const name = typeof input.name === 'string' ? cutText(input.name.trim(), ROOM_NAME_MAX).trimEnd() : '';
    if (!name) fail(NAME_REQUIRED);

    const id = crypto.randomUUID();
    const at = now();
    deps.access.transaction(() => {
      const top = q.topPosition.get(serverId) as number | null;
      q.insertChannel.run(id, serverId, name, TEMPORARY_TOPIC, TEMPORARY_CATEGORY, top === null ? 1 : top + 1);
      q.insertRoom.run(id, userId, at + initialMs, at);
    });
    deps.changed(serverId);
    return { id, name, reused: false };
  }

  /** Stamps the empty rooms that have no deadline yet, clears the deadline of the occupied ones. */
  function sync(): void {
    const rooms = q.deadlines.all() as Array<[string, number | null]>;
    if (rooms.length === 0) return;
    const busy = new Set(deps.occupied());
    const changes: Array<[number | null, string]> = [];
    const at = now();
    for (const [id, deadline] of rooms) {
      const occupied = busy.has(id);
      if (occupied && deadline !== null) changes.push([null, id]);
      else if (!occupied && deadline === null) changes.push([at + emptyMs, id]);
    }
    if (changes.length === 0) return;
    db.transaction(() => {
      for (const [deadline, id] of changes) q.setDeadline.run(deadline, id);
    })();
  }

  /**
   * Removes every empty room whose deadline has passed, then tells each community that lost one.
   * Rooms go in batches, each batch in one transaction and its files after it; the event loop
   * turns between batches, so a sweep of many rooms never holds requests and calls back for long.
   * A sweep of one batch is over when this returns.
   */
  function sweep(): Promise<void> {
    if (sweeping) return sweeping;
    const run = removeDue();
    if (removing) sweeping = run;
    return run;
  }

  async function removeDue(): Promise<void> {
    removing = true;
    const touched = new Set<string>();
    try {
      sync();
      const at = now();
      const due = q.due.all(at) as Array<{ channel_id: string; server_id: string }>;
      for (let start = 0; start < due.length; start += SWEEP_BATCH) {
        if (start) await nextTurn();
        // Calls may have begun, and deadlines moved, while the earlier batches ran.
        const busy = new Set(deps.occupied());
        const removed: Array<{ channel_id: string; server_id: string }> = [];
        const files = deps.access.transaction(() => due.slice(start, start + SWEEP_BATCH).flatMap((room) => {
          if (busy.has(room.channel_id) || !q.stillDue.get(room.channel_id, at)) return [];
          removed.push(room);
          return rows.deleteChannel(room.channel_id);
        }));
        for (const file of files) deps.removeUpload(file);
        for (const room of removed) touched.add(room.server_id);
      }
    } finally {
      removing = false;
      sweeping = null;
      // After a failed batch too: the communities of the batches before it did lose rooms.
      for (const serverId of touched) deps.changed(serverId);
    }
  }

  function register(app: Express, guards: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    app.post('/api/servers/:id/temporary-voice', guards.requireAuth, guards.limit, (req, res) => {
      res.status(201).json(create({ serverId: String(req.params.id), userId: req.user!.id, name: bodyOf(req).name }));
    });
  }
}

/**
 * An earlier build made a `temporary_rooms` table that nothing ever wrote. It goes when empty;
 * a copy holding rows is left as it is.
 */
function dropEmptyStandIn(db: Db): void {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'temporary_rooms'").get();
  if (present && !db.prepare('SELECT 1 FROM temporary_rooms LIMIT 1').get()) db.exec('DROP TABLE temporary_rooms');
}

export type TemporaryRooms = ReturnType<typeof createTemporaryVoice>;
