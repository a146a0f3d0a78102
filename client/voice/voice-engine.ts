// The object every screen that joins, leaves or shows a call is handed.

import type { PushToTalkState } from './push-to-talk';

export type { TalkMode } from './push-to-talk';
export type VisualKind = 'camera' | 'screen';

export interface StartVideoOptions {
  height?: number;
  frameRate?: number;
  audio?: boolean;
  replace?: boolean;
}

export interface VoiceEngine {
  /** The channel or direct-conversation id of the user's call; null outside a call. */
  room: string | null;
  muted: boolean;
  deafened: boolean;
  serverMuted: boolean;
  talk: PushToTalkState;
  transmitting: boolean;
  video: VisualKind | null;
  localStream: MediaStream | null;
  /** Socket id to remote media stream. */
  streams: Record<string, MediaStream>;
  /** Socket id to that socket's microphone track. */
  microphones: Record<string, MediaStreamTrack>;
  /** Socket ids whose share the user stopped watching. */
  hiddenScreens: ReadonlySet<string>;
  join(room: string): void;
  leave(): void;
  mute(): void;
  deafen(): void;
  startVideo(kind: VisualKind, options?: StartVideoOptions): void;
  stopVisual(): void;
}

export const NO_CONNECTION_TEXT = 'Connessione al server assente. Riprova tra poco.';
