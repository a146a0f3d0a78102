/**
 * `GET /api/state` beside its floor, and its bytes on the wire per encoding, for a user in one
 * small community, in one large one and in twenty large ones. Run with:
 * node --import tsx bench/state-floor.ts (bench/state.ts measures the server alone, with its
 * client in a process of its own).
 *
 * The server runs in this process on a temporary data folder filled straight through the
 * database with the same ids and times every run, so the SHA-256 of the answer printed for each
 * shape changes only when a byte of the answer does. Memory: the peak resident size reached
 * while answering one request above the size before it (the body is hashed as it arrives, never
 * held whole), and the JS heap allocated for it, measured with the sampling heap profiler
 * (objects later collected included), so an estimate. CPU time per request is printed beside the
 * wall time: on a loaded machine it is the steadier figure. The first request of the server is
 * measured too (resident growth only: it comes before anything is warm).
 *
 * Then the floor: the same bytes from cached blocks (see `startFloor`), timed alternately with the
 * real server, first with the hashing client above, then per encoding (br, gzip, identity) with a
 * raw client counting the bytes on the wire, decoded and hashed only after timing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import express from 'express';
import { createFrame } from '../server/http-frame.ts';
import { AnswerReader, streamPieces } from '../server/streamed-answer.ts';
import type { UserRow } from '../server/types.ts';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { fill, type Shape } from '../test/helpers/populate.ts';

// The shapes and the heap measure are the state bench's own.
import { SHAPES, heapAllocated, mb } from './state.ts';

/** One GET /api/state, its body hashed as it arrives. */
function getState(url: string, cookie: string): Promise<{ ms: number; bytes: number; sha256: string; etag: boolean }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http.get(`${url}/api/state`, { headers: { cookie } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`GET /api/state answered ${res.statusCode}`));
      const hash = crypto.createHash('sha256');
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        hash.update(chunk);
      });
      res.on('end', () => resolve({ ms: performance.now() - t0, bytes, sha256: hash.digest('hex'), etag: 'etag' in res.headers }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Resident size now and at its peak since the last reset, in bytes (Linux). */
function residentBytes(): { now: number; peak: number } {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // Writing 5 to clear_refs resets the peak resident size to the current one.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = residentBytes().now;
  await work();
  return residentBytes().peak - before;
}

const WARM_UP = 5;
const TIMED = 9;

async function run(shape: Shape): Promise<void> {
  const server = await startTestServer({ clock: manualClock() });
  try {
    const started = performance.now();
    const viewer = fill(server, shape);
    const fillMs = performance.now() - started;
    const client = server.client();
    client.cookies.set('kov_session', 'ab'.repeat(32));
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run('ab'.repeat(32), viewer, server.clock.now() + 86400000);
    const once = () => getState(server.url, client.cookieHeader);
    // Before anything else: what the first answer of a process costs in resident memory.
    const firstGrowth = await peakGrowth(once);
    // Untimed first: the engine keeps optimising the state code over the first few requests, and
    // a server answers many; the timed ones are what it does once settled.
    for (let i = 0; i < WARM_UP; i += 1) await once();
    const runs = [];
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < TIMED; i += 1) runs.push(await once());
    const cpu = process.cpuUsage(cpu0);
    const cpuMs = (cpu.user + cpu.system) / 1000 / runs.length;
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const { bytes, sha256, etag } = runs[0];
    const hashes = new Set(runs.map((r) => r.sha256));
    const peak = await peakGrowth(once);
    const t4 = performance.now();
    const four = await Promise.all([once(), once(), once(), once()]);
    const fourMs = performance.now() - t4;
    const allocated = await heapAllocated(async () => void (await once()));
    const parsed = JSON.parse(Buffer.from(await (await fetch(`${server.url}/api/state`, { headers: { cookie: client.cookieHeader } })).arrayBuffer()).toString('utf8'));
    const members = parsed.servers.reduce((n: number, s: any) => n + s.members.length, 0);
    const channels = parsed.servers.reduce((n: number, s: any) => n + s.channels.length, 0);
    console.log(`\n${shape.label}`);
    console.log(`  data filled in ${fillMs.toFixed(0)} ms; snapshot lists ${parsed.servers.length} communities, ${channels} channels, ${members} members`);
    console.log(`  GET /api/state: median ${times[TIMED >> 1].toFixed(1)} ms (min ${times[0].toFixed(1)}, max ${times[TIMED - 1].toFixed(1)}) of ${TIMED} after ${WARM_UP} untimed, answer ${mb(bytes)}${etag ? ', with an ETag' : ''}`);
    console.log(`  CPU per request ${cpuMs.toFixed(1)} ms (this process, all threads: server, and the client hashing the answer)`);
    console.log(`  SHA-256 ${sha256}${hashes.size > 1 || four.some((r) => r.sha256 !== sha256) ? ' (DIFFERS between requests)' : ''}`);
    console.log(`  four simultaneous requests of the user: all answered in ${fourMs.toFixed(1)} ms`);
    console.log(`  peak resident growth for one request: ${mb(peak)} (the process's first request: ${mb(firstGrowth)}); JS heap allocated for it (server and client in this process): about ${mb(allocated)}`);
    await compareWithFloor(server, viewer, client.cookieHeader);
  } finally {
    await server.stop();
  }
}

/** One GET /api/state asking for an encoding, timed until its last byte on the wire; decoded and hashed later. */
function getEncoded(url: string, cookie: string, encoding: 'br' | 'gzip' | 'identity'): Promise<{ ms: number; wire: number; chunks: Buffer[]; encoding: string }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { cookie, 'accept-encoding': encoding } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`GET ${url} answered ${res.statusCode}`));
      const chunks: Buffer[] = [];
      let wire = 0;
      res.on('data', (chunk: Buffer) => {
        wire += chunk.length;
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ ms: performance.now() - t0, wire, chunks, encoding: res.headers['content-encoding'] ?? 'identity' }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

function decodedHash(answer: { chunks: Buffer[]; encoding: string }): string {
  const body = Buffer.concat(answer.chunks);
  const plain = answer.encoding === 'br' ? zlib.brotliDecompressSync(body) : answer.encoding === 'gzip' ? zlib.gunzipSync(body) : body;
  return crypto.createHash('sha256').update(plain).digest('hex');
}

/**
 * The floor: the same bytes served by a server that made each community's block once (and the
 * opening and closing) and only writes them, in the real server's pieces (a community's head, its
 * members a thousand at a time, its tail), through the same HTTP frame (so the same compression)
 * and the same writer. For comparison only: the real server builds every answer afresh.
 */
async function startFloor(server: TestServer, viewer: string, cookie: string): Promise<{ url: string; stop(): Promise<void> }> {
  const res = await getEncoded(`${server.url}/api/state`, cookie, 'identity');
  const text = Buffer.concat(res.chunks).toString('utf8');
  const state = JSON.parse(text) as { servers: Array<{ members: unknown[] }> };
  const opening = text.slice(0, text.indexOf(',"servers":[') + ',"servers":['.length);
  const texts = [opening];
  state.servers.forEach((entry, i) => {
    const mark = JSON.stringify('\u0000members\u0000');
    const whole = JSON.stringify({ ...entry, members: JSON.parse(mark) });
    const at = whole.indexOf(mark);
    texts.push(`${i ? ',' : ''}${whole.slice(0, at)}[`);
    for (let from = 0; from < entry.members.length; from += 1000) {
      texts.push(`${from ? ',' : ''}${JSON.stringify(entry.members.slice(from, from + 1000)).slice(1, -1)}`);
    }
    texts.push(`]${whole.slice(at + mark.length)}`);
  });
  texts.push(text.slice(texts.reduce((n, piece) => n + piece.length, 0)));
  const pieces = texts.map((piece) => Buffer.from(piece));
  // Only the bytes stay: the texts would enlarge the heap every timed request is collected in.
  texts.length = 0;
  if (!Buffer.concat(pieces).equals(Buffer.from(text))) throw new Error('The floor does not serve the same bytes');
  const row = server.db.prepare('SELECT * FROM users WHERE id = ?').get(viewer) as UserRow;
  const app = express();
  createFrame(app, { config: server.config, allowedOrigin: () => false, authUser: () => row, log: { error: (line) => console.error(line) } }).mount();
  app.get('/api/state', (_req, answer) => {
    answer.status(200).setHeader('Content-Type', 'application/json; charset=utf-8');
    void streamPieces(pieces, new Set([new AnswerReader(answer)])).then(() => answer.end());
  });
  const listener = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => listener.once('listening', resolve));
  const { port } = listener.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => {
      listener.closeAllConnections();
      listener.close(() => resolve());
    }),
  };
}

