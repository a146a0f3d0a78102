/*
 * Takes bug reports, cleans them, limits how many are accepted, mails them and appends them to a
 * monthly JSONL archive. `submit` runs the steps in a fixed order: `cleanReport` refuses bad
 * input, `admit` counts the report, mail is tried if available, and the archive line is written
 * last because it records whether the mail went out. The limits live in memory, so a restart
 * clears them, while the archive stays on disk. Control characters are handled once, in cleaning,
 * and the subject and body builders rely on that.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request } from 'express';
import type { Delivery } from './security-delivery.ts';
import { every, systemClock, type Clock } from './clock.ts';
import { cutText } from './cut-text.ts';
import { fail } from './errors.ts';
import type { BugReport, ReportDiagnostics, ReportKind } from '../shared/wire-types.ts';
import type { UserRow } from './types.ts';
import { bodyOf } from './request-body.ts';
import { DEFAULT_SUPPORT_EMAIL, REPORT_KINDS } from '../shared/bug-reports.ts';

/** Where reports are mailed: `KOV_SUPPORT_EMAIL`, else the default address. */
export function supportAddress(env: Record<string, string | undefined>): string {
  // `||` rather than `??`, so a variable that is set but blank also gives the default.
  return env.KOV_SUPPORT_EMAIL?.trim() || DEFAULT_SUPPORT_EMAIL;
}

/** Each kind's label, for the mail. */
const KIND_LABELS = Object.fromEntries(REPORT_KINDS.map((kind) => [kind.key, kind.label])) as Record<ReportKind, string>;

export const REPORTS_DIR = 'bug-reports';
export const SHORT_MESSAGE = 'Descrivi il problema con almeno 10 caratteri.';
export const BAD_CONTACT = 'Indirizzo email non valido.';
/**
 * Used for both limits, so the sender cannot tell from the text whether their own or the shared
 * one was reached.
 */
export const TOO_MANY_REPORTS = 'Hai inviato già alcune segnalazioni. Riprova tra qualche minuto.';

/**
 * Lengths are counted in UTF-16 units after trimming, so an emoji outside the basic plane counts
 * as two.
 */
const MESSAGE_MIN = 10;
const MESSAGE_MAX = 4000;
const CONTACT_MAX = 254;
const ERRORS_KEPT = 25;
/**
 * Also the interval of the sweep that forgets idle senders.
 */
const SENDER_WINDOW_MS = 600000;
const SENDER_MAX = 3;
const DAY_MS = 86400000;
const DAY_MAX = 200;

/**
 * A single "@", a dotted domain and an ending of 2 to 24 letters. Blanks, quotes, angle brackets,
 * commas and semicolons are excluded, so the value cannot hold a display name or a second address
 * when it becomes Reply-To.
 */
const CONTACT_FORM = /^[^\s@<>"',;]{1,64}@[^\s@<>"',;]{1,190}\.[A-Za-z]{2,24}$/;
/**
 * Serves as both the list of accepted text fields and their maximum lengths: a field not named
 * here never reaches the report.
 */
const DIAGNOSTIC_TEXTS = {
  appVersion: 32, desktopVersion: 32, platform: 80, userAgent: 400, language: 16, screen: 40, page: 200, theme: 60,
} as const;

/** One line of text: runs of control characters become one blank, so nothing can start a new line. */
export function oneLine(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Replacing comes before trimming, so a trailing CR LF first becomes a blank and then
  // disappears; "/x\ty" becomes "/x y".
  return cutText(value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim(), max);
}

/** A block of text: line breaks become line feeds; tabs and line feeds stay, other control characters go. */
export function blockText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Line breaks must be converted first: CR lies in the range removed next, so the other order
  // would delete a lone CR and join its two lines.
  return cutText(value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim(), max);
}

function cleanDiagnostics(value: unknown): ReportDiagnostics | null {
  // `typeof` also gives "object" for null and for arrays, so both need their own check.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const sent = value as Record<string, unknown>;
  const texts = Object.fromEntries(
    Object.entries(DIAGNOSTIC_TEXTS).map(([field, max]) => [field, oneLine(sent[field], max)]),
  ) as Record<keyof typeof DIAGNOSTIC_TEXTS, string>;
  // Empty lines are dropped before the cut, so they do not use up any of the 25 places; the end of
  // the list is kept.
  const errors = Array.isArray(sent.errors)
    ? sent.errors.map((line) => oneLine(line, 600)).filter((line) => line !== '').slice(-ERRORS_KEPT)
    : [];
  // Missing or mistyped flags fall back to the usual state: online, and not in a call.
  return { ...texts, online: sent.online !== false, inCall: sent.inCall === true, errors };
}

