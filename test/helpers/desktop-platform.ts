// A fake desktop platform: records what the shell asks of the system, lets a test play the
// system's part (a second start, a quit, a dialog answer) and moves time by hand. The local
// server child can be the real server program (a Node fork running server/index.ts) or a
// scripted stand-in.

import { fork, spawn as spawnChild } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CaptureSource,
  ChannelSender,
  DesktopPlatform,
  DisplayMediaAnswer,
  DisplayMediaRequest,
  ForkOptions,
  LoadFailure,
  LoadOptions,
  MenuItem,
  NavigationEvent,
  NavigationStart,
  PermissionCheck,
  PermissionRequest,
  PlatformTray,
  PowerEvent,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformWindow,
  RequestHandler,
  ServiceChild,
  SpawnedProcess,
  SpawnOptions,
  TimerHandle,
  UpdateClient,
  UpdateClientOptions,
  WindowEvent,
  WindowOptions,
} from '../../desktop/platform.ts';
import { createMain, type Main } from '../../desktop/main.ts';

/**
 * Worked out from this module's own place, two levels below the root, so it does not depend on the
 * directory the tests are started from.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DESKTOP_DIR = path.join(ROOT, 'desktop');
export const SERVER_ENTRY = path.join(ROOT, 'server', 'index.ts');

/** A timer queue driven by `advance`; nothing runs on its own. */
export function manualTimers() {
  // A fixed starting instant in UTC, so times the shell computes are the same on each run and on
  // each machine.
  let now = Date.UTC(2026, 0, 1);
  let nextId = 1;
  const pending = new Map<number, { at: number; handler: () => void; every?: number }>();
  // Serves both kinds of timer: `every` is set for an interval and left undefined for a timeout.
  // Cancelling deletes by id, so it does no harm after the timer has run or been cancelled before.
  function add(handler: () => void, ms: number, every?: number): TimerHandle {
    const id = nextId++;
    pending.set(id, { at: now + ms, handler, every });
    return { cancel: () => void pending.delete(id) };
  }
  return {
    setTimeout: (handler: () => void, ms: number) => add(handler, ms),
    setInterval: (handler: () => void, ms: number) => add(handler, ms, ms),
    now: () => now,
    // An interval counts until it is cancelled, a timeout until it runs, so a test can check that
    // the shell left no timer behind.
    pending: () => pending.size,
    /** Runs, in time order, every timer due within `ms`. */
    advance(ms: number): void {
      // Fixed before any handler runs, because `now` moves during the loop.
      const end = now + ms;
      for (;;) {
        // The queue is read afresh on each turn, since a handler may add or cancel timers. Timers
        // due at the same instant run in the order they were created: the map keeps that order and
        // the sort is stable.
        const due = [...pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // The clock stands at the timer's due time while its handler runs. In `advance(100)`, a
        // handler due at 50 that sets a timer of 20 gets it run at 70, within the same call.
        now = timer.at;
        // Done before the handler runs, so that an interval can cancel itself from its own
        // handler. An interval of 30 under `advance(100)` runs at 30, 60 and 90 and is next due at
        // 120. A period of 0 counts as no period, so that timer runs once.
        if (timer.every) timer.at += timer.every;
        else pending.delete(id);
        timer.handler();
      }
      // Covers the time left after the last due timer, or the whole span when none was due.
      now = end;
    },
  };
}

/** A window that records what the shell does with it. */
export class FakeWindow implements PlatformWindow {
  destroyed = false;
  address = '';
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  loads: { url: string; options?: LoadOptions }[] = [];
  sent: { channel: string; payload: unknown }[] = [];
  calls: string[] = [];
  private handlers = new Map<string, ((event: { preventDefault(): void }) => void)[]>();

  /**
   * `onLoad` hears of each load as it starts, before its result is known.
   */
  constructor(readonly options: WindowOptions, private readonly onLoad?: (url: string) => void) {}

  /**
   * Plays a window event and returns true when its default action may go ahead. A handler that
   * prevents it does not stop the later ones from running; with no handlers the answer is true.
   */
  emit(event: WindowEvent): boolean {
    let prevented = false;
    for (const handler of this.handlers.get(event) ?? []) handler({ preventDefault: () => void (prevented = true) });
    return !prevented;
  }

  isDestroyed = () => this.destroyed;
  url = () => this.address;
  /** How each load ends; a test sets it to play a server that is down or a load that hangs. */
  loadResult: (url: string) => Promise<void> = async () => {};
  /**
   * The load is recorded and the address changed before the result is awaited, so a load that
   * fails or hangs still shows in `loads`. A rejection from `loadResult` reaches the caller.
   */
  async load(url: string, options?: LoadOptions) {
    this.loads.push({ url, options });
    this.address = url;
    this.onLoad?.(url);
    await this.loadResult(url);
  }
  async loadFile(file: string, options?: LoadOptions) {
    const url = new URL(`file://${file}`);
    for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.set(k, v);
    await this.load(url.href, options);
  }
  reload = (): void => void this.calls.push('reload');
  send = (channel: string, payload: unknown): void => void this.sent.push({ channel, payload });
  /**
   * Showing does not focus, and hiding leaves `focused` as it was; a test that needs another state
   * sets the field itself.
   */
  show = () => { this.calls.push('show'); this.visible = true; };
  hide = () => { this.calls.push('hide'); this.visible = false; };
  focus = () => { this.calls.push('focus'); this.focused = true; };
  /**
   * The `close` handlers are asked first, so a shell that hides its window instead of closing it
   * keeps it undestroyed. The call is recorded either way.
   */
  close = () => { this.calls.push('close'); if (this.emit('close')) this.destroyed = true; };
  minimize = () => { this.calls.push('minimize'); this.minimized = true; };
  maximize = () => { this.calls.push('maximize'); this.maximized = true; };
  unmaximize = () => { this.calls.push('unmaximize'); this.maximized = false; };
  restore = () => { this.calls.push('restore'); this.minimized = false; };
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isVisible = () => this.visible;
  isFocused = () => this.focused;
  setMenuBarVisibility = () => {};
  overlays: { icon: string | null; description: string }[] = [];
  flashing = false;
  setOverlayIcon = (icon: string | null, description: string) => void this.overlays.push({ icon, description });
  flashFrame = (on: boolean) => void (this.flashing = on);
  on(event: WindowEvent, handler: (event: { preventDefault(): void }) => void) {
    // Builds a new list rather than pushing to the old one, so an `emit` in progress finishes over
    // the handlers it started with.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  once(event: WindowEvent, handler: () => void) {
    // The wrapper removes itself before it calls the handler, so emitting the same event from
    // inside the handler does not run it again. It passes no event on, so a `once` handler cannot
    // prevent the default.
    const wrapped = () => {
      this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== wrapped));
      handler();
    };
    this.on(event, wrapped);
  }
  private listeners = {
    loadFailed: new Set<(failure: LoadFailure) => void>(),
    rendererGone: new Set<(reason: string) => void>(),
    navigationStart: new Set<(navigation: NavigationStart) => void>(),
    willNavigate: new Set<(navigation: NavigationEvent) => void>(),
    newWindow: new Set<(url: string) => void>(),
  };
  /**
   * Returns the function that takes the handler off again. As these are sets, adding the same
   * function twice holds it once, and one removal is enough.
   */
  private subscribe<T>(set: Set<T>, handler: T): () => void {
    set.add(handler);
    return () => void set.delete(handler);
  }
  onLoadFailed = (handler: (failure: LoadFailure) => void) => this.subscribe(this.listeners.loadFailed, handler);
  onRendererGone = (handler: (reason: string) => void) => this.subscribe(this.listeners.rendererGone, handler);
  onNavigationStart = (handler: (navigation: NavigationStart) => void) => this.subscribe(this.listeners.navigationStart, handler);
  /**
   * This and `onNewWindow` hand back no way to unsubscribe: their handlers stay for the life of
   * the window.
   */
  onWillNavigate = (handler: (navigation: NavigationEvent) => void) => void this.listeners.willNavigate.add(handler);
  onNewWindow = (handler: (url: string) => void) => void this.listeners.newWindow.add(handler);

  /** The engine reports a failed load. */
  failLoad(failure: Partial<LoadFailure> & { code: number }): void {
    // Loops over a copy, so handlers may subscribe or unsubscribe while the failure is being
    // reported. Fields the test gives replace the defaults: with just a code, it is a main-frame
    // failure of the current address.
    for (const h of [...this.listeners.loadFailed]) h({ description: '', url: this.address, isMainFrame: true, ...failure });
  }
  loseRenderer(reason: string): void {
    for (const h of [...this.listeners.rendererGone]) h(reason);
  }
  startNavigation(navigation: Partial<NavigationStart> & { url: string }): void {
    for (const h of [...this.listeners.navigationStart]) h({ isInPlace: false, isMainFrame: true, ...navigation });
  }
  /** A navigation the page starts (or a redirect); true when it may proceed. */
  willNavigate(url: string, isMainFrame = true): boolean {
    // Asks the handlers and reports their verdict, without changing `address` or `loads`; a test
    // that wants the navigation to happen plays that itself.
    let prevented = false;
    for (const h of this.listeners.willNavigate) h({ url, isInPlace: false, isMainFrame, preventDefault: () => void (prevented = true) });
    return !prevented;
  }
  openNewWindow(url: string): void {
    for (const h of this.listeners.newWindow) h(url);
  }
  /**
   * Counts the three kinds that can be unsubscribed, so a test can check that the shell let go of
   * them all.
   */
  listenerCount(): number {
    return this.listeners.loadFailed.size + this.listeners.rendererGone.size + this.listeners.navigationStart.size;
  }
}

