// Converting a sound chosen for upload into the one format the server keeps: 48 kHz, mono,
// 16-bit PCM WAV, at most 10 seconds.

import { playedClip, readMp3Layout } from './mp3-gapless';

export const MAX_CLIP_BYTES = 10 * 1024 * 1024;
export const MAX_CLIP_SECONDS = 10;
export const CLIP_RATE = 48000;

export const CLIP_TOO_LARGE_TEXT = 'Scegli un file fino a 10 MB.';
export const NO_AUDIO_TEXT = 'Audio non disponibile.';
export const UNSUPPORTED_FORMAT_TEXT = 'Formato non supportato. Prova MP3, WAV o OGG.';
export const CLIP_TOO_LONG_TEXT = 'Il suono deve durare al massimo 10 secondi.';

/** A 44-byte header and the samples, clamped and rounded to signed 16-bit little-endian. */
export function encodeWav(samples: Float32Array): ArrayBuffer {
  const bytes = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(bytes);
  const text = (offset: number, value: string) => [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, bytes.byteLength - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, CLIP_RATE, true);
  view.setUint32(28, CLIP_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // Math.round takes halves upward, as the format expects.
    view.setInt16(44 + i * 2, Math.round(Math.min(1, Math.max(-1, samples[i])) * 32767), true);
  }
  return bytes;
}

/** The upload as the server's WAV, or one of the four texts above; `audio` decodes it (the page's shared context). */
export async function convertClipToWav(file: Blob, audio: AudioContext | null): Promise<Blob> {
  if (file.size > MAX_CLIP_BYTES) throw new Error(CLIP_TOO_LARGE_TEXT);
  if (!audio) throw new Error(NO_AUDIO_TEXT);
  const bytes = await file.arrayBuffer();
  // Read before decoding, which takes the bytes over.
  const layout = readMp3Layout(new Uint8Array(bytes));
  let decoded: AudioBuffer;
  try {
    decoded = await audio.decodeAudioData(bytes);
  } catch {
    throw new Error(UNSUPPORTED_FORMAT_TEXT);
  }
  // The length a player shows: an MP3's priming and padding do not count, nor go into the clip.
  const clip = playedClip(decoded.duration, layout);
  if (!(clip.seconds > 0) || clip.seconds - clip.slack > MAX_CLIP_SECONDS) throw new Error(CLIP_TOO_LONG_TEXT);
  // Rounded first so that float noise in the duration never adds a sample.
  const length = Math.ceil(Math.round(Math.min(clip.seconds, MAX_CLIP_SECONDS) * CLIP_RATE * 1000) / 1000);
  const offline = new OfflineAudioContext(1, length, CLIP_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0, clip.start);
  const rendered = await offline.startRendering();
  return new Blob([encodeWav(rendered.getChannelData(0))], { type: 'audio/wav' });
}
