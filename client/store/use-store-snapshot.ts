// The store snapshot while the dialog is open: loaded at opening, every 12 s while the page is
// shown, on `store-changed` and after every action. Loads share one reload slot, and an answer is
// applied only when its request started after the one on screen: a periodic load sent before a
// purchase and answered after the post-purchase load would otherwise put the old wallet back.
// Every load revalidates: an unchanged store costs a 304 and gives back the same object, which
// draws nothing again. With a hold, the dialog opens on the snapshot held from its last opening and
// takes the load its opening click started as its first.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoreSnapshot } from '../../shared/wire-types.ts';
import type { ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { createReloadSlots, moment } from '../app/reload-slots.ts';
import type { StoreHold } from './store-hold.ts';

export const STORE_RELOAD_MS = 12_000;

/** The page as the reload sees it: whether it is hidden, and its visibility changes. */
export interface StorePage {
  hidden(): boolean;
  onShown(listener: () => void): () => void;
  every(ms: number, tick: () => void): () => void;
}

export const browserPage = (): StorePage => ({
  hidden: () => document.visibilityState === 'hidden',
  onShown(listener) {
    const handle = () => {
      if (document.visibilityState !== 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  },
  every(ms, tick) {
    const id = window.setInterval(tick, ms);
    return () => window.clearInterval(id);
  },
});

export interface StoreSnapshotState {
  snapshot: StoreSnapshot | null;
  /** Loads now (or right after the load in flight); rejects with the load's failure. */
  load: () => Promise<void>;
}

export function useStoreSnapshot({ request, socket, onError, page, hold, user }: { request: ApiRequest; socket: RealtimeSocket | null; onError: (text: string) => void; page?: StorePage; hold?: StoreHold; user: string }): StoreSnapshotState {
  const [snapshot, setSnapshot] = useState<StoreSnapshot | null>(() => hold?.snapshot(user) ?? null);
  const inner = useRef<{ slots: ReturnType<typeof createReloadSlots>; started: number; shown: number } | null>(null);
  inner.current ??= { slots: createReloadSlots({ now: moment }), started: 0, shown: 0 };
  const errorRef = useRef(onError);
  errorRef.current = onError;

  /** Applies an answer unless one from a later request is already on screen. */
  const apply = useCallback(async (order: number, answer: Promise<StoreSnapshot>) => {
    const state = inner.current!;
    const snapshot = await answer;
    if (order <= state.shown) return;
    state.shown = order;
    hold?.keep(user, snapshot);
    setSnapshot(snapshot);
  }, [hold, user]);

  const load = useCallback(() => {
    const state = inner.current!;
    return state.slots.reload('store', () => apply(++state.started, request<StoreSnapshot>('/store', { revalidate: true })));
  }, [request, apply]);

  const report = (failure: unknown) => errorRef.current((failure as Error)?.message || 'Connessione non disponibile');

  useEffect(() => {
    const view = page ?? browserPage();
    const early = hold?.take(user);
    (early ? apply(++inner.current!.started, early) : load()).catch(report);
    let missed = false;
    const stopTimer = view.every(STORE_RELOAD_MS, () => {
      // Hidden pages skip the reload and catch up once when they show again.
      if (view.hidden()) missed = true;
      else load().catch(() => {});
    });
    const stopShown = view.onShown(() => {
      if (!missed) return;
      missed = false;
      load().catch(() => {});
    });
    return () => {
      stopTimer();
      stopShown();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, page]);

  useEffect(() => {
    if (!socket) return undefined;
    const changed = () => void load().catch(report);
    socket.on('store-changed', changed);
    return () => socket.off('store-changed', changed);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [socket, load]);

  return { snapshot, load };
}
