/**
 * The product's download page, where the public game pages and the client's promotions send
 * visitors who have no Tavrin yet. `KOV_DOWNLOAD_PAGE` replaces it, for the server at start and
 * for the client at build time.
 */
export const DEFAULT_DOWNLOAD_PAGE = 'https://kovstudios.com/tavrin';
