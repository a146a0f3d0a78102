// Addresses fixed when the client is built (vite.config.ts sets them from the environment).

declare const __TAVRIN_PUBLIC_SERVER__: string | undefined;
declare const __TAVRIN_MAKER_SITE__: string | undefined;

/** The public server whose invitation links every client recognises besides its own origin. */
export const DEFAULT_PUBLIC_ORIGIN: string = typeof __TAVRIN_PUBLIC_SERVER__ === 'string' ? __TAVRIN_PUBLIC_SERVER__ : 'https://tavrin.app';

/** The maker's web site, home of the product pages. */
export const MAKER_SITE: string = typeof __TAVRIN_MAKER_SITE__ === 'string' ? __TAVRIN_MAKER_SITE__ : 'https://kovstudios.com';
