import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler, Response } from 'express';
import { HOTP, Secret, TOTP } from 'otpauth';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import type { PublicUser } from './public-user.ts';
import { fail } from './errors.ts';
import type { AdminWindows } from './admin-windows.ts';
import { createDelivery, type Delivery } from './security-delivery.ts';
import { createContactVerification } from './contact-verification.ts';
import { THROTTLES, type ThrottleKind } from './security-throttles.ts';
import { bodyOf } from './request-body.ts';

export const KEY_FILE = '.account-security.key';
export const KEY_MISSING = 'Ripristina la chiave di sicurezza dal backup prima di avviare Tavrin.';
export const KEY_INVALID = 'Chiave di sicurezza non valida';
export const TOO_MANY = 'Troppi tentativi. Attendi prima di riprovare.';
export const BAD_CODE = 'Codice non valido o già utilizzato. Attendi un nuovo codice.';
export const LOGIN_EXPIRED = 'Accesso scaduto. Inserisci nuovamente username e password.';
export const FACTOR_REQUIRED = 'Inserisci un nuovo codice Authenticator o un codice di recupero valido.';

const MINUTE = 60000;
const STEP_SECONDS = 30;
const PENDING_MS = 10 * MINUTE;
const CHALLENGE_MS = 5 * MINUTE;
const PASSWORD_MAX = 128;
const RECOVERY_CODES = 10;


// Digest purposes. Stored digests were made with these words: they never change.
const RECOVERY_LABEL = 'tavrin-recovery';
const CONTACT_LABEL = 'tavrin-contact';
const SIGN_IN_LABEL = 'tavrin-sign-in';
// The one key file is stretched into one subkey per use, so the digests and the cipher never share a key.
const DIGEST_INFO = 'tavrin account-security digest v1';
const SEAL_INFO = 'tavrin account-security seal v1';

/** Seals secrets bound to an id; `open` throws when key, id or text do not match. */
export interface Sealer {
  seal(id: string, secret: string): string;
  open(id: string, sealed: string): string;
}

/** AES-256-GCM under `cipherKey`: IV, ciphertext and tag in base64, the id as associated data. */
export function sealerWith(cipherKey: Buffer): Sealer {
  return {
    seal(id, secret) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', cipherKey, iv);
      cipher.setAAD(Buffer.from(id, 'utf8'));
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
    },
    open(id, sealed) {
      const raw = Buffer.from(sealed, 'base64');
      if (raw.length < 28) throw new Error('Sealed secret is damaged');
      const decipher = crypto.createDecipheriv('aes-256-gcm', cipherKey, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(id, 'utf8'));
      decipher.setAuthTag(raw.subarray(raw.length - 16));
      return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString('utf8');
    },
  };
}

interface MfaRow { user_id: string; secret: string | null; pending: string | null; pending_expires: number; last_step: number }
interface ContactRow { kind: string; value: string; verified: number }

