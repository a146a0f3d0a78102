// The desktop shell's main process: identity and profile folder, one instance, the server choice,
// the local server, the channels and the orderly quit. Everything it touches of the system comes
// through `platform`, and all of its state lives in the object `createMain` returns, so two
// instances in one process (as in tests) share nothing.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCapturePicker } from './capture-picker.ts';
import { createChannels } from './channels.ts';
import { createI18n } from './i18n.ts';
import { startLocalServer } from './local-server.ts';
import type { DesktopPlatform } from './platform.ts';
import { getRemote } from './server-choice.ts';
import { createStartupLog } from './startup-log.ts';
import { sameOrigin } from './trust.ts';
import type { MainHost, MainState } from './main-host.ts';
import { BACKGROUND_COLOUR, createWindowing } from './window.ts';

export const APP_NAME = 'Tavrin';
export const USER_MODEL_ID = 'it.tavrin.desktop';

export interface MainOptions {
  /** The server program's entry; by default the built server (dist-server/index.mjs) beside the shell's folder, which runs without a TypeScript loader. */
  serverEntry?: string;
  /** Builds the main window once `currentURL` is known; by default the full main window. */
  createWindow?: (main: Main) => Promise<void>;
}

export type { MainState };

export interface Main extends MainHost {
  readonly windowing: ReturnType<typeof createWindowing>;
}

