// The bridge objects of the main window's pages: narrow fronts over the `kov-` channels that
// check or trim every argument before it leaves the page. The transport and the drawing surface
// are handed in, so the same code runs in the desktop runtime and in a stand-in window.

import { canShareSystemAudio } from '../system-audio.ts';
import { trayBadge, unreadBadge } from './badges.ts';

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Adds one listener; the returned function removes exactly that one. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface BridgeEnvironment {
  isMainFrame: boolean;
  /** 'win32', 'linux', ... */
  os: string;
  /** The system version ("10.0.22631"); '' when unreadable. */
  release: string;
  document: Document;
  /** Loads the page origin's /logo.png; resolves null when it cannot. */
  loadLogo(): Promise<CanvasImageSource | null>;
}

const WINDOW_ACTIONS = ['minimize', 'maximize', 'close'];
const LIBRARY_ACTIONS = ['list', 'install', 'launch', 'uninstall', 'cancel', 'clearCache'];

/** The first `max` characters of a text; '' for anything else. */
export function short(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** A count as the badge takes it: whole, finite, at least 0. */
export function unreadCount(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
}

function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function createMainWindowBridges(transport: BridgeTransport, env: BridgeEnvironment) {
  const { invoke, subscribe } = transport;
  const listen = (channel: string, map: (payload: unknown) => unknown = (payload) => payload) => (handler: unknown) => {
    if (typeof handler !== 'function') return () => {};
    return subscribe(channel, (payload) => handler(map(payload)));
  };
  let logo: Promise<CanvasImageSource | null> | null = null;

  async function setUnread(value: unknown): Promise<unknown> {
    const count = unreadCount(value);
    let icon = '';
    let tray = '';
    if (count > 0) {
      logo ??= env.loadLogo().catch(() => null);
      try {
        tray = trayBadge(env.document, count, await logo);
      } catch {
        tray = '';
      }
      icon = unreadBadge(env.document, count);
    }
    return invoke('kov-attention-badge', { count, icon, tray });
  }

  const kovStartup = {
    ready: () => invoke('kov-startup-ready'),
    retry: () => invoke('kov-startup-retry'),
    status: () => invoke('kov-startup-status'),
  };
  const kovWindow = {
    action: (value: unknown) => (WINDOW_ACTIONS.includes(value as string) ? invoke('kov-window-action', value) : Promise.resolve(false)),
    setLanguage: (value: unknown) => (typeof value === 'string' ? invoke('kov-language', value) : Promise.resolve(false)),
    setUnread,
    flash: () => invoke('kov-attention-flash'),
    notify: (value: unknown) =>
      invoke('kov-attention-notify', { title: short(field(value, 'title'), 80), body: short(field(value, 'body'), 200), room: short(field(value, 'room'), 100) }),
    onOpenRoom: listen('kov-open-room', (payload) => ({ room: short(field(payload, 'room'), 100), unread: field(payload, 'unread') === true })),
    repeatCapture: () => invoke('kov-capture-repeat'),
    shareAudio: canShareSystemAudio(env.os, env.release),
  };
  const kovGameActivity = {
    configure: (value: unknown) => invoke('kov-game-configure', { enabled: field(value, 'enabled') }),
    status: () => invoke('kov-game-status'),
    addGame: () => invoke('kov-game-add'),
    removeGame: (value: unknown) => invoke('kov-game-remove', value),
    onState: listen('kov-game-state'),
  };
  const kovUpdates = {
    getStatus: () => invoke('kov-update-get'),
    check: () => invoke('kov-update-check'),
    show: () => invoke('kov-update-show'),
    install: () => invoke('kov-update-install'),
    onStatus: listen('kov-update-status'),
  };
  const kovVoiceKeys = {
    configure: (value: unknown) => invoke('kov-talk-configure', value),
    onState: listen('kov-talk-state'),
  };
  const kovLibrary = {
    call: (action: unknown, value: unknown) =>
      LIBRARY_ACTIONS.includes(action as string) ? invoke('kov-library', action, value) : Promise.resolve({ error: 'Operazione non valida' }),
    onState: listen('kov-library-state'),
    onReport: listen('kov-bug-report'),
  };

  // Every frame the script runs in gets the updates and talk-key fronts; the rest only the top frame.
  const everywhere = { kovUpdates, kovVoiceKeys };
  return env.isMainFrame ? { ...everywhere, kovStartup, kovWindow, kovGameActivity, kovLibrary } : everywhere;
}

/** Places each bridge object into the page's global scope. */
export function exposeMainWindowBridges(expose: (name: string, value: object) => void, transport: BridgeTransport, env: BridgeEnvironment): void {
  for (const [name, value] of Object.entries(createMainWindowBridges(transport, env))) expose(name, value);
}

/** The page origin's logo, loaded through an image element. */
export function loadPageLogo(doc: Document, origin: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    if (!/^https?:/.test(origin)) return resolve(null);
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = `${origin}/logo.png`;
  });
}
