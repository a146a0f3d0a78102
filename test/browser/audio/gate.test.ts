// The gate on Chromium's offline audio thread at 48 kHz, behind the filter and the real
// suppressor as a chain wires them, fed with speech, white noise and silence.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MIC_PROCESSING_DEFAULTS, normalizeMicProcessing, type MicProcessingPrefs } from '../../../client/voice/mic-processing.ts';
import { describeWithSpeech, labSource, makeSpeechFixtures, startAudioLab, type AudioLab } from './lab.ts';

/**
 * These constants are addresses, not modules. The code behind them is imported inside the page, so
 * this process never loads it. STANDIN goes to the offline renderer directly as a worklet module,
 * while DENOISE and GATE are client modules asked for their worklet's address.
 */
const OFFLINE = labSource('test/browser/audio/offline.ts');
const STANDIN = labSource('test/browser/audio/standin.worklet.ts');
const DENOISE = labSource('client/voice/voice-denoise-url.ts');
const GATE = labSource('client/voice/voice-gate.worklet.ts');

/**
 * Doubles as a file name: runGate loads `<signal>.wav`, so a new signal also needs an entry in the
 * lab's `files` below.
 */
type Signal = 'speech' | 'noise' | 'silence';

interface GateRun {
  prefs: MicProcessingPrefs;
  signal: Signal;
  /**
   * Left out, the run uses the real suppressor.
   */
  denoise?: 'kov-voice-denoise' | 'standin-identity';
  /** Prefs sent to the gate before the given block. */
  message?: { block: number; data: unknown };
}

/** RMS in dB of input and output over the given seconds, and whether the output is the input scaled exactly. */
interface GateResult {
  input: number;
  output: number;
  /**
   * The level before the message, or over seconds 1 to 3 when the run sends none.
   */
  before?: { input: number; output: number };
  /**
   * Null when the output is not one constant multiple of the input, and also when the input holds
   * nothing but zeros.
   */
  exactScale: number | null;
}

const prefs = (fields: Partial<MicProcessingPrefs>) => normalizeMicProcessing({ ...MIC_PROCESSING_DEFAULTS, ...fields });

