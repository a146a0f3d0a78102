import type { ModalRequest } from '../types.ts';
import type { AppActions, ChatActions, ChatState } from '../shell/shell-types.ts';
import type { PointerRef } from './ProfilePopout.tsx';

/**
 * What the host gives every dialog of its own: the request and the host state. A dialog's type
 * adds the parts of the App's actions it uses (`RequestActions`, `Pick<NavigationActions, ...>`);
 * the App's values come through `useAppValues`.
 */
export interface DialogProps {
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

/** What the host hands each dialog: its own properties and every App action. */
export type HostedDialogProps = DialogProps & Omit<AppActions, 'chat'>;
