// Page-side helpers of the audio lab, imported by the test pages: offline rendering at 48 kHz
// through the real processors, and the measurements the tests compare.

export const RATE = 48000;
export const BLOCK = 128;

/** What the lab's probe processor writes, one value per output channel. */
export const PROBE_CHANNELS = ['probability', 'frame', 'entries', 'liveStates', 'liveBuffers', 'created', 'errors'] as const;

/** A file served by the lab, decoded to 48 kHz mono. */
export async function loadSamples(name: string): Promise<Float32Array> {
  const bytes = await (await fetch(`/lab-files/${name}`)).arrayBuffer();
  const decoded = await new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes);
  return decoded.getChannelData(0).slice();
}

export interface OfflineGraph {
  context: OfflineAudioContext;
  /** The input as a buffer source, started at 0. */
  source: AudioBufferSourceNode;
}

export interface TimedStep {
  /** The render block (of 128 samples) before which `run` happens. */
  block: number;
  run(): void;
}

/**
 * Renders `input` through whatever `build` connects; every node it returns feeds one output
 * channel (several channels of one node each take their own output channel). Steps run while
 * rendering is suspended before their block.
 */
export async function renderOffline(
  input: Float32Array,
  modules: string[],
  build: (graph: OfflineGraph) => { outputs: AudioNode[]; channels: number; steps?: TimedStep[] },
): Promise<Float32Array[]> {
  const channels = 16;
  const context = new OfflineAudioContext(channels, input.length, RATE);
  for (const module of modules) await context.audioWorklet.addModule(module);
  const buffer = context.createBuffer(1, input.length, RATE);
  buffer.copyToChannel(input as Float32Array<ArrayBuffer>, 0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  const { outputs, channels: used, steps = [] } = build({ context, source });
  const merger = context.createChannelMerger(channels);
  let next = 0;
  for (const node of outputs) {
    const count = (node as AudioNode & { __channels?: number }).__channels ?? 1;
    const splitter = context.createChannelSplitter(count);
    node.connect(splitter);
    for (let channel = 0; channel < count; channel++) splitter.connect(merger, channel, next++);
  }
  merger.connect(context.destination);
  for (const step of steps) {
    void context.suspend((step.block * BLOCK) / RATE).then(() => {
      step.run();
      return context.resume();
    });
  }
  source.start(0);
  const rendered = await context.startRendering();
  return Array.from({ length: used }, (_, channel) => rendered.getChannelData(channel).slice());
}

/** Marks a worklet node's output channel count for `renderOffline`. */
export function withChannels<T extends AudioNode>(node: T, count: number): T {
  (node as T & { __channels?: number }).__channels = count;
  return node;
}

export const rms = (samples: Float32Array, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
};

export const db = (value: number) => 20 * Math.log10(value + 1e-12);

/** Indexes of the 128-sample blocks that hold only zeros. */
export function silentBlocks(samples: Float32Array, from = 0, to = samples.length): number[] {
  const silent: number[] = [];
  for (let start = from; start + BLOCK <= to; start += BLOCK) {
    if (samples.subarray(start, start + BLOCK).every((value) => value === 0)) silent.push(start / BLOCK);
  }
  return silent;
}

/** Envelope of `samples` in windows of `ms` milliseconds (RMS per window). */
export function envelope(samples: Float32Array, ms = 20, offset = 0): number[] {
  const size = Math.round((RATE * ms) / 1000);
  const out: number[] = [];
  for (let start = offset; start + size <= samples.length; start += size) out.push(rms(samples, start, start + size));
  return out;
}

export function correlation(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  const mean = (xs: number[]) => xs.slice(0, n).reduce((s, x) => s + x, 0) / n;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let dbb = 0;
  for (let i = 0; i < n; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    dbb += (b[i] - mb) ** 2;
  }
  return num / Math.sqrt(da * dbb);
}

/**
 * The processing part of a microphone chain, as the client wires it: high-pass filter,
 * suppressor (`denoise` names its processor) and gate, keyed like a chain.
 */
export function chainNodes(
  { context, source }: OfflineGraph,
  prefs: Record<string, unknown> & { mode: string; profile: string },
  denoise: string | null = 'kov-voice-denoise',
): { filter: BiquadFilterNode; denoise: AudioWorkletNode | null; gate: AudioWorkletNode } {
  const filter = context.createBiquadFilter();
  filter.type = 'highpass';
  filter.frequency.value = prefs.mode === 'voice' ? 90 : 0;
  filter.Q.value = 0.707;
  const isolating = prefs.mode === 'voice' && prefs.profile !== 'studio';
  const mono = { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit' as const };
  const denoiseNode = denoise ? new AudioWorkletNode(context, denoise, { ...mono, processorOptions: { key: 'mic1', enabled: isolating } }) : null;
  const gate = new AudioWorkletNode(context, 'kov-voice-gate', { ...mono, processorOptions: { ...prefs, key: denoiseNode ? 'mic1' : null } });
  source.connect(filter);
  if (denoiseNode) filter.connect(denoiseNode).connect(gate);
  else filter.connect(gate);
  return { filter, denoise: denoiseNode, gate };
}

/** A 16-bit PCM WAV file of the given channels at the given rate. */
export function wavFile(channels: Float32Array[], rate: number): Blob {
  const frames = channels[0].length;
  const view = new DataView(new ArrayBuffer(44 + frames * channels.length * 2));
  const text = (offset: number, value: string) => [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, view.byteLength - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels.length * 2, true);
  view.setUint16(32, channels.length * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * channels.length * 2, true);
  for (let frame = 0; frame < frames; frame++) {
    channels.forEach((channel, index) => view.setInt16(44 + (frame * channels.length + index) * 2, Math.round(channel[frame] * 32767), true));
  }
  return new Blob([view.buffer], { type: 'audio/wav' });
}
