import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppValues } from './app-props';

const AppValuesContext = createContext<AppValues | null>(null);

/**
 * Hands the App's values to every screen below it. The object is rebuilt only when one of its
 * parts changes: the App renders for much else (each keystroke of the composer, a toast), and
 * those renders must not reach the consumers through the context.
 */
export function AppValuesProvider({ values, children }: { values: AppValues; children?: ReactNode }) {
  const { me, state, server, channel, dm, roomId, socket, voice, voiceState, mutedRooms, savedTools } = values;
  const value = useMemo<AppValues>(
    () => ({ me, state, server, channel, dm, roomId, socket, voice, voiceState, mutedRooms, savedTools }),
    [me, state, server, channel, dm, roomId, socket, voice, voiceState, mutedRooms, savedTools],
  );
  return <AppValuesContext.Provider value={value}>{children}</AppValuesContext.Provider>;
}

/** The App's values; only screens mounted under `AppValuesProvider` may ask. */
export function useAppValues(): AppValues {
  const values = useContext(AppValuesContext);
  if (!values) throw new Error('useAppValues outside AppValuesProvider');
  return values;
}
