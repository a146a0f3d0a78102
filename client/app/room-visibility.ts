import type { AppView } from '../types';

export interface VisibilityInputs {
  openRoom: string | null;
  view: AppView;
  modalOpen: boolean;
  search: string;
  pinsShown: boolean;
  pageVisible: boolean;
  pageFocused: boolean;
}

/** A room counts as seen only when the user is looking at its unfiltered conversation in a focused, visible page. */
export function isRoomVisible(room: string | null | undefined, inputs: VisibilityInputs): boolean {
  return Boolean(room) && room === inputs.openRoom && inputs.view === 'chat' && !inputs.modalOpen &&
    inputs.search === '' && !inputs.pinsShown && inputs.pageVisible && inputs.pageFocused;
}
