// A `?invite=` link opened before sign-in: the code waits in session storage until the App knows
// the user and the state, then opens the join dialog with it.

export const PENDING_INVITE_KEY = 'kov-pending-invite';

/** The form of an invitation code: 16 to 64 lower-case hexadecimal characters. */
export function isInviteCode(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{16,64}$/.test(value);
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Moves the `invite` parameter of the address into session storage and leaves the address as its
 * path alone. Only a value of an invitation code's form is kept: the code is later put into an API
 * address, and anything else (such as "../state") has no business there.
 */
export function movePendingInvite({ location, history, storage }: {
  location: Pick<Location, 'href' | 'pathname'>;
  history: Pick<History, 'replaceState'>;
  storage: () => StorageLike | null;
}): void {
  const url = new URL(location.href);
  if (!url.searchParams.has('invite')) return;
  const code = url.searchParams.get('invite');
  if (isInviteCode(code)) {
    try {
      storage()?.setItem(PENDING_INVITE_KEY, code);
    } catch {
      // a storage that cannot be written loses the invitation, not the page
    }
  }
  history.replaceState(null, '', location.pathname);
}

/** Removes the waiting code and returns it when it still has the form of one. */
export function takePendingInvite(storage: () => StorageLike | null): string | null {
  try {
    const store = storage();
    const code = store?.getItem(PENDING_INVITE_KEY) ?? null;
    if (code === null) return null;
    store?.removeItem(PENDING_INVITE_KEY);
    return isInviteCode(code) ? code : null;
  } catch {
    return null;
  }
}

/** Session storage of this page, or null when it cannot be reached. */
export function sessionStore(): StorageLike | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
