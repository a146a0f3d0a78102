import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Agent } from 'node:https';
import type { Express, Request, RequestHandler } from 'express';
import { generateVAPIDKeys, getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { cachedValues, ensureColumns, type Db } from './database.ts';
import { every, systemClock, type Clock } from './clock.ts';
import { fail } from './errors.ts';
import type { PushKind, PushPayload, PushRegistration } from '../shared/wire-types.ts';
import { bodyOf } from './request-body.ts';

export const VAPID_FILE = 'push-vapid.json';
export const INVALID_SUBSCRIPTION = 'Abbonamento notifiche non valido.';

const PUSH_BODY: Record<PushKind, string> = {
  chat: 'Hai nuovi messaggi nelle tue conversazioni.',
  dev: 'Ci sono novità nei tuoi progetti.',
};

const DEBOUNCE_MS = 10000;
const DEBOUNCE_PURGE_MS = 60000;
const TTL_SECONDS = 300;
const SEND_TIMEOUT_MS = 8000;
const KEPT_PER_USER = 10;
const ENDPOINT_MAX = 2000;
/**
 * Pushes open at once across every send. A message in a large community starts a send for each
 * member; past this many requests the rest wait their turn instead of opening thousands of sockets.
 */
const MAX_IN_FLIGHT = 16;
/**
 * Pushes open at once to one push service (by origin). A service that stops answering holds at
 * most these until its time-out, and the others keep the rest of the slots.
 */
const MAX_IN_FLIGHT_PER_ORIGIN = 8;

// The published endpoints of the three browser push services; Apple's come under many subdomains.
const EXACT_HOSTS = new Set(['fcm.googleapis.com', 'updates.push.services.mozilla.com']);
const APPLE_HOST = 'push.apple.com';
const P256DH_FORM = /^[A-Za-z0-9_-]{87}=?$/;
const AUTH_FORM = /^[A-Za-z0-9_-]{22}={0,2}$/;
/** A signed VAPID token serves every push to one push service for this long (services accept up to 24 h). */
const VAPID_TOKEN_S = 12 * 3600;
const VAPID_RENEW_S = 3600;
const KEY_FORMS = { publicKey: /^[A-Za-z0-9_-]{87}$/, privateKey: /^[A-Za-z0-9_-]{43}$/ };

export function pushPayload(kind: PushKind): PushPayload {
  return { title: 'Tavrin', body: PUSH_BODY[kind], tag: `kov-${kind}`, url: `/?open=${kind}` };
}

function allowedHost(host: string): boolean {
  return EXACT_HOSTS.has(host) || host === APPLE_HOST || host.endsWith(`.${APPLE_HOST}`);
}

/**
 * Whether a posted subscription may be stored. The endpoint is where the server will send
 * requests, so only the push services' own hosts pass, on their default port: the authority is
 * read from the text as written, because the URL parser drops an explicit ":443".
 */
export function acceptableSubscription(value: unknown): value is PushRegistration['subscription'] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length >= ENDPOINT_MAX) return false;
  const authority = /^https:\/\/([^/?#]*)/i.exec(endpoint)?.[1];
  if (authority === undefined || /[:@]/.test(authority)) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || !allowedHost(url.hostname)) return false;
  if (!keys || typeof keys !== 'object') return false;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  return typeof p256dh === 'string' && P256DH_FORM.test(p256dh) && typeof auth === 'string' && AUTH_FORM.test(auth);
}

/** The push services refuse a VAPID contact that is not a mailto: or https address. */
function validContact(contact: string): boolean {
  try {
    const url = new URL(contact);
    return url.protocol === 'mailto:' ? url.pathname.includes('@') : url.protocol === 'https:';
  } catch {
    return false;
  }
}

function sessionHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The application server's key pair: read at every start, made once when missing. Anything but a
 * missing file stops the start: a new pair would silently orphan every stored subscription.
 */
