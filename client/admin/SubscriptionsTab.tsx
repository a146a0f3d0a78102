/*
 * Draws two read-only tables, PayPal subscriptions and recorded payments, from rows the parent
 * passes in. Both tabs share `PaymentSiteLink`, since refunds and cancellations are made on PayPal
 * and not here. `SubscriptionsTab` can open a member through `onOpen`, while `PaymentsTab` has no
 * actions of its own. Small helpers turn raw row values into Italian labels.
 */
import type { AdminPaymentRow, AdminSubscriptionRow } from '../../shared/wire-types';
import { PAYMENT_SITE } from '../build-settings';
import { NO_TRANSLATE } from '../i18n';
import { AdminBadge } from './AdminDialog';
import { formatMoney, formatTime } from './admin-format';

/**
 * Opens in a new tab, so the console stays where it is; `noopener` gives that page no handle on
 * this window and `noreferrer` withholds the console's address.
 */
function PaymentSiteLink() {
  return <a href={PAYMENT_SITE} target="_blank" rel="noreferrer noopener">Apri PayPal ↗</a>;
}

function renewalText(order: AdminSubscriptionRow): string {
  // Checked before `renewal`: an order without a subscription id reads "In attesa" whatever its
  // renewal flag says, instead of "Interrotto".
  if (!order.subscription_id) return 'In attesa';
  return order.renewal ? 'Attivo' : 'Interrotto';
}

/**
 * The username button passes `user_id`, not the order's own `id`, because `onOpen` opens a member.
 * A cycle other than `yearly` is priced per month, and an order with no `expires` reads as having
 * no confirmed payment.
 */
export function SubscriptionsTab({ orders, onOpen }: { orders: AdminSubscriptionRow[]; onOpen(id: string): void }) {
  return (
    <>
      <p className="admin-help">
        Gli abbonamenti e i rinnovi riportati qui provengono da PayPal. Le concessioni manuali si gestiscono dalla scheda del membro. <PaymentSiteLink />
      </p>
      <table className="admin-table">
        <thead>
          <tr><th>Membro</th><th>Piano</th><th>Stato</th><th>Validità confermata</th><th>Rinnovo</th><th>ID PayPal</th></tr>
        </thead>
        <tbody>
          {orders.length === 0 ? (
            <tr><td colSpan={6} className="admin-empty">Nessun abbonamento PayPal presente.</td></tr>
          ) : (
            orders.map((order) => (
              <tr key={order.id}>
                <td><button type="button" className="admin-link" onClick={() => onOpen(order.user_id)} {...NO_TRANSLATE}>@{order.username}</button></td>
                <td>
                  {order.tier.toUpperCase()}
                  <small>{formatMoney(order.cents)} / {order.cycle === 'yearly' ? 'anno' : 'mese'}</small>
                </td>
                <td>{order.status}</td>
                <td>{order.expires ? formatTime(order.expires) : 'Nessun pagamento confermato'}</td>
                <td>{renewalText(order)}</td>
                <td {...NO_TRANSLATE}>{order.subscription_id ?? '—'}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}

/**
 * A status other than the two known ones is shown as its raw text with the danger badge, so an
 * unexpected value stands out instead of passing for a confirmed payment.
 */
function PaymentStatus({ status }: { status: string }) {
  if (status === 'completed') return <AdminBadge kind="green">Confermato</AdminBadge>;
  if (status === 'refunded') return <AdminBadge kind="danger">Rimborsato</AdminBadge>;
  return <AdminBadge kind="danger">{status}</AdminBadge>;
}

/**
 * Rows are keyed by `txn_id`, which must be unique in the list. A payment without a tier leaves
 * the plan cell empty.
 */
export function PaymentsTab({ payments }: { payments: AdminPaymentRow[] }) {
  return (
    <>
      <p className="admin-help">
        Il registro dei pagamenti viene aggiornato dalle conferme PayPal. Per rimborsi e disdette apri il conto PayPal del venditore. <PaymentSiteLink />
      </p>
      <table className="admin-table">
        <thead>
          <tr><th>Data</th><th>Membro</th><th>Piano</th><th>Importo</th><th>Stato</th><th>Transazione</th></tr>
        </thead>
        <tbody>
          {payments.length === 0 ? (
            <tr><td colSpan={6} className="admin-empty">Nessun pagamento confermato.</td></tr>
          ) : (
            payments.map((payment) => (
              <tr key={payment.txn_id}>
                <td>{formatTime(payment.paid)}</td>
                <td {...NO_TRANSLATE}>@{payment.username ?? ''}</td>
                <td>{(payment.tier ?? '').toUpperCase()}</td>
                <td>{formatMoney(payment.cents)}</td>
                <td><PaymentStatus status={payment.status} /></td>
                <td {...NO_TRANSLATE}>{payment.txn_id}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </>
  );
}
