import type { Express } from 'express';
import { cachedValues, ensureColumns, type Db } from './database.ts';
import type { UserRow } from './types.ts';
import { systemClock, type Clock } from './clock.ts';
import { AVATARS, BANNERS, FRAMES, LEVELS, levelFor, tierAllows, type BoostLevel, type PresetCosmetic } from './premium-catalog.ts';
import type { Tier } from '../shared/premium-tiers.ts';
import type { BoostStatus, Entitlement } from '../shared/wire-types.ts';


export type { BoostStatus, Entitlement };

/** App slots by boost level 0 to 3. */
export const BOT_SLOTS = LEVELS.map((row) => row.botSlots);

function statusOf(row: Readonly<BoostLevel>, count: number, storedTheme: string): BoostStatus {
  const next = LEVELS[row.level + 1]?.boosts ?? null;
  return { ...row, themes: [...row.themes], count, theme: row.themes.includes(storedTheme) ? storedTheme : 'classic', next };
}

/** The status of a community at `level` (clamped to 0..3), as if it held just enough boosts. */
export function boostStatusAt(level: number, theme = 'classic'): BoostStatus {
  const at = Math.max(0, Math.min(LEVELS.length - 1, Math.floor(level) || 0));
  return statusOf(LEVELS[at], LEVELS[at].boosts, theme);
}

export interface PremiumOptions {
  clock?: Clock;
  /** Stands in for the boost status of every community (tests set a community's level with it). */
  server?: (serverId: string) => BoostStatus;
}

interface Candidate {
  paid: boolean;
  tier: string;
  expires: number;
  renewal: boolean;
  cycle: string;
}

const FREE: Entitlement = Object.freeze({ tier: 'free', expires: null, renewal: false, boosts: 0 }) as Entitlement;
const asTier = (tier: string): Tier => (tier === 'plus' || tier === 'basic' ? tier : 'free');

/** Each preset table by id, with the ids a tier may wear worked out once. */
function presetChoice(table: readonly Readonly<PresetCosmetic>[]) {
  const empty = table[0].id;
  const allowed = new Map<string, Set<string>>(
    (['free', 'basic', 'plus'] as const).map((tier) => [tier, new Set(table.filter((row) => tierAllows(tier, row.tier)).map((row) => row.id))]),
  );
  /** The stored preset id when the tier may wear it, else the table's empty value. */
  return (stored: unknown, tier: Tier): string => (typeof stored === 'string' && allowed.get(tier)!.has(stored) ? stored : empty);
}
const frameFor = presetChoice(FRAMES);
const bannerFor = presetChoice(BANNERS);
const avatarFor = presetChoice(AVATARS);

/**
 * Premium plans and community boosts: who holds which plan now, what presets they wear, and how
 * far each community is boosted. Built first among the modules so that its tables and its columns
 * on the core tables exist before the seed and every statement that names them. Checkout, the
 * premium snapshot and its routes come with the store; until then plans come from grants.
 */
