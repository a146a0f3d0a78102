/*
 * Drives the top-up code with a manual clock and a stubbed provider check, so an outcome depends
 * on the form fields, the time set and the `genuine` flag. A test builds its own store, gets an
 * order id through checkout, feeds url-encoded notifications to `handleIpn`, then looks at the
 * outcome, the ledger rows or the balance. Refund and reversal events name transaction PAY1 as
 * their parent by default, so that payment normally has to be handled before them. The last group
 * covers the checkout link and the hosted page, which expire by the same clock.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../test/helpers/store-products.ts';
import { manualClock } from './clock.ts';
import { AWAITING_PARENT } from './store-payments.ts';
import type { PaymentSettings } from './payments.ts';

const MERCHANT = 'shop@example.com';
const SETTINGS: PaymentSettings = { email: MERCHANT, sandbox: false, origin: 'https://tavrin.example', provider: 'https://provider.example' };
const DAY = 86_400_000;

/** A store taking payments, whose provider check answers `genuine` and counts how often it was asked. */
function build(settings: Partial<PaymentSettings> = {}) {
  // The store gets this same clock, so advancing it ages orders without real waiting.
  const clock = manualClock();
  // A mutable object that `verify` reads when it is called, so a test can still change `genuine`
  // after the store is built.
  const check = { genuine: true, asked: 0 };
  const errors: string[] = [];
  // The four-day wait is passed explicitly, so the boundary test does not rest on the default, and
  // error lines land in an array that tests can count.
  const { db, store, user, credit } = memoryStore({
    paypal: { ...SETTINGS, ...settings }, clock, parentWaitMs: 4 * DAY, log: { error: (line) => void errors.push(line) },
    verify: async () => { check.asked += 1; return check.genuine; },
  });
  const uid = user();
  // The order id is the last segment of the checkout URL. Two calls for one pack within 15 minutes
  // give the same id while the order is pending.
  const order = (pack = 'spark') => store.checkout(uid, pack).url.split('/').pop()!;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // The defaults match a `spark` order exactly: 4.99 EUR against 499 cents. Overrides are spread
  // last, so they replace a default; an empty string leaves the field present but empty.
  const paid = (orderId: string, fields: Record<string, string> = {}) => form({
    txn_type: 'web_accept', payment_status: 'Completed', txn_id: 'PAY1', receiver_email: MERCHANT,
    item_number: 'kov-spark', custom: orderId, mc_gross: '4.99', mc_currency: 'EUR', ...fields,
  });
  // Carries no `custom` unless a test adds it, so the order is then found through the parent
  // payment. The amount is signed: negative for refunds and reversals, positive for a cancelled
  // reversal.
  const event = (status: string, txn: string, gross: string, fields: Record<string, string> = {}) => form({
    payment_status: status, txn_id: txn, parent_txn_id: 'PAY1', receiver_email: MERCHANT, mc_gross: gross, mc_currency: 'EUR', ...fields,
  });
  // Ordered by id to list entries as they were written, which `after` relies on when it drops the
  // first one.
  const ledger = () => db.prepare("SELECT amount, kind, reference FROM kov_ledger WHERE user_id = ? ORDER BY id").all(uid);
  return { db, store, clock, check, errors, uid, order, paid, event, ledger, balance: () => store.balance(uid), credit };
}

/**
 * `body` replaces the whole notification, while `fields` only overrides parts of the valid one.
 * `asked` is checked only in the cases that set it.
 */
interface Case { name: string; body?: (orderId: string) => string; fields?: Record<string, string>; genuine?: boolean; outcome: string; asked?: number }

