/*
 * Makes gift codes in batches, lists and revokes them for administrators, and lets a member turn
 * one into premium time. Rows live in the gift_codes table, and both creating and redeeming run in
 * a single transaction, so a failure halfway leaves nothing behind. A code coming from outside
 * passes through normalizeCode first, which gives it the same dashed spelling that newCode
 * produced for storage. Status has no column of its own: statusOf works it out from revoked,
 * redeemed_by and expires when a row is shown. The checks rely on fail throwing, because the lines
 * after it use the values it has ruled on.
 */
import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import { cutText } from './cut-text.ts';
import type { Clock } from './clock.ts';
import type { UserRow } from './types.ts';
import type { Notifier } from './notifier.ts';
import type { Premium } from './premium.ts';
import type { GiftCode, GiftRedemption, PlatformAuditAction } from '../shared/wire-types.ts';

/** No 0, O, 1 or I: a code is typed from a card. 32 entries, so every byte maps evenly. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** The durations a code may carry, in days. */
export const DAY_CHOICES = [7, 30, 90, 180, 365] as const;

export const REDEEM_GUEST = 'Per riscattare un codice regalo serve un account registrato.';
export const BAD_FORM = 'Il codice ha questo formato: KOV-XXXX-XXXX-XXXX.';
export const UNKNOWN_CODE = 'Codice non valido. Controlla di averlo scritto bene.';
export const ALREADY_YOURS = 'Hai già riscattato questo codice.';
export const ALREADY_USED = 'Questo codice è già stato usato.';
export const CODE_EXPIRED = 'Questo codice è scaduto.';
export const BAD_TIER = 'Scegli Basic o Plus.';
/**
 * The durations in this text follow DAY_CHOICES by themselves. The two texts below spell their
 * limits out as digits, so they must be edited together with COUNT_MAX and VALID_DAYS_MAX.
 */
export const BAD_DAYS = `Scegli una durata tra ${DAY_CHOICES.join(', ')} giorni.`;
export const BAD_COUNT = 'Puoi creare da 1 a 50 codici per volta.';
export const BAD_VALIDITY = 'La scadenza del codice va da 0 (nessuna) a 730 giorni.';
export const CODE_NOT_FOUND = 'Codice non trovato.';
export const REDEEMED_CANNOT_REVOKE = 'Il codice è già stato riscattato: revoca il vantaggio dalla scheda dell’utente.';

const DAY_MS = 86400000;
const COUNT_MAX = 50;
const VALID_DAYS_MAX = 730;
const NOTE_MAX = 120;
/**
 * Limit of the administrators' list, newest first. Older codes drop out of the list but stay in
 * the table, where they can still be redeemed or revoked.
 */
const LISTED = 300;
/** Every request counts, refused ones too: codes cannot be guessed one after another. */
const REDEEM_MAX = 6;
const REDEEM_WINDOW_MS = 600000;

