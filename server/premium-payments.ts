/*
 * Sells plans as recurring subscriptions: checkout creates or reuses a pending order, checkoutPage
 * renders the form that sends the buyer to the provider, and handleIpn turns verified
 * notifications into changes. The order id travels out in the custom field and comes back in the
 * notifications, and from the first sign-up or payment the subscription id identifies the order
 * too. Payments add rows with their own expiry, refunds alter a payment's status, and stop notices
 * touch the order alone. All state lives in the database, so the closures share prepared
 * statements and settings but no mutable memory.
 */
import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { Clock } from './clock.ts';
import type { UserRow } from './types.ts';
import { PLANS } from './premium-catalog.ts';
import {
  CHECKOUT_WINDOW_MS, cents, escapeHtml, euros, hiddenFields, hostedPage, notificationRoute, pageHeaders,
  paymentDate, paymentsEnabled, readForm, webscr, type PaymentSettings, type Verify,
} from './payments.ts';

export const SUBSCRIPTIONS_OFF = 'Pagamenti non ancora configurati.';
export const GUEST_SUBSCRIPTION = 'Crea un account per abbonarti.';
export const PLAN_INVALID = 'Piano non valido.';
export const STILL_RENEWING = 'Gestisci prima il rinnovo del tuo abbonamento attuale su PayPal.';
/**
 * How far ahead of the local clock a payment date may lie before it is rejected.
 */
const DAY_MS = 86_400_000;
/**
 * The names double as the price fields of a plan, so checkout can read plan[cycle] directly;
 * renaming one means renaming both.
 */
const CYCLES = ['monthly', 'yearly'] as const;
/**
 * Notification types that end renewal. The matching word is also written to the order as its
 * status.
 */
const STOPS = ['subscr_cancel', 'subscr_eot', 'subscr_failed'];

/** A result word, or one naming the user whose plan may have changed. */
export type SubscriptionOutcome = string | { result: string; uid: string };

/**
 * The price is stored in cents when the order is made, and the page and later payments are
 * compared with that figure rather than the current catalogue. The subscription id is null until a
 * sign-up or payment sets it, and renewal is 1 or 0.
 */
interface OrderRow {
  id: string; user_id: string; tier: string; cycle: string; cents: number; created: number;
  subscription_id: string | null; renewal: number; status: string;
}

/**
 * The end of a period paid at `at`: the same UTC time one month (or, for `yearly`, one year)
 * later, the day clamped to the length of the target month.
 */
export function periodEnd(at: number, cycle: string): number {
  const date = new Date(at);
  const day = date.getUTCDate();
  // Move to the first before changing the month: 31 January plus one month would otherwise become
  // 31 February and roll over into March.
  date.setUTCDate(1);
  if (cycle === 'yearly') date.setUTCFullYear(date.getUTCFullYear() + 1);
  else date.setUTCMonth(date.getUTCMonth() + 1);
  // Day 0 of the following month is the last day of the target month, which gives 28 for February
  // 2026 and 29 for February 2028.
  const length = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  // 31 January ends on 28 February, min(31, 28), and a year paid on 29 February 2028 ends on 28
  // February 2029. The time of day is never touched.
  date.setUTCDate(Math.min(day, length));
  return date.getTime();
}

/**
 * The paid road to a plan: a pending order, a hosted page that posts the provider's subscription
 * form, and the provider's notifications, which alone start, extend, end or take back a paid
 * period.
 */
