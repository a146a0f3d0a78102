/** The longest name of a temporary voice room, in code points; longer names are cut. */
export const ROOM_NAME_MAX = 40;
