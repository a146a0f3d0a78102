import { useCallback, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { PublicUser, StateSnapshot, VoiceRosterEntry } from '../types';
import { setVoiceStates, voiceStatesEqual } from '../voice/voice-states';
import { createGeneration } from './generation';
import { isSignedOut } from './use-session';

/** The state snapshot, reloaded whole; only the answer of the newest load is used. */
export function useSnapshot({ request, setMe, setLoadError }: {
  request: ApiRequest;
  setMe: (user: PublicUser | null) => void;
  setLoadError: (text: string) => void;
}) {
  const [state, setState] = useState<StateSnapshot | null>(null);
  const [voiceState, setVoiceState] = useState<VoiceRosterEntry[]>([]);
  const generation = useRef(createGeneration());

  /** A new roster: speaking changes alone go to the speaking store, not through a render of the shell. */
  const takeRoster = useCallback((list: unknown) => {
    const roster = Array.isArray(list) ? (list as VoiceRosterEntry[]) : [];
    setVoiceStates(roster);
    setVoiceState((current) => (voiceStatesEqual(current, roster) ? current : roster));
  }, []);

  const loadState = useCallback(async (): Promise<void> => {
    const ticket = generation.current.next();
    try {
      const snapshot = await request<StateSnapshot>('/state');
      if (!generation.current.isCurrent(ticket)) return;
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
    }
  }, [request, setMe, setLoadError]);

  return { state, voiceState, loadState, takeRoster };
}
