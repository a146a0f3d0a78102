// Invitation links open the join dialog in place, wherever they are clicked.

import { useEffect, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { fetchInvite, type InviteAnswer } from './invite-cache.ts';
import { isInviteCode, parseInviteLink } from './invite-links.ts';

export const OPEN_INVITE_EVENT = 'kov-open-invite';

/** Asks the App to show the join dialog for a code. */
export function openInvite(code: string): void {
  window.dispatchEvent(new CustomEvent(OPEN_INVITE_EVENT, { detail: code }));
}

/** The code a click should open, or null when the click is not ours to take. */
export function caughtInviteClick(event: Pick<MouseEvent, 'defaultPrevented' | 'button' | 'target'>): string | null {
  if (event.defaultPrevented || event.button !== 0) return null;
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
  if (!link) return null;
  return parseInviteLink((link as HTMLAnchorElement).href);
}

/** Installed once by the App: every invitation click and `kov-open-invite` event reaches `onCode`. */
export function useInviteLinks(onCode: (code: string) => void): void {
  const handler = useRef(onCode);
  handler.current = onCode;
  useEffect(() => {
    const onOpen = (event: Event) => {
      // Any script can raise the event: only a code of the server's form reaches the dialog.
      const code = (event as CustomEvent).detail;
      if (isInviteCode(code)) handler.current(code);
    };
    const onClick = (event: MouseEvent) => {
      const code = caughtInviteClick(event);
      if (!code) return;
      event.preventDefault();
      handler.current(code);
    };
    window.addEventListener(OPEN_INVITE_EVENT, onOpen);
    document.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener(OPEN_INVITE_EVENT, onOpen);
      document.removeEventListener('click', onClick, true);
    };
  }, []);
}

/** The summary of one code: empty while it loads, and again for every new code. */
export function useInvite(
  code: string,
  request: ApiRequest,
  fetch: (code: string, request: ApiRequest) => Promise<InviteAnswer> = fetchInvite,
): InviteAnswer | null {
  const [answer, setAnswer] = useState<{ code: string; answer: InviteAnswer } | null>(null);
  useEffect(() => {
    let current = true;
    fetch(code, request).then((result) => {
      if (current) setAnswer({ code, answer: result });
    });
    return () => {
      current = false;
    };
  }, [code, request, fetch]);
  return answer?.code === code ? answer.answer : null;
}
