import express, { type Express } from 'express';
import { HttpError } from './errors.ts';

/** What both checkouts and both notification handlers know of the payment provider. */
export interface PaymentSettings {
  /** The merchant e-mail, trimmed and lower-cased; empty when unset. */
  email: string;
  /** The provider's test mode. */
  sandbox: boolean;
  /** The public origin: base of the hosted pages and of the notification address. */
  origin: string;
  /** The provider's base address; its checkout form and notification check sit at `/cgi-bin/webscr`. */
  provider: string;
}

/** Asks the provider whether a notification is genuine; throws when it cannot be asked. */
export type Verify = (raw: Buffer) => Promise<boolean>;

export const RETRY_LATER = 'Retry later';
export const VERIFICATION_UNAVAILABLE = 'Verification unavailable';
export const CHECKOUT_WINDOW_MS = 900_000;
/** Notification bodies are small forms; anything larger is not one. */
export const NOTIFICATION_LIMIT_BYTES = 32 * 1024;
/** Verifications waiting on the provider at once, over both notification routes. */
export const VERIFICATIONS_IN_FLIGHT = 16;
export const VERIFY_TIMEOUT_MS = 15_000;

/** Payments work only with a merchant account and a public https origin. */
export const paymentsEnabled = (settings: Pick<PaymentSettings, 'email' | 'origin'>): boolean =>
  settings.email !== '' && settings.origin.startsWith('https://');

export const webscr = (settings: Pick<PaymentSettings, 'provider'>): string => `${settings.provider}/cgi-bin/webscr`;

const AMOUNT = /^-?\d+(\.\d{1,2})?$/;

/** A provider amount in whole cents; NaN for anything but an optional minus, digits and up to two decimals. */
export function cents(text: string | null | undefined): number {
  if (typeof text !== 'string' || !AMOUNT.test(text)) return NaN;
  return Math.round(Number(text) * 100);
}

/** Euros with two decimals: a point for the provider's forms, a comma for the pages. */
export function euros(amount: number, separator: '.' | ',' = '.'): string {
  return (amount / 100).toFixed(2).replace('.', separator);
}

/** The notification's fields; null when a field name is repeated, which a genuine one never does. */
export function readForm(raw: Buffer | string): Map<string, string> | null {
  const fields = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(raw.toString())) {
    if (fields.has(key)) return null;
    fields.set(key, value);
  }
  return fields;
}

const MONTHS: Record<string, number> = {
  Jan: 0, Feb: 1, Mar: 2, Apr: 3, May: 4, Jun: 5, Jul: 6, Aug: 7, Sep: 8, Oct: 9, Nov: 10, Dec: 11,
};
/** Offsets in hours of the zones the provider writes, and the usual others. */
const ZONES: Record<string, number> = {
  UTC: 0, GMT: 0, Z: 0, PST: -8, PDT: -7, MST: -7, MDT: -6, CST: -6, CDT: -5, EST: -5, EDT: -4,
  CET: 1, CEST: 2, WET: 0, WEST: 1, EET: 2, EEST: 3, BST: 1,
};
const PAYMENT_DATE = /^(\d{1,2}):(\d{2}):(\d{2}) ([A-Z][a-z]{2}) (\d{1,2}), (\d{4}) ([A-Z]{1,4})$/;

/**
 * The provider's payment date ("10:15:00 Jan 31, 2026 PST") in epoch milliseconds; NaN when it is
 * not of that form. Read by hand: the platform's date parser knows only some zone names.
 */
export function paymentDate(text: string | null | undefined): number {
  const match = typeof text === 'string' ? PAYMENT_DATE.exec(text.trim()) : null;
  if (!match) return NaN;
  const [, h, m, s, mon, d, y, zone] = match;
  if (!Object.hasOwn(MONTHS, mon) || !Object.hasOwn(ZONES, zone)) return NaN;
  const [hour, minute, second, day, year, month] = [Number(h), Number(m), Number(s), Number(d), Number(y), MONTHS[mon]];
  if (hour > 23 || minute > 59 || second > 59 || day < 1) return NaN;
  const at = Date.UTC(year, month, day, hour, minute, second);
  if (new Date(at).getUTCDate() !== day) return NaN;
  return at - ZONES[zone] * 3_600_000;
}

