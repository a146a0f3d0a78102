import { describe, expect, it } from 'vitest';
import { FRAME_SIZE, registerDenoiseProcessor, type DenoiseLibrary } from './denoise-processor';
import type { AudioWorkletProcessorBase, ProcessorInputs, WorkletScope } from './worklet-scope';

const BLOCK = 128;

interface Processor extends AudioWorkletProcessorBase {
  process(inputs: ProcessorInputs, outputs: ProcessorInputs): boolean;
}

/** The processor on a stand-in audio thread, with a library that returns frames unchanged and counts them. */
function setUp() {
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
      for (let start = 0; start < count; start += BLOCK) {
        const input = Float32Array.from({ length: BLOCK }, (_, i) => samples(start + i));
        const output = new Float32Array(BLOCK);
        processor.process([[input]], [[output]]);
        played.push(...output);
      }
    },
  };
}

const tone = (i: number) => 0.25 * Math.sin(i / 5);

describe('the noise-suppression processor on a muted microphone', () => {
  it.each([
    { name: 'exact silence', input: () => 0, processed: 4 },
    { name: 'a faint hiss', input: (i: number) => (i % 2 ? 1e-6 : -1e-6), processed: 40 },
  ])('$name: $processed of 40 frames go through the library', ({ input, processed }) => {
    const chain = setUp();
    chain.feed(input, 40 * FRAME_SIZE);
    expect(chain.library.frames).toBe(processed);
  });

  it('answers silence meanwhile, then cleans speech at once and on the same delay', () => {
    const chain = setUp();
    const silence = 20 * FRAME_SIZE;
    chain.feed((i) => (i < silence ? 0 : tone(i - silence)), silence + 10 * FRAME_SIZE);
    expect(chain.played.slice(0, silence + 512).every((v) => v === 0)).toBe(true);
    // The stand-in returns frames unchanged: the output is the speech 512 samples late, from its first sample.
    const late = chain.played.slice(silence + 512).map((v, i) => Math.abs(v - Math.fround(tone(i) * 32768) / 32768));
    expect(Math.max(...late)).toBeLessThan(1e-6);
    expect(chain.library.frames).toBe(4 + 10);
    expect(chain.scope.kovVoiceVad?.get('mic1')?.frame).toBe(4 + 10);
  });
});
