// Which addresses a message shows as the GIF itself rather than as a link. Server and client must
// hold the same rule, so both take it from here.

/** The GIF service's media hosts: the media host (also with one digit after its first label) and the image host. */
export interface GifHosts {
  media: string;
  image: string;
}

export const DEFAULT_GIF_HOSTS: GifHosts = { media: 'media.giphy.com', image: 'i.giphy.com' };

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The whole text: https, one of the media hosts, a path of safe characters ending in .gif or .webp, an optional plain query. */
export function gifUrlPattern(hosts: GifHosts): RegExp {
  const [first, ...rest] = hosts.media.split('.');
  const media = [`${escape(first)}\\d?`, ...rest.map(escape)].join('\\.');
  return new RegExp(`^https://(?:${media}|${escape(hosts.image)})/[A-Za-z0-9/._-]+\\.(?:gif|webp)(?:\\?[A-Za-z0-9=&._-]*)?$`);
}

/** The GIF link rule for the default hosts. */
export const GIF_URL: RegExp = gifUrlPattern(DEFAULT_GIF_HOSTS);

export function isGifUrlWith(pattern: RegExp, text: unknown): boolean {
  return typeof text === 'string' && pattern.test(text);
}
