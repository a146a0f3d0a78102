/*
 * Exercises the subscription flow against an in-memory database, a hand-moved clock and a stubbed
 * verifier, so no network is involved. Each test calls build() for its own state, obtains an order
 * id from checkout, then feeds encoded notifications to handleIpn and reads back the outcome word,
 * the order row, the event log and the resulting entitlement. The message builders default to one
 * matching plus monthly purchase, and a case overrides just the fields it is about. Order matters
 * in most scenarios: a payment or sign-up ties a subscription to an order before a stop, and a
 * payment precedes its refund.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './clock.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { createPremium } from './premium.ts';
import type { PaymentSettings } from './payments.ts';
import type { UserRow } from './types.ts';
import { quietPremium } from '../test/helpers/quiet-notices.ts';

/**
 * Kept in lower case because handleIpn lower-cases the addresses found in a notification and then
 * looks for the configured one among them.
 */
const MERCHANT = 'shop@example.com';
const SETTINGS: PaymentSettings = { email: MERCHANT, sandbox: false, origin: 'https://tavrin.example', provider: 'https://provider.example' };
const DAY = 86_400_000;
// 31 January 2026, 18:15 UTC, as the provider writes it.
const PAID_AT = Date.UTC(2026, 0, 31, 18, 15);
/**
 * PST is eight hours behind UTC, so 10:15:00 here is 18:15 UTC, the very instant the manual clock
 * starts at.
 */
const PAYMENT_DATE = '10:15:00 Jan 31, 2026 PST';

/**
 * Gives every test a database of its own, which is why fixed ids such as P1, S1 and user-1 can
 * recur from test to test without colliding.
 */
function build(settings: Partial<PaymentSettings> = {}) {
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  const clock = manualClock(PAID_AT);
  // A mutable object rather than two variables: the verifier reads genuine at each call, so a test
  // can flip it after build() has returned, and asked counts the calls made.
  const check = { genuine: true, asked: 0 };
  const premium = createPremium(db, quietPremium, { clock, paypal: { ...SETTINGS, ...settings }, verify: async () => { check.asked += 1; return check.genuine; } });
  let n = 0;
  const user = (guest = false): UserRow => {
    const id = `user-${++n}`;
    db.prepare('INSERT INTO users (id, username, name, guest) VALUES (?, ?, ?, ?)').run(id, id, id, guest ? 1 : 0);
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  };
  const buyer = user();
  // The order id is the last segment of the checkout address. Calling this twice for the same plan
  // and cycle within 15 minutes yields the same id, so tests needing two orders vary the plan.
  const order = (tier = 'plus', cycle = 'monthly') => premium.checkout(buyer, { tier, cycle }).url.split('/').pop()!;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // Defaults describe a completed payment of 9.99 for plus monthly, which is 999 cents. Overrides
  // are spread last and win; a payment for another plan must pass its own mc_gross, such as 29.99
  // for basic yearly.
  const payment = (orderId: string, fields: Record<string, string> = {}) => form({
    txn_type: 'subscr_payment', payment_status: 'Completed', txn_id: 'P1', subscr_id: 'S1', receiver_email: MERCHANT,
    custom: orderId, mc_gross: '9.99', mc_currency: 'EUR', payment_date: PAYMENT_DATE, ...fields,
  });
  // Sign-up and stop notices share this base. It has no amounts, so a sign-up has to add the
  // currency, price, period and recurrence that handleIpn compares with the order.
  const notice = (orderId: string, type: string, fields: Record<string, string> = {}) =>
    form({ txn_type: type, subscr_id: 'S1', receiver_email: MERCHANT, custom: orderId, ...fields });
  // Carries neither custom nor txn_type: handleIpn recognises these by payment_status, and the
  // order is reached through the parent payment P1.
  const refund = (status: string, txn: string, gross: string, fields: Record<string, string> = {}) => form({
    payment_status: status, txn_id: txn, parent_txn_id: 'P1', receiver_email: MERCHANT, mc_gross: gross, mc_currency: 'EUR', ...fields,
  });
  const orderRow = (id: string) => db.prepare('SELECT status, renewal, subscription_id FROM premium_orders WHERE id = ?').get(id);
  // Sorted by id, so the list shows the order in which events were logged even when the manual
  // clock gives them equal times.
  const events = () => db.prepare('SELECT kind FROM premium_events ORDER BY id').pluck().all();
  return { db, clock, check, premium, user, buyer, order, payment, notice, refund, orderRow, events };
}

