import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Activity } from './game-activity.ts';
import { systemClock, systemTimers, type Timers } from './clock.ts';
import { fail } from './errors.ts';
import { BARE_HOST } from './host-header.ts';
import type { LinkedAccount, PlatformEntry } from '../shared/wire-types.ts';

export type { LinkedAccount, PlatformEntry };

interface Platform {
  id: string;
  name: string;
  color: string;
  mark: string;
  label: string | null;
  placeholder: string | null;
  /** Typed platforms: the whole trimmed nickname must match. */
  form?: RegExp;
  normalise?: (name: string) => string;
  /** The public page of a nickname, when the platform has one. */
  link?: (name: string) => string;
}

const L = '\\p{L}\\p{N}';
export const PLATFORMS: readonly Platform[] = [
  { id: 'steam', name: 'Steam', color: '#2a475e', mark: 'ST', label: null, placeholder: null },
  {
    id: 'xbox', name: 'Xbox', color: '#107c10', mark: 'XB', label: 'Gamertag', placeholder: 'Es. NovaPlayer#1234',
    form: new RegExp(`^[${L} ]{1,16}(#[0-9]{1,5})?$`, 'u'),
    link: (name) => `https://account.xbox.com/profile?gamertag=${encodeURIComponent(name)}`,
  },
  { id: 'playstation', name: 'PlayStation', color: '#0070d1', mark: 'PS', label: 'ID online PSN', placeholder: 'Es. Nova_Player', form: /^[A-Za-z][A-Za-z0-9_-]{2,15}$/ },
  {
    id: 'nintendo', name: 'Nintendo Switch', color: '#e60012', mark: 'NS', label: 'Codice amico', placeholder: 'SW-1234-5678-9012',
    form: /^(?:SW-?)?[0-9]{4}-?[0-9]{4}-?[0-9]{4}$/i,
    normalise: (name) => {
      const digits = name.replace(/^SW-?/i, '').replace(/-/g, '');
      return `SW-${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
    },
  },
  { id: 'epic', name: 'Epic Games', color: '#313131', mark: 'EG', label: 'Nome visualizzato', placeholder: 'Es. NovaPlayer', form: new RegExp(`^[${L} ._-]{3,16}$`, 'u') },
  { id: 'battlenet', name: 'Battle.net', color: '#148eff', mark: 'BN', label: 'BattleTag', placeholder: 'Es. Nova#21456', form: new RegExp(`^\\p{L}[${L}]{1,11}#[0-9]{4,6}$`, 'u') },
  { id: 'riot', name: 'Riot Games', color: '#d13639', mark: 'RG', label: 'Riot ID', placeholder: 'Es. Nova#EUW', form: new RegExp(`^[${L} ._]{3,16}#[${L}]{3,5}$`, 'u') },
  { id: 'ea', name: 'EA', color: '#ff4747', mark: 'EA', label: 'EA ID', placeholder: 'Es. NovaPlayer', form: /^[A-Za-z0-9_-]{4,16}$/ },
  { id: 'ubisoft', name: 'Ubisoft Connect', color: '#0d6eff', mark: 'UB', label: 'Nome utente Ubisoft', placeholder: 'Es. Nova.Player', form: /^[A-Za-z][A-Za-z0-9._-]{2,14}$/ },
  {
    id: 'twitch', name: 'Twitch', color: '#9146ff', mark: 'TV', label: 'Nome del canale', placeholder: 'Es. novaplayer',
    form: /^[A-Za-z0-9_]{4,25}$/,
    link: (name) => `https://www.twitch.tv/${encodeURIComponent(name)}`,
  },
  {
    id: 'youtube', name: 'YouTube', color: '#e62117', mark: 'YT', label: 'Handle del canale', placeholder: 'Es. @novaplayer',
    form: /^@?[A-Za-z0-9._-]{3,30}$/,
    normalise: (name) => (name.startsWith('@') ? name : `@${name}`),
    link: (name) => `https://www.youtube.com/@${encodeURIComponent(name.slice(1))}`,
  },
];
const BY_ID = new Map(PLATFORMS.map((p) => [p.id, p]));
const ORDER = new Map(PLATFORMS.map((p, i) => [p.id, i]));

const NICKNAME_MAX = 40;
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g;
const STATE_LIFE_MS = 10 * 60000;
const MAX_PENDING = 5000;
const VERIFY_TIMEOUT_MS = 10000;
const NAME_TIMEOUT_MS = 8000;
const SUMMARY_TIMEOUT_MS = 10000;
const BATCH = 100;
const KEYLESS_LIMIT = 25;
const OPENID_NS = 'http://specs.openid.net/auth/2.0';
const IDENTIFIER_SELECT = 'http://specs.openid.net/auth/2.0/identifier_select';
/** The fields a relying party must see signed before it trusts an assertion. */
const MUST_BE_SIGNED = ['op_endpoint', 'claimed_id', 'identity', 'return_to', 'response_nonce', 'assoc_handle'];

export const SIGN_IN_ERRORS = {
  expired: 'La richiesta è scaduta. Torna in Tavrin e premi di nuovo Collega Steam.',
  cancelled: 'Accesso a Steam annullato.',
  invalid: 'La risposta di Steam non è valida. Riprova.',
  unconfirmed: 'Steam non ha confermato l’accesso. Riprova tra qualche minuto.',
  unavailable: 'Account Tavrin non disponibile.',
} as const;

/** The game platform's two sites. */
export interface SteamSites {
  community: string;
  api: string;
}

export const DEFAULT_STEAM_SITES: SteamSites = { community: 'https://steamcommunity.com', api: 'https://api.steampowered.com' };

/**
 * A configured base address of the game platform: https, or plain http on a loopback host (a
 * stand-in on this machine). Anything else stops the start, since the sign-in trusts this site.
 */
export function steamSite(raw: string | null | undefined, fallback: string, setting: string): string {
  if (!raw) return fallback;
  let url: URL;
  try { url = new URL(raw); } catch { throw new Error(`${setting} is not an address`); }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${setting} must use https`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`${setting} must be a bare base address`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Removes control characters, trims and cuts to 80 characters. */
export function cleanSteamText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return [...value.replace(CONTROL_ALL, '').trim()].slice(0, 80).join('').trim();
}

/** The name and the game in progress of a public profile in XML form. */
export function parseSteamXml(text: string): { name: string; playing: string | null } {
  const element = (source: string, tag: string): string => {
    const open = source.indexOf(`<${tag}>`);
    if (open < 0) return '';
    const rest = source.slice(open + tag.length + 2);
    const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>/.exec(rest);
    if (cdata) return cdata[1].trim();
    const end = rest.indexOf('<');
    return (end < 0 ? rest : rest.slice(0, end)).trim();
  };
  const name = cleanSteamText(element(text, 'steamID'));
  let playing: string | null = null;
  if (element(text, 'onlineState') === 'in-game') {
    const open = text.indexOf('<inGameInfo>');
    const close = text.indexOf('</inGameInfo>', open);
    if (open >= 0) {
      const game = cleanSteamText(element(text.slice(open, close < 0 ? undefined : close), 'gameName'));
      playing = game || null;
    }
  }
  return { name, playing };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The small page the browser tab shows when it comes back from the platform's sign-in. */
export function signInResultPage(result: { ok: true; name: string } | { error: string }, acceptLanguage: string | undefined): string {
  const en = /^en/i.test(acceptLanguage ?? '');
  const ok = 'ok' in result;
  const title = ok ? (en ? 'Steam linked' : 'Steam collegato') : (en ? 'Steam not linked' : 'Steam non collegato');
  const message = ok
    ? (en ? `Your Steam account “${result.name}” now appears on your profile.` : `Il tuo account Steam «${result.name}» ora compare nel tuo profilo.`)
    : result.error;
  const closing = en ? 'You can close this tab and go back to Tavrin.' : 'Puoi chiudere questa scheda e tornare in Tavrin.';
  return `<!doctype html>
<html lang="${en ? 'en' : 'it'}"><head><meta charset="utf-8"><meta name="robots" content="noindex">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Tavrin</title>
<style>body{font-family:system-ui,sans-serif;background:#111214;color:#e8e8ea;display:grid;place-items:center;min-height:100vh;margin:0}main{max-width:28rem;padding:2rem;text-align:center}strong{color:${ok ? '#3ba55d' : '#ed4245'}}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p><strong>${escapeHtml(closing)}</strong></p></main></body></html>`;
}

const RESULT_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};


interface Row {
  user_id: string;
  platform: string;
  account_id: string;
  name: string;
  verified: number;
  visibility: string;
  show_activity: number;
}

interface Pending {
  user: string;
  origin: string;
  expires: number;
}

type FetchImpl = (url: string, init?: RequestInit) => Promise<Response>;

export interface ConnectionsDeps {
  db: Db;
  /** The data folder, where `steam-config.json` may hold the Web API key. */
  data: string;
  activity: Pick<Activity, 'external'>;
  isOnline: (uid: string) => boolean;
  changed: (uid: string) => void;
  fetchImpl?: FetchImpl;
  now?: () => number;
  /** Starts the periodic poll; answers what stops it. By default an unreferenced interval. */
  every?: Timers['every'];
  steamKey?: string | null;
  env?: Record<string, string | undefined>;
  /** A fixed public origin for the sign-in's return address; null builds it from the request. */
  origin?: string | null;
  sites?: SteamSites;
  /** Time-outs of the platform's calls in ms; tests shorten them. */
  timeouts?: Partial<{ verify: number; name: number; summaries: number; profile: number }>;
  log?: { info(message: string): void; error(message: string): void };
}

/**
 * Linked platform accounts: typed nicknames, the game platform's OpenID sign-in and its polling
 * into game activity. Addresses of the platform's Web API carry the key in their query, so no
 * platform address and no fetch error is ever logged.
 */
export function createConnections(deps: ConnectionsDeps) {
  const { db, activity, isOnline, changed } = deps;
  const fetchImpl: FetchImpl = deps.fetchImpl ?? ((url, init) => fetch(url, init));
  const now = deps.now ?? systemClock.now;
  const env = deps.env ?? process.env;
  const sites = deps.sites ?? DEFAULT_STEAM_SITES;
  const log = deps.log ?? { info: () => {}, error: () => {} };
  const loginEndpoint = `${sites.community}/openid/login`;
  const timeouts = { verify: VERIFY_TIMEOUT_MS, name: NAME_TIMEOUT_MS, summaries: SUMMARY_TIMEOUT_MS, profile: NAME_TIMEOUT_MS, ...deps.timeouts };
  const claimedForm = new RegExp(`^${sites.community.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/openid/id/(7656[0-9]{13})$`);

  db.exec(`CREATE TABLE IF NOT EXISTS user_connections (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    account_id TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    visibility TEXT NOT NULL DEFAULT 'everyone',
    show_activity INTEGER NOT NULL DEFAULT 1,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (user_id, platform)
  )`);
  const q = {
    ofUser: db.prepare('SELECT * FROM user_connections WHERE user_id = ?'),
    one: db.prepare('SELECT * FROM user_connections WHERE user_id = ? AND platform = ?'),
    friends: db.prepare(`SELECT 1 FROM friends WHERE status = 'accepted'
      AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?))`),
    saveTyped: db.prepare(`INSERT INTO user_connections (user_id, platform, account_id, name, verified, visibility, show_activity, created, updated)
      VALUES (@user, @platform, '', @name, 0, @visibility, @show, @now, @now)
      ON CONFLICT(user_id, platform) DO UPDATE SET name = excluded.name, visibility = excluded.visibility,
        show_activity = excluded.show_activity, updated = excluded.updated`),
    saveSteamChoice: db.prepare("UPDATE user_connections SET visibility = ?, show_activity = ?, updated = ? WHERE user_id = ? AND platform = 'steam'"),
    linkSteam: db.prepare(`INSERT INTO user_connections (user_id, platform, account_id, name, verified, visibility, show_activity, created, updated)
      VALUES (@user, 'steam', @account, @name, 1, 'everyone', 1, @now, @now)
      ON CONFLICT(user_id, platform) DO UPDATE SET account_id = excluded.account_id, name = excluded.name, verified = 1, updated = excluded.updated`),
    remove: db.prepare('DELETE FROM user_connections WHERE user_id = ? AND platform = ?'),
    steamLinks: db.prepare("SELECT * FROM user_connections WHERE platform = 'steam' AND show_activity = 1 ORDER BY created, user_id"),
    rename: db.prepare("UPDATE user_connections SET name = ?, updated = ? WHERE user_id = ? AND platform = 'steam'"),
    user: db.prepare('SELECT disabled FROM users WHERE id = ?'),
  };

  const pending = new Map<string, Pending>();
  /** The game each user's last poll reported. */
  const playing = new Map<string, string>();
  let configNoted = false;
  /** Stops the running poll; null while none runs. */
  let polling: (() => void) | null = null;
  let busy = false;

  return { mine, forViewer, save, remove, start, finish, refresh, tick, startPolling, stopPolling, playing, register, platforms };

  function platforms(): PlatformEntry[] {
    return PLATFORMS.map((p) => ({ id: p.id, name: p.name, color: p.color, mark: p.mark, verified: p.id === 'steam', label: p.label, placeholder: p.placeholder }));
  }

  function profileUrl(accountId: string): string {
    return `${sites.community}/profiles/${accountId}`;
  }

  function toLinked(row: Row, own: boolean): LinkedAccount {
    const platform = BY_ID.get(row.platform)!;
    const url = row.platform === 'steam' ? profileUrl(row.account_id) : platform.link?.(row.name) ?? null;
    const linked: LinkedAccount = { platform: platform.id, platform_name: platform.name, color: platform.color, mark: platform.mark, name: row.name, verified: row.verified === 1, url };
    if (own) {
      linked.visibility = row.visibility === 'friends' ? 'friends' : 'everyone';
      linked.show_activity = row.show_activity === 1;
    }
    if (row.platform === 'steam' && row.show_activity === 1) {
      linked.playing = isOnline(row.user_id) ? playing.get(row.user_id) ?? null : null;
    }
    return linked;
  }

  function rowsOf(uid: string): Row[] {
    return (q.ofUser.all(uid) as Row[])
      .filter((row) => BY_ID.has(row.platform))
      .sort((a, b) => ORDER.get(a.platform)! - ORDER.get(b.platform)!);
  }

  function mine(uid: string): LinkedAccount[] {
    return rowsOf(uid).map((row) => toLinked(row, true));
  }

  function forViewer(viewerId: string | null, uid: string): LinkedAccount[] {
    const close = viewerId !== null && (viewerId === uid || !!q.friends.get(viewerId, uid, uid, viewerId));
    return rowsOf(uid).filter((row) => close || row.visibility === 'everyone').map((row) => toLinked(row, false));
  }

  function save(uid: string, platformId: string, body: unknown): LinkedAccount[] {
    const platform = BY_ID.get(platformId) ?? fail('Piattaforma non supportata', 404);
    if (!body || typeof body !== 'object' || Array.isArray(body)) fail('Dati non validi');
    const input = body as Record<string, unknown>;
    const visibility = input.visibility === undefined ? 'everyone' : input.visibility;
    if (visibility !== 'everyone' && visibility !== 'friends') fail('Visibilità non valida');
    const show = input.show_activity === undefined ? true : input.show_activity;
    if (typeof show !== 'boolean') fail('Dati non validi');
    if (platform.id === 'steam') {
      if (!q.one.get(uid, 'steam')) fail('Collega Steam con l’accesso a Steam.', 409);
      q.saveSteamChoice.run(visibility, show ? 1 : 0, now(), uid);
      if (!show) setActivity(uid, null);
    } else {
      const name = nickname(platform, input.name);
      q.saveTyped.run({ user: uid, platform: platform.id, name, visibility, show: show ? 1 : 0, now: now() });
    }
    changed(uid);
    return mine(uid);
  }

  function remove(uid: string, platformId: string): LinkedAccount[] {
    if (!BY_ID.has(platformId)) fail('Piattaforma non supportata', 404);
    if (q.remove.run(uid, platformId).changes === 0) fail('Account non collegato', 404);
    if (platformId === 'steam') setActivity(uid, null);
    changed(uid);
    return mine(uid);
  }

  function start(uid: string, origin: string): { url: string } {
    const time = now();
    for (const [state, entry] of pending) {
      if (entry.expires <= time || entry.user === uid) pending.delete(state);
    }
    if (pending.size > MAX_PENDING) fail('Troppe richieste in corso. Riprova tra poco.', 429);
    const state = crypto.randomBytes(24).toString('hex');
    pending.set(state, { user: uid, origin, expires: time + STATE_LIFE_MS });
    const query = new URLSearchParams({
      'openid.ns': OPENID_NS,
      'openid.mode': 'checkid_setup',
      'openid.return_to': returnAddress(origin, state),
      'openid.realm': origin,
      'openid.identity': IDENTIFIER_SELECT,
      'openid.claimed_id': IDENTIFIER_SELECT,
    });
    return { url: `${loginEndpoint}?${query}` };
  }

  function returnAddress(origin: string, state: string): string {
    return `${origin}/api/connections/steam/return?state=${state}`;
  }

  async function finish(query: Record<string, unknown>): Promise<{ ok: true; name: string } | { error: string }> {
    const state = typeof query.state === 'string' ? query.state : '';
    const entry = pending.get(state);
    pending.delete(state);
    if (!entry || entry.expires <= now()) return { error: SIGN_IN_ERRORS.expired };
    const param = (key: string): string | undefined => (typeof query[`openid.${key}`] === 'string' ? query[`openid.${key}`] as string : undefined);
    if (param('mode') === 'cancel') return { error: SIGN_IN_ERRORS.cancelled };
    const claimed = param('claimed_id') ?? '';
    const account = claimedForm.exec(claimed)?.[1];
    const signed = new Set((param('signed') ?? '').split(','));
    if (param('mode') !== 'id_res' || param('op_endpoint') !== loginEndpoint || !account
      || param('identity') !== claimed || param('return_to') !== returnAddress(entry.origin, state)
      || MUST_BE_SIGNED.some((field) => !signed.has(field))) {
      return { error: SIGN_IN_ERRORS.invalid };
    }
    if (!(await verified(query))) return { error: SIGN_IN_ERRORS.unconfirmed };
    const user = q.user.get(entry.user) as { disabled: number | null } | undefined;
    if (!user || user.disabled) return { error: SIGN_IN_ERRORS.unavailable };
    const name = await steamName(account);
    // The user may have been deleted while the platform answered.
    if (!q.user.get(entry.user)) return { error: SIGN_IN_ERRORS.unavailable };
    q.linkSteam.run({ user: entry.user, account, name, now: now() });
    changed(entry.user);
    void refresh([entry.user]);
    return { ok: true, name };
  }

  /** Asks the platform itself whether it issued this assertion. */
  async function verified(query: Record<string, unknown>): Promise<boolean> {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (key.startsWith('openid.') && typeof value === 'string') form.set(key, value);
    }
    form.set('openid.mode', 'check_authentication');
    const text = await fetchText(loginEndpoint, timeouts.verify, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    return text !== null && text.split(/\r?\n/).includes('is_valid:true');
  }

  async function steamName(account: string): Promise<string> {
    const fallback = `Steam ${account.slice(-6)}`;
    try {
      const key = apiKey();
      if (key) {
        const players = await summaries(key, [account], timeouts.name);
        const name = cleanSteamText(players[0]?.personaname);
        if (name) return name;
      }
      const xml = await fetchText(`${profileUrl(account)}/?xml=1`, timeouts.name, {}, true);
      const name = xml === null ? '' : parseSteamXml(xml).name;
      return name || fallback;
    } catch {
      return fallback;
    }
  }

  /** The player summaries of up to 100 ids; throws on a network failure, answers [] on a refusal. */
  async function summaries(key: string, ids: string[], timeout: number): Promise<Array<Record<string, unknown>>> {
    const url = `${sites.api}/ISteamUser/GetPlayerSummaries/v2/?${new URLSearchParams({ key, steamids: ids.join(',') })}`;
    const text = await fetchText(url, timeout, {}, true);
    if (text === null) return [];
    try {
      const players = (JSON.parse(text) as { response?: { players?: unknown } }).response?.players;
      return Array.isArray(players) ? players.filter((p) => p && typeof p === 'object') : [];
    } catch {
      return [];
    }
  }

  /**
   * The body of a successful answer, or null. Redirects are not followed. With `throwOnNetwork`
   * a network failure or time-out throws (callers stop there) instead of reading as null.
   */
  async function fetchText(url: string, timeout: number, init: RequestInit, throwOnNetwork = false): Promise<string | null> {
    let res: Response;
    try {
      res = await fetchImpl(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeout) });
    } catch {
      if (throwOnNetwork) throw new Error('The game platform did not answer');
      return null;
    }
    try {
      const text = await res.text();
      return res.ok ? text : null;
    } catch {
      if (throwOnNetwork) throw new Error('The game platform did not answer');
      return null;
    }
  }

  /** The Web API key, read afresh: the factory's, the environment's, or the data folder's file. */
  function apiKey(): string | null {
    if (deps.steamKey) return deps.steamKey;
    if (env.KOV_STEAM_API_KEY) return env.KOV_STEAM_API_KEY;
    const file = path.join(deps.data, 'steam-config.json');
    let text: string;
    try { text = fs.readFileSync(file, 'utf8'); } catch { return null; }
    guardConfig(file);
    try {
      const key = (JSON.parse(text) as { apiKey?: unknown }).apiKey;
      return typeof key === 'string' && key.trim() ? key.trim() : null;
    } catch {
      return null;
    }
  }

  /** The key file should be readable by its owner only. */
  function guardConfig(file: string): void {
    try {
      if ((fs.statSync(file).mode & 0o077) === 0) return;
      fs.chmodSync(file, 0o600);
    } catch { /* another owner or a read-only folder: leave it */ }
    if (!configNoted) {
      configNoted = true;
      log.error(`${file} was readable by other users; its permissions are now owner-only.`);
    }
  }

  function setActivity(uid: string, game: string | null): void {
    if (game) playing.set(uid, game);
    else playing.delete(uid);
    activity.external({ userId: uid, source: 'steam', name: game, ttl: apiKey() ? 150000 : 240000 });
  }

  /** One poll of the linked accounts (of `only`, online or not; else of everyone online). */
  async function refresh(only?: string[]): Promise<void> {
    const wanted = only ? new Set(only) : null;
    const links = (q.steamLinks.all() as Row[]).filter((row) => (wanted ? wanted.has(row.user_id) : isOnline(row.user_id)));
    if (!wanted) {
      const kept = new Set(links.map((row) => row.user_id));
      for (const uid of [...playing.keys()]) if (!kept.has(uid)) setActivity(uid, null);
    }
    if (links.length === 0) return;
    const results = new Map<string, { name: string; playing: string | null }>();
    const key = apiKey();
    try {
      if (key) {
        for (let i = 0; i < links.length; i += BATCH) {
          const run = links.slice(i, i + BATCH);
          for (const player of await summaries(key, run.map((row) => row.account_id), timeouts.summaries)) {
            if (typeof player.steamid !== 'string') continue;
            results.set(player.steamid, { name: cleanSteamText(player.personaname), playing: cleanSteamText(player.gameextrainfo) || null });
          }
        }
      } else {
        for (const row of links.slice(0, KEYLESS_LIMIT)) {
          const xml = await fetchText(`${profileUrl(row.account_id)}/?xml=1`, timeouts.profile, {}, true);
          if (xml !== null) results.set(row.account_id, parseSteamXml(xml));
        }
      }
    } catch {
      // The platform stopped answering: use what came in so far.
    }
    for (const row of links) {
      const result = results.get(row.account_id);
      if (!result) continue;
      const current = q.one.get(row.user_id, 'steam') as Row | undefined;
      if (!current || current.account_id !== row.account_id) continue;
      if (result.name && result.name !== current.name) q.rename.run(result.name, now(), row.user_id);
      if (current.show_activity === 1) setActivity(row.user_id, result.playing);
    }
  }

  /** One periodic poll, skipped while the previous one still runs; false when skipped. */
  function tick(): Promise<boolean> {
    if (busy) return Promise.resolve(false);
    busy = true;
    return refresh().then(() => true, () => true).finally(() => { busy = false; });
  }

  function startPolling(): void {
    if (polling) return;
    polling = (deps.every ?? systemTimers.every)(apiKey() ? 60000 : 120000, () => void tick());
  }

  function stopPolling(): void {
    polling?.();
    polling = null;
  }

  function originOf(req: Request): string {
    if (deps.origin) return deps.origin.replace(/\/+$/, '');
    const host = req.get('host') ?? '';
    if (!BARE_HOST.test(host)) fail('Indirizzo del server non valido');
    return `${req.protocol}://${host}`;
  }

  function register(app: Express, options: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    const { requireAuth, limit } = options;
    const uid = (req: Request) => req.user!.id;
    const notGuest = (message: string): RequestHandler => (req, _res, next) => {
      if (req.user?.guest) fail(message, 403);
      next();
    };
    const param = (req: Request) => String(req.params.platform);

    app.get('/api/connections', requireAuth, (req, res) => {
      res.json({ connections: mine(uid(req)), steam_live: true, platforms: platforms() });
    });
    app.post('/api/connections/steam/start', requireAuth, limit, notGuest('Crea un account per collegare Steam.'), (req, res) => {
      res.json(start(uid(req), originOf(req)));
    });
    app.get('/api/connections/steam/return', limit, async (req, res) => {
      const result = await finish(req.query as Record<string, unknown>);
      res.status('ok' in result ? 200 : 400).set(RESULT_HEADERS).type('html').send(signInResultPage(result, req.get('accept-language')));
    });
    app.put('/api/connections/:platform', requireAuth, limit, notGuest('Crea un account per collegare le tue piattaforme.'), (req, res) => {
      res.json({ connections: save(uid(req), param(req), req.body ?? {}) });
    });
    app.delete('/api/connections/:platform', requireAuth, (req, res) => {
      res.json({ connections: remove(uid(req), param(req)) });
    });
  }

  function nickname(platform: Platform, value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '') fail('Inserisci il nome dell’account');
    const name = value.trim();
    if ([...name].length > NICKNAME_MAX || CONTROL.test(name) || !platform.form!.test(name)) {
      fail(`${platform.label} non valido per ${platform.name}`);
    }
    return platform.normalise ? platform.normalise(name) : name;
  }
}

export type Connections = ReturnType<typeof createConnections>;
