/*
 * Runs `loadGifPage` against a local HTTP server, so the real fetch, the status codes and the JSON
 * parsing take part. The search word picks the server's behaviour, and every request address is
 * recorded for the tests that check parameters. The server starts before the first test and its
 * address reaches the tests through `api`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGifPage, SERVICE_DOWN, SERVICE_SILENT, TOO_MANY_SEARCHES } from './gif-service.ts';

// A stand-in for the GIF service on 127.0.0.1, answering in the service's own format.
const entry = (n: number, host = 'media.giphy.com') => ({
  id: `g${n}`,
  title: `Gif ${n}`,
  images: { fixed_width: { url: `https://${host}/media/g${n}/200w.gif`, width: '200', height: '150' }, downsized: { url: `https://${host}/media/g${n}/giphy.gif` } },
});

/**
 * Filled in `beforeAll`, because the port is known just after the server listens; read it inside a
 * test, not while the tests are being declared.
 */
let api = '';
/**
 * Shared by all tests and never emptied, so a test looks at the last entries and not at fixed
 * positions.
 */
const asked: URL[] = [];
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    // Trending requests carry no `q`; they become the empty string and get the normal page.
    const q = url.searchParams.get('q') ?? '';
    if (q === 'troppe') return void res.writeHead(429).end('{}');
    if (q === 'rotto') return void res.writeHead(500).end('{}');
    // The delay leaves time for the abort test to cancel before the answer is there.
    if (q === 'lento') return void setTimeout(() => res.end(JSON.stringify({ data: [entry(1)] })), 300);
    // Status 200 with a body that is not JSON: the request succeeds and the parsing fails.
    if (q === 'storto') return void res.end('<html>');
    // 24 entries, of which three are not usable.
    const data = Array.from({ length: 24 }, (_, n) => entry(n, n < 3 ? 'cdn.example' : 'media.giphy.com'));
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ data }));
  });
  // Port 0 lets the system choose a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('a page of the GIF service', () => {
  it('asks trending for an empty query and search with the trimmed query in Italian', async () => {
    // Three spaces trim to nothing, which selects trending, and the empty rating falls back to
    // "pg-13".
    await loadGifPage({ api, key: 'K', rating: '', query: '   ', offset: 0 });
    // The 60 letters are cut to the 50 allowed, after the spaces around them are removed.
    await loadGifPage({ api, key: 'K', rating: 'g', query: `  ${'x'.repeat(60)} `, offset: 48 });
    const [trending, search] = asked.slice(-2);
    expect(trending.pathname).toBe('/v1/gifs/trending');
    expect(Object.fromEntries(trending.searchParams)).toEqual({ api_key: 'K', limit: '24', offset: '0', rating: 'pg-13' });
    expect(search.pathname).toBe('/v1/gifs/search');
    expect(Object.fromEntries(search.searchParams)).toEqual({ api_key: 'K', limit: '24', offset: '48', rating: 'g', q: 'x'.repeat(50), lang: 'it' });
  });

  it('advances by every entry, also those left out, and allows more after a full page', async () => {
    // Three of the 24 entries are on a refused host, so 21 items remain, yet the next offset is 24
    // + 24 = 48. Counting just the items would give 45 and bring back entries already seen.
    const page = await loadGifPage({ api, key: 'K', query: 'ciao', offset: 24 });
    expect(page.items).toHaveLength(21);
    expect(page.next).toBe(48);
    expect(page.more).toBe(true);
  });

  it.each([
    ['troppe', TOO_MANY_SEARCHES],
    ['rotto', SERVICE_DOWN],
    ['storto', SERVICE_SILENT],
  ])('fails on "%s" with its text', async (query, text) => {
    await expect(loadGifPage({ api, key: 'K', query, offset: 0 })).rejects.toThrow(text);
  });

  it('fails with the silent text when nothing answers, and keeps an abort an abort', async () => {
    await expect(loadGifPage({ api: 'http://127.0.0.1:1', key: 'K', query: 'a', offset: 0 })).rejects.toThrow(SERVICE_SILENT);
    const abort = new AbortController();
    const slow = loadGifPage({ api, key: 'K', query: 'lento', offset: 0, signal: abort.signal });
    // `loadGifPage` has already called fetch when it returns its promise, so this cancels a
    // request under way. The rejection must keep its AbortError name and not turn into a service
    // error.
    abort.abort();
    await expect(slow).rejects.toMatchObject({ name: 'AbortError' });
  });
});
