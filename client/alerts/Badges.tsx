/** The red unread badge: nothing at 0, "99+" above 99, the exact count for assistive technology. */
export function UnreadBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <span className="unread-badge" data-count={count} aria-label={`${count} notifiche non lette`}>
      {count > 99 ? '99+' : count}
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
