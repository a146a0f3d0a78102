// What the App hands to the screens of every subsystem, under these names. The shell's fuller set
// of properties is built from the same state (`shell-props.ts`).

import type { ChannelEntry, CommunityEntry, DevRequest, ModalRequest, PublicUser, StateSnapshot, ToastText, VoiceRosterEntry } from '../types';
import type { VoiceEngine } from '../voice/voice-engine';
import type { RealtimeSocket } from './realtime';

export interface AppCallbacks {
  /** A toast for 5.5 s; a newer one replaces it. A templated text keeps its user content untranslated. */
  notify: (text: ToastText) => void;
  setModal: (modal: ModalRequest | null) => void;
  /** `server` undefined keeps the selected community, null is a direct conversation; a message id loads the page around it. */
  goRoom: (room: string | null, server?: string | null, messageId?: string | null) => void;
  goServer: (server: CommunityEntry) => void;
  /** Reloads the state snapshot. */
  refresh: () => Promise<void>;
  /** Runs an operation; a failure goes to the toast and resolves to null. */
  action: <T>(operation: () => Promise<T> | T) => Promise<T | null>;
  openDM: (user: PublicUser) => Promise<void>;
  openDev: (request?: DevRequest) => void;
  /** Replaces the signed-in user; null signs out (the logout dialog, after its request). */
  setMe: (user: PublicUser | null) => void;
}

export interface AppValues {
  me: PublicUser;
  state: StateSnapshot;
  server: CommunityEntry | null;
  channel: ChannelEntry | null;
  socket: RealtimeSocket | null;
  voice: VoiceEngine;
  voiceState: VoiceRosterEntry[];
  mutedRooms: string[];
}
