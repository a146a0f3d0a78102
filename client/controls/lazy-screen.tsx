import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A screen of a later part of the client, loaded as its own chunk the first time it is shown, so
 * the first load carries only the shell and the chat. Each has its own boundary: the rest of the
 * page stays as it is while the chunk arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