describeWithSpeech('gate processor, offline at 48 kHz', () => {
  let lab: AudioLab;
  let page: Page;

  beforeAll(async () => {
    // The measuring windows below rely on these six seconds: a run without a message measures from
    // second 3 to the end.
    const fixtures = makeSpeechFixtures(6);
    lab = await startAudioLab({ files: { 'speech.wav': fixtures.speech, 'noise.wav': fixtures.noise, 'silence.wav': fixtures.silence } });
    page = await lab.page();
  }, 120000);

  afterAll(async () => {
    // The lab is still undefined here if starting it failed.
    await lab?.close();
  });

  /** Measures after the gate's noise tracking has settled (or around a message to the gate). */
  const runGate = (run: GateRun): Promise<GateResult> => page.evaluate(async ({ offline, denoiseUrl, standin, gateUrl, run }) => {
    // From here on the code runs in the page, so it can use nothing from this module except what
    // the argument object carries.
    const lab = await window.labImport(offline);
    const { voiceDenoiseUrl } = await window.labImport(denoiseUrl);
    const { gateModuleUrl } = await window.labImport(gateUrl);
    const input: Float32Array = await lab.loadSamples(`${run.signal}.wav`);
    const denoise = run.denoise ?? 'kov-voice-denoise';
    const [output] = await lab.renderOffline(input, [denoise === 'kov-voice-denoise' ? voiceDenoiseUrl : standin, gateModuleUrl()], (graph: unknown) => {
      const { gate } = lab.chainNodes(graph, run.prefs, denoise);
      // A step posts the prefs from inside the render, which ties the change to an audio block and
      // not to wall-clock time.
      const steps = run.message ? [{ block: run.message.block, run: () => gate.port.postMessage(run.message!.data) }] : [];
      return { outputs: [gate], channels: 1, steps };
    });
    // Without a message, the last three seconds; with one, before it and from half a second after it.
    const at = run.message ? run.message.block * lab.BLOCK : 3 * lab.RATE;
    const from = run.message ? at + lab.RATE / 2 : at;
    const measure = (start: number, end: number) => ({ input: lab.db(lab.rms(input, start, end)), output: lab.db(lab.rms(output, start, end)) });
    let scale: number | null = null;
    // The first sample that is not zero gives a usable ratio; dividing by a leading zero would
    // not.
    const nonZero = input.findIndex((value) => value !== 0);
    if (nonZero >= 0) {
      scale = output[nonZero] / input[nonZero];
      // Samples are 32-bit floats, so the product is rounded the same way before the strict
      // comparison. One sample that was delayed, filtered or faded turns the scale into null.
      if (!input.every((value, i) => output[i] === Math.fround(value * scale!))) scale = null;
    }
    // The first second is left out of `before` because the gate is still settling then.
    return { ...measure(from, input.length), before: measure(lab.RATE, at), exactScale: scale };
  }, { offline: OFFLINE, denoiseUrl: DENOISE, standin: STANDIN, gateUrl: GATE, run });

  type Level = { input: number; output: number };
  // Open allows a loss of up to 6 dB against the input, closed demands an absolute level under −80
  // dB. A result between the two is neither, so a half-open gate fails both checks.
  const open = (result: Level) => result.output > result.input - 6;
  const closed = (result: Level) => result.output < -80;

  it.each([
    { name: 'isolation', prefs: prefs({}), speech: 'open', noise: 'closed' },
    { name: 'custom, standard suppression, automatic sensitivity', prefs: prefs({ profile: 'custom', mode: 'standard' }), speech: 'open', noise: 'closed' },
    { name: 'custom, no suppression, threshold −48 dB', prefs: prefs({ profile: 'custom', mode: 'off', autoSensitivity: false, threshold: -48 }), speech: 'open', noise: 'open' },
    { name: 'custom, voice, threshold −25 dB', prefs: prefs({ profile: 'custom', autoSensitivity: false, threshold: -25 }), speech: 'open', noise: 'closed' },
    { name: 'studio', prefs: prefs({ profile: 'studio' }), speech: 'open', noise: 'open' },
  ])('$name: speech $speech, noise $noise, silence silent', async ({ prefs, speech, noise }) => {
    const results = {
      speech: await runGate({ prefs, signal: 'speech' }),
      noise: await runGate({ prefs, signal: 'noise' }),
      silence: await runGate({ prefs, signal: 'silence' }),
    };
    // A result that is neither open nor closed is passed on as it is, so the failure message shows
    // the measured levels. The white noise peaks at a volume of 0.05, about −26 dB: just under the
    // −25 dB threshold, which shuts it out, and far above −48 dB, which lets it through.
    expect(open(results.speech) ? 'open' : closed(results.speech) ? 'closed' : results.speech).toBe(speech);
    expect(open(results.noise) ? 'open' : closed(results.noise) ? 'closed' : results.noise).toBe(noise);
    expect(closed(results.silence)).toBe(true);
  });

  it.each([
    { name: 'studio at 100 %', prefs: prefs({ profile: 'studio' }), scale: 1 },
    { name: 'studio at 200 %', prefs: prefs({ profile: 'studio', inputVolume: 2 }), scale: 2 },
    { name: 'studio at 0 %', prefs: prefs({ profile: 'studio', inputVolume: 0 }), scale: 0 },
  ])('passes the signal unchanged but for the volume: $name', async ({ prefs, scale }) => {
    // Matches only if the whole speech signal, pauses included, comes out as the same multiple, so
    // a gate that closed between phrases would fail here.
    expect((await runGate({ prefs, signal: 'speech' })).exactScale).toBe(scale);
  });

  it('doubles open speech at volume 2 under a gating profile', async () => {
    const gating = { profile: 'custom' as const, mode: 'off' as const, autoSensitivity: false, threshold: -48 };
    const single = await runGate({ prefs: prefs(gating), signal: 'speech' });
    const double = await runGate({ prefs: prefs({ ...gating, inputVolume: 2 }), signal: 'speech' });
    // Doubling the amplitude adds 20·log10(2), about 6.02 dB, and a precision of 0 digits accepts
    // a difference below 0.5 dB. Levels are compared because a gate that closes in the pauses
    // leaves no single exact scale.
    expect(double.output - single.output).toBeCloseTo(20 * Math.log10(2), 0);
  });

  it('decides on level alone once told that the suppressor was taken out', async () => {
    // The stand-in judges every frame unvoiced, which keeps the gate shut until the reset.
    const isolation = prefs({});
    // At 48 kHz, 375 blocks of 128 frames last one second, so the message arrives at second 3.
    // `before` covers seconds 1 to 3 and the main result seconds 3.5 to 6.
    const result = await runGate({ prefs: isolation, signal: 'speech', denoise: 'standin-identity', message: { block: 3 * 375, data: { ...isolation, reset: true } } });
    expect(closed(result.before!)).toBe(true);
    expect(open(result)).toBe(true);
  });

  it('takes new prefs live', async () => {
    const manual = prefs({ profile: 'custom', mode: 'off', autoSensitivity: false, threshold: -48 });
    // The same noise meets both thresholds in one render, so the gate has to change its decision
    // while running.
    const result = await runGate({ prefs: manual, signal: 'noise', message: { block: 3 * 375, data: { ...manual, threshold: -25 } } });
    expect(open(result.before!)).toBe(true);
    expect(closed(result)).toBe(true);
  });
});
