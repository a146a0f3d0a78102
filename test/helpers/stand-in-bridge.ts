// The main window's bridge wired to a stand-in window: the same bridge code as under the desktop
// runtime, with its messages carried by a page binding instead of the runtime's channels.

import { exposeMainWindowBridges, loadPageLogo } from '../../desktop/bridges/main-window.ts';

interface StandInGlobals {
  __kovInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __kovDeliver?: (channel: string, payload: unknown) => void;
  __kovSystem?: { os: string; release: string };
}

const globals = globalThis as unknown as StandInGlobals & Record<string, unknown>;
const listeners = new Map<string, Set<(payload: unknown) => void>>();
globals.__kovDeliver = (channel, payload) => {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
};

exposeMainWindowBridges(
  (name, value) => void (globals[name] = value),
  {
    invoke: (channel, ...args) => globals.__kovInvoke(channel, args),
    subscribe: (channel, listener) => {
      // Each subscription is its own entry, even for the same function.
      const entry = (payload: unknown) => listener(payload);
      const set = listeners.get(channel) ?? new Set();
      set.add(entry);
      listeners.set(channel, set);
      return () => void set.delete(entry);
    },
  },
  {
    isMainFrame: window === window.top,
    os: globals.__kovSystem?.os ?? 'win32',
    release: globals.__kovSystem?.release ?? '10.0.22631',
    document,
    loadLogo: () => loadPageLogo(document, location.origin),
  },
);
