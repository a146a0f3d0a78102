import { useEffect, useState } from 'react';

/**
 * The live setting of the message list, a log region. It speaks only of messages that arrive while
 * a page is shown: it is quiet while a room's page, another page or a filter's result goes on
 * screen (`page` names what is shown; `ready` is false until it is in), and speaks again once that
 * frame is painted, so assistive technology never reads the history as news.
 */
export function useLogVoice(page: string, ready: boolean): 'polite' | 'off' {
  const [spoken, setSpoken] = useState<string | null>(null);
  useEffect(() => {
    if (!ready) {
      // A page reloaded in place (the same room around another message) is quiet again.
      setSpoken(null);
      return undefined;
    }
    let after = 0;
    const painted = requestAnimationFrame(() => {
      after = requestAnimationFrame(() => setSpoken(page));
    });
    return () => {
      cancelAnimationFrame(painted);
      cancelAnimationFrame(after);
    };
  }, [page, ready]);
  return ready && spoken === page ? 'polite' : 'off';
}
