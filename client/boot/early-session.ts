// The page's inline script asks for the session while the page is still parsed, a whole module
// load before the client could: by the client's first render the answer is usually in, and the
// snapshot and the realtime connection start from that render instead of one round trip later.
import { createApiRequest } from '../api/request';
import { firstSessionOf, type FirstSession } from '../app/use-session';
import type { PublicUser } from '../types';

/** Where the inline script leaves its request. */
export interface EarlySessionPage {
  kovEarlySession?: Promise<Response>;
}

/** The inline script's session check, taken once; null when the page started none. */
export function takeEarlySession(page: EarlySessionPage): FirstSession | null {
  const response = page.kovEarlySession;
  if (!response) return null;
  delete page.kovEarlySession;
  // Read as every API answer is: its status, its error text, an unreadable body.
  const request = createApiRequest({ fetch: () => response });
  return firstSessionOf(request<PublicUser>('/me'));
}
