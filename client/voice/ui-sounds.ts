// Every interface sound of the client: call cues and message sounds synthesised from a table of
// notes (seasonal notes during celebrations), soundboard clips one at a time, all on one shared
// audio context routed to the chosen output and scaled by the output volume. The App makes one
// `createUiSounds` for the page and hands it on (`useUiSounds`); each holds its own context and clip.

import { createContext, useContext } from 'react';
import type { SeasonalCueName } from '../../shared/celebrations.ts';
import { currentCelebration, readFestivities } from '../cosmetics/festivities';
import { applyOutputDevice, OUTPUT_CHANGE_EVENT, readAudioOutput } from './audio-output';
import { isRecord, readStoredJson, writeStored } from './local-prefs';

export const SOUNDS_KEY = 'kov-sounds';
export const CLIP_UNAVAILABLE_TEXT = 'Suono non disponibile.';

export interface SoundPrefs {
  enabled: boolean;
  /** Call cues, 0 to 1. */
  effects: number;
  /** Soundboard clips, 0 to 1. */
  board: number;
  notifications: boolean;
  notificationVolume: number;
  v: 2;
  /** Fields of newer versions are carried along. */
  [field: string]: unknown;
}

export const SOUND_DEFAULTS: Readonly<SoundPrefs> = Object.freeze({
  enabled: true,
  effects: 0.7,
  board: 0.55,
  notifications: true,
  notificationVolume: 0.85,
  v: 2,
});

const unit = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** `stored` is undefined when nothing is stored. */
export function normalizeSoundPrefs(stored: unknown): SoundPrefs {
  const prefs: Record<string, unknown> = { ...SOUND_DEFAULTS, ...(isRecord(stored) ? stored : {}) };
  if (stored !== undefined && (!isRecord(stored) || stored.v !== 2)) {
    // Before version 2 the cue volumes defaulted much lower: raise the ones that were not muted.
    for (const field of ['effects', 'notificationVolume'] as const) {
      const value = prefs[field];
      if (typeof value === 'number' && value > 0) prefs[field] = Math.max(value, SOUND_DEFAULTS[field]);
    }
    prefs.v = 2;
  }
  return {
    ...prefs,
    effects: unit(prefs.effects),
    board: unit(prefs.board),
    notificationVolume: unit(prefs.notificationVolume),
    enabled: prefs.enabled !== false,
    notifications: prefs.notifications !== false,
    v: 2,
  };
}

export function readSoundPrefs(): SoundPrefs {
  const stored = readStoredJson(SOUNDS_KEY);
  if (stored === 'unreadable') return { ...SOUND_DEFAULTS };
  return normalizeSoundPrefs(stored === 'absent' ? undefined : stored.value);
}


export interface Cue {
  /** Hz, played one after the other. */
  notes: readonly number[];
  /** Seconds between note starts. */
  gap: number;
  /** Seconds until a note has faded. */
  decay: number;
  gain: number;
}

export type CueName =
  | 'message' | 'mention' | 'join' | 'leave' | 'peerJoin' | 'peerLeave'
  | 'mute' | 'unmute' | 'deafen' | 'undeafen' | 'screen' | 'screenStop';

export const CUES: Readonly<Record<CueName, Cue>> = {
  message: { notes: [988, 1319], gap: 0.075, decay: 0.34, gain: 0.9 },
  mention: { notes: [1175, 1568, 2093], gap: 0.085, decay: 0.42, gain: 1 },
  join: { notes: [523, 659, 988], gap: 0.07, decay: 0.3, gain: 0.85 },
  leave: { notes: [784, 523, 392], gap: 0.075, decay: 0.3, gain: 0.8 },
  peerJoin: { notes: [660, 990], gap: 0.08, decay: 0.3, gain: 0.85 },
  peerLeave: { notes: [740, 494], gap: 0.085, decay: 0.3, gain: 0.75 },
  mute: { notes: [587, 392], gap: 0.06, decay: 0.16, gain: 0.7 },
  unmute: { notes: [392, 587], gap: 0.06, decay: 0.16, gain: 0.7 },
  deafen: { notes: [440, 330, 262], gap: 0.06, decay: 0.18, gain: 0.7 },
  undeafen: { notes: [262, 330, 440], gap: 0.06, decay: 0.18, gain: 0.7 },
  screen: { notes: [523, 784, 1047], gap: 0.07, decay: 0.26, gain: 0.8 },
  screenStop: { notes: [1047, 784, 523], gap: 0.07, decay: 0.26, gain: 0.75 },
};

