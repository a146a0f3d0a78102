/*
 * Shows one member's account, wallet, manual grants, Kov movements and servers, and turns button
 * presses into onAction calls. The window's width picks between a panel beside the table and a
 * modal layer over it, and both draw the same CardPanel. The helpers in member-card-view decide
 * which actions are offered and how grants and movements read. Nothing here sends a request: the
 * parent receives the action's kind and supplies the card, the notice and the time.
 */
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useMediaQuery } from '../controls/use-media-query';
import type { AdminMemberCard } from '../../shared/wire-types';
import { NO_TRANSLATE } from '../i18n';
import { AdminBadge } from './AdminDialog';
import { formatKov, formatTime } from './admin-format';
import type { ActionKind } from './member-actions';
import { benefitSource, canCredit, cardActions, grantState, movementKind, signedAmount } from './member-card-view';

export interface MemberCardProps {
  /** null until the card's answer arrives. */
  card: AdminMemberCard | null;
  /**
   * Shown in the wallet section as a status message; an empty string hides it.
   */
  notice: string;
  /**
   * The instant grantState judges the grants at.
   */
  now: number;
  onClose(): void;
  /**
   * The grant's id comes only with 'revoke'; the other kinds concern the member as a whole.
   */
  onAction(kind: ActionKind, grantId?: string): void;
}

/** Up to this width the card floats over the member table instead of standing beside it. */
const CARD_FLOATS_QUERY = '(max-width: 1250px)';

/**
 * Crossing the width while the card is open swaps one component for the other, so React mounts the
 * panel afresh and the floating card's focus and key handling starts or is cleaned up.
 */
export function MemberCard(props: MemberCardProps) {
  const floating = useMediaQuery(CARD_FLOATS_QUERY);
  return floating ? <FloatingCard {...props} /> : <CardPanel {...props} />;
}

/**
 * Over the table the card is a dialog: the rows beneath are dimmed and out of reach, and a press on
 * them, Escape or the card's own close button closes it, the focus going back where it was.
 */
function FloatingCard(props: MemberCardProps) {
  // Limits the search for the close button to this card.
  const layer = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    // Read before the focus moves; one line later it would be the card's own close button.
    const before = document.activeElement as HTMLElement | null;
    // The head is drawn with or without a loaded card, so the button is already there while the
    // answer is pending.
    layer.current?.querySelector<HTMLElement>('.admin-member-card-head button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      // An action's own dialog over the card takes its Escape first.
      if (event.key === 'Escape' && !document.querySelector('.admin-overlay')) onClose();
    };
    // Listens on the window, so Escape works even when the focus is not inside the card.
    window.addEventListener('keydown', onKey);
    // The element focused earlier may have left the page while the card was open, for instance a
    // row replaced by a reload, so it is focused only if still connected.
    return () => {
      window.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <div ref={layer} className="admin-member-layer" role="dialog" aria-modal="true" aria-label="Scheda membro">
      <div className="admin-member-scrim" aria-hidden="true" onClick={onClose} />
      <CardPanel {...props} />
    </div>
  );
}

/**
 * The close button does not depend on card, so a member can be dismissed while loading. Only the
 * member's own name is marked NO_TRANSLATE; the loading text is left translatable.
 */
function CardPanel({ card, notice, now, onClose, onAction }: MemberCardProps) {
  return (
    <aside className="admin-member-card" aria-label="Scheda membro">
      <header className="admin-member-card-head">
        {card ? <h2 {...NO_TRANSLATE}>{card.name}</h2> : <h2>Caricamento…</h2>}
        <button type="button" className="admin-icon-button" aria-label="Chiudi scheda membro" title="Chiudi scheda membro" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </header>
      {card ? <MemberCardBody card={card} notice={notice} now={now} onAction={onAction} /> : null}
    </aside>
  );
}

/**
 * Mounted only with a loaded card, so nothing below checks for null. Among the action buttons, the
 * status one takes the danger style while the account is active, when pressing it concerns a
 * suspension; on a suspended account it looks like the others.
 */
