// Remote call audio: each track plays through the shared audio context with two gains in a row,
// the user's own level for that person, then the output volume. The levels belong to the person
// (user id) and last across calls.

import { useEffect, useState } from 'react';
import { applyOutputDevice, readAudioOutput } from './audio-output';
import { announce, finiteIn, isRecord, readStoredJson, writeStored } from './local-prefs';
import { createPlaybackSources } from './speaking-feed';

export const PERSON_AUDIO_KEY = 'kov-person-audio';
export const PERSON_AUDIO_EVENT = 'kov-person-audio-change';
export const STREAM_AUDIO_KEY = 'kov-stream-audio';
export const STREAM_AUDIO_EVENT = 'kov-stream-audio-change';
export const NO_AUDIO_ENGINE_TEXT = 'Il motore audio non è disponibile.';
export const UNLOCK_AUDIO_TEXT = 'Attiva l’audio della chiamata';

export interface PersonAudioPrefs {
  /** 0 to 2; 1 leaves the level as it is. */
  volume: number;
  muted: boolean;
}

function storeOf(key: string): Record<string, unknown> {
  const stored = readStoredJson(key);
  return typeof stored === 'object' && isRecord(stored.value) ? stored.value : {};
}

function readFrom(key: string, userId: string): PersonAudioPrefs {
  const entry = storeOf(key)[userId];
  if (!isRecord(entry)) return { volume: 1, muted: false };
  return { volume: finiteIn(entry.volume, 0, 2, 1), muted: !!entry.muted };
}

function saveTo(key: string, event: string, userId: string, prefs: PersonAudioPrefs): void {
  writeStored(key, JSON.stringify({ ...storeOf(key), [userId]: prefs }));
  announce(event);
}

export const readPersonAudio = (userId: string) => readFrom(PERSON_AUDIO_KEY, userId);
export const readStreamAudio = (userId: string) => readFrom(STREAM_AUDIO_KEY, userId);
export const savePersonAudio = (userId: string, prefs: PersonAudioPrefs) => saveTo(PERSON_AUDIO_KEY, PERSON_AUDIO_EVENT, userId, prefs);
export const saveStreamAudio = (userId: string, prefs: PersonAudioPrefs) => saveTo(STREAM_AUDIO_KEY, STREAM_AUDIO_EVENT, userId, prefs);

export function useStreamAudioPrefs(userId: string): PersonAudioPrefs {
  const [prefs, setPrefs] = useState(() => readStreamAudio(userId));
  useEffect(() => {
    const reread = () => setPrefs(readStreamAudio(userId));
    reread();
    window.addEventListener(STREAM_AUDIO_EVENT, reread);
    return () => window.removeEventListener(STREAM_AUDIO_EVENT, reread);
  }, [userId]);
  return prefs;
}

export type RemoteAudioKind = 'voice' | 'stream';

/** The person's gain: 0 when silenced by the caller or muted by the user, else their level. */
export function personGain(prefs: PersonAudioPrefs, silenced: boolean): number {
  return silenced || prefs.muted ? 0 : prefs.volume;
}

export interface RemoteAudioOutput {
  update(silenced: boolean): void;
  /** Starts the shared context; fails while the page has had no gesture. */
  resume(): Promise<void>;
  close(): void;
}

/** The source node of each remote voice now played, which speaking detection taps. */
export const voicePlayback = createPlaybackSources<AudioNode>();

/** How long a resume may stay unanswered before playback counts as blocked (a context without a gesture never answers). */
const RESUME_WAIT_MS = 150;

/** `context` is the page's shared one (`UiSounds.audioContext`), null where the platform has none. */
export function createRemoteAudioOutput({ context, track, element, userId, kind = 'voice' }: {
  context: AudioContext | null;
  track: MediaStreamTrack;
  element: HTMLAudioElement;
  userId: string | undefined;
  kind?: RemoteAudioKind;
}): RemoteAudioOutput {
  if (!context) throw new Error(NO_AUDIO_ENGINE_TEXT);
  const stream = new MediaStream([track]);
  // The element only keeps the remote track flowing; the sound comes out of the context.
  element.srcObject = stream;
  element.muted = true;
  try {
    void Promise.resolve(element.play?.()).catch(() => {});
  } catch {
    // An element that cannot play still holds the track.
  }
  const source = context.createMediaStreamSource(stream);
  const person = context.createGain();
  const master = context.createGain();
  source.connect(person).connect(master).connect(context.destination);
  if (kind === 'voice') voicePlayback.add(track, context, source);
  const read = () => (kind === 'stream' ? readStreamAudio : readPersonAudio)(userId ?? '');
  return {
    update(silenced) {
      const prefs = read();
      const gain = personGain(prefs, silenced);
      person.gain.value = gain;
      master.gain.value = readAudioOutput().volume;
      element.dataset.volume = String(prefs.volume);
      element.dataset.muted = String(prefs.muted);
      element.dataset.silent = String(gain === 0);
    },
    async resume() {
      await applyOutputDevice(context as never).catch(() => {});
      if (context.state !== 'running') {
        await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
        if ((context.state as string) !== 'running') throw new Error(UNLOCK_AUDIO_TEXT);
      }
      await applyOutputDevice(element as never).catch(() => {});
    },
    close() {
      voicePlayback.remove(track, source);
      source.disconnect();
      person.disconnect();
      master.disconnect();
      element.srcObject = null;
    },
  };
}
