// The activity log's lines, written from one audit row.

import type { PlatformAuditEntry } from '../../shared/wire-types';
import { formatCount } from '../i18n/number-format';
import { auditLabel } from './admin-format';

/** The log shows the newest page only; this many rows means older ones exist. */
export const AUDIT_PAGE = 100;

/** "@actor → @target", or "@actor" alone for an action without a target (a batch of gift codes). */
export function auditPeople(entry: PlatformAuditEntry): string {
  const actor = entry.actor_name ?? entry.actor;
  const target = entry.target_name || entry.target;
  return target ? `@${actor} → @${target}` : `@${actor}`;
}

/** "+n Kov · Saldo a → b Kov" for a credit; null for every other action or a row without figures. */
export function creditLine(entry: PlatformAuditEntry): string | null {
  if (entry.action !== 'kov.credit') return null;
  const { amount, balanceBefore, balanceAfter } = entry.details as { amount?: unknown; balanceBefore?: unknown; balanceAfter?: unknown };
  if (typeof amount !== 'number') return null;
  const figure = (value: unknown) => (typeof value === 'number' ? formatCount(value) : String(value ?? ''));
  return `+${figure(amount)} Kov · Saldo ${figure(balanceBefore)} → ${figure(balanceAfter)} Kov`;
}

export { auditLabel };
