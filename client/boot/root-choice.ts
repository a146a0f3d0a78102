export type RootKind = 'admin' | 'reset-password' | 'app';

/** The exact path picks the root; anything else, "/admin/" included, is the application. */
export function rootFor(pathname: string): RootKind {
  if (pathname === '/admin') return 'admin';
  if (pathname === '/reset-password') return 'reset-password';
  return 'app';
}
