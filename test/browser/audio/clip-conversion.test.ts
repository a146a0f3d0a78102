// Converting uploads to the server's WAV layout with Chromium's decoder and offline renderer.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from '../harness.ts';
import { labSource, startAudioLab, type AudioLab } from './lab.ts';
import { soxMp3, withInfoTag } from '../../helpers/wave.ts';

const OFFLINE = labSource('test/browser/audio/offline.ts');
const CONVERT = '/voice/clip-wav.ts';

interface Conversion {
  error?: string;
  size?: number;
  type?: string;
  header?: { rate: number; channels: number; bits: number; dataBytes: number };
  /** Samples from the middle of the clip. */
  middle?: number[];
  /** The loudest sample of the first and of the last 10 ms. */
  ends?: number[];
  decodes: number;
}

describeBrowser('upload conversion', () => {
  let lab: AudioLab;
  let page: Page;

  beforeAll(async () => {
    lab = await startAudioLab();
    page = await lab.page();
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  /** Converts a stereo WAV of constant 0.4 (left) and 0.2 (right), `bytes` random bytes, or the file given in base64. */
  const convert = (file: { seconds: number; rate: number } | { bytes: number } | { base64: string }): Promise<Conversion> => page.evaluate(async ({ offline, convert, file }) => {
    const lab = await window.labImport(offline);
    const { convertClipToWav } = await window.labImport(convert);
    let decodes = 0;
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decode>) {
      decodes += 1;
      return decode.apply(this, args);
    };
    try {
      let blob: Blob;
      if ('bytes' in file) {
        blob = new Blob([new Uint8Array(file.bytes).map((_, i) => (i * 7919) % 251)]);
      } else if ('base64' in file) {
        blob = new Blob([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], { type: 'audio/mpeg' });
      } else {
        const frames = Math.round(file.seconds * file.rate);
        blob = lab.wavFile([new Float32Array(frames).fill(0.4), new Float32Array(frames).fill(0.2)], file.rate);
      }
      const wav: Blob = await convertClipToWav(blob, new AudioContext());
      const view = new DataView(await wav.arrayBuffer());
      const samples = (view.byteLength - 44) / 2;
      const at = 44 + Math.floor(samples / 2) * 2;
      const loudest = (from: number, count: number) => {
        let most = 0;
        for (let i = from; i < from + count; i += 1) most = Math.max(most, Math.abs(view.getInt16(44 + i * 2, true)));
        return most;
      };
      return {
        size: wav.size,
        type: wav.type,
        header: { rate: view.getUint32(24, true), channels: view.getUint16(22, true), bits: view.getUint16(34, true), dataBytes: view.getUint32(40, true) },
        middle: [0, 2, 4].map((offset) => view.getInt16(at + offset, true)),
        ends: [loudest(0, 480), loudest(samples - 480, 480)],
        decodes,
      };
    } catch (error) {
      return { error: (error as Error).message, decodes };
    } finally {
      BaseAudioContext.prototype.decodeAudioData = decode;
    }
  }, { offline: OFFLINE, convert: CONVERT, file });

  it('turns 10.0 s of stereo at 44.1 kHz into 960,044 bytes of mono at 48 kHz, channels mixed', async () => {
    const result = await convert({ seconds: 10, rate: 44100 });
    expect(result).toMatchObject({ size: 960044, type: 'audio/wav', header: { rate: 48000, channels: 1, bits: 16, dataBytes: 960000 } });
    // (0.4 + 0.2) / 2 × 32767, within the 16-bit rounding of the source file.
    for (const sample of result.middle!) expect(Math.abs(sample - 9830)).toBeLessThanOrEqual(2);
  });

  // sox's encoder writes no info tag, so Chromium decodes its priming and padding as audio: 10 s
  // come back as 10.03 s. A tagged file comes back as exactly 10 s.
  it.each([
    { name: 'at 48 kHz mono', mp3: () => soxMp3(10) },
    { name: 'at 44.1 kHz stereo', mp3: () => soxMp3(10, { rate: 44100, channels: 2 }) },
    { name: 'with the info tag of its priming and padding', mp3: () => withInfoTag(soxMp3(10), { delay: 576, padding: 960 }) },
  ])('takes an MP3 of exactly 10 s $name as 10 s of tone, from its first sample to its last', async ({ mp3 }) => {
    const result = await convert({ base64: mp3().toString('base64') });
    expect(result).toMatchObject({ size: 960044, header: { rate: 48000, channels: 1, dataBytes: 960000 } });
    // The priming is not kept as a silent start, nor the tone's end cut in its place.
    for (const loudest of result.ends!) expect(loudest).toBeGreaterThan(16000);
  });

  it.each([
    { name: 'a 10.01 s file', file: { seconds: 10.01, rate: 48000 }, error: 'Il suono deve durare al massimo 10 secondi.', decodes: 1 },
    { name: 'a 12 MB file, before decoding', file: { bytes: 12 * 1024 * 1024 }, error: 'Scegli un file fino a 10 MB.', decodes: 0 },
    { name: 'a file that is not audio', file: { bytes: 4096 }, error: 'Formato non supportato. Prova MP3, WAV o OGG.', decodes: 1 },
    { name: 'an MP3 of 10.3 s', file: { base64: soxMp3(10.3).toString('base64') }, error: 'Il suono deve durare al massimo 10 secondi.', decodes: 1 },
  ])('refuses $name', async ({ file, error, decodes }) => {
    expect(await convert(file)).toEqual({ error, decodes });
  });
});
