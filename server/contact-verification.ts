/*
 * Runs the start, verify and remove steps behind an account's email and phone contacts. Starting
 * needs the password and second factor, then writes a contact_challenges row tied to the user, the
 * kind and the session, sends the code, and only then marks the row ready. Verifying takes the
 * challenge token that start returned together with the code, and moves the row's value into
 * account_contacts in one transaction. The database row is the sole state between the two
 * requests, so its columns carry the expiry, the attempt count and the ready flag.
 */
import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Delivery } from './security-delivery.ts';
import type { ThrottleKind } from './security-throttles.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { ContactKind } from '../shared/wire-types.ts';

export const CONTACT_KINDS = ['email', 'phone'] as const satisfies readonly ContactKind[];
export type { ContactKind };

export const CHALLENGE_EXPIRED = 'Verifica scaduta. Richiedi un nuovo codice.';
export const WRONG_CODE = 'Codice non valido.';
export const CODE_USED = 'Codice già utilizzato.';
export const SEND_FAILED = 'Invio del codice non riuscito. Controlla il contatto e riprova più tardi.';

const CHALLENGE_MS = 10 * 60000;
/**
 * Five tries in all: a row with 4 counted attempts is still taken and becomes 5, and the next
 * request is refused.
 */
const MAX_ATTEMPTS = 5;
const UNAVAILABLE: Record<ContactKind, string> = {
  email: 'Invio email non disponibile. Riprova più tardi.',
  phone: 'Verifica SMS non ancora attivata dal gestore.',
};
const BAD_VALUE: Record<ContactKind, string> = {
  email: 'Inserisci un indirizzo email valido.',
  phone: 'Inserisci il numero con prefisso internazionale, ad esempio +39…',
};

const EMAIL_FORM = /^\S+@[^\s@<>]+\.[^\s@<>]+$/;
/**
 * A plus and 8 to 15 digits, the first not zero. Spaces or dashes inside the number make it fail.
 */
const PHONE_FORM = /^\+[1-9]\d{7,14}$/;

/** The stored form of a typed contact (trimmed; an address in lower case), or null when it is not one. */
export function normaliseContact(kind: ContactKind, raw: unknown): string | null {
  // Anything but a string becomes empty text, which neither pattern accepts, so the result is
  // null.
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (kind === 'phone') return PHONE_FORM.test(value) ? value : null;
  // The length is tested first, so the patterns run on at most 254 characters.
  if (value.length > 254 || /[<>\r\n]/.test(value) || !EMAIL_FORM.test(value)) return null;
  return value.toLowerCase();
}

function isKind(kind: string): kind is ContactKind {
  return (CONTACT_KINDS as readonly string[]).includes(kind);
}


/**
 * timingSafeEqual throws when the lengths differ, so they are compared first and unequal lengths
 * simply give false.
 */
function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

interface ChallengeRow { id: string; value: string; code_hash: string; expires: number; attempts: number; ready: number }

/**
 * Verified contacts: a code mailed to an address, or sent and checked by the SMS service for a
 * number; nothing is stored until the code came back. Part of the account-security module, which
 * hands in its password confirmation, second factor, throttles and digests.
 */
