// Notices about a forum come in bursts (a moderator tidying up, a lively thread): each asks for a
// reload, and the reload slots alone would run one after another for as long as the burst lasts.
// The first notice reloads at once; the rest of its burst is folded into one more reload, once the
// notices pause, or at the latest after a while for a burst that does not stop.

import type { PageTimers } from '../voice/paced-sender.ts';

export interface NoticeGather {
  notice(): void;
  /** Forgets a burst in progress: the view is going. */
  stop(): void;
}

export function createNoticeGather({ timers, run, quietMs = 250, longestMs = 1000 }: { timers: PageTimers; run: () => void; quietMs?: number; longestMs?: number }): NoticeGather {
  let open = false;
  let pending = false;
  let quiet: unknown = null;
  let longest: unknown = null;

  // A folded reload starts a window of its own: notices right after it fold into the next one.
  const openWindow = () => {
    open = true;
    run();
    longest = timers.setTimeout(close, longestMs);
    quiet = timers.setTimeout(close, quietMs);
  };
  const close = () => {
    timers.clearTimeout(quiet);
    timers.clearTimeout(longest);
    quiet = longest = null;
    open = false;
    if (pending) {
      pending = false;
      openWindow();
    }
  };

  return {
    notice() {
      if (!open) return openWindow();
      pending = true;
      timers.clearTimeout(quiet);
      quiet = timers.setTimeout(close, quietMs);
    },
    stop() {
      pending = false;
      timers.clearTimeout(quiet);
      timers.clearTimeout(longest);
      quiet = longest = null;
      open = false;
    },
  };
}
