// The call roster outside React's render path: speaking changes many times a second, so readers
// subscribe here instead of re-rendering the whole shell.

import type { VoiceRosterEntry } from '../types';

export interface RosterStore {
  set(list: unknown): void;
  get(): VoiceRosterEntry[];
  subscribe(listener: () => void): () => void;
}

export function createRosterStore(): RosterStore {
  let roster: VoiceRosterEntry[] = [];
  const listeners = new Set<() => void>();
  return {
    set(list) {
      roster = Array.isArray(list) ? (list as VoiceRosterEntry[]) : [];
      for (const listener of listeners) listener();
    },
    get: () => roster,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The roster of this page, read by the speaking indicators. */
export const rosterStore: RosterStore = createRosterStore();

/** Hands a roster to the speaking store; anything that is not a list counts as empty. */
export function setVoiceStates(list: unknown): void {
  rosterStore.set(list);
}

function withoutSpeaking(entry: VoiceRosterEntry): string {
  const { speaking: _speaking, ...rest } = entry;
  return JSON.stringify(rest);
}

/** Equal when the same list, or the same entries in the same order once `speaking` is ignored. */
export function voiceStatesEqual(a: readonly VoiceRosterEntry[], b: readonly VoiceRosterEntry[]): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((entry, index) => withoutSpeaking(entry) === withoutSpeaking(b[index]));
}
