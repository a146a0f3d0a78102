// The desktop runtime behind `DesktopPlatform`. This folder is the only place that imports the
// runtime; it cannot be loaded outside it (the package throws without its binary), so it is
// type-checked only and every piece of logic is tested through the fake platform.

import path from 'node:path';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  screen,
  session,
  shell,
  Tray,
  utilityProcess,
  webContents,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { spawn, type StdioOptions } from 'node:child_process';
import os from 'node:os';
import type {
  ChannelSender,
  DesktopPlatform,
  LoadOptions,
  MenuItem,
  PlatformWindow,
  WindowOptions,
} from '../platform.ts';
import { createElectronUpdateClient } from './update-client.ts';

/**
 * One wrapper per window, found by its web contents. The channel guards compare `sender.window`
 * with the stored main window by identity, so a message has to lead back to the very object that
 * `createWindow` returned. The keys are weak, so the map does not keep a closed window's contents
 * in memory.
 */
const windows = new WeakMap<WebContents, PlatformWindow>();

function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): ChannelSender {
  return {
    window: windows.get(event.sender) ?? null,
    // A function rather than a value: the frame is looked up again at each call, so a handler that
    // waited, as `kov-game-add` does for its file dialog, can ask once more and learn that the
    // page has changed. A frame that is destroyed or detached counts as no sender at all and gives
    // null.
    frame: () => {
      const frame = event.senderFrame;
      if (!frame || frame.isDestroyed() || frame.detached) return null;
      return { url: frame.url, isMainFrame: frame.parent === null };
    },
  };
}

/**
 * Takes either form of picture: `data:image/png;base64,...` is decoded in place, and any other
 * string is read as a file path.
 */
function image(source: string) {
  return source.startsWith('data:') ? nativeImage.createFromDataURL(source) : nativeImage.createFromPath(source);
}

function loadOptions(options: LoadOptions = {}) {
  return { query: options.query, extraHeaders: options.extraHeaders };
}

/**
 * To be called once per window: the last step stores the wrapper in `windows`, and a second
 * wrapper would replace the first there, after which comparisons with the first would fail.
 */
function wrapWindow(window: BrowserWindow): PlatformWindow {
  const contents = window.webContents;
  const wrapped: PlatformWindow = {
    isDestroyed: () => window.isDestroyed(),
    // The contents of a destroyed window can no longer be asked, so a closed window answers with
    // an empty address instead of throwing.
    url: () => (window.isDestroyed() ? '' : contents.getURL()),
    load: (target, options) => {
      const { query, extraHeaders } = loadOptions(options);
      const url = new URL(target);
      // `set` replaces a parameter that the target already carries instead of adding a second one:
      // `?a=1` with `{ a: '2' }` loads `?a=2`.
      for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
      return contents.loadURL(url.href, { extraHeaders });
    },
    loadFile: (file, options) => contents.loadFile(file, { query: options?.query }),
    reload: () => contents.reload(),
    send: (channel, payload) => {
      if (!window.isDestroyed()) contents.send(channel, payload);
    },
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    close: () => window.close(),
    minimize: () => window.minimize(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    restore: () => window.restore(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    setMenuBarVisibility: (visible) => window.setMenuBarVisibility(visible),
    setOverlayIcon: (icon, description) => window.setOverlayIcon(icon ? image(icon) : null, description),
    flashFrame: (on) => window.flashFrame(on),
    on: (event, handler) => {
      // The runtime has no event of this name, so it is built here from a raw window message. On
      // other systems nothing is registered and the handler never runs.
      if (event === 'session-continues') {
        // WM_ENDSESSION with a zero wParam: the session end that was asked for was cancelled.
        if (process.platform === 'win32') {
          window.hookWindowMessage(0x0016, (wParam) => {
            // The hook passes wParam as a buffer of bytes, so zero means that every byte is zero:
            // `00 00 00 00 00 00 00 00` calls the handler, `01 00 00 00 00 00 00 00` does not. The
            // event handed over is inert, since by then there is nothing left to prevent.
            if (wParam.every((byte) => byte === 0)) handler({ preventDefault() {} });
          });
        }
        return;
      }
      // The cast to 'close' merely satisfies the overloads; at run time the given name is
      // registered as it stands. The fallback object lets a handler call `preventDefault` even for
      // an event that arrives without an argument.
      window.on(event as 'close', (e: { preventDefault(): void }) => handler(e ?? { preventDefault() {} }));
    },
    once: (event, handler) => {
      window.once(event as 'ready-to-show', () => handler());
    },
    onLoadFailed: (handler) => {
      // Kept in a constant because `off` removes a listener by identity: the returned function
      // must pass the same object that `on` received.
      const listener = (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean) =>
        handler({ code, description, url, isMainFrame });
      contents.on('did-fail-load', listener);
      return () => contents.off('did-fail-load', listener);
    },
    onRendererGone: (handler) => {
      const listener = (_e: unknown, details: { reason: string }) => handler(details.reason);
      contents.on('render-process-gone', listener);
      return () => contents.off('render-process-gone', listener);
    },
    onNavigationStart: (handler) => {
      const listener = (details: { url: string; isSameDocument: boolean; isMainFrame: boolean }) =>
        handler({ url: details.url, isInPlace: details.isSameDocument, isMainFrame: details.isMainFrame });
      contents.on('did-start-navigation', listener);
      return () => contents.off('did-start-navigation', listener);
    },
    // Both events are needed: a server redirect in the middle of a navigation is announced by
    // `will-redirect`, not by `will-navigate`, so listening to the first alone would let a page be
    // led elsewhere unjudged. `preventDefault` is wrapped in an arrow so that it is still called
    // on the runtime's own event object.
    onWillNavigate: (handler) => {
      const listener = (details: { url: string; isSameDocument: boolean; isMainFrame: boolean; preventDefault(): void }) =>
        handler({ url: details.url, isInPlace: details.isSameDocument, isMainFrame: details.isMainFrame, preventDefault: () => details.preventDefault() });
      contents.on('will-navigate', listener);
      contents.on('will-redirect', listener);
    },
    onNewWindow: (handler) => {
      // The runtime itself never opens a second window from a page: the handler learns the address
      // and may act on it, and the answer is a denial whatever it does. The contents hold a single
      // such handler, so a later call replaces an earlier one.
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      });
    },
  };
  windows.set(contents, wrapped);
  return wrapped;
}

