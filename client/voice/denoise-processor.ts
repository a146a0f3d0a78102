// The noise-suppression processor of a microphone chain, run on the audio thread. It gathers
// 10 ms frames of 480 samples, has the suppression library clean each in place, publishes the
// frame's voice probability for the gate, and plays the cleaned samples out of a ring sized to the
// least delay the frames allow. The library is handed in, so the same processor runs with the
// real library or a stand-in.

import type { AudioWorkletProcessorBase, ProcessorInputs, VoiceActivity, WorkletScope } from './worklet-scope';

/** The parts of the compiled suppression library used here. */
export interface DenoiseLibrary {
  _rnnoise_create(model: number): number;
  _rnnoise_destroy(state: number): void;
  _rnnoise_process_frame(state: number, output: number, input: number): number;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  /** Replaced when the library grows its memory: read it again after every call. */
  HEAPF32: Float32Array;
}

export const DENOISE_PROCESSOR = 'kov-voice-denoise';
export const FRAME_SIZE = 480;
/** The library works in the 16-bit range. */
const SAMPLE_SCALE = 32768;
/**
 * Below one step of 16-bit audio (about -90 dBFS) a frame counts as silent: a muted microphone
 * feeds exact zeros, an idle one after the capture's own processing little more than that.
 */
const SILENCE_FLOOR = 1;
/**
 * Silent frames after which the library's history (analysis window and pitch buffer, 1728
 * samples) holds nothing but silence, so it would answer silence: further silent frames skip it,
 * which spares a muted or quiet caller most of the thread's work.
 */
const SETTLED_FRAMES = 4;

const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);

/**
 * The least delay, in samples, at which frames of `frame` samples, each cleaned the moment its
 * last sample arrives, play out in render blocks of `block` samples without ever running dry.
 * A frame ends at the latest `gcd` samples into a block and must be played from the start of the
 * block that holds its first output sample, hence frame − gcd (448 for 480 and 128).
 */
export function frameDelay(frame: number, block: number): number {
  return frame - gcd(frame, block);
}

/** What the ring must hold at most: the delay plus one block read after the frame was stored. */
export function ringSize(frame: number, block: number): number {
  return frameDelay(frame, block) + block;
}

interface DenoiseOptions {
  key?: unknown;
  enabled?: unknown;
}

