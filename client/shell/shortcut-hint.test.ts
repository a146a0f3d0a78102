/*
 * Checks the two steps behind the switcher's key hint: reading a platform name from a
 * navigator-like object, and choosing the Command or Ctrl text for it.
 */
import { describe, expect, it } from 'vitest';
import { reportedPlatform, switcherKeyHint } from './shortcut-hint.ts';

describe('switcher key hint', () => {
  it.each([
    ['MacIntel', '⌘ K'],
    ['macOS', '⌘ K'],
    ['iPhone', '⌘ K'],
    ['iPad', '⌘ K'],
    ['iPod touch', '⌘ K'],
    ['iOS', '⌘ K'],
    ['Linux x86_64', 'Ctrl K'],
    ['Linux', 'Ctrl K'],
    ['Win32', 'Ctrl K'],
    ['Windows', 'Ctrl K'],
    ['CrOS x86_64', 'Ctrl K'],
    ['Chrome OS', 'Ctrl K'],
    ['Android', 'Ctrl K'],
    ['', 'Ctrl K'],
  ])('%j shows %s', (platform, hint) => {
    expect(switcherKeyHint(platform)).toBe(hint);
  });

  // An empty client hint counts as missing, so the older field is read; with no navigator the
  // result is '', which the table above maps to Ctrl.
  it.each([
    { name: 'the client hint first', nav: { platform: 'MacIntel', userAgentData: { platform: 'Linux' } }, expected: 'Linux' },
    { name: 'the older field without a hint', nav: { platform: 'Win32', userAgentData: { platform: '' } }, expected: 'Win32' },
    { name: 'nothing at all', nav: undefined, expected: '' },
  ])('reads $name', ({ nav, expected }) => {
    expect(reportedPlatform(nav)).toBe(expected);
  });
});
