/**
 * The red unread badge: nothing at 0, "99+" above 99, the exact count for assistive technology.
 * `drawn` paints the figure from CSS, for a control whose name must begin with its visible label:
 * the count is a state, read through the control's description (`id`), not part of its label.
 */
export function UnreadBadge({ count, id, drawn = false }: { count: number; id?: string; drawn?: boolean }) {
  if (!(count > 0)) return null;
  const shown = count > 99 ? '99+' : String(count);
  return (
    <span className="unread-badge" id={id} data-count={count} data-shown={drawn ? shown : undefined} aria-label={`${count} notifiche non lette`}>
      {drawn ? null : shown}
    </span>
  );
}

/** The mark after the name of a person who shares their screen. */
export function LiveBadge() {
  return (
    <span className="live-badge" role="img" aria-label="In live: sta condividendo lo schermo" title="Sta condividendo lo schermo">
      • LIVE
    </span>
  );
}