function createWindow(options: WindowOptions): PlatformWindow {
  // A wrapper does not expose its runtime window, so the parent is searched among the open windows
  // by wrapper identity. A parent that has been closed is not found, and the new window then opens
  // without one.
  const parent = options.parent ? BrowserWindow.getAllWindows().find((w) => windows.get(w.webContents) === options.parent) : undefined;
  const window = new BrowserWindow({
    ...options.bounds,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    frame: options.frame,
    backgroundColor: options.backgroundColor,
    icon: options.icon,
    show: options.show,
    autoHideMenuBar: options.autoHideMenuBar,
    parent,
    modal: options.modal,
    resizable: options.resizable,
    webPreferences: {
      partition: options.partition,
      preload: options.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      // The bridge runs in top frames only.
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      backgroundThrottling: options.backgroundThrottling ?? true,
    },
  });
  return wrapWindow(window);
}

/**
 * Recurses into submenus. An entry without one gets `undefined` rather than an empty list, so that
 * it stays an ordinary item with its own click or role.
 */
function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    if (item.separator) return { type: 'separator' };
    return { label: item.label, role: item.role, click: item.click, submenu: item.submenu ? menuTemplate(item.submenu) : undefined };
  });
}

/**
 * The way back from a wrapper to its runtime window, for dialogs that need an owner. Null and
 * closed windows both give undefined, and the dialog callers then open the dialog without an
 * owner.
 */
function browserWindowOf(window: PlatformWindow | null): BrowserWindow | undefined {
  if (!window) return undefined;
  return BrowserWindow.getAllWindows().find((w) => windows.get(w.webContents) === window);
}

/**
 * Can be built before the runtime is ready, because the parts that need readiness, such as
 * `session.defaultSession` and `screen`, are touched inside the functions and not here. Callers
 * must therefore wait for `whenReady` before they use permissions, capture requests or the
 * pointer's work area. Version, packaging state and program path are read once, at this call.
 */