describe('top-up notifications', () => {
  // Each case departs from a creditable payment in the respect its name gives. The repeated field
  // expects zero provider calls because the form is refused before the provider is asked.
  it.each<Case>([
    { name: 'a repeated field', body: (o: string) => `${new URLSearchParams({ custom: o })}&custom=${o}`, outcome: 'invalid', asked: 0 },
    { name: 'an answer other than VERIFIED', genuine: false, outcome: 'invalid' },
    { name: 'the merchant in upper case', fields: { receiver_email: MERCHANT.toUpperCase() }, outcome: 'credited' },
    { name: 'the merchant as business only', fields: { receiver_email: 'other@example.com', business: MERCHANT }, outcome: 'credited' },
    { name: 'another receiver', fields: { receiver_email: 'other@example.com' }, outcome: 'receiver_mismatch' },
    { name: 'a test notification outside test mode', fields: { test_ipn: '1' }, outcome: 'receiver_mismatch' },
    { name: 'another currency', fields: { mc_currency: 'USD' }, outcome: 'invalid' },
    { name: 'a 101-character transaction id', fields: { txn_id: 'T'.repeat(101) }, outcome: 'invalid' },
    { name: 'no transaction id', fields: { txn_id: '' }, outcome: 'invalid' },
    { name: 'a pending payment', fields: { payment_status: 'Pending' }, outcome: 'pending' },
    { name: 'three decimals', fields: { mc_gross: '4.990' }, outcome: 'payment_mismatch' },
    { name: 'a plus sign', fields: { mc_gross: '+4.99' }, outcome: 'payment_mismatch' },
    { name: 'another pack', fields: { item_number: 'kov-nova' }, outcome: 'payment_mismatch' },
    { name: 'another kind of payment', fields: { txn_type: 'subscr_payment' }, outcome: 'payment_mismatch' },
    { name: 'an unknown order', fields: { custom: 'f'.repeat(48) }, outcome: 'payment_mismatch' },
  ])('$name: $outcome', async ({ body, fields, genuine, outcome, asked }) => {
    const t = build();
    t.check.genuine = genuine ?? true;
    const orderId = t.order();
    const result = await t.store.handleIpn(body ? body(orderId) : t.paid(orderId, fields));
    // A credited payment answers with an object naming the user and every refusal with a string,
    // so the two need different checks. The 500 is the unit count of the `spark` pack.
    if (outcome === 'credited') {
      expect(result).toEqual({ uid: t.uid });
      expect(t.balance()).toBe(500);
    } else {
      expect(result).toBe(outcome);
      expect(t.ledger()).toEqual([]);
    }
    if (asked !== undefined) expect(t.check.asked).toBe(asked);
  });

  it('credit a payment once, mark the order paid, and answer a repeat as duplicate', async () => {
    const t = build();
    const orderId = t.order();
    expect(await t.store.handleIpn(t.paid(orderId))).toEqual({ uid: t.uid });
    // PAY1 is already recorded, so the repeat stops before the ledger; the single row below proves
    // that no second entry was written.
    expect(await t.store.handleIpn(t.paid(orderId))).toBe('duplicate');
    expect(t.ledger()).toEqual([{ amount: 500, kind: 'topup', reference: 'paypal:PAY1' }]);
    expect(t.db.prepare('SELECT status FROM kov_orders WHERE id = ?').pluck().get(orderId)).toBe('paid');
    // The completed branch does not look at the order's status: a new transaction credits again.
    expect(await t.store.handleIpn(t.paid(orderId, { txn_id: 'PAY2' }))).toEqual({ uid: t.uid });
    expect(t.balance()).toBe(1000);
  });

  it('take test notifications in test mode', async () => {
    const t = build({ sandbox: true });
    expect(await t.store.handleIpn(t.paid(t.order(), { test_ipn: '1' }))).toEqual({ uid: t.uid });
  });

  it('ask the provider again for two identical notifications at once, and credit one', async () => {
    const t = build();
    const body = t.paid(t.order());
    // Both calls are waiting on `verify` before either has booked the payment, so only the check
    // inside the booking transaction can tell them apart. The assertions accept either one as the
    // winner.
    const outcomes = await Promise.all([t.store.handleIpn(body), t.store.handleIpn(body)]);
    expect(outcomes).toContainEqual({ uid: t.uid });
    expect(outcomes).toContain('duplicate');
    expect(t.balance()).toBe(500);
  });
});

