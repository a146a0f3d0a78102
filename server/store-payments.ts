/*
 * Sells wallet units through orders, a hosted payment form and the provider's notifications. The
 * order id leaves in the form's `custom` field and comes back in the notification, which ties a
 * payment to its user, price and units. `handleIpn` does the shared checks, then passes completed
 * payments to `payment` and refunds or reversals to `paymentEvent`; both change the ledger only
 * inside the store's transaction. `kov_orders` is not created here and must exist before
 * `createTopUps` prepares its statements.
 */
import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import type { Clock } from './clock.ts';
import { TOO_MANY_ATTEMPTS } from './limiters.ts';
import type { UserRow } from './types.ts';
import type { TopUpPack } from '../shared/wire-types.ts';
import {
  CHECKOUT_WINDOW_MS, cents, escapeHtml, euros, hiddenFields, hostedPage, notificationRoute, pageHeaders,
  paymentsEnabled, readForm, webscr, type PaymentSettings, type Verify,
} from './payments.ts';

export const PAYMENTS_OFF = 'Pagamenti non disponibili.';
export const PACK_INVALID = 'Pacchetto non valido.';
/**
 * Message of an error that is thrown, not one of the outcomes: the notification has not been dealt
 * with and can be handled again later.
 */
export const AWAITING_PARENT = 'Awaiting parent payment; retry notification';
const DAY_MS = 86_400_000;

/** What a top-up notification came to; an object names the user whose wallet changed. */
export type TopUpOutcome =
  | 'invalid' | 'receiver_mismatch' | 'unknown_refund' | 'mismatch' | 'duplicate' | 'invalid_refund'
  | 'invalid_reversal' | 'pending' | 'payment_mismatch' | { uid: string };

/**
 * `cents` and `kov` are copied from the pack at checkout, so payments and refunds are judged by
 * what was offered then, even if the pack changes later.
 */
interface OrderRow { id: string; user_id: string; pack: string; cents: number; kov: number; created: number; status: string }
/**
 * `refunded` is the running total in cents, kept positive; `reversed` is 0 or 1.
 */
interface PaymentRow { txn: string; order_id: string; refunded: number; reversed: number }

export interface TopUpDeps {
  settings: PaymentSettings;
  packs: readonly TopUpPack[];
  clock: Clock;
  /**
   * Receives the notification's raw bytes, before any field is trusted.
   */
  verify: Verify;
  /** The store's immediate transaction and ledger. */
  transaction: <T>(work: () => T) => T;
  /**
   * The amount is signed: positive adds units, negative takes them back. It is called inside
   * `transaction`, so an entry and the payment rows commit together.
   */
  ledger: (userId: string, amount: number, kind: string, reference: string) => void;
  /** How long a refund waits for a payment not yet recorded, from its order's creation. */
  parentWaitMs?: number;
  log?: { error(line: string): void };
}

/** Units taken back so far: all of them while reversed, else the refunded share rounded up. */
const takenBack = (kov: number, price: number, refunded: number, reversed: number): number =>
  reversed ? kov : Math.ceil((kov * refunded) / price);

/**
 * Wallet top-ups: a short-lived order, a hosted page that posts the provider's buy-now form, and
 * the provider's notifications, which alone credit the wallet, once per transaction, and later
 * take back or give back units for refunds and reversals.
 */
