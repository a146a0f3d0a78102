/**
 * A large installation as the administration sees it: accounts, premium grants, paid
 * subscriptions, a long wallet ledger and a long audit log, written straight to the database.
 * The administration benches share it.
 */
import crypto from 'node:crypto';
import type { Db } from '../server/database.ts';

/**
 * `paying` writes one order and two payments per unit. `accounts` must be at least 1 when another
 * count isn't zero, because members are picked modulo the number of ids.
 */
export interface AdminFixtureSize {
  accounts: number;
  granted: number;
  paying: number;
  ledgerRows: number;
  auditRows: number;
}

export const FULL_SIZE: AdminFixtureSize = { accounts: 100000, granted: 10000, paying: 5000, ledgerRows: 1000000, auditRows: 100000 };

/** Fills the tables; answers the member ids in insertion order. Ids are `membro-<n>`. */
export function fillAdminFixture(db: Db, size: AdminFixtureSize, now: number, actor: string): string[] {
  const ids = Array.from({ length: size.accounts }, (_, i) => `membro-${i}`);
  const day = 86400000;
  // One transaction for the whole fill: a failure leaves no partial fixture, and there is one
  // commit instead of one per row.
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (id, username, name, guest, created_at, last_login) VALUES (?, ?, ?, ?, ?, ?)');
    // Indexes 19, 39, 59 and so on are guests. bench/admin.ts filters with the same `i % 20` test
    // to get registered members, so the two must change together.
    ids.forEach((id, i) => user.run(id, `membro_${i}`, `Membro ${i}`, i % 20 === 19 ? 1 : 0, now - (i % 1000) * day, now - (i % 30) * day));
    const grant = db.prepare('INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason, revoked) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < size.granted; i += 1) {
      // 7 shares no factor with 100000, so at full size the 10000 grants land on 10000 different
      // members.
      const uid = ids[(i * 7) % ids.length];
      // Expiry runs from 10 days ago to 49 days ahead: `i` = 0 gives -10 days and `i` = 59 gives
      // +49. Live, expired and revoked grants are therefore mixed.
      grant.run(crypto.randomBytes(16).toString('hex'), uid, i % 2 ? 'plus' : 'basic', now + ((i % 60) - 10) * day, now - day, i % 3 ? actor : null, 'Banco', i % 5 === 0 ? 1 : 0);
    }
    const order = db.prepare("INSERT INTO premium_orders (id, user_id, tier, cycle, cents, created, subscription_id, renewal, status) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'active')");
    const payment = db.prepare("INSERT INTO premium_payments (txn_id, order_id, paid, expires, status) VALUES (?, ?, ?, ?, 'completed')");
    for (let i = 0; i < size.paying; i += 1) {
      const uid = ids[(i * 13 + 1) % ids.length];
      const orderId = crypto.randomBytes(24).toString('hex');
      order.run(orderId, uid, i % 2 ? 'plus' : 'basic', i % 4 ? 'monthly' : 'yearly', 499, now - 40 * day, `I-BANCO${i}`);
      payment.run(`TXN${i}A`, orderId, now - 40 * day, now - 10 * day);
      // The second payment starts where the first expires, 10 days ago, and runs until 20 days
      // from now, so each order is currently covered.
      payment.run(`TXN${i}B`, orderId, now - 10 * day, now + 20 * day);
    }
    const book = db.prepare('INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < size.ledgerRows; i += 1) {
      const uid = ids[i % ids.length];
      // At full size each member gets ten rows, 100000 apart, all with the same `created` because
      // 100000 is a multiple of 500. Member 0 gets four purchases and six missions: 6 * 50 - 4 *
      // 20 = 220.
      book.run(uid, i % 3 === 0 ? -20 : 50, i % 3 === 0 ? 'purchase' : 'mission', `banco:${i}`, now - (i % 500) * 60000);
    }
    const audit = db.prepare("INSERT INTO platform_audit (actor, action, target, reason, details, created) VALUES (?, ?, ?, 'Banco', '{}', ?)");
    const actions = ['user.edit', 'user.suspend', 'user.restore', 'premium.grant', 'kov.credit'];
    // Rows go in newest first, one second apart.
    for (let i = 0; i < size.auditRows; i += 1) audit.run(actor, actions[i % actions.length], ids[(i * 11) % ids.length], now - i * 1000);
  })();
  return ids;
}
