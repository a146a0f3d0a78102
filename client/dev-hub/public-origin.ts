// Addresses of public game pages. A client page served over the web shares its own origin; the
// desktop app's pages are not (a file or app scheme), so their links go to the public server.

import { DEFAULT_PUBLIC_ORIGIN } from '../build-settings.ts';

/** The origin public pages live on: this page's own over http(s), else the default public server. */
export function publicOrigin(location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location, fallback: string = DEFAULT_PUBLIC_ORIGIN): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) return location.origin;
  return fallback.replace(/\/+$/, '');
}

/** The public page of a slug. */
export function gamePageUrl(slug: string, origin: string = publicOrigin()): string {
  return `${origin}/g/${slug}`;
}

/** A server path (a cover under /api/public) on the public origin; a full address stays as it is. */
export function publicAddress(path: string, origin: string = publicOrigin()): string {
  return path.startsWith('/') ? origin + path : path;
}
