/**
 * Web push under a busy community, run by hand: `node --import tsx bench/push.ts`.
 *
 * One community of 1,000 members; the push-service stand-in runs in a worker thread (so its TLS
 * and decryption do not sit on the server's event loop). Each run posts one message, then 100
 * messages a second for 10 s, from 40 members taking turns (one account may post 30 messages per
 * 10 s). First without any subscription, then with one to three subscriptions per member. Prints
 * the message POST latency of both runs, the time until the last push reached the stand-in,
 * pushes per second, the peak of sockets open at the stand-in and the server's RSS.
 */
import crypto from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { startPushStandIn, standInAgent, type Subscriber } from '../test/helpers/push.ts';

const MEMBERS = 1000;
const SENDERS = 40;
const RATE = 100;
const SECONDS = 10;

type FromWorker =
  | { type: 'ready'; cert: string; port: number; subscriptions: Subscriber['subscription'][] }
  | { type: 'stats'; received: number; last: number; peak: number };

if (!isMainThread) {
  let received = 0;
  let last = 0;
  const standIn = await startPushStandIn({ onReceived: () => { received += 1; last = performance.timeOrigin + performance.now(); } });
  const subscriptions = Array.from({ length: MEMBERS * 3 }, () => standIn.subscriber().subscription);
  parentPort!.postMessage({ type: 'ready', cert: standIn.cert, port: standIn.port, subscriptions } satisfies FromWorker);
  parentPort!.on('message', (message: string) => {
    if (message === 'stats') parentPort!.postMessage({ type: 'stats', received, last, peak: standIn.peakSockets() } satisfies FromWorker);
    if (message === 'close') void standIn.close().then(() => process.exit(0));
  });
} else {
  const { startTestServer } = await import('../test/helpers/server.ts');
  const { addDefaultRole, addMember, buildCommunity, buildUser } = await import('../test/helpers/fixtures.ts');

  // The worker loads this same file through the TypeScript loader.
  const worker = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`, { eval: true });
  const ask = (message: string) => new Promise<FromWorker>((resolve) => {
    worker.once('message', resolve);
    worker.postMessage(message);
  });
  const ready = await new Promise<FromWorker>((resolve) => worker.once('message', resolve));
  if (ready.type !== 'ready') throw new Error('stand-in did not start');

  // Moved forward between runs, so the first run's debounce entries do not hold back the second.
  let offset = 0;
  const server = await startTestServer({ clock: { now: () => Date.now() + offset }, pushAgent: standInAgent(ready.cert, ready.port) });
  const owner = buildUser(server);
  const community = buildCommunity(server, owner);
  addDefaultRole(server, community.id);
  const members = Array.from({ length: MEMBERS - 1 }, () => buildUser(server));
  server.db.transaction(() => { for (const member of members) addMember(server, community.id, member); })();
  const everyone = [owner, ...members];
  const senders = everyone.slice(0, SENDERS);
  const room = community.textChannel;

  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  async function run(label: string): Promise<void> {
    const latencies: number[] = [];
    let turn = 0;
    const post = async () => {
      const sender = senders[turn++ % senders.length];
      const start = performance.now();
      const res = await sender.client.post(`/api/rooms/${room}/messages`, { content: `messaggio ${turn}` });
      if (res.status !== 201) throw new Error(`message answered ${res.status}: ${res.text}`);
      latencies.push(performance.now() - start);
    };
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await post();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < RATE * SECONDS; i += 1) {
      pending.push(post());
      await new Promise((resolve) => setTimeout(resolve, 1000 / RATE));
    }
    await Promise.all(pending);
    delay.disable();
    latencies.sort((a, b) => a - b);
    console.log(`${label}: message POST p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms over ${latencies.length} messages; event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`);
  }

  await run('without subscriptions');
  offset += 60000;

  const sha = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
  let next = 0;
  let total = 0;
  server.db.transaction(() => {
    const insert = server.db.prepare('INSERT INTO push_subscriptions (endpoint, user_id, session_hash, data, updated, session_token) VALUES (?, ?, ?, ?, ?, ?)');
    for (const user of everyone) {
      for (let i = 0; i < 1 + (next % 3); i += 1) {
        const subscription = ready.subscriptions[next++];
        insert.run(subscription.endpoint, user.id, sha(user.client.session!), JSON.stringify({ subscription, chat: true, dev: true }), Date.now(), user.client.session!);
        total += 1;
      }
    }
  })();
  const firstAuthor = server.db.prepare('SELECT COUNT(*) FROM push_subscriptions WHERE user_id = ?').pluck().get(senders[0].id) as number;
  const expected = total - firstAuthor;

  const start = performance.timeOrigin + performance.now();
  await run(`with ${total} subscriptions`);
  let stats = (await ask('stats')) as Extract<FromWorker, { type: 'stats' }>;
  while (stats.received < expected) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = (await ask('stats')) as Extract<FromWorker, { type: 'stats' }>;
    if (again.received === stats.received && performance.timeOrigin + performance.now() - stats.last > 30000) break;
    stats = again;
  }
  const span = stats.last - start;
  console.log(`pushes received ${stats.received} of at least ${expected} (each member once per 10 s window; the ${SENDERS} senders also get pushes of the others' messages)`);
  console.log(`last push reached the stand-in ${(span / 1000).toFixed(2)} s after the first message; ${(stats.received / (span / 1000)).toFixed(0)} pushes/s`);
  console.log(`peak sockets open at the stand-in: ${stats.peak}; server RSS ${(process.memoryUsage().rss / 1048576).toFixed(0)} MiB`);
  await server.stop();
  await ask('close').catch(() => {});
}
