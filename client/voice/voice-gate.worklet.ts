// The gate of a microphone chain: it opens the microphone for speech, keeps it closed between
// phrases and in background noise, and applies the input volume. Its code reaches each chain's
// audio thread as the source text of `gateWorklet` in a Blob address (no request is made), so the
// function must stay self-contained: it may use only the audio thread's own globals.

import type { AudioWorkletProcessorBase, ProcessorInputs, VoiceActivity, WorkletScope } from './worklet-scope';

export const GATE_PROCESSOR = 'kov-voice-gate';

export function gateWorklet(): void {
  const scope = globalThis as unknown as WorkletScope;
  // Times in seconds.
  const HOLD = 0.25;
  const VOICE_HOLD = 0.3;
  const STALE_VOICE = 0.1;
  const ATTACK = 0.002;
  const RELEASE = 0.04;
  const FLOOR_FALL = 0.15;
  const FLOOR_RISE = 1.5;
  /** With automatic sensitivity the gate opens this far above the background noise. */
  const FLOOR_MARGIN = 10;
  const VOICE_PROBABILITY = 0.5;

  interface GatePrefs {
    profile: string;
    autoSensitivity: boolean;
    threshold: number;
    inputVolume: number;
  }

  const finite = (value: unknown, min: number, max: number, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;

  function readPrefs(value: unknown): GatePrefs {
    const given = (value ?? {}) as Record<string, unknown>;
    return {
      profile: typeof given.profile === 'string' ? given.profile : 'isolation',
      autoSensitivity: given.autoSensitivity !== false,
      threshold: finite(given.threshold, -65, -25, -48),
      inputVolume: finite(given.inputVolume, 0, 2, 1),
    };
  }

  class GateProcessor extends (scope.AudioWorkletProcessor as unknown as new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessorBase) {
    private prefs: GatePrefs;
    /** The suppressor's entry to read; dropped once the suppressor was taken out of the chain. */
    private key: string | null;
    private gain = 0;
    private floor = -70;
    private openUntil = -1;
    private voiceUntil = -1;
    private lastFrame = -1;
    private lastFrameAt = -1;
    /** Set by the page when the chain closes: a node on a context that lives on must stop running. */
    private closed = false;

    constructor(options?: AudioWorkletNodeOptions) {
      super(options);
      const given = (options?.processorOptions ?? {}) as Record<string, unknown>;
      this.prefs = readPrefs(given);
      this.key = typeof given.key === 'string' && given.key ? given.key : null;
      this.port.onmessage = (event: MessageEvent) => {
        if ((event.data as { destroy?: unknown } | null)?.destroy === true) {
          this.closed = true;
          return;
        }
        this.prefs = readPrefs(event.data);
        if ((event.data as { reset?: unknown } | null)?.reset === true) this.key = null;
      };
    }

    /** Whether the suppressor lets the gate open now; with no live entry the level decides alone. */
    private voiceAllows(now: number): boolean {
      const entry: VoiceActivity | undefined = this.key ? scope.kovVoiceVad?.get(this.key) : undefined;
      if (!entry) return true;
      if (entry.frame !== this.lastFrame) {
        this.lastFrame = entry.frame;
        this.lastFrameAt = now;
        if (entry.probability >= VOICE_PROBABILITY) this.voiceUntil = now + VOICE_HOLD;
      }
      if (now - this.lastFrameAt > STALE_VOICE) return true;
      return now < this.voiceUntil;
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
      const { profile, autoSensitivity, threshold, inputVolume } = this.prefs;
      if (profile === 'studio') {
        for (let i = 0; i < input.length; i++) output[i] = input[i] * inputVolume;
        return true;
      }
      const rate = scope.sampleRate;
      const now = scope.currentFrame / rate;
      const blockTime = input.length / rate;
      let energy = 0;
      for (let i = 0; i < input.length; i++) energy += input[i] * input[i];
      const level = 10 * Math.log10((energy / input.length) * inputVolume * inputVolume + 1e-12);

      const follow = level < this.floor ? FLOOR_FALL : FLOOR_RISE;
      this.floor += (level - this.floor) * (1 - Math.exp(-blockTime / follow));
      const opensAt = autoSensitivity ? Math.min(-25, Math.max(-65, this.floor + FLOOR_MARGIN)) : threshold;
      const voice = this.voiceAllows(now);
      if (level > opensAt && voice) this.openUntil = now + HOLD;
      const target = now < this.openUntil ? 1 : 0;
      const coefficient = 1 - Math.exp(-1 / ((target > this.gain ? ATTACK : RELEASE) * rate));
      for (let i = 0; i < input.length; i++) {
        this.gain += (target - this.gain) * coefficient;
        output[i] = input[i] * inputVolume * this.gain;
      }
      return true;
    }
  }

  scope.registerProcessor('kov-voice-gate', GateProcessor as never);
}

let gateUrl: string | null = null;

/** A Blob address of the gate's code, made once per page. */
export function gateModuleUrl(): string {
  gateUrl ??= URL.createObjectURL(new Blob([`(${gateWorklet.toString()})();\n`], { type: 'text/javascript' }));
  return gateUrl;
}