export function createElectronPlatform(codeDir: string): DesktopPlatform {
  return {
    app: {
      setName: (name) => app.setName(name),
      setUserModelId: (id) => app.setAppUserModelId(id),
      version: app.getVersion(),
      packaged: app.isPackaged,
      exePath: app.getPath('exe'),
      codeDir,
      appDataDir: () => app.getPath('appData'),
      // Asked anew at each call, so it follows an earlier `setProfileDir`.
      profileDir: () => app.getPath('userData'),
      setProfileDir: (dir) => app.setPath('userData', dir),
      locale: () => app.getSystemLocale(),
      argv: process.argv,
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (handler) => void app.on('second-instance', () => handler()),
      whenReady: () => app.whenReady(),
      onBeforeQuit: (handler) => void app.on('before-quit', () => handler()),
      onQuitting: (handler) => {
        // A normal quit ends with code 0; an exit with another code never passes here.
        let held = false;
        // Lets the listener delay the end of the program. The handler runs synchronously and
        // passes its pending work to `hold`; with no work the quit simply continues. Otherwise
        // this quit is cancelled, the work is awaited, and `app.exit` ends the process without
        // raising `will-quit` again. A promise passed to `hold` after the handler has returned is
        // not waited for.
        app.on('will-quit', (event) => {
          if (held) return;
          const work: Promise<unknown>[] = [];
          handler({ code: 0, hold: (promise) => void work.push(promise) });
          if (work.length === 0) return;
          held = true;
          event.preventDefault();
          // `allSettled` also accepts rejections, so failed clean-up work does not keep the
          // program open. A promise that never settles would, so each held piece of work needs its
          // own end.
          void Promise.allSettled(work).then(() => app.exit(0));
        });
      },
      onWindowAllClosed: (handler) => void app.on('window-all-closed', () => handler()),
      onActivate: (handler) => void app.on('activate', () => handler()),
      setBadgeCount: (count) => void app.setBadgeCount(count),
      relaunch: () => app.relaunch(),
      quit: () => app.quit(),
    },
    channels: {
      // The sender is built afresh for each message. The runtime accepts one handler per channel
      // and throws on a second, hence the single registration that the channel table asks for.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
      on: (channel, handler) => void ipcMain.on(channel, (event, ...args) => handler(senderOf(event), ...args)),
    },
    permissions: {
      onRequest: (handler) =>
        session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
          const request = {
            permission,
            window: windows.get(contents) ?? null,
            requestingUrl: details.requestingUrl,
            isMainFrame: details.isMainFrame,
            mediaTypes: 'mediaTypes' in details ? (details.mediaTypes as string[] | undefined) : undefined,
          };
          // The handler may answer at once or with a promise, and a rejection becomes a refusal,
          // so the page's request does not stay open.
          Promise.resolve(handler(request)).then(callback, () => callback(false));
        }),
      // Unlike a request, a check needs its answer synchronously, so the handler cannot wait for
      // anything here. The contents can be null, in which case no window is known.
      onCheck: (handler) =>
        session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          handler({
            permission,
            window: contents ? windows.get(contents) ?? null : null,
            requestingOrigin,
            securityOrigin: details.securityOrigin,
            isMainFrame: details.isMainFrame,
          })),
    },
    images: { isEmpty: (dataUrl) => nativeImage.createFromDataURL(dataUrl).isEmpty() },
    windows: {
      create: createWindow,
      workAreaNearPointer: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea,
    },
    dialogs: {
      showErrorBox: (title, text) => dialog.showErrorBox(title, text),
      showMessageBox: async (parent, options) => {
        const owner = browserWindowOf(parent);
        const result = owner ? await dialog.showMessageBox(owner, options) : await dialog.showMessageBox(options);
        return result.response;
      },
      // A cancelled dialog and an empty selection both become null, which `kov-game-add` takes as
      // no choice made.
      showOpenFile: async (parent, options) => {
        const owner = browserWindowOf(parent);
        const settings = { title: options.title, filters: options.filters, properties: ['openFile' as const] };
        const result = owner ? await dialog.showOpenDialog(owner, settings) : await dialog.showOpenDialog(settings);
        return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
      },
    },
    menu: { setApplicationMenu: (items) => Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(items))) },
    tray: {
      create: (picture, toolTip) => {
        const tray = new Tray(image(picture));
        tray.setToolTip(toolTip);
        return {
          setImage: (next) => tray.setImage(image(next)),
          setToolTip: (text) => tray.setToolTip(text),
          setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
          onClick: (handler) => void tray.on('click', () => handler()),
          onDoubleClick: (handler) => void tray.on('double-click', () => handler()),
          destroy: () => tray.destroy(),
        };
      },
    },
    notifications: {
      available: true,
      supported: () => Notification.isSupported(),
      show: (options, onClick) => {
        const notification = new Notification({ title: options.title, body: options.body, icon: options.icon ? image(options.icon) : undefined, silent: options.silent });
        notification.on('click', () => onClick());
        notification.show();
        return { close: () => notification.close() };
      },
    },
    shortcuts: {
      register: (accelerator, handler) => globalShortcut.register(accelerator, handler),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    power: { on: (event, handler) => void powerMonitor.on(event as 'suspend', () => handler()) },
    updates: { createClient: createElectronUpdateClient },
    capturer: {
      sources: async (kinds) => {
        const sources = await desktopCapturer.getSources({ types: kinds, thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
        // Flattened to plain strings, which can travel over a channel where the runtime's image
        // objects cannot. The kind comes from the id's prefix: `screen:0:0` is a screen, and
        // everything else counts as a window. Sources without an application icon leave `icon`
        // undefined.
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          kind: source.id.startsWith('screen:') ? ('screen' as const) : ('window' as const),
          thumbnail: source.thumbnail.toDataURL(),
          icon: source.appIcon?.toDataURL(),
        }));
      },
      onRequest: (handler) =>
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // Answered exactly once on every path, or the page's share would wait for ever.
          let answered = false;
          // null refuses the share: the runtime takes it, though these types name only a grant.
          const answer = (streams: Parameters<typeof callback>[0] | null) => {
            // The first answer wins and later ones are dropped, since the callback must not be
            // called twice.
            if (answered) return;
            answered = true;
            callback(streams as Parameters<typeof callback>[0]);
          };
          const frame = request.frame;
          const contents = frame ? webContents.fromFrame(frame) : undefined;
          // Borrows the channel's sender logic by passing the two fields that `senderOf` reads.
          // Without a frame the contents are undefined, the lookup finds nothing, and the handler
          // sees a null window and a null frame.
          const sender = senderOf({ sender: contents, senderFrame: frame } as unknown as IpcMainEvent);
          // Starting from a resolved promise moves the handler call inside the chain, so an
          // exception thrown synchronously also ends in a refusal, just like a rejected promise.
          Promise.resolve()
            .then(() => handler({ window: sender.window, frame: sender.frame, audioRequested: request.audioRequested }))
            .then(
              (chosen) => answer(chosen ? { video: { id: chosen.video.id, name: chosen.video.name }, audio: chosen.audio ? 'loopback' : undefined } : null),
              () => answer(null),
            );
        }),
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
      openPath: async (target) => {
        await shell.openPath(target);
      },
    },
    processes: {
      fork: (script, options) => {
        const child = utilityProcess.fork(script, options.args, {
          env: options.env,
          serviceName: options.serviceName,
          stdio: 'pipe',
          // The server's sources run through the TypeScript loader, as under Node.
          execArgv: script.endsWith('.ts') ? ['--import', 'tsx'] : [],
        });
        return {
          // A getter, because the utility process has its pid only after it has really started and
          // loses it on exit; a copy taken here would stay undefined.
          get pid() {
            return child.pid;
          },
          onStdout: (handler) => void child.stdout?.on('data', handler),
          onStderr: (handler) => void child.stderr?.on('data', handler),
          onMessage: (handler) => void child.on('message', handler),
          onExit: (handler) => void child.on('exit', handler),
          kill: () => void child.kill(),
        };
      },
      spawn: (command, args, options) => {
        // The two flags belong to this interface and are taken out before the rest goes to Node.
        // `noStreams` wins over `outputOnly`, and with neither set all three streams are pipes. A
        // stream that is not piped is null on the child, so the optional calls below turn its
        // handlers and `writeStdin` into no-ops.
        const { outputOnly, noStreams, ...rest } = options;
        const stdio = noStreams ? 'ignore' : outputOnly ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'pipe', 'pipe'];
        const child = spawn(command, args, { ...rest, stdio: stdio as StdioOptions });
        return {
          get pid() {
            return child.pid;
          },
          onStdout: (handler) => void child.stdout?.on('data', handler),
          onStderr: (handler) => void child.stderr?.on('data', handler),
          // Listens to `close` and not `exit`: it comes after the output streams have ended, so
          // the whole output has been delivered when the handler runs. The code is null when a
          // signal ended the process.
          onExit: (handler) => void child.on('close', (code) => handler(code)),
          // A command that cannot be started is reported here and not by an exception from
          // `spawn`. Node throws an `error` event that nobody listens to, so callers should
          // register this right after starting.
          onError: (handler) => void child.on('error', handler),
          writeStdin: (text) => void child.stdin?.write(text),
          kill: () => void child.kill(),
        };
      },
    },
    system: {
      os: process.platform,
      arch: process.arch,
      release: () => {
        try {
          return os.release();
        } catch {
          return '';
        }
      },
      env: process.env,
      pid: process.pid,
    },
    // The main window uses the default session, so its cookies (SameSite strict included) go along.
    // Whether SameSite-strict cookies go along on these requests is to be checked on Windows.
    session: { fetch: (url, init) => session.defaultSession.fetch(url, { credentials: 'include', ...init }) },
    timers: {
      // Timers are unreferenced: one still pending does not by itself keep the process alive.
      setTimeout: (handler, ms) => {
        const timer = setTimeout(handler, ms);
        timer.unref();
        return { cancel: () => clearTimeout(timer) };
      },
      setInterval: (handler, ms) => {
        const timer = setInterval(handler, ms);
        timer.unref();
        return { cancel: () => clearInterval(timer) };
      },
    },
    clock: { now: () => Date.now() },
  };
}

/**
 * The parent of this module's folder: from `desktop/electron` it gives `desktop`. Moving this
 * module to another depth changes the result, and with it the `codeDir` that both entry programs
 * pass in.
 */
export const CODE_DIR = path.resolve(import.meta.dirname, '..');
