// Addresses fixed when the client is built (vite.config.ts sets them from the environment).
import { DEFAULT_DOWNLOAD_PAGE } from '../shared/download-page.ts';
import { DEFAULT_SUPPORT_EMAIL } from '../shared/bug-reports.ts';

declare const __TAVRIN_PUBLIC_SERVER__: string | undefined;
declare const __TAVRIN_MAKER_SITE__: string | undefined;
declare const __TAVRIN_SUPPORT_EMAIL__: string | undefined;
declare const __TAVRIN_GIF_API__: string | undefined;
declare const __TAVRIN_GIF_MEDIA_HOST__: string | undefined;
declare const __TAVRIN_GIF_IMAGE_HOST__: string | undefined;
declare const __TAVRIN_GIF_SITE__: string | undefined;
declare const __TAVRIN_PAYMENT_SITE__: string | undefined;
declare const __TAVRIN_DOWNLOAD_PAGE__: string | undefined;
declare const __TAVRIN_VIDEO_EMBED__: string | undefined;
declare const __TAVRIN_VIDEO_SITE__: string | undefined;
declare const __TAVRIN_VIDEO_IMAGES__: string | undefined;
declare const __TAVRIN_VIDEO_WATCH__: string | undefined;

/** The public server whose invitation links every client recognises besides its own origin. */
export const DEFAULT_PUBLIC_ORIGIN: string = typeof __TAVRIN_PUBLIC_SERVER__ === 'string' ? __TAVRIN_PUBLIC_SERVER__ : 'https://tavrin.app';

/** The maker's web site, home of the product pages. */
export const MAKER_SITE: string = typeof __TAVRIN_MAKER_SITE__ === 'string' ? __TAVRIN_MAKER_SITE__ : 'https://kovstudios.com';

/** The maker's support address, shown and copied by the bug-report dialog. */
export const SUPPORT_EMAIL: string = typeof __TAVRIN_SUPPORT_EMAIL__ === 'string' ? __TAVRIN_SUPPORT_EMAIL__ : DEFAULT_SUPPORT_EMAIL;

/** The product's download page (`KOV_DOWNLOAD_PAGE`, the server's setting of the same name). */
export const DOWNLOAD_PAGE: string = typeof __TAVRIN_DOWNLOAD_PAGE__ === 'string' ? __TAVRIN_DOWNLOAD_PAGE__ : DEFAULT_DOWNLOAD_PAGE;

/** The GIF service: the root of its search API, its media hosts and its web site (attribution link). */
export const GIF_SERVICE = {
  api: typeof __TAVRIN_GIF_API__ === 'string' ? __TAVRIN_GIF_API__ : 'https://api.giphy.com',
  mediaHost: typeof __TAVRIN_GIF_MEDIA_HOST__ === 'string' ? __TAVRIN_GIF_MEDIA_HOST__ : 'media.giphy.com',
  imageHost: typeof __TAVRIN_GIF_IMAGE_HOST__ === 'string' ? __TAVRIN_GIF_IMAGE_HOST__ : 'i.giphy.com',
  site: typeof __TAVRIN_GIF_SITE__ === 'string' ? __TAVRIN_GIF_SITE__ : 'https://giphy.com',
  dashboard: 'https://developers.giphy.com/dashboard/',
} as const;

/**
 * The video service of the missions: its privacy-enhanced embed host (the player's frame), its
 * main site, its thumbnail host and its watch page. The embedded player's messages are believed
 * only from the embed host's and the main site's origins.
 */
export const VIDEO_SERVICE = {
  embed: typeof __TAVRIN_VIDEO_EMBED__ === 'string' ? __TAVRIN_VIDEO_EMBED__ : 'https://www.youtube-nocookie.com',
  site: typeof __TAVRIN_VIDEO_SITE__ === 'string' ? __TAVRIN_VIDEO_SITE__ : 'https://www.youtube.com',
  images: typeof __TAVRIN_VIDEO_IMAGES__ === 'string' ? __TAVRIN_VIDEO_IMAGES__ : 'https://i.ytimg.com',
  watch: typeof __TAVRIN_VIDEO_WATCH__ === 'string' ? __TAVRIN_VIDEO_WATCH__ : 'https://www.youtube.com/watch',
} as const;

/** The payment provider's site, linked from the administration's subscription and payment lists. */
export const PAYMENT_SITE: string = typeof __TAVRIN_PAYMENT_SITE__ === 'string' ? __TAVRIN_PAYMENT_SITE__ : 'https://www.paypal.com';

/** The provider's page where a subscriber manages or cancels automatic payments. */
export const PAYMENT_AUTOPAY_PAGE: string = `${PAYMENT_SITE.replace(/\/+$/, '')}/myaccount/autopay/`;
