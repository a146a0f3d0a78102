// The window widths at which the shell changes its arrangement, read by the style sheets' media
// rules and by the components that must behave differently there. The two narrow limits change
// behaviour (the phone overlay, the header's second row); the member list's limit is where the
// list stops sitting beside the conversation and covers it instead, so that the message column
// keeps room for a one-line composer and the header's title at every width.

/** At this width or less the rail and the room column are an overlay opened from "Apri menu". */
export const PHONE_MAX_WIDTH = 600;
/** Below this width the member list is closed until asked for, and then covers the conversation. */
export const MEMBERS_BESIDE_MIN_WIDTH = 1200;

export const PHONE_QUERY = `(max-width: ${PHONE_MAX_WIDTH}px)`;
export const MEMBERS_OVER_QUERY = `(max-width: ${MEMBERS_BESIDE_MIN_WIDTH - 1}px)`;

/** How the member list shows: beside the conversation, over it, or not at all. */
export type MembersPlacement = 'beside' | 'over' | 'none';

/**
 * Beside the conversation the App's members flag decides (shown at first); on narrower windows the
 * list starts closed and opens over the conversation only while the header's toggle asked for it.
 */
export function membersPlacement(narrow: boolean, membersShown: boolean, openedOver: boolean): MembersPlacement {
  if (!narrow) return membersShown ? 'beside' : 'none';
  return openedOver ? 'over' : 'none';
}
