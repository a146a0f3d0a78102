import type { Express, RequestHandler } from 'express';
import type { Statement } from 'better-sqlite3';
import { cachedValues, type Db } from './database.ts';
import { fail } from './errors.ts';
import type { UserRow } from './types.ts';
import { createBadges, type Badges } from './badges.ts';
import type { LinkedAccount, Presence, ProfileBadge, ProfileShowcase, ProfileView, PublicUser, ServerTag } from '../shared/wire-types.ts';

export type { ProfileShowcase, ProfileView };

export const SYSTEM_USER = 'system';

export const PROFILE_INVALID = 'Profilo non valido';
export const GAMES_INVALID = 'Giochi non validi';
export const TAGS_INVALID = 'Tag non validi';
export const TAG_SERVER_REFUSED = 'Scegli un server di cui fai parte.';
export const PROFILE_UNAVAILABLE = 'Profilo non disponibile.';

const GAMES_MAX = 12;
const GAME_LENGTH = 60;
const TAGS_MAX = 5;
const TAG_LENGTH = 20;
const TAG_LABEL_LENGTH = 4;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

/**
 * The short label of a community's tag: its letters and digits (any script), the first four,
 * upper-cased. Cut by code points, so a letter outside the basic plane is never split in half.
 */
export function tagLabel(name: string): string {
  const kept = name.normalize('NFC').replace(NOT_LETTER_OR_DIGIT, '');
  return Array.from(kept).slice(0, TAG_LABEL_LENGTH).join('').toUpperCase();
}

/**
 * A showcase list as sent: an array of at most `max` texts, none blank, none longer than
 * `length` characters once trimmed, none holding a control character; trimmed and freed of
 * case-insensitive repeats (the first spelling stays). Null when the list is not acceptable.
 */
export function cleanList(value: unknown, max: number, length: number): string[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string' || CONTROL.test(entry)) return null;
    const trimmed = entry.trim();
    if (!trimmed || Array.from(trimmed).length > length) return null;
    const key = trimmed.toLocaleLowerCase('it');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(trimmed);
  }
  return out;
}

function storedList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

interface ShowcaseRow {
  games: string;
  tags: string;
  tag_server_id: string | null;
  server_name: string | null;
  server_icon: string | null;
  still_member: number | null;
}

/**
 * Profiles: each user's showcase, spread into every public user, and the badge settings each
 * user keeps. The profile card one user opens of another is in profile-cards.ts, built once the
 * public users and presence it shows exist.
 */
export function createProfiles(deps: {
  db: Db;
  premium: { entitlement(uid: string): { tier: string; boosts: number } };
  changed: (uid: string) => void;
  now?: () => number;
}) {
  const { db } = deps;
  db.exec(`CREATE TABLE IF NOT EXISTS profile_showcase (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    games TEXT NOT NULL DEFAULT '[]',
    tags TEXT NOT NULL DEFAULT '[]',
    tag_server_id TEXT REFERENCES servers(id) ON DELETE SET NULL
  )`);
  const showcaseOwners = cachedValues(db, 'profile_showcase', 'user_id');
  const badges: Badges = createBadges({ db, premium: deps.premium, now: deps.now });
  const q = {
    showcase: db.prepare(`SELECT p.games, p.tags, p.tag_server_id, s.name AS server_name, s.icon AS server_icon,
        (SELECT 1 FROM members m WHERE m.server_id = p.tag_server_id AND m.user_id = p.user_id) AS still_member
      FROM profile_showcase p LEFT JOIN servers s ON s.id = p.tag_server_id WHERE p.user_id = ?`),
    saveShowcase: db.prepare(`INSERT INTO profile_showcase (user_id, games, tags, tag_server_id) VALUES (?, ?, ?, ?)
      ON CONFLICT(user_id) DO UPDATE SET games = excluded.games, tags = excluded.tags, tag_server_id = excluded.tag_server_id`),
    member: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').pluck(),
  };

  function fields(uid: string): ProfileShowcase {
    const row = showcaseOwners.has(uid) ? (q.showcase.get(uid) as ShowcaseRow | undefined) : undefined;
    if (!row) return { games: [], tags: [], server_tag: null };
    let server_tag: ServerTag | null = null;
    if (row.tag_server_id && row.server_name !== null && row.still_member) {
      server_tag = { id: row.tag_server_id, name: row.server_name, icon: row.server_icon ?? '', label: tagLabel(row.server_name) };
    }
    return { games: storedList(row.games), tags: storedList(row.tags), server_tag };
  }

  function update(uid: string, body: unknown): ProfileShowcase {
    if (body === undefined || body === null) body = {};
    if (typeof body !== 'object' || Array.isArray(body)) fail(PROFILE_INVALID);
    const input = body as Record<string, unknown>;
    const games = cleanList(input.games, GAMES_MAX, GAME_LENGTH) ?? fail(GAMES_INVALID);
    const tags = cleanList(input.tags, TAGS_MAX, TAG_LENGTH) ?? fail(TAGS_INVALID);
    const tagServer = input.tag_server_id;
    if (tagServer !== null && (typeof tagServer !== 'string' || q.member.get(tagServer, uid) === undefined)) {
      fail(TAG_SERVER_REFUSED, 403);
    }
    q.saveShowcase.run(uid, JSON.stringify(games), JSON.stringify(tags), tagServer);
    deps.changed(uid);
    return fields(uid);
  }

  // `fields` answers the empty showcase for anyone else.
  return { fields, showcasing: () => showcaseOwners.values(), update, badges };
}

export type Profiles = ReturnType<typeof createProfiles>;
