// The object every screen that joins, leaves or shows a call is handed.

import type { MicProcessingPrefs } from './mic-processing';
import type { PushToTalkState } from './push-to-talk';

export type { TalkMode } from './push-to-talk';
export type VisualKind = 'camera' | 'screen';

export interface StartVideoOptions {
  height?: number;
  frameRate?: number;
  audio?: boolean;
  replace?: boolean;
}

export interface PersonDiagnostics {
  socketId: string;
  /** Milliseconds, null before a path is chosen. */
  rtt: number | null;
  /** The chosen path goes through a relay server; null before a path is chosen. */
  relay: boolean | null;
  /** Share of outgoing audio packets lost, 0 to 1. */
  lost: number | null;
  state: string;
}

export interface CallDiagnostics {
  sent: number;
  received: number;
  connected: number;
  latency: number | null;
  people: PersonDiagnostics[];
}

export interface RememberedFlags {
  muted?: boolean;
  deafened?: boolean;
}

export interface VoiceEngine {
  /** The channel or direct-conversation id of the user's call; null outside a call. */
  room: string | null;
  muted: boolean;
  deafened: boolean;
  serverMuted: boolean;
  /** Waiting to rejoin after the realtime channel was lost. */
  reconnecting: boolean;
  talk: PushToTalkState;
  transmitting: boolean;
  video: VisualKind | null;
  localStream: MediaStream | null;
  /** The own processed microphone while in a call. */
  micStream: MediaStream | null;
  /** Socket id to remote media stream. */
  streams: Record<string, MediaStream>;
  /** Socket id to that socket's microphone track. */
  microphones: Record<string, MediaStreamTrack>;
  /** Socket ids whose share the user stopped watching. */
  hiddenScreens: ReadonlySet<string>;
  join(room: string, remembered?: RememberedFlags): void;
  leave(): void;
  /** Sets the own mute, or toggles it without a value. */
  mute(value?: boolean): void;
  deafen(): void;
  startVideo(kind: VisualKind, options?: StartVideoOptions): void;
  stopVisual(): void;
  /** Watches a sharer's screen or stops; `notify` false only forgets locally (a sharer who stopped). */
  watchScreen(sharer: string, watching: boolean, options?: { notify?: boolean }): void;
  /** Switches the microphone ('' the system default) without leaving; outside a call only stores the choice. Throws on failure. */
  changeInput(deviceId: string): Promise<void>;
  /** Applies new processing live, or re-opens the same device when the capture must change. Throws on failure. */
  changeProcessing(prefs: MicProcessingPrefs): Promise<void>;
  diagnostics(): Promise<CallDiagnostics>;
  /** Round trip to the server in milliseconds, or null. */
  ping(): Promise<number | null>;
}

export const NO_CONNECTION_TEXT = 'Connessione al server assente. Riprova tra poco.';
