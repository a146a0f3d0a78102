// Opening the microphone for a call or a test: the raw capture goes through an audio context
// (high-pass filter, neural noise suppression at 48 kHz, the gate) and the gate's output is the
// processed stream that is sent. A call hands in the page's shared context, so capture processing
// and playback run on one audio thread; a private context is made when it cannot serve (another
// sample rate, none given). Settings that do not change the capture apply live.

import { isLoopbackInput, MIC_UNAVAILABLE_TEXT, resolveInputDevice, type DeviceEntry, type InputDeviceChoice } from './input-devices';
import { announce, readStoredText, writeStored } from './local-prefs';
import { captureConstraints, isIsolating, normalizeMicProcessing, readMicProcessing, type CaptureConstraints, type MicProcessingPrefs } from './mic-processing';
import { DENOISE_PROCESSOR } from './denoise-processor';
import { GATE_PROCESSOR, gateModuleUrl } from './voice-gate.worklet';
import { voiceDenoiseUrl } from './voice-denoise-url';

export const MIC_KEY = 'kov-mic';
export const MIC_LABEL_KEY = 'kov-mic-label';
export const INPUT_CORRECTED_EVENT = 'kov-input-corrected';

export const INPUT_CORRECTED_TEXT = 'Selezionato il microfono delle cuffie: l’ingresso precedente includeva l’audio del PC o non era più disponibile.';
export const CAPTURED_LOOPBACK_TEXT = 'Scegli il microfono delle cuffie, non un ingresso con l’audio del PC.';
export const STILL_LOOPBACK_TEXT = 'L’ingresso selezionato include ancora l’audio del PC. Scegli un microfono diverso.';
export const CHAIN_FAILED_TEXT = 'Impossibile avviare il filtro microfono. Riprova a entrare in vocale.';
export const NO_VOICE_FILTER_TEXT = 'Il filtro voce non è disponibile in questo browser. Usa la modalità Standard.';

const SAMPLE_RATE = 48000;
const VOICE_HIGH_PASS = 90;

export interface MicChain {
  raw: MediaStream;
  context: AudioContext;
  /** Whether the chain made its context (and so closes it), rather than borrowing the page's. */
  ownsContext: boolean;
  source: MediaStreamAudioSourceNode;
  filter: BiquadFilterNode;
  denoise: AudioWorkletNode | null;
  /** Null until the suppressor reports; false without a suppressor or after it failed. */
  denoiseReady: boolean | null;
  isolating: boolean;
  gate: AudioWorkletNode;
  constraints: CaptureConstraints;
  /** The prefs last applied live; absent until the first live change. */
  settings?: MicProcessingPrefs;
  /** The prefs the chain was built with. */
  initial: MicProcessingPrefs;
}

export interface MicStatus {
  isolation: boolean;
  isolationFailed: boolean;
  echoCancellation?: boolean | string;
  noiseSuppression?: boolean;
  autoGainControl?: boolean;
}

const chains = new WeakMap<MediaStream, MicChain>();
const choices = new WeakMap<MediaStream, InputDeviceChoice>();
let chainCount = 0;

/** The chain behind a processed stream, for diagnostics and the voice engine. */
export function micChainOf(stream: MediaStream | null | undefined): MicChain | null {
  return (stream && chains.get(stream)) ?? null;
}

const media = () => {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new Error(MIC_UNAVAILABLE_TEXT);
  return devices;
};

async function listDevices(): Promise<DeviceEntry[]> {
  try {
    return (await media().enumerateDevices()).map(({ deviceId, kind, label }) => ({ deviceId, kind, label }));
  } catch {
    return [];
  }
}

async function capture(constraints: CaptureConstraints, id: string): Promise<MediaStream> {
  const audio = { ...constraints, ...(id ? { deviceId: { exact: id } } : {}) } as MediaTrackConstraints;
  return media().getUserMedia({ audio, video: false });
}

const stopTracks = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((track) => track.stop());
const firstAudio = (stream: MediaStream) => stream.getAudioTracks()[0] ?? null;

export interface OpenMicrophoneOptions {
  /** The page's shared context, used when it runs at the suppressor's rate. */
  context?: AudioContext | null;
}

