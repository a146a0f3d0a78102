/*
 * Reads the interface size from an in-memory store and checks both the size returned and what is
 * left stored, since the first read on a device also rewrites the choice.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_KEY, DISPLAY_MIGRATED_KEY, readDisplaySize } from './display-size';

/**
 * A missing key must answer null, as real storage does, because the one-time move runs only when
 * its mark reads as null.
 */
function storage(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

describe('the interface size', () => {
  // `after` is the stored text following the read. Junk such as `enorme` is read as compact but
  // stays stored, as the move replaces only an absent, empty or `comfortable` choice.
  it.each<{ name: string; stored: Record<string, string>; size: string; after: string | undefined }>([
    { name: 'a first start', stored: {}, size: 'compact', after: 'compact' },
    { name: 'an empty choice from before the move', stored: { [DISPLAY_KEY]: '' }, size: 'compact', after: 'compact' },
    { name: 'comfortable from before the move', stored: { [DISPLAY_KEY]: 'comfortable' }, size: 'compact', after: 'compact' },
    { name: 'large from before the move', stored: { [DISPLAY_KEY]: 'large' }, size: 'large', after: 'large' },
    { name: 'comfortable chosen after the move', stored: { [DISPLAY_KEY]: 'comfortable', [DISPLAY_MIGRATED_KEY]: '1' }, size: 'comfortable', after: 'comfortable' },
    { name: 'junk after the move', stored: { [DISPLAY_KEY]: 'enorme', [DISPLAY_MIGRATED_KEY]: '1' }, size: 'compact', after: 'enorme' },
    { name: 'junk before the move', stored: { [DISPLAY_KEY]: 'enorme' }, size: 'compact', after: 'enorme' },
  ])('reads $name as $size', ({ stored, size, after }) => {
    const store = storage(stored);
    expect(readDisplaySize(() => store)).toBe(size);
    expect(store.values.get(DISPLAY_KEY)).toBe(after);
    expect(store.values.get(DISPLAY_MIGRATED_KEY)).toBe('1');
  });

  it('is compact when storage cannot be read', () => {
    // Here the getter itself throws, so it has to be called inside the function's try block.
    expect(readDisplaySize(() => { throw new Error('denied'); })).toBe('compact');
  });
});