export function createSubscriptions(db: Db, deps: { settings: PaymentSettings; clock: Clock; verify: Verify }) {
  const { settings, clock } = deps;
  // Evaluated once, so a settings object changed later would not switch checkout on or off.
  const enabled = paymentsEnabled(settings);
  // Each applied refund, reversal or cancelled reversal by its own transaction id, so a replay is
  // known and a cancelled reversal can tell whether a reversal is what it cancels.
  db.exec(`CREATE TABLE IF NOT EXISTS premium_payment_events (
    txn_id TEXT PRIMARY KEY,
    parent TEXT NOT NULL REFERENCES premium_payments(txn_id),
    kind TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS premium_payment_events_parent ON premium_payment_events(parent);`);

  // Preparing compiles against the schema, so the orders, payments and events tables must exist
  // before this function is called, and the table above must be created first. addOrder leaves
  // status, renewal and subscription id to the column defaults.
  const q = {
    renewing: db.prepare(`SELECT 1 FROM premium_orders WHERE user_id = ? AND renewal = 1
      AND (status = 'active' OR subscription_id IS NOT NULL) LIMIT 1`).pluck(),
    reuse: db.prepare(`SELECT id FROM premium_orders WHERE user_id = ? AND tier = ? AND cycle = ? AND status = 'pending'
      AND created > ? ORDER BY created DESC, rowid DESC LIMIT 1`).pluck(),
    addOrder: db.prepare('INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created) VALUES (?, ?, ?, ?, ?, ?)'),
    order: db.prepare('SELECT * FROM premium_orders WHERE id = ?'),
    bySubscription: db.prepare('SELECT * FROM premium_orders WHERE subscription_id = ?'),
    payment: db.prepare('SELECT txn_id, order_id, status FROM premium_payments WHERE txn_id = ?'),
    addPayment: db.prepare("INSERT INTO premium_payments (txn_id, order_id, paid, expires, status) VALUES (?, ?, ?, ?, 'completed')"),
    setPayment: db.prepare('UPDATE premium_payments SET status = ? WHERE txn_id = ?'),
    activate: db.prepare("UPDATE premium_orders SET subscription_id = ?, status = 'active' WHERE id = ?"),
    subscribe: db.prepare('UPDATE premium_orders SET subscription_id = ? WHERE id = ?'),
    stop: db.prepare('UPDATE premium_orders SET renewal = 0, status = ? WHERE id = ?'),
    log: db.prepare('INSERT INTO premium_events (order_id, kind, created) VALUES (?, ?, ?)'),
    applied: db.prepare('SELECT 1 FROM premium_payment_events WHERE txn_id = ?').pluck(),
    lastApplied: db.prepare('SELECT kind FROM premium_payment_events WHERE parent = ? ORDER BY rowid DESC LIMIT 1').pluck(),
    apply: db.prepare('INSERT INTO premium_payment_events (txn_id, parent, kind, created) VALUES (?, ?, ?, ?)'),
  };
  const log = (orderId: string | null, kind: string) => q.log.run(orderId, kind, clock.now());

  // Returns the address of a pending order. Refusals run from general to specific, and nothing is
  // written until all of them have passed.
  function checkout(user: UserRow, body: Record<string, unknown>): { url: string } {
    if (!enabled) fail(SUBSCRIPTIONS_OFF, 503);
    if (user.guest) fail(GUEST_SUBSCRIPTION, 403);
    // Matching against the known rows with strict equality also rejects a missing or non-text
    // value from the body.
    const plan = PLANS.find((row) => row.id === body.tier);
    const cycle = CYCLES.find((name) => name === body.cycle);
    if (!plan || !cycle) fail(PLAN_INVALID);
    // Covers both an active order and one signed up but not yet paid, so a user cannot start a
    // second renewing subscription beside either.
    if (q.renewing.get(user.id)) fail(STILL_RENEWING, 409);
    const now = clock.now();
    // Repeated clicks within the window get the same order back instead of piling up pending rows.
    // The comparison is strict, so an order aged exactly the window is not reused.
    let id = q.reuse.get(user.id, plan.id, cycle, now - CHECKOUT_WINDOW_MS) as string | undefined;
    if (!id) {
      id = crypto.randomBytes(24).toString('hex');
      // Fixes the price for this order: basic yearly stores 2999, and a later catalogue change
      // does not alter what its payment must equal.
      q.addOrder.run(id, user.id, plan.id, cycle, plan[cycle], now);
    }
    return { url: `${settings.origin}/billing/checkout/${id}` };
  }

  // The body is markup, so callers escape any value they place in it, as checkoutPage does.
  const page = (title: string, body: string) => hostedPage({ windowTitle: `${title} — Tavrin`, heading: 'Tavrin', title, body });
  const home = '<p><a class="button" href="/">Apri Tavrin</a></p>';

  function checkoutPage(orderId: string): { status: number; html: string } {
    const order = q.order.get(orderId) as OrderRow | undefined;
    const plan = PLANS.find((row) => row.id === order?.tier);
    // Unknown, expired, already used and disabled all give the same 410 page. An order leaves
    // pending with its first payment or stop notice, so its form cannot be opened again
    // afterwards.
    if (!enabled || !order || !plan || order.status !== 'pending' || clock.now() - order.created >= CHECKOUT_WINDOW_MS) {
      return { status: 410, html: page('Collegamento scaduto', '<p>Riapri il negozio nell’app per iniziare un nuovo acquisto.</p>') };
    }
    const yearly = order.cycle === 'yearly';
    // custom carries the order id back in notifications. p3 and t3 spell the period, 1 and M for
    // monthly, which the sign-up returns as "1 M" and handleIpn checks.
    const fields = hiddenFields([
      ['cmd', '_xclick-subscriptions'],
      ['business', settings.email],
      ['item_name', `${plan.name} — ${yearly ? 'annuale' : 'mensile'}`],
      ['item_number', `tavrin-${order.tier}`],
      ['custom', order.id],
      ['currency_code', 'EUR'],
      ['a3', euros(order.cents)],
      ['p3', '1'],
      ['t3', yearly ? 'Y' : 'M'],
      ['src', '1'],
      ['sra', '1'],
      ['no_shipping', '1'],
      ['charset', 'utf-8'],
      ['notify_url', `${settings.origin}/paypal/ipn`],
      ['return', `${settings.origin}/billing/return`],
      ['cancel_return', `${settings.origin}/billing/cancel`],
      ['bn', 'Tavrin_Subscriptions'],
    ]);
    return {
      status: 200,
      html: page('Conferma il tuo abbonamento', `<h3>${escapeHtml(plan.name)}</h3>
<p><b>€ ${euros(order.cents, ',')} / ${yearly ? 'anno' : 'mese'}</b></p>
<p>Rinnovo automatico su PayPal fino alla disdetta. Puoi annullare i rinnovi dai pagamenti automatici PayPal. I vantaggi si attivano dopo la conferma del pagamento.</p>
<p>${plan.features.map(escapeHtml).join(' · ')}</p>
<form method="post" action="${escapeHtml(webscr(settings))}">
${fields}
<button type="submit">Continua su PayPal</button>
</form>
<small>Venditore: KovStudios · ${escapeHtml(settings.email)}<br>Il pagamento viene gestito direttamente da PayPal. Tavrin non riceve i dati della tua carta.</small>`),
    };
  }

  /**
   * A refund or reversal takes the whole period back; a cancelled reversal (a chargeback the
   * merchant won) gives it back when a reversal is the last thing applied to the payment.
   */
  function paymentEvent(form: Map<string, string>, status: string): SubscriptionOutcome {
    // Refunds are matched through the payment they refer to; a missing parent id becomes an empty
    // string.
    const parent = q.payment.get(form.get('parent_txn_id') ?? '') as { txn_id: string; order_id: string } | undefined;
    const gross = cents(form.get('mc_gross'));
    const restoring = status === 'Canceled_Reversal';
    const txn = form.get('txn_id') ?? '';
    // The sign must fit the kind: negative for taking back, positive for restoring. Writing the
    // test as a negation also rejects an amount that is not a number, since both comparisons are
    // then false.
    if (!parent || form.get('mc_currency') !== 'EUR' || !(restoring ? gross > 0 : gross < 0) || !txn || txn.length > 100) {
      return 'unknown_refund';
    }
    const order = q.order.get(parent.order_id) as OrderRow;
    const custom = form.get('custom');
    // An absent custom is accepted because the parent payment already determines the order; a
    // present one has to agree with it.
    if (custom !== undefined && custom !== order.id) return 'mismatch';
    // The replay check and the writes form one transaction, so a payment status cannot change
    // without its event being recorded.
    return db.transaction((): SubscriptionOutcome => {
      if (q.applied.get(txn)) return 'duplicate';
      // Looks at the latest event of the payment. After Reversed a restoration is valid, but after
      // Refunded, or after an earlier Canceled_Reversal, it is not.
      if (restoring && q.lastApplied.get(parent.txn_id) !== 'Reversed') return 'invalid_reversal';
      // Changes the payment and leaves the order's own status and renewal flag alone.
      q.setPayment.run(restoring ? 'completed' : 'refunded', parent.txn_id);
      q.apply.run(txn, parent.txn_id, status, clock.now());
      log(order.id, status);
      return { result: restoring ? 'restored' : 'refunded', uid: order.user_id };
    })();
  }

  function periodPayment(form: Map<string, string>, order: OrderRow, subscription: string): SubscriptionOutcome {
    // Nothing is stored for an unfinished payment, so a later Completed notice with the same
    // transaction id is still treated as new.
    if (form.get('payment_status') !== 'Completed') return 'pending';
    const txn = form.get('txn_id') ?? '';
    // Compared in whole cents with the stored price: 9.99 must read as exactly 999 for a plus
    // monthly order.
    if (!txn || txn.length > 100 || form.get('mc_currency') !== 'EUR' || cents(form.get('mc_gross')) !== order.cents) {
      return 'payment_mismatch';
    }
    if (q.payment.get(txn)) return 'duplicate';
    const paid = paymentDate(form.get('payment_date'));
    // A date exactly one day ahead still passes. There is no lower limit, so a notice delivered
    // late keeps its original payment date.
    if (Number.isNaN(paid) || paid - clock.now() > DAY_MS) return 'invalid_date';
    // Activation, payment row and log entry succeed or fail together; an active order without its
    // payment would show no paid period.
    db.transaction(() => {
      q.activate.run(subscription, order.id);
      // The period runs from the date of payment, not from the arrival of the notice, so late
      // delivery does not lengthen it.
      q.addPayment.run(txn, order.id, paid, periodEnd(paid, order.cycle));
      log(order.id, 'payment_completed');
    })();
    return { result: 'paid', uid: order.user_id };
  }

  // Screens a notification in stages: readable form, verifier, receiver, then order and
  // subscription. A failed stage returns its word before anything is written, and a verifier that
  // throws rejects the promise instead of giving an outcome.
  async function handleIpn(raw: Buffer | string): Promise<SubscriptionOutcome> {
    const bytes = typeof raw === 'string' ? Buffer.from(raw) : raw;
    const form = readForm(bytes);
    if (!form) return 'invalid';
    // The verifier gets the bytes as received, not a re-encoded form. This is the one await; the
    // database work after it is synchronous, so two notifications in this process cannot
    // interleave between check and write.
    if (!(await deps.verify(bytes))) return 'invalid';
    const receivers = [form.get('receiver_email'), form.get('business')].map((value) => value?.toLowerCase());
    // Either address field may name the merchant, in any letter case. Test notices are refused
    // unless sandbox mode is on.
    if (!settings.email || !receivers.includes(settings.email) || (!settings.sandbox && form.get('test_ipn') === '1')) {
      return 'receiver_mismatch';
    }
    const type = form.get('txn_type') ?? '';
    const subscription = form.get('subscr_id');
    const status = form.get('payment_status') ?? '';
    // Must come before the order lookup: these messages find their order through the parent
    // payment and may lack custom or a subscription id.
    if (status === 'Refunded' || status === 'Reversed' || status === 'Canceled_Reversal') return paymentEvent(form, status);
    // Falls back to the subscription id when custom matches no order, so a notice for a known
    // subscription still finds it.
    const order = (q.order.get(form.get('custom') ?? '') ?? (subscription ? q.bySubscription.get(subscription) : undefined)) as OrderRow | undefined;
    if (!order || !subscription || subscription.length > 100) return 'unknown_order';
    const holder = q.bySubscription.get(subscription) as OrderRow | undefined;
    // Keeps the pairing one to one: an order bound to S1 refuses S2, and S1 held by one order
    // cannot be used for another.
    if ((order.subscription_id !== null && order.subscription_id !== subscription) || (holder && holder.id !== order.id)) {
      return 'subscription_mismatch';
    }
    if (type === 'subscr_payment') return periodPayment(form, order, subscription);
    if (type === 'subscr_signup') {
      const period = order.cycle === 'yearly' ? '1 Y' : '1 M';
      if (form.get('mc_currency') !== 'EUR' || cents(form.get('mc_amount3')) !== order.cents || form.get('period3') !== period
        || form.get('recurring') !== '1') return 'plan_mismatch';
      // Stores the id without activating the order; the plan begins with a payment, which is why
      // this outcome is a plain word with no user.
      q.subscribe.run(subscription, order.id);
      log(order.id, 'subscription_created');
      return 'signup';
    }
    if (STOPS.includes(type)) {
      // A stop needs an earlier sign-up or payment to have bound the subscription, even when
      // custom names an existing order.
      if (order.subscription_id === null) return 'unknown_subscription';
      // Paid periods are separate rows and stay valid until they expire; this ends renewal and
      // records which kind of notice did it.
      q.stop.run(type, order.id);
      log(order.id, type);
      return { result: type, uid: order.user_id };
    }
    return 'ignored';
  }

  function register(app: Express, routes: {
    requireAuth: RequestHandler;
    checkoutLimit: RequestHandler;
    /** A notification changed the user's plan. */
    planChanged: (userId: string) => void;
    log: { error(line: string): void };
  }): void {
    // Authentication runs first, so the limiter and checkout both see an identified user on the
    // request.
    app.post('/api/premium/checkout', routes.requireAuth, routes.checkoutLimit,
      (req, res) => void res.json(checkout(req.user as UserRow, bodyOf(req))));
    app.get('/billing/checkout/:id', (req, res) => {
      pageHeaders(res);
      const { status, html } = checkoutPage(req.params.id);
      res.status(status).type('html').send(html);
    });
    // Arriving here changes no state; the plan starts when the notification is processed, which
    // may be before or after the browser returns.
    app.get('/billing/return', (_req, res) => void res.type('html').send(page('Operazione ricevuta',
      `<p>Torna in Tavrin. I vantaggi compariranno quando PayPal avrà confermato il pagamento; il ritorno a questa pagina non costituisce conferma di pagamento.</p>${home}`)));
    app.get('/billing/cancel', (_req, res) => void res.type('html').send(page('Acquisto annullato',
      `<p>Puoi tornare nell’app senza completare l’acquisto.</p>${home}`)));
    notificationRoute(app, '/paypal/ipn', {
      handle: handleIpn,
      // An object outcome carries the user whose plan may have changed. Words such as duplicate or
      // signup need no refresh.
      after: (outcome) => { if (typeof outcome === 'object') routes.planChanged(outcome.uid); },
      log: routes.log,
      deferred: 'PayPal IPN verification deferred',
    });
  }

  return { checkout, checkoutPage, handleIpn, register };
}
