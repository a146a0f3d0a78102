// The audit tab's rules, without React: the labels, how times and detail values read, and the
// paging state, which drops the answers of a filter or a community no longer shown.

import { uiLocale } from '../i18n/index.ts';
import type { AuditEntry, AuditPage } from '../../shared/wire-types.ts';

/** Every action a community's log records, in the order the filter lists them. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  'invite.create': 'Invito creato',
  'invite.revoke': 'Invito revocato',
  'forum.moderate': 'Discussione fissata o chiusa',
  'forum.delete': 'Discussione eliminata',
  'forum.reply_delete': 'Risposta forum eliminata',
  'sound.create': 'Suono caricato',
  'sound.update': 'Suono modificato',
  'sound.delete': 'Suono eliminato',
  'app.install': 'Applicazione installata o aggiornata',
  'app.remove': 'Applicazione rimossa',
  'boost.assign': 'Potenziamento assegnato',
  'boost.remove': 'Potenziamento rimosso',
  'server.theme': 'Tema server aggiornato',
  'member.ban': 'Membro bannato',
  'member.unban': 'Ban revocato',
  'member.timeout': 'Timeout applicato',
  'member.timeout_remove': 'Timeout revocato',
  'member.timeout_expire': 'Timeout scaduto',
  'member.kick': 'Membro espulso',
  'member.roles': 'Ruoli del membro aggiornati',
  'member.admin': 'Livello amministratore aggiornato',
  'voice.mute': 'Microfono silenziato nel server',
  'voice.unmute': 'Microfono riabilitato nel server',
  'voice.move': 'Membro spostato in voce',
  'voice.disconnect': 'Membro disconnesso dalla voce',
  'role.create': 'Ruolo creato',
  'role.update': 'Ruolo modificato',
  'role.delete': 'Ruolo eliminato',
  'channel.create': 'Canale creato',
  'channel.update': 'Canale modificato',
  'channel.delete': 'Canale eliminato',
  'channels.reorder': 'Canali riordinati',
  'category.update': 'Categoria rinominata',
  'server.update': 'Server personalizzato',
  'message.delete': 'Messaggio eliminato',
  'message.pin': 'Messaggio fissato',
  'message.unpin': 'Messaggio rimosso dai fissati',
};

/** The labels of the fields inside a change's `before` and `after`. */
export const AUDIT_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Nome',
  description: 'Descrizione',
  color: 'Colore',
  welcome: 'Benvenuto',
  topic: 'Argomento',
  category: 'Categoria',
  private: 'Canale privato',
  allowed_roles: 'Ruoli autorizzati',
  allowed_users: 'Membri autorizzati',
  permissions: 'Permessi',
  position: 'Priorità',
  roles: 'Ruoli',
  role: 'Livello',
  order: 'Ordine canali',
  from: 'Categoria precedente',
  author_id: 'Autore del messaggio',
};

const own = (table: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(table, key) ? table[key] : key);

/** An action's title: its label, or the key itself for an action this client does not know. */
export const actionTitle = (action: string) => own(AUDIT_ACTION_LABELS, action);

/** A field's label, or the raw key. */
export const fieldLabel = (field: string) => own(AUDIT_FIELD_LABELS, field);

/** The platform's numeric date and time of day in the interface locale. */
export function formatLocalTime(ms: number, locale: string = uiLocale): string {
  return new Date(ms).toLocaleString(locale);
}

/** One detail value as text: a list joined by ", ", "Sì" or "No", "—" when missing. */
export function formatDetailValue(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.map(formatDetailValue).join(', ');
  if (typeof value === 'boolean') return value ? 'Sì' : 'No';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A detail object's fields, or none when the value is not an object with fields. */
export function detailFields(value: unknown): Array<[string, unknown]> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>);
}

/** The expiry line's time, when the details carry one. */
export function detailExpiry(details: Record<string, unknown>, locale: string = uiLocale): string | null {
  const expires = details.expires;
  if (expires === null || expires === undefined || expires === '') return null;
  const ms = typeof expires === 'number' ? expires : Number(expires);
  return Number.isFinite(ms) ? formatLocalTime(ms, locale) : String(expires);
}

export function auditPath(serverId: string, action: string, before: number | null): string {
  const base = `/servers/${encodeURIComponent(serverId)}/audit-log?action=${encodeURIComponent(action)}`;
  return before === null ? base : `${base}&before=${encodeURIComponent(String(before))}`;
}

export type { AuditEntry, AuditPage };

/**
 * The list and what it was loaded for. `query` names the community and filter of the list on
 * screen; every load carries the query it was sent for and a number, and an answer counts only
 * while both are still the latest, so a page of an old filter never lands under a new one.
 */
export interface AuditState {
  query: string;
  entries: AuditEntry[];
  next: number | null;
  loading: boolean;
  error: string;
  /** The number of the load whose answer is awaited. */
  ticket: number;
}

export type AuditEvent =
  | { type: 'start'; query: string; ticket: number; more: boolean }
  | { type: 'page'; query: string; ticket: number; more: boolean; page: AuditPage }
  | { type: 'fail'; query: string; ticket: number; message: string };

export const auditQuery = (serverId: string, action: string) => `${serverId}\u0000${action}`;

export function initialAuditState(query: string): AuditState {
  return { query, entries: [], next: null, loading: false, error: '', ticket: 0 };
}

export function auditReducer(state: AuditState, event: AuditEvent): AuditState {
  if (event.type === 'start') {
    // A first page starts a new list: another filter's entries and cursor go at once.
    const fresh = !event.more && event.query !== state.query;
    return { ...state, query: event.query, ticket: event.ticket, loading: true, error: '', ...(fresh ? { entries: [], next: null } : {}) };
  }
  if (event.query !== state.query || event.ticket !== state.ticket) return state;
  if (event.type === 'fail') return { ...state, loading: false, error: event.message };
  const entries = event.more ? [...state.entries, ...event.page.entries] : event.page.entries;
  return { ...state, entries, next: event.page.next ?? null, loading: false, error: '' };
}
