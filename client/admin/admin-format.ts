// How the console writes times, money, wallet units and audit actions.

import { uiLocale } from '../i18n';
import type { PlatformAuditAction } from '../../shared/wire-types';

export const NOT_AVAILABLE = 'Non disponibile';

/** Short date and short time; "Non disponibile" when there is no time. */
export function formatTime(ms: number | null | undefined, locale: string = uiLocale, missing: string = NOT_AVAILABLE): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return missing;
  return new Date(ms).toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
}

/** Euros of a count of cents; a missing count is 0. */
export function formatMoney(cents: number | null | undefined, locale: string = uiLocale): string {
  return new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' }).format((cents ?? 0) / 100);
}

/** Wallet units with the locale's digit grouping, as every screen writes them. */
export { formatKov } from '../i18n/number-format.ts';

/** The log's label of every platform action; an action not listed shows its key. */
export const PLATFORM_AUDIT_LABELS: Record<PlatformAuditAction, string> = {
  'user.edit': 'Profilo aggiornato',
  'user.suspend': 'Account sospeso',
  'user.restore': 'Account riattivato',
  'user.revoke_sessions': 'Sessioni chiuse',
  'user.reset_link': 'Link di recupero creato',
  'kov.credit': 'Kov accreditati',
  'premium.grant': 'Vantaggi concessi',
  'premium.revoke_grant': 'Concessione revocata',
  'gift.create': 'Codici regalo creati',
  'gift.revoke': 'Codice regalo revocato',
  'gifs.settings': 'Impostazioni GIF',
  'game.hide': 'Pagina del gioco nascosta',
  'game.show': 'Pagina del gioco di nuovo visibile',
};

export function auditLabel(action: string): string {
  return Object.hasOwn(PLATFORM_AUDIT_LABELS, action) ? PLATFORM_AUDIT_LABELS[action as PlatformAuditAction] : action;
}
