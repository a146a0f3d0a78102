import { describe, expect, it } from 'vitest';
import { DISPLAY_KEY, DISPLAY_MIGRATED_KEY, readDisplaySize } from './display-size';

function storage(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
}

describe('the interface size', () => {
  it.each<{ stored: Record<string, string>; size: string; after: string | undefined }>([
    { stored: {}, size: 'compact', after: undefined },
    { stored: { [DISPLAY_KEY]: 'large' }, size: 'compact', after: 'compact' },
    { stored: { [DISPLAY_KEY]: 'comfortable' }, size: 'comfortable', after: 'comfortable' },
    { stored: { [DISPLAY_KEY]: 'large', [DISPLAY_MIGRATED_KEY]: '1' }, size: 'large', after: 'large' },
    { stored: { [DISPLAY_KEY]: 'enorme', [DISPLAY_MIGRATED_KEY]: '1' }, size: 'compact', after: 'enorme' },
  ])('with $stored reads $size', ({ stored, size, after }) => {
    const store = storage(stored);
    expect(readDisplaySize(() => store)).toBe(size);
    expect(store.values.get(DISPLAY_KEY)).toBe(after);
    expect(store.values.get(DISPLAY_MIGRATED_KEY)).toBe('1');
  });

  it('is compact when storage cannot be read', () => {
    expect(readDisplaySize(() => { throw new Error('denied'); })).toBe('compact');
  });
});