/** The provider's own check: the notification posted back unchanged after the validate command. */
export function createPaypalVerifier(options: { url: string; timeoutMs?: number; fetch?: typeof fetch }): Verify {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? VERIFY_TIMEOUT_MS;
  const prefix = Buffer.from('cmd=_notify-validate&');
  return async (raw) => {
    let answer: Response;
    try {
      answer = await send(options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'Tavrin-IPN/1.0' },
        body: Buffer.concat([prefix, raw]),
        // A redirect would carry the notification elsewhere: it counts as no answer.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new Error(VERIFICATION_UNAVAILABLE);
    }
    if (answer.status < 200 || answer.status > 299) {
      await answer.body?.cancel().catch(() => {});
      throw new Error(VERIFICATION_UNAVAILABLE);
    }
    return (await answer.text()).trim() === 'VERIFIED';
  };
}

/**
 * At most `max` verifications wait on the provider; beyond that a notification is answered
 * "Retry later" without asking, so unauthenticated posts cannot pile up outside requests.
 */
export function capInFlight(verify: Verify, max = VERIFICATIONS_IN_FLIGHT): Verify {
  let waiting = 0;
  return async (raw) => {
    if (waiting >= max) throw new HttpError(RETRY_LATER, 503, 'busy');
    waiting += 1;
    try {
      return await verify(raw);
    } finally {
      waiting -= 1;
    }
  };
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** The hidden fields of a provider form, in order, escaped. */
export function hiddenFields(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`).join('\n');
}

/** A standalone page of the hosted checkout: dark, one narrow column. `body` is markup already escaped. */
export function hostedPage(page: { windowTitle: string; heading: string; title: string; body: string }): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.windowTitle)}</title>
<style>
body{margin:0;background:#101114;color:#e9e9ee;font:16px/1.5 system-ui,sans-serif}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:18px;color:#ff4d5a;margin:0 0 16px}h2{font-size:24px;margin:0 0 12px}
button,a.button{display:inline-block;background:#ff4d5a;color:#fff;border:0;border-radius:8px;padding:12px 20px;font:inherit;font-weight:600;text-decoration:none;cursor:pointer}
small{display:block;color:#9a9aa6;margin-top:20px}
</style></head>
<body><main><h1>${escapeHtml(page.heading)}</h1><h2>${escapeHtml(page.title)}</h2>
${page.body}
</main></body></html>`;
}

/** Every answer of a checkout page: never cached, and the order id never leaks to the provider. */
export function pageHeaders(res: express.Response): void {
  res.set('Cache-Control', 'no-store');
  res.set('Referrer-Policy', 'no-referrer');
}

/**
 * The provider's notification route: a raw form body of at most 32 KiB (413 above, a bare 400 for
 * any other body), "OK" for every outcome so the provider stops, 503 "Retry later" when the check
 * or the booking failed so it sends again.
 */
export function notificationRoute<T>(app: Express, path: string, deps: {
  handle: (raw: Buffer) => Promise<T>;
  after: (outcome: T) => void;
  log: { error(line: string): void };
  deferred: string;
}): void {
  const raw = express.raw({ type: 'application/x-www-form-urlencoded', limit: NOTIFICATION_LIMIT_BYTES });
  app.post(path, raw, async (req, res) => {
    if (!Buffer.isBuffer(req.body)) return void res.status(400).end();
    let outcome: T;
    try {
      outcome = await deps.handle(req.body);
    } catch (err) {
      deps.log.error(`${deps.deferred}: ${(err as Error)?.message ?? String(err)}`);
      return void res.status(503).type('text/plain').send(RETRY_LATER);
    }
    res.type('text/plain').send('OK');
    deps.after(outcome);
  });
}
