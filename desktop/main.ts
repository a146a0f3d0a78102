// The desktop shell's main process: identity and profile folder, one instance, the server choice,
// the local server, the channels and the orderly quit. Everything it touches of the system comes
// through `platform`, and all of its state lives in the object `createMain` returns, so two
// instances in one process (as in tests) share nothing.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChannels, type Channels, type ChannelState } from './channels.ts';
import { createI18n, type I18n } from './i18n.ts';
import { startLocalServer, type LocalServer } from './local-server.ts';
import type { DesktopPlatform, PlatformWindow } from './platform.ts';
import { getRemote } from './server-choice.ts';
import { createStartupLog } from './startup-log.ts';

export const APP_NAME = 'Tavrin';
export const USER_MODEL_ID = 'it.tavrin.desktop';
export const BACKGROUND_COLOUR = '#15120e';

export interface MainOptions {
  /** The server program's entry; by default server/index.ts beside the shell's folder. */
  serverEntry?: string;
  /** Builds the main window once `currentURL` is known; by default a plain window on the origin. */
  createWindow?: (main: Main) => Promise<void>;
}

export interface MainState extends ChannelState {
  service: LocalServer | null;
  quitting: boolean;
}

export interface Main {
  readonly platform: DesktopPlatform;
  readonly state: MainState;
  readonly i18n: I18n;
  readonly channels: Channels;
  /** Files of the shell's own code. */
  readonly files: { locales: string; defaultServer: string; startupPage: string; mainBridge: string; logo: string };
  /** The process start; false when another instance holds the lock and this one quits. */
  run(): boolean;
  start(): Promise<void>;
  saveConnection(server: string): Promise<void>;
  startupLog(message: string): void;
  profileDir(): string;
}

export function createMain(platform: DesktopPlatform, options: MainOptions = {}): Main {
  const { app, dialogs } = platform;
  const codeDir = app.codeDir;
  const files = {
    locales: path.join(codeDir, 'locales'),
    defaultServer: path.join(codeDir, 'default-server.json'),
    startupPage: pathToFileURL(path.join(codeDir, 'pages', 'startup.html')).href,
    mainBridge: path.join(codeDir, 'dist', 'main-window-bridge.js'),
    logo: path.join(codeDir, '..', 'public', 'logo.png'),
  };
  const serverEntry = options.serverEntry ?? path.join(codeDir, '..', 'server', 'index.ts');

  const state: MainState = {
    currentURL: null,
    mainWindow: null,
    connectWindow: null,
    service: null,
    quitting: false,
    services: {},
  };
  const i18n = createI18n({ localesDir: files.locales });
  let writeStartupLog: ((message: string) => void) | null = null;
  const channels = createChannels({ platform, state, i18n, startupPage: files.startupPage, saveConnection });

  const main: Main = {
    platform,
    state,
    i18n,
    channels,
    files,
    run,
    start,
    saveConnection,
    startupLog: (message) => {
      writeStartupLog ??= createStartupLog({ file: path.join(app.profileDir(), 'startup.log'), now: platform.clock.now });
      writeStartupLog(message);
    },
    profileDir: () => app.profileDir(),
  };

  function fatal(text: string): void {
    dialogs.showErrorBox(APP_NAME, text);
    app.quit();
  }

  function run(): boolean {
    app.setName(APP_NAME);
    app.setUserModelId(USER_MODEL_ID);
    // The profile folder must be fixed before the lock and before anything reads the profile.
    const chosen = platform.system.env.KOV_PROFILE_DIR;
    const profile = chosen ? path.resolve(chosen) : path.join(app.appDataDir(), APP_NAME);
    if (chosen) fs.mkdirSync(profile, { recursive: true });
    app.setProfileDir(profile);

    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return false;
    }
    app.onSecondInstance(() => {
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    });
    app.whenReady()
      .then(start)
      .catch((err: unknown) => fatal(err instanceof Error ? err.message : String(err)));

    channels.register();
    app.onBeforeQuit(quitSequence);
    app.onWindowAllClosed(() => app.quit());
    app.onActivate(() => {
      if (state.services.trayController) state.services.trayController.show();
      else state.mainWindow?.show();
    });
    return true;
  }

  async function start(): Promise<void> {
    i18n.init(app.profileDir(), app.locale());
    const remote = getRemote({ argv: app.argv, profileDir: app.profileDir(), defaultServerFile: files.defaultServer });
    if (remote) {
      state.currentURL = remote;
      await openWindow();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      state.service = startLocalServer({
        platform,
        profileDir: app.profileDir(),
        entry: serverEntry,
        onReady: (origin) => {
          state.currentURL = origin;
          openWindow().then(resolve, reject);
        },
        onSilent: () => {
          fatal(i18n.text('Il server locale non ha risposto. Consulta server.log nella cartella dati.'));
          resolve();
        },
        onExit: (code, logFile) => {
          state.service = null;
          if (!state.quitting) {
            fatal(`${i18n.text('Il servizio locale si è arrestato (codice')} ${code}${i18n.text('). Dettagli:')} ${logFile}`);
          }
          resolve();
        },
      });
    });
  }

  function openWindow(): Promise<void> {
    return (options.createWindow ?? openPlainWindow)(main);
  }

  /** The least window that shows the origin; the full main window replaces it through `createWindow`. */
  async function openPlainWindow(): Promise<void> {
    const area = platform.windows.workAreaNearPointer();
    const width = Math.min(1380, area.width - 32);
    const height = Math.min(880, area.height - 32);
    const window: PlatformWindow = platform.windows.create({
      bounds: { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height },
      title: APP_NAME,
      frame: false,
      backgroundColor: BACKGROUND_COLOUR,
      icon: files.logo,
      show: false,
      autoHideMenuBar: true,
      preload: files.mainBridge,
      backgroundThrottling: false,
    });
    state.mainWindow = window;
    window.once('ready-to-show', () => window.show());
    await window.load(state.currentURL!);
  }

  async function saveConnection(server: string): Promise<void> {
    const file = path.join(app.profileDir(), 'connection.json');
    const temporary = `${file}.${platform.system.pid}.tmp`;
    // Written beside and renamed over, so a crash mid-write never leaves a torn file that would
    // silently switch the user to the public default on the next start.
    try {
      fs.writeFileSync(temporary, JSON.stringify({ server }));
      fs.renameSync(temporary, file);
    } catch (err) {
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // nothing was written
      }
      throw err;
    }
    state.services.updates?.skipInstallOnQuit();
    app.relaunch();
    app.quit();
  }

  function quitSequence(): void {
    state.quitting = true;
    const { services } = state;
    platform.shortcuts.unregisterAll();
    services.launcher?.dispose();
    services.startup?.dispose();
    services.gameDetector?.stop();
    services.talkKey?.stop();
    state.service?.kill();
  }

  return main;
}