/** Opens `deviceId` (default: the stored choice) through a new chain and answers the processed stream. */
export async function openMicrophone(deviceId: string = readStoredText(MIC_KEY) ?? '', { context }: OpenMicrophoneOptions = {}): Promise<MediaStream> {
  const prefs = readMicProcessing();
  const constraints = captureConstraints(prefs);
  const remembered = deviceId === (readStoredText(MIC_KEY) ?? '') ? (readStoredText(MIC_LABEL_KEY) ?? '') : '';
  let choice = resolveInputDevice(await listDevices(), deviceId, remembered);
  let raw: MediaStream;
  try {
    raw = await capture(constraints, choice.id);
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error(MIC_UNAVAILABLE_TEXT);
    throw error;
  }

  // The default input, or an id, can turn out to be a loopback input only once captured.
  const track = firstAudio(raw);
  if (track && isLoopbackInput(track.label)) {
    const reported = track.getSettings().deviceId ?? '';
    const label = track.label;
    stopTracks(raw);
    const devices = (await listDevices()).map((device) => (device.deviceId === reported ? { ...device, label } : device));
    let replacement: InputDeviceChoice | null = null;
    try {
      replacement = resolveInputDevice(devices, reported, '');
    } catch {
      replacement = null;
    }
    if (!replacement?.corrected) throw new Error(CAPTURED_LOOPBACK_TEXT);
    choice = replacement;
    raw = await capture(constraints, choice.id);
    if (isLoopbackInput(firstAudio(raw)?.label)) {
      stopTracks(raw);
      throw new Error(STILL_LOOPBACK_TEXT);
    }
  }

  const processed = await buildMicChain(raw, prefs, constraints, context);
  choices.set(processed, choice);
  return processed;
}

/** Worklet modules added per context: a shared context outlives chains and must not register twice. */
const modules = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

function addModule(context: AudioContext, url: string): Promise<void> {
  let added = modules.get(context);
  if (!added) modules.set(context, (added = new Map()));
  let loading = added.get(url);
  if (!loading) {
    loading = context.audioWorklet.addModule(url);
    // A failed load may be tried again by the next chain.
    loading.catch(() => added.delete(url));
    added.set(url, loading);
  }
  return loading;
}

/** The shared context when it can carry the chain: open and at the suppressor's rate. */
function usable(shared: AudioContext | null | undefined): shared is AudioContext {
  return !!shared && shared.state !== 'closed' && shared.sampleRate === SAMPLE_RATE && !!shared.audioWorklet;
}

function createContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' });
  } catch {
    return new AudioContext({ latencyHint: 'interactive' });
  }
}

/** The suppressor node, only at 48 kHz; any failure leaves the chain with the gate alone. */
async function createDenoiseNode(context: AudioContext, key: string, enabled: boolean): Promise<AudioWorkletNode | null> {
  if (context.sampleRate !== SAMPLE_RATE) return null;
  try {
    await addModule(context, voiceDenoiseUrl);
    return new AudioWorkletNode(context, DENOISE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { key, enabled },
    });
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: string; message?: string };
    console.warn('Voice isolation unavailable, using the gate only:', name, message);
    return null;
  }
}

/** Builds the chain on a raw capture; on failure the capture is stopped and nothing is left running. */
export async function buildMicChain(raw: MediaStream, prefsGiven: MicProcessingPrefs, constraints: CaptureConstraints, shared?: AudioContext | null): Promise<MediaStream> {
  const prefs = normalizeMicProcessing(prefsGiven);
  const ownsContext = !usable(shared);
  let context: AudioContext | null = null;
  const nodes: AudioNode[] = [];
  try {
    context = ownsContext ? createContext() : shared!;
    await addModule(context, gateModuleUrl());
    // Resuming waits for a user gesture where the platform asks for one; the chain must not.
    context.resume().catch(() => {});
    chainCount += 1;
    const key = `mic${chainCount}`;
    const denoise = await createDenoiseNode(context, key, isIsolating(prefs));
    const source = context.createMediaStreamSource(raw);
    const filter = context.createBiquadFilter();
    filter.type = 'highpass';
    filter.frequency.value = prefs.mode === 'voice' ? VOICE_HIGH_PASS : 0;
    filter.Q.value = 0.707;
    const gate = new AudioWorkletNode(context, GATE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { ...prefs, key: denoise ? key : null },
    });
    const destination = context.createMediaStreamDestination();
    nodes.push(source, filter, gate, ...(denoise ? [denoise] : []));
    source.connect(filter);
    if (denoise) filter.connect(denoise).connect(gate);
    else filter.connect(gate);
    gate.connect(destination);
    const processed = destination.stream;
    const chain: MicChain = {
      raw, context, ownsContext, source, filter, denoise, gate, constraints,
      denoiseReady: denoise ? null : false,
      isolating: isIsolating(prefs),
      initial: prefs,
    };
    chains.set(processed, chain);
    if (denoise) watchDenoise(chain);
    firstAudio(raw)?.addEventListener('ended', () => closeMicrophone(processed));
    return processed;
  } catch {
    stopTracks(raw);
    for (const node of nodes) {
      node.disconnect();
      if (node instanceof AudioWorkletNode) node.port.postMessage({ destroy: true });
    }
    if (ownsContext) await context?.close().catch(() => {});
    throw new Error(CHAIN_FAILED_TEXT);
  }
}