/** Every note sounds as three partials: frequency ratio, gain, and share of the cue's decay. */
export const CUE_HARMONICS: readonly { ratio: number; gain: number; decay: number }[] = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 2, gain: 0.32, decay: 0.6 },
  { ratio: 3, gain: 0.1, decay: 0.35 },
];

/** Timing of a cue that only a celebration knows. */
const SEASONAL_ONLY: Omit<Cue, 'notes'> = { gap: 0.08, decay: 0.3, gain: 0.8 };

export interface ResolvedCue extends Cue {
  wave: OscillatorType;
}

/** The cue as it plays now: the table's, with the current celebration's notes when seasonal sounds are on. */
export function resolveCue(name: string): ResolvedCue | null {
  const base: Cue | undefined = (CUES as Record<string, Cue>)[name];
  const celebration = readFestivities().seasonalSounds ? currentCelebration() : null;
  const seasonal = celebration?.cues[name as SeasonalCueName];
  if (seasonal) return { ...(base ?? SEASONAL_ONLY), notes: seasonal, wave: celebration!.id === 'halloween' ? 'triangle' : 'sine' };
  return base ? { ...base, wave: 'sine' } : null;
}

function scheduleCue(audio: AudioContext, destination: AudioNode, cue: ResolvedCue, level: number): void {
  const start = audio.currentTime + 0.01;
  cue.notes.forEach((note, index) => {
    const at = start + index * cue.gap;
    for (const partial of CUE_HARMONICS) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = cue.wave;
      oscillator.frequency.value = note * partial.ratio;
      const end = at + cue.decay * partial.decay;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(level * partial.gain, at + 0.005);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(gain).connect(destination);
      oscillator.onended = () => {
        oscillator.disconnect();
        gain.disconnect();
      };
      oscillator.start(at);
      oscillator.stop(end + 0.02);
    }
  });
}

const MESSAGE_SOUND_SPACING = 650;
/**
 * The rate calls decode at and the microphone's noise suppressor needs: at this rate the call's
 * microphone chain shares the page's context instead of running a second one, and remote voices
 * play without a resampler each; the output device's rate is met once, at the output.
 */
export const CALL_SAMPLE_RATE = 48000;

export interface UiSounds {
  /**
   * The page's one context for interface sounds, call playback, speaking analysis and meters.
   * Call it from user gestures: the platform starts a context only after one.
   */
  audioContext(): AudioContext | null;
  /** Plays one cue at `volume` (default: the cue volume). Never throws; silent when sounds are off. */
  playCue(name: string, volume?: number): void;
  /** The message sound, at most one per 650 ms unless forced (the test buttons). */
  playMessageSound(mentioned?: boolean, force?: boolean): void;
  /** Plays a soundboard clip; a newer clip or a stop while it loads drops it. */
  playClip(url: string, stillWanted?: () => boolean): Promise<void>;
  /** Stops the playing clip and drops any clip still loading. */
  stopClip(): void;
  /** Stores the record as given; a board volume of 0 stops the playing clip at once. */
  savePrefs(prefs: Partial<SoundPrefs>): void;
}

