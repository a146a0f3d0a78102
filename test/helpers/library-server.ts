// A stand-in server on loopback for the desktop game library: it answers `GET /api/me`, a build's
// manifest and the archive's ranged requests, and can answer them badly on request.

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A 10 MiB archive is described in three chunks of 4, 4 and 2 MiB.
 */
export const CHUNK = 4 * 1024 * 1024;

export type BlockAnswer = 'ok' | 'whole' | 'wrong-total' | 'extra' | 'wrong-digest' | 'redirect' | 'endless' | 'hold';

/**
 * `subarray` stops at the archive's end, so the last digest may cover a shorter chunk, and an
 * empty archive gives no chunks. `fields` is spread last, so a test can override anything, even
 * `size` or `sha256`, and make the manifest disagree with the bytes.
 */
export function manifestFor(archive: Buffer, fields: Record<string, unknown> = {}) {
  const chunks: string[] = [];
  for (let start = 0; start < archive.length; start += CHUNK) {
    chunks.push(crypto.createHash('sha256').update(archive.subarray(start, start + CHUNK)).digest('hex'));
  }
  return {
    id: '11111111-2222-3333-4444-555555555555',
    projectId: 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee',
    title: 'Caverna',
    version: '1.0',
    entrypoint: 'Game/Game.exe',
    url: `/api/files/${'f'.repeat(32)}`,
    size: archive.length,
    sha256: crypto.createHash('sha256').update(archive).digest('hex'),
    chunkSize: CHUNK,
    chunks,
    uploader: 'Giulia',
    ...fields,
  };
}

/**
 * The handler reads the returned `state` at each request, so a test can swap the archive, manifest
 * or block mode while the server runs.
 */
export async function startLibraryServer(options: { archive: Buffer; userId: string }) {
  const state = {
    archive: options.archive,
    userId: options.userId,
    /** The manifest served for a build id (by default the archive's, under that id). */
    manifest: (id: string): Record<string, unknown> => ({ ...manifestFor(state.archive), id }),
    /** The answer to the second manifest request (the check before extraction), when set. */
    secondManifest: null as Record<string, unknown> | null,
    block: 'ok' as BlockAnswer,
    /** Ranges asked for, as "first-last". */
    ranges: [] as string[],
    manifestRequests: 0,
    /** Held block answers, released by the test. */
    held: [] as (() => void)[],
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/api/me') return void res.end(JSON.stringify({ id: state.userId, name: 'Giulia' }));
    const asked = /^\/api\/studio\/builds\/([^/]+)\/manifest$/.exec(url);
    if (asked) {
      state.manifestRequests += 1;
      // The counter is shared by all build ids and already includes this request. Once
      // `secondManifest` is set, it answers every request after the first, sent as it stands
      // without the asked id put in.
      const body = state.manifestRequests > 1 && state.secondManifest ? state.secondManifest : state.manifest(asked[1]!);
      res.setHeader('content-type', 'application/json');
      return void res.end(JSON.stringify(body));
    }
    if (url.startsWith('/api/files/')) {
      // Only one closed range matches: `bytes=0-99` passes, while `bytes=0-` or a missing header
      // gets 416 and is not recorded in `ranges`.
      const match = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      if (!match) return void res.writeHead(416).end();
      const first = Number(match[1]);
      const last = Number(match[2]);
      state.ranges.push(`${first}-${last}`);
      // A range's last byte is inclusive but `subarray`'s end is not: `bytes=0-99` needs
      // `subarray(0, 100)`.
      const body = state.archive.subarray(first, last + 1);
      const total = state.archive.length;
      const mode = state.block;
      switch (mode) {
        case 'whole':
          return void res.writeHead(200).end(state.archive);
        case 'wrong-total':
          return void res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total + 1}` }).end(body);
        case 'redirect':
          // A client that follows this ends at the 404 below.
          return void res.writeHead(302, { location: '/elsewhere' }).end();
        case 'extra':
          return void res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total}` }).end(Buffer.concat([body, Buffer.from('more')]));
        case 'wrong-digest': {
          // `body` shares memory with the archive, so the flip needs a copy; otherwise later
          // answers and manifests would change too.
          const damaged = Buffer.from(body);
          damaged[0] ^= 0xff;
          return void res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total}` }).end(damaged);
        }
        case 'endless': {
          res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total}` });
          const piece = Buffer.alloc(64 * 1024);
          const pump = () => {
            // `write` returns false once the buffer is full; waiting for `drain` keeps memory
            // bounded and lets other requests run.
            while (!res.destroyed && res.write(piece));
            if (!res.destroyed) res.once('drain', pump);
          };
          return pump();
        }
        case 'hold':
          // Not even the headers leave until the test calls the stored function. Range and bytes
          // are fixed at request time.
          return void state.held.push(() => res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total}` }).end(body));
        default:
          return void res.writeHead(206, { 'content-range': `bytes ${first}-${last}/${total}` }).end(body);
      }
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Non trovato' }));
  });
  // Port 0 lets the system choose, so the address is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    state,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, which an `endless` or `hold` answer would keep open.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