export function createContactVerification(db: Db, deps: {
  requireAuth: RequestHandler;
  limit: RequestHandler;
  tokenFrom: (req: Request) => string | undefined;
  delivery: Pick<Delivery, 'available' | 'send' | 'checkPhone'>;
  confirmPassword: (req: Request) => Promise<unknown>;
  requireFactor: (req: Request) => void;
  throttle: (userId: string, kind: ThrottleKind) => void;
  /**
   * Must give the same result for the same pair: start stores it and verify computes it again from
   * the typed code.
   */
  contactDigest: (challengeId: string, code: string) => string;
  tokenId: (token: string | undefined | null) => string;
  now: () => number;
}) {
  const { now, tokenId } = deps;
  const q = {
    heldByOther: db.prepare('SELECT 1 FROM account_contacts WHERE kind = ? AND value = ? AND user_id <> ?'),
    dropUserChallenges: db.prepare('DELETE FROM contact_challenges WHERE user_id = ? AND kind = ?'),
    dropExpired: db.prepare('DELETE FROM contact_challenges WHERE expires <= ?'),
    addChallenge: db.prepare(`INSERT INTO contact_challenges (id, user_id, kind, value, code_hash, expires, session_id)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    markReady: db.prepare('UPDATE contact_challenges SET ready = 1 WHERE id = ?'),
    dropChallenge: db.prepare('DELETE FROM contact_challenges WHERE id = ?'),
    challenge: db.prepare(`SELECT id, value, code_hash, expires, attempts, ready FROM contact_challenges
      WHERE id = ? AND user_id = ? AND kind = ? AND session_id = ?`),
    countAttempt: db.prepare('UPDATE contact_challenges SET attempts = attempts + 1 WHERE id = ?'),
    liveSession: db.prepare(`SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token = ? AND s.user_id = ? AND s.expires > ? AND u.disabled = 0`),
    storeContact: db.prepare(`INSERT INTO account_contacts (user_id, kind, value, verified) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, kind) DO UPDATE SET value = excluded.value, verified = excluded.verified`),
    dropContact: db.prepare('DELETE FROM account_contacts WHERE user_id = ? AND kind = ?'),
  };

  // Both checks refuse by throwing; their results are ignored, so a check that merely returned
  // false would let the request through.
  async function confirm(req: Request): Promise<void> {
    await deps.confirmPassword(req);
    deps.requireFactor(req);
  }

  async function start(req: Request) {
    await confirm(req);
    const userId = req.user!.id;
    const kind = String(req.params.kind);
    if (!isKind(kind)) fail('Tipo di contatto non valido.');
    if (!deps.delivery.available(kind)) fail(UNAVAILABLE[kind], 503);
    const value = normaliseContact(kind, bodyOf(req).value);
    if (value === null) fail(BAD_VALUE[kind]);
    // The user's own row is left out, so a contact they already hold can be verified again.
    if (q.heldByOther.get(kind, value, userId)) fail('Questo contatto è già associato a un account.', 409);
    // Counted before sending: a send that fails still uses up an attempt.
    deps.throttle(userId, `send-${kind}`);
    // The caller gets this token, while the row is stored under its tokenId. Verify has to derive
    // the id again to find the row.
    const challenge = crypto.randomBytes(32).toString('hex');
    const id = tokenId(challenge);
    // The upper bound is exclusive, so the number runs from 0 to 999999; 42 becomes 000042, which
    // fits the six-digit test in verify.
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
    const expires = now() + CHALLENGE_MS;
    // Leaves one open challenge per user and kind, so a new start makes the previous code useless.
    // Expired rows of other users go at the same time.
    db.transaction(() => {
      q.dropUserChallenges.run(userId, kind);
      q.dropExpired.run(now());
      q.addChallenge.run(id, userId, kind, value, kind === 'email' ? deps.contactDigest(id, code) : '', expires, tokenId(deps.tokenFrom(req)));
    })();
    try {
      await deps.delivery.send(kind, value, code);
    } catch {
      q.dropChallenge.run(id);
      fail(SEND_FAILED, 503);
    }
    // A second start meanwhile deleted this row; then this changes nothing.
    q.markReady.run(id);
    return { challenge, expires };
  }

  async function verify(req: Request) {
    const user = req.user!;
    const kind = String(req.params.kind);
    const body = bodyOf(req);
    const token = deps.tokenFrom(req);
    const given = typeof body.challenge === 'string' ? body.challenge : '';
    // An unknown kind needs no check of its own here: start stores known kinds only, so the query
    // finds no row.
    const row = q.challenge.get(tokenId(given), user.id, kind, tokenId(token)) as ChallengeRow | undefined;
    if (!row || !row.ready || row.expires <= now() || row.attempts >= MAX_ATTEMPTS) fail(CHALLENGE_EXPIRED);
    // Counted before the code is looked at and before the SMS check is awaited, so parallel
    // guesses and malformed codes each use up an attempt.
    q.countAttempt.run(row.id);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    let right = false;
    if (/^\d{6}$/.test(code)) {
      if (kind === 'email') {
        right = sameDigest(deps.contactDigest(row.id, code), row.code_hash);
      } else {
        try {
          right = await deps.delivery.checkPhone(row.value, code);
        } catch {
          fail('Verifica SMS non disponibile.', 503);
        }
      }
    }
    if (!right) fail(WRONG_CODE);
    // The SMS check waited: the challenge and the session must both still hold.
    if (row.expires <= now() || !q.liveSession.get(token ?? '', user.id, now())) fail('Sessione scaduta.', 401);
    // Asked again because another account may have verified the same contact since start.
    if (q.heldByOther.get(kind, row.value, user.id)) fail('Contatto già associato a un account.', 409);
    db.transaction(() => {
      // Of two right checks at once, only the one that deletes the challenge stores the contact.
      if (q.dropChallenge.run(row.id).changes !== 1) fail(CODE_USED);
      q.storeContact.run(user.id, kind, row.value, now());
    })();
    return { ok: true };
  }

  async function remove(req: Request) {
    await confirm(req);
    const userId = req.user!.id;
    const kind = String(req.params.kind);
    // The pending challenge goes with the contact, so a code still under way cannot bring the
    // contact back after its removal.
    db.transaction(() => {
      q.dropContact.run(userId, kind);
      q.dropUserChallenges.run(userId, kind);
    })();
    return { ok: true };
  }

  function register(app: Express): void {
    const { requireAuth, limit } = deps;
    app.post('/api/account/contacts/:kind/start', requireAuth, limit, async (req, res) => void res.json(await start(req)));
    app.post('/api/account/contacts/:kind/verify', requireAuth, limit, async (req, res) => void res.json(await verify(req)));
    app.delete('/api/account/contacts/:kind', requireAuth, limit, async (req, res) => void res.json(await remove(req)));
  }

  return { register };
}
