import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import { systemClock, type Clock } from './clock.ts';
import type { UserRow } from './types.ts';
import type { GifPickerConfig, GifSettingsView, PlatformAuditAction } from '../shared/wire-types.ts';

export { GIF_URL } from '../shared/gif-link.ts';

/** The form of a GIF service key: 20 to 64 ASCII letters and digits. */
export const GIPHY_KEY = /^[A-Za-z0-9]{20,64}$/;

/** The content ratings, in order; `pg-13` when none is saved. */
export const RATINGS = ['g', 'pg', 'pg-13', 'r'] as const;
export type GifRating = (typeof RATINGS)[number];
const DEFAULT_RATING: GifRating = 'pg-13';

export const BAD_KEY = 'La chiave GIPHY è fatta di 20–64 lettere e numeri. Copiala dalla dashboard di GIPHY.';
export const BAD_RATING = 'Classificazione non valida.';

/** The saved `gifs` setting; each member is present only once it was set. */
interface SavedGifs {
  key?: string;
  rating?: string;
  enabled?: boolean;
}

export interface GifSettings {
  key: string | null;
  fromEnv: boolean;
  rating: GifRating;
  enabled: boolean;
}

/**
 * GIF search settings: the key, rating and switch the platform administrators choose, kept in the
 * general `app_settings` table. Clients search the service themselves, so signed-in members get the key.
 */
export function createGifs({ db, env = process.env, clock = systemClock }: {
  db: Db;
  env?: Record<string, string | undefined>;
  clock?: Clock;
}) {
  db.exec(`CREATE TABLE IF NOT EXISTS app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated INTEGER NOT NULL
  )`);
  const readRow = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE key = ?');
  const writeRow = db.prepare(`INSERT INTO app_settings (key, value, updated) VALUES (?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated = excluded.updated`);

  function saved(): SavedGifs {
    const row = readRow.get('gifs');
    if (!row) return {};
    try {
      const value: unknown = JSON.parse(row.value);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as SavedGifs) : {};
    } catch {
      return {};
    }
  }

  /** The settings in force: an environment key of the right form wins over the saved one. */
  function settings(): GifSettings {
    const stored = saved();
    const envKey = env.KOV_GIPHY_KEY?.trim() ?? '';
    const fromEnv = GIPHY_KEY.test(envKey);
    const savedKey = typeof stored.key === 'string' && stored.key !== '' ? stored.key : null;
    const rating = (RATINGS as readonly string[]).includes(stored.rating as string) ? (stored.rating as GifRating) : DEFAULT_RATING;
    return { key: fromEnv ? envKey : savedKey, fromEnv, rating, enabled: stored.enabled !== false };
  }

  /** What a client's picker gets: guests and disabled installations get nothing but `enabled` false. */
  function config(user: Pick<UserRow, 'guest'> | null | undefined): GifPickerConfig {
    const current = settings();
    if (!user || user.guest || !current.key || !current.enabled) return { enabled: false };
    return { enabled: true, provider: 'giphy', key: current.key, rating: current.rating };
  }

  /** The key shown as its first and last four characters. */
  function view(): GifSettingsView {
    const current = settings();
    const key = current.key ? `${current.key.slice(0, 4)}…${current.key.slice(-4)}` : null;
    return { configured: current.key !== null, key, fromEnv: current.fromEnv, rating: current.rating, enabled: current.enabled, ratings: [...RATINGS] };
  }

  /** Every member of the body is checked before anything is written; the change and its audit row commit together. */
  function update(body: Record<string, unknown>, audit: (details: Record<string, unknown>) => void): GifSettingsView {
    const next: SavedGifs = { ...saved() };
    if (Object.hasOwn(body, 'key')) {
      const raw = body.key;
      if (raw === null || raw === '') delete next.key;
      else {
        const key = String(raw).trim();
        if (!GIPHY_KEY.test(key)) fail(BAD_KEY);
        next.key = key;
      }
    }
    if (Object.hasOwn(body, 'rating')) {
      if (!(RATINGS as readonly unknown[]).includes(body.rating)) fail(BAD_RATING);
      next.rating = body.rating as GifRating;
    }
    if (Object.hasOwn(body, 'enabled')) next.enabled = Boolean(body.enabled);
    // Never the key itself: the audit log is read by every administrator.
    const details: Record<string, unknown> = {};
    if (Object.hasOwn(body, 'key')) details.key = next.key ? 'set' : 'removed';
    if (next.rating !== undefined) details.rating = next.rating;
    if (next.enabled !== undefined) details.enabled = next.enabled;
    db.transaction(() => {
      writeRow.run('gifs', JSON.stringify(next), clock.now());
      audit(details);
    }).immediate();
    return view();
  }

  function register(app: Express, deps: {
    requireAuth: RequestHandler;
    writable: RequestHandler;
    /** The platform audit writer; runs inside the change's transaction. */
    audit: (actor: string, action: PlatformAuditAction, target: string | null, reason: string, details?: Record<string, unknown>) => void;
  }): void {
    app.get('/api/gifs/config', deps.requireAuth, (req, res) => {
      res.set('Cache-Control', 'private, no-store');
      res.json(config(req.user));
    });
    app.get('/api/admin/gifs', (_req, res) => {
      res.set('Cache-Control', 'private, no-store');
      res.json(view());
    });
    app.put('/api/admin/gifs', deps.writable, (req: Request, res) => {
      const actor = req.user!.id;
      res.json(update(bodyOf(req), (details) => deps.audit(actor, 'gifs.settings', null, 'Impostazioni GIF', details)));
    });
  }

  return { register, config, settings, view, update };
}