describe('subscription checkout', () => {
  // The first two rows have a valid plan and a normal account, so the 503 can come from the
  // settings alone. Each later row likewise breaks one condition.
  it.each([
    { name: 'no merchant', settings: { email: '' }, body: { tier: 'plus', cycle: 'monthly' }, status: 503, error: 'Pagamenti non ancora configurati.' },
    { name: 'an http origin', settings: { origin: 'http://tavrin.example' }, body: { tier: 'plus', cycle: 'monthly' }, status: 503, error: 'Pagamenti non ancora configurati.' },
    { name: 'a guest', guest: true, body: { tier: 'plus', cycle: 'monthly' }, status: 403, error: 'Crea un account per abbonarti.' },
    { name: 'an unknown plan', body: { tier: 'gold', cycle: 'monthly' }, status: 400, error: 'Piano non valido.' },
    { name: 'an unknown cycle', body: { tier: 'basic', cycle: 'weekly' }, status: 400, error: 'Piano non valido.' },
  ])('refuses $name', ({ settings, guest, body, status, error }) => {
    // Rows without settings pass undefined, which makes build() fall back to its empty default and
    // leaves the payment configuration complete.
    const t = build(settings);
    const caller = guest ? t.user(true) : t.buyer;
    expect(() => t.premium.checkout(caller, body)).toThrow(expect.objectContaining({ status, message: error }));
  });

  it('reuses an order of the same plan and cycle for 15 minutes, and refuses while a subscription renews', async () => {
    const t = build();
    const first = t.premium.checkout(t.buyer, { tier: 'plus', cycle: 'monthly' }).url;
    // The id is 24 random bytes written in hexadecimal, hence 48 characters.
    expect(first).toMatch(/^https:\/\/tavrin\.example\/billing\/checkout\/[0-9a-f]{48}$/);
    expect(t.premium.checkout(t.buyer, { tier: 'plus', cycle: 'monthly' }).url).toBe(first);
    expect(t.premium.checkout(t.buyer, { tier: 'plus', cycle: 'yearly' }).url).not.toBe(first);
    // Lands exactly on the limit. The reuse query asks for a creation time strictly later than now
    // minus the window, so an order precisely 15 minutes old is already too old.
    t.clock.advance(15 * 60_000);
    const later = t.premium.checkout(t.buyer, { tier: 'plus', cycle: 'monthly' }).url;
    expect(later).not.toBe(first);
    // A sign-up stores the subscription id but leaves the order pending. That is enough to block
    // further checkouts, because the renewal query accepts either an active order or one with a
    // subscription id.
    await t.premium.handleIpn(t.notice(later.split('/').pop()!, 'subscr_signup', { mc_currency: 'EUR', mc_amount3: '9.99', period3: '1 M', recurring: '1' }));
    // Both a different plan and the plan already subscribed to are refused; the renewal check
    // comes before the search for a reusable order.
    for (const body of [{ tier: 'basic', cycle: 'yearly' }, { tier: 'plus', cycle: 'monthly' }]) {
      expect(() => t.premium.checkout(t.buyer, body)).toThrow(expect.objectContaining({ status: 409, message: 'Gestisci prima il rinnovo del tuo abbonamento attuale su PayPal.' }));
    }
  });

  it('shows the plan and the subscription form with its fields in order, every value escaped', () => {
    // The apostrophe and ampersand make the escaping visible both in the text of the page and
    // inside the hidden field values.
    const t = build({ email: "o'brien&co@example.com" });
    const orderId = t.order('basic', 'monthly');
    const { status, html } = t.premium.checkoutPage(orderId);
    expect(status).toBe(200);
    expect(html).toContain('<title>Conferma il tuo abbonamento — Tavrin</title>');
    // The same 299 cents appear twice in different forms: with a comma for the reader here, and
    // with a point in field a3.
    expect(html).toContain('<b>€ 2,99 / mese</b>');
    expect(html).toContain('Badge Basic · Cornici e temi Basic · Avatar e banner pronti');
    expect(html).toContain('Venditore: KovStudios · o&#39;brien&amp;co@example.com<br>');
    // Captures names and values in document order and leaves the entities undecoded, so the
    // comparison below checks sequence and escaping together.
    const fields = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => m.slice(1, 3));
    expect(fields).toEqual([
      ['cmd', '_xclick-subscriptions'], ['business', 'o&#39;brien&amp;co@example.com'], ['item_name', 'Tavrin Basic — mensile'],
      ['item_number', 'tavrin-basic'], ['custom', orderId], ['currency_code', 'EUR'], ['a3', '2.99'], ['p3', '1'], ['t3', 'M'],
      ['src', '1'], ['sra', '1'], ['no_shipping', '1'], ['charset', 'utf-8'], ['notify_url', 'https://tavrin.example/paypal/ipn'],
      ['return', 'https://tavrin.example/billing/return'], ['cancel_return', 'https://tavrin.example/billing/cancel'], ['bn', 'Tavrin_Subscriptions'],
    ]);
    expect(html).toContain('>Continua su PayPal</button>');
    // The page expires at the same boundary at which reuse ends, so checkout cannot hand out an
    // address whose page answers 410 at that instant.
    t.clock.advance(15 * 60_000);
    expect(t.premium.checkoutPage(orderId)).toMatchObject({ status: 410, html: expect.stringContaining('Riapri il negozio nell’app per iniziare un nuovo acquisto.') });
  });
});