/** Registers the processor in this audio thread; `load` is called at most once per registration. */
export function registerDenoiseProcessor(scope: WorkletScope, load: () => DenoiseLibrary, name = DENOISE_PROCESSOR): void {
  let library: DenoiseLibrary | null = null;
  function loadLibrary(): DenoiseLibrary {
    if (!library) {
      const candidate = load();
      if (typeof candidate?._rnnoise_create !== 'function') throw new Error('rnnoise');
      library = candidate;
    }
    return library;
  }
  const published = (): Map<string, VoiceActivity> => (scope.kovVoiceVad ??= new Map());

  class DenoiseProcessor extends (scope.AudioWorkletProcessor as unknown as new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessorBase) {
    private readonly key: string | null;
    private enabled: boolean;
    private readonly frame = new Float32Array(FRAME_SIZE);
    private filled = 0;
    private ring = new Float32Array(0);
    private read = 0;
    private write = 0;
    private stored = 0;
    /** The render block the ring is laid out for; 0 until the first block after a (re)start. */
    private block = 0;
    private frames = 0;
    /** Silent frames in a row. */
    private silentFrames = 0;
    private closed = false;
    private failed = false;
    private lib: DenoiseLibrary | null = null;
    private state = 0;
    private buffer = 0;

    constructor(options?: AudioWorkletNodeOptions) {
      super(options);
      const given = (options?.processorOptions ?? {}) as DenoiseOptions;
      this.key = typeof given.key === 'string' && given.key ? given.key : null;
      this.enabled = given.enabled !== false;
      try {
        this.lib = loadLibrary();
        this.state = this.lib._rnnoise_create(0);
        if (this.state) this.buffer = this.lib._malloc(FRAME_SIZE * 4);
        if (!this.state || !this.buffer) throw new Error('memory');
        this.port.postMessage({ ready: true });
      } catch (error) {
        this.failed = true;
        this.port.postMessage({ ready: false, error: (error as Error)?.message ?? String(error) });
      }
      this.unpublish();
      this.port.onmessage = (event: MessageEvent) => this.receive(event.data);
    }

    private receive(data: unknown): void {
      const message = (data ?? {}) as { destroy?: unknown; enabled?: unknown };
      if (message.destroy === true) {
        this.destroy();
        return;
      }
      if (typeof message.enabled !== 'boolean' || message.enabled === this.enabled) return;
      this.enabled = message.enabled;
      this.reset();
      this.renew();
    }

    private unpublish(): void {
      if (this.key) published().delete(this.key);
    }

    private reset(): void {
      this.filled = 0;
      this.silentFrames = 0;
      this.block = 0;
      this.unpublish();
    }

    /** A fresh library state, so nothing learnt before the switch carries over. */
    private renew(): void {
      if (!this.enabled || this.failed || this.closed || !this.lib) return;
      try {
        if (this.state) this.lib._rnnoise_destroy(this.state);
      } catch {
        // a state that cannot be freed is left behind
      }
      this.state = 0;
      try {
        this.state = this.lib._rnnoise_create(0);
      } catch {
        this.state = 0;
      }
      if (!this.state) {
        this.failed = true;
        this.port.postMessage({ ready: false, error: 'memory' });
      }
    }

    /** Frees whatever was allocated, even when set-up or a renew failed half-way. */
    private destroy(): void {
      if (this.closed) return;
      this.closed = true;
      this.unpublish();
      const lib = this.lib;
      if (!lib) return;
      try {
        if (this.state) lib._rnnoise_destroy(this.state);
      } catch {
        // ignored: the thread is going away with it
      }
      try {
        if (this.buffer) lib._free(this.buffer);
      } catch {
        // ignored
      }
      this.state = this.buffer = 0;
    }

    /** A ring for blocks of `block` samples, holding the delay's worth of silence to start with. */
    private prime(block: number): void {
      const size = ringSize(FRAME_SIZE, block);
      if (this.ring.length !== size) this.ring = new Float32Array(size);
      else this.ring.fill(0);
      this.block = block;
      this.read = 0;
      this.stored = this.write = frameDelay(FRAME_SIZE, block);
      this.filled = 0;
    }

    private isSilent(): boolean {
      for (let i = 0; i < FRAME_SIZE; i++) if (this.frame[i] >= SILENCE_FLOOR || this.frame[i] <= -SILENCE_FLOOR) return false;
      return true;
    }

    private processFrame(lib: DenoiseLibrary): void {
      this.silentFrames = this.isSilent() ? this.silentFrames + 1 : 0;
      if (this.silentFrames > SETTLED_FRAMES) {
        // The library would answer silence; nothing is published, so the gate decides on level.
        for (let i = 0; i < FRAME_SIZE; i++) this.store(0);
        this.filled = 0;
        return;
      }
      const offset = this.buffer >> 2;
      lib.HEAPF32.set(this.frame, offset);
      const probability = lib._rnnoise_process_frame(this.state, this.buffer, this.buffer);
      const heap = lib.HEAPF32;
      this.frames += 1;
      if (this.key) published().set(this.key, { probability, frame: this.frames });
      for (let i = 0; i < FRAME_SIZE; i++) this.store(heap[offset + i] / SAMPLE_SCALE);
      this.filled = 0;
    }

    private store(sample: number): void {
      this.ring[this.write] = sample;
      this.write = this.write + 1 === this.ring.length ? 0 : this.write + 1;
      this.stored += 1;
    }

    process(inputs: ProcessorInputs, outputs: ProcessorInputs): boolean {
      if (this.closed) return false;
      const output = outputs[0]?.[0];
      if (!output) return true;
      const input = inputs[0]?.[0];
      if (!input) {
        output.fill(0);
        return true;
      }
      const lib = this.lib;
      if (this.failed || !this.enabled || !lib) {
        output.set(input);
        return true;
      }
      if (input.length !== this.block) this.prime(input.length);
      for (let i = 0; i < input.length; i++) {
        this.frame[this.filled++] = input[i] * SAMPLE_SCALE;
        if (this.filled === FRAME_SIZE) this.processFrame(lib);
      }
      // The ring is laid out so that a block is always there; should it not be, silence, never old samples.
      const ready = Math.min(output.length, this.stored);
      for (let i = 0; i < ready; i++) {
        output[i] = this.ring[this.read];
        this.read = this.read + 1 === this.ring.length ? 0 : this.read + 1;
      }
      output.fill(0, ready);
      this.stored -= ready;
      return true;
    }
  }

  scope.registerProcessor(name, DenoiseProcessor as never);
}
