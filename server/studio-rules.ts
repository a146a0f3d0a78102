// The studio's own field rules and texts: stricter and shorter-worded than the hub's.

import { fail } from './errors.ts';

export const STUDIO_TEXTS = {
  fields: 'Controlla i campi richiesti.',
  tags: 'Massimo 12 preferenze.',
  tooManyWrites: 'Troppe operazioni. Riprova tra un minuto.',
  guestTester: 'Crea un account per proporti come tester.',
  noTester: 'Tester non disponibile.',
  invited: 'Invito già inviato nelle ultime 24 ore.',
  roadmapFull: 'Limite di 500 proposte raggiunto.',
  badFeedback: 'Segnalazione non valida.',
  noItem: 'Proposta non disponibile.',
  badStatus: 'Stato non valido.',
  deleteItem: 'Solo autore o team possono eliminare la proposta.',
  sources: 'Massimo 20 messaggi sorgente.',
  noSource: 'Messaggio sorgente non disponibile.',
  notesFull: 'Limite di 500 guide raggiunto.',
  noNote: 'Guida non disponibile.',
  editNote: 'Non puoi modificare questa guida.',
  deleteNote: 'Non puoi eliminare questa guida.',
  noChannel: 'Canale non disponibile.',
} as const;

export const STUDIO_LIMITS = {
  tags: 12,
  tag: 40,
  availability: 200,
  roadmapItems: 500,
  itemTitle: 120,
  itemBody: 3000,
  noteTitle: 120,
  noteBody: 12000,
  notes: 500,
  sources: 20,
  picker: 100,
  id: 100,
  query: 200,
  writesPerMinute: 120,
} as const;

/**
 * A text field: absent and not required gives ''; otherwise text whose trimmed length is within
 * `max` and, when required, not empty. The result is trimmed.
 */
export function text(value: unknown, max = 200, required = false): string {
  if ((value === undefined || value === null) && !required) return '';
  if (typeof value !== 'string') fail(STUDIO_TEXTS.fields);
  const trimmed = value.trim();
  if (trimmed.length > max || (required && !trimmed)) fail(STUDIO_TEXTS.fields);
  return trimmed;
}

/** At most 12 tags of at most 40 characters, lower-cased, the first of duplicates kept; absent is none. */
export function tags(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > STUDIO_LIMITS.tags) fail(STUDIO_TEXTS.tags);
  const kept: string[] = [];
  for (const entry of value) {
    const tag = text(entry, STUDIO_LIMITS.tag, true).toLowerCase();
    if (!kept.includes(tag)) kept.push(tag);
  }
  return kept;
}
