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
    execFileSync('sox', [input, ...options, output], { stdio: 'pipe' });
    return fs.readFileSync(output);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An MP3 of a 440 Hz tone `seconds` long, made by sox (whose encoder writes no info tag). */
export function soxMp3(seconds: number, format: { rate?: number; channels?: number } = {}): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-mp3-'));
  try {
    const output = path.join(dir, 'tone.mp3');
    execFileSync('sox', ['-n', '-r', String(format.rate ?? 48000), '-c', String(format.channels ?? 1), output, 'synth', String(seconds), 'sine', '440'], { stdio: 'pipe' });
    return fs.readFileSync(output);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44100, 48000, 32000];

/** The byte length of the MPEG-1 Layer III frame whose header starts at `at`. */
function frameLength(bytes: Buffer, at: number): number {
  const kbps = MPEG1_LAYER3_KBPS[bytes[at + 2] >> 4];
  const rate = MPEG1_RATES[(bytes[at + 2] >> 2) & 3];
  return Math.floor((144 * kbps * 1000) / rate) + ((bytes[at + 2] >> 1) & 1);
}

/** The frames of an MP3 (MPEG-1 Layer III, no tags): what a decoder that reads no info tag decodes, 1152 samples each. */
export function mp3Frames(mp3: Buffer): number {
  let frames = 0;
  for (let at = 0; at + 4 <= mp3.length && mp3[at] === 0xff; at += frameLength(mp3, at)) frames += 1;
  return frames;
}

/**
 * The MP3 (MPEG-1 Layer III, no tags) with the Info frame in front that LAME writes: the count of
 * audio frames, their byte total, a table of contents, and the encoder extension with `delay`
 * and `padding`, the samples of priming and padding the encoder added.
 */
export function withInfoTag(mp3: Buffer, gapless: { delay: number; padding: number }): Buffer {
  const frames = mp3Frames(mp3);
  const header = Buffer.from(mp3.subarray(0, 4));
  header[2] &= ~0x02;
  const frame = Buffer.alloc(frameLength(header, 0));
  header.copy(frame);
  const tag = 4 + (header[3] >> 6 === 3 ? 17 : 32);
  frame.write('Info', tag, 'latin1');
  frame.writeUInt32BE(0x0f, tag + 4);
  frame.writeUInt32BE(frames, tag + 8);
  frame.writeUInt32BE(mp3.length + frame.length, tag + 12);
  for (let i = 0; i < 100; i += 1) frame[tag + 16 + i] = Math.floor((i * 256) / 100);
  const extension = tag + 120;
  frame.write('LAME3.100', extension, 'latin1');
  frame.writeUIntBE((gapless.delay << 12) | gapless.padding, extension + 21, 3);
  return Buffer.concat([frame, mp3]);
}

/** An ID3v2.4 tag of `size` bytes of text frames in front of the file, as tagging programs write it. */
export function withId3(bytes: Buffer, size = 64): Buffer {
  const head = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([head, Buffer.alloc(size), bytes]);
}
