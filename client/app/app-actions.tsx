import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import type { AppActions } from './app-props';

const AppActionsContext = createContext<AppActions | null>(null);

/** Hands the App's actions to every screen below it. */
export function AppActionsProvider({ actions, children }: { actions: AppActions; children?: ReactNode }) {
  return <AppActionsContext.Provider value={actions}>{children}</AppActionsContext.Provider>;
}

/** The App's actions; only screens mounted under `AppActionsProvider` may ask. */
export function useAppActions(): AppActions {
  const actions = useContext(AppActionsContext);
  if (!actions) throw new Error('useAppActions outside AppActionsProvider');
  return actions;
}

/**
 * An object of the same functions whose identity never changes: each call runs the function of
 * the latest render. Screens that receive it (through the context or a memoised row) do not
 * render again because a parent built new closures. The keys are read once, on the first render.
 */
export function useLatestFunctions<T extends { [K in keyof T]: (...args: never[]) => unknown }>(latest: T): T {
  const current = useRef(latest);
  current.current = latest;
  return useMemo(() => {
    const stable: Record<string, unknown> = {};
    for (const key of Object.keys(current.current) as Array<keyof T>) {
      stable[key as string] = (...args: never[]) => current.current[key](...args);
    }
    return stable as T;
  }, []);
}