type Reporter = Pick<UserRow, 'id' | 'username' | 'name' | 'guest'>;

/** The cleaned report, or the refusal of a message too short or a contact of the wrong form. */
export function cleanReport(body: Record<string, unknown>, user: Reporter | null, serverVersion: string, at: number): BugReport {
  const message = blockText(body.message, MESSAGE_MAX);
  // `fail` throws, so nothing below runs for a refused message.
  if (message.length < MESSAGE_MIN) fail(SHORT_MESSAGE, 400);
  const contact = oneLine(body.contact, CONTACT_MAX);
  if (contact !== '' && !CONTACT_FORM.test(contact)) fail(BAD_CONTACT, 400);
  // The id's day and the archive's month are both cut from this UTC string, so they agree with
  // each other whatever the server's time zone.
  const created = new Date(at).toISOString();
  // `Object.hasOwn` ignores inherited names, so "toString" becomes "bug" instead of passing as a
  // kind.
  const kind = typeof body.kind === 'string' && Object.hasOwn(KIND_LABELS, body.kind) ? (body.kind as ReportKind) : 'bug';
  // The id is the day without dashes plus three random bytes in hex, such as 20260603-a1b2c3. Only
  // four fields of the user are copied, so the rest of the row stays out of mail and archive.
  return {
    id: `${created.slice(0, 10).replaceAll('-', '')}-${crypto.randomBytes(3).toString('hex')}`,
    created,
    kind,
    message,
    contact,
    user: user ? { id: user.id, username: user.username, name: user.name, guest: Boolean(user.guest) } : null,
    serverVersion,
    diagnostics: cleanDiagnostics(body.diagnostics),
  };
}

const yesNo = (value: boolean) => (value ? 'sì' : 'no');

/**
 * The first line is cut to 70 so that the id at the end survives the limit of 180: with a
 * 15-character id the fixed parts and the line take at most 98, leaving 82 for the label. The
 * outer `oneLine` also flattens tabs that the message was allowed to keep.
 */
export function reportSubject(report: BugReport): string {
  const firstLine = cutText(report.message.split('\n')[0], 70);
  return oneLine(`[Tavrin ${KIND_LABELS[report.kind]}] ${firstLine} (${report.id})`, 180);
}

/**
 * Builds the text from an array joined by line feeds. Empty values are shown as "?" or a word, so
 * a gap is visible to the reader.
 */
export function reportBody(report: BugReport): string {
  const { user, diagnostics: d } = report;
  const lines = [
    'Nuova segnalazione da Tavrin',
    '',
    `Codice: ${report.id}`,
    `Tipo: ${KIND_LABELS[report.kind]}`,
    `Data: ${report.created}`,
    user ? `Utente: ${user.name} (@${user.username}${user.guest ? ', ospite' : ''})` : 'Utente non connesso',
    `Email per la risposta: ${report.contact || 'non indicata'}`,
    '',
    '--- Messaggio ---',
    report.message,
    '',
    '--- Informazioni tecniche ---',
    `Versione server: ${report.serverVersion || '?'}`,
  ];
  // Null means that no usable diagnostics were sent, which differs from diagnostics whose fields
  // are empty.
  if (!d) {
    lines.push('L’utente non ha incluso le informazioni tecniche.');
    return lines.join('\n');
  }
  lines.push(
    `Versione client: ${d.appVersion || '?'}`,
    `App desktop: ${d.desktopVersion || 'browser'}`,
    `Sistema: ${d.platform || '?'}`,
    `Browser: ${d.userAgent || '?'}`,
    `Lingua: ${d.language || '?'} · Schermo: ${d.screen || '?'} · Tema: ${d.theme || '?'}`,
    `Pagina: ${d.page || '?'} · Online: ${yesNo(d.online)} · In chiamata: ${yesNo(d.inCall)}`,
    '',
    `Errori recenti (${d.errors.length}):`,
    ...(d.errors.length ? d.errors.map((error) => `• ${error}`) : ['nessuno']),
  );
  return lines.join('\n');
}

/**
 * The limits on accepted reports, in memory: a sliding window per sender and a day window for
 * everyone. `admit` checks and counts in one synchronous step, so concurrent reports of one
 * sender cannot slip through together.
 */
