import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import type { EquippedCosmetic } from '../shared/wire-types.ts';
import { cleanAppearance, type AppearancePrefs } from '../shared/appearance.ts';

/**
 * The wallet and cosmetics store. Its catalogue, ledger and purchases come with the
 * store-and-premium work; until then nobody owns or equips anything. It already keeps each
 * user's appearance record, which follows them on every device.
 */
export function createStore(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS user_appearance (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    settings TEXT NOT NULL
  )`);
  const q = {
    appearance: db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck(),
    saveAppearance: db.prepare('INSERT OR REPLACE INTO user_appearance (user_id, settings) VALUES (?, ?)'),
  };

  /** `store_cosmetics`: the equipped items still owned, per kind. */
  function profile(_user: Pick<UserRow, 'id'>) {
    return { store_cosmetics: {} as Partial<Record<string, EquippedCosmetic>> };
  }
  /** Full-size pictures of the shop backdrops the user owns; usable in a community style they save. */
  function backdropImages(_userId: string): string[] {
    return [];
  }

  /** The user's cleaned appearance record; the defaults without one, or when the stored text is unreadable. */
  function appearance(userId: string): AppearancePrefs {
    const stored = q.appearance.get(userId) as string | undefined;
    if (stored === undefined) return cleanAppearance({});
    try {
      return cleanAppearance(JSON.parse(stored));
    } catch {
      return cleanAppearance({});
    }
  }

  /** Stores the cleaned record and tells the user's own connections; answers what was stored. */
  function saveAppearance(userId: string, body: unknown, changed: (userId: string) => void): AppearancePrefs {
    const record = cleanAppearance(body);
    q.saveAppearance.run(userId, JSON.stringify(record));
    changed(userId);
    return record;
  }

  function register(app: Express, deps: { requireAuth: RequestHandler; appearanceChanged: (userId: string) => void } & Record<string, unknown>): void {
    /** The user's personal backdrops by scope and area; nobody owns any before the store does. */
    app.get('/api/store/backdrops', deps.requireAuth, (_req, res) => void res.json({}));
    app.get('/api/appearance-settings', deps.requireAuth, (req, res) => void res.json(appearance(req.user!.id)));
    app.put('/api/appearance-settings', deps.requireAuth, (req, res) => void res.json(saveAppearance(req.user!.id, req.body, deps.appearanceChanged)));
  }
  return { register, profile, backdropImages, appearance, saveAppearance };
}

export type Store = ReturnType<typeof createStore>;
