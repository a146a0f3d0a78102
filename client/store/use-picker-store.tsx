import { useEffect, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { StoreSnapshot } from '../../shared/wire-types.ts';

/** A backdrop picker's store snapshot, loaded once when it opens; `setStore` applies a save's answer. */
export function usePickerStore() {
  const { request } = useAppActions();
  const [store, setStore] = useState<StoreSnapshot | null>(null);
  const [loadError, setLoadError] = useState('');

  useEffect(() => {
    let live = true;
    request<StoreSnapshot>('/store').then(
      (answer) => live && setStore(answer),
      (failure: unknown) => live && setLoadError((failure as Error)?.message || 'Connessione non disponibile'),
    );
    return () => {
      live = false;
    };
  }, [request]);

  return { store, setStore, loadError };
}

/** What a backdrop picker shows until its snapshot is there. */
export function BackdropsLoading({ loadError }: { loadError: string }) {
  return loadError ? <p className="form-error" role="alert">{loadError}</p> : <p className="backdrop-note">Caricamento dei tuoi sfondi…</p>;
}
