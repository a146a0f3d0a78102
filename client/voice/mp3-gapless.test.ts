import { describe, expect, it } from 'vitest';
import { mp3Frames, soxMp3, wave, withId3, withInfoTag } from '../../test/helpers/wave';
import { playedClip, readMp3Layout } from './mp3-gapless';

const MAX = 10;
/** The clip a player shows of `mp3` as a decoder that reads no info tag gives it back: every frame. */
const untrimmed = (mp3: Buffer, rate: number) => playedClip((mp3Frames(mp3) * 1152) / rate, readMp3Layout(mp3));
const accepted = (clip: { seconds: number; slack: number }) => clip.seconds - clip.slack <= MAX;

describe('the length of an MP3 as a player shows it', () => {
  it.each([
    { name: 'exactly 10 s, 48 kHz mono', seconds: 10, rate: 48000, channels: 1, kept: true },
    { name: 'exactly 10 s, 44.1 kHz stereo', seconds: 10, rate: 44100, channels: 2, kept: true },
    { name: '9 s', seconds: 9, rate: 48000, channels: 1, kept: true },
    { name: '10.3 s', seconds: 10.3, rate: 48000, channels: 1, kept: false },
    { name: '10.1 s, 44.1 kHz stereo', seconds: 10.1, rate: 44100, channels: 2, kept: false },
  ])('made by sox without an info tag: $name', ({ seconds, rate, channels, kept }) => {
    const mp3 = soxMp3(seconds, { rate, channels });
    const clip = untrimmed(mp3, rate);
    expect(accepted(clip)).toBe(kept);
    // The encoder's priming is left out at the start; what remains is the tone and at most a frame of padding.
    expect(clip.start).toBeCloseTo(1105 / rate, 6);
    expect(clip.seconds - seconds).toBeGreaterThanOrEqual(0);
    expect(clip.seconds - seconds).toBeLessThan(clip.slack);
  });

  it('reads the frame count, priming and padding of the info tag, behind an ID3 tag too', () => {
    // sox's 10 s at 48 kHz: 418 frames of 1152 samples, LAME's 576 of priming, 960 of padding.
    const mp3 = withId3(withInfoTag(soxMp3(10), { delay: 576, padding: 960 }));
    const layout = readMp3Layout(mp3);
    expect(layout).toEqual({ sampleRate: 48000, samplesPerFrame: 1152, frames: 418, delay: 576, padding: 960 });
    // A decoder that honours the tag gives exactly the 10 s; one that does not gives every frame.
    expect(playedClip(10, layout)).toEqual({ start: 0, seconds: 10, slack: 0 });
    expect(playedClip((418 * 1152) / 48000, layout)).toEqual({ start: 1105 / 48000, seconds: 10, slack: 0 });
    // Decoded at another rate, a part of the last sample may go; a file cut short lasts what it holds.
    expect(playedClip(440999 / 44100, layout).seconds).toBe(10);
    expect(playedClip(2, layout).seconds).toBe(2);
  });

  it('counts a tagged clip longer than 10 s as it is, and leaves anything but an MP3 alone', () => {
    expect(playedClip(10.02, readMp3Layout(withInfoTag(soxMp3(10), { delay: 576, padding: 0 })))).toMatchObject({ seconds: 10.02, slack: 0 });
    expect(readMp3Layout(wave(9600))).toBeNull();
    expect(playedClip(10.01, null)).toEqual({ start: 0, seconds: 10.01, slack: 0 });
  });
});
