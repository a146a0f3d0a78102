// The main-process side of the pages' `kov-` channels: one handler per channel, each testing its
// sender first and answering a fixed refusal when the test fails. A sender is judged by the frame
// that sent the message, not only by the page around it: an embedded player in a cross-origin
// frame of the trusted page must not reach the talk key, the language or the updater.

import type { ChannelSender, DesktopPlatform, PlatformWindow } from './platform.ts';
import { LIBRARY_ACTIONS, type Services } from './services.ts';
import { isLocalPage, sameOrigin } from './trust.ts';
import { validURL } from './server-choice.ts';
import type { I18n } from './i18n.ts';

/** Sent unchanged, never translated. */
export const ACCESS_DENIED = 'Accesso negato';
const DENIED = Object.freeze({ error: ACCESS_DENIED });

export const WINDOW_ACTIONS = ['minimize', 'maximize', 'close'] as const;

/** The main-process state that the guards read. */
export interface ChannelState {
  currentURL: string | null;
  mainWindow: PlatformWindow | null;
  connectWindow: PlatformWindow | null;
  services: Services;
}

export interface ChannelDeps {
  platform: Pick<DesktopPlatform, 'channels' | 'dialogs'>;
  state: ChannelState;
  i18n: I18n;
  /** The local startup page's file address. */
  startupPage: string;
  saveConnection(server: string): Promise<void>;
}

function alive(window: PlatformWindow | null): window is PlatformWindow {
  return Boolean(window) && !window!.isDestroyed();
}

export function createGuards({ state, startupPage }: Pick<ChannelDeps, 'state' | 'startupPage'>) {
  function fromMainWindow(sender: ChannelSender) {
    const window = state.mainWindow;
    if (!alive(window) || sender.window !== window) return null;
    return sender.frame();
  }
  function updateCaller(sender: ChannelSender): boolean {
    const frame = fromMainWindow(sender);
    if (!frame) return false;
    return sameOrigin(state.mainWindow!.url(), state.currentURL) && sameOrigin(frame.url, state.currentURL);
  }
  function gameCaller(sender: ChannelSender): boolean {
    return updateCaller(sender) && sender.frame()?.isMainFrame === true;
  }
  function startupCaller(sender: ChannelSender): boolean {
    const frame = fromMainWindow(sender);
    if (!frame || !frame.isMainFrame) return false;
    return updateCaller(sender) || isLocalPage(frame.url, startupPage);
  }
  function connectionCaller(sender: ChannelSender): boolean {
    return alive(state.connectWindow) && sender.window === state.connectWindow && sender.frame() !== null;
  }
  return { updateCaller, gameCaller, startupCaller, connectionCaller };
}

type Guard = (sender: ChannelSender) => boolean;
type Handler = (sender: ChannelSender, ...args: unknown[]) => unknown;

