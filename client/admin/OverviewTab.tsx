/*
 * Shows the console's landing view from one `AdminOverview` object: a welcome panel, a row of
 * counters, and two cards for platform state and confirmed payments. It keeps no state and fetches
 * nothing. The two buttons call `onMembers` and `onPayments`, leaving navigation to the parent.
 */
import { ShieldCheck } from 'lucide-react';
import type { AdminOverview } from '../../shared/wire-types';
import { formatMoney } from './admin-format';

/**
 * `data.payments` may be absent: `formatMoney` then receives undefined and writes zero euros, and
 * the sentence below it falls back to 0 payments, so the card still reads as a complete statement.
 */
export function OverviewTab({ data, onMembers, onPayments }: { data: AdminOverview; onMembers(): void; onPayments(): void }) {
  // Label and value pairs drawn in this order by the `map` below. The label is also the React key,
  // so two counters must not share one.
  const counters: Array<[string, number]> = [
    ['Account registrati', data.registered],
    ['Online adesso', data.online],
    ['Abbonati PayPal attivi', data.subscribers],
    ['Server', data.servers],
  ];
  return (
    <div className="admin-overview">
      <section className="admin-welcome">
        <div>
          <p className="admin-kicker">LA TUA COMMUNITY, IN UN POSTO SOLO</p>
          <h2>Ogni voce conta.</h2>
          <p>Account, accessi e vantaggi dei membri. Le operazioni sensibili restano nel registro attività.</p>
          <button type="button" className="admin-primary" onClick={onMembers}>Gestisci i membri</button>
        </div>
        <ShieldCheck className="admin-welcome-icon" size={96} aria-hidden />
      </section>
      <dl className="admin-counters">
        {counters.map(([label, value]) => (
          <div key={label} className="admin-counter">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="admin-cards">
        <section className="admin-card">
          <h3>Stato della piattaforma</h3>
          <dl className="admin-list">
            <div><dt>Account sospesi</dt><dd>{data.suspended}</dd></div>
            <div><dt>Profili ospite</dt><dd>{data.guests}</dd></div>
            <div><dt>Account con vantaggi attivi</dt><dd>{data.withBenefits}</dd></div>
          </dl>
        </section>
        <section className="admin-card">
          <h3>Pagamenti confermati</h3>
          <p className="admin-money">{formatMoney(data.payments?.cents)}</p>
          <p>{`${data.payments?.n ?? 0} pagamenti confermati e non segnati come rimborsati. Importi lordi, prima delle commissioni PayPal.`}</p>
          <button type="button" className="admin-secondary" onClick={onPayments}>Apri il dettaglio →</button>
        </section>
      </div>
    </div>
  );
}
