// The application shell's properties and the App's actions, built from the App's state on every
// render; the App hands the actions on with one identity (`useLatestFunctions`), and its values
// through the values context.

import type { RefObject } from 'react';
import type { ShellProps } from '../shell/shell-types';
import type { MessageAlert, ModalRequest, RoomMessage, ToastText } from '../types';
import type { AppActions, AppCallbacks, AppValues, ChatActions } from './app-props';
import * as derive from './derived';
import type { Composer } from './use-composer';
import type { useLocalSettings } from './use-local-settings';
import type { Navigation } from './use-navigation';
import type { useViewFilters } from './use-view-filters';

export interface ShellInput {
  values: AppValues;
  nav: Navigation;
  composer: Composer;
  filters: ReturnType<typeof useViewFilters>;
  settings: ReturnType<typeof useLocalSettings>;
  canWrite: boolean;
  connected: boolean;
  modal: ModalRequest | null;
  toast: ToastText;
  messages: RoomMessage[];
  typingName: string;
  alerts: MessageAlert[];
  devUnread: number;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
}

export function buildShellProps(input: ShellInput): ShellProps {
  const { values, nav, composer, filters, settings, canWrite } = input;
  const search = filters.props.search;
  const pinsShown = filters.props.pinsShown;
  return {
    connected: input.connected,
    view: nav.view,
    modal: input.modal,
    toast: input.toast,
    alerts: input.alerts,
    devUnread: input.devUnread,
    devRequest: { ...nav.devRequest, server: nav.devRequest.server ?? nav.devServer },
    membersShown: filters.props.membersShown,
    navOpen: nav.navOpen,
    friendsFilter: filters.props.friendsFilter,
    voiceChat: settings.props.voiceChatShown,
    chat: {
      messages: input.messages,
      visible: derive.visibleMessages(input.messages, { pinsShown, search }),
      focusId: nav.focus && nav.focus.room === nav.roomId ? nav.focus.messageId : null,
      draft: composer.draft,
      reply: composer.reply,
      attachment: composer.attachment,
      busy: composer.busy,
      search,
      pinsShown,
      typingName: input.typingName,
      emojiTarget: filters.props.emojiPicker,
      formatBar: settings.props.formatBarShown,
      canWrite,
      roomTitle: derive.roomTitle(values.channel, values.dm),
      upload: composer.upload,
      composerRef: input.composerRef,
      listRef: input.listRef,
      endRef: input.endRef,
    },
  };
}

export interface ActionsInput {
  callbacks: AppCallbacks;
  request: AppActions['request'];
  voice: AppValues['voice'];
  nav: Navigation;
  composer: Composer;
  filters: ReturnType<typeof useViewFilters>;
  settings: ReturnType<typeof useLocalSettings>;
  setAlerts: AppActions['setAlerts'];
  clearToast: () => void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  onMessage: AppActions['onMessage'];
}

/** The App's actions of this render, apart from the composer's. */
export function buildActions(input: ActionsInput): Omit<AppActions, 'chat'> {
  const { callbacks, nav, filters, settings, voice } = input;
  return {
    ...callbacks,
    request: input.request,
    setView: nav.setView,
    setNavOpen: nav.setNavOpen,
    setMembersShown: filters.props.setMembersShown,
    setFriendsFilter: filters.props.setFriendsFilter,
    setVoiceChat: settings.props.setVoiceChatShown,
    setAlerts: input.setAlerts,
    clearToast: input.clearToast,
    invite: () => callbacks.setModal({ type: 'invite' }),
    onMessage: input.onMessage,
    onShareScreen: () => (voice.video === 'screen' ? voice.stopVisual() : callbacks.setModal({ type: 'screen-share' })),
  };
}

/** The composer's and the open room's operations of this render. */
export function buildChatActions(input: ActionsInput): ChatActions {
  const { composer, filters, settings, nav } = input;
  return {
    setDraft: composer.setDraft,
    setReply: composer.setReply,
    replyTo: (message) => {
      composer.setReply(message);
      input.composerRef.current?.focus();
    },
    setAttachment: composer.setAttachment,
    setSearch: filters.props.setSearch,
    setPinsShown: filters.props.setPinsShown,
    setEmojiTarget: filters.props.setEmojiPicker,
    setFormatBar: settings.props.setFormatBarShown,
    bindRole: composer.bindRole,
    onSubmit: (event) => void composer.sendComposerMessage(event),
    sendGif: (url) => void composer.sendGifMessage(url),
    sendSticker: (id, options) => void composer.sendSticker(id, options),
    attachFile: (file) => void composer.attachFile(file),
    toggleRoomMute: () => settings.toggleRoomMute(nav.roomId),
    onTyping: composer.emitTyping,
  };
}
