// Reload storms: what the web client's reloads cost the server while a room is busy. Real server
// in a worker thread (so the clients' own work does not sit on its event loop), 100 realtime
// clients with the room open and in view, 10 messages/s for 10 s.
// Each client follows the web client's rules for `message` and `room-read` notices, once as it did
// before reloads shared requests (every notice: page, read marker, snapshot) and once with the
// client's reload slots and read-marker rule. Prints snapshot, page and read-marker requests per
// second, and whether every client ended on the newest page.
// Run by hand: node --import tsx bench/reload-storm.ts [clients] [messages/s] [seconds]
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { io as ioClient, type Socket } from 'socket.io-client';
import { readMarkerWanted } from '../client/app/read-marker.ts';
import { createReloadSlots, moment } from '../client/app/reload-slots.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from '../test/helpers/fixtures.ts';
import { HttpClient, startTestServer } from '../test/helpers/server.ts';

const CLIENTS = Number(process.argv[2] ?? 100);
const RATE = Number(process.argv[3] ?? 10);
const SECONDS = Number(process.argv[4] ?? 10);
/** One account may post 30 messages per 10 s; the senders take turns. */
const SENDERS = Math.max(1, Math.ceil((RATE * 10) / 25));

type Policy = 'every notice' | 'reload slots';
interface Counts { state: number; page: number; read: number }
interface Page { id: string; created: number }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One client with the room open; answers what it asked for and the last message of its last page. */
function follow(policy: Policy, client: HttpClient, socket: Socket, room: string, counts: Counts) {
  const get = async <T>(url: string, kind: 'state' | 'page'): Promise<T> => {
    counts[kind] += 1;
    return (await client.get<T>(url)).body;
  };
  const read = async (through: number) => {
    counts.read += 1;
    await client.post(`/api/rooms/${room}/read`, { through });
  };
  const shown = { last: '' as string, unread: 0, snapshotAt: -Infinity };
  const loadState = async () => {
    const startedAt = moment();
    const snapshot = await get<{ unread?: Record<string, number> }>('/api/state', 'state');
    shown.unread = snapshot.unread?.[room] ?? 0;
    shown.snapshotAt = startedAt;
  };
  const loadPage = async () => {
    const list = await get<Page[]>(`/api/rooms/${room}/messages`, 'page');
    shown.last = list[list.length - 1]?.id ?? '';
    return list;
  };

  // A request cut off when the run stops is not a figure.
  const on = (event: string, handler: () => Promise<unknown>) => socket.on(event, () => void handler().catch(() => {}));
  if (policy === 'every notice') {
    on('message', async () => {
      const list = await loadPage();
      if (list.length) await read(list[list.length - 1].created);
      await loadState();
    });
    on('room-read', loadState);
    return shown;
  }

  const slots = createReloadSlots({ now: moment });
  let noticedAt: number | undefined;
  let posted: number | undefined;
  on('message', async () => {
    noticedAt = moment();
    const list = await slots.reload('page', loadPage);
    const through = list[list.length - 1]?.created;
    if (through !== undefined && readMarkerWanted({ unread: shown.unread, noticedAt, snapshotAt: shown.snapshotAt, through, posted })) {
      posted = through;
      await read(through);
    } else {
      await slots.reload('state', loadState);
    }
  });
  on('room-read', () => slots.reload('state', loadState));
  return shown;
}

interface Seeded { url: string; room: string; listeners: string[]; senders: string[] }

/** The server's thread: a fresh server with one community of listeners and senders; stops when told. */
async function serve(): Promise<void> {
  const server = await startTestServer();
  const owner = buildUser(server, { name: 'Proprietario' });
  const community = buildCommunity(server, owner);
  addDefaultRole(server, community.id);
  const join = (user: TestUser) => {
    addMember(server, community.id, user);
    return user.client.session!;
  };
  const seeded: Seeded = {
    url: server.url,
    room: community.textChannel,
    listeners: Array.from({ length: CLIENTS }, (_, i) => join(buildUser(server, { name: `Lettore ${i}` }))),
    senders: Array.from({ length: SENDERS }, (_, i) => join(buildUser(server, { name: `Autore ${i}` }))),
  };
  parentPort!.postMessage(seeded);
  parentPort!.once('message', async () => {
    await server.stop();
    process.exit(0);
  });
}

/** Worker threads do not inherit the TypeScript loader: each registers it, then loads this file. */
const workerEntry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

function signedIn(url: string, token: string): HttpClient {
  const client = new HttpClient(url);
  client.cookies.set('kov_session', token);
  return client;
}

async function run(policy: Policy) {
  const worker = new Worker(workerEntry, { eval: true, argv: process.argv.slice(2) });
  const seeded = await new Promise<Seeded>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const { url, room } = seeded;
  const sockets: Socket[] = [];
  try {
    const counts: Counts = { state: 0, page: 0, read: 0 };
    const listeners = seeded.listeners.map((token) => signedIn(url, token));
    const senders = seeded.senders.map((token) => signedIn(url, token));
    await Promise.all(listeners.map((client) => new Promise<void>((resolve, reject) => {
      const socket = ioClient(url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: client.cookieHeader } });
      sockets.push(socket);
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    })));
    // Presence notices of the connections settle before counting.
    await sleep(1500);
    const views = listeners.map((client, i) => follow(policy, client, sockets[i], room, counts));

    const total = RATE * SECONDS;
    const began = performance.now();
    let lastId = '';
    for (let k = 0; k < total; k += 1) {
      const wait = began + (k * 1000) / RATE - performance.now();
      if (wait > 0) await sleep(wait);
      const answer = await senders[k % SENDERS].post<{ id: string }>(`/api/rooms/${room}/messages`, { content: `messaggio ${k}` });
      lastId = answer.body.id;
    }
    const sentAt = performance.now();
    // The clients catch up with the last message; then the reloads still on their way finish.
    while (performance.now() - sentAt < 120000 && views.some((view) => view.last !== lastId)) await sleep(20);
    const caughtUp = (performance.now() - sentAt) / 1000;
    let settled = -1;
    while (settled !== counts.state + counts.page + counts.read) {
      settled = counts.state + counts.page + counts.read;
      await sleep(500);
    }
    const elapsed = (performance.now() - began) / 1000;
    const newest = views.filter((view) => view.last === lastId).length;
    const perMessage = (n: number) => (n / total / CLIENTS).toFixed(2);
    const perSecond = (n: number) => (n / elapsed).toFixed(0);
    console.log(`${policy}: every client on the newest page ${caughtUp.toFixed(1)} s after the last send (${newest}/${CLIENTS})`);
    console.log(`  per message and client: ${perMessage(counts.state)} snapshots, ${perMessage(counts.page)} pages, ${perMessage(counts.read)} read markers`);
    console.log(`  per second until the last reload: ${perSecond(counts.state)} snapshots, ${perSecond(counts.page)} pages, ${perSecond(counts.read)} read markers (${elapsed.toFixed(1)} s)`);
  } finally {
    for (const socket of sockets) socket.disconnect();
    worker.postMessage('stop');
    await new Promise((resolve) => worker.once('exit', resolve));
  }
}


if (!isMainThread) {
  await serve();
} else {
  console.log(`${CLIENTS} clients with the room open, ${RATE} messages/s for ${SECONDS} s (${SENDERS} sender accounts)`);
  await run('every notice');
  await run('reload slots');
}
