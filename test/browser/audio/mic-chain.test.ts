// The microphone chain in Chromium with its fake capture devices, loaded through the development
// server as `npm run dev` serves it. Labels such as "Stereo Mix" cannot be made, so the loopback
// paths wrap the device list and the captured track's label; the capture itself stays real.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from '../harness.ts';
import { describeWithSpeech, initScript, makeSpeechFixtures, startAudioLab, type AudioLab } from './lab.ts';
import {
  CAPTURED_LOOPBACK_TEXT, CHAIN_FAILED_TEXT, INPUT_CORRECTED_TEXT, STILL_LOOPBACK_TEXT,
} from '../../../client/voice/mic-chain.ts';

/**
 * The page imports this path on each call, but a page loads a module once per address, so the
 * calls share one instance and a later one still finds the chain an earlier one opened.
 */
const CHAIN = '/voice/mic-chain.ts';

/** Page set-up: keeps every capture, and renames devices (by their fake labels) in the list and on tracks. */
function recordCaptures(labels: { list?: Record<string, string>; track?: Record<string, string> }) {
  // initScript sends this function to the page as source text, so it may use only its argument,
  // its own variables and browser globals.
  const captures: MediaStream[] = [];
  // Kept on the window so that runningCaptures can count the tracks later, from another page
  // function.
  (window as unknown as { captures: MediaStream[] }).captures = captures;
  const media = navigator.mediaDevices;
  // Bound to its owner, because the native method throws when called without it. The same goes for
  // enumerateDevices below.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    // The list holds the very stream the caller receives, so its tracks show whether the chain
    // really stopped them.
    captures.push(stream);
    return stream;
  };
  const enumerate = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () => (await enumerate()).map((device) => {
    const label = labels.list?.[device.label];
    // The fields are copied one by one: on a native device entry they are prototype getters, which
    // an object spread would miss. Devices without a new name pass through untouched.
    return label === undefined ? device : ({ deviceId: device.deviceId, kind: device.kind, groupId: device.groupId, label, toJSON: () => ({}) } as MediaDeviceInfo);
  });
  const original = Object.getOwnPropertyDescriptor(MediaStreamTrack.prototype, 'label')!;
  Object.defineProperty(MediaStreamTrack.prototype, 'label', {
    configurable: true,
    // A regular getter and not an arrow function, since `this` has to be the track whose label is
    // read.
    get(this: MediaStreamTrack) {
      const real = original.get!.call(this) as string;
      // Falls back to the real label, so with an empty `labels` object the tracks keep their
      // names.
      return labels.track?.[real] ?? real;
    },
  });
}

/**
 * List and track agree here, so the loopback can be recognised from the device list alone. The
 * default entry names the same device as input 1 with a prefix, and input 2 is the one real
 * microphone to move to.
 */
const STEREO_MIX_DEFAULT = {
  list: { 'Fake Default Audio Input': 'Predefinito - Missaggio stereo (Realtek)', 'Fake Audio Input 1': 'Missaggio stereo (Realtek)', 'Fake Audio Input 2': 'Microfono (Cuffie USB)' },
  track: { 'Fake Default Audio Input': 'Predefinito - Missaggio stereo (Realtek)', 'Fake Audio Input 1': 'Missaggio stereo (Realtek)', 'Fake Audio Input 2': 'Microfono (Cuffie USB)' },
};

