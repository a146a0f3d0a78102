import type { BridgeHost, LibraryAction, LibraryAnswer } from '../desktop/bridges.ts';

export const LIBRARY_MISSING = 'Questa funzione richiede Tavrin per Windows aggiornato.';

/** The one way the client calls the desktop's game library; an `{error}` answer becomes a failure with its text. */
export async function libraryCall(action: LibraryAction, value?: unknown, host: BridgeHost = globalThis as BridgeHost): Promise<LibraryAnswer> {
  const call = host.kovLibrary?.call;
  if (typeof call !== 'function') throw new Error(LIBRARY_MISSING);
  const answer = await call.call(host.kovLibrary, action, value);
  if (answer && typeof answer === 'object' && typeof answer.error === 'string') throw new Error(answer.error);
  return answer;
}

/** Whether this page has the game library (the desktop app's main window). */
export function hasLibrary(host: BridgeHost = globalThis as BridgeHost): boolean {
  return Boolean(host.kovLibrary);
}

type LibraryEvents = {
  onState: Parameters<NonNullable<NonNullable<BridgeHost['kovLibrary']>['onState']>>[0];
  onReport: Parameters<NonNullable<NonNullable<BridgeHost['kovLibrary']>['onReport']>>[0];
};

/** Listens to one of the library's messages; the unsubscribe is a no-op without the bridge or its listener. */
export function onLibrary<K extends keyof LibraryEvents>(kind: K, handler: LibraryEvents[K], host: BridgeHost = globalThis as BridgeHost): () => void {
  const listen = host.kovLibrary?.[kind] as ((handler: LibraryEvents[K]) => unknown) | undefined;
  if (typeof listen !== 'function') return () => {};
  let stop: unknown;
  try {
    stop = listen.call(host.kovLibrary, handler);
  } catch {
    return () => {};
  }
  return () => {
    try {
      if (typeof stop === 'function') stop();
    } catch {
      // the shell has already dropped the listener
    }
  };
}
