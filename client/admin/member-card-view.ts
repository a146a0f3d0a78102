// What the member card offers for an account: which actions, and how its lists read.

import type { AdminMemberCard, AdminWalletRow } from '../../shared/wire-types';
import { formatKov } from './admin-format';
import type { ActionKind } from './member-actions';

/** The card's action buttons, in order, for this account. */
export function cardActions(member: Pick<AdminMemberCard, 'platformAdmin' | 'guest' | 'disabled'>): Array<{ kind: ActionKind; label: string }> {
  // Editing the profile is offered for every account, whatever its flags.
  const actions: Array<{ kind: ActionKind; label: string }> = [{ kind: 'edit', label: 'Modifica profilo' }];
  // A platform administrator can't be suspended, signed out or sent a reset link from the card.
  if (!member.platformAdmin) {
    actions.push({ kind: 'status', label: member.disabled ? 'Riattiva account' : 'Sospendi account' });
    actions.push({ kind: 'sessions', label: 'Chiudi tutte le sessioni' });
    // A suspended member gets "Riattiva account" above but no reset link; a guest gets neither
    // this nor the grant.
    if (!member.guest && !member.disabled) actions.push({ kind: 'reset', label: 'Crea link recupero password' });
  }
  // Outside the administrator check on purpose of the rule: administrators and suspended members
  // can receive grants too.
  if (!member.guest) actions.push({ kind: 'grant', label: 'Concedi Basic / Plus' });
  return actions;
}

/** Credits need a registered, active account. */
export const canCredit = (member: Pick<AdminMemberCard, 'guest' | 'disabled'>) => !member.guest && !member.disabled;

/**
 * Any kind not listed falls through to the refund or adjustment label.
 */
export function movementKind(kind: string): string {
  if (kind === 'admin_credit') return 'Accredito amministratore';
  if (kind === 'topup') return 'Ricarica PayPal';
  if (kind === 'purchase') return 'Acquisto decorazioni';
  return 'Rimborso / rettifica';
}

/**
 * Only a positive amount gets a sign added here, as in "+500 Kov"; zero gets none.
 */
export const signedAmount = (row: Pick<AdminWalletRow, 'amount'>) => `${row.amount > 0 ? '+' : ''}${formatKov(row.amount)}`;

/**
 * Revocation wins over the date, so a revoked grant with time left reads "Revocata". A grant whose
 * expiry equals `now` already counts as expired.
 */
export function grantState(grant: AdminMemberCard['grants'][number], now: number): 'Revocata' | 'Scaduta' | 'Attiva' {
  if (grant.revoked) return 'Revocata';
  return grant.expires <= now ? 'Scaduta' : 'Attiva';
}

/**
 * Any source other than these two reads as the free plan.
 */
export function benefitSource(member: Pick<AdminMemberCard, 'entitlement'>): string {
  if (member.entitlement.source === 'manual') return 'Concessione manuale';
  if (member.entitlement.source === 'paypal') return 'PayPal';
  return 'Piano gratuito';
}