/** The real server program as the local-server child, over a Node message channel. */
export function nodeFork(script: string, options: ForkOptions): ServiceChild {
  // Both outputs are piped because the handlers below read them, and `fork` needs the 'ipc' entry
  // for its message channel. Running from the root also lets Node find the `tsx` loader there.
  const child = fork(script, options.args, {
    // The built server runs as it is; sources need the TypeScript loader.
    execArgv: script.endsWith('.ts') ? ['--import', 'tsx'] : [],
    env: options.env,
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  return {
    get pid() {
      return child.pid;
    },
    // Chunks arrive as the pipe delivers them, so one may hold part of a line or several lines.
    onStdout: (handler) => void child.stdout!.on('data', handler),
    onStderr: (handler) => void child.stderr!.on('data', handler),
    onMessage: (handler) => void child.on('message', handler),
    // 'close' comes after the last output chunk, so server.log is complete when it fires.
    onExit: (handler) => void child.on('close', (code) => handler(code)),
    kill: () => void child.kill(),
  };
}

/** What a played stand-in for a system program writes, and whether it exits afterwards. */
export interface PlayedOutput {
  writes: [delayMs: number, text: string][];
  exit?: number;
  /** Ignores the first kill request and plays on. */
  stubborn?: boolean;
}

const FAKE_POWERSHELL = path.join(ROOT, 'test', 'helpers', 'fake-powershell.mjs');

/** A real child process that plays `output` in place of the program the shell asked for. */
export function playedProcess(output: PlayedOutput): SpawnedProcess & { exited: Promise<number | null> } {
  // Runs the player script with the Node that runs the tests and hands it the whole script of
  // output as one JSON argument. Input and error output are not connected, which is why
  // `writeStdin` and `onStderr` below do nothing.
  const child = spawnChild(process.execPath, [FAKE_POWERSHELL, JSON.stringify(output)], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Listens from the start, so a test can await `exited` even after the process has ended. The
  // code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return {
    get pid() {
      return child.pid;
    },
    exited,
    onStdout: (handler) => void child.stdout.on('data', handler),
    onStderr: () => {},
    onExit: (handler) => void child.on('close', (code) => handler(code)),
    onError: (handler) => void child.on('error', handler),
    writeStdin: () => {},
    kill: () => void child.kill(),
  };
}

/** A child whose messages, output and exit the test plays by hand. */
export function scriptedChild() {
  // Each list is run in the order its handlers were added, and within the test's own call: when
  // `write`, `message` or `exit` returns, the shell's handlers have run.
  const listeners = { stdout: [] as ((c: Uint8Array) => void)[], stderr: [] as ((c: Uint8Array) => void)[], message: [] as ((m: unknown) => void)[], exit: [] as ((c: number | null) => void)[] };
  let killed = false;
  const child: ServiceChild & { killed(): boolean } = {
    pid: 4242,
    onStdout: (h) => void listeners.stdout.push(h),
    onStderr: (h) => void listeners.stderr.push(h),
    onMessage: (h) => void listeners.message.push(h),
    onExit: (h) => void listeners.exit.push(h),
    kill: () => {
      // The flag is set before the exit handlers run, so a handler that kills again does not start
      // a second round. They get null, as for a process ended by a signal.
      if (killed) return;
      killed = true;
      for (const h of listeners.exit) h(null);
    },
    killed: () => killed,
  };
  return {
    child,
    write: (text: string) => listeners.stdout.forEach((h) => h(Buffer.from(text))),
    message: (m: unknown) => listeners.message.forEach((h) => h(m)),
    // Leaves `killed()` as it was, so a test can tell a child that ended by itself from one the
    // shell stopped.
    exit: (code: number | null) => listeners.exit.forEach((h) => h(code)),
  };
}

/**
 * What a test may change about the fake system; everything is optional. By default it is an
 * unpackaged app on Windows with an Italian locale that gets the single-instance lock. Dialogs
 * have default answers, but `spawn`, `sessionFetch` and `updateClient` have none: using one that
 * was not given throws, so an unexpected call shows up.
 */
export interface FakePlatformOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  locale?: string;
  appDataDir?: string;
  lock?: boolean;
  os?: string;
  release?: string;
  codeDir?: string;
  fork?: (script: string, options: ForkOptions) => ServiceChild;
  /** Builds the windows the shell asks for (a stand-in window in page tests). */
  createWindow?: (options: WindowOptions) => PlatformWindow;
  openFile?: (options: OpenDialogOptions) => Promise<string | null>;
  messageBox?: (options: MessageBoxOptions) => Promise<number>;
  /** False: making a tray icon fails. */
  tray?: boolean;
  /** False: the platform has no native notifications. */
  notifications?: boolean;
  /** Data addresses that decode to an empty picture. */
  emptyImages?: string[];
  version?: string;
  packaged?: boolean;
  exePath?: string;
  /** The screens and windows the capturer enumerates. */
  captureSources?: (kinds: ('screen' | 'window')[]) => Promise<CaptureSource[]>;
  /** Starts the system programs the shell asks for (PowerShell here). */
  spawn?: (command: string, args: string[], options: SpawnOptions) => SpawnedProcess;
  /** The main window session's requests (the library's HTTP client). */
  sessionFetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** The automatic-update client handed to the updater. */
  updateClient?: (options: UpdateClientOptions) => UpdateClient;
}

/** A tray icon that records its state. */
export class FakeTray implements PlatformTray {
  destroyed = false;
  menu: MenuItem[] = [];
  clicks: (() => void)[] = [];
  doubleClicks: (() => void)[] = [];
  constructor(public image: string, public toolTip: string) {}
  setImage = (image: string) => void (this.image = image);
  setToolTip = (text: string) => void (this.toolTip = text);
  setMenu = (items: MenuItem[]) => void (this.menu = items);
  onClick = (handler: () => void) => void this.clicks.push(handler);
  onDoubleClick = (handler: () => void) => void this.doubleClicks.push(handler);
  destroy = () => void (this.destroyed = true);
  /**
   * Plays a click on the icon by running the shell's handlers in the order they were added.
   */
  click = () => this.clicks.forEach((h) => h());
  doubleClick = () => this.doubleClicks.forEach((h) => h());
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * Builds the fake in two halves. The shell gets `platform`, whose methods write to `record` or
 * keep the handlers they are given; the test reads `record` and calls the other returned functions
 * to run those handlers. The shell therefore has to register first: playing an event nobody
 * listens for does nothing, while a request on an unknown channel or a display-media request
 * without a handler fails.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const timers = manualTimers();
  type QuittingHandler = (exit: { code: number; hold(work: Promise<unknown>): void }) => void;
  const hooks = {
    secondInstance: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    quitting: [] as QuittingHandler[],
    allClosed: [] as (() => void)[],
    activate: [] as (() => void)[],
  };
  const handlers = new Map<string, RequestHandler>();
  // One handler of each kind; a later registration replaces the earlier one. Until one is set, the
  // answer to a request or a check is false.
  const permissionHooks: { request?: (r: PermissionRequest) => Promise<boolean> | boolean; check?: (c: PermissionCheck) => boolean } = {};
  const powerHooks = new Map<PowerEvent, (() => void)[]>();
  /** Global shortcuts held now, by accelerator. */
  const shortcuts = new Map<string, () => void>();
  // Live state, not a snapshot: the same object is updated as the shell works, so a test can hold
  // on to it and read it later.
  const record = {
    name: '',
    userModelId: '',
    profileDir: '',
    errorBoxes: [] as { title: string; text: string }[],
    quits: 0,
    relaunches: 0,
    forks: [] as { script: string; options: ForkOptions; child: ServiceChild }[],
    spawns: [] as { command: string; args: string[]; options: SpawnOptions }[],
    captureEnumerations: [] as ('screen' | 'window')[][],
    windows: [] as PlatformWindow[],
    menus: [] as MenuItem[][],
    shortcutsCleared: 0,
    openFileDialogs: [] as OpenDialogOptions[],
    messageBoxes: [] as MessageBoxOptions[],
    badgeCounts: [] as number[],
    trays: [] as FakeTray[],
    notifications: [] as { options: { title: string; body: string; icon?: string; silent?: boolean }; click: () => void; closed: boolean }[],
    external: [] as string[],
    openedPaths: [] as string[],
    /** What happened, in order: 'fork', 'window', 'quit', ... */
    events: [] as string[],
  };
  // Without a directory from the test, each fake makes its own, so two fakes share no files. The
  // call creates it on disk at once, and nothing here removes it.
  const appData = options.appDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-appdata-'));
  let quitting = false;
  let displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null = null;

  const platform: DesktopPlatform = {
    app: {
      setName: (name) => void (record.name = name),
      setUserModelId: (id) => void (record.userModelId = id),
      version: options.version ?? '1.4.0',
      packaged: options.packaged ?? false,
      exePath: options.exePath ?? path.join(appData, 'Tavrin', 'Tavrin.exe'),
      codeDir: options.codeDir ?? DESKTOP_DIR,
      appDataDir: () => appData,
      profileDir: () => record.profileDir,
      setProfileDir: (dir) => void (record.profileDir = dir),
      locale: () => options.locale ?? 'it-IT',
      argv: options.argv ?? ['tavrin'],
      // A test passes `lock: false` to play a start while another instance is already running.
      requestSingleInstanceLock: () => options.lock ?? true,
      onSecondInstance: (h) => void hooks.secondInstance.push(h),
      whenReady: () => Promise.resolve(),
      onBeforeQuit: (h) => void hooks.beforeQuit.push(h),
      onQuitting: (h) => void hooks.quitting.push(h),
      onWindowAllClosed: (h) => void hooks.allClosed.push(h),
      onActivate: (h) => void hooks.activate.push(h),
      setBadgeCount: (count) => void record.badgeCounts.push(count),
      relaunch: () => {
        record.relaunches++;
        record.events.push('relaunch');
      },
      quit: () => {
        record.quits++;
        record.events.push('quit');
        // Each request is counted, but the before-quit handlers run for the first one. Setting the
        // flag ahead of them lets a handler call `quit` again without going round in circles. The
        // quitting handlers are left to `exit` or `exiting`, which the test calls.
        if (quitting) return;
        quitting = true;
        for (const h of hooks.beforeQuit) h();
      },
    },
    channels: {
      handle: (channel, handler) => {
        // Registering a channel twice is an error here, so a test catches two parts of the shell
        // claiming the same name.
        if (handlers.has(channel)) throw new Error(`${channel} registered twice`);
        handlers.set(channel, handler);
      },
      // Shares the map with `handle`, so `request` and `channels` cover both kinds of channel.
      on: (channel, handler) => void handlers.set(channel, handler),
    },
    permissions: {
      onRequest: (handler) => void (permissionHooks.request = handler),
      onCheck: (handler) => void (permissionHooks.check = handler),
    },
    images: { isEmpty: (dataUrl) => (options.emptyImages ?? []).includes(dataUrl) },
    windows: {
      create: (windowOptions) => {
        // The default window adds its loads to `events`, so a test can check that a load came
        // after a fork, for instance. A window built by the test's own `createWindow` does not get
        // that callback.
        const window = options.createWindow?.(windowOptions) ?? new FakeWindow(windowOptions, (url) => record.events.push(`load ${url}`));
        record.windows.push(window);
        record.events.push('window');
        return window;
      },
      workAreaNearPointer: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    },
    dialogs: {
      showErrorBox: (title, text) => {
        record.errorBoxes.push({ title, text });
        record.events.push('error-box');
      },
      showMessageBox: (_parent, boxOptions) => {
        // Recorded before the answer is asked for, so a test can look at a box that is still open.
        // Without a `messageBox` option it is answered with 0.
        record.messageBoxes.push(boxOptions);
        return options.messageBox?.(boxOptions) ?? Promise.resolve(0);
      },
      showOpenFile: (_parent, dialogOptions) => {
        record.openFileDialogs.push(dialogOptions);
        return options.openFile?.(dialogOptions) ?? Promise.resolve(null);
      },
    },
    menu: { setApplicationMenu: (items) => void record.menus.push(items) },
    tray: {
      create: (image, toolTip) => {
        // Throws before anything is recorded, so `record.trays` stays empty when making the icon
        // fails.
        if (options.tray === false) throw new Error('no tray here');
        const tray = new FakeTray(image, toolTip);
        record.trays.push(tray);
        return tray;
      },
    },
    notifications: {
      available: options.notifications !== false,
      supported: () => options.notifications !== false,
      show: (notificationOptions, click) => {
        // The same object goes into the record and is marked by `close`, so a test sees the
        // closing there. It plays a click by calling the entry's `click`.
        const entry = { options: notificationOptions, click, closed: false };
        record.notifications.push(entry);
        return { close: () => void (entry.closed = true) };
      },
    },
    shortcuts: {
      register: (accelerator, handler) => {
        // Registration succeeds each time; a second one for the same accelerator replaces the
        // handler.
        shortcuts.set(accelerator, handler);
        return true;
      },
      unregister: (accelerator) => void shortcuts.delete(accelerator),
      unregisterAll: () => {
        shortcuts.clear();
        record.shortcutsCleared++;
      },
    },
    power: { on: (event, handler) => void powerHooks.set(event, [...(powerHooks.get(event) ?? []), handler]) },
    updates: {
      createClient: (clientOptions) => {
        if (!options.updateClient) throw new Error('no update client in this test');
        return options.updateClient(clientOptions);
      },
    },
    capturer: {
      sources: (kinds) => {
        record.captureEnumerations.push(kinds);
        return options.captureSources ? options.captureSources(kinds) : Promise.resolve([]);
      },
      onRequest: (handler) => void (displayMediaHandler = handler),
    },
    shell: {
      openExternal: async (url) => void record.external.push(url),
      openPath: async (target) => void record.openedPaths.push(target),
    },
    processes: {
      fork: (script, forkOptions) => {
        // Without a `fork` option this starts a real Node process, which the test must see
        // stopped. A fork that throws leaves neither a record nor an event.
        const child = (options.fork ?? nodeFork)(script, forkOptions);
        record.forks.push({ script, options: forkOptions, child });
        record.events.push('fork');
        return child;
      },
      spawn: (command, args, spawnOptions) => {
        // Recorded before the check, so the refused command can still be read from
        // `record.spawns`.
        record.spawns.push({ command, args, options: spawnOptions });
        if (!options.spawn) throw new Error('spawn is not part of these tests');
        return options.spawn(command, args, spawnOptions);
      },
    },
    system: {
      os: options.os ?? 'win32',
      arch: 'x64',
      release: () => options.release ?? '10.0.22631',
      env: options.env ?? {},
      pid: 1234,
    },
    session: {
      fetch: (url, init) => {
        // Thrown from the call itself, not as a rejected promise.
        if (!options.sessionFetch) throw new Error('no session requests in this test');
        return options.sessionFetch(url, init);
      },
    },
    timers: { setTimeout: timers.setTimeout, setInterval: timers.setInterval },
    clock: { now: timers.now },
  };

  return {
    platform,
    record,
    timers,
    /** Sends one request as a page would; resolves with the handler's answer. */
    async request(channel: string, sender: ChannelSender, ...args: unknown[]): Promise<unknown> {
      // Looked up at the time of the request. As the method is async, a missing handler and a
      // handler that throws both reach the test as a rejection.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(sender, ...args);
    },
    channels: () => [...handlers.keys()],
    /** The global shortcuts held now; `press` plays one. */
    shortcuts: () => [...shortcuts.keys()],
    // Does nothing when the accelerator is not held, for example after the shell has unregistered
    // it.
    press: (accelerator: string) => shortcuts.get(accelerator)?.(),
    handler: (channel: string) => handlers.get(channel),
    secondInstance: () => hooks.secondInstance.forEach((h) => h()),
    activate: () => hooks.activate.forEach((h) => h()),
    allClosed: () => hooks.allClosed.forEach((h) => h()),
    power: (event: PowerEvent) => (powerHooks.get(event) ?? []).forEach((h) => h()),
    // The shell may answer with a plain boolean or a promise; the test gets a promise in both
    // cases. A check, below, is answered on the spot.
    permissionRequest: (request: PermissionRequest) => Promise.resolve(permissionHooks.request ? permissionHooks.request(request) : false),
    permissionCheck: (check: PermissionCheck) => (permissionHooks.check ? permissionHooks.check(check) : false),
    quit: () => platform.app.quit(),
    /** A page asks to capture the screen; resolves with the shell's answer. */
    displayMedia(request: DisplayMediaRequest): Promise<DisplayMediaAnswer | null> {
      if (!displayMediaHandler) throw new Error('no display-media handler');
      return displayMediaHandler(request);
    },
    /**
     * The process ends with `code` after the windows have closed; resolves once every piece of
     * work the shell held the exit for has settled.
     */
    async exit(code = 0): Promise<void> {
      // All handlers run before the waiting starts, and the list is read at that moment: work held
      // later is not waited for. Held work that fails counts as settled, so it does not make
      // `exit` reject.
      const work: Promise<unknown>[] = [];
      record.events.push(`exit ${code}`);
      for (const h of hooks.quitting) h({ code, hold: (promise) => void work.push(promise) });
      await Promise.allSettled(work);
    },
    /** Runs the exit hooks without waiting: what was held, for a test that moves time first. */
    exiting(code = 0): Promise<unknown>[] {
      // Unlike `exit`, this adds no event. The caller gets the list itself and awaits it once it
      // has advanced the timers the work depends on.
      const work: Promise<unknown>[] = [];
      for (const h of hooks.quitting) h({ code, hold: (promise) => void work.push(promise) });
      return work;
    },
  };
}

/**
 * Starts the shell's main process on `origin` with a plain fake as its main window (its page
 * "showing" that origin), for tests of what hangs off the main window but not the window itself.
 */
export async function startOnOrigin(fake: FakePlatform, origin: string): Promise<Main> {
  const main = createMain(fake.platform, {
    createWindow: async (m) => {
      // Goes through the fake platform, so the window is in `record.windows` as usual. The cast
      // holds as long as the fake was made without a `createWindow` option that returns another
      // kind of window.
      const window = fake.platform.windows.create({ title: 'Tavrin' } as never) as FakeWindow;
      // Set directly instead of through `load`, so `loads` stays empty and no load event is
      // recorded.
      window.address = `${origin}/`;
      m.state.mainWindow = window;
    },
  });
  main.run();
  // The window appears some time after `run` returns, so this polls with the real `setTimeout`;
  // the fake timers would not move by themselves. It goes on until the shell asks for its main
  // window, so the fake must let the start get that far.
  while (!main.state.mainWindow) await new Promise((resolve) => setTimeout(resolve, 1));
  return main;
}

/** A sender as the platform reports it. */
export function senderFrom(window: PlatformWindow | null, frame: { url: string; isMainFrame: boolean } | null): ChannelSender {
  // Passing null as the frame plays a sender whose frame cannot be had; a null window plays one
  // that belongs to no window.
  return { window, frame: () => frame };
}
