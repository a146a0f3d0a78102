import { useEffect, useState } from 'react';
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

/** The session check at mount and on every retry: `GET /api/me`, given up after 15 s. */
export function useSession(request: ApiRequest) {
  const [me, setMe] = useState<SessionUser>(undefined);
  const [loadError, setLoadError] = useState('');
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    let alive = true;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), SESSION_TIMEOUT_MS);
    setLoadError('');
    request<PublicUser>('/me', { signal: controller.signal })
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
