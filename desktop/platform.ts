// Everything the desktop shell uses of its runtime, as one object handed to `createMain`.
// The real one is built in desktop/electron/ (the only folder that imports the runtime);
// tests build a fake. Keep this file free of runtime imports: it is types only.

/** A page frame as a channel handler sees it. */
export interface SenderFrame {
  /** The frame's own address. */
  url: string;
  /** True for the page's top frame. */
  isMainFrame: boolean;
}

/** Who sent a channel message: the window whose page it came from, and the frame inside it. */
export interface ChannelSender {
  /** The window showing the sending page; null when the page belongs to no window of ours. */
  window: PlatformWindow | null;
  /** Read again at every call: null once the frame has navigated away or been destroyed. */
  frame(): SenderFrame | null;
}

export type RequestHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;
export type MessageHandler = (sender: ChannelSender, ...args: unknown[]) => void;

export interface PlatformChannels {
  /** Answers one request channel; the page's promise resolves with the handler's (awaited) value. */
  handle(channel: string, handler: RequestHandler): void;
  /** Listens to a one-way channel from the pages. */
  on(channel: string, handler: MessageHandler): void;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  bounds: Bounds;
  minWidth?: number;
  minHeight?: number;
  title: string;
  frame: boolean;
  backgroundColor: string;
  icon?: string;
  show: boolean;
  autoHideMenuBar?: boolean;
  /** The bridge script bundle, run isolated from the page before its own scripts; none gives the page no bridge. */
  preload?: string;
  backgroundThrottling?: boolean;
  parent?: PlatformWindow;
  modal?: boolean;
  resizable?: boolean;
  /** A storage partition of its own instead of the default session's. */
  partition?: string;
}