const FLOOR_ROUNDS = 5;

/**
 * Builds afresh against the cached-block floor, first with the client of the figures above
 * (no compression, hashing as the bytes arrive), then each encoding through a raw client that
 * only counts the bytes on the wire (decoded and hashed after timing). Requests alternate
 * between the real server and the floor, so a change of load from other work touches both.
 */
async function compareWithFloor(server: TestServer, viewer: string, cookie: string): Promise<void> {
  const floor = await startFloor(server, viewer, cookie);
  try {
    const sides = { real: server.url, floor: floor.url };
    type Side = keyof typeof sides;
    const encodings = ['identity', 'br', 'gzip'] as const;
    const hashed = { real: [] as number[], floor: [] as number[] };
    const hashes = new Set<string>();
    const figures = new Map<string, { ms: number[]; wire: number; encoding: string; hash: string }>();
    const last = new Map<string, { chunks: Buffer[]; encoding: string }>();
    for (let round = 0; round < FLOOR_ROUNDS + 1; round += 1) {
      for (const side of Object.keys(sides) as Side[]) {
        const answer = await getState(sides[side], cookie);
        // The first round is untimed: the floor's and each encoding's code settle.
        if (round) hashed[side].push(answer.ms);
        hashes.add(answer.sha256);
      }
      for (const encoding of encodings) {
        for (const side of Object.keys(sides) as Side[]) {
          const answer = await getEncoded(`${sides[side]}/api/state`, cookie, encoding);
          if (!round) continue;
          const key = `${side} ${encoding}`;
          const entry = figures.get(key) ?? { ms: [], wire: answer.wire, encoding: answer.encoding, hash: '' };
          entry.ms.push(answer.ms);
          figures.set(key, entry);
          last.set(key, answer);
        }
      }
    }
    // Decoded and hashed after timing, so that work never runs beside a timed request.
    for (const [key, answer] of last) figures.get(key)!.hash = decodedHash(answer);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(`  built afresh against cached blocks (median of ${FLOOR_ROUNDS}, alternating; load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}):`);
    console.log(`    hashing client: afresh ${median(hashed.real).toFixed(1)} ms, cached blocks ${median(hashed.floor).toFixed(1)} ms (${ratio(hashed.real, hashed.floor)}x); ${hashes.size === 1 ? 'same bytes' : 'BYTES DIFFER'}`);
    const plain = figures.get('real identity')!;
    for (const encoding of encodings) {
      const real = figures.get(`real ${encoding}`)!;
      const cached = figures.get(`floor ${encoding}`)!;
      const share = encoding === 'identity' ? '' : ` (${(plain.wire / real.wire).toFixed(1)}x smaller), time ${ratio(real.ms, plain.ms)}x uncompressed`;
      const same = real.hash === plain.hash && cached.hash === plain.hash && hashes.has(plain.hash) ? 'same bytes' : 'BYTES DIFFER';
      console.log(`    ${encoding.padEnd(8)}: ${mb(real.wire)} on the wire${share}; afresh ${median(real.ms).toFixed(1)} ms, cached blocks ${median(cached.ms).toFixed(1)} ms (${ratio(real.ms, cached.ms)}x); ${same}`);
    }
  } finally {
    await floor.stop();
  }
}

// Importable for profiling experiments; runs only as the entry script.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `node --import tsx bench/state-floor.ts 2 3` runs only the second and third shapes.
  const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const [i, shape] of SHAPES.entries()) if (!only.length || only.includes(i + 1)) await run(shape);
}
