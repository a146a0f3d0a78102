/**
 * Whether a read marker through the newest loaded message would move anything. The shown snapshot
 * counts the room's unread messages as of its request, and a `message` notice since then may have
 * brought more; without either the marker is already there, and posting it again would only cost a
 * `room-read` notice and a snapshot reload on every connection of the user. A marker already posted
 * through the same message is not posted twice (a burst of notices shares one page).
 */
export function readMarkerWanted({ unread, noticedAt, snapshotAt, through, posted }: {
  /** The room's count in the shown snapshot. */
  unread: number;
  /** When the last `message` notice of the room arrived, if one did. */
  noticedAt: number | undefined;
  /** When the request of the shown snapshot started. */
  snapshotAt: number;
  /** `created` of the newest loaded message. */
  through: number;
  /** The last marker this client posted in the room, if any. */
  posted: number | undefined;
}): boolean {
  if (posted !== undefined && through <= posted) return false;
  return unread > 0 || (noticedAt !== undefined && noticedAt >= snapshotAt);
}
