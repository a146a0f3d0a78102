/*
 * Runs the gate's processor class without a real audio thread. The worklet function takes its base
 * class, its registration call and its clock from the global object, so a helper puts substitutes
 * there, runs the function and catches the class it registers. The test then drives blocks through
 * the instance and sends messages straight to its port handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GATE_PROCESSOR, gateWorklet } from './voice-gate.worklet';
import type { AudioWorkletProcessorBase, ProcessorInputs } from './worklet-scope';

interface Processor extends AudioWorkletProcessorBase {
  process(inputs: ProcessorInputs, outputs: ProcessorInputs): boolean;
}

const globals = globalThis as unknown as Record<string, unknown>;
const names = ['AudioWorkletProcessor', 'registerProcessor', 'sampleRate', 'currentFrame'];

// The substitutes live on the real global object and would otherwise leak into later tests.
afterEach(() => {
  for (const name of names) delete globals[name];
});

/** The gate registered on a stand-in audio thread (the worklet reads the thread's globals). */
function gate(): { processor: Processor; send(data: unknown): void } {
  let Registered: (new (options?: AudioWorkletNodeOptions) => Processor) | null = null;
  Object.assign(globals, {
    AudioWorkletProcessor: class {
      readonly port = { postMessage: () => {}, onmessage: null } as unknown as MessagePort;
    },
    registerProcessor: (name: string, processor: unknown) => {
      if (name === GATE_PROCESSOR) Registered = processor as typeof Registered;
    },
    sampleRate: 48000,
    currentFrame: 0,
  });
  // The globals must be in place first, because the class reads its base class while this call
  // runs.
  gateWorklet();
  // The studio profile multiplies samples by the volume with no gating, so the expected output is
  // exact: 0.5 × 1, later 0.5 × 0.5 = 0.25.
  const processor = new Registered!({ processorOptions: { profile: 'studio', inputVolume: 1 } });
  return { processor, send: (data) => (processor.port.onmessage as (event: { data: unknown }) => void)({ data }) };
}

describe('the gate of a chain that closes', () => {
  it('stops running once told, so it does not stay on a shared context that lives on', () => {
    const { processor, send } = gate();
    const block = () => {
      const output = new Float32Array(128);
      return { alive: processor.process([[new Float32Array(128).fill(0.5)]], [[output]]), output };
    };
    expect(block()).toMatchObject({ alive: true, output: new Float32Array(128).fill(0.5) });
    // A later change of prefs keeps it running; only the close stops it.
    send({ profile: 'studio', inputVolume: 0.5 });
    expect(block()).toMatchObject({ alive: true, output: new Float32Array(128).fill(0.25) });
    send({ destroy: true });
    // Returning false tells the audio thread that the processor no longer needs to be kept
    // running.
    expect(block().alive).toBe(false);
  });
});
