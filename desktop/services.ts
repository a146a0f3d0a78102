// What the channels and the quit sequence use of the services that the main window wires.
// Each is optional: a channel whose service is not running answers its "absent" value.

import { LIBRARY_ACTIONS, type LibraryAction } from '../shared/desktop-bridge.ts';

export interface StartupStatus {
  phase: 'loading' | 'retrying' | 'offline' | 'ready';
  attempt: number;
  message: string;
}

export interface StartupService {
  status(): StartupStatus;
  retry(): boolean;
  confirmed(): boolean;
  dispose(): void;
}

export interface UpdatesService {
  /** The current `UpdateStatus`. */
  status(): unknown;
  check(): Promise<unknown>;
  install(): Promise<boolean> | boolean;
  show(): Promise<unknown>;
  /** The next quit is a restart, not an installation. */
  skipInstallOnQuit(): void;
}

export interface TalkKeyService {
  configure(value: unknown): unknown;
  stop(): void;
}

export interface GameDetectorService {
  configure(value: unknown): unknown;
  status(): unknown;
  add(file: string): unknown;
  remove(name: string): unknown;
  stop(): void;
}

export { LIBRARY_ACTIONS, type LibraryAction };

export type LauncherService = Record<LibraryAction, (value: unknown) => unknown> & { dispose(): void };

export interface AttentionService {
  badge(value: unknown): boolean;
  flash(): boolean;
  notify(value: unknown): boolean;
}

export interface TrayService {
  /** Shows, restores and focuses the main window. */
  show(): void;
  relabel(): void;
}

export interface CaptureService {
  repeatCapture(): boolean;
}

export interface Services {
  updates?: UpdatesService;
  talkKey?: TalkKeyService;
  gameDetector?: GameDetectorService;
  trayController?: TrayService;
  startup?: StartupService;
  launcher?: LauncherService;
  attention?: AttentionService;
  capture?: CaptureService;
  /** The build being played. */
  activeGame?: unknown;
  /** Sets the application menu again in the current language. */
  buildMenu?: () => void;
}
