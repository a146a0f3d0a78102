/*
 * Checks which operating system and release strings allow the computer's sound to be shared, on
 * both sides of build 22000.
 */
import { describe, expect, it } from 'vitest';
import { canShareSystemAudio } from './system-audio.ts';

describe('computer audio in a screen share', () => {
  // The Linux release has a high enough third part, so only the system's name refuses it.
  it.each([
    { os: 'win32', release: '10.0.22000', expected: true },
    { os: 'win32', release: '10.0.26100.1', expected: true },
    { os: 'win32', release: '10.0.21999', expected: false },
    { os: 'win32', release: '10.0', expected: false },
    { os: 'win32', release: '', expected: false },
    { os: 'win32', release: '10.0.x', expected: false },
    { os: 'win32', release: undefined, expected: false },
    { os: 'linux', release: '6.1.22000', expected: false },
  ])('$os $release -> $expected', ({ os, release, expected }) => {
    expect(canShareSystemAudio(os, release)).toBe(expected);
  });
});
