// Search and trending pages of the GIF service, asked by the client itself (the service wants
// searches to start from the app, not from a server).

import { GIF_SERVICE } from '../build-settings.ts';
import { toGifItems, type GifItem } from './gif-items.ts';

export const GIF_PAGE_SIZE = 24;
export const QUERY_MAX = 50;
export const TOO_MANY_SEARCHES = 'Troppe ricerche: riprova tra un momento.';
export const SERVICE_DOWN = 'GIPHY non risponde. Riprova.';
export const SERVICE_SILENT = 'GIPHY non risponde.';

export interface GifPage {
  items: GifItem[];
  /** The offset of the next page: this one's plus the entries it held, before filtering. */
  next: number;
  more: boolean;
}

export class GifServiceError extends Error {}

export async function loadGifPage({ key, rating, query, offset, api = GIF_SERVICE.api, fetch = globalThis.fetch, signal }: {
  key: string;
  rating?: string;
  query: string;
  offset: number;
  api?: string;
  fetch?: typeof globalThis.fetch;
  signal?: AbortSignal;
}): Promise<GifPage> {
  const q = query.trim().slice(0, QUERY_MAX);
  const params = new URLSearchParams({ api_key: key, limit: String(GIF_PAGE_SIZE), offset: String(offset), rating: rating || 'pg-13' });
  if (q) {
    params.set('q', q);
    params.set('lang', 'it');
  }
  const url = `${api.replace(/\/$/, '')}/v1/gifs/${q ? 'search' : 'trending'}?${params}`;
  let response: Response;
  try {
    response = await fetch(url, { signal, referrerPolicy: 'no-referrer' });
  } catch (error) {
    if ((error as Error)?.name === 'AbortError') throw error;
    throw new GifServiceError(SERVICE_SILENT);
  }
  if (!response.ok) throw new GifServiceError(response.status === 429 ? TOO_MANY_SEARCHES : SERVICE_DOWN);
  let entries: unknown[];
  try {
    const body = (await response.json()) as { data?: unknown };
    entries = Array.isArray(body?.data) ? body.data : [];
  } catch {
    throw new GifServiceError(SERVICE_SILENT);
  }
  return { items: toGifItems(entries), next: offset + entries.length, more: entries.length === GIF_PAGE_SIZE };
}
