import type { Db } from './database.ts';
import type { ActivitySettings, GameActivity } from '../shared/wire-types.ts';
import { systemClock } from './clock.ts';
import { fail } from './errors.ts';

/** A user's stored sharing settings; an account without a row has the defaults. */
export type { ActivitySettings, GameActivity };

/** The acknowledgement of a client report. */
export type ReportResult = { ok: true } | { error: string };

interface Entry {
  user: string;
  name: string;
  source: string;
  external: boolean;
  seen: number;
  /** External entries only. */
  expires: number;
  started: number;
}

/** A client that stops reporting loses its game this long after its last report. */
const CLIENT_ALIVE_MS = 60000;
/** One accepted report per socket per second. */
const REPORT_INTERVAL_MS = 1000;
export const EXTERNAL_TTL_MS = 150000;
const NAME_MAX = 80;
const CONTROL = /[\u0000-\u001f\u007f]/;

const DEFAULT_SETTINGS: ActivitySettings = { enabled: false, mode: 'automatic', name: '', revision: 0 };

/**
 * Game activity. Reports live in memory only (a restart starts with no activity); only each
 * account's sharing settings are stored. `changed(uid)` fires only when what others see really
 * changes, because each call notifies everyone who shares anything with the user.
 */
export function createGameActivity(deps: {
  db: Db;
  changed: (userId: string) => void;
  settingsChanged: (userId: string) => void;
  /** The clock; the current time unless given. */
  now?: () => number;
}) {
  const { db, changed, settingsChanged } = deps;
  const currentTime = deps.now ?? systemClock.now;

  db.exec(`CREATE TABLE IF NOT EXISTS activity_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    enabled INTEGER NOT NULL DEFAULT 0,
    mode TEXT NOT NULL DEFAULT 'automatic',
    name TEXT NOT NULL DEFAULT '',
    revision INTEGER NOT NULL DEFAULT 0
  )`);
  const settingsRow = db.prepare('SELECT enabled, mode, name, revision FROM activity_settings WHERE user_id = ?');
  const saveSettings = db.prepare(`INSERT INTO activity_settings (user_id, enabled, mode, name, revision) VALUES (@user, @enabled, @mode, @name, 1)
    ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, mode = excluded.mode, name = excluded.name, revision = activity_settings.revision + 1`);
  const userState = db.prepare('SELECT status, disabled FROM users WHERE id = ?');

  /** Keyed by socket id, or "ext:<source>:<user>" for external reports. */
  const entries = new Map<string, Entry>();
  const keysOfUser = new Map<string, Set<string>>();
  const lastReport = new Map<string, number>();

  return { settings, update, report, visible, reporting, external, disconnect, sweep, clearUser };

  /** The users with any report kept: `visible` answers null for everyone else. */
  function reporting(): Iterable<string> {
    return keysOfUser.keys();
  }

  function settings(userId: string): ActivitySettings {
    const row = settingsRow.get(userId) as { enabled: number; mode: string; name: string; revision: number } | undefined;
    if (!row) return { ...DEFAULT_SETTINGS };
    return { enabled: row.enabled === 1, mode: row.mode === 'manual' ? 'manual' : 'automatic', name: row.name, revision: row.revision };
  }

  function update(userId: string, value: unknown): ActivitySettings {
    const input = value as Record<string, unknown> | null;
    if (!input || typeof input !== 'object' || Array.isArray(input)
      || typeof input.enabled !== 'boolean'
      || (input.mode !== 'automatic' && input.mode !== 'manual')
      || !validName(input.name)) {
      fail('Impostazioni attività non valide');
    }
    const name = (input.name as string).trim();
    if (input.enabled && input.mode === 'manual' && name === '') fail('Inserisci il nome del gioco');
    saveSettings.run({ user: userId, enabled: input.enabled ? 1 : 0, mode: input.mode, name });
    for (const key of [...(keysOfUser.get(userId) ?? [])]) {
      if (!entries.get(key)?.external) drop(key);
    }
    changed(userId);
    settingsChanged(userId);
    return settings(userId);
  }

  function report(input: { userId: string; socketId: string; value: unknown }): ReportResult {
    const { userId, socketId } = input;
    const value = input.value as Record<string, unknown> | null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return { error: 'Attività non valida' };
    if (value.name === null) {
      if (drop(socketId)) changed(userId);
      return { ok: true };
    }
    const stored = settings(userId);
    if (!stored.enabled || value.revision !== stored.revision || !canShow(userId)) {
      return { error: 'Condivisione attività disattivata' };
    }
    const reported = stored.mode === 'manual' ? stored.name : value.name;
    if (!validName(reported) || reported.trim() === '') return { error: 'Nome del gioco non valido' };
    const now = currentTime();
    const last = lastReport.get(socketId);
    if (last !== undefined && now - last < REPORT_INTERVAL_MS) return { error: 'Attendi un momento' };
    lastReport.set(socketId, now);
    const before = visible(userId);
    const name = reported.trim();
    const previous = entries.get(socketId);
    put(socketId, {
      user: userId,
      name,
      source: stored.mode,
      external: false,
      seen: now,
      expires: 0,
      started: previous && previous.name === name ? previous.started : now,
    });
    if (!sameActivity(before, visible(userId))) changed(userId);
    return { ok: true };
  }

  function visible(userId: string): GameActivity | null {
    // Most users report nothing: answer before the two reads that deciding visibility needs.
    if (!keysOfUser.get(userId)?.size) return null;
    if (!canShow(userId)) return null;
    const now = currentTime();
    const sharing = settings(userId).enabled;
    let best: Entry | null = null;
    for (const key of keysOfUser.get(userId) ?? []) {
      const entry = entries.get(key)!;
      if (!alive(entry, now) || (!entry.external && !sharing)) continue;
      // Detected or typed games come before platform-reported ones; then the freshest report.
      if (!best || (best.external && !entry.external) || (best.external === entry.external && entry.seen > best.seen)) best = entry;
    }
    return best ? { name: best.name, started: best.started, source: best.source } : null;
  }

  /** A report of a linked game-platform account; no name clears it. Sharing settings do not apply. */
  function external(input: { userId: string; source: string; name: string | null; ttl?: number }): void {
    const { userId, source } = input;
    const key = `ext:${source}:${userId}`;
    const before = visible(userId);
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (!name) {
      drop(key);
    } else {
      const now = currentTime();
      const previous = entries.get(key);
      put(key, {
        user: userId,
        name,
        source,
        external: true,
        seen: now,
        expires: now + (input.ttl ?? EXTERNAL_TTL_MS),
        started: previous && previous.name === name ? previous.started : now,
      });
    }
    if (!sameActivity(before, visible(userId))) changed(userId);
  }

  function disconnect(socketId: string): void {
    const entry = entries.get(socketId);
    lastReport.delete(socketId);
    if (entry && drop(socketId)) changed(entry.user);
  }

  function sweep(): void {
    const now = currentTime();
    const affected = new Set<string>();
    for (const [key, entry] of entries) {
      if (alive(entry, now)) continue;
      drop(key);
      affected.add(entry.user);
    }
    for (const userId of affected) changed(userId);
  }

  function clearUser(userId: string): void {
    for (const key of [...(keysOfUser.get(userId) ?? [])]) drop(key);
    changed(userId);
  }

  function canShow(userId: string): boolean {
    const row = userState.get(userId) as { status: string | null; disabled: number | null } | undefined;
    return !!row && !row.disabled && row.status !== 'invisible';
  }

  function put(key: string, entry: Entry): void {
    entries.set(key, entry);
    let keys = keysOfUser.get(entry.user);
    if (!keys) keysOfUser.set(entry.user, (keys = new Set()));
    keys.add(key);
  }

  /** Drops one entry with its socket's last report time; true when there was one. */
  function drop(key: string): boolean {
    lastReport.delete(key);
    const entry = entries.get(key);
    if (!entry) return false;
    entries.delete(key);
    const keys = keysOfUser.get(entry.user);
    keys?.delete(key);
    if (keys && keys.size === 0) keysOfUser.delete(entry.user);
    return true;
  }
}

function alive(entry: Entry, now: number): boolean {
  return entry.external ? now < entry.expires : now - entry.seen < CLIENT_ALIVE_MS;
}

function validName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= NAME_MAX && !CONTROL.test(value);
}

function sameActivity(a: GameActivity | null, b: GameActivity | null): boolean {
  if (!a || !b) return a === b;
  return a.name === b.name && a.started === b.started && a.source === b.source;
}

export type Activity = ReturnType<typeof createGameActivity>;
