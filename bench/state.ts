/**
 * Time and memory of `GET /api/state` for a user in one small community, in one large one and
 * in twenty large ones. Run with: node --import tsx bench/state.ts
 *
 * The server runs in this process on a temporary data folder filled straight through the
 * database with the same ids and times every run, so the SHA-256 of the answer printed for each
 * shape changes only when a byte of the answer does. The client runs in a child process
 * (bench/state-client.ts) and hashes each answer after its time is taken, so this process's
 * memory and CPU time are the server's alone. Memory: the peak resident size reached while
 * answering one request above the size before it, how much the JS heap grew over it, and what
 * the request allocated on it, measured with the sampling heap profiler (objects later
 * collected included), so an estimate; both for the very first request of the fresh server,
 * which meets every cache and the heap empty, and for one after the timed ones. CPU time per
 * request is printed beside the wall time: on a loaded machine it is the steadier figure.
 */
import fs from 'node:fs';
import inspector from 'node:inspector';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { fill, type Shape } from '../test/helpers/populate.ts';
import { startClientProcess, type ClientAnswer } from './state-client-process.ts';

export { fill };

export const SHAPES: Shape[] = [
  { label: '1 community, 10 members', communities: 1, members: 10, channels: 8, roles: 0 },
  { label: '1 community x 5,000 members, 50 channels, 30 roles', communities: 1, members: 5000, channels: 50, roles: 29 },
  { label: '20 communities x 5,000 members, 50 channels, 30 roles', communities: 20, members: 5000, channels: 50, roles: 29 },
];

export async function heapAllocated(work: () => Promise<void>): Promise<number> {
  const session = new inspector.Session();
  session.connect();
  const post = (method: string, params?: object) => new Promise<any>((resolve, reject) => {
    session.post(method, params ?? {}, (err, result) => (err ? reject(err) : resolve(result)));
  });
  await post('HeapProfiler.enable');
  await post('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  await work();
  const { profile } = await post('HeapProfiler.stopSampling');
  session.disconnect();
  let total = 0;
  const walk = (node: any) => {
    total += node.selfSize;
    for (const child of node.children) walk(child);
  };
  walk(profile.head);
  return total;
}

export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

type Answer = ClientAnswer;

/** The client process: one GET of /api/state per call, any number at once. */
function startClient(url: string, cookie: string): { get(): Promise<Answer>; stop(): void } {
  const client = startClientProcess();
  return { get: () => client.get(`${url}/api/state`, cookie), stop: client.stop };
}

/** Resident size now and at its peak since the last reset, in bytes (Linux). */
function residentBytes(): { now: number; peak: number } {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** What one piece of work grew: the peak resident size above the size before, and the JS heap. */
async function growth(work: () => Promise<unknown>): Promise<{ resident: number; allocated: number; heap: number }> {
  // Writing 5 to clear_refs resets the peak resident size to the current one.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = residentBytes().now;
  const heapBefore = process.memoryUsage().heapTotal;
  const allocated = await heapAllocated(async () => void (await work()));
  return { resident: residentBytes().peak - before, allocated, heap: process.memoryUsage().heapTotal - heapBefore };
}

const WARM_UP = 5;
const TIMED = 9;

async function run(shape: Shape): Promise<void> {
  const server = await startTestServer({ clock: manualClock() });
  try {
    const started = performance.now();
    const viewer = fill(server, shape);
    const fillMs = performance.now() - started;
    const cookie = `kov_session=${'ab'.repeat(32)}`;
    server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run('ab'.repeat(32), viewer, server.clock.now() + 86400000);
    const client = startClient(server.url, cookie);
    try {
      const once = () => client.get();
      // The fresh server's first answer: its statements, caches and heap all start empty.
      let first: Answer | undefined;
      const firstGrowth = await growth(async () => void (first = await once()));
      // Untimed first: the engine keeps optimising the state code over the first few requests, and
      // a server answers many; the timed ones are what it does once settled.
      for (let i = 1; i < WARM_UP; i += 1) await once();
      const runs = [];
      const cpu0 = process.cpuUsage();
      for (let i = 0; i < TIMED; i += 1) runs.push(await once());
      const cpu = process.cpuUsage(cpu0);
      const cpuMs = (cpu.user + cpu.system) / 1000 / runs.length;
      const times = runs.map((r) => r.ms).sort((a, b) => a - b);
      const { bytes, sha256, etag } = runs[0];
      const hashes = new Set([first!, ...runs].map((r) => r.sha256));
      const settled = await growth(once);
      const t4 = performance.now();
      const four = await Promise.all([once(), once(), once(), once()]);
      const fourMs = performance.now() - t4;
      const parsed = JSON.parse(Buffer.from(await (await fetch(`${server.url}/api/state`, { headers: { cookie } })).arrayBuffer()).toString('utf8'));
      const members = parsed.servers.reduce((n: number, s: any) => n + s.members.length, 0);
      const channels = parsed.servers.reduce((n: number, s: any) => n + s.channels.length, 0);
      const signed = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mb(Math.abs(bytes))}`;
      const grew = (g: typeof settled) => `peak resident ${signed(g.resident)}, JS heap ${signed(g.heap)} (allocated for it: about ${mb(g.allocated)})`;
      console.log(`\n${shape.label}`);
      console.log(`  data filled in ${fillMs.toFixed(0)} ms; snapshot lists ${parsed.servers.length} communities, ${channels} channels, ${members} members`);
      console.log(`  GET /api/state: median ${times[TIMED >> 1].toFixed(1)} ms (min ${times[0].toFixed(1)}, max ${times[TIMED - 1].toFixed(1)}) of ${TIMED} after ${WARM_UP} untimed, answer ${mb(bytes)}${etag ? ', with an ETag' : ''}`);
      console.log(`  CPU per request ${cpuMs.toFixed(1)} ms (the server process, all threads; the client is a process of its own)`);
      console.log(`  SHA-256 ${sha256}${hashes.size > 1 || four.some((r) => r.sha256 !== sha256) ? ' (DIFFERS between requests)' : ''}`);
      console.log(`  four simultaneous requests of the user: all answered in ${fourMs.toFixed(1)} ms`);
      console.log(`  first request of the fresh server: ${first!.ms.toFixed(1)} ms with heap sampling on; ${grew(firstGrowth)}`);
      console.log(`  one request after the timed ones: ${grew(settled)}`);
    } finally {
      client.stop();
    }
  } finally {
    await server.stop();
  }
}

// Importable for profiling experiments; runs only as the entry script.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `node --import tsx bench/state.ts 2 3` runs only the second and third shapes.
  const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const [i, shape] of SHAPES.entries()) if (!only.length || only.includes(i + 1)) await run(shape);
}