function MemberCardBody({ card, notice, now, onAction }: { card: AdminMemberCard; notice: string; now: number; onAction: MemberCardProps['onAction'] }) {
  // One result drives both the disabled button and the line explaining it, so the two cannot
  // disagree.
  const credit = canCredit(card);
  return (
    <div className="admin-member-card-body">
      <p className="admin-member-handle">
        <span {...NO_TRANSLATE}>@{card.username}</span>
        {card.platformAdmin ? <AdminBadge>Admin piattaforma</AdminBadge> : null}
      </p>
      <p className="admin-badges">
        {card.disabled ? <AdminBadge kind="danger">Sospeso</AdminBadge> : <AdminBadge kind="green">Attivo</AdminBadge>}
        <AdminBadge kind="orange">{card.entitlement.tier.toUpperCase()}</AdminBadge>
      </p>
      {card.disabled ? <p className="admin-suspended-reason" {...NO_TRANSLATE}>{card.disabled_reason}</p> : null}
      <dl className="admin-list">
        <div><dt>Registrazione</dt><dd>{formatTime(card.created_at)}</dd></div>
        <div><dt>Ultimo accesso</dt><dd>{formatTime(card.last_login)}</dd></div>
        <div><dt>Sessioni valide</dt><dd>{card.sessions}</dd></div>
        <div><dt>Vantaggi fino al</dt><dd>{formatTime(card.entitlement.expires)}</dd></div>
        <div><dt>Origine vantaggi</dt><dd>{benefitSource(card)}</dd></div>
      </dl>
      <section className="admin-wallet" aria-label="Portafoglio Kov del membro">
        <p className="admin-kicker">PORTAFOGLIO KOV</p>
        <p className="admin-wallet-balance">{formatKov(card.wallet.balance)}</p>
        <button type="button" className="admin-primary" disabled={!credit} onClick={() => onAction('kov')}>Carica Kov</button>
        {credit ? null : <p className="admin-help">Serve un account registrato e attivo per ricevere Kov.</p>}
        {notice ? <p className="admin-notice" role="status">{notice}</p> : null}
      </section>
      <div className="admin-actions">
        {cardActions(card).map(({ kind, label }) => (
          <button key={kind} type="button" className={kind === 'status' && !card.disabled ? 'admin-danger' : 'admin-secondary'} onClick={() => onAction(kind)}>{label}</button>
        ))}
      </div>
      <section>
        <h3>Concessioni manuali</h3>
        {card.grants.length === 0 ? <p className="admin-empty">Nessuna concessione.</p> : (
          <ul className="admin-rows">
            {card.grants.map((grant) => {
              // The state is compared by its displayed text: the revoke button appears only for
              // 'Attiva', so changing that word in grantState without changing it here would
              // remove the button. The grant's id goes along because a member can have several
              // grants.
              const state = grantState(grant, now);
              return (
                <li key={grant.id}>
                  <strong>{grant.tier.toUpperCase()}</strong> <span>{state}</span> · {formatTime(grant.expires)}
                  <small {...NO_TRANSLATE}>{grant.reason}</small>
                  {state === 'Attiva' ? <button type="button" className="admin-secondary" onClick={() => onAction('revoke', grant.id)}>Revoca concessione</button> : null}
                </li>
              );
            })}
          </ul>
        )}
      </section>
      <section>
        <h3>Ultimi movimenti Kov</h3>
        {card.wallet.history.length === 0 ? <p className="admin-empty">Nessun movimento.</p> : (
          <ul className="admin-rows">
            {card.wallet.history.map((row) => (
              <li key={row.id}>
                <strong>{movementKind(row.kind)}</strong> <span>{signedAmount(row)}</span>
                <small>
                  {formatTime(row.created)}
                  {row.actor_name ? <span {...NO_TRANSLATE}>{` · @${row.actor_name}`}</span> : null}
                </small>
                {row.reason ? <small {...NO_TRANSLATE}>{row.reason}</small> : null}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section>
        <h3>Server del membro</h3>
        <ul className="admin-rows">
          {card.servers.map((server) => (
            <li key={server.id}><strong {...NO_TRANSLATE}>{server.name}</strong> <span>{server.role}</span></li>
          ))}
        </ul>
      </section>
    </div>
  );
}
