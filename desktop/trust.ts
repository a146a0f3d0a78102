// "Trusted" in the shell always means one thing: the address's origin is the chosen server's.

/** True when `address` parses and has the origin of `origin`; false for anything unparsable. */
export function sameOrigin(address: unknown, origin: string | null): boolean {
  if (typeof address !== 'string' || !origin) return false;
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/** True when `address` without query and fragment is the local page's file address. */
export function isLocalPage(address: unknown, fileUrl: string): boolean {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href === new URL(fileUrl).href;
  } catch {
    return false;
  }
}
