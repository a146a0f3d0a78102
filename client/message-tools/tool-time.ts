// Times of the message tools. Every local time is built from calendar fields, never by adding
// multiples of 24 hours, so a choice lands on the asked wall time across a clock change.

import { cutCodePoints } from '../markup/cut-text.ts';
import { markupToPlainText } from '../markup/parse-markup.ts';
import type { MessagePreview } from '../../shared/wire-types.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const QUARTER = 15 * MINUTE;

/** A moment as a medium date and a short time in the browser's own locale. */
export function formatToolTime(ms: number, locale?: string): string {
  const date = new Date(ms);
  try {
    return date.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return date.toLocaleString();
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local value of a date-time field for a moment: year-month-day, T, hours and minutes. */
export function toDateTimeField(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The moment a date-time field's local value names, or null when it names none. */
export function fromDateTimeField(value: string): number | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s || 0, 0);
  return Number.isNaN(date.getTime()) ? null : date.getTime();
}

/** Today plus `days`, at that local hour and minute, seconds 0. */
export function atLocalTime(now: number, days: number, hour: number, minute = 0): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute, 0, 0).getTime();
}

/** 21:00 today when that is more than five minutes away, else 21:00 tomorrow. */
export function tonight(now: number): number {
  const today = atLocalTime(now, 0, 21);
  return today - now > 5 * MINUTE ? today : atLocalTime(now, 1, 21);
}

/** Now plus an hour, rounded up to the next quarter hour counted from the epoch. */
export function nextQuarterAfterHour(now: number): number {
  return Math.ceil((now + HOUR) / QUARTER) * QUARTER;
}

export interface TimeChoice {
  label: string;
  at: (now: number) => number;
}

export const REMINDER_CHOICES: readonly TimeChoice[] = [
  { label: 'Tra 20 minuti', at: (now) => now + 20 * MINUTE },
  { label: 'Tra 1 ora', at: (now) => now + HOUR },
  { label: 'Tra 3 ore', at: (now) => now + 3 * HOUR },
  { label: 'Domani alle 9:00', at: (now) => atLocalTime(now, 1, 9) },
  { label: 'Tra una settimana', at: (now) => atLocalTime(now, 7, 9) },
];

export const SCHEDULE_CHOICES: readonly TimeChoice[] = [
  { label: 'Tra 1 ora', at: (now) => now + HOUR },
  { label: 'Stasera alle 21:00', at: tonight },
  { label: 'Domani alle 9:00', at: (now) => atLocalTime(now, 1, 9) },
  { label: 'Domani alle 18:00', at: (now) => atLocalTime(now, 1, 18) },
];

/** A message preview as one short line: its plain text, else what it holds. */
export function previewText(message: Pick<MessagePreview, 'content' | 'has_attachment'>, limit = 160): string {
  const text = cutCodePoints(markupToPlainText(message.content ?? '').trim(), limit);
  if (text) return text;
  return message.has_attachment ? '📎 Allegato' : 'Messaggio';
}

/** The lowest value a future field accepts: a minute from now. */
export const soonest = (now: number) => toDateTimeField(now + MINUTE);
export const inAnHour = (now: number) => toDateTimeField(now + HOUR);
