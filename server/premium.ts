import type { Express } from 'express';
import { ensureColumns, type Db } from './database.ts';
import type { UserRow } from './types.ts';

/** A user's premium plan. */
export interface Entitlement {
  tier: 'free' | 'basic' | 'plus';
  expires: number | null;
  renewal: string | null;
  cycle: string | null;
  source: string | null;
  boosts: number;
}

/** A community's boost level and what it unlocks. */
export interface BoostStatus {
  level: number;
  boosts: number;
  theme: string;
}

/**
 * Premium plans and community boosts. Built first among the modules so that its columns on the
 * core tables exist before the seed and every statement that names them. Subscriptions, grants,
 * checkout and boosts come with the store-and-premium work; until then everyone is on "free".
 */
export function createPremium(db: Db) {
  ensureColumns(db, 'users', [
    ['frame', "TEXT DEFAULT 'none'"],
    ['banner_preset', "TEXT DEFAULT 'none'"],
    ['avatar_preset', "TEXT DEFAULT ''"],
  ]);
  ensureColumns(db, 'servers', [['boost_theme', "TEXT DEFAULT 'classic'"]]);
  const themeOf = db.prepare('SELECT boost_theme FROM servers WHERE id = ?').pluck();

  function entitlement(_userId: string): Entitlement {
    return { tier: 'free', expires: null, renewal: null, cycle: null, source: null, boosts: 0 };
  }

  /** The plan fields spread into every public user; stored cosmetics show only when the tier allows them. */
  function profile(user: Pick<UserRow, 'id'>) {
    const tier = entitlement(user.id).tier;
    return { premium: tier, frame: 'none', banner_preset: 'none', avatar_preset: '' };
  }

  function server(serverId: string): BoostStatus {
    return { level: 0, boosts: 0, theme: String(themeOf.get(serverId) ?? 'classic') };
  }

  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}

  return { register, entitlement, profile, server };
}

export type Premium = ReturnType<typeof createPremium>;