describe('refunds and reversals of a top-up', () => {
  /** The 500-unit pack bought for 499 cents and credited, then each event in turn. */
  async function after(events: Array<[string, string, string]>) {
    const t = build();
    await t.store.handleIpn(t.paid(t.order()));
    const outcomes = [];
    // Handled one after another, because each event is judged against the refunded total and
    // reversed flag left by the one before.
    for (const [status, txn, gross] of events) outcomes.push(await t.store.handleIpn(t.event(status, txn, gross)));
    // Drops the top-up entry, leaving only the amounts moved by refunds and reversals.
    const moves = t.ledger().slice(1).map((row) => (row as { amount: number }).amount);
    return { t, outcomes, moves };
  }

  // Units taken are rounded up on the running total, not per refund: 500 × 200 / 499 is 200.4, so
  // 201 go first; at 499 cents all 500 are due, so the second refund takes 299. A reversal after
  // the first refund likewise takes 299, and its cancellation returns only those 299, because the
  // refund still stands.
  it.each([
    { name: 'two refunds take 201, then the other 299', events: [['Refunded', 'R1', '-2.00'], ['Refunded', 'R2', '-2.99']], moves: [-201, -299] },
    { name: 'a reversal takes 500 and its cancellation gives them back', events: [['Reversed', 'V1', '-4.99'], ['Canceled_Reversal', 'C1', '4.99']], moves: [-500, 500] },
    { name: 'a reversal after a refund takes the other 299', events: [['Refunded', 'R1', '-2.00'], ['Reversed', 'V1', '-4.99'], ['Canceled_Reversal', 'C1', '4.99']], moves: [-201, -299, 299] },
    { name: 'a refund while reversed moves nothing, and is still written', events: [['Reversed', 'V1', '-4.99'], ['Refunded', 'R1', '-1.00']], moves: [-500, 0] },
  ])('$name', async ({ events, moves }) => {
    const result = await after(events as Array<[string, string, string]>);
    expect(result.outcomes.every((outcome) => typeof outcome === 'object')).toBe(true);
    expect(result.moves).toEqual(moves);
  });

  // In the first case 200 + 300 cents exceed the 499 paid. A reversal must match the full price,
  // so 4.98 fails, and a cancellation needs a reversal in force.
  it.each([
    { name: 'refunds above the price', events: [['Refunded', 'R1', '-2.00'], ['Refunded', 'R2', '-3.00']], last: 'invalid_refund' },
    { name: 'a positive refund', events: [['Refunded', 'R1', '2.00']], last: 'invalid_refund' },
    { name: 'a second reversal', events: [['Reversed', 'V1', '-4.99'], ['Reversed', 'V2', '-4.99']], last: 'invalid_reversal' },
    { name: 'a reversal of another amount', events: [['Reversed', 'V1', '-4.98']], last: 'invalid_reversal' },
    { name: 'a cancellation alone', events: [['Canceled_Reversal', 'C1', '4.99']], last: 'invalid_reversal' },
    { name: 'the same event again', events: [['Refunded', 'R1', '-2.00'], ['Refunded', 'R1', '-2.00']], last: 'duplicate' },
    { name: 'no amount', events: [['Refunded', 'R1', '']], last: 'unknown_refund' },
  ])('refuse $name, writing nothing', async ({ events, last }) => {
    const result = await after(events as Array<[string, string, string]>);
    expect(result.outcomes.at(-1)).toBe(last);
    // The events before the last one are applied and add one ledger row each, so one row fewer
    // than events shows that the refused one wrote nothing.
    expect(result.moves.length).toBe(events.length - 1);
  });

  it('leave a wallet that spent its units in debt after a reversal', async () => {
    const t = build();
    await t.store.handleIpn(t.paid(t.order()));
    // Leaves 50 of the 500 units. The reversal still takes the full 500, which gives 50 - 500 =
    // -450.
    t.credit(t.uid, -450);
    await t.store.handleIpn(t.event('Reversed', 'V1', '-4.99'));
    expect(t.balance()).toBe(-450);
  });

  it('refuse a refund naming another order', async () => {
    const t = build();
    await t.store.handleIpn(t.paid(t.order()));
    // PAY1 belongs to the `spark` order while `custom` names a new `nova` order, so the two
    // disagree.
    expect(await t.store.handleIpn(t.event('Refunded', 'R1', '-1.00', { custom: t.order('nova') }))).toBe('mismatch');
  });

  it('have the provider retry a refund that comes before its payment, and apply it after', async () => {
    const t = build();
    const orderId = t.order();
    const refund = t.event('Refunded', 'R1', '-4.99', { custom: orderId });
    // Waiting is signalled by a rejection, not an outcome. Nothing is stored under R1, so the
    // identical notification can be applied once the payment is in.
    await expect(t.store.handleIpn(refund)).rejects.toThrow(AWAITING_PARENT);
    expect(t.ledger()).toEqual([]);
    await t.store.handleIpn(t.paid(orderId));
    expect(await t.store.handleIpn(refund)).toEqual({ uid: t.uid });
    expect(t.balance()).toBe(0);
  });

  it('answer at once the refund of a payment that was refused, instead of waiting for it for ever', async () => {
    const t = build();
    const orderId = t.order();
    // 500 cents against a price of 499 is refused, and PAY1 is remembered as refused. The refund
    // is therefore answered at once although its order is brand new.
    expect(await t.store.handleIpn(t.paid(orderId, { mc_gross: '5.00' }))).toBe('payment_mismatch');
    expect(await t.store.handleIpn(t.event('Refunded', 'R1', '-5.00', { custom: orderId }))).toBe('unknown_refund');
  });

  it('stop waiting for a missing payment four days after the order, with one error line', async () => {
    const t = build();
    const orderId = t.order();
    const refund = t.event('Refunded', 'R1', '-4.99', { parent_txn_id: 'NEVER', custom: orderId });
    // One millisecond short of the limit still waits; at exactly four days the wait is over.
    t.clock.advance(4 * DAY - 1);
    await expect(t.store.handleIpn(refund)).rejects.toThrow(AWAITING_PARENT);
    t.clock.advance(1);
    expect(await t.store.handleIpn(refund)).toBe('unknown_refund');
    // The attempt that was told to retry logs nothing; only giving up does, and the line names the
    // missing payment.
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toContain('NEVER');
  });
});

