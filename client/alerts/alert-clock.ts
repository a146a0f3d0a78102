// The alert cards' countdown and the page title's unread prefix, without React.

import type { MessageAlert } from '../types';

/** Seconds of focused time an alert card stays. */
export const ALERT_SECONDS = 8;

/** One focused second later: every card loses a second, and cards at zero leave. */
export function tickAlerts(alerts: readonly MessageAlert[]): MessageAlert[] {
  return alerts.map((alert) => ({ ...alert, left: (alert.left ?? ALERT_SECONDS) - 1 })).filter((alert) => alert.left > 0);
}

const PREFIX = /^\(\d+\+?\) /;

/** The title with "(n) " (or "(99+) ") before it while something is unread, without it otherwise. */
export function titleWithUnread(title: string, count: number): string {
  const bare = title.replace(PREFIX, '');
  if (!(count > 0)) return bare;
  return `(${count > 99 ? '99+' : count}) ${bare}`;
}
