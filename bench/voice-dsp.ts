// Cost of the microphone processors in Chromium: the real-time factor of the noise suppressor and
// of the gate over 60 s rendered offline at 48 kHz (time taken / audio length, on one core), and
// the time to build a live chain up to the suppressor's `ready`.
// Run by hand: node --import tsx bench/voice-dsp.ts
import { labSource, startAudioLab } from '../test/browser/audio/lab.ts';

/**
 * These sources go into the page as arguments and are imported there, because a function handed to
 * `page.evaluate` is serialised and loses this module's scope.
 */
const OFFLINE = labSource('test/browser/audio/offline.ts');
const DENOISE = labSource('client/voice/voice-denoise-url.ts');
const GATE = labSource('client/voice/voice-gate.worklet.ts');
const SECONDS = 60;
const ROUNDS = 3;

const lab = await startAudioLab();
try {
  const page = await lab.page();
  for (const stage of ['denoise', 'gate', 'denoise + gate'] as const) {
    const times = await page.evaluate(async ({ offline, denoiseUrl, gateUrl, stage, seconds, rounds }) => {
      const lab = await window.labImport(offline);
      const { voiceDenoiseUrl } = await window.labImport(denoiseUrl);
      const { gateModuleUrl } = await window.labImport(gateUrl);
      // Noisy speech-like input: a wandering tone in white noise.
      let seed = 7;
      const input = new Float32Array(seconds * lab.RATE).map((_, i) => {
        // A fixed seed makes the noise the same in every stage and run. The first step gives 7 *
        // 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        // `seed / 2^30 - 1` lies in [-1, 1), so the noise stays within 0.05 of zero; the first
        // seed gives about 0.0097. The tone switches on and off every 9000 * pi samples, about
        // 0.59 s, leaving stretches of noise alone.
        return 0.2 * Math.sin(i / (20 + 10 * Math.sin(i / 48000))) * (Math.sin(i / 9000) > 0 ? 1 : 0) + 0.05 * (seed / 1073741824 - 1);
      });
      const out: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const began = performance.now();
        await lab.renderOffline(input, [voiceDenoiseUrl, gateModuleUrl()], ({ context, source }: { context: OfflineAudioContext; source: AudioNode }) => {
          const prefs = { profile: 'isolation', mode: 'voice', echoCancellation: true, echoSystem: false, autoGainControl: true, autoSensitivity: true, threshold: -48, inputVolume: 1 };
          const mono = { outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit' as const };
          const nodes: AudioNode[] = [];
          if (stage !== 'gate') nodes.push(new AudioWorkletNode(context, 'kov-voice-denoise', { ...mono, processorOptions: { key: 'mic1', enabled: true } }));
          if (stage !== 'denoise') nodes.push(new AudioWorkletNode(context, 'kov-voice-gate', { ...mono, processorOptions: { ...prefs, key: 'mic1' } }));
          // `connect` returns the node it was given, so the reduce wires source, suppressor and
          // gate in series. With one stage, the source feeds that node directly.
          nodes.reduce((previous, node) => previous.connect(node), source);
          return { outputs: [nodes.at(-1)!], channels: 1 };
        });
        out.push(performance.now() - began);
      }
      return out;
    }, { offline: OFFLINE, denoiseUrl: DENOISE, gateUrl: GATE, stage, seconds: SECONDS, rounds: ROUNDS });
    // Interference from the machine adds time, so the smallest round is the closest to the real
    // cost.
    const best = Math.min(...times);
    // 60 s hold 6000 frames of 10 ms. A best of 600 ms would print a factor of 0.0100 and 0.100 ms
    // per frame.
    console.log(`${stage.padEnd(15)} ${SECONDS} s in ${best.toFixed(0)} ms (best of ${ROUNDS}): real-time factor ${(best / (SECONDS * 1000)).toFixed(4)}, ${(best / (SECONDS * 100)).toFixed(3)} ms per 10 ms frame`);
  }

  const builds = await page.evaluate(async (rounds) => {
    const mic = await window.labImport('/voice/mic-chain.ts');
    const times: number[] = [];
    // One extra round, because the first is printed apart from the `rounds` that follow it.
    for (let round = 0; round < rounds + 1; round++) {
      const began = performance.now();
      const stream = await mic.openMicrophone('');
      while (mic.micChainOf(stream)?.denoiseReady !== true) await new Promise((resolve) => setTimeout(resolve, 1));
      times.push(performance.now() - began);
      // Closed after the time is taken, so teardown is not counted and the next round opens its
      // own stream.
      mic.closeMicrophone(stream);
    }
    return times;
  }, ROUNDS);
  console.log(`chain to ready  first ${builds[0].toFixed(0)} ms, then ${builds.slice(1).map((t) => t.toFixed(0)).join(', ')} ms`);
} finally {
  await lab.close();
}
