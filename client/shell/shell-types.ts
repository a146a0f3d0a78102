// What the App hands to the shell as properties: its view state and the open room's chat state.
// The App's values and actions come through its contexts (`useAppValues`, `useAppActions`). The
// shell owns nothing of this beyond the personal backdrops.

import type {
  AppView,
  DevRequest,
  MessageAlert,
  ModalRequest,
  ToastText,
} from '../types.ts';
import type { AppCallbacks, ChatState } from '../app/app-props';

export type { FriendsFilter } from '../app/use-view-filters';
import type { FriendsFilter } from '../app/use-view-filters';

export type { AppActions, AppCallbacks, AppValues, ChatActions, ChatState } from '../app/app-props';

export type GoRoom = AppCallbacks['goRoom'];

/** Saved messages (`useSavedMessages`): the saved list and its reload. */
export type { SavedTools } from '../message-tools/use-saved-messages.ts';

/** The shell's own values; the App's values (user, snapshot, selection, call) come through `useAppValues`. */
export interface ShellProps {
  connected: boolean;
  view: AppView;
  modal: ModalRequest | null;
  /** Empty while no toast shows. */
  toast: ToastText;
  alerts: MessageAlert[];
  devUnread: number;
  devRequest: DevRequest & { n: number };
  membersShown: boolean;
  navOpen: boolean;
  friendsFilter: FriendsFilter;
  voiceChat: boolean;
  chat: ChatState;
}
