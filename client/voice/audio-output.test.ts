// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { readAudioOutput } from './audio-output';

beforeEach(() => localStorage.clear());

// Number(' ') is 0, so without the blank check in readAudioOutput an empty-looking entry would
// mean silence. Text that gives no finite number falls back to 1.
it.each([
  ['absent', null, 1],
  ['0.3', '0.3', 0.3],
  ['above 1', '2', 1],
  ['below 0', '-1', 0],
  ['not a number', 'loud', 1],
  ['NaN', 'NaN', 1],
  ['infinite', '-Infinity', 1],
  ['blank', ' ', 1],
])('reads an output volume stored %s', (_name, stored, volume) => {
  if (stored !== null) localStorage.setItem('kov-output-volume', stored);
  localStorage.setItem('kov-speaker', 'speaker-1');
  expect(readAudioOutput()).toEqual({ device: 'speaker-1', volume });
});