describeBrowser('microphone chain', () => {
  let lab: AudioLab;

  beforeAll(async () => {
    lab = await startAudioLab();
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  const open = (page: Page, deviceId?: string) => page.evaluate(async ({ chain, deviceId }) => {
    const mic = await window.labImport(chain);
    const corrections: string[] = [];
    // Registered before the microphone is opened, so that a correction announced at any point of
    // the opening or remembering is caught.
    window.addEventListener('kov-input-corrected', (event) => corrections.push((event as CustomEvent).detail));
    try {
      const stream: MediaStream = await mic.openMicrophone(deviceId);
      // A MediaStream cannot be returned from the page to the test, so it stays on the window,
      // where status and the later page functions pick it up.
      (window as unknown as { stream: MediaStream }).stream = stream;
      mic.rememberInputDevice(stream);
      return { ok: true, label: mic.rawMicTrack(stream).label, stored: localStorage.getItem('kov-mic'), corrections };
    } catch (error) {
      // The failure comes back as data, so tests can match its message the same way they match a
      // success.
      return { ok: false, error: (error as Error).message, corrections };
    } finally {
      // Waits for one timer turn before the result leaves the page. The returned object refers to
      // the same `corrections` array, so an event fired in that turn is still included.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }, { chain: CHAIN, deviceId });

  const status = (page: Page) => page.evaluate(async (chain) => (await window.labImport(chain)).micStatus((window as unknown as { stream: MediaStream }).stream), CHAIN);
  // Counts tracks that are still live across all recorded captures, replaced ones included. It
  // needs a page set up with a `captures` list.
  const runningCaptures = (page: Page) => page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures
    .flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length);

  it('reports isolation once the suppressor is ready and hands out the gate\'s stream', async () => {
    const page = await lab.page({ init: initScript(recordCaptures, {}) });
    expect(await open(page)).toMatchObject({ ok: true, label: 'Fake Default Audio Input', stored: '', corrections: [] });
    // Polled because opening the microphone does not wait for the suppressor to be ready.
    await expect.poll(async () => (await status(page)).isolation).toBe(true);
    expect(await status(page)).toMatchObject({ isolationFailed: false, echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    const tracks = await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const stream = (window as unknown as { stream: MediaStream }).stream;
      // The caller's stream carries one track, and it is not the captured one, which stays
      // reachable through rawMicTrack.
      return { processed: stream.getAudioTracks().length, separate: mic.rawMicTrack(stream) !== stream.getAudioTracks()[0], rate: mic.micChainOf(stream).context.sampleRate };
    }, CHAIN);
    expect(tracks).toEqual({ processed: 1, separate: true, rate: 48000 });
  });

  it('applies threshold and volume live on the same capture; an echo change needs a new one', async () => {
    const page = await lab.page({ init: initScript(recordCaptures, {}) });
    expect((await open(page)).ok).toBe(true);
    const result = await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const { readMicProcessing } = await window.labImport('/voice/mic-processing.ts');
      const stream = (window as unknown as { stream: MediaStream }).stream;
      const raw = mic.rawMicTrack(stream);
      const live = { ...readMicProcessing(), threshold: -30, inputVolume: 1.5 };
      // Asked before the settings are applied, while the chain still holds the old ones to compare
      // with.
      const liveNeedsCapture = mic.needsRecapture(stream, live);
      await mic.applyMicProcessing(stream, live);
      // Identity alone is not enough: the raw track must also still be live, or a stopped capture
      // would pass as kept.
      return {
        sameCapture: mic.rawMicTrack(stream) === raw && raw.readyState === 'live',
        liveNeedsCapture,
        settings: mic.micChainOf(stream).settings,
        echoNeedsCapture: mic.needsRecapture(stream, { ...live, echoCancellation: false }),
        systemEchoNeedsCapture: mic.needsRecapture(stream, { ...live, echoSystem: true }),
      };
    }, CHAIN);
    expect(result).toMatchObject({ sameCapture: true, liveNeedsCapture: false, settings: { threshold: -30, inputVolume: 1.5 }, echoNeedsCapture: true, systemEchoNeedsCapture: true });
  });

  it('turns isolation off live and refuses the voice filter on a stream without a chain', async () => {
    const page = await lab.page({ init: initScript(recordCaptures, {}) });
    expect((await open(page)).ok).toBe(true);
    // Isolation must be on first, otherwise the final `isolation: false` could merely mean that
    // the suppressor had not loaded yet.
    await expect.poll(async () => (await status(page)).isolation).toBe(true);
    const refusal = await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const stream = (window as unknown as { stream: MediaStream }).stream;
      await mic.applyMicProcessing(stream, { profile: 'custom', mode: 'standard' });
      // Taken straight from the browser and not through openMicrophone, so no chain belongs to
      // this stream.
      const plain = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Standard mode has to succeed on the plain stream. A rejection here would fail the whole
      // page function, which shows that the refusal below concerns the voice mode and not the
      // missing chain as such.
      await mic.applyMicProcessing(plain, { profile: 'custom', mode: 'standard' });
      // Success maps to null, so a voice filter that was accepted by mistake fails the comparison
      // with the message.
      return mic.applyMicProcessing(plain, { profile: 'custom', mode: 'voice' }).then(() => null, (error: Error) => error.message);
    }, CHAIN);
    expect(await status(page)).toMatchObject({ isolation: false, isolationFailed: false });
    expect(refusal).toBe('Il filtro voce non è disponibile in questo browser. Usa la modalità Standard.');
  });

  it('closes the chain when the raw track ends', async () => {
    const page = await lab.page({ init: initScript(recordCaptures, {}) });
    expect((await open(page)).ok).toBe(true);
    await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const stream = (window as unknown as { stream: MediaStream }).stream;
      // Saved before the end of the track, because micChainOf returns null once the chain is
      // closed and the context could no longer be reached.
      (window as unknown as { context: AudioContext }).context = mic.micChainOf(stream).context;
      // What the platform sends when the device is unplugged or the permission withdrawn.
      mic.rawMicTrack(stream).dispatchEvent(new Event('ended'));
    }, CHAIN);
    // Closing an AudioContext is asynchronous, so its state is polled.
    await expect.poll(() => page.evaluate(() => (window as unknown as { context: AudioContext }).context.state)).toBe('closed');
    expect(await runningCaptures(page)).toBe(0);
    expect(await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const stream = (window as unknown as { stream: MediaStream }).stream;
      return { chain: mic.micChainOf(stream), processed: stream.getAudioTracks()[0].readyState };
    }, CHAIN)).toEqual({ chain: null, processed: 'ended' });
  });

  it('builds the gate alone when the platform refuses 48 kHz, and reports isolation as failed', async () => {
    const page = await lab.page({
      init: () => {
        // Init scripts run before the page's own code, so the client finds the replaced
        // constructor from its first use.
        const Original = AudioContext;
        (window as unknown as { AudioContext: unknown }).AudioContext = class extends Original {
          constructor(options?: AudioContextOptions) {
            // Refuses only a requested rate. Asking for 48000 throws, while a second attempt
            // without a rate gets a working context at 44100.
            if (options?.sampleRate) throw new DOMException('rate refused', 'NotSupportedError');
            // A device whose own rate is 44.1 kHz.
            super({ ...options, sampleRate: 44100 });
          }
        };
      },
    });
    expect((await open(page)).ok).toBe(true);
    // Checked once without polling, so the failure must already be known when openMicrophone
    // returns.
    expect(await status(page)).toMatchObject({ isolation: false, isolationFailed: true });
    expect(await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const found = mic.micChainOf((window as unknown as { stream: MediaStream }).stream);
      // The capture itself survives the fallback: there is no suppressor node, but the raw track
      // is still live.
      return { denoise: found.denoise, live: found.raw.getAudioTracks()[0].readyState };
    }, CHAIN)).toEqual({ denoise: null, live: 'live' });
  });

  it('leaves no capture running when the chain cannot be built', async () => {
    const page = await lab.page({
      init: () => {
        (function () {
          // Repeats the recording of recordCaptures, because an init function sent to the page
          // cannot call a helper of this module.
          const media = navigator.mediaDevices;
          const getUserMedia = media.getUserMedia.bind(media);
          const captures: MediaStream[] = [];
          (window as unknown as { captures: MediaStream[] }).captures = captures;
          media.getUserMedia = async (constraints) => {
            const stream = await getUserMedia(constraints);
            captures.push(stream);
            return stream;
          };
          // With each module load rejected, not even the gate can be built, unlike the refused
          // rate above, which costs only the suppressor.
          AudioWorklet.prototype.addModule = () => Promise.reject(new DOMException('no worklets', 'AbortError'));
        })();
      },
    });
    expect(await open(page)).toMatchObject({ ok: false, error: CHAIN_FAILED_TEXT });
    // Shows that a capture was really made. Without this, zero running captures could also mean
    // that the microphone was never opened.
    expect(await page.evaluate(() => (window as unknown as { captures: MediaStream[] }).captures.length)).toBe(1);
    expect(await runningCaptures(page)).toBe(0);
  });

  it('opens the headset microphone in place of a stereo-mix default and says so once remembered', async () => {
    const page = await lab.page({ init: initScript(recordCaptures, STEREO_MIX_DEFAULT) });
    expect(await open(page)).toMatchObject({ ok: true, label: 'Microfono (Cuffie USB)', corrections: [INPUT_CORRECTED_TEXT] });
    expect(await page.evaluate(() => localStorage.getItem('kov-mic-label'))).toBe('Microfono (Cuffie USB)');
    // One live track means that no stereo-mix capture is left running beside the headset.
    expect(await runningCaptures(page)).toBe(1);
  });

  // In these cases the default looks harmless in the list and only its captured track reveals the
  // stereo mix. The first finds a microphone and moves to it. The second lists just a line input,
  // which is not taken as a replacement. In the third the list promises a microphone but the new
  // track is a stereo mix again, so opening fails with a different text.
  it.each([
    { name: 'a headset microphone beside it', microphone: 'Microfono (Cuffie USB)', captured: 'Microfono (Cuffie USB)', result: { ok: true, label: 'Microfono (Cuffie USB)', corrections: [INPUT_CORRECTED_TEXT] }, running: 1 },
    { name: 'no microphone to take over', microphone: 'Ingresso linea', captured: 'Ingresso linea', result: { ok: false, error: CAPTURED_LOOPBACK_TEXT }, running: 0 },
    { name: 'a replacement that is a stereo mix too', microphone: 'Microfono (Cuffie USB)', captured: 'Stereo Mix (Cuffie USB)', result: { ok: false, error: STILL_LOOPBACK_TEXT }, running: 0 },
  ])('replaces a default that turns out to be a stereo mix once captured: $name', async ({ microphone, captured, result, running }) => {
    const page = await lab.page({
      init: initScript(recordCaptures, {
        list: { 'Fake Default Audio Input': 'Predefinito', 'Fake Audio Input 1': 'Missaggio stereo (Realtek)', 'Fake Audio Input 2': microphone },
        track: { 'Fake Default Audio Input': 'Missaggio stereo (Realtek)', 'Fake Audio Input 1': 'Missaggio stereo (Realtek)', 'Fake Audio Input 2': captured },
      }),
    });
    expect(await open(page)).toMatchObject(result);
    // The rejected default was captured too, so a count of 1 proves that its track was stopped,
    // and 0 that nothing stays open after a failure.
    expect(await runningCaptures(page)).toBe(running);
  });
});

