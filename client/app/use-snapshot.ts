import { useCallback, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { PublicUser, StateSnapshot, VoiceRosterEntry } from '../types';
import { setVoiceStates, voiceStatesEqual } from '../voice/voice-states';
import { createGeneration } from './generation';
import { moment, type ReloadSlots } from './reload-slots';
import { FIRST_CONNECT_GRACE_MS } from './use-realtime';
import { isSignedOut } from './use-session';

const STATE = 'state';

const rosterOf = (snapshot: StateSnapshot | undefined): VoiceRosterEntry[] => (Array.isArray(snapshot?.voice) ? snapshot.voice : []);

/** A snapshot asked for before the App (by the page, once the session answered), and when it was asked. */
export interface EarlySnapshot {
  snapshot: StateSnapshot;
  askedAt: number;
}

/**
 * The page's snapshot request and its outcome once known. `answer` is null when the page asked for
 * none; an outcome already there when the App first renders may decide that render's gate.
 */
export interface FirstSnapshot {
  readonly answer: Promise<EarlySnapshot | null>;
  outcome(): { taken: EarlySnapshot | null } | { error: unknown } | null;
}

export function firstSnapshotOf(answer: Promise<EarlySnapshot | null>): FirstSnapshot {
  let outcome: ReturnType<FirstSnapshot['outcome']> = null;
  answer.then((taken) => { outcome = { taken }; }, (error: unknown) => { outcome = { error }; });
  return { answer, outcome: () => outcome };
}

/**
 * The page's snapshot stands for the first load only when asked at most this long before it: the
 * connection opened with that load may miss what was sent in between, as its first \`connect\` may.
 */
export const EARLY_SNAPSHOT_FRESH_MS = FIRST_CONNECT_GRACE_MS;

function fresh(taken: EarlySnapshot | null, now: number): taken is EarlySnapshot {
  return taken !== null && now - taken.askedAt <= EARLY_SNAPSHOT_FRESH_MS;
}

/** The page's snapshot when it is in, fresh and of `userId`: shown by the very first render. */
function shownAtMount(first: FirstSnapshot | null, userId: string | null): EarlySnapshot | null {
  const outcome = first?.outcome();
  if (!userId || !outcome || !('taken' in outcome) || !fresh(outcome.taken, moment())) return null;
  return outcome.taken.snapshot.me?.id === userId ? outcome.taken : null;
}

/**
 * The state snapshot, reloaded whole; only the answer of the newest load is used. Loads share the
 * reload slot "state": one in flight, at most one queued behind it.
 */
export function useSnapshot({ request, setMe, setLoadError, reloads, first = null, userId = null }: {
  request: ApiRequest;
  setMe: (user: PublicUser | null) => void;
  setLoadError: (text: string) => void;
  reloads: ReloadSlots;
  /** The page's snapshot request, taken by the first load. */
  first?: FirstSnapshot | null;
  /** The session user at mount. */
  userId?: string | null;
}) {
  const [atMount] = useState(() => shownAtMount(first, userId));
  const [state, setState] = useState<StateSnapshot | null>(atMount?.snapshot ?? null);
  const [voiceState, setVoiceState] = useState<VoiceRosterEntry[]>(() => rosterOf(atMount?.snapshot));
  const generation = useRef(createGeneration());
  /** When the request of the shown snapshot started. */
  const shownAt = useRef(atMount?.askedAt ?? -Infinity);
  const unused = useRef(first);

  /** A new roster: speaking changes alone go to the speaking store, not through a render of the shell. */
  const takeRoster = useCallback((list: unknown) => {
    const roster = Array.isArray(list) ? (list as VoiceRosterEntry[]) : [];
    setVoiceStates(roster);
    setVoiceState((current) => (voiceStatesEqual(current, roster) ? current : roster));
  }, []);

  /** Failures show on the loading screen or sign the user out; the caller's promise always resolves. */
  const loadState = useCallback((): Promise<void> => reloads.reload(STATE, async () => {
    const ticket = generation.current.next();
    let startedAt = moment();
    const early = unused.current;
    unused.current = null;
    try {
      let snapshot: StateSnapshot;
      const taken = early ? await early.answer : null;
      if (fresh(taken, startedAt)) {
        snapshot = taken.snapshot;
        startedAt = taken.askedAt;
      } else {
        snapshot = await request<StateSnapshot>('/state');
      }
      if (!generation.current.isCurrent(ticket)) return;
      shownAt.current = startedAt;
      const roster = rosterOf(snapshot);
      setVoiceStates(roster);
      // The snapshot the first render showed already: nothing of the App changes.
      if (snapshot === atMount?.snapshot) return;
      setLoadError('');
      setState(snapshot);
      setMe(snapshot.me);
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
