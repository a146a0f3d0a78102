// What the desktop shell's bridges hand the page, held once so the shell and the client agree on
// the shapes. An installed shell may be older or newer than the page it shows: change these by
// adding fields only, and let the page check each payload before it trusts it.

import type { BuildManifest } from './build-manifest.ts';

export type UpdatePhase = 'idle' | 'disabled' | 'checking' | 'current' | 'downloading' | 'verifying' | 'ready' | 'error';

/** The updater's state (`kov-update-status`, and the answer of its bridge calls). */
export interface UpdateStatus {
  phase: UpdatePhase;
  /** The installed desktop version. */
  current: string;
  /** The new version; null when none is known. */
  version: string | null;
  /** 0 to 100. */
  percent: number;
  message: string;
}

/** What the game detection reports (`kov-game-state`, and the answer of its bridge calls). */
export interface GameDetectorStatus {
  enabled: boolean;
  /** The computer is locked: nothing is reported meanwhile. */
  locked: boolean;
  game: { name: string } | null;
  /** False outside Windows. */
  supported: boolean;
  /** The user's own games, each by its one process name. */
  games: Array<{ name: string; process: string }>;
  /** The last scan failed; null once one succeeds again. */
  error?: string | null;
  /** Sent when the computer is unlocked, so the page reloads its settings. */
  resume?: true;
}

/**
 * A message of the system-wide talk key watcher (`kov-talk-state`): the key's state, with the
 * watcher's failure, or word that the computer was unlocked. The absent fields are spelled out
 * so a page can read any of them on either kind.
 */
export type TalkKeyState =
  | { down: boolean; error?: string; resume?: undefined }
  | { resume: true; down?: undefined; error?: undefined };

export type LibraryPhase = 'download' | 'verify' | 'extract' | 'ready' | 'paused' | 'error';

/** One installation of the game library as the page sees it (`kov-library-state`, and the list answer). */
export interface LibraryJob {
  /** The entry's key: one per server origin, user and build. */
  key: string;
  /** The build's id. */
  id: string;
  projectId: string;
  title: string;
  version: string;
  userId: string;
  phase: LibraryPhase;
  percent: number;
  /** Bytes taken from the block cache instead of downloaded. */
  reused: number;
  downloaded: number;
  error?: string;
}

/** A build the game library installed, as its entry's record holds it. */
export interface InstalledBuild extends BuildManifest {
  origin: string;
  userId: string;
  /** Each extracted file's entry name to its SHA-256; folders are not listed. */
  files: Record<string, string>;
  installed: number;
}

/** The platform and versions line a problem report may carry. */
export interface TechnicalLine {
  /** The operating system, a blank and the processor architecture. */
  platform: string;
  app_version: string;
  game_version: string;
}

/** The game started from the library, as `kov-bug-report` hands it (without the file list). */
export interface RunningBuild extends InstalledBuild {
  key: string;
  technical: TechnicalLine;
}

/** What `kov-library-state` carries besides job states: a launched game ended or failed to start. */
export interface LibraryGameEnd {
  key: string;
  id: string;
  phase: 'stopped' | 'error';
  error?: string;
  userId?: undefined;
}

/** The library's answers: an `{error}` object when an operation failed. */
export type LibraryAnswer = Record<string, unknown> & { error?: string };

/** What the page may ask of the game library. */
export const LIBRARY_ACTIONS = ['list', 'install', 'launch', 'uninstall', 'cancel', 'clearCache'] as const;
export type LibraryAction = (typeof LIBRARY_ACTIONS)[number];
