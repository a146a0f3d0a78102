import { useEffect } from 'react';
import { desktop } from '../desktop/bridges';
import { titleWithUnread } from './alert-clock';

/** Keeps the page title's prefix and the desktop shell's badge on the total of unread messages. */
export function useUnreadTitle(count: number): void {
  useEffect(() => {
    desktop.setUnread(count);
    const next = titleWithUnread(document.title, count);
    if (next !== document.title) document.title = next;
  }, [count]);
}
