export { LiveBadge, UnreadBadge } from './Badges';
export { MessageAlerts } from './MessageAlerts';
export { useUnreadTitle } from './use-unread-title';
export { ALERT_SECONDS, tickAlerts, titleWithUnread } from './alert-clock';
