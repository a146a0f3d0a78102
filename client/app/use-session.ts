import { useEffect, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request';
import type { PublicUser } from '../types';

export const SESSION_TIMEOUT_MS = 15000;
export const SESSION_UNAVAILABLE = 'Connessione non disponibile. Riprova: il tuo accesso è ancora salvato.';

/**
 * A failure that means nobody is signed in. Decided by the status alone: the server answers 401
 * only for a missing or ended session, while its texts (and the words in them) vary by route.
 */
export function isSignedOut(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 401;
}

/** `me`: undefined while unknown, null when signed out. */
export type SessionUser = PublicUser | null | undefined;

/**
 * A session check started before the App (by the page, while it was parsed), and its outcome once
 * known: an outcome already there when the App first renders decides that render's gate.
 */
export interface FirstSession {
  readonly answer: Promise<PublicUser>;
  outcome(): { user: PublicUser } | { error: unknown } | null;
}

export function firstSessionOf(answer: Promise<PublicUser>): FirstSession {
  let outcome: ReturnType<FirstSession['outcome']> = null;
  answer.then((user) => { outcome = { user }; }, (error: unknown) => { outcome = { error }; });
  return { answer, outcome: () => outcome };
}

function userOf(outcome: ReturnType<FirstSession['outcome']>): SessionUser {
  if (!outcome) return undefined;
  if ('user' in outcome) return outcome.user;
  return isSignedOut(outcome.error) ? null : undefined;
}

/** `answer`, or an AbortError once `signal` aborts. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    answer.then(resolve, reject);
  });
}

/**
 * The session check at mount and on every retry: `GET /api/me`, given up after 15 s. A `first`
 * check already under way stands for the one at mount (retries ask afresh).
 */
export function useSession(request: ApiRequest, first: FirstSession | null = null) {
  const [me, setMe] = useState<SessionUser>(() => userOf(first?.outcome() ?? null));
  const [loadError, setLoadError] = useState('');
  const [retries, setRetries] = useState(0);
  const unused = useRef(first);
  /** The first render already had the outcome: setting it again later could undo what came since (a 401 of the snapshot). */
  const decidedAtMount = useRef(me !== undefined);

  useEffect(() => {
    const early = unused.current;
    unused.current = null;
    if (early && decidedAtMount.current) return;
    let alive = true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SESSION_TIMEOUT_MS);
    setLoadError('');
    const answer = early
      ? untilAborted(early.answer, controller.signal)
      : request<PublicUser>('/me', { signal: controller.signal });
    answer
      .then((user) => {
        if (alive) setMe(user);
      })
      .catch((error: unknown) => {
        if (!alive) return;
        if (isSignedOut(error)) setMe(null);
        else setLoadError(SESSION_UNAVAILABLE);
      })
      .finally(() => clearTimeout(timer));
    return () => {
      alive = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [request, retries]);

  return { me, setMe, loadError, setLoadError, retrySession: () => setRetries((count) => count + 1) };
}
