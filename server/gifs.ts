import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import type { GifPickerConfig } from '../shared/wire-types.ts';

export { GIF_URL } from '../shared/gif-link.ts';

/** The form of a GIF service key: 20 to 64 ASCII letters and digits. */
export const GIPHY_KEY = /^[A-Za-z0-9]{20,64}$/;

/** The content ratings, in order; `pg-13` when none is saved. */
export const RATINGS = ['g', 'pg', 'pg-13', 'r'] as const;
export type GifRating = (typeof RATINGS)[number];
const DEFAULT_RATING: GifRating = 'pg-13';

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
export function createGifs({ db, env = process.env }: { db: Db; env?: Record<string, string | undefined> }) {
  db.exec(`CREATE TABLE IF NOT EXISTS app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated INTEGER NOT NULL
  )`);
  const readRow = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE key = ?');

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

  function register(app: Express, deps: { requireAuth: RequestHandler }): void {
    app.get('/api/gifs/config', deps.requireAuth, (req, res) => {
      res.set('Cache-Control', 'private, no-store');
      res.json(config(req.user));
    });
  }

  return { register, config, settings };
}
