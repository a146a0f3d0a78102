// How long an MP3 lasts as a player shows it: without the encoder's priming at the start and
// its padding up to the last whole frame. Decoders hand both over as audio unless they read the
// file's info tag, which says how long each is; a file made to last exactly 10 s then decodes as
// about 10.03 s.

/** Samples every Layer III decoder puts before the first encoded one (its filter bank's delay). */
const DECODER_DELAY = 529;
/** The priming of LAME, which nearly every MP3 comes from, for files whose tag does not say. */
const USUAL_ENCODER_DELAY = 576;

const RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Layout {
  sampleRate: number;
  samplesPerFrame: number;
  /** Audio frames as the Xing/Info tag counts them (not the tag's own frame); null without the count. */
  frames: number | null;
  /** Samples of priming and of padding the encoder added, from the tag's encoder extension; null without it. */
  delay: number | null;
  padding: number | null;
}

/** The layout of an MP3 from its first frame and info tag, or null for anything that is not Layer III. */
export function readMp3Layout(bytes: Uint8Array): Mp3Layout | null {
  const text = (at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
  const u32 = (at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  let at = 0;
  if (bytes.length >= 10 && text(0, 3) === 'ID3') {
    // The tag's size is four 7-bit bytes; a footer adds ten more.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]) + (bytes[5] & 0x10 ? 10 : 0);
  }
  while (at < bytes.length && bytes[at] === 0) at += 1;
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const bitrate = bytes[at + 2] >> 4;
  const sampleRate = RATES[version]?.[(bytes[at + 2] >> 2) & 3];
  if (layer !== 1 || bitrate === 0 || bitrate === 15 || !sampleRate) return null;
  const mpeg1 = version === 3;
  const mono = bytes[at + 3] >> 6 === 3;
  const layout: Mp3Layout = { sampleRate, samplesPerFrame: mpeg1 ? 1152 : 576, frames: null, delay: null, padding: null };

  // The tag stands in the first frame, after the side information.
  const tag = at + 4 + (mpeg1 ? (mono ? 17 : 32) : (mono ? 9 : 17));
  if (tag + 8 > bytes.length || !['Xing', 'Info'].includes(text(tag, 4))) return layout;
  const flags = u32(tag + 4);
  let field = tag + 8;
  if (flags & 1) {
    if (field + 4 > bytes.length) return layout;
    layout.frames = u32(field);
    field += 4;
  }
  field += (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  // The encoder extension: a version text, then at 21 bytes in the delay and padding, 12 bits each.
  if (field + 24 > bytes.length || !/^(LAME|Lavf|Lavc)/.test(text(field, 4))) return layout;
  layout.delay = (bytes[field + 21] << 4) | (bytes[field + 22] >> 4);
  layout.padding = ((bytes[field + 22] & 0x0f) << 8) | bytes[field + 23];
  return layout;
}

/**
 * Where the clip a player shows lies in the decoded audio, in seconds. `slack` is how much of
 * `seconds` may still be padding no header tells (an MP3 without the encoder's extension).
 */
export interface PlayedClip {
  start: number;
  seconds: number;
  slack: number;
}

export function playedClip(decodedSeconds: number, layout: Mp3Layout | null): PlayedClip {
  if (!layout) return { start: 0, seconds: decodedSeconds, slack: 0 };
  const { sampleRate: rate, samplesPerFrame: perFrame, frames, delay, padding } = layout;
  if (frames !== null && delay !== null && padding !== null) {
    const played = Math.max(0, frames * perFrame - delay - padding) / rate;
    const whole = (frames * perFrame) / rate;
    // A decoder that read the tag left priming and padding out already; the others gave every frame.
    const trimmed = Math.abs(decodedSeconds - played) <= Math.abs(decodedSeconds - whole);
    const start = trimmed ? 0 : (delay + DECODER_DELAY) / rate;
    // The tag's length, exact where decoding at another rate loses a part of a sample; a file
    // cut short of the frames its tag counts lasts what it holds.
    const held = Math.max(0, decodedSeconds - start);
    return { start, seconds: held < played - perFrame / rate ? held : played, slack: 0 };
  }
  // Without the extension the priming is most likely LAME's, and the padding less than a frame.
  const start = Math.min((USUAL_ENCODER_DELAY + DECODER_DELAY) / rate, decodedSeconds);
  return { start, seconds: decodedSeconds - start, slack: perFrame / rate };
}