describe('top-up checkout', () => {
  it.each([
    { name: 'no merchant', settings: { email: '' } },
    { name: 'a plain http origin', settings: { origin: 'http://tavrin.example' } },
  ])('is off with $name', ({ settings }) => {
    const t = build(settings);
    expect(() => t.store.checkout(t.uid, 'spark')).toThrow(expect.objectContaining({ status: 503, message: 'Pagamenti non disponibili.' }));
    expect(t.store.snapshot(t.uid).enabled).toBe(false);
  });

  it('refuses an unknown pack', () => {
    const t = build();
    // `constructor` is a property name that plain objects inherit, so it would slip through a
    // lookup by key; packs have to be matched by their own id.
    for (const pack of ['gold', undefined, 'constructor']) {
      expect(() => t.store.checkout(t.uid, pack)).toThrow(expect.objectContaining({ status: 400, message: 'Pacchetto non valido.' }));
    }
  });

  it('reuses the order for 15 minutes from its creation, and makes another for another pack or after', () => {
    const t = build();
    const first = t.store.checkout(t.uid, 'spark').url;
    // The 48 hex digits are 24 random bytes.
    expect(first).toMatch(/^https:\/\/tavrin\.example\/store\/checkout\/[0-9a-f]{48}$/);
    t.clock.advance(14 * 60_000);
    expect(t.store.checkout(t.uid, 'spark').url).toBe(first);
    expect(t.store.checkout(t.uid, 'power').url).not.toBe(first);
    // Brings the order to exactly 15 minutes, the first moment at which it is no longer reused.
    // The reuse at 14 minutes did not extend it.
    t.clock.advance(60_000);
    expect(t.store.checkout(t.uid, 'spark').url).not.toBe(first);
  });

  it('shows the pack and the form with its fields in order, every value escaped', () => {
    // The apostrophe and the ampersand both need escaping, so an unescaped use of the address
    // would show up in the checks below.
    const t = build({ email: "o'brien&co@example.com" });
    const orderId = t.order();
    const { status, html } = t.store.checkoutPage(orderId);
    expect(status).toBe(200);
    expect(html).toContain('<title>Ricarica 500 Kov · Tavrin</title>');
    expect(html).toContain('€ 4,99');
    expect(html).toContain('Per assistenza o rimborsi: o&#39;brien&amp;co@example.com.');
    expect(html).toContain('Venditore: KovStudios · o&#39;brien&amp;co@example.com');
    expect(html).toContain('action="https://provider.example/cgi-bin/webscr"');
    // Captures the values as they stand in the markup, without decoding them, so the expected list
    // holds the escaped form. Comparing whole arrays also catches an extra, missing or moved
    // field.
    const fields = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]);
    expect(fields).toEqual([
      ['cmd', '_xclick'], ['business', 'o&#39;brien&amp;co@example.com'], ['item_name', '500 Kov · Tavrin'],
      ['item_number', 'kov-spark'], ['custom', orderId], ['amount', '4.99'], ['currency_code', 'EUR'], ['no_shipping', '1'],
      ['charset', 'utf-8'], ['notify_url', 'https://tavrin.example/paypal/store-ipn'], ['return', 'https://tavrin.example/store/return'],
      ['cancel_return', 'https://tavrin.example/store/cancel'],
    ]);
    expect(html).toContain('>Acquista con PayPal</button>');
  });

  // Each case makes its order inside the test, on that test's own store. At exactly 15 minutes the
  // page has already expired.
  it.each([
    { name: 'an order 15 minutes old', make: (t: ReturnType<typeof build>) => { const id = t.order(); t.clock.advance(15 * 60_000); return id; } },
    { name: 'a paid order', make: (t: ReturnType<typeof build>) => { const id = t.order(); t.db.prepare("UPDATE kov_orders SET status = 'paid'").run(); return id; } },
    { name: 'an unknown order', make: () => 'f'.repeat(48) },
  ])('answers 410 for $name', ({ make }) => {
    const t = build();
    const { status, html } = t.store.checkoutPage(make(t));
    expect(status).toBe(410);
    expect(html).toContain('Collegamento scaduto');
    expect(html).toContain('Riapri il negozio per iniziare una ricarica.');
    expect(html).not.toContain('<form');
  });
});
