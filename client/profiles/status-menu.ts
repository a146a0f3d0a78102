// The plain rules of the status menu: the availabilities, their names, where the menu sits
// and how the arrow keys move through it.

/** The availabilities a person may choose, in menu order. */
export const PRESENCE_OPTIONS = [
  { id: 'online', label: 'Online', hint: null },
  { id: 'idle', label: 'Inattivo', hint: 'Appari come assente' },
  { id: 'dnd', label: 'Non disturbare', hint: 'Niente notifiche né suoni dei messaggi' },
  { id: 'invisible', label: 'Invisibile', hint: 'Agli altri appari offline' },
] as const;

export type PresenceId = (typeof PRESENCE_OPTIONS)[number]['id'];

const isPresence = (value: unknown): value is PresenceId => PRESENCE_OPTIONS.some((option) => option.id === value);

/** The name of an availability; anything else (offline, empty, unknown) reads as "Online". */
export function presenceLabel(status: string | null | undefined): string {
  return PRESENCE_OPTIONS.find((option) => option.id === status)?.label ?? 'Online';
}

/** The availability the menu marks as chosen: the stored status, `online` when it is empty. */
export function currentPresence(status: string | null | undefined): PresenceId {
  return isPresence(status) ? status : 'online';
}

export interface Point {
  left: number;
  top: number;
}
export interface Size {
  width: number;
  height: number;
}
/** The menu's box as drawn: its left edge and its distance from the window's bottom edge. */
export interface MenuPlace {
  left: number;
  bottom: number;
}

/** Keeps this many pixels between the menu and every window edge. */
export const MENU_MARGIN = 8;

/** Before the menu's size is known: left edge at the anchor, bottom edge just above it. */
export function firstMenuPlace(anchor: Point, viewport: Size): MenuPlace {
  return { left: anchor.left, bottom: viewport.height - anchor.top + MENU_MARGIN };
}

/**
 * The menu's place once its size is known: inside every edge while it fits; a menu larger than
 * the window keeps its margin from the left and bottom edges, where it starts.
 */
export function menuPlace({ anchor, viewport, menu }: { anchor: Point; viewport: Size; menu: Size }): MenuPlace {
  return {
    left: Math.max(MENU_MARGIN, Math.min(anchor.left, viewport.width - menu.width - MENU_MARGIN)),
    bottom: Math.max(MENU_MARGIN, Math.min(viewport.height - anchor.top + MENU_MARGIN, viewport.height - menu.height - MENU_MARGIN)),
  };
}

/** The index the focus moves to from `index` (-1: none) among `count` items, wrapping at both ends. */
export function stepFocus(index: number, count: number, step: 1 | -1): number {
  if (count <= 0) return -1;
  if (index < 0) return step > 0 ? 0 : count - 1;
  return (index + step + count) % count;
}
