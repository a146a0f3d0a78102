// What the audio thread offers its processors. The page's own type library does not describe the
// audio thread, so the few names used there are declared here.

export interface AudioWorkletProcessorBase {
  readonly port: MessagePort;
}

export interface AudioWorkletProcessorClass {
  new (options?: AudioWorkletNodeOptions): AudioWorkletProcessorBase;
}

export interface WorkletScope {
  AudioWorkletProcessor: AudioWorkletProcessorClass;
  registerProcessor(name: string, processor: AudioWorkletProcessorClass): void;
  sampleRate: number;
  currentFrame: number;
  /** Chain key to the voice probability of that chain's latest denoised frame. */
  kovVoiceVad?: Map<string, VoiceActivity>;
}

export interface VoiceActivity {
  /** 0 to 1, as the suppressor judged the latest frame. */
  probability: number;
  /** The suppressor's frame count after that frame; it stops advancing when the suppressor stops. */
  frame: number;
}

export type ProcessorInputs = Float32Array[][];
