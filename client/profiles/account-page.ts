// The plain rules of the account page and its contact screen: dates, masks, the session line,
// the plan row and the request each form makes.

import type { AccountAnswer, AccountSession, ContactKind } from '../../shared/wire-types.ts';

export type { AccountAnswer, AccountSession, ContactKind };

/** The account page's sub-sections, in the order the settings window lists them; the page's blocks are `account-<id>`. */
export const ACCOUNT_SUBSECTIONS = [
  { id: 'information', label: 'Informazioni dell’account' },
  { id: 'security', label: 'Password e sicurezza' },
  { id: 'devices', label: 'Dispositivi connessi' },
  { id: 'status', label: 'Stato dell’account' },
] as const;
export type AccountSubsection = (typeof ACCOUNT_SUBSECTIONS)[number]['id'];

/** The date alone in the interface's locale; "Non disponibile" without a time (or at zero). */
export function formatAccountDate(ms: number | null | undefined, locale?: string): string {
  if (!ms) return 'Non disponibile';
  return new Date(ms).toLocaleDateString(locale);
}

const BULLETS = '••••••';

/**
 * A stored contact as shown until revealed. An address keeps its first character, taken as a
 * whole code point so that a name starting with an emoji is never cut in half.
 */
export function maskContact(kind: ContactKind, value: string | null | undefined): string {
  if (!value) return 'Non aggiunto';
  if (kind === 'phone') return `${BULLETS}${value.slice(-4)}`;
  const at = value.lastIndexOf('@');
  const first = [...value][0] ?? '';
  return `${first}${BULLETS}@${value.slice(at + 1)}`;
}

/** The second line of a session entry. */
export function sessionLine(session: Pick<AccountSession, 'current' | 'created' | 'expires'>, locale?: string): string {
  const start = session.current
    ? 'Questa sessione'
    : session.created ? `Accesso del ${formatAccountDate(session.created, locale)}` : 'Accesso precedente';
  return `${start} · scadenza ${formatAccountDate(session.expires, locale)}`;
}

export function planLabel(premium: unknown): string {
  return premium === 'plus' ? 'Tavrin Plus' : premium === 'basic' ? 'Tavrin Basic' : 'Gratuito';
}

export type AccountForm = 'username' | 'password' | 'sessions';

export const FORM_REQUEST: Record<AccountForm, { method: 'PATCH' | 'POST'; path: string; success: string }> = {
  username: { method: 'PATCH', path: '/account/username', success: 'Nome utente aggiornato.' },
  password: { method: 'PATCH', path: '/account/password', success: 'Password aggiornata. Le altre sessioni sono state disconnesse.' },
  sessions: { method: 'POST', path: '/account/revoke-others', success: 'Altre sessioni disconnesse.' },
};

export const PASSWORDS_DIFFER = 'Le nuove password non coincidono.';

/** The refusal to show before sending anything, or null when the form may go to the server. */
export function formProblem(form: AccountForm, fields: Record<string, string>): string | null {
  if (form === 'password' && fields.password !== fields.confirmPassword) return PASSWORDS_DIFFER;
  return null;
}

export const CONTACT_TEXT: Record<ContactKind, { label: string; field: string; unavailable: string; type: 'email' | 'tel' }> = {
  email: { label: 'E-mail', field: 'Indirizzo email', unavailable: 'Invio email momentaneamente non disponibile.', type: 'email' },
  phone: {
    label: 'Numero di telefono',
    field: 'Numero con prefisso internazionale',
    unavailable: 'La verifica del numero richiede un servizio SMS, non ancora attivo su Tavrin.',
    type: 'tel',
  },
};
