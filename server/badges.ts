import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { ensureColumns, ensureIndex, tableExists } from './database.ts';
import { fail } from './errors.ts';
import type { BadgeSettingsView, LevelProgress, ProfileBadge } from '../shared/wire-types.ts';
import { LEVEL_NAMES } from '../shared/badge-levels.ts';

export type { BadgeSettingsView, LevelProgress, ProfileBadge };

const DAY_MS = 86400000;
const HOME_COMMUNITY = 'kov-home';
/** Longest list of badge ids a user may store, and the most entries read back from one. */
export const BADGE_LIST_MAX = 30;

export const BADGES_INVALID = 'Badge non validi.';
export const REORDER_NEEDS_PLUS = 'Riordinare i badge è un vantaggio di Tavrin Plus.';

export type LevelBadgeId = 'chatter' | 'veteran' | 'socialite' | 'explorer';

/** The four badges that grow with what a user does, their thresholds and level titles. */
export const LEVEL_BADGES: ReadonlyArray<{ id: LevelBadgeId; name: string; unit: string; levels: ReadonlyArray<{ min: number; title: string }> }> = [
  { id: 'chatter', name: 'Chiacchierone', unit: 'messaggi inviati', levels: [
    { min: 50, title: 'Prime parole' }, { min: 500, title: 'Voce del gruppo' }, { min: 5000, title: 'Leggenda della chat' },
  ] },
  { id: 'veteran', name: 'Veterano', unit: 'giorni su Tavrin', levels: [
    { min: 30, title: 'Un mese' }, { min: 180, title: 'Sei mesi' }, { min: 365, title: 'Un anno' },
  ] },
  { id: 'socialite', name: 'Anima della festa', unit: 'amici', levels: [
    { min: 5, title: 'In compagnia' }, { min: 20, title: 'Popolare' }, { min: 50, title: 'Anima della festa' },
  ] },
  { id: 'explorer', name: 'Esploratore', unit: 'community', levels: [
    { min: 3, title: 'Curioso' }, { min: 10, title: 'Viaggiatore' }, { min: 25, title: 'Esploratore' },
  ] },
];


/** The progress record of one growing badge at `value`. */
export function levelOf(id: LevelBadgeId, value: number): LevelProgress {
  const badge = LEVEL_BADGES.find((b) => b.id === id)!;
  const level = badge.levels.filter((l) => l.min <= value).length;
  return {
    id: badge.id,
    name: badge.name,
    unit: badge.unit,
    value,
    level,
    max: 3,
    next: level < 3 ? badge.levels[level].min : null,
    title: level > 0 ? badge.levels[level - 1].title : null,
    levels: badge.levels.map((l) => ({ min: l.min, title: l.title })),
  };
}

/** The badge a progress record earns, or null below level 1. */
export function levelBadge(progress: LevelProgress): ProfileBadge | null {
  if (progress.level < 1) return null;
  return {
    id: progress.id,
    name: `${progress.name} ${LEVEL_NAMES[progress.level]}`,
    description: `${progress.title} · ${progress.value} ${progress.unit}`,
    level: progress.level as 1 | 2 | 3,
  };
}

/** A stored id list: its text entries, the first 30; anything that is not a JSON array reads as empty. */
export function readIdList(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is string => typeof entry === 'string').slice(0, BADGE_LIST_MAX);
}

/** A list sent by the owner: at most 30 ids the user holds, repeats dropped (first kept); else a refusal. */
function checkedList(value: unknown, held: ReadonlySet<string>): string[] {
  if (!Array.isArray(value) || value.length > BADGE_LIST_MAX) fail(BADGES_INVALID);
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || !held.has(entry)) fail(BADGES_INVALID);
    if (!out.includes(entry)) out.push(entry);
  }
  return out;
}

