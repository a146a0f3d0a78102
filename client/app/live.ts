// Values held aside for handlers. Realtime, bridge and window handlers are registered once, so
// they read the App's current room, community, snapshot and filters from here, never from the
// render in which they were registered.

import type { AppView, ModalRequest, PublicUser, StateSnapshot } from '../types';
import { isRoomVisible } from './room-visibility';

export interface FocusTarget {
  room: string;
  messageId: string;
}

export interface LiveValues {
  me: PublicUser | null | undefined;
  state: StateSnapshot | null;
  serverId: string | null;
  roomId: string | null;
  view: AppView;
  focus: FocusTarget | null;
  modal: ModalRequest | null;
  search: string;
  pinsShown: boolean;
  mutedRooms: string[];
}

export interface LiveRef {
  current: LiveValues;
}

/** Whether the page is shown and holds the focus; a test stands in for the document. */
export interface PageSignals {
  visible(): boolean;
  focused(): boolean;
}

export const documentSignals: PageSignals = {
  visible: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  focused: () => typeof document !== 'undefined' && document.hasFocus(),
};

export function roomVisibleNow(live: LiveRef, page: PageSignals, room: string | null | undefined): boolean {
  const values = live.current;
  return isRoomVisible(room, {
    openRoom: values.roomId,
    view: values.view,
    modalOpen: values.modal !== null,
    search: values.search,
    pinsShown: values.pinsShown,
    pageVisible: page.visible(),
    pageFocused: page.focused(),
  });
}