/**
 * A case supplies either body, which replaces the whole message, or fields, which alter the
 * default payment; body wins when present.
 */
interface Case { name: string; body?: (orderId: string) => string; fields?: Record<string, string>; outcome: string }

describe('subscription notifications', () => {
  // The date row is one second past the tolerance: 18:15:01 UTC on 1 February is 86,401 seconds
  // after the clock, against 86,400 allowed. The unknown order row changes both custom and
  // subscr_id because the lookup tries one and then the other.
  it.each<Case>([
    { name: 'a repeated field', body: (o: string) => `custom=${o}&custom=${o}`, outcome: 'invalid' },
    { name: 'the merchant in upper case as business', fields: { receiver_email: '', business: MERCHANT.toUpperCase() }, outcome: 'paid' },
    { name: 'a test notification outside test mode', fields: { test_ipn: '1' }, outcome: 'receiver_mismatch' },
    { name: 'three decimals', fields: { mc_gross: '9.990' }, outcome: 'payment_mismatch' },
    { name: 'a comma', fields: { mc_gross: '9,99' }, outcome: 'payment_mismatch' },
    { name: 'another currency', fields: { mc_currency: 'USD' }, outcome: 'payment_mismatch' },
    { name: 'a pending payment', fields: { payment_status: 'Pending' }, outcome: 'pending' },
    { name: 'a date more than a day ahead', fields: { payment_date: '10:15:01 Feb 1, 2026 PST' }, outcome: 'invalid_date' },
    { name: 'an unreadable date', fields: { payment_date: '2026-01-31' }, outcome: 'invalid_date' },
    { name: 'no order', fields: { custom: 'none', subscr_id: 'UNKNOWN' }, outcome: 'unknown_order' },
    { name: 'an overlong subscription id', fields: { subscr_id: 'S'.repeat(101) }, outcome: 'unknown_order' },
    { name: 'another kind', fields: { txn_type: 'merch_pmt' }, outcome: 'ignored' },
  ])('$name: $outcome', async ({ body, fields, outcome }) => {
    const t = build();
    const orderId = t.order();
    const result = await t.premium.handleIpn(body ? body(orderId) : t.payment(orderId, fields));
    // Outcomes are plain words when no plan can have changed and objects when one may have, so
    // both shapes are reduced to the word.
    expect(typeof result === 'object' ? result.result : result).toBe(outcome);
    // Checks the effect beside the answer: a refused or postponed payment must leave the buyer on
    // the free tier.
    expect(t.premium.entitlement(t.buyer.id).tier).toBe(outcome === 'paid' ? 'plus' : 'free');
  });

  it('pays until the period end, once per transaction, and stop notices keep the period', async () => {
    const t = build();
    const orderId = t.order();
    expect(await t.premium.handleIpn(t.payment(orderId))).toEqual({ result: 'paid', uid: t.buyer.id });
    // Same transaction id, so the second delivery stops at the lookup of P1 and extends nothing.
    expect(await t.premium.handleIpn(t.payment(orderId))).toBe('duplicate');
    // One month from 31 January is clamped to 28 February at the same time of day, 18:15 UTC.
    expect(t.premium.entitlement(t.buyer.id)).toEqual({
      tier: 'plus', expires: Date.UTC(2026, 1, 28, 18, 15), renewal: true, cycle: 'monthly', source: 'paypal', boosts: 2,
    });
    // Cancelling switches renewal off and renames the order status, while the payment row and its
    // expiry stay as they were; the tier therefore remains plus until the period ends.
    expect(await t.premium.handleIpn(t.notice(orderId, 'subscr_cancel'))).toEqual({ result: 'subscr_cancel', uid: t.buyer.id });
    expect(t.orderRow(orderId)).toEqual({ status: 'subscr_cancel', renewal: 0, subscription_id: 'S1' });
    expect(t.premium.entitlement(t.buyer.id)).toMatchObject({ tier: 'plus', renewal: false });
    // The end is exclusive: at the exact expiry instant the plan no longer counts.
    t.clock.set(Date.UTC(2026, 1, 28, 18, 15));
    expect(t.premium.entitlement(t.buyer.id).tier).toBe('free');
    // A later payment makes the order active again, still without renewal.
    await t.premium.handleIpn(t.payment(orderId, { txn_id: 'P2', payment_date: '10:15:00 Feb 28, 2026 PST' }));
    expect(t.orderRow(orderId)).toMatchObject({ status: 'active', renewal: 0 });
    // Three entries for four notifications, since the duplicate returned before anything was
    // logged.
    expect(t.events()).toEqual(['payment_completed', 'subscr_cancel', 'payment_completed']);
  });

  it.each([
    { name: 'a sign-up of another period', fields: { period3: '1 Y' }, outcome: 'plan_mismatch' },
    { name: 'a sign-up of another amount', fields: { mc_amount3: '99.99' }, outcome: 'plan_mismatch' },
    { name: 'a sign-up that does not recur', fields: { recurring: '0' }, outcome: 'plan_mismatch' },
    { name: 'a sign-up', fields: {}, outcome: 'signup' },
  ])('$name: $outcome', async ({ fields, outcome }) => {
    const t = build();
    const orderId = t.order();
    const signup = t.notice(orderId, 'subscr_signup', { mc_currency: 'EUR', mc_amount3: '9.99', period3: '1 M', recurring: '1', ...fields });
    expect(await t.premium.handleIpn(signup)).toBe(outcome);
    // A rejected sign-up must not tie the subscription to the order, otherwise the order would
    // count as renewing and block the next checkout.
    expect((t.orderRow(orderId) as { subscription_id: string | null }).subscription_id).toBe(outcome === 'signup' ? 'S1' : null);
  });

  it('refuses a stop notice before any sign-up, and a subscription id held by another order', async () => {
    const t = build();
    const first = t.order();
    const second = t.order('basic', 'yearly');
    // The order exists but has no subscription id yet, so there is nothing to stop.
    expect(await t.premium.handleIpn(t.notice(first, 'subscr_cancel'))).toBe('unknown_subscription');
    await t.premium.handleIpn(t.payment(first));
    // Amount and transaction id are right for the second order, which isolates the cause: S1 was
    // bound to the first order by its payment.
    expect(await t.premium.handleIpn(t.payment(second, { txn_id: 'P9', mc_gross: '29.99' }))).toBe('subscription_mismatch');
  });

  // Each event lists status, transaction id and amount, with an optional fourth item naming
  // another parent payment. The replay row ends on plus because V1 was already recorded, so the
  // late copy cannot undo the restoration.
  it.each([
    { name: 'a refund', events: [['Refunded', 'R1', '-9.99']], tier: 'free', last: 'refunded' },
    { name: 'a refund without an amount', events: [['Refunded', 'R1', '']], tier: 'plus', last: 'unknown_refund' },
    { name: 'a positive refund', events: [['Refunded', 'R1', '9.99']], tier: 'plus', last: 'unknown_refund' },
    { name: 'a refund of an unknown payment', events: [['Refunded', 'R1', '-9.99', 'NOPE']], tier: 'plus', last: 'unknown_refund' },
    { name: 'a reversal the merchant won', events: [['Reversed', 'V1', '-9.99'], ['Canceled_Reversal', 'C1', '9.99']], tier: 'plus', last: 'restored' },
    { name: 'a replayed reversal after it was cancelled', events: [['Reversed', 'V1', '-9.99'], ['Canceled_Reversal', 'C1', '9.99'], ['Reversed', 'V1', '-9.99']], tier: 'plus', last: 'duplicate' },
    { name: 'a cancelled reversal after a refund', events: [['Refunded', 'R1', '-9.99'], ['Canceled_Reversal', 'C1', '9.99']], tier: 'free', last: 'invalid_reversal' },
    { name: 'a cancelled reversal alone', events: [['Canceled_Reversal', 'C1', '9.99']], tier: 'plus', last: 'invalid_reversal' },
  ])('$name leaves the subscriber $tier', async ({ events, tier, last }) => {
    const t = build();
    await t.premium.handleIpn(t.payment(t.order()));
    let outcome: unknown;
    // Events are delivered in sequence and just the last outcome is kept, so a row's earlier steps
    // serve as preparation.
    for (const [status, txn, gross, parent] of events) {
      outcome = await t.premium.handleIpn(t.refund(status, txn, gross, parent ? { parent_txn_id: parent } : {}));
    }
    expect(typeof outcome === 'object' ? (outcome as { result: string }).result : outcome).toBe(last);
    expect(t.premium.entitlement(t.buyer.id).tier).toBe(tier);
  });

  it('logs a restored payment among the order events', async () => {
    const t = build();
    await t.premium.handleIpn(t.payment(t.order()));
    await t.premium.handleIpn(t.refund('Reversed', 'V1', '-9.99'));
    await t.premium.handleIpn(t.refund('Canceled_Reversal', 'C1', '9.99'));
    // Refund-type events are logged under the provider's own status word, unlike payments, which
    // use a fixed name.
    expect(t.events()).toEqual(['payment_completed', 'Reversed', 'Canceled_Reversal']);
  });

  it('refuses a refund that names another order', async () => {
    const t = build();
    // The two orders differ in plan and cycle; equal ones would be merged by the reuse rule and
    // leave no other order to name.
    const [paid, other] = [t.order(), t.order('basic', 'yearly')];
    await t.premium.handleIpn(t.payment(paid));
    expect(await t.premium.handleIpn(t.refund('Refunded', 'R1', '-9.99', { custom: other }))).toBe('mismatch');
  });

  it('asks the provider only about a notification without repeated fields', async () => {
    const t = build();
    t.check.genuine = false;
    expect(await t.premium.handleIpn(t.payment(t.order()))).toBe('invalid');
    expect(await t.premium.handleIpn('a=1&a=2')).toBe('invalid');
    // One call for two invalid answers: the first was rejected by the verifier, the second by the
    // form reader before the verifier was reached.
    expect(t.check.asked).toBe(1);
  });
});
