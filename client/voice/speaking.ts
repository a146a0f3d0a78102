// Who speaks: the client measures every microphone it hears in its own call, and trusts the
// server's roster for people in other channels. Screens subscribe to one small store.

import type { VoiceRosterEntry } from '../types';
import { rosterStore } from './voice-states';

export const SPEAKING_TICK_MS = 60;
export const SPEAKING_WINDOW = 512;
/** Root mean square over linear full scale, about -40 dBFS. */
export const LOUD_RMS = 0.01;
export const ATTACK_TICKS = 2;
export const HOLD_MS = 240;

export interface SpeakingStore {
  setLocal(ids: ReadonlySet<string>): void;
  setRoom(room: string | null): void;
  has(userId: string): boolean;
  subscribe(listener: () => void): () => void;
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export function createSpeakingStore(roster: () => readonly VoiceRosterEntry[]): SpeakingStore & { recompute(): void } {
  let local: ReadonlySet<string> = new Set();
  let room: string | null = null;
  let published: ReadonlySet<string> = new Set();
  const listeners = new Set<() => void>();
  function recompute(): void {
    const next = new Set(local);
    if (room) {
      for (const entry of roster()) {
        if (entry.room !== room && entry.speaking && !entry.muted && !entry.serverMuted && entry.user?.id) next.add(entry.user.id);
      }
    }
    if (sameMembers(next, published)) return;
    published = next;
    for (const listener of [...listeners]) listener();
  }
  return {
    recompute,
    setLocal(ids) {
      if (sameMembers(ids, local)) return;
      local = new Set(ids);
      recompute();
    },
    setRoom(next) {
      room = next;
      recompute();
    },
    has: (userId) => published.has(userId),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The page's one store, recomputed whenever the roster changes. */
export const speakingStore = createSpeakingStore(() => rosterStore.get());
rosterStore.subscribe(() => speakingStore.recompute());

export interface Monitor {
  socketId: string;
  own: boolean;
  track: { readyState: string };
  /** Root mean square of the newest window. */
  level(): number;
  last: number;
  attack: number;
}

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

/**
 * One tick over the monitors: a monitor counts while its person is in the roster, unmuted, its
 * track live and (for the own one) the voice goes out. Two loud ticks in a row mark it; it stays
 * marked until 240 ms after the last loud one. Answers the speaking user ids and the own state.
 */
export function speakingTick(monitors: Monitor[], roster: readonly VoiceRosterEntry[], transmitting: boolean, now: number): { ids: Set<string>; own: boolean } {
  const ids = new Set<string>();
  let own = false;
  for (const monitor of monitors) {
    const entry = roster.find((e) => e.socketId === monitor.socketId);
    const active = !!entry && !entry.serverMuted && !entry.muted && monitor.track.readyState === 'live' && (!monitor.own || transmitting);
    if (active) {
      monitor.attack = monitor.level() > LOUD_RMS ? monitor.attack + 1 : 0;
      if (monitor.attack >= ATTACK_TICKS) monitor.last = now;
    } else {
      monitor.last = 0;
      monitor.attack = 0;
    }
    const speaking = active && monitor.last > 0 && now - monitor.last < HOLD_MS;
    if (speaking && entry?.user?.id) ids.add(entry.user.id);
    if (monitor.own) own = speaking;
  }
  return { ids, own };
}
