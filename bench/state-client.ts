/**
 * The client of bench/state.ts, in a process of its own so that the figures of the benchmark's
 * process are the server's alone. Asked `{ id, url, cookie }` over the IPC channel, it gets the
 * URL and answers `{ id, ms, bytes, sha256, etag }`: the time runs from the request to the last
 * byte, and the body is hashed after it, off the clock.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

interface Ask { id: number; url: string; cookie: string }

function get({ id, url, cookie }: Ask): void {
  const t0 = performance.now();
  const fail = (err: Error) => process.send!({ id, error: err.message });
  http.get(url, { headers: { cookie } }, (res) => {
    if (res.statusCode !== 200) {
      res.resume();
      fail(new Error(`GET ${new URL(url).pathname} answered ${res.statusCode}`));
      return;
    }
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => void chunks.push(chunk));
    res.on('end', () => {
      const ms = performance.now() - t0;
      const hash = crypto.createHash('sha256');
      let bytes = 0;
      for (const chunk of chunks) {
        bytes += chunk.length;
        hash.update(chunk);
      }
      process.send!({ id, ms, bytes, sha256: hash.digest('hex'), etag: 'etag' in res.headers });
    });
    res.on('error', fail);
  }).on('error', fail);
}

process.on('message', (ask: Ask) => get(ask));