/** "KOV-" and three groups of four: character i is the alphabet's entry at byte i modulo 32. */
export function newCode(bytes: Uint8Array = crypto.randomBytes(12)): string {
  // Byte 0 gives A, byte 33 gives B because 33 modulo 32 is 1, and byte 255 gives 9, the last
  // entry.
  const chars = Array.from(bytes.subarray(0, 12), (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('');
  return `KOV-${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}`;
}

/** What people type, in any case, with or without dashes, blanks or the prefix; null when malformed. */
export function normalizeCode(value: unknown): string | null {
  // "kov abcd-efgh 2345" becomes KOVABCDEFGH2345 here, loses its prefix below and comes out as
  // KOV-ABCD-EFGH-2345.
  let chars = String(value ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  // Cutting the prefix cannot eat into a generated code typed without it, since the alphabet has
  // no O and so no group can start with KOV.
  if (chars.startsWith('KOV')) chars = chars.slice(3);
  // Length is the whole test of form. A code typed with a 0 or an O still passes and is later
  // reported as unknown, not as badly formed.
  if (chars.length !== 12) return null;
  return `KOV-${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8, 12)}`;
}

/**
 * Any tier other than plus gets the Basic name.
 */
export const planName = (tier: string) => (tier === 'plus' ? 'Tavrin Plus' : 'Tavrin Basic');

/**
 * A row as the joined queries return it. Times are in milliseconds, a null expires means the code
 * has no deadline, and r_name and r_username are null when no user row matches redeemed_by.
 */
interface CodeRow {
  code: string;
  tier: 'basic' | 'plus';
  days: number;
  note: string;
  created: number;
  created_by: string | null;
  expires: number | null;
  redeemed_by: string | null;
  redeemed_at: number | null;
  revoked: number;
  r_name?: string | null;
  r_username?: string | null;
}

/**
 * Refuses numeric strings, fractions and NaN. As a type guard it also lets create use count and
 * validDays as numbers after the checks.
 */
const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/**
 * Gift codes: administrators make them in batches, members redeem one for days of a plan as a
 * premium grant. A redemption carries forward the time of the member's best running grant and
 * revokes that grant alone; other grants keep running. Each change commits with its audit row.
 */
export function createGiftCodes(db: Db, deps: {
  clock: Clock;
  premium: Pick<Premium, 'entitlement' | 'grant' | 'revokeGrants' | 'bestGrant'>;
  notify: Pick<Notifier, 'userRecordChanged'>;
  /** The platform audit writer; runs inside the change's transaction. */
  audit: (actor: string, action: PlatformAuditAction, target: string | null, reason: string, details?: Record<string, unknown>) => void;
  /** Twelve random bytes a code is made of (tests fix them). */
  randomBytes?: () => Uint8Array;
}) {
  // The table has to exist before the statements below are prepared, because SQLite resolves table
  // names at that point. The users table they join must already be there too.
  db.exec(`CREATE TABLE IF NOT EXISTS gift_codes (
    code TEXT PRIMARY KEY,
    tier TEXT NOT NULL,
    days INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    created_by TEXT,
    expires INTEGER,
    redeemed_by TEXT,
    redeemed_at INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS gift_codes_created ON gift_codes(created)`);
  const now = () => deps.clock.now();
  const draw = deps.randomBytes ?? (() => crypto.randomBytes(12));

  // The LEFT JOIN keeps codes nobody has redeemed, and redeemed ones whose user row no longer
  // exists.
  const viewColumns = `g.*, u.name AS r_name, u.username AS r_username
    FROM gift_codes g LEFT JOIN users u ON u.id = g.redeemed_by`;
  // claim repeats the unredeemed and unrevoked conditions in its WHERE, so a second claim of the
  // same code changes no row. newest falls back on rowid because the codes of one batch share the
  // same created time.
  const q = {
    code: db.prepare(`SELECT ${viewColumns} WHERE g.code = ?`),
    exists: db.prepare('SELECT 1 FROM gift_codes WHERE code = ?').pluck(),
    newest: db.prepare(`SELECT ${viewColumns} ORDER BY g.created DESC, g.rowid DESC LIMIT ${LISTED}`),
    insert: db.prepare(`INSERT INTO gift_codes (code, tier, days, note, created, created_by, expires)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    claim: db.prepare('UPDATE gift_codes SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL AND revoked = 0'),
    revoke: db.prepare('UPDATE gift_codes SET revoked = 1 WHERE code = ?'),
  };

  // The order decides: a redeemed code stays redeemed after its deadline passes. A code is still
  // available in the very millisecond of expires, the same strict comparison that redeem makes.
  function statusOf(row: CodeRow, at: number): GiftCode['status'] {
    if (row.revoked) return 'revoked';
    if (row.redeemed_by) return 'redeemed';
    if (row.expires !== null && row.expires < at) return 'expired';
    return 'available';
  }

  // redeemed_by comes out as null for an unredeemed code, as a bare id when the user row is gone,
  // and with name and username otherwise.
  function view(row: CodeRow, at = now()): GiftCode {
    const redeemedBy = row.redeemed_by === null ? null
      : row.r_username == null ? { id: row.redeemed_by }
        : { id: row.redeemed_by, name: row.r_name ?? '', username: row.r_username };
    return {
      code: row.code, tier: row.tier, days: row.days, note: row.note, created: row.created, expires: row.expires,
      redeemed_at: row.redeemed_at, redeemed_by: redeemedBy, status: statusOf(row, at),
    };
  }

  function redeem(user: Pick<UserRow, 'id' | 'guest'> | null | undefined, input: unknown): GiftRedemption {
    if (!user || user.guest) fail(REDEEM_GUEST, 403);
    const code = normalizeCode(input);
    if (!code) fail(BAD_FORM);
    const row = q.code.get(code) as CodeRow | undefined;
    // A revoked code gets the same answer as one that never existed.
    if (!row || row.revoked) fail(UNKNOWN_CODE, 404);
    if (row.redeemed_by) fail(row.redeemed_by === user.id ? ALREADY_YOURS : ALREADY_USED, 409);
    const t = now();
    if (row.expires !== null && row.expires < t) fail(CODE_EXPIRED, 410);
    // The checks above ran before the write lock was held, so the claim inside decides again. If a
    // later step throws, the claim is rolled back with it and the code stays usable.
    const granted = db.transaction(() => {
      if (q.claim.run(user.id, t, code).changes === 0) fail(ALREADY_USED, 409);
      // The new grant carries the time of the best running grant, which therefore ends; any other
      // grant is worth its own time and keeps running.
      const carried = deps.premium.bestGrant(user.id, t);
      const tier = carried?.tier === 'plus' ? 'plus' : row.tier;
      // With a plus grant ending in 10 days, a 30-day basic code gives plus until 40 days from
      // now. Without a running grant the days count from t.
      const expires = Math.max(t, carried?.expires ?? t) + row.days * DAY_MS;
      if (carried) deps.premium.revokeGrants(user.id, carried.id);
      deps.premium.grant({ id: crypto.randomUUID(), userId: user.id, tier, expires, created: t, actorId: null, reason: `Codice regalo ${code}` });
      return { tier, expires };
    }).immediate();
    // Comes after the transaction has returned, so a rolled-back redemption notifies nobody.
    deps.notify.userRecordChanged(user.id);
    return { ...granted, days: row.days, name: planName(granted.tier), entitlement: deps.premium.entitlement(user.id) };
  }

  function create(actor: string, body: Record<string, unknown>): GiftCode[] {
    const { tier, days } = body;
    // Only a missing field takes its default. An explicit null goes on to isWhole and is refused.
    const count = body.count === undefined ? 1 : body.count;
    const validDays = body.validDays === undefined ? 0 : body.validDays;
    if (tier !== 'basic' && tier !== 'plus') fail(BAD_TIER);
    if (typeof days !== 'number' || !(DAY_CHOICES as readonly number[]).includes(days)) fail(BAD_DAYS);
    if (!isWhole(count, 1, COUNT_MAX)) fail(BAD_COUNT);
    if (!isWhole(validDays, 0, VALID_DAYS_MAX)) fail(BAD_VALIDITY);
    // Blanks are trimmed before the cut, so they do not use up the length allowed. A note that is
    // not a string becomes empty instead of failing the request.
    const note = typeof body.note === 'string' ? cutText(body.note.trim(), NOTE_MAX) : '';
    const t = now();
    // Zero is stored as null, meaning no deadline; 2 gives t plus 172800000 ms.
    const expires = validDays === 0 ? null : t + validDays * DAY_MS;
    const codes = db.transaction(() => {
      const made: string[] = [];
      for (let i = 0; i < count; i += 1) {
        let code = newCode(draw());
        // Draws again while the code is taken. Codes inserted earlier in this batch are seen too,
        // so an injected randomBytes has to vary between draws.
        while (q.exists.get(code)) code = newCode(draw());
        q.insert.run(code, tier, days, note, t, actor, expires);
        made.push(code);
      }
      // One audit row covers the whole batch and holds the count, not the codes themselves.
      deps.audit(actor, 'gift.create', null, note || 'Codici regalo', { tier, days, count });
      return made;
    }).immediate();
    return codes.map((code) => view(q.code.get(code) as CodeRow, t));
  }

  // Malformed and unknown codes both end in the same 404. Revoking a code that is already revoked
  // is accepted and writes another audit row.
  function revoke(actor: string, input: unknown): GiftCode {
    const code = normalizeCode(input);
    db.transaction(() => {
      const row = code ? (q.code.get(code) as CodeRow | undefined) : undefined;
      if (!row) fail(CODE_NOT_FOUND, 404);
      if (row.redeemed_by) fail(REDEEMED_CANNOT_REVOKE, 409);
      q.revoke.run(row.code);
      deps.audit(actor, 'gift.revoke', null, 'Codice revocato', { code: row.code });
    }).immediate();
    // The non-null mark holds because a null code has already failed inside the transaction.
    return view(q.code.get(code!) as CodeRow);
  }

  function list(): { codes: GiftCode[]; days: number[] } {
    // One reading of the clock serves the whole list, so two rows with the same deadline cannot
    // show different statuses.
    const at = now();
    return { codes: (q.newest.all() as CodeRow[]).map((row) => view(row, at)), days: [...DAY_CHOICES] };
  }

  function register(app: Express, guards: {
    requireAuth: RequestHandler;
    userLimit: (name: string, max: number, windowMs: number) => RequestHandler;
    writable: RequestHandler;
  }): void {
    const { requireAuth, userLimit, writable } = guards;
    // The order of handlers matters: the session check and the limiter come before the redemption,
    // so a refused request never reaches the code lookup.
    app.post('/api/gifts/redeem', requireAuth, userLimit('gift-redeem', REDEEM_MAX, REDEEM_WINDOW_MS),
      (req, res) => void res.json(redeem(req.user, bodyOf(req).code)));
    app.get('/api/admin/gift-codes', (_req, res) => void res.json(list()));
    app.post('/api/admin/gift-codes', writable, (req, res) => void res.status(201).json({ codes: create(req.user!.id, bodyOf(req)) }));
    app.delete('/api/admin/gift-codes/:code', writable, (req, res) => void res.json({ code: revoke(req.user!.id, req.params.code) }));
  }

  return { register, redeem, create, revoke, list };
}

export type GiftCodes = ReturnType<typeof createGiftCodes>;
