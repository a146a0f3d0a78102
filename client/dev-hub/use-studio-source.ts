// What one studio section shows, kept current: loaded at once, reloaded on the hub's notices for
// this community, blanked and reloaded on a refresh or a reconnection, and, for the knowledge
// section, reloaded on a message notice only for a room its notes quote. Only the newest load's
// answer applies; one that arrives after the panel went away is dropped.

import { useEffect, useRef, useState } from 'react';
import type { RealtimeHandler, RealtimeSocket } from '../app/realtime.ts';
import type { KnowledgeNote } from '../../shared/studio-types.ts';
import { messageTouchesNotes, type StudioSection } from './studio-sections.ts';

export interface StudioSource<T> {
  data: T | null;
  error: string;
  setError: (text: string) => void;
  reload: () => Promise<void>;
}

export function useStudioSource<T>({ section, fetchData, serverId, socket }: {
  section: StudioSection;
  /** The section's answer; null for a section that loads nothing. */
  fetchData: (() => Promise<T>) | null;
  serverId: string;
  socket: RealtimeSocket | null | undefined;
}): StudioSource<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  const generation = useRef(0);
  const latest = useRef({ fetchData, data });
  latest.current = { fetchData, data };

  const reload = async () => {
    const run = latest.current.fetchData;
    if (!run) return;
    const mine = ++generation.current;
    try {
      const answer = await run();
      if (mine !== generation.current) return;
      setData((answer ?? {}) as T);
      setError('');
    } catch (failure) {
      if (mine !== generation.current) return;
      setData(null);
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    setData(null);
    void reloadRef.current();
    if (!socket) {
      return () => {
        generation.current++;
      };
    }
    const onDev: RealtimeHandler = (payload) => {
      if ((payload as { server_id?: unknown } | null)?.server_id === serverId) void reloadRef.current();
    };
    const onFresh: RealtimeHandler = () => {
      setData(null);
      void reloadRef.current();
    };
    const onMessage: RealtimeHandler = (payload) => {
      if (section !== 'knowledge') return;
      const notes = latest.current.data as KnowledgeNote[] | null;
      if (messageTouchesNotes((payload as { room?: unknown } | null)?.room, Array.isArray(notes) ? notes : null)) void reloadRef.current();
    };
    socket.on('dev-changed', onDev);
    socket.on('refresh', onFresh);
    socket.on('connect', onFresh);
    socket.on('message', onMessage);
    return () => {
      generation.current++;
      socket.off('dev-changed', onDev);
      socket.off('refresh', onFresh);
      socket.off('connect', onFresh);
      socket.off('message', onMessage);
    };
  }, [socket, serverId, section]);

  return { data, error, setError, reload };
}

