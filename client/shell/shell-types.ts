// What the App hands to the shell as values: its state and the open room's chat state. The
// actions come through the App's context (`useAppActions`). The shell owns nothing of this
// beyond the personal backdrops; it reads, and hands each screen the few values it uses.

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
  StateSnapshot,
  ToastText,
  VoiceRosterEntry,
} from '../types.ts';
import type { VoiceEngine } from '../voice/index.ts';
import type { AppCallbacks, ChatState } from '../app/app-props';

export type { FriendsFilter } from '../app/use-view-filters';
import type { FriendsFilter } from '../app/use-view-filters';

export type { AppActions, AppCallbacks, ChatActions, ChatState } from '../app/app-props';

export type GoRoom = AppCallbacks['goRoom'];

/** Saved messages (`useSavedMessages`): the saved list and its reload. */
export type { SavedTools } from '../message-tools/use-saved-messages.ts';
import type { SavedTools } from '../message-tools/use-saved-messages.ts';

export interface ShellProps {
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
  modal: ModalRequest | null;
  /** Empty while no toast shows. */
  toast: ToastText;
  voice: VoiceEngine | null;
  voiceState: VoiceRosterEntry[];
  mutedRooms: string[];
  alerts: MessageAlert[];
  devUnread: number;
  devRequest: DevRequest & { n: number };
  membersShown: boolean;
  navOpen: boolean;
  friendsFilter: FriendsFilter;
  voiceChat: boolean;
  chat: ChatState;
  savedTools?: SavedTools | null;
}
