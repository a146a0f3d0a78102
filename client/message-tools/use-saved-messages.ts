import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { PublicUser } from '../types.ts';
import type { SavedMessage } from '../../shared/wire-types.ts';

export interface SavedTools {
  saved: SavedMessage[];
  savedIds: ReadonlySet<string>;
  /** The new list; a failure gives an empty list and changes nothing. */
  reload: () => Promise<SavedMessage[]>;
  setSaved: (list: SavedMessage[]) => void;
}

/** The user's saved messages, reloaded after own actions and on every `saved-changed`; never for guests. */
export function useSavedMessages({ request, socket, me }: { request: ApiRequest; socket: RealtimeSocket | null; me: PublicUser | null | undefined }): SavedTools {
  const [saved, setSaved] = useState<SavedMessage[]>([]);
  const userId = me && !me.guest ? me.id : null;
  // Reloads overlap (an own action and the notice it causes): only the newest answer is kept.
  const generation = useRef(0);

  const reload = useCallback(async (): Promise<SavedMessage[]> => {
    if (!userId) return [];
    const mine = ++generation.current;
    try {
      const answer = await request<{ saved?: SavedMessage[] }>('/saved');
      const list = Array.isArray(answer?.saved) ? answer.saved : [];
      if (mine === generation.current) setSaved(list);
      return list;
    } catch {
      return [];
    }
  }, [request, userId]);

  useEffect(() => {
    generation.current += 1;
    setSaved([]);
    if (userId) void reload();
  }, [userId, reload]);

  useEffect(() => {
    if (!userId || !socket) return;
    const onChange = () => void reload();
    socket.on('saved-changed', onChange);
    return () => socket.off('saved-changed', onChange);
  }, [userId, socket, reload]);

  const savedIds = useMemo(() => new Set(saved.map((entry) => entry.message_id)), [saved]);
  // One object while nothing in it changes: the App's values context holds it.
  return useMemo(() => ({ saved, savedIds, reload, setSaved }), [saved, savedIds, reload]);
}
