/*
 * Checks the parsing, formatting and building of timestamp tokens. Tokens carry whole seconds
 * while dates and the clock argument use milliseconds, so the tests scale by 1000 when they cross
 * between the two. Relative wording is tested with an explicit current time, which keeps the
 * results independent of when the suite runs. Malformed tokens and a bad locale are expected to
 * give null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { TIMESTAMP_STYLES } from '../../shared/markup-tokens.ts';
import { formatRelativeTime, formatTimestampToken, makeTimestampToken, parseTimestampToken } from './timestamps.ts';

const T = 1700000000; // 2023-11-14T22:13:20Z
const at = new Date(T * 1000);

describe('timestamp tokens', () => {
  it('styles are offered in the order f F t T d D R', () => {
    expect(TIMESTAMP_STYLES).toEqual(['f', 'F', 't', 'T', 'd', 'D', 'R']);
  });

  it.each([
    ['t', { timeStyle: 'short' }],
    ['T', { timeStyle: 'medium' }],
    ['d', { dateStyle: 'short' }],
    ['D', { dateStyle: 'long' }],
    ['f', { dateStyle: 'long', timeStyle: 'short' }],
    ['F', { dateStyle: 'full', timeStyle: 'short' }],
  ] as const)('style %s formats with %o', (style, options) => {
    // The expected text comes from Intl itself with the same options, so the test pins the options
    // chosen for a style and not the wording of one ICU release.
    expect(formatTimestampToken(`<t:${T}:${style}>`, 'en-GB')).toBe(new Intl.DateTimeFormat('en-GB', options).format(at));
  });

  it('a token without a style is f', () => {
    expect(formatTimestampToken(`<t:${T}>`, 'it-IT')).toBe(formatTimestampToken(`<t:${T}:f>`, 'it-IT'));
  });

  it.each([`<t:${T}:r>`, `<T:${T}>`, '<t:>', '<t:1234567890123>', `<t:${T}:X>`, ` <t:${T}>`, `<t:${T}:RR>`])(
    '%j gives none',
    (token) => {
      // The 13-digit token is refused by the strict pattern, not by the range check: its seconds
      // times 1000 are about 1.23e15, below the 8.64e15 limit.
      expect(formatTimestampToken(token)).toBeNull();
      expect(parseTimestampToken(token)).toBeNull();
    },
  );

  it('style R is relative to the given time', () => {
    const now = T * 1000;
    expect(formatTimestampToken(`<t:${T + 3 * 3600}:R>`, 'en', now)).toBe('in 3 hours');
    expect(formatTimestampToken(`<t:${T - 2 * 86400}:R>`, 'en', now)).toBe('2 days ago');
  });

  it.each([
    [0, 'now'],
    [-86400e3, 'yesterday'],
    [86400e3, 'tomorrow'],
    [45e3, 'in 45 seconds'],
    [-150e3, '2 minutes ago'],
    [-90e3, '1 minute ago'],
    [14 * 86400e3, 'in 2 weeks'],
    [60 * 86400e3, 'in 2 months'],
    [-800 * 86400e3, '2 years ago'],
  ])('formatRelativeTime: now + %d ms → %j', (delta, expected) => {
    // The largest unit that fits is used and the quotient is rounded, with halves going towards
    // positive infinity: -150e3 / 60000 is -2.5, which becomes -2, hence "2 minutes ago".
    expect(formatRelativeTime(1e12 + delta, 'en', 1e12)).toBe(expected);
  });

  it('makeTimestampToken rounds down to whole seconds', () => {
    expect(makeTimestampToken(1700000000999)).toBe('<t:1700000000:f>');
    expect(makeTimestampToken(new Date(5500), 'R')).toBe('<t:5:R>');
    const token = makeTimestampToken(at, 'D');
    expect(formatTimestampToken(token, 'en-GB')).toBe(new Intl.DateTimeFormat('en-GB', { dateStyle: 'long' }).format(at));
  });

  it('an unusable locale gives none instead of throwing', () => {
    expect(formatTimestampToken(`<t:${T}:f>`, 'not a locale!!')).toBeNull();
  });
});
