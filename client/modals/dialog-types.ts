import type { ModalRequest } from '../types.ts';
import type { AppActions, ChatActions, ChatState } from '../shell/shell-types.ts';
import type { PointerRef } from './ProfilePopout.tsx';

/** What every dialog of the host receives: the App's actions and the host state; the App's values come through `useAppValues`. */
export interface DialogProps extends Omit<AppActions, 'chat'> {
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
