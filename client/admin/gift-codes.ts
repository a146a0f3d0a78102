// The gift-code tab's form, its request and how a code's row reads.

import type { GiftCode } from '../../shared/wire-types';

/** Offered when the list's answer carries no durations. */
export const DEFAULT_DAY_CHOICES = [7, 30, 90, 180, 365];

export const VALIDITY_CHOICES: ReadonlyArray<{ days: number; label: string }> = [
  { days: 0, label: 'Nessuna' },
  { days: 30, label: '30 giorni' },
  { days: 90, label: '90 giorni' },
  { days: 365, label: '1 anno' },
];

export const GIFT_STATUS_LABELS: Record<GiftCode['status'], string> = {
  available: 'Disponibile',
  redeemed: 'Riscattato',
  revoked: 'Revocato',
  expired: 'Scaduto',
};

/** How long "Copiati" / "copiato" stays after a copy. */
export const COPIED_MS = 1600;

export interface GiftForm {
  tier: 'plus' | 'basic';
  days: string;
  /** Kept as typed: an emptied field is the server's to refuse. */
  count: string;
  validDays: string;
  note: string;
}

export const INITIAL_GIFT_FORM: GiftForm = { tier: 'plus', days: '30', count: '1', validDays: '0', note: '' };

export function giftBatchBody(form: GiftForm) {
  return { tier: form.tier, days: Number(form.days), count: Number(form.count), validDays: Number(form.validDays), note: form.note };
}

export function createButtonText(count: string): string {
  return Number(count) > 1 ? `Crea ${count} codici` : 'Crea il codice';
}

export const planLabel = (tier: string) => (tier === 'plus' ? 'Plus' : 'Basic');