export interface LoadOptions {
  query?: Record<string, string>;
  extraHeaders?: string;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface NavigationStart {
  url: string;
  isInPlace: boolean;
  isMainFrame: boolean;
}

/** The answer of a navigation hook: `preventDefault` cancels the navigation. */
export interface NavigationEvent extends NavigationStart {
  preventDefault(): void;
}

export interface PermissionRequest {
  permission: string;
  /** The page the request comes from, or null when it is gone. */
  window: PlatformWindow | null;
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes?: string[];
}

export interface PermissionCheck {
  permission: string;
  window: PlatformWindow | null;
  requestingOrigin: string;
  securityOrigin?: string;
  isMainFrame: boolean;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'close'
  | 'closed'
  | 'focus'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  /** Windows asks whether the session may end (log-off, shut-down). */
  | 'query-session-end'
  /** The session ends now. */
  | 'session-end'
  /** A session end that was asked for was cancelled: the session goes on. */
  | 'session-continues';

/** A window and the page it shows. */
export interface PlatformWindow {
  isDestroyed(): boolean;
  /** The page's current address ('' before the first load). */
  url(): string;
  load(target: string, options?: LoadOptions): Promise<void>;
  loadFile(file: string, options?: LoadOptions): Promise<void>;
  reload(): void;
  send(channel: string, payload: unknown): void;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  setOverlayIcon(icon: string | null, description: string): void;
  flashFrame(on: boolean): void;
  /** `handler` may call `preventDefault` on the event to keep the window open. */
  on(event: WindowEvent, handler: (event: { preventDefault(): void }) => void): void;
  once(event: WindowEvent, handler: () => void): void;
  onLoadFailed(handler: (failure: LoadFailure) => void): () => void;
  onRendererGone(handler: (reason: string) => void): () => void;
  onNavigationStart(handler: (navigation: NavigationStart) => void): () => void;
  /** Navigations the page starts itself and server redirects of the main frame. */
  onWillNavigate(handler: (navigation: NavigationEvent) => void): void;
  /** Every request to open a new window is denied; `handler` sees its address first. */
  onNewWindow(handler: (url: string) => void): void;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
}

export interface OpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
}

export interface PlatformDialogs {
  /** A blocking error box: the one way to tell the user the shell cannot go on. */
  showErrorBox(title: string, text: string): void;
  /** Resolves with the index of the chosen button. */
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Resolves with the chosen file, or null when cancelled. */
  showOpenFile(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<string | null>;
}

export type MenuRole =
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  separator?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface PlatformTray {
  setImage(image: string): void;
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  onClick(handler: () => void): void;
  onDoubleClick(handler: () => void): void;
  destroy(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  thumbnail: string;
  icon?: string;
}

/** A page asks to capture the screen (the engine's display-media request). */
export interface DisplayMediaRequest {
  window: PlatformWindow | null;
  /** The requesting frame, read again at every call: null once it is gone. */
  frame(): SenderFrame | null;
  audioRequested: boolean;
}

/** The source to capture as video, with the computer's sound as loopback when `audio`. */
export interface DisplayMediaAnswer {
  video: CaptureSource;
  audio: boolean;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'query-end-session' | 'shutdown';

export interface ForkOptions {
  args: string[];
  env: Record<string, string>;
  /** The name the system shows for the child. */
  serviceName: string;
}

/** A child process with a message channel to the shell. */
export interface ServiceChild {
  readonly pid: number | undefined;
  onStdout(handler: (chunk: Uint8Array) => void): void;
  onStderr(handler: (chunk: Uint8Array) => void): void;
  onMessage(handler: (message: unknown) => void): void;
  onExit(handler: (code: number | null) => void): void;
  kill(): void;
}

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string>;
  detached?: boolean;
  windowsHide?: boolean;
  /** Only standard output is read; standard input and error are not connected. */
  outputOnly?: boolean;
  /** No standard stream is connected at all (a started game). */
  noStreams?: boolean;
}

export interface SpawnedProcess {
  readonly pid: number | undefined;
  onStdout(handler: (chunk: Uint8Array) => void): void;
  onStderr(handler: (chunk: Uint8Array) => void): void;
  onExit(handler: (code: number | null) => void): void;
  /** The process could not be started (or could not be killed). */
  onError(handler: (error: Error) => void): void;
  writeStdin(text: string): void;
  kill(): void;
}

/** One file entry of the update client's metadata. */
export interface UpdateFileEntry {
  url: unknown;
  sha512: unknown;
  size: unknown;
}

/**
 * The automatic-update client: reads its own feed metadata, downloads the installer and runs it.
 * It never downloads, installs or restarts on its own; the updater decides every step.
 */
export interface UpdateClient {
  /** The client's description of the newest release in its feed, or null when it has none. */
  check(): Promise<{ version?: unknown; files?: unknown; packages?: unknown } | null>;
  /** Downloads the installer of the last check; progress and the downloaded report arrive meanwhile. */
  download(): Promise<void>;
  onProgress(handler: (percent: number) => void): void;
  /** The installer is on disk at `file`. */
  onDownloaded(handler: (file: string) => void): void;
  /** A failure the client reports by itself. */
  onError(handler: (message: string) => void): void;
  /** Where the downloaded installer lies, or null. */
  installerPath(): string | null;
  /** Starts the installer silently, detached from this process; `restart` runs the program after it. */
  install(restart: boolean): void;
}

export interface UpdateClientOptions {
  /** The feed's base address, ending in "/". */
  feed: string;
  /** The client's own error messages. */
  log(message: string): void;
}

export interface TimerHandle {
  cancel(): void;
}

export interface DesktopPlatform {
  app: {
    setName(name: string): void;
    setUserModelId(id: string): void;
    readonly version: string;
    readonly packaged: boolean;
    /** The program's executable file. */
    readonly exePath: string;
    /** The folder holding the shell's code (desktop/ in the source tree). */
    readonly codeDir: string;
    /** The per-user application-data folder, in which the default profile folder lives. */
    appDataDir(): string;
    profileDir(): string;
    setProfileDir(dir: string): void;
    /** The system locale, '' when none is known. */
    locale(): string;
    readonly argv: string[];
    requestSingleInstanceLock(): boolean;
    onSecondInstance(handler: () => void): void;
    whenReady(): Promise<void>;
    onBeforeQuit(handler: () => void): void;
    /**
     * The last moment before the process ends normally (after the windows have closed), with its
     * exit code. `hold` keeps the process alive until the given work settles.
     */
    onQuitting(handler: (exit: { code: number; hold(work: Promise<unknown>): void }) => void): void;
    onWindowAllClosed(handler: () => void): void;
    onActivate(handler: () => void): void;
    /** The count on the application's badge, where the platform has one. */
    setBadgeCount(count: number): void;
    /** Starts the application again with the same command line once this run has quit. */
    relaunch(): void;
    quit(): void;
  };
  channels: PlatformChannels;
  /** The default web session's permission rules (bound to the main window by the caller). */
  permissions: {
    onRequest(handler: (request: PermissionRequest) => Promise<boolean> | boolean): void;
    onCheck(handler: (check: PermissionCheck) => boolean): void;
  };
  images: {
    /** Decodes a PNG data address; true when it gives no picture. */
    isEmpty(dataUrl: string): boolean;
  };
  windows: {
    create(options: WindowOptions): PlatformWindow;
    /** The work area of the display nearest to the mouse pointer. */
    workAreaNearPointer(): Bounds;
  };
  dialogs: PlatformDialogs;
  menu: { setApplicationMenu(items: MenuItem[]): void };
  tray: { create(image: string, toolTip: string): PlatformTray };
  notifications: {
    /** False where the platform has no native notifications at all. */
    readonly available: boolean;
    supported(): boolean;
    show(options: NotificationOptions, onClick: () => void): { close(): void };
  };
  shortcuts: { register(accelerator: string, handler: () => void): boolean; unregister(accelerator: string): void; unregisterAll(): void };
  power: { on(event: PowerEvent, handler: () => void): void };
  updates: { createClient(options: UpdateClientOptions): UpdateClient };
  capturer: {
    /** Screens and windows with 320 x 180 thumbnails. */
    sources(kinds: ('screen' | 'window')[]): Promise<CaptureSource[]>;
    /** Answers every display-media request; a null answer (or a failure) refuses it. */
    onRequest(handler: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>): void;
  };
  shell: { openExternal(url: string): Promise<void>; openPath(path: string): Promise<void> };
  processes: {
    /** A Node script started with the shell's own runtime and a message channel. */
    fork(script: string, options: ForkOptions): ServiceChild;
    spawn(command: string, args: string[], options: SpawnOptions): SpawnedProcess;
  };
  system: {
    /** 'win32', 'linux', ... */
    readonly os: string;
    /** The processor architecture: 'x64', 'arm64', ... */
    readonly arch: string;
    /** The system version, as in "10.0.22631"; '' when unreadable. */
    release(): string;
    readonly env: Record<string, string | undefined>;
    readonly pid: number;
  };
  /**
   * Requests with the main window session's cookies, as the page itself would send them. Redirects
   * are never followed (`redirect: 'manual'` is the caller's to pass).
   */
  session: { fetch(url: string, init?: RequestInit): Promise<Response> };
  /** Timers never keep the process alive. */
  timers: { setTimeout(handler: () => void, ms: number): TimerHandle; setInterval(handler: () => void, ms: number): TimerHandle };
  clock: { now(): number };
}
