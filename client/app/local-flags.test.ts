import { describe, expect, it } from 'vitest';
import { parseMutedRooms, toggleRoom } from './local-flags';
import { requestedSection } from './sections';

describe('device settings', () => {
  it.each([
    { stored: '["a","b"]', expected: ['a', 'b'] },
    { stored: '["a",3,null]', expected: ['a'] },
    { stored: '{"a":1}', expected: [] },
    { stored: 'non json', expected: [] },
    { stored: null, expected: [] },
  ])('reads muted rooms from $stored', ({ stored, expected }) => {
    expect(parseMutedRooms(stored)).toEqual(expected);
  });

  it('toggles a room in and out of the list', () => {
    expect(toggleRoom(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleRoom(['a', 'b'], 'a')).toEqual(['b']);
  });
});

describe('a section asked for from outside', () => {
  it.each([
    { message: null, search: '?open=dev', expected: 'dev' },
    { message: null, search: '?open=chat', expected: 'chat' },
    { message: { section: 'chat' }, search: '?open=dev', expected: 'chat' },
    { message: { section: '' }, search: '?open=dev', expected: 'dev' },
    { message: null, search: '?open=store', expected: null },
    { message: null, search: '', expected: null },
  ])('$message with $search opens $expected', ({ message, search, expected }) => {
    expect(requestedSection(message, search)).toBe(expected);
  });
});
