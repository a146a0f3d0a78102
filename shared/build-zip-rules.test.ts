/*
 * Pins which archive names safeName accepts.
 */
import { describe, expect, it } from 'vitest';
import { safeName } from './build-zip-rules.ts';

describe('safeName', () => {
  // `Data/` passes because one trailing empty segment is dropped before the check, `Com10` because
  // the device pattern takes a single digit.
  it.each([
    ['Game/Game.exe', true],
    ['Data/', true],
    ['console.txt', true],
    ['Com10', true],
    ['', false],
    ['Data//x', false],
    ['./x', false],
    ['COM1', false],
    ['lpt9.log', false],
    ['Nul', false],
    ['name ', false],
    ['a"b', false],
    ['tab\there', false],
    ['a'.repeat(241), false],
  ])('%j -> %s', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});