export function reportLimits(now: () => number) {
  // The times of accepted reports per sender key, oldest first as long as the clock moves forward.
  const senders = new Map<string, number[]>();
  // Null until the first report; the day window starts with the report that opens it, not at
  // midnight.
  let dayStart: number | null = null;
  let dayCount = 0;

  function admit(sender: string): void {
    const at = now();
    // Strictly greater, so at exactly 86400000 ms the old window still counts.
    if (dayStart === null || at - dayStart > DAY_MS) {
      dayStart = at;
      dayCount = 0;
    }
    // Both checks come before any counting, so a refused attempt neither uses up the day's total
    // nor lengthens the sender's wait.
    if (dayCount >= DAY_MAX) fail(TOO_MANY_REPORTS, 429);
    // Times exactly ten minutes old have already expired. With reports at minutes 0, 1 and 2, the
    // next is accepted from minute 10.
    const recent = (senders.get(sender) ?? []).filter((t) => at - t < SENDER_WINDOW_MS);
    if (recent.length >= SENDER_MAX) fail(TOO_MANY_REPORTS, 429);
    recent.push(at);
    senders.set(sender, recent);
    dayCount += 1;
  }

  // `admit` prunes only the sender it is asked about, so without this step a sender who never
  // returns would stay in the map. Deleting from a `Map` while iterating over it is allowed.
  function sweep(): void {
    const at = now();
    for (const [sender, times] of senders) if (!times.some((t) => at - t < SENDER_WINDOW_MS)) senders.delete(sender);
  }

  return { admit, sweep };
}

/**
 * Bug-report intake, signed in or not: every accepted report is archived by UTC month and, when
 * mail is configured, mailed to the support address. A mail failure never loses the report.
 */
export function createBugReports(deps: {
  dataDir: string;
  delivery: Pick<Delivery, 'available' | 'mail'>;
  serverVersion: string;
  now?: Clock['now'];
  /** The support address. */
  to?: string;
  log?: { error(line: string): void };
}) {
  const now = deps.now ?? systemClock.now;
  const to = deps.to ?? DEFAULT_SUPPORT_EMAIL;
  const log = deps.log ?? { error: (line: string) => console.error(line) };
  const dir = path.join(deps.dataDir, REPORTS_DIR);
  // An existing folder is no error with `recursive`; the mode applies only when the folder is
  // created.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const limits = reportLimits(now);
  every(SENDER_WINDOW_MS, () => limits.sweep());

  // Resolves once the archive line is written, so the answer waits for the mail attempt too.
  // Rejects with status 400 for bad input and 429 for a limit.
  async function submit(body: Record<string, unknown>, user: Reporter | null, address: string): Promise<{ ok: true; id: string; emailed: boolean }> {
    const report = cleanReport(body, user, deps.serverVersion, now());
    // Cleaning comes first, so a malformed report costs the sender nothing. The prefixes keep a
    // user id and an address that look alike from sharing a count.
    limits.admit(user ? `u:${user.id}` : `ip:${address}`);
    let emailed = false;
    if (deps.delivery.available('email')) {
      try {
        await deps.delivery.mail({ to, subject: reportSubject(report), text: reportBody(report), ...(report.contact ? { replyTo: report.contact } : {}) });
        // Set only after the awaited mail call has succeeded; any error leaves it false, and the
        // report goes on to the archive.
        emailed = true;
      } catch (err) {
        // An error message can span several lines, so it is flattened to keep one failure on one
        // log line.
        log.error(`Bug report email: ${oneLine((err as Error)?.message ?? String(err), 500)}`);
      }
    }
    // One write per line, opened for appending: lines of concurrent reports never interleave.
    const line = `${JSON.stringify({ ...report, email: emailed ? 'sent' : 'not-sent' })}\n`;
    // The first seven characters give the month: "2026-06" leads to `2026-06.jsonl`.
    await fs.promises.appendFile(path.join(dir, `${report.created.slice(0, 7)}.jsonl`), line, { mode: 0o600 });
    return { ok: true, id: report.id, emailed };
  }

  function register(app: Express): void {
    app.get('/api/support/status', (_req, res) => {
      res.json({ email: deps.delivery.available('email'), to });
    });
    app.post('/api/support/bug-report', async (req, res) => {
      // Signed-out requests without a known address share the single key `ip:unknown`, and with it
      // one limit.
      res.json(await submit(bodyOf(req), req.user ?? null, req.ip ?? 'unknown'));
    });
  }

  return { register, submit };
}

