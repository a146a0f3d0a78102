// What the App hands to the shell: its state, its callbacks, and the open
// room's chat state with the composer's operations. The shell owns nothing of
// this beyond the personal backdrops; it reads and calls back.

import type { FormEvent, RefObject } from 'react';
import type { RealtimeSocket } from '../app/realtime.ts';
import type {
  AppView,
  ChannelEntry,
  CommunityEntry,
  DevRequest,
  DmEntry,
  MessageAlert,
  ModalRequest,
  PublicUser,
  RoomMessage,
  StateSnapshot,
  ToastText,
  UploadAnswer,
  VoiceRosterEntry,
} from '../types.ts';
import type { VoiceEngine } from '../controls/neighbours.tsx';

export type FriendsFilter = 'all' | 'online' | 'pending';

/** The App's callbacks, as every screen receives them. */
export type { AppCallbacks } from '../app/app-props';
import type { AppCallbacks } from '../app/app-props';

export type GoRoom = AppCallbacks['goRoom'];

/** The open room's chat state and the composer's operations (the App holds and runs them). */
export interface ChatState {
  /** The loaded page, oldest first. */
  messages: RoomMessage[];
  /** The loaded page after the pins and search filters. */
  visible: RoomMessage[];
  /** The focused message id (a jump from a guide or a search), else null. */
  focusId: string | null;
  draft: string;
  setDraft: (draft: string) => void;
  reply: RoomMessage | null;
  setReply: (reply: RoomMessage | null) => void;
  attachment: UploadAnswer | null;
  setAttachment: (attachment: UploadAnswer | null) => void;
  busy: boolean;
  search: string;
  setSearch: (search: string) => void;
  pinsShown: boolean;
  setPinsShown: (shown: boolean) => void;
  typingName: string;
  /** Which picker is open: a message id, "composer", or null. */
  emojiTarget: string | null;
  setEmojiTarget: (target: string | null) => void;
  formatBar: boolean;
  setFormatBar: (shown: boolean) => void;
  canWrite: boolean;
  /** The channel name, else the conversation's other user's name, else "Nessun canale accessibile". */
  roomTitle: string;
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
  /** The room's upload (progress and cancel), for the upload line. */
  upload?: unknown;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  listRef?: RefObject<HTMLDivElement | null>;
  endRef?: RefObject<HTMLDivElement | null>;
}

/** Saved messages (`useSavedMessages`): the saved list and its reload. */
export interface SavedTools {
  saved: unknown[];
  reload: () => unknown;
  [field: string]: unknown;
}

export interface ShellProps extends AppCallbacks {
  me: PublicUser;
  state: StateSnapshot;
  connected: boolean;
  socket: RealtimeSocket | null;
  /** The selected community, or null on the home side and in conversations. */
  server: CommunityEntry | null;
  /** The open channel of the selected community, or null. */
  channel: ChannelEntry | null;
  /** The open direct conversation, or null. */
  dm: DmEntry | null;
  roomId: string | null;
  view: AppView;
  setView: (view: AppView) => void;
  modal: ModalRequest | null;
  /** Empty while no toast shows. */
  toast: ToastText;
  clearToast: () => void;
  voice: VoiceEngine | null;
  voiceState: VoiceRosterEntry[];
  mutedRooms: string[];
  alerts: MessageAlert[];
  setAlerts: (next: MessageAlert[] | ((alerts: MessageAlert[]) => MessageAlert[])) => void;
  devUnread: number;
  devRequest: DevRequest & { n: number };
  membersShown: boolean;
  setMembersShown: (shown: boolean) => void;
  navOpen: boolean;
  setNavOpen: (open: boolean) => void;
  friendsFilter: FriendsFilter;
  setFriendsFilter: (filter: FriendsFilter) => void;
  voiceChat: boolean;
  setVoiceChat: (shown: boolean) => void;
  /** The community's administrator permission. */
  isAdmin: boolean;
  /** Opens the invitation dialog of the selected community. */
  invite: () => void;
  /** The user context menu's quick message: opens the conversation and sends the text; failures go back to the caller. */
  onMessage: (user: PublicUser, text?: string) => Promise<unknown>;
  /** Stops a screen share, or opens the share options. */
  onShareScreen: () => void;
  chat: ChatState;
  savedTools?: SavedTools | null;
}
