// Audio-thread fixtures for the offline tests: the real noise-suppression processor with stand-in
// libraries (frames returned unchanged; allocations counted), and a probe that writes what the
// thread holds (the published voice probabilities, the stand-ins' counters) as sample values.

import { registerDenoiseProcessor, type DenoiseLibrary } from '../../../client/voice/denoise-processor.ts';
import { PROBE_CHANNELS } from './offline.ts';
import type { AudioWorkletProcessorBase, ProcessorInputs, WorkletScope } from '../../../client/voice/worklet-scope.ts';

const scope = globalThis as unknown as WorkletScope;

/**
 * The two sets hold the addresses handed out and not yet freed, so their sizes are the live
 * allocations, while `created` only grows.
 */
interface Counters {
  created: number;
  liveStates: Set<number>;
  liveBuffers: Set<number>;
  /** Frees of something not allocated: a double free. */
  errors: number;
}

const counters = new Map<string, Counters>();

/** A library whose frames come back unchanged with voice probability 0.25. */
function standIn(name: string, { noBuffer = false, createLimit = Infinity } = {}): DenoiseLibrary {
  const count: Counters = { created: 0, liveStates: new Set(), liveBuffers: new Set(), errors: 0 };
  counters.set(name, count);
  // Raised before use, so the states get 32, 48, 64 and so on. None is ever 0, which is kept for a
  // failed create.
  let next = 16;
  return {
    HEAPF32: new Float32Array(4096),
    _rnnoise_create() {
      if (count.created >= createLimit) return 0;
      count.created += 1;
      next += 16;
      count.liveStates.add(next);
      return next;
    },
    _rnnoise_destroy(state) {
      if (!count.liveStates.delete(state)) count.errors += 1;
    },
    _malloc() {
      if (noBuffer) return 0;
      count.liveBuffers.add(1024);
      // A byte address: it is index 256 of `HEAPF32`, well inside its 4096 floats.
      return 1024;
    },
    _free(pointer) {
      if (!count.liveBuffers.delete(pointer)) count.errors += 1;
    },
    _rnnoise_process_frame: () => 0.25,
  };
}

registerDenoiseProcessor(scope, () => standIn('identity'), 'standin-identity');
registerDenoiseProcessor(scope, () => standIn('no-buffer', { noBuffer: true }), 'standin-no-buffer');
// The first create succeeds and the second returns 0, so only replacing a state fails.
registerDenoiseProcessor(scope, () => standIn('renew-fails', { createLimit: 1 }), 'standin-renew-fails');
registerDenoiseProcessor(scope, () => ({}) as DenoiseLibrary, 'standin-no-create');


class Probe extends (scope.AudioWorkletProcessor as unknown as new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessorBase) {
  private readonly key: string;
  private readonly library: string;
  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    this.key = options?.processorOptions?.key ?? '';
    this.library = options?.processorOptions?.library ?? '';
  }
  process(_inputs: ProcessorInputs, outputs: ProcessorInputs): boolean {
    const entry = scope.kovVoiceVad?.get(this.key);
    const count = counters.get(this.library);
    // -1 marks a missing entry or counter, which keeps it apart from a real 0 such as no live
    // states.
    const values: Record<(typeof PROBE_CHANNELS)[number], number> = {
      probability: entry?.probability ?? -1,
      frame: entry?.frame ?? -1,
      entries: scope.kovVoiceVad?.size ?? 0,
      liveStates: count?.liveStates.size ?? -1,
      liveBuffers: count?.liveBuffers.size ?? -1,
      created: count?.created ?? -1,
      errors: count?.errors ?? -1,
    };
    // Channel order follows `PROBE_CHANNELS`, and the whole block is filled, so any sample of it
    // can be read.
    outputs[0].forEach((channel, index) => channel.fill(values[PROBE_CHANNELS[index]]));
    // Returning true keeps the probe running although nothing is connected to its input.
    return true;
  }
}

scope.registerProcessor('lab-probe', Probe as never);