export function createMain(platform: DesktopPlatform, options: MainOptions = {}): Main {
  const { app, dialogs } = platform;
  const codeDir = app.codeDir;
  const startupPageFile = path.join(codeDir, 'pages', 'startup.html');
  const files = {
    locales: path.join(codeDir, 'locales'),
    defaultServer: path.join(codeDir, 'default-server.json'),
    startupPage: pathToFileURL(startupPageFile).href,
    startupPageFile,
    connectionPage: path.join(codeDir, 'pages', 'connection.html'),
    mainBridge: path.join(codeDir, 'dist', 'main-window-bridge.js'),
    connectionBridge: path.join(codeDir, 'dist', 'connection-bridge.js'),
    logo: path.join(codeDir, '..', 'public', 'logo.png'),
    updateKey: path.join(codeDir, 'update-public.pem'),
    talkKeyScript: path.join(codeDir, 'ptt-key.ps1'),
    capturePage: path.join(codeDir, 'pages', 'capture.html'),
    captureBridge: path.join(codeDir, 'dist', 'capture-bridge.js'),
  };
  // Built from `codeDir`: with the shell in /app/desktop this gives /app/dist-server/index.mjs.
  const serverEntry = options.serverEntry ?? path.join(codeDir, '..', 'dist-server', 'index.mjs');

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
  // `saveConnection`, `run` and `start` are function declarations, hoisted, so they can be handed
  // out here before their text is reached.
  const channels = createChannels({ platform, state, i18n, startupPage: files.startupPage, saveConnection });
  const capture = createCapturePicker({
    platform,
    page: files.capturePage,
    bridge: files.captureBridge,
    backgroundColor: BACKGROUND_COLOUR,
    // Passed as functions because window, language and address change after this point; plain
    // values would freeze a null window and a null address.
    mainWindow: () => state.mainWindow,
    language: () => i18n.language,
    t: (text) => i18n.text(text),
    trusted: (address) => sameOrigin(address, state.currentURL),
    // `main` is declared further down, so this works only when called later; logging while the
    // picker is being built would throw.
    log: (message) => main.startupLog(message),
  });
  state.services.capture = capture;

  const main: Main = {
    platform,
    state,
    i18n,
    channels,
    capture,
    files,
    windowing: undefined as unknown as ReturnType<typeof createWindowing>,
    run,
    start,
    saveConnection,
    startupLog: (message) => {
      // The file path is fixed by the first message, so that message must come after `run` has set
      // the profile folder. Later messages reuse the same writer.
      writeStartupLog ??= createStartupLog({ file: path.join(app.profileDir(), 'startup.log'), now: platform.clock.now });
      writeStartupLog(message);
    },
    profileDir: () => app.profileDir(),
    // With a remote server, or once the child has exited, `state.service` is null and this
    // resolves at once.
    serviceEnded: () => state.service?.ended ?? Promise.resolve(),
  };

  // `createWindowing` needs the finished `main`, which in turn holds its result; the field
  // therefore starts undefined and is filled here, before `main` is returned.
  (main as { windowing: ReturnType<typeof createWindowing> }).windowing = createWindowing(main);

  function fatal(text: string): void {
    dialogs.showErrorBox(APP_NAME, text);
    app.quit();
  }

  // Wires everything synchronously and returns true, or returns false when another instance holds
  // the lock. `start` runs later, from the ready promise, and its failures end in `fatal`.
  function run(): boolean {
    app.setName(APP_NAME);
    app.setUserModelId(USER_MODEL_ID);
    // The profile folder must be fixed before the lock and before anything reads the profile.
    const chosen = platform.system.env.KOV_PROFILE_DIR;
    // A relative override is resolved against the working directory: "test" started from /work
    // becomes /work/test. Unset or empty falls back to the Tavrin folder under application data.
    const profile = chosen ? path.resolve(chosen) : path.join(app.appDataDir(), APP_NAME);
    if (chosen) fs.mkdirSync(profile, { recursive: true });
    app.setProfileDir(profile);

    // The losing process leaves before `start` is scheduled or a channel registered, so it never
    // launches a second local server on the same profile.
    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return false;
    }
    app.onSecondInstance(() => {
      const window = state.mainWindow;
      // A second launch may arrive before the window exists or after it is gone; then there is
      // nothing to raise.
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    });
    // Promise callbacks run only after the current synchronous code, so the channels and hooks
    // registered below are in place before `start` opens a page.
    app.whenReady()
      .then(start)
      .catch((err: unknown) => fatal(err instanceof Error ? err.message : String(err)));

    channels.register();
    capture.register();
    app.onBeforeQuit(quitSequence);
    app.onWindowAllClosed(() => app.quit());
    app.onActivate(() => {
      if (state.services.trayController) state.services.trayController.show();
      else state.mainWindow?.show();
    });
    return true;
  }

  // Settles once the window is open or the failure has already been reported; a rejection makes
  // `run` show the error box and quit.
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
        // The origin is stored before the window is built, because window code reads
        // `state.currentURL`. A window that fails to open rejects the promise and so reaches
        // `fatal`.
        onReady: (origin) => {
          state.currentURL = origin;
          openWindow().then(resolve, reject);
        },
        // Resolves instead of rejecting after `fatal`, otherwise the catch in `run` would show a
        // second box.
        onSilent: () => {
          fatal(i18n.text('Il server locale non ha risposto. Consulta server.log nella cartella dati.'));
          resolve();
        },
        onExit: (code, logFile) => {
          // Cleared first, so `quitSequence` does not kill a child that has already exited.
          state.service = null;
          if (!state.quitting) {
            // Joined from two translated pieces: code 1 reads "… (codice 1). Dettagli: " followed
            // by the log path.
            fatal(`${i18n.text('Il servizio locale si è arrestato (codice')} ${code}${i18n.text('). Dettagli:')} ${logFile}`);
          }
          // Has no effect when the window had already opened; it matters when the child dies
          // before reporting ready, where `start` would otherwise wait forever.
          resolve();
        },
      });
    });
  }

  function openWindow(): Promise<void> {
    return options.createWindow ? options.createWindow(main) : main.windowing.createWindow();
  }

  async function saveConnection(server: string): Promise<void> {
    const file = path.join(app.profileDir(), 'connection.json');
    // The process id keeps the name apart from another process's: pid 42 writes
    // connection.json.42.tmp. Staying in the same folder lets the rename replace the file in one
    // step.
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
      // Rethrown before the relaunch, so a failed save leaves the application running and the
      // caller learns of it.
      throw err;
    }
    state.services.updates?.skipInstallOnQuit();
    // Only books the new start, which happens after this run has quit; `quit` must follow.
    app.relaunch();
    app.quit();
  }

  function quitSequence(): void {
    // Set before the kill below, because `onExit` reads it to tell an intended stop from a crash
    // and would otherwise show an error box.
    state.quitting = true;
    const { services } = state;
    platform.shortcuts.unregisterAll();
    // Each service is optional, as a quit can come before it was created.
    services.launcher?.dispose();
    services.startup?.dispose();
    services.gameDetector?.stop();
    services.talkKey?.stop();
    state.service?.kill();
  }

  return main;
}
