import type { Express, RequestHandler } from 'express';
import { cachedValues, ensureColumns, watchTable, type Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import { TOO_MANY_ATTEMPTS } from './limiters.ts';
import type { AuditInput } from './audit-input.ts';
import { capInFlight, createPaypalVerifier, paymentsEnabled, webscr, type PaymentSettings, type Verify } from './payments.ts';
import { createSubscriptions } from './premium-payments.ts';
import type { UserRow } from './types.ts';
import type { Notifier } from './notifier.ts';
import { systemClock, type Clock } from './clock.ts';
import { AVATARS, BANNERS, FRAMES, LEVELS, PLANS, levelFor, tierAllows, type BoostLevel, type PresetCosmetic } from './premium-catalog.ts';
import type { Tier } from '../shared/premium-tiers.ts';
import type { BoostRow, BoostStatus, Entitlement, PremiumOrderRow } from '../shared/wire-types.ts';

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
  /** The payment provider's settings; without them payments are off. */
  paypal?: PaymentSettings;
  /** Replaces the provider's check of a notification. */
  verify?: Verify;
}

export const PRESET_LOCKED = 'Questa decorazione richiede un piano superiore.';
export const BOOST_UNAVAILABLE = 'Potenziamento non disponibile.';
export const BOOST_NOT_MEMBER = 'Entra prima nel server.';
export const BOOST_RESTRICTED = 'Non puoi potenziare questo server durante le restrizioni.';
export const THEME_DENIED = 'Accesso negato';
export const THEME_LOCKED = 'Raggiungi il livello richiesto per questo tema.';
/** Preset, boost and theme writes of one user a minute: each reaches many viewers. */
export const PREMIUM_WRITES_PER_MINUTE = 20;

/**
 * What premium's operations announce through: the plan shows in the user's public record (and
 * the call roster), a boost or a theme in the community; nobody else needs a snapshot.
 */
export interface PremiumDeps {
  notify: Pick<Notifier, 'serverChanged' | 'userRecordChanged'>;
  /** The community audit log. */
  audit: (entry: AuditInput) => void;
}

/** Who may boost or theme a community. */
export type PremiumAccess = { can(serverId: string, userId: string, key: string): boolean };

/** What the premium routes need of the server core. */
export interface PremiumRoutes {
  requireAuth: RequestHandler;
  userLimit: (name: string, max: number, windowMs: number, message?: string) => RequestHandler;
  access: PremiumAccess;
  log: { error(line: string): void };
}

