// The main process's shape, apart from the windowing built on it: the window layer takes the
// main process through this, and the main process adds its windowing on top.

import type { CapturePicker } from './capture-picker.ts';
import type { Channels, ChannelState } from './channels.ts';
import type { I18n } from './i18n.ts';
import type { LocalServer } from './local-server.ts';
import type { DesktopPlatform } from './platform.ts';

export interface MainState extends ChannelState {
  service: LocalServer | null;
  quitting: boolean;
}

/** The main process as the window layer sees it: everything but the windowing it builds. */
export interface MainHost {
  readonly platform: DesktopPlatform;
  readonly state: MainState;
  readonly i18n: I18n;
  readonly channels: Channels;
  readonly capture: CapturePicker;
  /** Files of the shell's own code. */
  readonly files: {
    locales: string;
    defaultServer: string;
    /** The startup page's file address, and its path. */
    startupPage: string;
    startupPageFile: string;
    connectionPage: string;
    mainBridge: string;
    connectionBridge: string;
    logo: string;
    /** The public half of the release key. */
    updateKey: string;
    talkKeyScript: string;
    capturePage: string;
    captureBridge: string;
  };
  /** The process start; false when another instance holds the lock and this one quits. */
  run(): boolean;
  start(): Promise<void>;
  saveConnection(server: string): Promise<void>;
  startupLog(message: string): void;
  profileDir(): string;
  /** Resolves once the local server child has ended (at once when none runs). */
  serviceEnded(): Promise<void>;
}
