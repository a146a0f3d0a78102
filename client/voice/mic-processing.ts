// The microphone processing preferences of this device and the capture constraints they ask for.

import { finiteIn, isRecord, readStoredJson, writeStored } from './local-prefs';

export type InputProfile = 'isolation' | 'studio' | 'custom';
export type NoiseMode = 'voice' | 'standard' | 'off';

export interface MicProcessingPrefs {
  profile: InputProfile;
  /** "voice": capture suppression, high-pass and neural suppression; "standard": capture suppression only. */
  mode: NoiseMode;
  echoCancellation: boolean;
  /** Extends echo cancellation to everything the computer plays. */
  echoSystem: boolean;
  autoGainControl: boolean;
  /** The gate follows the background noise instead of `threshold`. */
  autoSensitivity: boolean;
  /** dB, −65 to −25: the level above which the gate opens. */
  threshold: number;
  /** Linear, 0 to 2. */
  inputVolume: number;
}

export const MIC_PROCESSING_KEY = 'kov-mic-processing';

export const MIC_PROCESSING_DEFAULTS: Readonly<MicProcessingPrefs> = Object.freeze({
  profile: 'isolation',
  mode: 'voice',
  echoCancellation: true,
  echoSystem: false,
  autoGainControl: true,
  autoSensitivity: true,
  threshold: -48,
  inputVolume: 1,
});

export const INPUT_PROFILES: readonly { id: InputProfile; label: string }[] = [
  { id: 'isolation', label: 'Isolamento voce' },
  { id: 'studio', label: 'Studio' },
  { id: 'custom', label: 'Personalizzato' },
];

const PROFILE_IDS: readonly string[] = INPUT_PROFILES.map((profile) => profile.id);
const MODES: readonly string[] = ['voice', 'standard', 'off'];

/** Any record (missing fields, wrong types, records from before profiles existed) to the current shape. */
export function normalizeMicProcessing(record: unknown): MicProcessingPrefs {
  const r = isRecord(record) ? record : {};
  // A record written before profiles existed has fields but no profile.
  const legacy = Object.keys(r).length > 0 && (r.profile === undefined || r.profile === null || r.profile === '');
  const profile = PROFILE_IDS.includes(r.profile as string) ? (r.profile as InputProfile) : legacy ? 'custom' : 'isolation';
  const levels = {
    threshold: finiteIn(r.threshold, -65, -25, MIC_PROCESSING_DEFAULTS.threshold),
    inputVolume: finiteIn(r.inputVolume, 0, 2, MIC_PROCESSING_DEFAULTS.inputVolume),
  };
  if (profile === 'studio') {
    return { profile, mode: 'off', echoCancellation: false, echoSystem: false, autoGainControl: false, autoSensitivity: false, ...levels };
  }
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  return {
    profile,
    mode: MODES.includes(r.mode as string) ? (r.mode as NoiseMode) : 'voice',
    echoCancellation: flag(r.echoCancellation, true),
    echoSystem: r.echoSystem === true,
    autoGainControl: flag(r.autoGainControl, true),
    autoSensitivity: flag(r.autoSensitivity, !legacy),
    ...levels,
  };
}

/** The prefs with a profile applied; "custom" only renames, the levels always stay. */
export function applyInputProfile(profile: InputProfile, prefs: MicProcessingPrefs): MicProcessingPrefs {
  if (profile === 'isolation') {
    return normalizeMicProcessing({ ...prefs, profile, mode: 'voice', echoCancellation: true, autoGainControl: true, autoSensitivity: true });
  }
  if (profile === 'studio') {
    return normalizeMicProcessing({ ...prefs, profile, mode: 'off', echoCancellation: false, autoGainControl: false, autoSensitivity: false });
  }
  return normalizeMicProcessing({ ...prefs, profile });
}

/** Only then does the neural suppressor work; otherwise it passes audio through. */
export function isIsolating(prefs: MicProcessingPrefs): boolean {
  return prefs.mode === 'voice' && prefs.profile !== 'studio';
}

/** Capture constraints; echo cancellation "all" also cancels what the computer itself plays. */
export interface CaptureConstraints {
  echoCancellation: boolean | 'all';
  noiseSuppression: boolean;
  autoGainControl: boolean;
  channelCount: 1;
}

export function captureConstraints(prefs: MicProcessingPrefs): CaptureConstraints {
  return {
    echoCancellation: prefs.echoCancellation ? (prefs.echoSystem ? 'all' : true) : false,
    noiseSuppression: prefs.mode !== 'off',
    autoGainControl: prefs.autoGainControl,
    channelCount: 1,
  };
}

export function readMicProcessing(): MicProcessingPrefs {
  const stored = readStoredJson(MIC_PROCESSING_KEY);
  if (stored === 'unreadable') return { ...MIC_PROCESSING_DEFAULTS };
  return normalizeMicProcessing(stored === 'absent' ? {} : stored.value);
}

export function saveMicProcessing(prefs: unknown): void {
  writeStored(MIC_PROCESSING_KEY, JSON.stringify(normalizeMicProcessing(prefs)));
}
