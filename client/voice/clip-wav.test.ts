/*
 * Pins the bytes encodeWav produces by reading the returned buffer directly, header first and then
 * samples.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './clip-wav';

describe('WAV layout', () => {
  it('writes the exact 44-byte header of 48 kHz mono 16-bit PCM', () => {
    const bytes = new Uint8Array(encodeWav(new Float32Array(3)));
    // Three 2-byte samples give a data size of 6, so the RIFF size is 44 + 6 - 8 = 42.
    const expected = [
      ...'RIFF'.split('').map((c) => c.charCodeAt(0)), 42, 0, 0, 0,
      ...'WAVEfmt '.split('').map((c) => c.charCodeAt(0)), 16, 0, 0, 0, 1, 0, 1, 0,
      0x80, 0xbb, 0, 0, 0x00, 0x77, 0x01, 0, 2, 0, 16, 0,
      ...'data'.split('').map((c) => c.charCodeAt(0)), 6, 0, 0, 0,
    ];
    expect([...bytes.slice(0, 44)]).toEqual(expected);
    expect(bytes.length).toBe(50);
  });

  it('clamps, scales by 32767 and rounds halves upward', () => {
    const samples = new Float32Array([1.5, -2, 0.5, -0.5, 0.1, -0.1, 0.25]);
    const view = new DataView(encodeWav(samples));
    const written = Array.from({ length: samples.length }, (_, i) => view.getInt16(44 + i * 2, true));
    // The half -16383.5 goes up to -16383, and -2 is clamped to -1, giving -32767 rather than
    // -32768.
    expect(written).toEqual([32767, -32767, 16384, -16383, 3277, -3277, 8192]);
  });
});
