// The noise-suppression processor on Chromium's offline audio thread at 48 kHz: its timing and
// switching with a stand-in library that returns frames unchanged, and its effect with the real one.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithSpeech, labSource, makeSpeechFixtures, startAudioLab, type AudioLab } from './lab.ts';

const OFFLINE = labSource('test/browser/audio/offline.ts');
const STANDIN = labSource('test/browser/audio/standin.worklet.ts');
const REAL = labSource('client/voice/voice-denoise-url.ts');

interface Run {
  library: string;
  processor?: string;
  key?: string | null;
  enabled?: boolean;
  /** Messages to the processor, sent before the given render block. */
  messages?: { block: number; data: unknown }[];
  blocks?: number;
}

/** Output, probe channels sampled at the start of every block, and the processor's own messages. */
type RunResult = { output: number[]; probe: Record<string, number[]>; messages: unknown[] };

describeWithSpeech('noise-suppression processor, offline at 48 kHz', () => {
  let lab: AudioLab;
  let page: Page;

  beforeAll(async () => {
    const fixtures = makeSpeechFixtures(6);
    lab = await startAudioLab({ files: { 'speech.wav': fixtures.speech, 'noise.wav': fixtures.noise } });
    page = await lab.page();
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  /** Runs a stand-in processor over a signal that is never zero (0.1 to 0.3). */
  const runStandIn = (run: Run): Promise<RunResult> => page.evaluate(async ({ offline, standin, run }) => {
    const lab = await window.labImport(offline);
    const { PROBE_CHANNELS } = lab;
    // Since no input sample is zero, a zero in the output can only be silence made by the
    // processor. The tests find its start-up gaps that way.
    const input = new Float32Array((run.blocks ?? 120) * lab.BLOCK).map((_, i) => 0.2 + 0.1 * Math.sin(i / 7));
    const messages: unknown[] = [];
    const [output, ...probe] = await lab.renderOffline(input, [standin], ({ context, source }: { context: OfflineAudioContext; source: AudioNode }) => {
      const processorOptions: Record<string, unknown> = { key: run.key === undefined ? 'mic1' : run.key };
      if (run.enabled !== undefined) processorOptions.enabled = run.enabled;
      const node = new AudioWorkletNode(context, run.processor ?? `standin-${run.library}`, { outputChannelCount: [1], processorOptions });
      node.port.onmessage = (event) => messages.push(event.data);
      const probe = lab.withChannels(new AudioWorkletNode(context, 'lab-probe', {
        outputChannelCount: [PROBE_CHANNELS.length], processorOptions: { key: run.key ?? 'mic1', library: run.library },
      }), PROBE_CHANNELS.length);
      // The probe hangs behind the processor, so in each block it runs second and sees what the
      // processor has just left there.
      source.connect(node).connect(probe);
      const steps = (run.messages ?? []).map(({ block, data }) => ({ block, run: () => node.port.postMessage(data) }));
      // The order matters: the processor's single channel comes first and the probe's follow,
      // which is how the result is taken apart above.
      return { outputs: [node, probe], channels: 1 + PROBE_CHANNELS.length, steps };
    });
    // The probe's values are read once per block, at its first sample, so index 10 in a probe list
    // means render block 10.
    const perBlock = (channel: Float32Array) => Array.from({ length: channel.length / lab.BLOCK }, (_, block) => channel[block * lab.BLOCK]);
    return {
      output: Array.from(output as Float32Array),
      probe: Object.fromEntries(PROBE_CHANNELS.map((name: string, index: number) => [name, perBlock(probe[index])])),
      messages,
    };
  }, { offline: OFFLINE, standin: STANDIN, run });

  // The same formula as in the page, rounded to single precision because the signal went through a
  // `Float32Array`. That makes exact comparison possible; a change to one formula has to be made
  // in the other.
  const input = (i: number) => Math.fround(0.2 + 0.1 * Math.sin(i / 7));
  const silentBlocks = (output: number[]) => {
    const silent: number[] = [];
    for (let block = 0; block * 128 < output.length; block++) if (output.slice(block * 128, block * 128 + 128).every((v) => v === 0)) silent.push(block);
    return silent;
  };
  // Tells whether the output equals the input `delay` samples earlier, over `from` up to but not
  // including `to`. `from` must be at least `delay`, since the signal has nothing before sample 0.
  const delayedBy = (output: number[], delay: number, from: number, to = output.length) => {
    for (let i = from; i < to; i++) if (output[i] !== input(i - delay)) return false;
    return true;
  };

  it('delays a stand-in frame by exactly 448 samples, the least 128-sample blocks allow, and never runs dry afterwards', async () => {
    const { output, probe, messages } = await runStandIn({ library: 'identity' });
    expect(messages).toEqual([{ ready: true }]);
    // The delay of 448 samples is three and a half blocks, so blocks 0 to 2 are silent and sound
    // starts in the middle of block 3. Less would not do: after 11 blocks 1408 samples are in, but
    // only two frames of 480 are finished, which leaves 448 still waiting.
    expect(silentBlocks(output)).toEqual([0, 1, 2]);
    expect(delayedBy(output, 448, 448)).toBe(true);
    // Each finished frame is published under the chain key with the frame count.
    expect(probe.probability[10]).toBeCloseTo(0.25);
    // By the end of block 10 the processor has taken in 1408 samples, enough for two whole frames
    // of 480.
    expect(probe.frame[10]).toBe(2);
  });

  it('with the real library, a signal from sample 0 first sounds at 928 (its own frame of delay on top)', async () => {
    const first = await page.evaluate(async ({ offline, real }) => {
      const lab = await window.labImport(offline);
      const { voiceDenoiseUrl } = await window.labImport(real);
      const input = new Float32Array(48000).map((_, i) => 0.3 * Math.cos(i / 9) + 0.05);
      const [output] = await lab.renderOffline(input, [voiceDenoiseUrl], ({ context, source }: { context: OfflineAudioContext; source: AudioNode }) => {
        const node = new AudioWorkletNode(context, 'kov-voice-denoise', { outputChannelCount: [1], processorOptions: { key: 'mic1', enabled: true } });
        source.connect(node);
        return { outputs: [node], channels: 1 };
      });
      return (output as Float32Array).findIndex((value) => value !== 0);
    }, { offline: OFFLINE, real: REAL });
    // 448 samples of queueing plus one frame of 480 make 928. The test signal starts at 0.35, so
    // the first sample that is not zero marks the true start.
    expect(first).toBe(928);
  });

  it('passes audio through while disabled and restarts fresh when enabled again', async () => {
    const { output, probe } = await runStandIn({
      library: 'identity',
      messages: [{ block: 40, data: { enabled: false } }, { block: 60, data: { enabled: false } }, { block: 80, data: { enabled: true } }],
    });
    // Each start costs three silent blocks, one group from block 0 and one from block 80.
    // Switching off adds none, because the input is copied from block 40 on.
    expect(silentBlocks(output)).toEqual([0, 1, 2, 80, 81, 82]);
    expect(delayedBy(output, 448, 448, 40 * 128)).toBe(true);
    // The copy starts at once and without delay, so the 448 samples still queued at the switch are
    // dropped: output 5119 is input 4671, and output 5120 is input 5120.
    expect(delayedBy(output, 0, 40 * 128, 80 * 128)).toBe(true);
    expect(output.slice(80 * 128, 80 * 128 + 448).every((v) => v === 0)).toBe(true);
    expect(delayedBy(output, 448, 80 * 128 + 448)).toBe(true);
    // The entry goes with the switch and comes back with the first new frame; a second "off" changes nothing.
    expect(probe.entries[39]).toBe(1);
    // The first new frame is complete within the fourth block after the switch.
    expect(probe.entries.slice(40, 83).every((n) => n === 0)).toBe(true);
    expect(probe.entries[83]).toBe(1);
    // The frame count runs on; the library state is a new one.
    expect(probe.frame[90]).toBeGreaterThan(probe.frame[39]);
    expect(probe.created[79]).toBe(1);
    // Switching on again makes a second library state, and the check below wants just one alive,
    // so the first must have been freed.
    expect(probe.created[81]).toBe(2);
    expect(probe.liveStates[81]).toBe(1);
    expect(probe.errors.at(-1)).toBe(0);
  });

  // In the first case no state is ever made. In the second the state exists when the buffer fails,
  // so the 0 expected for `states` means it was given back.
  it.each([
    { library: 'no-create', error: 'rnnoise', states: -1, buffers: -1 },
    { library: 'no-buffer', error: 'memory', states: 0, buffers: 0 },
  ])('copies its input when the library cannot be set up ($error) and frees what it got', async ({ library, error, states, buffers }) => {
    const { output, messages, probe } = await runStandIn({ library, messages: [{ block: 20, data: { enabled: false } }, { block: 30, data: { enabled: true } }, { block: 50, data: { destroy: true } }] });
    // Exactly one message is expected, although the run switches off and on again later. The
    // failure is reported at setup and not repeated by the switch at block 30.
    expect(messages).toEqual([{ ready: false, error }]);
    expect(delayedBy(output, 0, 0, 50 * 128)).toBe(true);
    expect(probe.entries.every((n) => n === 0)).toBe(true);
    expect(probe.liveStates.at(-1)).toBe(states);
    expect(probe.liveBuffers.at(-1)).toBe(buffers);
    expect(probe.errors.at(-1)).toBe(library === 'no-create' ? -1 : 0);
  });

  it('reports a failed renew once and still frees its buffer on destroy', async () => {
    // The first setup works, and the library fails only when block 30 asks for a new state. From
    // there the input has to be copied undelayed, as it is while disabled, so the sound goes on.
    const { output, messages, probe } = await runStandIn({
      library: 'renew-fails',
      messages: [{ block: 20, data: { enabled: false } }, { block: 30, data: { enabled: true } }, { block: 50, data: { destroy: true } }],
    });
    expect(messages).toEqual([{ ready: true }, { ready: false, error: 'memory' }]);
    expect(delayedBy(output, 0, 30 * 128, 50 * 128)).toBe(true);
    expect(probe.liveStates.at(-1)).toBe(0);
    expect(probe.liveBuffers.at(-1)).toBe(0);
    expect(probe.errors.at(-1)).toBe(0);
  });

  it('goes quiet after destroy, frees once, and ignores a second destroy', async () => {
    const { output, probe } = await runStandIn({ library: 'identity', messages: [{ block: 30, data: { destroy: true } }, { block: 35, data: { destroy: true } }] });
    // The run has 120 blocks, so silence from block 30 to the end is 90 of them. The filter leaves
    // out the three start-up blocks, which are silent anyway.
    expect(silentBlocks(output).filter((block) => block >= 3)).toEqual(Array.from({ length: 90 }, (_, i) => 30 + i));
    expect(probe.entries.slice(30).every((n) => n === 0)).toBe(true);
    expect(probe.liveStates.at(-1)).toBe(0);
    expect(probe.liveBuffers.at(-1)).toBe(0);
    // The second destroy message comes five blocks after the first, when everything is already
    // freed. Freeing it again must not show up as an error.
    expect(probe.errors.at(-1)).toBe(0);
  });

  it('publishes nothing without a key', async () => {
    const { output, probe } = await runStandIn({ library: 'identity', key: null });
    expect(delayedBy(output, 448, 448)).toBe(true);
    // The probe falls back to `mic1` when the key is null, so it watches the place where a
    // processor ignoring the missing key would most likely publish.
    expect(probe.entries.every((n) => n === 0)).toBe(true);
  });

  it('takes out the noise between phrases and keeps the speech', async () => {
    const result = await page.evaluate(async ({ offline, real }) => {
      const lab = await window.labImport(offline);
      const { voiceDenoiseUrl } = await window.labImport(real);
      const speech: Float32Array = await lab.loadSamples('speech.wav');
      const noise: Float32Array = await lab.loadSamples('noise.wav');
      // The two recordings are added sample by sample. The noise has to be at least as long as the
      // speech, or the tail of the sum would be NaN.
      const input = speech.map((value, i) => value + noise[i]);
      const [output] = await lab.renderOffline(input, [voiceDenoiseUrl], ({ context, source }: { context: OfflineAudioContext; source: AudioNode }) => {
        const node = new AudioWorkletNode(context, 'kov-voice-denoise', { outputChannelCount: [1], processorOptions: { key: 'mic1', enabled: true } });
        source.connect(node);
        return { outputs: [node], channels: 1 };
      });
      // Cuts off the processor's total delay of 928 samples. The clean and noisy signals are then
      // shortened to the same length, so that window i covers the same moment in all three.
      const aligned = (output as Float32Array).slice(928);
      const clean: number[] = lab.envelope(speech.slice(0, aligned.length));
      const noisy: number[] = lab.envelope(input.slice(0, aligned.length));
      const cleaned: number[] = lab.envelope(aligned);
      // 20 ms windows after the first half second: speech where the clean signal is loud, pauses
      // where it is silent and no speech is within 200 ms.
      const talk = clean.flatMap((value, i) => (i >= 25 && lab.db(value) > -35 ? [i] : []));
      // This needs the finished `talk` list for its distance check. Windows between -60 and -35 dB
      // belong to neither list, so the soft edges of words affect neither measure.
      const pauses = clean.flatMap((value, i) => (i >= 25 && lab.db(value) < -60 && !talk.some((t) => Math.abs(t - i) <= 10) ? [i] : []));
      // Averages the squares before taking the root, so loud windows weigh more: 0.1 and 0.3 give
      // about 0.224, not 0.2. An empty list would give NaN, which is why the window counts are
      // checked as well.
      const level = (envelope: number[], windows: number[]) => lab.db(Math.sqrt(windows.reduce((sum, i) => sum + envelope[i] ** 2, 0) / windows.length));
      return {
        windows: { talk: talk.length, pauses: pauses.length },
        pauseDrop: level(noisy, pauses) - level(cleaned, pauses),
        speechChange: level(cleaned, talk) - level(clean, talk),
        correlation: lab.correlation(cleaned.slice(25), clean.slice(25)),
      };
    }, { offline: OFFLINE, real: REAL });
    expect(result.windows.talk).toBeGreaterThan(50);
    expect(result.windows.pauses).toBeGreaterThan(20);
    // A drop of 40 dB means the amplitude left in the pauses is at most a hundredth of what it
    // was.
    expect(result.pauseDrop).toBeGreaterThanOrEqual(40);
    expect(Math.abs(result.speechChange)).toBeLessThanOrEqual(2);
    // Matching levels alone could hide damaged speech. The correlation compares how the loudness
    // rises and falls over time, again leaving out the first half second.
    expect(result.correlation).toBeGreaterThanOrEqual(0.9);
  });
});