export function loadVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, VAPID_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Chiavi delle notifiche illeggibili: ${file}`);
    const keys = generateVAPIDKeys();
    fs.writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
  let parsed: { publicKey?: unknown; privateKey?: unknown };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw new Error(`Chiavi delle notifiche non valide: ${file}`);
  }
  const { publicKey, privateKey } = parsed ?? {};
  if (typeof publicKey !== 'string' || !KEY_FORMS.publicKey.test(publicKey) || typeof privateKey !== 'string' || !KEY_FORMS.privateKey.test(privateKey)) {
    throw new Error(`Chiavi delle notifiche non valide: ${file}`);
  }
  return { publicKey, privateKey };
}

const DONE: Promise<void> = Promise.resolve();
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs jobs with at most `max` of them unfinished at a time, and at most `perKey` of those with
 * one key (jobs without a key count only against `max`). Waiting jobs start oldest first among
 * those both limits allow, so jobs of a key at its limit let later jobs of other keys pass.
 */
function limitedQueue(max: number, perKey: number) {
  let running = 0;
  let arrivals = 0;
  const busy = new Map<string, number>();
  // The waiting jobs of each key ('' for none), oldest first; only a few keys ever exist.
  const waiting = new Map<string, Array<{ at: number; start: () => void }>>();
  const allowed = (key: string) => key === '' || (busy.get(key) ?? 0) < perKey;

  function startWaiting(): void {
    while (running < max) {
      let chosen: string | null = null;
      let oldest = Infinity;
      for (const [key, jobs] of waiting) {
        if (jobs[0].at < oldest && allowed(key)) {
          chosen = key;
          oldest = jobs[0].at;
        }
      }
      if (chosen === null) return;
      const jobs = waiting.get(chosen)!;
      const { start } = jobs.shift()!;
      if (!jobs.length) waiting.delete(chosen);
      start();
    }
  }

  return function run<T>(job: () => Promise<T>, key = ''): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        if (key) busy.set(key, (busy.get(key) ?? 0) + 1);
        job().then(resolve, reject).finally(() => {
          running -= 1;
          if (key) {
            const left = busy.get(key)! - 1;
            if (left) busy.set(key, left);
            else busy.delete(key);
          }
          startWaiting();
        });
      };
      if (running < max && allowed(key) && !waiting.has(key)) start();
      else {
        let jobs = waiting.get(key);
        if (!jobs) waiting.set(key, (jobs = []));
        jobs.push({ at: arrivals++, start });
      }
    });
  };
}

/** The push service a subscription's pushes go to. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return endpoint;
  }
}

interface StoredRow { endpoint: string; session_hash: string; data: string }

export interface PushOptions {
  now?: Clock['now'];
  /** The VAPID contact, a "mailto:" or https address of the operator. */
  contact: string;
  log?: { error(line: string): void };
  /** Only tests pass these: a connection to a stand-in push service, and a short time-out. */
  agent?: Agent;
  timeoutMs?: number;
}

/**
 * Web push. A push says only that something happened; its content never leaves the application.
 * Every subscription is bound to the session that saved it and goes when that session does.
 * Endpoints are capability addresses: they are never written to a log.
 */
export function createPush(db: Db, dataDir: string, options: PushOptions) {
  const now = options.now ?? systemClock.now;
  const log = options.log ?? { error: (line: string) => console.error(line) };
  const timeout = options.timeoutMs ?? SEND_TIMEOUT_MS;

  db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL,
    data TEXT NOT NULL,
    updated INTEGER NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id, updated)');
  db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_session ON push_subscriptions (session_hash)');
  bindToSessions(db);
  // Most users never subscribed: a message to a large community then costs them no read at all.
  const subscribers = cachedValues(db, 'push_subscriptions', 'user_id');

  if (!validContact(options.contact)) throw new Error('Contatto delle notifiche non valido: usa un indirizzo mailto: o https:');
  const keys = loadVapidKeys(dataDir);
  // Signing is most of the cost of a push, and the token depends only on the push service's
  // origin: one token per origin, renewed an hour before it runs out. Real time, not the injected
  // clock: the push service checks the expiry against its own.
  const vapidTokens = new Map<string, { authorization: string; expires: number }>();
  function vapidAuthorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const seconds = Math.floor(Date.now() / 1000);
    const cached = vapidTokens.get(audience);
    if (cached && cached.expires - seconds > VAPID_RENEW_S) return cached.authorization;
    const expires = seconds + VAPID_TOKEN_S;
    const authorization = getVapidHeaders(audience, options.contact, keys.publicKey, keys.privateKey, 'aes128gcm', expires).Authorization;
    vapidTokens.set(audience, { authorization, expires });
    return authorization;
  }

  const q = {
    liveTokens: db.prepare(
      'SELECT s.token FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.expires > ? AND u.disabled = 0',
    ).pluck(),
    newest: db.prepare('SELECT endpoint, session_hash, data FROM push_subscriptions WHERE user_id = ? ORDER BY updated DESC, rowid DESC LIMIT ?'),
    remove: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    removeOwn: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?'),
    removeSession: db.prepare('DELETE FROM push_subscriptions WHERE session_hash = ?'),
    save: db.prepare('INSERT OR REPLACE INTO push_subscriptions (endpoint, user_id, session_hash, data, updated, session_token) VALUES (?, ?, ?, ?, ?, ?)'),
    trim: db.prepare(`DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
      SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY updated DESC, rowid DESC LIMIT ?)`),
    own: db.prepare('SELECT data FROM push_subscriptions WHERE endpoint = ? AND user_id = ? AND session_hash = ?').pluck(),
  };

  // The last send attempt of each user, one table per kind.
  const lastChat = new Map<string, number>();
  const lastDev = new Map<string, number>();
  every(DEBOUNCE_PURGE_MS, () => {
    const cutoff = now() - DEBOUNCE_PURGE_MS;
    for (const attempts of [lastChat, lastDev]) for (const [userId, at] of attempts) if (at < cutoff) attempts.delete(userId);
  });
  const queue = limitedQueue(MAX_IN_FLIGHT, MAX_IN_FLIGHT_PER_ORIGIN);

  /** The subscriptions a send goes to; rows of sessions that are gone are deleted on the way. */
  function targets(userId: string, kind: PushKind): PushRegistration[] {
    const rows = q.newest.all(userId, KEPT_PER_USER) as StoredRow[];
    // A user whose rows are all gone reads no sessions.
    if (!rows.length) return [];
    const live = new Set((q.liveTokens.all(userId, now()) as string[]).map(sessionHash));
    const chosen: PushRegistration[] = [];
    for (const row of rows) {
      if (!live.has(row.session_hash)) {
        q.remove.run(row.endpoint);
        continue;
      }
      let registration: PushRegistration;
      try {
        registration = JSON.parse(row.data) as PushRegistration;
      } catch {
        q.remove.run(row.endpoint);
        continue;
      }
      if (registration[kind] !== false) chosen.push(registration);
    }
    return chosen;
  }

  async function deliver(registration: PushRegistration, payload: string): Promise<void> {
    try {
      await sendNotification(registration.subscription, payload, {
        TTL: TTL_SECONDS,
        timeout,
        contentEncoding: 'aes128gcm',
        headers: { Authorization: vapidAuthorization(registration.subscription.endpoint) },
        ...(options.agent ? { agent: options.agent } : {}),
      });
    } catch (err) {
      // The push service says the subscription is gone for good; anything else may pass.
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
        q.remove.run(registration.subscription.endpoint);
      }
    }
  }

  /**
   * Pushes to the user's devices; resolves once every push of this call is answered. Never fails.
   * Every message calls this for every other member of its room, so the held-back case is kept to
   * one map lookup with no allocation.
   */
  function send(userId: string, kind: PushKind = 'dev'): Promise<void> {
    const attempts = kind === 'chat' ? lastChat : lastDev;
    const at = now();
    const last = attempts.get(userId);
    if (last !== undefined && at - last < DEBOUNCE_MS) return DONE;
    attempts.set(userId, at);
    return pushTo(userId, kind);
  }

  /**
   * Per kept list of users (a community's member list), the earliest moment any of them comes
   * out of the debounce, with and without the author it last left out. A send only ever moves a
   * user's last attempt forward, so until that moment every user of the list would be passed
   * over, and the list is, without a lookup per user.
   */
  const listDue = new WeakMap<readonly string[], { any: number; except: string; others: number }>();

  /**
   * `send` to every user of the list but `except`, all at one moment: a message to a large
   * community, most of whose members were sent to within the debounce.
   */
  function sendMany(userIds: readonly string[], except: string, kind: PushKind): void {
    const attempts = kind === 'chat' ? lastChat : lastDev;
    const at = now();
    const due = kind === 'chat' ? listDue.get(userIds) : undefined;
    if (due && at < (due.except === except ? due.others : due.any)) return;
    let others = Infinity;
    let own = Infinity;
    for (const userId of userIds) {
      const last = attempts.get(userId);
      if (userId === except) {
        own = last === undefined ? -Infinity : last + DEBOUNCE_MS;
        continue;
      }
      if (last === undefined || at - last >= DEBOUNCE_MS) {
        attempts.set(userId, at);
        void pushTo(userId, kind);
        others = Math.min(others, at + DEBOUNCE_MS);
      } else {
        others = Math.min(others, last + DEBOUNCE_MS);
      }
    }
    if (kind === 'chat') listDue.set(userIds, { any: Math.min(own, others), except, others });
  }

  async function pushTo(userId: string, kind: PushKind): Promise<void> {
    try {
      if (!subscribers.has(userId)) return;
      // The reads wait their turn too, one event-loop turn each, so the burst of sends after a
      // message in a large community never holds requests back for the whole burst.
      const chosen = await queue(() => nextTurn().then(() => targets(userId, kind)));
      if (!chosen.length) return;
      const payload = JSON.stringify(pushPayload(kind));
      await Promise.all(chosen.map((registration) => queue(() => deliver(registration, payload), originOf(registration.subscription.endpoint))));
    } catch (err) {
      log.error(`Push: ${(err as Error).message}`);
    }
  }

  /** Deletes every subscription saved by the session; runs before the session itself goes. */
  function logout(token: string): void {
    q.removeSession.run(sessionHash(token));
  }

  function saveSubscription(userId: string, token: string, body: Record<string, unknown>): void {
    if (!acceptableSubscription(body.subscription)) fail(INVALID_SUBSCRIPTION, 400);
    const subscription = body.subscription;
    const registration: PushRegistration = { subscription, chat: body.chat !== false, dev: body.dev !== false };
    db.transaction(() => {
      q.save.run(subscription.endpoint, userId, sessionHash(token), JSON.stringify(registration), now(), token);
      q.trim.run(userId, userId, KEPT_PER_USER);
    })();
  }

  function preferences(userId: string, token: string, endpoint: string): { enabled: boolean; chat: boolean; dev: boolean } {
    const data = q.own.get(endpoint, userId, sessionHash(token)) as string | undefined;
    if (data === undefined) return { enabled: false, chat: true, dev: true };
    let stored: Partial<PushRegistration> = {};
    try {
      stored = JSON.parse(data) as Partial<PushRegistration>;
    } catch {
      // An unreadable row still exists; its preferences read as the defaults.
    }
    return { enabled: true, chat: stored.chat !== false, dev: stored.dev !== false };
  }

  function register(app: Express, deps: { requireAuth: RequestHandler; limit: RequestHandler; tokenFrom: (req: Request) => string | undefined }): void {
    const { requireAuth, limit, tokenFrom } = deps;
    app.get('/api/push/key', requireAuth, (_req, res) => {
      res.json({ key: keys.publicKey });
    });
    app.get('/api/push/preferences', requireAuth, (req, res) => {
      const endpoint = typeof req.query.endpoint === 'string' ? req.query.endpoint : '';
      res.json(preferences(req.user!.id, tokenFrom(req) ?? '', endpoint));
    });
    app.post('/api/push/subscription', requireAuth, limit, (req, res) => {
      saveSubscription(req.user!.id, tokenFrom(req) ?? '', bodyOf(req));
      res.json({ ok: true });
    });
    app.delete('/api/push/subscription', requireAuth, (req, res) => {
      const endpoint = bodyOf(req).endpoint ?? req.query.endpoint;
      if (typeof endpoint === 'string') q.removeOwn.run(endpoint, req.user!.id);
      res.json({ ok: true });
    });
    app.post('/api/push/test', requireAuth, limit, (req, res) => {
      void send(req.user!.id, 'dev');
      res.json({ ok: true });
    });
  }

  return { register, send, sendMany, logout, publicKey: keys.publicKey };
}


/**
 * Each subscription names its session by a key that deletes it with the session row, whoever
 * ends the session (sign-out, ending it from the account page or from another session, a
 * password change, the expiry sweep): in the same statement, so no row outlives its session
 * until the next send. Rows of an earlier build, which only know the session's hash, get the
 * key of their session when it still exists and go when it does not.
 */
function bindToSessions(db: Db): void {
  db.transaction(() => {
    ensureColumns(db, 'push_subscriptions', [['session_token', 'TEXT REFERENCES sessions(token) ON DELETE CASCADE']]);
    db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions (session_token)');
    if (!db.prepare('SELECT 1 FROM push_subscriptions WHERE session_token IS NULL LIMIT 1').get()) return;
    const tokens = db.prepare(`SELECT token FROM sessions WHERE user_id IN
      (SELECT user_id FROM push_subscriptions WHERE session_token IS NULL)`).pluck().all() as string[];
    const bind = db.prepare('UPDATE push_subscriptions SET session_token = ? WHERE session_hash = ? AND session_token IS NULL');
    for (const token of tokens) bind.run(token, sessionHash(token));
    db.prepare('DELETE FROM push_subscriptions WHERE session_token IS NULL').run();
  })();
}

export type Push = ReturnType<typeof createPush>;