export function createPremium(db: Db, options: PremiumOptions = {}) {
  const clock = options.clock ?? systemClock;
  ensureColumns(db, 'users', [
    ['frame', "TEXT DEFAULT 'none'"],
    ['banner_preset', "TEXT DEFAULT 'none'"],
    ['avatar_preset', "TEXT DEFAULT ''"],
  ]);
  ensureColumns(db, 'servers', [['boost_theme', "TEXT DEFAULT 'classic'"]]);
  // Column order matters: other modules insert rows by position.
  db.exec(`
    CREATE TABLE IF NOT EXISTS premium_orders (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      tier TEXT NOT NULL,
      cycle TEXT NOT NULL,
      cents INTEGER NOT NULL,
      created INTEGER NOT NULL,
      subscription_id TEXT UNIQUE,
      renewal INTEGER DEFAULT 1,
      status TEXT DEFAULT 'pending'
    );
    CREATE TABLE IF NOT EXISTS premium_payments (
      txn_id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES premium_orders(id),
      paid INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      status TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS premium_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT,
      kind TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS server_boosts (
      user_id TEXT NOT NULL REFERENCES users(id),
      slot INTEGER NOT NULL,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      assigned INTEGER NOT NULL,
      PRIMARY KEY (user_id, slot)
    );
    CREATE TABLE IF NOT EXISTS premium_grants (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      tier TEXT NOT NULL,
      expires INTEGER NOT NULL,
      created INTEGER NOT NULL,
      actor_id TEXT,
      reason TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS premium_orders_user ON premium_orders(user_id);
    CREATE INDEX IF NOT EXISTS premium_grants_user ON premium_grants(user_id);
    CREATE INDEX IF NOT EXISTS server_boosts_server ON server_boosts(server_id);
  `);
  // Most users never held a plan: asking about them (every member of every snapshot) costs no query.
  const ordered = cachedValues(db, 'premium_orders', 'user_id');
  const granted = cachedValues(db, 'premium_grants', 'user_id');
  const mayHoldPlan = (userId: string) => ordered.has(userId) || granted.has(userId);

  const q = {
    paid: db.prepare(`
      SELECT o.tier, o.renewal, o.cycle, MAX(p.expires) AS expires
      FROM premium_orders o JOIN premium_payments p ON p.order_id = o.id
      WHERE o.user_id = ? AND p.status = 'completed' AND p.expires > ?
      GROUP BY o.id ORDER BY o.created, o.id`),
    grants: db.prepare(`SELECT tier, expires FROM premium_grants WHERE user_id = ? AND revoked = 0 AND expires > ? ORDER BY created, id`),
    presets: db.prepare('SELECT frame, banner_preset, avatar_preset FROM users WHERE id = ?'),
    theme: db.prepare('SELECT boost_theme FROM servers WHERE id = ?').pluck(),
    boosters: db.prepare(`
      SELECT b.user_id, b.slot FROM server_boosts b
      JOIN members m ON m.server_id = b.server_id AND m.user_id = b.user_id
      WHERE b.server_id = ?`),
  };

  /** Plus before other tiers, then the later end; on a tie a paid subscription beats a grant. */
  function entitlement(userId: string): Entitlement {
    if (!mayHoldPlan(userId)) return { ...FREE };
    const now = clock.now();
    const candidates: Candidate[] = [
      ...(q.paid.all(userId, now) as Array<{ tier: string; renewal: number; cycle: string; expires: number }>)
        .map((o) => ({ paid: true, tier: o.tier, expires: o.expires, renewal: o.renewal === 1, cycle: o.cycle })),
      ...(q.grants.all(userId, now) as Array<{ tier: string; expires: number }>)
        .map((g) => ({ paid: false, tier: g.tier, expires: g.expires, renewal: false, cycle: 'manual' })),
    ];
    if (candidates.length === 0) return { ...FREE };
    const best = candidates
      .map((c, at) => ({ c, at }))
      .sort((a, b) =>
        Number(b.c.tier === 'plus') - Number(a.c.tier === 'plus')
        || b.c.expires - a.c.expires
        || a.at - b.at)[0].c;
    const tier = asTier(best.tier);
    return {
      tier, expires: best.expires, renewal: best.renewal, cycle: best.cycle,
      source: best.paid ? 'paypal' : 'manual', boosts: tier === 'plus' ? 2 : 0,
    };
  }

  /** The plan fields spread into every public user: stored presets show only while the tier allows them. */
  function profile(user: Pick<UserRow, 'id'> & Partial<Record<'frame' | 'banner_preset' | 'avatar_preset', unknown>>) {
    // Most users never held a plan: their tier needs no entitlement record.
    const tier = mayHoldPlan(user.id) ? entitlement(user.id).tier : FREE.tier;
    const stored = 'frame' in user ? user : ((q.presets.get(user.id) as Record<string, unknown> | undefined) ?? {});
    return {
      premium: tier,
      frame: frameFor(stored.frame, tier),
      banner_preset: bannerFor(stored.banner_preset, tier),
      avatar_preset: avatarFor(stored.avatar_preset, tier),
    };
  }

  /** Boost rows count while their owner is a member and the owner's plan still covers the slot. */
  function boostedServer(serverId: string): BoostStatus {
    const rows = q.boosters.all(serverId) as Array<{ user_id: string; slot: number }>;
    const slots = new Map<string, number>();
    let count = 0;
    for (const row of rows) {
      if (!slots.has(row.user_id)) slots.set(row.user_id, entitlement(row.user_id).boosts);
      if (slots.get(row.user_id)! > row.slot) count += 1;
    }
    return statusOf(levelFor(count), count, String(q.theme.get(serverId) ?? 'classic'));
  }
  const server = options.server ?? boostedServer;

  // The premium snapshot, preset saving and boost routes come with the store.
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}

  return { register, entitlement, profile, server };
}

export type Premium = ReturnType<typeof createPremium>;
