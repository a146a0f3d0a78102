import { describe, expect, it } from 'vitest';
import { FRAME_SIZE, frameDelay, registerDenoiseProcessor, ringSize, type DenoiseLibrary } from './denoise-processor';
import type { AudioWorkletProcessorBase, ProcessorInputs, WorkletScope } from './worklet-scope';

const BLOCK = 128;

interface Processor extends AudioWorkletProcessorBase {
  process(inputs: ProcessorInputs, outputs: ProcessorInputs): boolean;
}

/** The processor on a stand-in audio thread, with a library that returns frames unchanged and counts them. */
function setUp(block = BLOCK) {
  const heap = new Float32Array(4096);
  const library = {
    frames: 0,
    HEAPF32: heap,
    _rnnoise_create: () => 16,
    _rnnoise_destroy: () => {},
    _malloc: () => 1024,
    _free: () => {},
    _rnnoise_process_frame(this: { frames: number }) {
      this.frames += 1;
      return 0.9;
    },
  };
  let Registered: (new (options?: AudioWorkletNodeOptions) => Processor) | null = null;
  const scope = {
    AudioWorkletProcessor: class {
      readonly port = { postMessage: () => {}, onmessage: null } as unknown as MessagePort;
    },
    registerProcessor: (_name: string, processor: unknown) => void (Registered = processor as typeof Registered),
    sampleRate: 48000,
    currentFrame: 0,
  } as unknown as WorkletScope;
  registerDenoiseProcessor(scope, () => library as unknown as DenoiseLibrary);
  const processor = new Registered!({ processorOptions: { key: 'mic1', enabled: true } });
  const played: number[] = [];
  return {
    library,
    scope,
    played,
    /** Feeds `samples` block by block; keeps what comes out. */
    feed(samples: (i: number) => number, count: number) {
      for (let start = 0; start < count; start += block) {
        const input = Float32Array.from({ length: block }, (_, i) => samples(start + i));
        const output = new Float32Array(block);
        processor.process([[input]], [[output]]);
        played.push(...output);
      }
    },
    /** A message from the page, as the port delivers it between blocks. */
    send(data: unknown) {
      (processor.port.onmessage as (event: { data: unknown }) => void)({ data });
    },
  };
}

const tone = (i: number) => 0.25 * Math.sin(i / 5);
/** Distinct steps of 16-bit audio, exact through the library's scaling: any dropped or repeated sample shows. */
const ramp = (i: number) => ((i % 20000) + 1) / 32768;

/**
 * The least delay found by trying: frame k is ready at the end of the block in which its last
 * sample arrives, and with delay d the output of a block needs every sample up to its last minus d.
 */
function leastDelayByTrial(frame: number, block: number): number {
  const ready = (sample: number) => Math.ceil((Math.floor(sample / frame) + 1) * frame / block) * block;
  for (let delay = 0; ; delay++) {
    let fits = true;
    for (let end = block; end <= 2 * frame * block && fits; end += block) fits = end - delay <= 0 || ready(end - 1 - delay) <= end;
    if (fits) return delay;
  }
}

describe('the noise-suppression ring between render blocks and frames', () => {
  it.each([128, 160, 256, 96])('in blocks of %i, plays every sample exactly once, at the least delay the frames allow', (block) => {
    const delay = frameDelay(FRAME_SIZE, block);
    expect(delay).toBe(leastDelayByTrial(FRAME_SIZE, block));
    const chain = setUp(block);
    // Long enough for the ring to wrap many times.
    const count = 300 * FRAME_SIZE;
    chain.feed(ramp, count);
    expect(chain.played.slice(0, delay).every((v) => v === 0)).toBe(true);
    const wrong = chain.played.slice(delay).findIndex((v, i) => v !== ramp(i));
    expect(wrong).toBe(-1);
    expect(chain.played.length - delay).toBeGreaterThan(ringSize(FRAME_SIZE, block) * 100);
  });

  it('starts over at the same delay when switched off and on', () => {
    const chain = setUp();
    const delay = frameDelay(FRAME_SIZE, BLOCK);
    const offAt = 40 * BLOCK;
    const onAt = 80 * BLOCK;
    const blocks = 200;
    chain.feed(ramp, offAt);
    chain.send({ enabled: false });
    chain.feed((i) => ramp(offAt + i), onAt - offAt);
    chain.send({ enabled: true });
    chain.feed((i) => ramp(onAt + i), blocks * BLOCK - onAt);
    const played = chain.played;
    expect(played.slice(delay, offAt).every((v, i) => v === ramp(i))).toBe(true);
    expect(played.slice(offAt, onAt).every((v, i) => v === ramp(offAt + i))).toBe(true);
    expect(played.slice(onAt, onAt + delay).every((v) => v === 0)).toBe(true);
    expect(played.slice(onAt + delay).every((v, i) => v === ramp(onAt + i))).toBe(true);
  });
});

describe('the noise-suppression processor on a muted or idle microphone', () => {
  it.each([
    { name: 'exact silence', input: () => 0, processed: 4 },
    { name: 'a hiss below one 16-bit step', input: (i: number) => (i % 2 ? 0.9 : -0.9) / 32768, processed: 4 },
    { name: 'a faint hiss of a few steps', input: (i: number) => (i % 2 ? 3 : -3) / 32768, processed: 40 },
  ])('$name: $processed of 40 frames go through the library', ({ input, processed }) => {
    const chain = setUp();
    chain.feed(input, 40 * FRAME_SIZE);
    expect(chain.library.frames).toBe(processed);
  });

  it('answers silence meanwhile, then cleans speech at once and on the same delay', () => {
    const chain = setUp();
    const silence = 20 * FRAME_SIZE;
    chain.feed((i) => (i < silence ? 0 : tone(i - silence)), silence + 10 * FRAME_SIZE);
    const delay = frameDelay(FRAME_SIZE, BLOCK);
    expect(chain.played.slice(0, silence + delay).every((v) => v === 0)).toBe(true);
    // The stand-in returns frames unchanged: the output is the speech one delay late, from its first sample.
    const late = chain.played.slice(silence + delay).map((v, i) => Math.abs(v - Math.fround(tone(i) * 32768) / 32768));
    expect(Math.max(...late)).toBeLessThan(1e-6);
    expect(chain.library.frames).toBe(4 + 10);
    expect(chain.scope.kovVoiceVad?.get('mic1')?.frame).toBe(4 + 10);
  });
});
