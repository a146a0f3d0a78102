import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A canonical PCM WAV file: the 44-byte header and `dataBytes` of samples (a quiet saw tooth).
 * `channels`, `rate` and `bits` go into the header as given, with the byte rate and block
 * alignment that follow from them.
 */
export function wave(dataBytes: number, format: { channels?: number; rate?: number; bits?: number } = {}): Buffer {
  const channels = format.channels ?? 1;
  const rate = format.rate ?? 48000;
  const bits = format.bits ?? 16;
  const bytes = Buffer.alloc(44 + dataBytes);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(36 + dataBytes, 4);
  bytes.write('WAVE', 8, 'latin1');
  bytes.write('fmt ', 12, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(channels, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE((rate * channels * bits) / 8, 28);
  bytes.writeUInt16LE((channels * bits) / 8, 32);
  bytes.writeUInt16LE(bits, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(dataBytes, 40);
  for (let i = 44; i < bytes.length; i += 1) bytes[i] = (i * 7) & 0x3f;
  return bytes;
}

/** A clip of the accepted layout lasting `seconds` (48 kHz, 16-bit mono). */
export const clip = (seconds: number) => wave(Math.round(seconds * 48000) * 2);

/** The same clip with a chunk of its own (a short LIST) between `fmt ` and `data`, sizes kept consistent. */
export function withExtraChunk(bytes: Buffer): Buffer {
  const extra = Buffer.alloc(12);
  extra.write('LIST', 0, 'latin1');
  extra.writeUInt32LE(4, 4);
  extra.write('INFO', 8, 'latin1');
  const out = Buffer.concat([bytes.subarray(0, 36), extra, bytes.subarray(36)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

/** A clip converted by sox (Debian) with the given options, e.g. `['-c', '2']` for stereo. */
export function soxConverted(bytes: Buffer, options: string[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-wave-'));
  try {
    const input = path.join(dir, 'in.wav');
    const output = path.join(dir, 'out.wav');
    fs.writeFileSync(input, bytes);
    try {
      execFileSync('sox', [input, ...options, output], { stdio: 'pipe' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('sox is missing: install the Debian package sox');
      throw err;
    }
    return fs.readFileSync(output);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
