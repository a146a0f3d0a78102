/** The token a reset link carries after `#`; '' without one. */
export function tokenFromHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/**
 * Takes the token out of the address bar (and so out of the history and of any screenshot)
 * without adding a history entry.
 */
export function dropTokenFromAddress(location: Pick<Location, 'pathname' | 'search' | 'hash'>, history: Pick<History, 'replaceState'>): void {
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
}