describeWithSpeech('microphone chain fed with speech', () => {
  let lab: AudioLab;

  beforeAll(async () => {
    const fixtures = makeSpeechFixtures(6);
    // The file for the fake microphone is a launch switch, which is why these tests start a
    // browser of their own.
    lab = await startAudioLab({ flags: [`--use-file-for-fake-audio-capture=${fixtures.speech}`] });
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  it('carries the speaker\'s voice through filter, suppressor and gate to the processed stream', async () => {
    const page = await lab.page();
    await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      const stream: MediaStream = await mic.openMicrophone();
      // The level is taken in a separate context, from the stream the caller receives, so the
      // measurement adds no nodes to the chain's own graph.
      const listen = new AudioContext();
      const analyser = listen.createAnalyser();
      analyser.fftSize = 2048;
      listen.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const w = window as unknown as { loudest: number; stream: MediaStream };
      w.stream = stream;
      w.loudest = -Infinity;
      const measure = () => {
        analyser.getFloatTimeDomainData(samples);
        // Root mean square of the latest 2048 samples.
        const rms = Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
        // The small addend keeps the logarithm finite: pure silence gives 20·log10(1e-12), which
        // is −240 dB. The maximum is kept because the speech has pauses, and a single reading
        // could fall into one.
        w.loudest = Math.max(w.loudest, 20 * Math.log10(rms + 1e-12));
        // Keeps measuring on each frame after the page function has returned, while the test polls
        // the loudest value from outside.
        requestAnimationFrame(measure);
      };
      measure();
    }, CHAIN);
    // A level over −35 dB shows that the gate opened for the voice; the timeout leaves room for
    // the pauses between phrases.
    await expect.poll(() => page.evaluate(() => (window as unknown as { loudest: number }).loudest), { timeout: 15000 }).toBeGreaterThan(-35);
    expect(await status(page)).toMatchObject({ isolation: true });
  });

  it('runs on the shared context it is handed, chain after chain, and leaves that context running when it closes', async () => {
    const page = await lab.page();
    const result = await page.evaluate(async (chain) => {
      const mic = await window.labImport(chain);
      // Created by the test at 48 kHz and handed to both rounds, so its owner is the caller and
      // not the chain.
      const shared = new AudioContext({ sampleRate: 48000 });
      const loudest = async (stream: MediaStream) => {
        const analyser = shared.createAnalyser();
        analyser.fftSize = 2048;
        const source = shared.createMediaStreamSource(stream);
        source.connect(analyser);
        const samples = new Float32Array(analyser.fftSize);
        let best = -Infinity;
        // Until the voice is through, or the fake capture's several seconds have gone by twice.
        for (let i = 0; i < 300 && best <= -35; i++) {
          // At 50 ms a turn, 300 turns limit the wait to 15 seconds of pauses plus overhead; the
          // loop ends sooner once a reading passes −35 dB.
          await new Promise((resolve) => setTimeout(resolve, 50));
          analyser.getFloatTimeDomainData(samples);
          best = Math.max(best, 20 * Math.log10(Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length) + 1e-12));
        }
        // Detaches the measuring source, so the first round leaves nothing connected in the
        // context the second one uses.
        source.disconnect();
        return best;
      };
      const runs = [];
      for (let round = 0; round < 2; round++) {
        const stream: MediaStream = await mic.openMicrophone(undefined, { context: shared });
        const found = mic.micChainOf(stream);
        const level = await loudest(stream);
        // Waits up to 100 × 50 ms, about 5 seconds, for the suppressor, and records whatever state
        // is reached, so a timeout shows up as `isolation: false`.
        for (let i = 0; i < 100 && !mic.micStatus(stream).isolation; i++) await new Promise((resolve) => setTimeout(resolve, 50));
        runs.push({ shared: found.context === shared, voice: level > -35, isolation: mic.micStatus(stream).isolation });
        // Closed before the next round starts, so the second chain has to work on a context that
        // has already carried one.
        mic.closeMicrophone(stream);
      }
      // Gives work queued by the last close one turn to take effect before the state is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { runs, state: shared.state };
    }, CHAIN);
    expect(result).toEqual({ runs: [{ shared: true, voice: true, isolation: true }, { shared: true, voice: true, isolation: true }], state: 'running' });
  });

  // The helper of the same name above is local to its own describe block. Declaring it after the
  // tests is fine, because their bodies run once the whole block has been collected.
  const status = (page: Page) => page.evaluate(async (chain) => (await window.labImport(chain)).micStatus((window as unknown as { stream: MediaStream }).stream), CHAIN);
});