/** A grant of a plan for a time, by an administrator (`actorId`) or a gift code (none). */
export interface GrantEntry {
  id: string;
  userId: string;
  tier: 'basic' | 'plus';
  expires: number;
  created: number;
  actorId: string | null;
  reason: string;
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
 * An SQL condition over a users row (`alias`) true when its stored presets show anything for a
 * user without a plan: a preset of the free tier other than the table's empty value.
 */
export function freePresetsSql(alias: string): string {
  const worn = (column: string, table: readonly Readonly<PresetCosmetic>[]) => {
    const ids = table.slice(1).filter((row) => tierAllows('free', row.tier)).map((row) => `'${row.id.replace(/'/g, "''")}'`);
    return ids.length ? `${alias}."${column}" IN (${ids.join(', ')})` : '0';
  };
  return `(${worn('frame', FRAMES)} OR ${worn('banner_preset', BANNERS)} OR ${worn('avatar_preset', AVATARS)})`;
}

/**
 * Premium plans and community boosts: who holds which plan now, what presets they wear, and how
 * far each community is boosted. Built first among the modules so that its tables and its columns
 * on the core tables exist before the seed and every statement that names them. Plans come from
 * paid subscriptions (the provider's accepted notifications) and from grants.
 */
export function createPremium(db: Db, deps: PremiumDeps, options: PremiumOptions = {}) {
  const { notify, audit } = deps;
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
    -- The entitlement reads a user's payments through their orders.
    CREATE INDEX IF NOT EXISTS premium_payments_order ON premium_payments(order_id, status, expires);
    CREATE INDEX IF NOT EXISTS server_boosts_server ON server_boosts(server_id);
  `);
  // Most users never held a plan: asking about them (every member of every snapshot) costs no query.
  const ordered = cachedValues(db, 'premium_orders', 'user_id');
  const granted = cachedValues(db, 'premium_grants', 'user_id');
  const mayHoldPlan = (userId: string) => ordered.has(userId) || granted.has(userId);

  const q = {
    // The user's best current right: plus before other tiers, then the later end; on a tie a
    // paid subscription before a grant, then the older order or grant.
    best: db.prepare(`
      SELECT paid, tier, renewal, cycle, expires FROM (
        SELECT 1 AS paid, o.tier, o.renewal, o.cycle, MAX(p.expires) AS expires, o.created AS made, o.id AS key
        FROM premium_orders o JOIN premium_payments p ON p.order_id = o.id
        WHERE o.user_id = ? AND p.status = 'completed' AND p.expires > ?
        GROUP BY o.id
        UNION ALL
        SELECT 0, tier, 0, 'manual', expires, created, id FROM premium_grants WHERE user_id = ? AND revoked = 0 AND expires > ?
      ) ORDER BY tier = 'plus' DESC, expires DESC, paid DESC, made, key LIMIT 1`),
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    presets: db.prepare('SELECT frame, banner_preset, avatar_preset FROM users WHERE id = ?'),
    theme: db.prepare('SELECT boost_theme FROM servers WHERE id = ?').pluck(),
    boosters: db.prepare(`
      SELECT b.user_id, b.slot FROM server_boosts b
      JOIN members m ON m.server_id = b.server_id AND m.user_id = b.user_id
      WHERE b.server_id = ?`),
  };

  /**
   * Each holder's best right, kept until a write to the plan tables (by this connection through
   * temporary triggers, by another through the file's data version, read once per synchronous
   * run) or until it ends: the rights that ranked below it and had not ended yet may then lead,
   * so it is read again. A snapshot asks about the same boosters and members many times.
   */
  type Right = { paid: number; tier: string; renewal: number; cycle: string; expires: number };
  const bestOf = new Map<string, { right: Right | null; at: number }>();
  const dropRights = () => bestOf.clear();
  for (const table of ['premium_orders', 'premium_payments', 'premium_grants']) watchTable(db, table, dropRights);
  let seenVersion = -1;
  let versionRead = false;
  function bestRight(userId: string, now: number): Right | null {
    if (!versionRead) {
      versionRead = true;
      queueMicrotask(() => void (versionRead = false));
      const version = q.dataVersion.get() as number;
      if (version !== seenVersion) dropRights();
      seenVersion = version;
    }
    const kept = bestOf.get(userId);
    if (kept && now >= kept.at && (kept.right === null || now < kept.right.expires)) return kept.right;
    const right = (q.best.get(userId, now, userId, now) as Right | undefined) ?? null;
    // Inside a transaction the rows may yet be rolled back, which no trigger reports: keep nothing.
    if (!db.inTransaction) bestOf.set(userId, { right, at: now });
    return right;
  }

  /** Plus before other tiers, then the later end; on a tie a paid subscription beats a grant. */
  function entitlement(userId: string): Entitlement {
    if (!mayHoldPlan(userId)) return { ...FREE };
    const now = clock.now();
    const best = bestRight(userId, now);
    if (!best) return { ...FREE };
    const tier = asTier(best.tier);
    return {
      tier, expires: best.expires, renewal: best.renewal === 1, cycle: best.cycle,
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

  const paypal: PaymentSettings = options.paypal ?? { email: '', sandbox: false, origin: '', provider: '' };
  const subscriptions = createSubscriptions(db, {
    settings: paypal, clock, verify: options.verify ?? capInFlight(createPaypalVerifier({ url: webscr(paypal) })),
  });

  const b = {
    rows: db.prepare('SELECT user_id, slot, server_id, assigned FROM server_boosts WHERE user_id = ? ORDER BY slot'),
    row: db.prepare('SELECT server_id FROM server_boosts WHERE user_id = ? AND slot = ?').pluck(),
    put: db.prepare(`INSERT INTO server_boosts (user_id, slot, server_id, assigned) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, slot) DO UPDATE SET server_id = excluded.server_id, assigned = excluded.assigned`),
    remove: db.prepare('DELETE FROM server_boosts WHERE user_id = ? AND slot = ?'),
    servers: db.prepare('SELECT DISTINCT server_id FROM server_boosts WHERE user_id = ?').pluck(),
    member: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    orders: db.prepare(`SELECT id, tier, cycle, cents, created, status, renewal FROM premium_orders WHERE user_id = ?
      ORDER BY created DESC, rowid DESC LIMIT 20`),
    presets: db.prepare('UPDATE users SET frame = ?, banner_preset = ?, avatar_preset = ? WHERE id = ?'),
    theme: db.prepare('UPDATE servers SET boost_theme = ? WHERE id = ?'),
  };

  /** The caller's premium state beside the catalogue tables. */
  function snapshot(userId: string) {
    return {
      plans: PLANS, frames: FRAMES, banners: BANNERS, avatars: AVATARS, levels: LEVELS,
      enabled: paymentsEnabled(paypal), sandbox: paypal.sandbox,
      entitlement: entitlement(userId),
      boosts: b.rows.all(userId) as BoostRow[],
      orders: b.orders.all(userId) as PremiumOrderRow[],
    };
  }

  /** Stores the three presets once each is a row the caller's tier may wear; the stored ids travel unchanged. */
  function storePresets(userId: string, body: Record<string, unknown>): void {
    const { tier } = entitlement(userId);
    const chosen = ([[FRAMES, body.frame], [BANNERS, body.banner_preset], [AVATARS, body.avatar_preset]] as const).map(([table, value]) => {
      const row = table.find((candidate) => candidate.id === value);
      if (!row || !tierAllows(tier, row.tier)) fail(PRESET_LOCKED, 403);
      return row.id;
    });
    b.presets.run(chosen[0], chosen[1], chosen[2], userId);
  }

  /** Points a slot at a community; answers the community it left, if another. */
  function pointBoost(userId: string, slotText: string, serverId: unknown, access: PremiumAccess): { left: string | null; joined: string } {
    const slot = Number(slotText);
    if (!Number.isInteger(slot) || slot < 0 || slot >= entitlement(userId).boosts) fail(BOOST_UNAVAILABLE, 403);
    if (typeof serverId !== 'string' || !b.member.get(serverId, userId)) fail(BOOST_NOT_MEMBER, 403);
    if (!access.can(serverId, userId, 'send_messages')) fail(BOOST_RESTRICTED, 403);
    const previous = b.row.get(userId, slot) as string | undefined;
    b.put.run(userId, slot, serverId, clock.now());
    return { left: previous !== undefined && previous !== serverId ? previous : null, joined: serverId };
  }

  function dropBoost(userId: string, slotText: string): string | null {
    const slot = Number(slotText);
    const previous = b.row.get(userId, slot) as string | undefined;
    if (previous === undefined) return null;
    b.remove.run(userId, slot);
    return previous;
  }

  function storeTheme(userId: string, serverId: string, theme: unknown, access: PremiumAccess): string {
    if (!access.can(serverId, userId, 'manage_server')) fail(THEME_DENIED, 403);
    if (typeof theme !== 'string' || !server(serverId).themes.includes(theme)) fail(THEME_LOCKED, 403);
    b.theme.run(theme, serverId);
    return theme;
  }

  const boostAudit = (serverId: string, userId: string, action: string, slot: number) =>
    audit({ serverId, actor: userId, action, target: userId, reason: '', details: { slot } });

  function savePresets(userId: string, body: Record<string, unknown>) {
    storePresets(userId, body);
    notify.userRecordChanged(userId);
    return { ok: true };
  }

  function assignBoost(userId: string, slot: string, body: Record<string, unknown>, access: PremiumAccess) {
    const { left, joined } = pointBoost(userId, slot, body.server_id, access);
    if (left) {
      boostAudit(left, userId, 'boost.remove', Number(slot));
      notify.serverChanged(left);
    }
    boostAudit(joined, userId, 'boost.assign', Number(slot));
    notify.serverChanged(joined);
    return { ok: true };
  }

  function removeBoost(userId: string, slot: string) {
    const left = dropBoost(userId, slot);
    if (left) {
      boostAudit(left, userId, 'boost.remove', Number(slot));
      notify.serverChanged(left);
    }
    return { ok: true };
  }

  function chooseTheme(userId: string, serverId: string, body: Record<string, unknown>, access: PremiumAccess) {
    const theme = storeTheme(userId, serverId, body.theme, access);
    audit({ serverId, actor: userId, action: 'server.theme', target: serverId, reason: '', details: { theme } });
    notify.serverChanged(serverId);
    return { ok: true };
  }

  /** An accepted notice: the user's record, and every community the user boosts. */
  function planChanged(userId: string): void {
    notify.userRecordChanged(userId);
    for (const serverId of b.servers.all(userId) as string[]) notify.serverChanged(serverId);
  }

  function register(app: Express, routes: PremiumRoutes): void {
    const { requireAuth, access } = routes;
    const writes = routes.userLimit('premium-writes', PREMIUM_WRITES_PER_MINUTE, 60000);
    // Per user, not per address: the sign-in bucket of a shared address must not stop a payment.
    const checkoutLimit = routes.userLimit('checkout', 30, 60000, TOO_MANY_ATTEMPTS);
    const uid = (req: { user?: UserRow }) => req.user!.id;

    app.get('/api/premium', requireAuth, (req, res) => void res.json(snapshot(uid(req))));
    app.put('/api/premium/cosmetics', requireAuth, writes, (req, res) => void res.json(savePresets(uid(req), bodyOf(req))));
    app.put('/api/premium/boosts/:slot', requireAuth, writes, (req, res) => void res.json(assignBoost(uid(req), String(req.params.slot), bodyOf(req), access)));
    app.delete('/api/premium/boosts/:slot', requireAuth, writes, (req, res) => void res.json(removeBoost(uid(req), String(req.params.slot))));
    app.patch('/api/servers/:id/boost-theme', requireAuth, writes, (req, res) => void res.json(chooseTheme(uid(req), String(req.params.id), bodyOf(req), access)));
    subscriptions.register(app, { requireAuth, checkoutLimit, planChanged, log: routes.log });
  }

  const g = {
    add: db.prepare(`INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked)
      VALUES (?, ?, ?, ?, ?, ?, ?, 0)`),
    live: db.prepare('SELECT id FROM premium_grants WHERE user_id = ? AND revoked = 0 ORDER BY created, id').pluck(),
    revokeAll: db.prepare('UPDATE premium_grants SET revoked = 1 WHERE user_id = ? AND revoked = 0'),
    revokeOne: db.prepare('UPDATE premium_grants SET revoked = 1 WHERE id = ? AND user_id = ?'),
    best: db.prepare(`SELECT id, tier, expires FROM premium_grants WHERE user_id = ? AND revoked = 0 AND expires > ?
      ORDER BY tier = 'plus' DESC, expires DESC LIMIT 1`),
    find: db.prepare('SELECT id FROM premium_grants WHERE id = ? AND user_id = ?').pluck(),
  };

  /** Records a grant (from administration or a gift code); runs inside the caller's transaction. */
  function grant(entry: GrantEntry): void {
    g.add.run(entry.id, entry.userId, entry.tier, entry.expires, entry.created, entry.actorId, entry.reason);
  }

  /** Revokes the user's running grants, or only the grant `only`; answers the ids of the running ones it revoked. */
  function revokeGrants(userId: string, only?: string): string[] {
    if (only !== undefined) {
      g.revokeOne.run(only, userId);
      return [only];
    }
    const ids = g.live.all(userId) as string[];
    g.revokeAll.run(userId);
    return ids;
  }

  /** The user's best running grant: plus first, then the later end. */
  const bestGrant = (userId: string, at: number) => g.best.get(userId, at) as { id: string; tier: string; expires: number } | undefined;
  /** Whether `id` is a grant of the user, revoked or not. */
  const hasGrant = (userId: string, id: string): boolean => !!g.find.get(id, userId);

  /** Everyone who may hold a plan: anyone else is on the free tier. */
  function* planHolders(): Generator<string, void, void> {
    yield* ordered.values();
    yield* granted.values();
  }

  return {
    register, entitlement, profile, planHolders, freePresetsSql, server, snapshot,
    savePresets, assignBoost, removeBoost, chooseTheme, planChanged, grant, revokeGrants, bestGrant, hasGrant,
    checkout: subscriptions.checkout, checkoutPage: subscriptions.checkoutPage, handleIpn: subscriptions.handleIpn,
  };
}

export type Premium = ReturnType<typeof createPremium>;
