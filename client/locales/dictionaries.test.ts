import { describe, expect, it } from 'vitest';
import catalogEn from './en.catalog.json';
import uiEn from './en.json';

const PLACEHOLDER = /\{(\d+)\}/g;
const placeholders = (template: string) => [...template.matchAll(PLACEHOLDER)].map((m) => m[1]);

// Lookups use the trimmed text with single spaces and skip texts without letters,
// so a key of any other shape can never match and is a silent translation bug.
function unreachable(key: string): boolean {
  return key !== key.trim() || /\s{2,}|[\t\n\r]/.test(key) || !/[A-Za-zÀ-ÿ]/.test(key);
}

describe.each([
  ['en.json', uiEn as { text: Record<string, string>; patterns?: Record<string, string> }],
  ['en.catalog.json', catalogEn as { text: Record<string, string>; patterns?: Record<string, string> }],
])('%s', (_file, dictionary) => {
  it('holds only reachable exact keys with English texts', () => {
    expect(Object.keys(dictionary.text).filter(unreachable)).toEqual([]);
    expect(Object.entries(dictionary.text).filter(([, en]) => typeof en !== 'string' || !en.trim())).toEqual([]);
  });

  it('holds usable templates', () => {
    const broken = Object.entries(dictionary.patterns ?? {}).filter(([it, en]) => {
      const own = placeholders(it);
      const weight = it.replace(PLACEHOLDER, '').length;
      return unreachable(it) || own.length === 0 || weight < 3 || placeholders(en).some((n) => !own.includes(n));
    });
    expect(broken).toEqual([]);
  });
});

it('keeps templates out of the shop dictionary', () => {
  expect('patterns' in catalogEn).toBe(false);
});