export function createTopUps(db: Db, deps: TopUpDeps) {
  const { settings, clock } = deps;
  // Worked out once, when the top-ups are created; later changes to the settings object do not
  // switch checkout on or off.
  const enabled = paymentsEnabled(settings);
  const parentWaitMs = deps.parentWaitMs ?? 4 * DAY_MS;
  const log = deps.log ?? { error: () => {} };
  // The tables have to exist before the statements below are prepared against them. `txn` as
  // primary key backs the once-only rule for payments and events even if a lookup were skipped.
  db.exec(`CREATE TABLE IF NOT EXISTS kov_payments (
    txn TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES kov_orders(id),
    refunded INTEGER NOT NULL DEFAULT 0,
    reversed INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kov_payment_events (
    txn TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    cents INTEGER NOT NULL
  );
  -- Completed payments refused at booking: their refunds are answered at once, never awaited.
  CREATE TABLE IF NOT EXISTS kov_refused_payments (
    txn TEXT PRIMARY KEY,
    order_id TEXT,
    created INTEGER NOT NULL
  );`);

  // Statements with `pluck` return the bare column value instead of a row object. `refuse` ignores
  // a repeat, so a payment refused twice keeps its first entry.
  const q = {
    reuse: db.prepare(`SELECT id FROM kov_orders WHERE user_id = ? AND pack = ? AND status = 'pending' AND created > ?
      ORDER BY created DESC LIMIT 1`).pluck(),
    addOrder: db.prepare(`INSERT INTO kov_orders (id, user_id, pack, cents, kov, created, status) VALUES (?, ?, ?, ?, ?, ?, 'pending')`),
    order: db.prepare('SELECT * FROM kov_orders WHERE id = ?'),
    payment: db.prepare('SELECT txn, order_id, refunded, reversed FROM kov_payments WHERE txn = ?'),
    addPayment: db.prepare('INSERT INTO kov_payments (txn, order_id, refunded, reversed, created) VALUES (?, ?, 0, 0, ?)'),
    setPayment: db.prepare('UPDATE kov_payments SET refunded = ?, reversed = ? WHERE txn = ?'),
    paid: db.prepare("UPDATE kov_orders SET status = 'paid' WHERE id = ?"),
    event: db.prepare('SELECT 1 FROM kov_payment_events WHERE txn = ?').pluck(),
    addEvent: db.prepare('INSERT INTO kov_payment_events (txn, parent, cents) VALUES (?, ?, ?)'),
    refused: db.prepare('SELECT 1 FROM kov_refused_payments WHERE txn = ?').pluck(),
    refuse: db.prepare('INSERT OR IGNORE INTO kov_refused_payments (txn, order_id, created) VALUES (?, ?, ?)'),
  };

  /** The user's order for the pack, reused for 15 minutes from its creation. */
  function checkout(userId: string, packId: unknown): { url: string } {
    if (!enabled) fail(PAYMENTS_OFF, 503);
    // Strict comparison with each pack's id, so undefined, a number or any other unexpected input
    // finds nothing and fails.
    const pack = deps.packs.find((candidate) => candidate.id === packId) ?? fail(PACK_INVALID);
    const now = clock.now();
    // An order created exactly 15 minutes ago is not reused, which mirrors the `>=` in
    // `checkoutPage`: a link handed out here is still open at that moment.
    let id = q.reuse.get(userId, pack.id, now - CHECKOUT_WINDOW_MS) as string | undefined;
    if (!id) {
      // The page route asks for no sign-in, so the id itself must be impossible to guess.
      id = crypto.randomBytes(24).toString('hex');
      q.addOrder.run(id, userId, pack.id, pack.cents, pack.kov, now);
    }
    return { url: `${settings.origin}/store/checkout/${id}` };
  }

  const page = (title: string, body: string) =>
    hostedPage({ windowTitle: `${title} · Tavrin`, heading: 'Tavrin · Negozio Kov', title, body });
  const home = '<p><a class="button" href="/">Apri Tavrin</a></p>';

  /** The hosted page of a pending order, or the 410 page once it expired, was paid or never was. */
  function checkoutPage(orderId: string): { status: number; html: string } {
    const order = q.order.get(orderId) as OrderRow | undefined;
    if (!enabled || !order || order.status !== 'pending' || clock.now() - order.created >= CHECKOUT_WINDOW_MS) {
      return { status: 410, html: page('Collegamento scaduto', '<p>Riapri il negozio per iniziare una ricarica.</p>') };
    }
    // Escaped for the page text only. The form fields take the raw address because `hiddenFields`
    // escapes its values; passing this one would escape it twice.
    const email = escapeHtml(settings.email);
    // `custom`, `item_number` and `amount` come back in the notification and are compared with the
    // stored order in `payment`, so a change of format here must be made there too.
    const fields = hiddenFields([
      ['cmd', '_xclick'],
      ['business', settings.email],
      ['item_name', `${order.kov} Kov · Tavrin`],
      ['item_number', `kov-${order.pack}`],
      ['custom', order.id],
      ['amount', euros(order.cents)],
      ['currency_code', 'EUR'],
      ['no_shipping', '1'],
      ['charset', 'utf-8'],
      ['notify_url', `${settings.origin}/paypal/store-ipn`],
      ['return', `${settings.origin}/store/return`],
      ['cancel_return', `${settings.origin}/store/cancel`],
    ]);
    // The visible price uses a decimal comma, the form a point: 499 cents are shown as 4,99 and
    // sent as 4.99.
    return {
      status: 200,
      html: page(`Ricarica ${order.kov} Kov`, `<h3>€ ${euros(order.cents, ',')}</h3>
<p>Acquisto singolo, senza rinnovo automatico. I Kov sono crediti virtuali utilizzabili per decorazioni nell’app Tavrin; non sono trasferibili né convertibili in denaro.</p>
<p>Il saldo sarà aggiornato solo dopo la conferma PayPal. Per assistenza o rimborsi: ${email}.</p>
<form method="post" action="${escapeHtml(webscr(settings))}">
${fields}
<button type="submit">Acquista con PayPal</button>
</form>
<small>Venditore: KovStudios · ${email}</small>`),
    };
  }

  /** A refund, reversal or cancelled reversal of a recorded payment, applied once by its own id. */
  function paymentEvent(form: Map<string, string>, txn: string, status: string): TopUpOutcome {
    const parent = form.get('parent_txn_id') ?? '';
    const custom = form.get('custom');
    const payment = q.payment.get(parent) as PaymentRow | undefined;
    if (!payment) {
      // A refused payment is never recorded: its refund must not wait for it.
      if (q.refused.get(parent)) return 'unknown_refund';
      const order = custom ? (q.order.get(custom) as OrderRow | undefined) : undefined;
      if (!order) return 'unknown_refund';
      // Payment and refund may arrive out of order. Throwing before anything is written leaves the
      // refund free to be applied later; the limit, counted from the order's creation, keeps it
      // from being retried without end.
      if (clock.now() - order.created < parentWaitMs) throw new Error(AWAITING_PARENT);
      log.error(`Top-up refund ${txn} gave up waiting for payment ${parent} of order ${order.id}`);
      return 'unknown_refund';
    }
    const gross = cents(form.get('mc_gross'));
    // Caught here because a NaN would fail the comparisons below and be reported as an invalid
    // refund or reversal instead.
    if (Number.isNaN(gross)) return 'unknown_refund';
    const order = q.order.get(payment.order_id) as OrderRow;
    // `custom` may be absent; the recorded payment decides the order, and a field that is present
    // has to agree with it.
    if (custom !== undefined && custom !== order.id) return 'mismatch';
    return deps.transaction((): TopUpOutcome => {
      if (q.event.get(txn)) return 'duplicate';
      // Read again inside the transaction, so the totals being updated are the same ones that were
      // checked.
      const { refunded, reversed } = q.payment.get(parent) as PaymentRow;
      let next: [number, number];
      if (status === 'Refunded') {
        // `gross` is negative, so subtracting it adds to the total: with 200 refunded, -300 gives
        // 500, above a price of 499. The negated test also refuses zero.
        if (!(gross < 0) || refunded - gross > order.cents) return 'invalid_refund';
        next = [refunded - gross, reversed];
      } else if (status === 'Reversed') {
        // Only the full price can be reversed, even after a partial refund, and not while a
        // reversal is in force.
        if (gross !== -order.cents || reversed) return 'invalid_reversal';
        next = [refunded, 1];
      } else {
        // Keeps the refunded total, so cancelling gives back only the units that refunds have not
        // taken.
        if (gross !== order.cents || !reversed) return 'invalid_reversal';
        next = [refunded, 0];
      }
      // The ledger moves by the difference between two totals, so rounding never adds up. For 500
      // units at 499 cents, a refund of 200 moves -201. A refund of 100 while reversed moves 0 but
      // is recorded, and a later cancellation then returns 500 - 101 = 399.
      const change = takenBack(order.kov, order.cents, refunded, reversed) - takenBack(order.kov, order.cents, ...next);
      // Event, totals and ledger entry stand or fall together; an event stored without its entry
      // would turn a retry into a duplicate and lose the change.
      q.addEvent.run(txn, parent, gross);
      q.setPayment.run(next[0], next[1], parent);
      deps.ledger(order.user_id, change, 'adjustment', `paypal-event:${txn}`);
      return { uid: order.user_id };
    });
  }

  /** A completed payment of an order: the pack's units, once per transaction id. */
  function payment(form: Map<string, string>, txn: string): TopUpOutcome {
    const order = q.order.get(form.get('custom') ?? '') as OrderRow | undefined;
    // Compared with the stored order, not the current pack list. The order's age is not looked at,
    // so a payment completed after the page expired still counts.
    if (!order || form.get('txn_type') !== 'web_accept' || form.get('item_number') !== `kov-${order.pack}`
      || cents(form.get('mc_gross')) !== order.cents) {
      // Lets `paymentEvent` answer a later refund of this transaction at once. The order id is
      // null when `custom` matched no order.
      q.refuse.run(txn, order?.id ?? null, clock.now());
      return 'payment_mismatch';
    }
    return deps.transaction((): TopUpOutcome => {
      // Checked inside the transaction because two copies of a notification can both get past the
      // awaited provider check before either is booked.
      if (q.payment.get(txn)) return 'duplicate';
      q.addPayment.run(txn, order.id, clock.now());
      deps.ledger(order.user_id, order.kov, 'topup', `paypal:${txn}`);
      // Ends reuse of the order and closes its page, since both accept only pending orders.
      q.paid.run(order.id);
      return { uid: order.user_id };
    });
  }

  /** Checks a notification in order; throws when the provider cannot be asked or a refund must be retried. */
  async function handleIpn(raw: Buffer | string): Promise<TopUpOutcome> {
    const bytes = typeof raw === 'string' ? Buffer.from(raw) : raw;
    const form = readForm(bytes);
    if (!form) return 'invalid';
    // The provider is asked about the exact bytes received, since a form encoded again could
    // differ from what it sent. An error from the check passes to the caller and nothing is
    // recorded.
    if (!(await deps.verify(bytes))) return 'invalid';
    // Either field may name the merchant, in any letter case. `settings.email` is compared as it
    // stands, so it has to be in lower case to match.
    const receivers = [form.get('receiver_email'), form.get('business')].map((value) => value?.toLowerCase());
    if (!settings.email || !receivers.includes(settings.email) || (!settings.sandbox && form.get('test_ipn') === '1')) {
      return 'receiver_mismatch';
    }
    const txn = form.get('txn_id') ?? '';
    if (!txn || txn.length > 100 || form.get('mc_currency') !== 'EUR') return 'invalid';
    const status = form.get('payment_status');
    if (status === 'Refunded' || status === 'Reversed' || status === 'Canceled_Reversal') return paymentEvent(form, txn, status);
    // Any other status is answered without writing, so a later `Completed` with the same
    // transaction id can still credit.
    if (status !== 'Completed') return 'pending';
    return payment(form, txn);
  }

  function register(app: Express, routes: {
    requireAuth: RequestHandler;
    member: RequestHandler;
    userLimit: (name: string, max: number, windowMs: number, message?: string) => RequestHandler;
    changed: (userId: string) => void;
    log: { error(line: string): void };
  }): void {
    // Per user, not per address: the sign-in bucket of a shared address must not stop a payment.
    const checkoutLimit = routes.userLimit('checkout', 30, 60000, TOO_MANY_ATTEMPTS);
    // Sign-in has to run before the limiter, which counts per user.
    app.post('/api/store/checkout', routes.requireAuth, routes.member, checkoutLimit,
      (req, res) => void res.json(checkout((req.user as UserRow).id, bodyOf(req).pack)));
    app.get('/store/checkout/:id', (req, res) => {
      pageHeaders(res);
      const { status, html } = checkoutPage(req.params.id);
      res.status(status).type('html').send(html);
    });
    // This page and the cancel page are static: reaching them proves no payment, so neither
    // touches an order or the ledger.
    app.get('/store/return', (_req, res) => void res.type('html').send(page('Operazione ricevuta',
      `<p>Torna nell’app. Attendi la conferma PayPal: il ritorno a questa pagina non accredita Kov.</p>${home}`)));
    app.get('/store/cancel', (_req, res) => void res.type('html').send(page('Ricarica annullata',
      `<p>Nessun accredito viene eseguito da questa pagina.</p>${home}`)));
    notificationRoute(app, '/paypal/store-ipn', {
      handle: handleIpn,
      // Only an object outcome names a wallet with a new ledger entry; for the string outcomes
      // there is nobody to notify.
      after: (outcome) => { if (typeof outcome === 'object') routes.changed(outcome.uid); },
      log: routes.log,
      deferred: 'PayPal top-up notification deferred',
    });
  }

  return { checkout, checkoutPage, handleIpn, register };
}
