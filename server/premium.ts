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
  /** How many installed apps run; the later ones by install order stay suspended. */
  botSlots: number;
}

/** App slots by boost level 0 to 3. */
export const BOT_SLOTS = [2, 5, 10, 20] as const;

/** The status of a community at `level` (clamped to 0..3). */
export function boostStatusAt(level: number, theme = 'classic', boosts = 0): BoostStatus {
  const at = Math.max(0, Math.min(BOT_SLOTS.length - 1, Math.floor(level) || 0));
  return { level: at, boosts, theme, botSlots: BOT_SLOTS[at] };
}

export interface PremiumOptions {
  /** Stands in for the boost status of every community (tests set a community's level with it). */
  server?: (serverId: string) => BoostStatus;
}

/**
 * Premium plans and community boosts. Built first among the modules so that its columns on the
 * core tables exist before the seed and every statement that names them. Subscriptions, grants,
 * checkout and boosts come with the store-and-premium work; until then everyone is on "free".
 */
export function createPremium(db: Db, options: PremiumOptions = {}) {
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

  // Boosts come with the premium work; until then every community is at level 0.
  function standardServer(serverId: string): BoostStatus {
    return boostStatusAt(0, String(themeOf.get(serverId) ?? 'classic'));
  }
  const server = options.server ?? standardServer;

  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}

  return { register, entitlement, profile, server };
}

export type Premium = ReturnType<typeof createPremium>;
