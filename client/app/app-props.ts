// What the App hands to the screens of every subsystem, under these names: values through the
// values context (`app-values.tsx`), actions through the actions context (`app-actions.tsx`), so a
// screen reads only what it uses and the actions keep one identity for the App's whole life.

import type { FormEvent, RefObject } from 'react';
import type { ApiRequest } from '../api/request';
import type {
  AppView, ChannelEntry, CommunityEntry, DevRequest, DmEntry, MessageAlert, ModalRequest, PublicUser, RoomMessage, StateSnapshot, ToastText,
  UploadAnswer, VoiceRosterEntry,
} from '../types';
import type { SavedTools } from '../message-tools/use-saved-messages';
import type { UploadSlot } from '../uploads';
import type { VoiceEngine } from '../voice/voice-engine';
import type { RealtimeSocket } from './realtime';
import type { FriendsFilter } from './use-view-filters';

/** Reaching the server: the App's request and the snapshot reload. */
export interface RequestActions {
  /** The App's request function: tests hand in their own, so no screen calls the network by itself. */
  request: ApiRequest;
  /** Reloads the state snapshot. */
  refresh: () => Promise<void>;
}

/** The toast and the message alerts. */
export interface NoticeActions {
  /** A toast for 5.5 s; a newer one replaces it. A templated text keeps its user content untranslated. */
  notify: (text: ToastText) => void;
  clearToast: () => void;
  /** Runs an operation; a failure goes to the toast and resolves to null. */
  action: <T>(operation: () => Promise<T> | T) => Promise<T | null>;
  setAlerts: (next: MessageAlert[] | ((alerts: MessageAlert[]) => MessageAlert[])) => void;
}

/** Where the user is: the open room, the view, the dialog and the side panels. */
export interface NavigationActions {
  setModal: (modal: ModalRequest | null) => void;
  /** `server` undefined keeps the selected community, null is a direct conversation; a message id loads the page around it. */
  goRoom: (room: string | null, server?: string | null, messageId?: string | null) => void;
  goServer: (server: CommunityEntry) => void;
  openDev: (request?: DevRequest) => void;
  setView: (view: AppView) => void;
  setNavOpen: (open: boolean) => void;
  setMembersShown: (shown: boolean) => void;
  setFriendsFilter: (filter: FriendsFilter) => void;
}

/** The signed-in user's account. */
export interface AccountActions {
  /** Replaces the signed-in user; null signs out (the logout dialog, after its request). */
  setMe: (user: PublicUser | null) => void;
}

/** Other people: direct conversations. */
export interface PeopleActions {
  openDM: (user: PublicUser) => Promise<void>;
  /** The user context menu's quick message: opens the conversation and sends the text; failures go back to the caller. */
  onMessage: (user: PublicUser, text?: string) => Promise<unknown>;
}

/** The selected community. */
export interface CommunityActions {
  /** Opens the invitation dialog of the selected community. */
  invite: () => void;
}

/** The call. */
export interface VoiceActions {
  setVoiceChat: (shown: boolean) => void;
  /** Stops a screen share, or opens the share options. */
  onShareScreen: () => void;
}

/** The composer's and the open room's operations (the App holds and runs them). */
export interface ChatActions {
  setDraft: (draft: string) => void;
  setReply: (reply: RoomMessage | null) => void;
  /** Answers a message: its reply bar above the composer, and the keyboard in the composer. */
  replyTo: (message: RoomMessage) => void;
  setAttachment: (attachment: UploadAnswer | null) => void;
  setSearch: (search: string) => void;
  setPinsShown: (shown: boolean) => void;
  /** Opens a picker: a message id, "composer", or null for none. */
  setEmojiTarget: (target: string | null) => void;
  setFormatBar: (shown: boolean) => void;
  /** Records a role picked in the mention list (inserted text to role id). */
  bindRole: (insert: string, roleId: string) => void;
  /** Sends the draft (Enter, the send button). */
  onSubmit: (event?: FormEvent) => void;
  sendGif: (url: string) => void;
  sendSticker: (id: string, options: { insert: boolean }) => void;
  attachFile: (file: File | null | undefined) => void;
  toggleRoomMute: () => void;
  /** The realtime `typing` notice, throttled by the App. */
  onTyping: () => void;
}

/** Everything a screen may do, by feature; reached with `useAppActions()`. A screen's type names the parts it uses. */
export type AppActions = RequestActions & NoticeActions & NavigationActions & AccountActions & PeopleActions & CommunityActions & VoiceActions & {
  chat: ChatActions;
};

/** The actions the App builds itself; the rest come from its hooks. */
export type AppCallbacks = Pick<AppActions, 'notify' | 'setModal' | 'goRoom' | 'goServer' | 'refresh' | 'action' | 'openDM' | 'openDev' | 'setMe'>;

/** What every screen may read; reached with `useAppValues()`. */
export interface AppValues {
  me: PublicUser;
  state: StateSnapshot;
  /** The selected community, or null on the home side and in conversations. */
  server: CommunityEntry | null;
  /** The open channel of the selected community, or null. */
  channel: ChannelEntry | null;
  /** The open direct conversation, or null. */
  dm: DmEntry | null;
  roomId: string | null;
  socket: RealtimeSocket | null;
  voice: VoiceEngine;
  voiceState: VoiceRosterEntry[];
  mutedRooms: string[];
  /** Saved messages: the list and its reload. */
  savedTools: SavedTools;
}

/** The open room's chat state. */
export interface ChatState {
  /** The loaded page, oldest first. */
  messages: RoomMessage[];
  /** The loaded page after the pins and search filters. */
  visible: RoomMessage[];
  /** The focused message id (a jump from a guide or a search), else null. */
  focusId: string | null;
  draft: string;
  reply: RoomMessage | null;
  attachment: UploadAnswer | null;
  busy: boolean;
  search: string;
  pinsShown: boolean;
  typingName: string;
  /** Which picker is open: a message id, "composer", or null. */
  emojiTarget: string | null;
  formatBar: boolean;
  canWrite: boolean;
  /** The channel name, else the conversation's other user's name, else "Nessun canale accessibile". */
  roomTitle: string;
  /** The room's upload (progress and cancel), for the upload line. */
  upload?: UploadSlot;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  listRef?: RefObject<HTMLDivElement | null>;
  endRef?: RefObject<HTMLDivElement | null>;
}
