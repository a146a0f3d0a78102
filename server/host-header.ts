/**
 * A Host header that is a bare host name or address with an optional port. Clients set the header
 * freely, so only such a value may become part of an address the server writes into a page or link.
 */
export const BARE_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
