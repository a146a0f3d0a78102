import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A screen from its own chunk; `preload` fetches the chunk ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen of a later part of the client, loaded as its own chunk the first time it is shown, so
 * the first load carries only the shell and the chat. Each has its own boundary: the rest of the
 * page stays as it is while the chunk arrives. Once the chunk is there (shown once, or preloaded),
 * a new showing draws at once without passing through its boundary: a boundary that waits holds
 * back every reveal of the page for a while after it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load().then((component) => (ready = component), (error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await fetchOnce() }));
  function LazyScreen(props: P) {
    // Fixed per showing: a screen drawn through its boundary keeps it, so nothing remounts.
    const [Direct] = useState(() => ready);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchOnce });
}
