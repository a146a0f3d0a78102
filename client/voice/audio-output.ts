// The chosen output device and volume, and routing any audio element or audio context to that
// device, with the system default taking over when the device is gone.

import { announce, finiteIn, readStoredText, writeStored } from './local-prefs';

export const SPEAKER_KEY = 'kov-speaker';
export const OUTPUT_VOLUME_KEY = 'kov-output-volume';
export const OUTPUT_CHANGE_EVENT = 'kov-output-change';
export const NO_OUTPUT_SELECTION_TEXT = 'Questo browser usa l’uscita audio di sistema.';

export interface AudioOutputPrefs {
  /** Empty for the system default. */
  device: string;
  /** 0 to 1. */
  volume: number;
}

/** An audio element or an audio context: both can be routed to an output device. */
export type OutputTarget = object & {
  sinkId?: unknown;
  setSinkId?: (id: string) => Promise<void>;
};

export function readAudioOutput(): AudioOutputPrefs {
  const stored = readStoredText(OUTPUT_VOLUME_KEY);
  // A stored text that is not a number must not become NaN: every gain set from it would throw.
  const volume = stored === null || stored.trim() === '' ? 1 : finiteIn(Number(stored), 0, 1, 1);
  return { device: readStoredText(SPEAKER_KEY) ?? '', volume };
}

const currentSink = (target: OutputTarget) => (typeof target.sinkId === 'string' ? target.sinkId : '');

/** Stores the device and volume once the device has accepted a fresh element; a failed probe stores nothing. */
export async function saveAudioOutput(device: string, volume: number): Promise<void> {
  const probe = typeof Audio === 'function' ? (new Audio() as OutputTarget) : null;
  if (typeof probe?.setSinkId !== 'function') {
    if (device) throw new Error(NO_OUTPUT_SELECTION_TEXT);
  } else {
    await probe.setSinkId(device);
  }
  writeStored(SPEAKER_KEY, device);
  writeStored(OUTPUT_VOLUME_KEY, String(volume));
  announce(OUTPUT_CHANGE_EVENT);
}

/** True only when the listing shows outputs and none has `id`; hidden ids never count as missing. */
export async function outputDeviceMissing(id: string): Promise<boolean> {
  let devices: MediaDeviceInfo[] = [];
  try {
    devices = (await globalThis.navigator?.mediaDevices?.enumerateDevices()) ?? [];
  } catch {
    devices = [];
  }
  const outputs = devices.filter((device) => device.kind === 'audiooutput' && device.deviceId);
  return outputs.length > 0 && !outputs.some((device) => device.deviceId === id);
}

function forgetSpeaker(): void {
  writeStored(SPEAKER_KEY, null);
  announce(OUTPUT_CHANGE_EVENT);
}

/** Routes the target to the stored device; a vanished device is forgotten and the default used. */
export async function applyOutputDevice(target: OutputTarget | null | undefined): Promise<void> {
  if (!target || typeof target.setSinkId !== 'function') return;
  const { device } = readAudioOutput();
  if (currentSink(target) === device) return;
  try {
    await target.setSinkId(device);
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (!device || (name !== 'NotFoundError' && name !== 'AbortError') || !(await outputDeviceMissing(device))) throw error;
    writeStored(SPEAKER_KEY, null);
    if (currentSink(target) !== '') await target.setSinkId('');
    announce(OUTPUT_CHANGE_EVENT);
  }
}

/** Forgets the stored output when it disappears from the device list. Returns the unsubscribe. */
export function watchOutputDevices(): () => void {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.addEventListener) return () => {};
  const check = async () => {
    const device = readStoredText(SPEAKER_KEY);
    if (device && (await outputDeviceMissing(device))) forgetSpeaker();
  };
  const listener = () => void check();
  media.addEventListener('devicechange', listener);
  return () => media.removeEventListener('devicechange', listener);
}

// Started once when the page loads this module; the page never stops watching.
if (typeof window !== 'undefined') watchOutputDevices();