export interface UiSoundsDeps {
  /** Milliseconds, for the spacing of message sounds. */
  now: () => number;
  /** Fetches a clip; the page's `fetch` unless a test says otherwise. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

export function createUiSounds({ now, fetch: fetchClip = (url, init) => globalThis.fetch(url, init) }: UiSoundsDeps): UiSounds {
  let context: AudioContext | null = null;
  let cueBus: AudioNode | null = null;
  let lastMessageSound: number | null = null;
  let playing: { source: AudioBufferSourceNode; gain: GainNode } | null = null;
  let clipGeneration = 0;

  function audioContext(): AudioContext | null {
    if (!context) {
      const Context = globalThis.AudioContext;
      if (typeof Context !== 'function') return null;
      try {
        context = new Context({ sampleRate: CALL_SAMPLE_RATE, latencyHint: 'interactive' });
      } catch {
        try {
          context = new Context();
        } catch {
          return null;
        }
      }
      applyOutputDevice(context).catch(() => {});
      globalThis.window?.addEventListener(OUTPUT_CHANGE_EVENT, () => {
        if (!context) return;
        applyOutputDevice(context).catch(() => {});
        if (context.state === 'suspended') context.resume().catch(() => {});
      });
    }
    if (context.state === 'suspended') context.resume().catch(() => {});
    return context;
  }

  /** Cues overlap freely; the compressor keeps stacked cues from clipping. Clips bypass it. */
  function bus(audio: AudioContext): AudioNode {
    if (!cueBus) {
      const input = audio.createGain();
      const compressor = audio.createDynamicsCompressor();
      compressor.threshold.value = -10;
      compressor.knee.value = 6;
      compressor.ratio.value = 8;
      compressor.attack.value = 0.002;
      compressor.release.value = 0.18;
      input.connect(compressor).connect(audio.destination);
      cueBus = input;
    }
    return cueBus;
  }

  function playCue(name: string, volume?: number): void {
    try {
      const prefs = readSoundPrefs();
      const audio = audioContext();
      const chosen = volume ?? prefs.effects;
      if (!audio || !prefs.enabled || chosen === 0) return;
      const cue = resolveCue(name);
      if (!cue) return;
      const level = 0.9 * cue.gain * unit(chosen) * unit(readAudioOutput().volume);
      if (level === 0) return;
      scheduleCue(audio, bus(audio), cue, level);
    } catch {
      // a closed context or a refused node plays nothing
    }
  }

  function playMessageSound(mentioned = false, force = false): void {
    const prefs = readSoundPrefs();
    if (!prefs.enabled || !prefs.notifications || prefs.notificationVolume === 0) return;
    const at = now();
    if (!force && lastMessageSound !== null && at - lastMessageSound < MESSAGE_SOUND_SPACING) return;
    lastMessageSound = at;
    playCue(mentioned ? 'mention' : 'message', prefs.notificationVolume);
  }

  function stopClip(): void {
    clipGeneration += 1;
    const current = playing;
    playing = null;
    if (!current) return;
    try {
      current.source.stop();
    } catch {
      // never started or already ended
    }
    current.source.disconnect();
    current.gain.disconnect();
  }

  async function playClip(url: string, stillWanted: () => boolean = () => true): Promise<void> {
    stopClip();
    const generation = clipGeneration;
    const audio = audioContext();
    if (!audio || readSoundPrefs().board === 0) return;
    let response: Response;
    try {
      response = await fetchClip(url, { credentials: 'same-origin' });
    } catch {
      throw new Error(CLIP_UNAVAILABLE_TEXT);
    }
    if (!response.ok) throw new Error(CLIP_UNAVAILABLE_TEXT);
    const buffer = await audio.decodeAudioData(await response.arrayBuffer());
    if (generation !== clipGeneration || !stillWanted()) return;
    const gain = audio.createGain();
    gain.gain.value = unit(readSoundPrefs().board) * unit(readAudioOutput().volume);
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(gain).connect(audio.destination);
    const clip = { source, gain };
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
      if (playing === clip) playing = null;
    };
    playing = clip;
    source.start();
  }

  function savePrefs(prefs: Partial<SoundPrefs>): void {
    writeStored(SOUNDS_KEY, JSON.stringify(prefs));
    if (!prefs.board) stopClip();
  }

  return { audioContext, playCue, playMessageSound, playClip, stopClip, savePrefs };
}

const UiSoundsContext = createContext<UiSounds | null>(null);

/** Hands the App's sounds to every screen below it. */
export const UiSoundsProvider = UiSoundsContext.Provider;

/** The App's sounds; only screens mounted under `UiSoundsProvider` may ask. */
export function useUiSounds(): UiSounds {
  const sounds = useContext(UiSoundsContext);
  if (!sounds) throw new Error('useUiSounds outside UiSoundsProvider');
  return sounds;
}
