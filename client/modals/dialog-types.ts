import type { ModalRequest } from '../types.ts';
import type { AppActions, ChatActions, ChatState, ShellProps } from '../shell/shell-types.ts';
import type { PointerRef } from './ProfilePopout.tsx';

/** The App's values a dialog may read; the host adds the actions. */
export type DialogValues = Pick<ShellProps, 'me' | 'state' | 'server' | 'channel' | 'dm' | 'roomId' | 'socket' | 'voice' | 'chat' | 'savedTools'>;

/** What every dialog of the host receives: the App's values and actions, the request, and the host state. */
export interface DialogProps extends Omit<DialogValues, 'chat'>, Omit<AppActions, 'chat'> {
  /** The open room's chat state with the composer's operations. */
  chat: ChatState & ChatActions;
  modal: ModalRequest;
  close: () => void;
  pointer?: PointerRef;
  /** The host's text field (the typed confirmation name, the switcher query). */
  text: string;
  setText: (text: string) => void;
  /** The form tab: the request's `tab`, else "profile". */
  formTab: string;
  setFormTab: (tab: string) => void;
}