/** The account-security tables; created before anything reads them. */
function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_mfa (
      user_id TEXT PRIMARY KEY REFERENCES users(id),
      secret TEXT,
      pending TEXT,
      pending_expires INTEGER NOT NULL DEFAULT 0,
      last_step INTEGER NOT NULL DEFAULT -1
    );
    CREATE TABLE IF NOT EXISTS account_recovery (
      user_id TEXT NOT NULL REFERENCES users(id),
      hash TEXT NOT NULL,
      PRIMARY KEY (user_id, hash)
    );
    CREATE TABLE IF NOT EXISTS account_contacts (
      user_id TEXT NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      verified INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind),
      UNIQUE (kind, value)
    );
    CREATE TABLE IF NOT EXISTS contact_challenges (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      code_hash TEXT NOT NULL DEFAULT '',
      expires INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      ready INTEGER NOT NULL DEFAULT 0,
      session_id TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mfa_challenges (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      expires INTEGER NOT NULL,
      fingerprint TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS security_limits (
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      started INTEGER NOT NULL,
      count INTEGER NOT NULL,
      last INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind)
    );
  `);
}

/**
 * The key file: made once for a fresh installation, never overwritten, and required once any
 * confirmed secret depends on it (a lost key locks those accounts out, so the start stops instead).
 */
export function loadSecurityKey(dataDir: string, confirmedSecrets: boolean): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    if (confirmedSecrets) throw new Error(KEY_MISSING);
    try {
      fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // Another process made it meanwhile: that one is the key.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = fs.readFileSync(file);
  if (key.length !== 32) throw new Error(KEY_INVALID);
  try { fs.chmodSync(file, 0o600); } catch { /* a read-only mount keeps its mode */ }
  return key;
}


/** A typed second factor as compared: no blanks, no dashes, upper case; anything but text is empty. */
export function normaliseFactor(raw: unknown): string {
  return typeof raw === 'string' ? raw.replace(/[\s-]/g, '').toUpperCase() : '';
}

/** 16 upper-case hex digits as four groups of four. */
export function groupRecoveryCode(code: string): string {
  return code.match(/.{4}/g)!.join('-');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Account security: the second sign-in factor with its challenge, authenticator set-up and
 * recovery codes, on top of the stored throttles, the keyed digests and the sealed secrets.
 * Every multi-statement change runs in `db.transaction` (savepoints, so it nests inside callers'
 * transactions) and nothing awaits inside one.
 */
export function createAccountSecurity(db: Db, deps: {
  dataDir: string;
  requireAuth: RequestHandler;
  limit: RequestHandler;
  tokenFrom: (req: Request) => string | undefined;
  validPassword: (password: string, stored: string | null | undefined) => boolean | Promise<boolean>;
  session: (res: Response, userId: string, req: Request) => unknown;
  publicUser: (row: UserRow) => PublicUser | null;
  delivery?: Delivery;
  /** Cuts the realtime connections opened with a session, at once. */
  disconnectSession: (token: string) => void;
  /** Two-factor changes close the unlock window and the reset links. */
  windows: Pick<AdminWindows, 'revokeUnlock' | 'revokeResets'>;
  now?: () => number;
}) {
  const now = deps.now ?? (() => Date.now());
  const delivery = deps.delivery ?? createDelivery(deps.dataDir);
  const { windows } = deps;
  createTables(db);
  const confirmed = !!db.prepare('SELECT 1 FROM account_mfa WHERE secret IS NOT NULL LIMIT 1').get();
  const key = loadSecurityKey(deps.dataDir, confirmed);
  const digestKey = Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), DIGEST_INFO, 32));
  const sealKey = Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), SEAL_INFO, 32));

  const q = {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    mfa: db.prepare('SELECT * FROM account_mfa WHERE user_id = ?'),
    enabled: db.prepare('SELECT 1 FROM account_mfa WHERE user_id = ? AND secret IS NOT NULL'),
    setPending: db.prepare(`INSERT INTO account_mfa (user_id, pending, pending_expires) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET pending = excluded.pending, pending_expires = excluded.pending_expires`),
    confirm: db.prepare(`UPDATE account_mfa SET secret = pending, pending = NULL, pending_expires = 0, last_step = ?
      WHERE user_id = ? AND secret IS NULL AND pending = ?`),
    advanceStep: db.prepare('UPDATE account_mfa SET last_step = ? WHERE user_id = ? AND last_step < ?'),
    dropMfa: db.prepare('DELETE FROM account_mfa WHERE user_id = ?'),
    useRecovery: db.prepare('DELETE FROM account_recovery WHERE user_id = ? AND hash = ?'),
    dropRecovery: db.prepare('DELETE FROM account_recovery WHERE user_id = ?'),
    addRecovery: db.prepare('INSERT INTO account_recovery (user_id, hash) VALUES (?, ?)'),
    countRecovery: db.prepare('SELECT COUNT(*) FROM account_recovery WHERE user_id = ?').pluck(),
    contacts: db.prepare('SELECT kind, value, verified FROM account_contacts WHERE user_id = ?'),
    limitRow: db.prepare('SELECT started, count, last FROM security_limits WHERE user_id = ? AND kind = ?'),
    writeLimit: db.prepare(`INSERT INTO security_limits (user_id, kind, started, count, last) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, kind) DO UPDATE SET started = excluded.started, count = excluded.count, last = excluded.last`),
    clearLimit: db.prepare('DELETE FROM security_limits WHERE user_id = ? AND kind = ?'),
    challenge: db.prepare('SELECT user_id, fingerprint FROM mfa_challenges WHERE id = ? AND expires > ?'),
    addChallenge: db.prepare('INSERT INTO mfa_challenges (id, user_id, expires, fingerprint) VALUES (?, ?, ?, ?)'),
    dropExpiredChallenges: db.prepare('DELETE FROM mfa_challenges WHERE expires <= ?'),
    useChallenge: db.prepare('DELETE FROM mfa_challenges WHERE id = ?'),
    dropChallenges: db.prepare('DELETE FROM mfa_challenges WHERE user_id = ?'),
    otherSessions: db.prepare('SELECT token FROM sessions WHERE user_id = ? AND token <> ?').pluck(),
    dropSession: db.prepare('DELETE FROM sessions WHERE token = ?'),
  };

  function transaction<T>(fn: () => T): T {
    return db.transaction(fn)();
  }

  function digest(purpose: string, value: string): string {
    return crypto.createHmac('sha256', digestKey).update(`${purpose}\u0000${value}`, 'utf8').digest('hex');
  }

  function tokenId(token: string | undefined | null): string {
    return crypto.createHash('sha256').update(token ?? '', 'utf8').digest('hex');
  }

  /** AES-256-GCM bound to the user: IV, ciphertext and tag in base64, the user id as associated data. */
  const userSeal = sealerWith(sealKey);
  const seal = (userId: string, secret: string): string => userSeal.seal(userId, secret);
  /** Throws (no status: the generic 500) when key, user or text do not match. */
  const open = (userId: string, sealed: string): string => userSeal.open(userId, sealed);

  /**
   * The same seal for another module's secrets, under a subkey of its own named by `label`: a
   * secret sealed for one use never opens under another, and no second key file exists.
   */
  function sealer(label: string): Sealer {
    return sealerWith(Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), `${SEAL_INFO} ${label}`, 32)));
  }

  /** Counts one attempt, or refuses without writing: a refusal neither counts nor moves the window. */
  function throttle(userId: string, kind: ThrottleKind): void {
    const rule: { max: number; window: number; cooldown?: number } = THROTTLES[kind];
    const t = now();
    let row = q.limitRow.get(userId, kind) as { started: number; count: number; last: number } | undefined;
    if (!row || t - row.started >= rule.window) row = { started: t, count: 0, last: 0 };
    if (row.count >= rule.max || (rule.cooldown !== undefined && t - row.last < rule.cooldown)) fail(TOO_MANY, 429);
    q.writeLimit.run(userId, kind, row.started, row.count + 1, t);
  }

  async function confirmPassword(req: Request): Promise<UserRow> {
    const user = req.user!;
    if (user.guest) fail('Crea prima un account registrato.', 403);
    const given = bodyOf(req).currentPassword;
    if (typeof given !== 'string' || given.length > PASSWORD_MAX || !(await deps.validPassword(given, user.password))) {
      fail('Password attuale non corretta.', 403);
    }
    // The password check may have waited; read the row again so later checks see the present state.
    return q.user.get(user.id) as UserRow;
  }

  /** Ends every other session of the requester, its own unlock window and all sign-in challenges. */
  function revokeOthers(req: Request): void {
    const userId = req.user!.id;
    const own = deps.tokenFrom(req) ?? '';
    const tokens = transaction(() => {
      const others = q.otherSessions.all(userId, own) as string[];
      for (const token of others) q.dropSession.run(token);
      windows.revokeUnlock(own);
      q.dropChallenges.run(userId);
      return others;
    });
    for (const token of tokens) deps.disconnectSession(token);
  }

  function enabled(userId: string): boolean {
    return !!q.enabled.get(userId);
  }

  const stepOf = (ms: number) => Math.floor(ms / 1000 / STEP_SECONDS);

  /** The first step of the previous, current and next one above `after` whose code is `code`, or null. */
  function matchStep(secret: string, code: string, after: number): number | null {
    const key = Secret.fromBase32(secret);
    const current = stepOf(now());
    for (const step of [current - 1, current, current + 1]) {
      if (step <= after) continue;
      if (sameText(HOTP.generate({ secret: key, counter: step }), code)) return step;
    }
    return null;
  }

  function fingerprint(userId: string): string {
    const user = q.user.get(userId) as UserRow | undefined;
    const row = q.mfa.get(userId) as MfaRow | undefined;
    return digest(SIGN_IN_LABEL, `${userId}:${user?.password ?? ''}:${row?.secret ?? ''}`);
  }

  function beginLogin(userId: string): string {
    throttle(userId, 'challenge');
    const challenge = crypto.randomBytes(32).toString('hex');
    const t = now();
    transaction(() => {
      q.dropExpiredChallenges.run(t);
      q.addChallenge.run(tokenId(challenge), userId, t + CHALLENGE_MS, fingerprint(userId));
    });
    return challenge;
  }

  /** Whether `raw` is an acceptable second factor now; each code is accepted once. */
  function factor(userId: string, raw: unknown): boolean {
    throttle(userId, 'mfa');
    const row = q.mfa.get(userId) as MfaRow | undefined;
    if (!row?.secret) return false;
    const code = normaliseFactor(raw);
    let accepted = false;
    if (/^\d{6}$/.test(code)) {
      const step = matchStep(open(userId, row.secret), code, row.last_step);
      // Only the request whose update moved `last_step` gets in: the same code twice, or an older one, does not.
      accepted = step !== null && q.advanceStep.run(step, userId, step).changes === 1;
    } else if (/^[0-9A-F]{16}$/.test(code)) {
      accepted = q.useRecovery.run(userId, digest(`${RECOVERY_LABEL}:${userId}`, code)).changes === 1;
    }
    if (accepted) q.clearLimit.run(userId, 'mfa');
    return accepted;
  }

  function requireFactor(req: Request): void {
    const userId = req.user!.id;
    if (enabled(userId) && !factor(userId, bodyOf(req).otp)) fail(FACTOR_REQUIRED, 403);
  }

  /** A fresh set replacing every earlier code; only ever called inside a transaction. */
  function makeRecoveryCodes(userId: string): string[] {
    q.dropRecovery.run(userId);
    const codes: string[] = [];
    for (let i = 0; i < RECOVERY_CODES; i += 1) {
      const code = crypto.randomBytes(8).toString('hex').toUpperCase();
      q.addRecovery.run(userId, digest(`${RECOVERY_LABEL}:${userId}`, code));
      codes.push(groupRecoveryCode(code));
    }
    return codes;
  }

  function secondStep(req: Request, res: Response): PublicUser | null {
    const body = bodyOf(req);
    const challenge = body.challenge;
    if (typeof challenge !== 'string' || !/^[0-9a-f]{64}$/.test(challenge)) fail('Richiesta di accesso non valida.', 401);
    const id = tokenId(challenge);
    const row = q.challenge.get(id, now()) as { user_id: string; fingerprint: string } | undefined;
    const user = row ? (q.user.get(row.user_id) as UserRow | undefined) : undefined;
    if (!row || !user || user.disabled || !enabled(user.id) || !sameText(fingerprint(user.id), row.fingerprint)) fail(LOGIN_EXPIRED, 401);
    if (!factor(user.id, body.otp)) fail(BAD_CODE, 401);
    if (q.useChallenge.run(id).changes !== 1) fail('Richiesta già utilizzata.', 401);
    deps.session(res, user.id, req);
    return deps.publicUser(q.user.get(user.id) as UserRow);
  }

  function status(userId: string) {
    const contacts = q.contacts.all(userId) as ContactRow[];
    const contact = (kind: string) => {
      const found = contacts.find((c) => c.kind === kind);
      return found ? { kind: found.kind, value: found.value, verified: found.verified } : null;
    };
    return {
      mfa: enabled(userId),
      recoveryRemaining: q.countRecovery.get(userId) as number,
      email: contact('email'),
      phone: contact('phone'),
      delivery: { email: delivery.available('email'), phone: delivery.available('phone') },
    };
  }

  async function setup(req: Request) {
    const user = await confirmPassword(req);
    if (enabled(user.id)) fail('L’autenticazione a due fattori è già attiva.');
    throttle(user.id, 'setup');
    const secret = new Secret().base32;
    const uri = new TOTP({ issuer: 'Tavrin', label: user.username, secret: Secret.fromBase32(secret) }).toString();
    // Loaded when first needed, like the mailer: no start pays for it.
    const { default: QRCode } = await import('qrcode');
    const qr = await QRCode.toDataURL(uri, { width: 230, margin: 2 });
    const expires = now() + PENDING_MS;
    q.setPending.run(user.id, seal(user.id, secret), expires);
    return { secret, qr, expires };
  }

  async function enable(req: Request) {
    const user = await confirmPassword(req);
    throttle(user.id, 'mfa');
    const row = q.mfa.get(user.id) as MfaRow | undefined;
    if (!row || row.secret !== null || !row.pending || row.pending_expires <= now()) fail('Configurazione scaduta. Ricomincia.');
    const given = bodyOf(req).otp;
    const otp = typeof given === 'string' ? given.trim() : '';
    if (!/^\d{6}$/.test(otp)) fail('Inserisci il codice a 6 cifre.');
    const step = matchStep(open(user.id, row.pending), otp, -Infinity);
    if (step === null) fail('Codice non valido.');
    const codes = transaction(() => {
      // The confirming step becomes the last one used, so this code cannot also sign in.
      if (q.confirm.run(step, user.id, row.pending).changes !== 1) fail('Configurazione scaduta. Ricomincia.');
      windows.revokeResets(user.id);
      q.clearLimit.run(user.id, 'mfa');
      return makeRecoveryCodes(user.id);
    });
    revokeOthers(req);
    return { ok: true, codes };
  }

  async function disable(req: Request) {
    const user = await confirmPassword(req);
    if (!enabled(user.id)) fail('Il 2FA non è attivo.');
    requireFactor(req);
    transaction(() => {
      q.dropMfa.run(user.id);
      q.dropRecovery.run(user.id);
    });
    revokeOthers(req);
    return { ok: true };
  }

  async function newRecoveryCodes(req: Request) {
    const user = await confirmPassword(req);
    if (!enabled(user.id)) fail('Attiva prima il 2FA.');
    // A recovery code given as the factor is used up here, before the set is replaced.
    requireFactor(req);
    return { codes: transaction(() => makeRecoveryCodes(user.id)) };
  }

  function register(app: Express): void {
    const { requireAuth, limit } = deps;
    app.post('/api/auth/mfa', limit, (req, res) => void res.json(secondStep(req, res)));
    app.get('/api/account/security', requireAuth, (req, res) => void res.json(status(req.user!.id)));
    app.post('/api/account/mfa/setup', requireAuth, limit, async (req, res) => void res.json(await setup(req)));
    app.post('/api/account/mfa/enable', requireAuth, limit, async (req, res) => void res.json(await enable(req)));
    app.post('/api/account/mfa/disable', requireAuth, limit, async (req, res) => void res.json(await disable(req)));
    app.post('/api/account/mfa/recovery', requireAuth, limit, async (req, res) => void res.json(await newRecoveryCodes(req)));
    createContactVerification(db, {
      requireAuth, limit, tokenFrom: deps.tokenFrom, delivery, confirmPassword, requireFactor, throttle, contactDigest, tokenId, now,
    }).register(app);
  }

  /** The stored form of a mailed contact code, bound to its challenge. */
  function contactDigest(challengeId: string, code: string): string {
    return digest(`${CONTACT_LABEL}:${challengeId}`, code);
  }

  return {
    register, enabled, beginLogin, requireFactor, factor,
    // Shared with the contact verification routes.
    digest, contactDigest, tokenId, seal, open, sealer, throttle, confirmPassword, revokeOthers, transaction,
  };
}

export type Security = ReturnType<typeof createAccountSecurity>;
