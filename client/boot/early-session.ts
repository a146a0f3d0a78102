// The page's inline script asks for the session while the page is still parsed, a whole module
// load before the client could: by the client's first render the answer is usually in, and the
// snapshot and the realtime connection start from that render instead of one round trip later.
// Once the session answers, the script asks for the snapshot too, so that it is built and sent
// while the scripts load and compile instead of after the client's first render.
import { createApiRequest } from '../api/request';
import { firstSessionOf, type FirstSession } from '../app/use-session';
import { firstSnapshotOf, type FirstSnapshot } from '../app/use-snapshot';
import type { PublicUser, StateSnapshot } from '../types';

/** Where the inline script leaves its requests. */
export interface EarlySessionPage {
  kovEarlySession?: Promise<Response>;
  /** The snapshot's answer; null when the script asked for none (nobody signed in, no session answer). */
  kovEarlyState?: Promise<Response | null>;
  /** When the script asked for the snapshot, in the page's clock. */
  kovEarlyStateAt?: number;
}

/** Reads an answer the page received as every API answer is: its status, its error text, an unreadable body. */
function readAs<T>(path: string, response: Promise<Response>): Promise<T> {
  return createApiRequest({ fetch: () => response })<T>(path);
}

/** The inline script's session check, taken once; null when the page started none. */
export function takeEarlySession(page: EarlySessionPage): FirstSession | null {
  const response = page.kovEarlySession;
  if (!response) return null;
  delete page.kovEarlySession;
  return firstSessionOf(readAs<PublicUser>('/me', response));
}

/** The inline script's snapshot request, taken once; null when the page started none. */
export function takeEarlyState(page: EarlySessionPage): FirstSnapshot | null {
  const pending = page.kovEarlyState;
  if (!pending) return null;
  delete page.kovEarlyState;
  const askedAt = () => page.kovEarlyStateAt ?? -Infinity;
  return firstSnapshotOf(pending.then(
    async (response) => (response ? { snapshot: await readAs<StateSnapshot>('/state', Promise.resolve(response)), askedAt: askedAt() } : null),
    // The snapshot request's transport failure, read as the client's own would be (it always throws).
    async (error: unknown) => {
      await readAs<StateSnapshot>('/state', Promise.reject(error));
      return null;
    },
  ));
}
