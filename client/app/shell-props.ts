// The application shell's properties, built from the App's state on every render.

import type { RefObject } from 'react';
import type { ShellProps } from '../shell/shell-types';
import type { DmEntry, MessageAlert, ModalRequest, PublicUser, RoomMessage, ToastText } from '../types';
import type { AppCallbacks, AppValues } from './app-props';
import * as derive from './derived';
import type { Composer } from './use-composer';
import type { useLocalSettings } from './use-local-settings';
import type { Navigation } from './use-navigation';
import type { useViewFilters } from './use-view-filters';

export interface ShellInput {
  callbacks: AppCallbacks;
  values: AppValues;
  nav: Navigation;
  composer: Composer;
  filters: ReturnType<typeof useViewFilters>;
  settings: ReturnType<typeof useLocalSettings>;
  dm: DmEntry | null;
  canWrite: boolean;
  connected: boolean;
  modal: ModalRequest | null;
  toast: ToastText;
  clearToast: () => void;
  messages: RoomMessage[];
  typingName: string;
  alerts: MessageAlert[];
  setAlerts: ShellProps['setAlerts'];
  devUnread: number;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
  onMessage: (user: PublicUser, text?: string) => Promise<void>;
  savedTools: ShellProps['savedTools'];
}

export function buildShellProps(input: ShellInput): ShellProps {
  const { callbacks, values, nav, composer, filters, settings, dm, canWrite } = input;
  const { server, channel, voice } = values;
  const search = filters.props.search;
  const pinsShown = filters.props.pinsShown;
  return {
    ...callbacks,
    ...values,
    connected: input.connected,
    dm,
    roomId: nav.roomId,
    view: nav.view,
    setView: nav.setView,
    modal: input.modal,
    toast: input.toast,
    clearToast: input.clearToast,
    alerts: input.alerts,
    setAlerts: input.setAlerts,
    devUnread: input.devUnread,
    devRequest: { ...nav.devRequest, server: nav.devRequest.server ?? nav.devServer },
    membersShown: filters.props.membersShown,
    setMembersShown: filters.props.setMembersShown,
    navOpen: nav.navOpen,
    setNavOpen: nav.setNavOpen,
    friendsFilter: filters.props.friendsFilter,
    setFriendsFilter: filters.props.setFriendsFilter,
    voiceChat: settings.props.voiceChatShown,
    setVoiceChat: settings.props.setVoiceChatShown,
    isAdmin: server?.permissions?.administrator === true,
    invite: () => callbacks.setModal({ type: 'invite' }),
    onMessage: input.onMessage,
    savedTools: input.savedTools,
    onShareScreen: () => (voice.video === 'screen' ? voice.stopVisual() : callbacks.setModal({ type: 'screen-share' })),
    chat: {
      messages: input.messages,
      visible: derive.visibleMessages(input.messages, { pinsShown, search }),
      focusId: nav.focus && nav.focus.room === nav.roomId ? nav.focus.messageId : null,
      draft: composer.draft,
      setDraft: composer.setDraft,
      onTyping: composer.emitTyping,
      reply: composer.reply,
      setReply: composer.setReply,
      attachment: composer.attachment,
      setAttachment: composer.setAttachment,
      busy: composer.busy,
      search,
      setSearch: filters.props.setSearch,
      pinsShown,
      setPinsShown: filters.props.setPinsShown,
      typingName: input.typingName,
      emojiTarget: filters.props.emojiPicker,
      setEmojiTarget: filters.props.setEmojiPicker,
      formatBar: settings.props.formatBarShown,
      setFormatBar: settings.props.setFormatBarShown,
      canWrite,
      roomTitle: derive.roomTitle(channel, dm),
      bindRole: composer.bindRole,
      onSubmit: (event) => void composer.sendComposerMessage(event),
      sendGif: (url) => void composer.sendGifMessage(url),
      sendSticker: (id, options) => void composer.sendSticker(id, options),
      attachFile: (file) => void composer.attachFile(file),
      upload: composer.upload,
      toggleRoomMute: () => settings.toggleRoomMute(nav.roomId),
      composerRef: input.composerRef,
      listRef: input.listRef,
      endRef: input.endRef,
    },
  };
}
