// The member card's actions: what each dialog is called, and the request its form sends.

import { apiPath } from '../api/request';
import type { AdminCreditResult, AdminMemberCard } from '../../shared/wire-types';
import { formatKov } from './admin-format';

export type MemberAction =
  /** The member id and request id are fixed when the dialog opens, so a resubmission is the same credit. */
  | { kind: 'kov'; memberId: string; requestId: string; amount: string }
  | { kind: 'edit' | 'status' | 'sessions' | 'reset' | 'grant' }
  | { kind: 'revoke'; grantId: string };

export type ActionKind = MemberAction['kind'];

export const CREDIT_PRESETS = [500, 1200, 2600] as const;
const CREDIT_MAX = 1000000;

export function actionTitle(kind: ActionKind, member: Pick<AdminMemberCard, 'disabled'>): string {
  switch (kind) {
    case 'kov': return 'Carica Kov al cliente';
    case 'edit': return 'Modifica profilo';
    case 'status': return member.disabled ? 'Riattiva account' : 'Sospendi account';
    case 'sessions': return 'Chiudi sessioni';
    case 'reset': return 'Recupero password';
    case 'grant': return 'Concedi vantaggi';
    case 'revoke': return 'Revoca concessione';
  }
}

/** The amount typed, when it is a whole number the server takes; else null. */
export function creditAmount(text: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const amount = Number(text);
  return amount >= 1 && amount <= CREDIT_MAX ? amount : null;
}

export interface ActionRequest {
  path: string;
  method: 'POST' | 'PATCH' | 'DELETE';
  body: Record<string, unknown>;
}

/** The request the dialog's form sends; numbers go as numbers. */
export function actionRequest(action: MemberAction, member: Pick<AdminMemberCard, 'id' | 'disabled'>, fields: Record<string, string>): ActionRequest {
  const reason = fields.reason ?? '';
  const id = member.id;
  switch (action.kind) {
    case 'kov':
      return { path: apiPath`/admin/users/${action.memberId}/kov`, method: 'POST', body: { amount: Number(action.amount), reason, requestId: action.requestId } };
    case 'edit':
      return { path: apiPath`/admin/users/${id}`, method: 'PATCH', body: { name: fields.name ?? '', bio: fields.bio ?? '', reason } };
    case 'status':
      return { path: apiPath`/admin/users/${id}/status`, method: 'POST', body: { reason, disabled: !member.disabled } };
    case 'sessions':
      return { path: apiPath`/admin/users/${id}/revoke-sessions`, method: 'POST', body: { reason } };
    case 'reset':
      return { path: apiPath`/admin/users/${id}/reset-password`, method: 'POST', body: { reason } };
    case 'grant':
      return { path: apiPath`/admin/users/${id}/grants`, method: 'POST', body: { tier: fields.tier, days: Number(fields.days), reason } };
    case 'revoke':
      return { path: apiPath`/admin/users/${id}/grants/${action.grantId}`, method: 'DELETE', body: { reason } };
  }
}

/** The wallet section's notice after a credit; a replayed request says so. */
export function creditNotice(result: AdminCreditResult, username: string): string {
  const lead = result.duplicate ? 'Accredito già registrato: ' : 'Accreditati ';
  return `${lead}${formatKov(result.amount)} a @${username}. Saldo attuale: ${formatKov(result.balance)}.`;
}
