// The games grid's search: one request per pause in typing, at once for an empty text, and only
// the answer of the latest request applies. Cancelling the waiting timer alone is not enough: a
// slow answer for an older text could land after the newer one and replace it, so the older
// request is aborted and its answer, should it still arrive, is ignored.

import { useEffect, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { PublicGameSummary } from '../../shared/wire-types.ts';

export const GAMES_SEARCH_PAUSE_MS = 250;

export interface GamesSearch {
  /** Null until the first answer. */
  games: PublicGameSummary[] | null;
  /** The last failure's text; it stays while the grid is shown. */
  error: string;
}

export function useGamesSearch(request: ApiRequest, search: string): GamesSearch {
  const [games, setGames] = useState<PublicGameSummary[] | null>(null);
  const [error, setError] = useState('');
  const requestRef = useRef(request);
  requestRef.current = request;
  const latest = useRef<AbortController | null>(null);

  useEffect(() => {
    const run = () => {
      latest.current?.abort();
      const controller = new AbortController();
      latest.current = controller;
      requestRef.current<PublicGameSummary[]>(`/public/games?q=${encodeURIComponent(search)}`, { signal: controller.signal }).then(
        (answer) => {
          if (latest.current === controller) setGames(Array.isArray(answer) ? answer : []);
        },
        (failure: unknown) => {
          if (latest.current !== controller || controller.signal.aborted) return;
          setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
    };
    if (!search) {
      run();
      return;
    }
    const timer = setTimeout(run, GAMES_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  useEffect(() => () => latest.current?.abort(), []);

  return { games, error };
}
