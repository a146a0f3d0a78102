// Finding the chosen microphone again when its id changed, and refusing or replacing inputs that
// carry the computer's own sound (a stereo mix, a headset's game channel).

export const MIC_UNAVAILABLE_TEXT = 'Microfono selezionato non disponibile. Ricollega le cuffie oppure scegli un altro microfono in Voce e video.';
export const LOOPBACK_INPUT_TEXT = 'Questo ingresso include l’audio del PC. Seleziona il microfono delle cuffie in Voce e video.';

/** What resolution needs of a device entry (a `MediaDeviceInfo` or a test row). */
export interface DeviceEntry {
  deviceId: string;
  kind: string;
  label: string;
}

export interface InputDeviceChoice {
  /** Empty for the system default input. */
  id: string;
  /** The id differs from the one asked for. */
  corrected: boolean;
}

// Every blank between words may be any run of blanks or none.
const words = (phrase: string) => phrase.split(' ').join('\\s*');
const LOOPBACK_LABEL = new RegExp(['stereo mix', 'missaggio stereo', 'what u hear', 'wave out mix', 'stream port'].map(words).join('|'), 'i');
const ASTRO = /astro\s*a50/i;
// The Astro A50 offers a game input (game, video and chat mixed) beside its voice input.
const ASTRO_GAME = /astro\s*a50.*\bgame\b/i;
const ASTRO_VOICE = /astro\s*a50.*\bvoice\b/i;
const MICROPHONE_LIKE = /microphone|microfono|headset\s*mic/i;

export function isLoopbackInput(label: string | null | undefined): boolean {
  return !!label && (LOOPBACK_LABEL.test(label) || ASTRO_GAME.test(label));
}

export function deviceLabel(device: Pick<DeviceEntry, 'label'>, index: number, kind: 'input' | 'output'): string {
  return device.label || `${kind === 'input' ? 'Microfono' : 'Uscita'} ${index + 1}`;
}

/**
 * The input to capture for `wanted` (empty: the system default). A vanished id is found again by
 * its remembered label; a loopback input is replaced by the one headset microphone beside it.
 * Throws the texts above when neither works.
 */
export function resolveInputDevice(devices: readonly DeviceEntry[], wanted: string, rememberedLabel: string): InputDeviceChoice {
  const inputs = devices.filter((device) => device.kind === 'audioinput');
  const real = inputs.filter((device) => device.deviceId !== 'default' && device.deviceId !== 'communications');
  const target = inputs.find((device) => device.deviceId === (wanted || 'default'));
  const sameLabel = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

  // Labels are visible only once capture was allowed; without them an absent id is simply tried.
  if (wanted && !target && inputs.some((device) => device.label)) {
    const matches = rememberedLabel ? real.filter((device) => sameLabel(device.label, rememberedLabel) && !isLoopbackInput(device.label)) : [];
    if (matches.length === 1) return { id: matches[0].deviceId, corrected: true };
    throw new Error(MIC_UNAVAILABLE_TEXT);
  }
  if (!target || !isLoopbackInput(target.label)) return { id: wanted, corrected: false };

  const candidates = real.filter((device) => !isLoopbackInput(device.label));
  if (ASTRO.test(target.label)) {
    const voice = candidates.filter((device) => ASTRO_VOICE.test(device.label));
    if (voice.length === 1) return { id: voice[0].deviceId, corrected: true };
  }
  const microphones = candidates.filter((device) => MICROPHONE_LIKE.test(device.label));
  if (microphones.length === 1) return { id: microphones[0].deviceId, corrected: true };
  throw new Error(LOOPBACK_INPUT_TEXT);
}
