/*
 * Runs the shared token patterns over sample texts and compares what their groups capture. Both
 * helpers work in two steps: spans matching MENTION_SKIP_PATTERN are blanked first, and mentions
 * are then collected from what remains. The user and role tables go through these helpers, while
 * the remaining patterns and the case folding are called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  MENTION_SKIP_PATTERN,
  ROLE_ID_MENTION_PATTERN,
  ROLE_NAME_MENTION_PATTERN,
  STICKER_TOKEN_PATTERN,
  TIMESTAMP_TOKEN_STRICT_PATTERN,
  USER_MENTION_PATTERN,
  asciiLowerCase,
} from './markup-tokens.ts';

/** What the server's mention scan sees in a text. */
function userTokens(text: string): string[] {
  const blanked = text.replace(MENTION_SKIP_PATTERN, ' ');
  return [...blanked.matchAll(USER_MENTION_PATTERN)].map((m) => m[2].toLowerCase());
}
function roleTokens(text: string): string[] {
  const blanked = text.replace(MENTION_SKIP_PATTERN, ' ');
  const ids = [...blanked.matchAll(ROLE_ID_MENTION_PATTERN)].map((m) => ({ at: m.index!, t: 'id:' + m[1] }));
  const names = [...blanked.matchAll(ROLE_NAME_MENTION_PATTERN)].map((m) => ({ at: m.index!, t: 'name:' + m[1] }));
  // Both scans ran over the same blanked string, so their indexes are comparable and sorting
  // restores text order across the two kinds.
  return [...ids, ...names].sort((a, b) => a.at - b.at).map((x) => x.t);
}

describe('mention token patterns', () => {
  it.each([
    ['@alice hi @Bob', ['alice', 'bob']],
    ['@EVERYONE', ['everyone']],
    ['mail me: me@example.com', []],
    ['@a@b', ['a']],
    ['@a @b', ['a', 'b']],
    ['(@a),[@b]!@c', ['a', 'b', 'c']],
    ['_@a 1@b', []],
    ['@élan @x', ['x']],
    ['@ali€ce', ['ali']],
    ['`@everyone` ```\n@here\n``` https://x.io/@here', []],
    ['```never closed @everyone', []],
    ['HTTPS://x.io/@here', ['here']],
  ])('%j → users %j', (text, expected) => {
    expect(userTokens(text)).toEqual(expected);
  });

  it.each([
    ['<@&abc-1> and @{ Mods }', ['id:abc-1', 'name: Mods ']],
    ['<@&a_b>', []],
    ['@{' + 'x'.repeat(40) + '}', ['name:' + 'x'.repeat(40)]],
    ['@{' + 'x'.repeat(41) + '}', []],
    ['@{a\nb}', []],
    ['`<@&abc>` @{}', []],
  ])('%j → roles %j', (text, expected) => {
    expect(roleTokens(text)).toEqual(expected);
  });

  it('sticker and timestamp patterns', () => {
    expect([...'x [[kov-sticker:ciao]] [[KOV-STICKER:Big-Hug]] [[kov-sticker:1]]'.matchAll(STICKER_TOKEN_PATTERN)].map((m) => m[1])).toEqual([
      'ciao',
      'Big-Hug',
    ]);
    // This pattern has no `g` flag, so repeated `test` calls carry no `lastIndex` from one to the
    // next.
    expect(TIMESTAMP_TOKEN_STRICT_PATTERN.test('<t:1700000000:R>')).toBe(true);
    expect(TIMESTAMP_TOKEN_STRICT_PATTERN.test('<t:1700000000>')).toBe(true);
    expect(TIMESTAMP_TOKEN_STRICT_PATTERN.test('<t:1700000000:r>')).toBe(false);
    expect(TIMESTAMP_TOKEN_STRICT_PATTERN.test('<t:1234567890123>')).toBe(false);
  });

  it('asciiLowerCase folds ASCII letters only', () => {
    expect(asciiLowerCase('MoDS ÉLITE')).toBe('mods Élite');
  });

  it('patterns stay fast on long hostile text', () => {
    const hostile = '```' + '`@{'.repeat(3000) + '<@&'.repeat(3000) + '@'.repeat(5000) + 'http://'.repeat(1000);
    expect(userTokens(hostile)).toEqual([]);
    // Without an opening fence the text is not swallowed whole, and with no "}" or ">" in it every
    // opener left has to fail.
    expect(roleTokens('`@{'.repeat(3000) + '<@&'.repeat(3000) + '@{'.repeat(4000))).toEqual([]);
  });
});
