// Timestamp tokens "<t:seconds:style>". Pure functions.

import {
  DEFAULT_TIMESTAMP_STYLE,
  TIMESTAMP_TOKEN_STRICT_PATTERN,
  type TimestampStyle,
} from '../../shared/markup-tokens.ts';

export { TIMESTAMP_STYLES, type TimestampStyle } from '../../shared/markup-tokens.ts';

type Locale = string | string[] | undefined;
type Instant = number | Date;

const MAX_INSTANT_MS = 8.64e15;

const STYLE_OPTIONS: Record<Exclude<TimestampStyle, 'R'>, Intl.DateTimeFormatOptions> = {
  t: { timeStyle: 'short' },
  T: { timeStyle: 'medium' },
  d: { dateStyle: 'short' },
  D: { dateStyle: 'long' },
  f: { dateStyle: 'long', timeStyle: 'short' },
  F: { dateStyle: 'full', timeStyle: 'short' },
};

function ms(value: Instant): number {
  return value instanceof Date ? value.getTime() : value;
}

/** The instant (ms) and style of a whole, strictly formed timestamp token, or null. */
export function parseTimestampToken(token: string): { instant: number; style: TimestampStyle } | null {
  const m = TIMESTAMP_TOKEN_STRICT_PATTERN.exec(token);
  if (!m) return null;
  const instant = Number(m[1]) * 1000;
  if (!Number.isFinite(instant) || Math.abs(instant) > MAX_INSTANT_MS) return null;
  return { instant, style: (m[2] as TimestampStyle | undefined) ?? DEFAULT_TIMESTAMP_STYLE };
}

const UNITS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * 86400000],
  ['month', 30 * 86400000],
  ['week', 7 * 86400000],
  ['day', 86400000],
  ['hour', 3600000],
  ['minute', 60000],
];

/** Relative wording ("in 3 hours", "yesterday") of an instant against `now` (default: the current time). */
export function formatRelativeTime(instant: Instant, locale?: Locale, now?: Instant): string {
  const d = ms(instant) - (now === undefined ? Date.now() : ms(now));
  const rtf = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const abs = Math.abs(d);
  for (const [unit, length] of UNITS) {
    if (length <= abs) return rtf.format(Math.round(d / length), unit);
  }
  return rtf.format(Math.round(d / 1000), 'second');
}

/** Shown text of a whole timestamp token, or null when it is malformed or cannot be formatted. */
export function formatTimestampToken(token: string, locale?: Locale, now?: Instant): string | null {
  const parsed = parseTimestampToken(token);
  if (!parsed) return null;
  try {
    if (parsed.style === 'R') return formatRelativeTime(parsed.instant, locale, now);
    return new Intl.DateTimeFormat(locale, STYLE_OPTIONS[parsed.style]).format(new Date(parsed.instant));
  } catch {
    return null;
  }
}

/** Full date and short time of an instant in the default locale (tooltip of a timestamp), "" on failure. */
export function formatTimestampTooltip(instant: number): string {
  try {
    return new Intl.DateTimeFormat(undefined, { dateStyle: 'full', timeStyle: 'short' }).format(new Date(instant));
  } catch {
    return '';
  }
}

/** "<t:" + the instant in whole seconds (rounded down) + ":" + style + ">". */
export function makeTimestampToken(instant: Instant, style: TimestampStyle = DEFAULT_TIMESTAMP_STYLE): string {
  return `<t:${Math.floor(ms(instant) / 1000)}:${style}>`;
}
