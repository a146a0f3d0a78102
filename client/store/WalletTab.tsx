// The wallet: the balance, the top-up packs through the payment provider, the confirmation box of
// a started checkout, the recent movements and the top-ups still waiting for the provider.
import { Coins } from 'lucide-react';
import type { StoreSnapshot, TopUpPack } from '../../shared/wire-types.ts';
import { SUPPORT_EMAIL } from '../build-settings.ts';
import { uiLocale } from '../i18n/index.ts';
import { historyLabel, signedAmount } from './store-listing.ts';
import { formatCount, formatEuro } from './store-helpers.ts';

/**
 * Pairs the payment link with the pack it was opened for. The confirmation box takes its amounts
 * from this pack rather than looking it up in the snapshot, so a snapshot reloaded with other
 * packs leaves the box unchanged.
 */
export interface PendingCheckout {
  /**
   * Opened in a new tab with `noopener`, so this page gets no handle on the payment and learns of
   * its outcome only through new props.
   */
  url: string;
  pack: TopUpPack;
}

/**
 * The tab keeps no state of its own: a click only calls back, and the screen changes when the
 * owner passes new props.
 */
export interface WalletTabProps {
  snapshot: StoreSnapshot;
  guest: boolean;
  /**
   * Disables the pack buttons only; the payment link and the cancel button of an open confirmation
   * stay usable.
   */
  busy: boolean;
  /**
   * Null hides the confirmation box. A pending checkout does not disable the packs, so
   * `onCheckout` can be called again while the box is open.
   */
  pending: PendingCheckout | null;
  onCheckout: (pack: TopUpPack) => void;
  onCancel: () => void;
}

/**
 * Takes epoch milliseconds and gives date and time in the browser's time zone, written in the
 * interface locale.
 */
const when = (ms: number) => new Date(ms).toLocaleString(uiLocale);

/**
 * The highlighted pack is chosen by position, index 1, so reordering the packs moves the highlight
 * and a single pack gets none. List keys join `created` with the index because two rows may share
 * a millisecond.
 */
export function WalletTab({ snapshot, guest, busy, pending, onCheckout, onCancel }: WalletTabProps) {
  // Keeps snapshot order and is recomputed on each render. With none pending the whole section
  // goes, heading included, while an empty history still shows a line.
  const waiting = snapshot.orders.filter((order) => order.status === 'pending');
  return (
    <div className="store-wallet">
      <section className="store-wallet-hero">
        <Coins size={28} aria-hidden="true" />
        <small>IL TUO PORTAFOGLIO</small>
        <p className="store-wallet-balance">{formatCount(snapshot.balance)} <em>Kov</em></p>
        <p>Un nuovo modo di esprimerti, una decorazione alla volta.</p>
      </section>
      <h2>Ricarica con PayPal</h2>
      <p>Acquisti singoli, senza abbonamento. I Kov si usano per le decorazioni del Negozio Tavrin.</p>
      <div className="store-packs">
        {snapshot.packs.map((pack, i) => (
          <article key={pack.id} className={i === 1 ? 'store-pack store-pack-best' : 'store-pack'}>
            {i === 1 ? <small>PIÙ SPAZIO AL TUO STILE</small> : null}
            <Coins size={22} aria-hidden="true" />
            <strong>{formatCount(pack.kov)} Kov</strong>
            <span>{formatEuro(pack.cents)}</span>
            <button type="button" className="store-primary" disabled={busy || !snapshot.enabled || guest} onClick={() => onCheckout(pack)}>Continua con PayPal</button>
          </article>
        ))}
      </div>
      {!snapshot.enabled ? <p className="store-note">Le ricariche PayPal non sono momentaneamente disponibili.</p> : null}
      {guest ? <p className="store-note">Crea un account per acquistare e conservare i tuoi Kov.</p> : null}
      {pending ? (
        <section className="store-confirm" aria-label="Conferma ricarica">
          <h3>{`Conferma ricarica · ${formatCount(pending.pack.kov)} Kov`}</h3>
          <p>{`${formatEuro(pending.pack.cents)} · Pagamento singolo. Il saldo si aggiorna dopo la conferma PayPal, anche se chiudi questa finestra.`}</p>
          <a className="store-primary" href={pending.url} target="_blank" rel="noopener noreferrer">{`Apri PayPal e paga ${formatEuro(pending.pack.cents)}`}</a>
          <button type="button" className="store-secondary" onClick={onCancel}>Annulla</button>
        </section>
      ) : null}
      <p className="store-footnote">{`I Kov non sono trasferibili né convertibili in denaro. Assistenza e rimborsi: ${SUPPORT_EMAIL}.`}</p>
      <h2>Movimenti recenti</h2>
      {snapshot.history.length === 0 ? <p>Nessun movimento.</p> : (
        <ul className="store-history">
          {snapshot.history.map((entry, i) => (
            <li key={`${entry.created}-${i}`}>
              <span><strong>{historyLabel(entry.kind)}</strong><small>{when(entry.created)}</small></span>
              <span className="store-history-amount">{signedAmount(entry.amount, formatCount)} Kov</span>
            </li>
          ))}
        </ul>
      )}
      {waiting.length > 0 ? (
        <>
          <h2>Ricariche in attesa</h2>
          <ul className="store-pending">
            {waiting.map((order, i) => <li key={`${order.created}-${i}`}>{`${formatCount(order.kov)} Kov · ${formatEuro(order.cents)} · ${when(order.created)} · non accreditata`}</li>)}
          </ul>
        </>
      ) : null}
    </div>
  );
}
