import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import type { EquippedCosmetic } from '../shared/wire-types.ts';

/**
 * The wallet and cosmetics store. Its catalogue, ledger and purchases come with the
 * store-and-premium work; until then nobody owns or equips anything.
 */
export function createStore(_db: Db) {
  /** `store_cosmetics`: the equipped items still owned, per kind. */
  function profile(_user: Pick<UserRow, 'id'>) {
    return { store_cosmetics: {} as Partial<Record<string, EquippedCosmetic>> };
  }
  /** Full-size pictures of the shop backdrops the user owns; usable in a community style they save. */
  function backdropImages(_userId: string): string[] {
    return [];
  }
  /** The user's personal backdrops by scope and area; nobody owns any before the store does. */
  function register(app: Express, deps: { requireAuth: RequestHandler } & Record<string, unknown>): void {
    app.get('/api/store/backdrops', deps.requireAuth, (_req, res) => void res.json({}));
  }
  return { register, profile, backdropImages };
}

export type Store = ReturnType<typeof createStore>;
