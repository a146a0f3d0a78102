// Optional access to the objects the desktop shell adds to its main window.
// In a plain browser none of them exists, and the shell may be older or newer
// than this client, so every function is looked up before it is called and
// every failure (a throw or a rejected promise) is swallowed.

export type WindowAction = 'minimize' | 'maximize' | 'close';

import type {
  LibraryAction, LibraryAnswer, LibraryGameEnd, LibraryJob, RunningBuild, UpdatePhase, UpdateStatus,
} from '../../shared/desktop-bridge.ts';

export type { LibraryAction, LibraryAnswer, LibraryGameEnd, LibraryJob, RunningBuild, UpdatePhase, UpdateStatus };

export interface DesktopNotice {
  title: string;
  body: string;
  room: string;
}

export interface OpenRoomRequest {
  /** At most 100 characters; empty when the click names no room. */
  room: string;
  /** True only for a tray click while the unread count was above zero. */
  unread: boolean;
}

type Unsubscribe = () => void;

export interface KovWindowBridge {
  action?: (action: WindowAction) => unknown;
  setLanguage?: (language: string) => unknown;
  setUnread?: (count: number) => unknown;
  notify?: (notice: DesktopNotice) => unknown;
  onOpenRoom?: (handler: (request: OpenRoomRequest) => void) => unknown;
  flash?: () => unknown;
}

export interface KovStartupBridge {
  ready?: () => unknown;
  retry?: () => unknown;
}

export interface KovUpdatesBridge {
  getStatus?: () => unknown;
  check?: () => unknown;
  show?: () => unknown;
  install?: () => unknown;
  onStatus?: (handler: (status: UpdateStatus) => void) => unknown;
}

/** The game library, only in the desktop app's main window; its presence marks the desktop app. */
export interface KovLibraryBridge {
  call?: (action: LibraryAction, value?: unknown) => Promise<LibraryAnswer>;
  onState?: (handler: (state: LibraryJob | LibraryGameEnd) => void) => unknown;
  onReport?: (handler: (build: RunningBuild) => void) => unknown;
}

/** Where the shell puts its bridges: the page's window. */
export interface BridgeHost {
  kovWindow?: KovWindowBridge;
  kovStartup?: KovStartupBridge;
  kovLibrary?: KovLibraryBridge;
  kovUpdates?: KovUpdatesBridge;
}

declare global {
  interface Window extends BridgeHost {}
}

export interface DesktopBridges {
  /** The window bridge marks the desktop app. */
  isDesktopApp(): boolean;
  /** The game-library bridge: inside the shell, with no service worker and no web push. */
  hasGameLibrary(): boolean;
  windowAction(action: WindowAction): void;
  setLanguage(language: string): void;
  setUnread(count: number): void;
  notify(notice: DesktopNotice): void;
  /** Returns the shell's unsubscribe, or a no-op when there is none. */
  onOpenRoom(handler: (request: OpenRoomRequest) => void): Unsubscribe;
  flash(): void;
  /** False when there is no startup bridge, so the caller falls back to its own path. */
  startupReady(): boolean;
  /** False when there is no startup bridge, so boot recovery reloads the page instead. */
  startupRetry(): boolean;
  hasUpdates(): boolean;
  /** Null when the bridge is missing, refuses or fails. */
  updateStatus(): Promise<UpdateStatus | null>;
  checkUpdates(): Promise<UpdateStatus | null>;
  showUpdates(): void;
  /** True only when the shell is quitting to install. */
  installUpdate(): Promise<boolean>;
  onUpdateStatus(handler: (status: UpdateStatus) => void): Unsubscribe;
}

const noop: Unsubscribe = () => {};

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

/** Calls `object[name]` when it is a function; returns whether it was called. */
function invoke<T extends object>(object: T | undefined, name: keyof T, ...args: unknown[]): { called: boolean; result?: unknown } {
  const fn = object ? object[name] : undefined;
  if (!isFunction(fn)) return { called: false };
  try {
    const result = (fn as (...a: unknown[]) => unknown).apply(object, args);
    // A rejected promise from the shell must not become an unhandled rejection.
    if (result && isFunction((result as Promise<unknown>).catch)) (result as Promise<unknown>).catch(() => {});
    return { called: true, result };
  } catch {
    return { called: true };
  }
}

async function settle(value: unknown): Promise<unknown> {
  try {
    return await value;
  } catch {
    return undefined;
  }
}

function asUnsubscribe(value: unknown): Unsubscribe {
  if (!isFunction(value)) return noop;
  return () => {
    try {
      value();
    } catch {
      // the shell has already dropped the handler
    }
  };
}

function asStatus(value: unknown): UpdateStatus | null {
  return value && typeof value === 'object' && typeof (value as UpdateStatus).phase === 'string' ? (value as UpdateStatus) : null;
}

export function createDesktopBridges(host: BridgeHost): DesktopBridges {
  return {
    isDesktopApp: () => Boolean(host.kovWindow),
    hasGameLibrary: () => Boolean(host.kovLibrary),
    windowAction: (action) => void invoke(host.kovWindow, 'action', action),
    setLanguage: (language) => void invoke(host.kovWindow, 'setLanguage', language),
    setUnread: (count) => void invoke(host.kovWindow, 'setUnread', count),
    notify: (notice) => void invoke(host.kovWindow, 'notify', notice),
    onOpenRoom: (handler) => asUnsubscribe(invoke(host.kovWindow, 'onOpenRoom', handler).result),
    flash: () => void invoke(host.kovWindow, 'flash'),
    startupReady: () => invoke(host.kovStartup, 'ready').called,
    startupRetry: () => invoke(host.kovStartup, 'retry').called,
    hasUpdates: () => Boolean(host.kovUpdates),
    updateStatus: async () => asStatus(await settle(invoke(host.kovUpdates, 'getStatus').result)),
    checkUpdates: async () => asStatus(await settle(invoke(host.kovUpdates, 'check').result)),
    showUpdates: () => void invoke(host.kovUpdates, 'show'),
    installUpdate: async () => (await settle(invoke(host.kovUpdates, 'install').result)) === true,
    onUpdateStatus: (handler) => asUnsubscribe(invoke(host.kovUpdates, 'onStatus', handler).result),
  };
}

/** The bridges of this page; the shell adds them before any script runs, so reading them lazily is enough. */
export const desktop: DesktopBridges = createDesktopBridges(globalThis as BridgeHost);