/** Sorts by position in the stored order (1000 when absent); ties keep the earned order. */
export function inOrder<T extends { id: string }>(badges: T[], order: readonly string[]): T[] {
  const rank = (id: string) => {
    const at = order.indexOf(id);
    return at < 0 ? 1000 : at;
  };
  return badges.map((badge, index) => ({ badge, index, rank: rank(badge.id) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.badge);
}

/**
 * The growing badges and each user's badge preferences (hidden badges and their order). The
 * counts are read afresh on every call; a count whose table or column an older database lacks
 * reads as 0 instead of failing the request.
 */
export function createBadges(deps: { db: Db; premium: { entitlement(uid: string): { tier: string } }; now?: () => number }) {
  const { db, premium } = deps;
  const now = deps.now ?? (() => Date.now());
  ensureColumns(db, 'users', [
    ['badge_hidden', "TEXT NOT NULL DEFAULT '[]'"],
    ['badge_order', "TEXT NOT NULL DEFAULT '[]'"],
  ]);
  // The message count runs at every profile open; without this it would read every message.
  if (tableExists(db, 'messages')) ensureIndex(db, 'messages_user', 'messages', ['user_id']);
  const q = {
    prefs: db.prepare('SELECT badge_hidden, badge_order FROM users WHERE id = ?'),
    save: db.prepare('UPDATE users SET badge_hidden = ?, badge_order = ? WHERE id = ?'),
  };

  /**
   * A single-value query of user `@uid` that answers null when an older database lacks a table
   * or column it names; any other failure is a fault and passes on.
   */
  function tolerant(sql: string) {
    let statement: Statement<unknown[]> | null = null;
    return (uid: string): unknown => {
      try {
        statement ??= db.prepare(sql).pluck();
        return statement.get({ uid }) ?? null;
      } catch (err) {
        if (/no such (table|column)/i.test(String((err as Error)?.message))) return null;
        throw err;
      }
    };
  }
  const count = {
    messages: tolerant('SELECT COUNT(*) FROM messages WHERE user_id = @uid'),
    created: tolerant('SELECT created_at FROM users WHERE id = @uid'),
    firstMessage: tolerant('SELECT MIN(created) FROM messages WHERE user_id = @uid'),
    friends: tolerant("SELECT COUNT(*) FROM friends WHERE status = 'accepted' AND (sender = @uid OR receiver = @uid)"),
    communities: tolerant(`SELECT COUNT(*) FROM members WHERE user_id = @uid AND server_id <> '${HOME_COMMUNITY}'`),
  };
  const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

  function days(uid: string): number {
    const created = count.created(uid);
    let since = typeof created === 'number' && created > 0 ? created : null;
    if (since === null) {
      const first = count.firstMessage(uid);
      since = typeof first === 'number' && first > 0 ? first : now();
    }
    return Math.max(0, Math.floor((now() - since) / DAY_MS));
  }

  function progress(uid: string): LevelProgress[] {
    return [
      levelOf('chatter', number(count.messages(uid))),
      levelOf('veteran', days(uid)),
      levelOf('socialite', number(count.friends(uid))),
      levelOf('explorer', number(count.communities(uid))),
    ];
  }

  function prefs(uid: string): { hidden: string[]; order: string[] } {
    const row = q.prefs.get(uid) as { badge_hidden: unknown; badge_order: unknown } | undefined;
    return { hidden: readIdList(row?.badge_hidden), order: readIdList(row?.badge_order) };
  }

  /** Every badge held: the base ones, then the growing ones from level 1, each with `hidden`, in the user's order. */
  function all(uid: string, base: ProfileBadge[], levels = progress(uid)): Array<ProfileBadge & { hidden: boolean }> {
    const earned = [...base, ...levels.map(levelBadge).filter((b): b is ProfileBadge => b !== null)];
    const { hidden, order } = prefs(uid);
    return inOrder(earned.map((badge) => ({ ...badge, hidden: hidden.includes(badge.id) })), order);
  }

  /** What others see: the held badges without the hidden ones. */
  function visible(uid: string, base: ProfileBadge[]): ProfileBadge[] {
    return all(uid, base).filter((badge) => !badge.hidden).map(({ hidden: _hidden, ...badge }) => badge);
  }

  const canReorder = (uid: string): boolean => premium.entitlement(uid).tier === 'plus';

  function settings(uid: string, base: ProfileBadge[]): BadgeSettingsView {
    const levels = progress(uid);
    return { badges: all(uid, base, levels), progress: levels, can_reorder: canReorder(uid) };
  }

  /** Stores the sent lists, each checked against the badges held now; a refusal stores nothing. */
  function save(uid: string, body: Record<string, unknown>, base: ProfileBadge[]): void {
    const held = new Set(all(uid, base).map((badge) => badge.id));
    const stored = prefs(uid);
    const hidden = Object.hasOwn(body, 'hidden') ? checkedList(body.hidden, held) : stored.hidden;
    let order = stored.order;
    if (Object.hasOwn(body, 'order')) {
      if (!canReorder(uid)) fail(REORDER_NEEDS_PLUS, 403);
      order = checkedList(body.order, held);
    }
    q.save.run(JSON.stringify(hidden), JSON.stringify(order), uid);
  }

  return { progress, all, visible, settings, save, canReorder };
}

export type Badges = ReturnType<typeof createBadges>;