/** Runs `effect` only for a sender that passes `guard`; otherwise answers `refusal`. */
function guarded(guard: Guard, refusal: unknown, effect: Handler): Handler {
  return (sender, ...args) => (guard(sender) ? effect(sender, ...args) : refusal);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createChannels({ platform, state, i18n, startupPage, saveConnection }: ChannelDeps) {
  const guards = createGuards({ state, startupPage });
  const { updateCaller, gameCaller, startupCaller, connectionCaller } = guards;
  const mainFrameUpdateCaller: Guard = (sender) => updateCaller(sender) && sender.frame()?.isMainFrame === true;
  const services = () => state.services;

  const handlers: Record<string, Handler> = {
    'kov-connect': guarded(connectionCaller, DENIED, async (_sender, address) => {
      const typed = typeof address === 'string' ? address : null;
      const origin = typed === '' ? '' : validURL(typed);
      if (origin === null) return { error: i18n.text('Inserisci un indirizzo HTTPS valido, oppure localhost.') };
      try {
        await saveConnection(origin);
      } catch {
        // Nothing was stored and nothing restarts: the dialog says so instead of failing silently.
        return { error: i18n.text('Impossibile salvare la scelta del server.') };
      }
      return { ok: true };
    }),

    'kov-language': guarded(updateCaller, false, (_sender, id) => {
      if (!i18n.set(id)) return false;
      services().buildMenu?.();
      services().trayController?.relabel();
      return true;
    }),

    'kov-attention-badge': guarded(gameCaller, false, (_sender, value) => services().attention?.badge(value) ?? false),
    'kov-attention-flash': guarded(gameCaller, false, () => services().attention?.flash() ?? false),
    'kov-attention-notify': guarded(gameCaller, false, (_sender, value) => services().attention?.notify(value) ?? false),
    'kov-capture-repeat': guarded(gameCaller, false, () => services().capture?.repeatCapture() ?? false),

    'kov-update-get': guarded(updateCaller, null, () => services().updates?.status() ?? null),
    'kov-update-check': guarded(mainFrameUpdateCaller, null, () => {
      const updates = services().updates;
      if (!updates) return null;
      // One round in the background: its failures reach the page through kov-update-status.
      updates.check().catch(() => {});
      return updates.status();
    }),
    'kov-update-install': guarded(mainFrameUpdateCaller, false, () => services().updates?.install() ?? false),
    'kov-update-show': guarded(updateCaller, null, async () => {
      try {
        await services().updates?.show();
      } catch {
        // reported by the updater itself
      }
      return null;
    }),

    'kov-talk-configure': guarded(updateCaller, DENIED, (_sender, value) => {
      const talkKey = services().talkKey;
      return talkKey ? talkKey.configure(value) : { error: i18n.text('Tasto globale disponibile nell’app Windows.') };
    }),

    'kov-startup-status': guarded(startupCaller, null, () => services().startup?.status() ?? null),
    'kov-startup-retry': guarded(startupCaller, false, () => services().startup?.retry() ?? false),
    'kov-startup-ready': guarded(gameCaller, false, () => services().startup?.confirmed() ?? false),

    'kov-window-action': guarded(startupCaller, false, (_sender, action) => {
      const window = state.mainWindow!;
      switch (action) {
        case 'minimize':
          window.minimize();
          return true;
        case 'maximize':
          if (window.isMaximized()) window.unmaximize();
          else window.maximize();
          return true;
        case 'close':
          window.close();
          return true;
        default:
          return false;
      }
    }),

    'kov-game-configure': guarded(gameCaller, DENIED, (_sender, value) => {
      const detector = services().gameDetector;
      return detector ? detector.configure(value) : { error: i18n.text('Rilevamento disponibile su Windows') };
    }),
    'kov-game-status': guarded(gameCaller, null, () => services().gameDetector?.status() ?? null),
    'kov-game-add': guarded(gameCaller, DENIED, async (sender) => {
      if (!services().gameDetector) return { error: i18n.text('Rilevamento disponibile su Windows') };
      const file = await platform.dialogs.showOpenFile(state.mainWindow, {
        title: i18n.text('Scegli l’eseguibile del gioco'),
        filters: [{ name: i18n.text('Gioco Windows'), extensions: ['exe'] }],
      });
      // The page may have navigated away while the dialog was open.
      if (file === null || !gameCaller(sender)) return null;
      return services().gameDetector?.add(file) ?? null;
    }),
    'kov-game-remove': guarded(gameCaller, DENIED, (_sender, name) =>
      typeof name === 'string' ? services().gameDetector?.remove(name) ?? null : DENIED),

    'kov-library': guarded(gameCaller, DENIED, async (_sender, action, value) => {
      if (!(LIBRARY_ACTIONS as readonly unknown[]).includes(action)) return DENIED;
      const launcher = services().launcher;
      if (!launcher) return { error: i18n.text('Accesso non disponibile.') };
      try {
        return await launcher[action as (typeof LIBRARY_ACTIONS)[number]](value);
      } catch (err) {
        return { error: errorText(err) };
      }
    }),
  };

  return {
    guards,
    handlers,
    /** Registers every request channel; called once per main process. */
    register(): void {
      for (const [channel, handler] of Object.entries(handlers)) platform.channels.handle(channel, handler);
    },
    /** A one-way message to the main window's page; skipped when the window is gone. */
    sendToPage(channel: string, payload: unknown): void {
      const window = state.mainWindow;
      if (alive(window)) window.send(channel, payload);
    },
  };
}

export type Channels = ReturnType<typeof createChannels>;
