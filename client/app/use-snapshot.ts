import { useCallback, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { PublicUser, StateSnapshot, VoiceRosterEntry } from '../types';
import { setVoiceStates, voiceStatesEqual } from '../voice/voice-states';
import { createGeneration } from './generation';
import { moment, type ReloadSlots } from './reload-slots';
import { isSignedOut } from './use-session';

const STATE = 'state';

/**
 * The state snapshot, reloaded whole; only the answer of the newest load is used. Loads share the
 * reload slot "state": one in flight, at most one queued behind it.
 */
export function useSnapshot({ request, setMe, setLoadError, reloads }: {
  request: ApiRequest;
  setMe: (user: PublicUser | null) => void;
  setLoadError: (text: string) => void;
  reloads: ReloadSlots;
}) {
  const [state, setState] = useState<StateSnapshot | null>(null);
  const [voiceState, setVoiceState] = useState<VoiceRosterEntry[]>([]);
  const generation = useRef(createGeneration());
  /** When the request of the shown snapshot started. */
  const shownAt = useRef(-Infinity);

  /** A new roster: speaking changes alone go to the speaking store, not through a render of the shell. */
  const takeRoster = useCallback((list: unknown) => {
    const roster = Array.isArray(list) ? (list as VoiceRosterEntry[]) : [];
    setVoiceStates(roster);
    setVoiceState((current) => (voiceStatesEqual(current, roster) ? current : roster));
  }, []);

  /** Failures show on the loading screen or sign the user out; the caller's promise always resolves. */
  const loadState = useCallback((): Promise<void> => reloads.reload(STATE, async () => {
    const ticket = generation.current.next();
    const startedAt = moment();
    try {
      const snapshot = await request<StateSnapshot>('/state');
      if (!generation.current.isCurrent(ticket)) return;
      shownAt.current = startedAt;
      setLoadError('');
      setState(snapshot);
      setMe(snapshot.me);
      const roster = Array.isArray(snapshot.voice) ? snapshot.voice : [];
      setVoiceStates(roster);
      setVoiceState(roster);
    } catch (error) {
      // A superseded load's failure says nothing about the newer one.
      if (!generation.current.isCurrent(ticket)) return;
      if (isSignedOut(error)) setMe(null);
      else setLoadError((error as Error).message);
      // Thrown for the slot alone, so that a failed load never counts as a fresh snapshot.
      throw error;
    }
  }).catch(() => {}), [request, setMe, setLoadError, reloads]);

  /** A snapshot load is in flight, or the last one that succeeded started at or after `since`. */
  const stateCoveredSince = useCallback((since: number) => reloads.coveredSince(STATE, since), [reloads]);

  return { state, voiceState, loadState, takeRoster, stateCoveredSince, shownAt };
}
