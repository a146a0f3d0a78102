// The console's state and every request it sends. The screens draw what this holds and call
// its verbs; nothing here draws.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, apiPath } from '../api/request';
import { formFields, useFormDialog } from '../modals/use-form-dialog';
import type { AdminCreditResult, AdminMemberCard } from '../../shared/wire-types';
import { statusOf, type ConsoleRequests } from './admin-request';
import { readPath, type StatusFilter, type TabKey } from './console-tabs';
import { actionRequest, creditNotice, type MemberAction } from './member-actions';
import { newRequestId } from './request-id';

/** The answer of `GET /api/admin/session`. */
export interface SessionView {
  user: { id: string; username: string; name: string };
  mfa: boolean;
  /** End of this session's unlock window; 0 without one. */
  unlockedUntil: number;
}

export type ConsoleSession = { kind: 'loading' } | { kind: 'out' } | { kind: 'in'; view: SessionView };

export interface ResetLink {
  url: string;
  expires: number;
}

/** Typing applies the search once it has been quiet this long. */
export const SEARCH_QUIET_MS = 250;

export type ConsoleRun = <T>(operation: () => Promise<T>) => Promise<T | undefined>;

export function useConsole({ request }: Pick<ConsoleRequests, 'request'>) {
  const form = useFormDialog();
  const { setError } = form;
  const [session, setSession] = useState<ConsoleSession>({ kind: 'loading' });
  const [challenge, setChallenge] = useState<string | null>(null);
  const [tab, setTab] = useState<TabKey>('overview');
  const [data, setData] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [status, setStatusFilter] = useState<StatusFilter>('all');
  const [offset, setOffset] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const [card, setCard] = useState<AdminMemberCard | null>(null);
  const [action, setAction] = useState<MemberAction | null>(null);
  const [unlocking, setUnlocking] = useState(false);
  const [resetLink, setResetLink] = useState<ResetLink | null>(null);
  const [notice, setNotice] = useState('');
  const [reloads, setReloads] = useState(0);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const userId = session.kind === 'in' ? session.view.user.id : null;
  const signedOut = useCallback(() => setSession({ kind: 'out' }), []);
  const reload = useCallback(() => setReloads((count) => count + 1), []);

  /** Every write, the sign-in, the unlock and the sign-out: 423 asks for the unlock, 401 signs out. */
  const run: ConsoleRun = (operation) =>
    form.run(async () => {
      try {
        return await operation();
      } catch (failure) {
        const code = statusOf(failure);
        if (code === 423) setUnlocking(true);
        if (code === 401) signedOut();
        throw failure;
      }
    });

  useEffect(() => {
    let live = true;
    request<SessionView>('/admin/session').then(
      (view) => live && setSession({ kind: 'in', view }),
      (failure: Error) => {
        if (!live) return;
        setSession({ kind: 'out' });
        // A visitor who is simply not signed in sees the form without a complaint.
        if (statusOf(failure) !== 401) setError(failure.message);
      },
    );
    return () => {
      live = false;
    };
  }, [request, setError]);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    setData(null);
    request(readPath(tab, { query, status, offset })).then(
      (answer) => live && setData(answer),
      (failure: Error) => {
        if (!live) return;
        setError(failure.message);
        if (statusOf(failure) === 401) signedOut();
      },
    );
    return () => {
      live = false;
    };
  }, [request, userId, tab, query, status, offset, reloads, setError, signedOut]);

  useEffect(() => {
    if (!userId || !selected) {
      setCard(null);
      return;
    }
    let live = true;
    request<AdminMemberCard>(apiPath`/admin/users/${selected}`).then(
      (answer) => live && setCard(answer),
      (failure: Error) => live && setError(failure.message),
    );
    return () => {
      live = false;
    };
  }, [request, userId, selected, reloads, setError]);

  useEffect(() => () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
  }, []);

  function stopSearchTimer(): void {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  }

  function typeSearch(text: string): void {
    setSearch(text);
    stopSearchTimer();
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setQuery(text);
      setOffset(0);
    }, SEARCH_QUIET_MS);
  }

  function switchTab(next: TabKey): void {
    stopSearchTimer();
    setNotice('');
    setData(null);
    setTab(next);
    setSearch('');
    setQuery('');
    setOffset(0);
    setSelected(null);
    setError('');
    // The data was emptied: the current tab chosen again must read it again too.
    if (next === tab) reload();
  }

  function filterStatus(next: StatusFilter): void {
    setStatusFilter(next);
    setOffset(0);
  }

  /** Opens a member from a list: the previous member's card never shows meanwhile. */
  function openMember(id: string): void {
    setCard(null);
    setSelected(id);
  }

  function openAction(kind: MemberAction['kind'], grantId?: string): void {
    if (!card) return;
    setError('');
    setNotice('');
    if (kind === 'kov') setAction({ kind, memberId: card.id, requestId: newRequestId(), amount: '500' });
    else if (kind === 'revoke') setAction({ kind, grantId: grantId ?? '' });
    else setAction({ kind });
  }

  function setCreditAmount(amount: string): void {
    setAction((current) => (current?.kind === 'kov' ? { ...current, amount } : current));
  }

  function submitAction(element: HTMLFormElement) {
    const current = action;
    const member = card;
    if (!current || !member) return Promise.resolve(undefined);
    const { path, method, body } = actionRequest(current, member, formFields(element));
    return run(async () => {
      const answer = await request<unknown>(path, method, body);
      if (current.kind === 'kov') setNotice(creditNotice(answer as AdminCreditResult, member.username));
      if (current.kind === 'reset') setResetLink(answer as ResetLink);
      setAction(null);
      reload();
    });
  }

  function closeAction(): void {
    if (!form.busy) setAction(null);
  }

  async function signIn(fields: Record<string, string>) {
    const { username = '', password = '' } = fields;
    return run(async () => {
      const answer = await request<{ mfaRequired?: boolean; challenge?: string }>('/auth/login', 'POST', { username, password });
      if (answer.mfaRequired && answer.challenge) {
        setChallenge(answer.challenge);
        return;
      }
      const view = await request<SessionView>('/admin/session');
      // A password sign-in opens the window at once with the password just typed.
      const { expires } = await request<{ expires: number }>('/admin/unlock', 'POST', { password });
      setSession({ kind: 'in', view: { ...view, unlockedUntil: expires } });
    });
  }

  /** The second step has signed the browser in: the window is as the server reports it. */
  function secondStepDone() {
    setChallenge(null);
    return run(async () => {
      const view = await request<SessionView>('/admin/session');
      setSession({ kind: 'in', view });
    });
  }

  function unlock(fields: Record<string, string>) {
    return run(async () => {
      try {
        const { expires } = await request<{ expires: number }>('/admin/unlock', 'POST', { password: fields.password ?? '', otp: fields.otp ?? '' });
        setSession((current) => (current.kind === 'in' ? { kind: 'in', view: { ...current.view, unlockedUntil: expires } } : current));
        setUnlocking(false);
      } catch (failure) {
        if (statusOf(failure) !== 401) throw failure;
        // A wrong password answers 401 too: only a session that is gone as well signs out.
        const lost = await request('/admin/session').then(() => null, (check: unknown) => (statusOf(check) === 401 ? check : null));
        if (lost) throw lost;
        throw new ApiError((failure as Error).message);
      }
    });
  }

  function signOut() {
    return run(async () => {
      await request('/auth/logout', 'POST');
      signedOut();
      setSelected(null);
    });
  }

  return {
    session, challenge, tab, data, search, query, status, offset, selected, card, action, unlocking, resetLink, notice,
    busy: form.busy,
    error: form.error,
    setError,
    run,
    reload,
    typeSearch,
    switchTab,
    filterStatus,
    setOffset,
    openMember,
    closeMember: () => setSelected(null),
    openAction,
    setCreditAmount,
    submitAction,
    closeAction,
    signIn,
    secondStepDone,
    dropChallenge: () => setChallenge(null),
    unlock,
    openUnlock: () => setUnlocking(true),
    closeUnlock: () => setUnlocking(false),
    closeResetLink: () => setResetLink(null),
    signOut,
  };
}

export type ConsoleModel = ReturnType<typeof useConsole>;