function watchDenoise(chain: MicChain): void {
  const denoise = chain.denoise!;
  denoise.port.onmessage = (event: MessageEvent) => {
    if (typeof event.data?.ready === 'boolean') chain.denoiseReady = event.data.ready;
  };
  // An error on the audio thread: go on with the gate alone, deciding on level.
  denoise.addEventListener('processorerror', () => {
    chain.denoiseReady = false;
    try {
      chain.source.disconnect();
      chain.filter.disconnect();
      denoise.disconnect();
      chain.source.connect(chain.filter).connect(chain.gate);
      chain.gate.port.postMessage({ ...(chain.settings ?? chain.initial), reset: true });
    } catch {
      // a chain being closed meanwhile has nothing left to re-wire
    }
    chain.denoise = null;
  });
}

/** Stores the device a user-asked open used, and tells the screens when it had to be replaced. */
export function rememberInputDevice(stream: MediaStream): void {
  const choice = choices.get(stream);
  if (!choice) return;
  writeStored(MIC_KEY, choice.id);
  writeStored(MIC_LABEL_KEY, rawMicTrack(stream)?.label ?? '');
  if (choice.corrected) announce(INPUT_CORRECTED_EVENT, INPUT_CORRECTED_TEXT);
}

/** Applies prefs to a running chain without touching the capture. */
export async function applyMicProcessing(stream: MediaStream | null | undefined, prefsGiven: unknown): Promise<void> {
  if (!stream) return;
  const prefs = normalizeMicProcessing(prefsGiven);
  const chain = chains.get(stream);
  if (!chain) {
    if (prefs.mode === 'voice') throw new Error(NO_VOICE_FILTER_TEXT);
    return;
  }
  chain.filter.frequency.setTargetAtTime(prefs.mode === 'voice' ? VOICE_HIGH_PASS : 0, chain.context.currentTime, 0.02);
  chain.settings = prefs;
  chain.isolating = isIsolating(prefs);
  chain.denoise?.port.postMessage({ enabled: chain.isolating });
  chain.gate.port.postMessage(prefs);
}

/** Whether `prefs` ask for a capture other than the running one (echo, suppression, gain). */
export function needsRecapture(stream: MediaStream | null | undefined, prefs: unknown): boolean {
  const chain = micChainOf(stream);
  if (!chain) return false;
  const wanted = captureConstraints(normalizeMicProcessing(prefs));
  return (['echoCancellation', 'noiseSuppression', 'autoGainControl'] as const).some((field) => wanted[field] !== chain.constraints[field]);
}

/** Mute, deafen, server mute and the talk key: a disabled raw track feeds silence into the chain. */
export function setMicEnabled(stream: MediaStream | null | undefined, on: boolean): void {
  if (!stream) return;
  for (const track of stream.getAudioTracks()) track.enabled = on;
  for (const track of chains.get(stream)?.raw.getAudioTracks() ?? []) track.enabled = on;
}

export function closeMicrophone(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  const chain = chains.get(stream);
  if (chain) {
    chains.delete(stream);
    stopTracks(chain.raw);
    const quietly = (step: () => void) => {
      try {
        step();
      } catch {
        // already disconnected
      }
    };
    quietly(() => chain.source.disconnect());
    quietly(() => chain.filter.disconnect());
    quietly(() => chain.gate.disconnect());
    if (chain.denoise) {
      const denoise = chain.denoise;
      quietly(() => denoise.port.postMessage({ destroy: true }));
      quietly(() => denoise.disconnect());
      quietly(() => denoise.port.close());
    }
    quietly(() => chain.gate.port.postMessage({ destroy: true }));
    quietly(() => chain.gate.port.close());
    if (chain.ownsContext) chain.context.close().catch(() => {});
  }
  stopTracks(stream);
}

export function rawMicTrack(stream: MediaStream | null | undefined): MediaStreamTrack | null {
  if (!stream) return null;
  return chains.get(stream)?.raw.getAudioTracks()[0] ?? firstAudio(stream);
}

export function rawMicStream(stream: MediaStream): MediaStream {
  return chains.get(stream)?.raw ?? stream;
}

export function micStatus(stream: MediaStream | null | undefined): MicStatus {
  const chain = micChainOf(stream);
  const settings = (rawMicTrack(stream)?.getSettings() ?? {}) as MediaTrackSettings & { echoCancellation?: boolean | string };
  return {
    isolation: !!chain?.denoise && chain.denoiseReady === true && chain.isolating,
    isolationFailed: !!chain && chain.isolating && chain.denoiseReady === false,
    echoCancellation: settings.echoCancellation,
    noiseSuppression: settings.noiseSuppression,
    autoGainControl: settings.autoGainControl,
  };
}
