import { useLayoutEffect, useState, type ComponentType } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { ChatState } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import type { ModalRequest } from '../types.ts';
import { CommunityMenuDialog, ConfirmRemovalDialog, LeaveServerDialog } from './CommunityMenu.tsx';
import { CreateOrJoinDialog, DeleteServerDialog, JoinLinkDialog } from './CommunityForms.tsx';
import type { HostedDialogProps } from './dialog-types.ts';
import { framedDialog } from './FramedDialogs.tsx';
import { DeleteMessageDialog, EditMessageDialog, MessageMenuDialog } from './MessageDialogs.tsx';
import { GuideDialog, SwitcherDialog, ToolsDialog } from './NavigationDialogs.tsx';
import { FriendDialog, LogoutDialog, ProfileDialog, UpgradeDialog } from './PeopleDialogs.tsx';
import type { PointerRef } from './ProfilePopout.tsx';
import './modals.css';

/** The dialogs written here, by request type; any other type falls back to the framed dialogs, then the guide. */
const BUILT_IN: Record<string, ComponentType<HostedDialogProps>> = {
  'join-link': JoinLinkDialog,
  server: CreateOrJoinDialog,
  'server-menu': CommunityMenuDialog,
  'delete-server': DeleteServerDialog,
  'leave-server': LeaveServerDialog,
  'confirm-kick': ConfirmRemovalDialog,
  'confirm-channel': ConfirmRemovalDialog,
  friend: FriendDialog,
  profile: ProfileDialog,
  'hud-tools': ToolsDialog,
  logout: LogoutDialog,
  upgrade: UpgradeDialog,
  'edit-message': EditMessageDialog,
  'message-menu': MessageMenuDialog,
  'delete-message': DeleteMessageDialog,
  switcher: SwitcherDialog,
  help: GuideDialog,
};

export interface ModalHostProps {
  /** The open room's chat state (the composer's operations come from the actions). */
  chat: ChatState;
  modal: ModalRequest;
  pointer?: PointerRef;
}

function HostBody(props: ModalHostProps) {
  const { modal } = props;
  const { chat: chatActions, ...actions } = useAppActions();
  const values = useAppValues();
  const [text, setText] = useState('');
  const [formTab, setFormTab] = useState(typeof modal.tab === 'string' && modal.tab ? modal.tab : 'profile');
  const dialog: HostedDialogProps = {
    ...actions, ...props, chat: { ...props.chat, ...chatActions }, close: () => actions.setModal(null), text, setText, formTab, setFormTab,
  };
  const BuiltIn = BUILT_IN[modal.type];
  if (BuiltIn) return <BuiltIn {...dialog} />;
  const framed = framedDialog(dialog, values);
  return framed === undefined ? <GuideDialog {...dialog} /> : <>{framed}</>;
}

/**
 * Gives the focus back to what had it before the first dialog opened. The
 * host lives while one dialog follows another, so a chain of dialogs returns
 * to the opener; it is restored during the commit, before any newly mounted
 * field takes the focus.
 */
function useFocusReturn() {
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useLayoutEffect(
    () => () => {
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    },
    [opener],
  );
}

/**
 * Turns the current request into its dialog. The host's own state (text
 * field, form tab) starts afresh whenever the request's type or tab changes.
 */
export function ModalHost(props: ModalHostProps) {
  useFocusReturn();
  const key = `${props.modal.type}|${String(props.modal.tab ?? '')}`;
  return <HostBody key={key} {...props} />;
}
