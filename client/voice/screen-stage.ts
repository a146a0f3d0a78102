// What the shared-screen stage shows, as plain functions of the roster, the engine and the stored
// share volume.

import type { VoiceRosterEntry } from '../types.ts';
import type { PersonAudioPrefs } from './call-audio.ts';

export const NOT_WATCHING_SUFFIX = ' · non guardi';

export function sharersOf(people: readonly VoiceRosterEntry[]): VoiceRosterEntry[] {
  return people.filter((entry) => entry.visual === 'screen');
}

/** The chosen sharer while it still shares, otherwise the first one. */
export function shownSharer(sharers: readonly VoiceRosterEntry[], chosen: string | null): VoiceRosterEntry | null {
  return sharers.find((entry) => entry.socketId === chosen) ?? sharers[0] ?? null;
}

export function tabLabel(sharer: VoiceRosterEntry, own: boolean, hidden: ReadonlySet<string>): string {
  return !own && hidden.has(sharer.socketId) ? `${sharer.user.name}${NOT_WATCHING_SUFFIX}` : sharer.user.name;
}

/** Hidden sharers who no longer share: forgotten without telling anyone. */
export function stoppedHiddenSharers(hidden: ReadonlySet<string>, sharers: readonly VoiceRosterEntry[]): string[] {
  const sharing = new Set(sharers.map((entry) => entry.socketId));
  return [...hidden].filter((id) => !sharing.has(id));
}

export interface ShareVolumeView {
  /** The slider's position, 0 to 200. */
  slider: number;
  /** Spoken value of the slider and the level shown beside it. */
  spoken: string;
  level: string;
  title: string;
}

export function shareVolumeView(prefs: PersonAudioPrefs): ShareVolumeView {
  const percent = Math.round(prefs.volume * 100);
  return prefs.muted
    ? { slider: 0, spoken: 'Silenziata', level: '0%', title: 'Volume della live: silenziata' }
    : { slider: percent, spoken: `${percent}%`, level: `${percent}%`, title: `Volume della live: ${percent}%` };
}

export const sliderPrefs = (value: number): PersonAudioPrefs => ({ volume: value / 100, muted: value === 0 });

/** The mute button: a stored 0 comes back at full level. */
export const toggledMute = (prefs: PersonAudioPrefs): PersonAudioPrefs => ({ muted: !prefs.muted, volume: prefs.volume === 0 ? 1 : prefs.volume });
