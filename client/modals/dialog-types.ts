import type { ModalRequest } from '../types.ts';
import type { ShellProps } from '../shell/shell-types.ts';
import type { PointerRef } from './ProfilePopout.tsx';

/** What every dialog of the host receives: the App's values and callbacks, the request, and the host state. */
export interface DialogProps extends ShellProps {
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
