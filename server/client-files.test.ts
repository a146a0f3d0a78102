/*
 * Checks how a built client is served, against real files and a real HTTP listener rather than
 * stubs. The setup writes a small `dist` into a temporary folder, compresses it, mounts it on an
 * Express app and listens on a free local port. The tests then fetch addresses with a client that
 * does not decode, and compare status, headers and raw bytes with the constants the files were
 * written from. The folder and the listener are shared by the whole file and read but not changed
 * by the tests, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountClientFiles } from './client-files.ts';
import { compressFolder } from '../scripts/precompress.ts';

/**
 * About 10,000 characters of one repeated word, so both compressed copies come out far smaller
 * than the file and are worth keeping.
 */
const script = `console.log(${JSON.stringify('ciao '.repeat(2000))});`;
const page = `<!doctype html><div id="root"></div>${'<!-- riempitivo -->'.repeat(100)}`;
let appDir: string;
let listener: http.Server;
let base: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-client-'));
  const dist = path.join(appDir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  // One byte value repeated 4096 times would compress very well, so the missing copies in the
  // first test show that a picture is skipped for its kind, not for lack of gain.
  fs.writeFileSync(path.join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.mkdirSync(path.join(dist, 'cosmetics', 'character-motion'), { recursive: true });
  // The byte at offset i is i % 251, so a slice reveals where it was cut: offset 100 holds 100.
  fs.writeFileSync(path.join(dist, 'cosmetics', 'character-motion', 'clip.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
  // Must come before the first request, because the mounted handlers list the copies once and keep
  // that list.
  compressFolder(dist);
  const app = express();
  mountClientFiles(app, appDir);
  listener = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => listener.once('listening', resolve));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});
afterAll(() => {
  listener.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The raw answer: Node's own client never decodes, so the bytes are as sent. */
function get(url: string, acceptEncoding?: string, extra: http.OutgoingHttpHeaders = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an `acceptEncoding` the header is left out altogether, which is a different case
    // from sending an empty one.
    http.get(base + url, { headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...extra } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('the built client, compressed at build time', () => {
  it('keeps small files and pictures as they are', () => {
    const assets = fs.readdirSync(path.join(appDir, 'dist', 'assets')).sort();
    expect(assets).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'logo-abc123.png', 'tiny-abc123.js']);
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=0.5', 'gzip'],
    ['br;q=0.4, identity;q=0.8', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    // With "gzip;q=0.5" the plain file counts as the lowest listed weight, 0.5, and a tie goes to
    // the copy, so gzip is sent. With "br;q=0.4, identity;q=0.8" the plain file outweighs brotli
    // and goes out as it is.
    const res = await get('/assets/index-abc123.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The option is given in milliseconds, 31536000000, and the header states seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, res.body)).toBe(script);
  });

  it('sends the client page compressed for its own addresses, still never cached', async () => {
    for (const url of ['/', '/admin']) {
      const res = await get(url, 'gzip, br');
      expect([res.headers['content-encoding'], res.headers['cache-control'], res.headers['content-type']]).toEqual(['br', 'no-store', 'text/html; charset=utf-8']);
      expect(decode('br', res.body)).toBe(page);
    }
  });

  it('sends files without copies as they are, and a missing asset as plain 404', async () => {
    const tiny = await get('/assets/tiny-abc123.js', 'br, gzip');
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, 'export {};']);
    const missing = await get('/assets/nothing.js', 'br');
    expect([missing.status, missing.body.toString()]).toEqual([404, 'Risorsa non disponibile']);
  });
});

describe('the folders of pictures and videos', () => {
  it.each(['/cosmetics/character-motion/missing.mp4', '/cosmetics/nothing.png', '/celebrations/halloween/none.png', '/avatars/none.webp', '/gamejam/none/index.js', '/devtools/Tavrin-Editor-Kit.zip', '/devtools/README.txt'])(
    'answers a missing %s with a plain 404, not the client page',
    async (url) => {
      const res = await get(url, 'br');
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([404, 'text/plain; charset=utf-8', 'Risorsa non disponibile']);
    },
  );

  it('sends a byte range of an existing video', async () => {
    // The clip has no compressed copy, so the static handler answers and honours the range. Bytes
    // 100 to 199 are 100 bytes, the first being 100 % 251 = 100.
    const res = await get('/cosmetics/character-motion/clip.mp4', undefined, { range: 'bytes=100-199' });
    expect([res.status, res.headers['content-range'], res.body.length, res.body[0]]).toEqual([206, 'bytes 100-199/1000', 100, 100]);
  });

  // Express matches a mounted path by whole segments, so `/cosmetics` covers neither
  // `/cosmetics-shop` nor an address with that word further along.
  it.each(['/cosmetics-shop', '/settings/cosmetics'])('still answers %s, outside the folders, with the client page', async (url) => {
    const res = await get(url);
    expect([res.status, res.body.toString()]).toEqual([200, page]);
  });
});
