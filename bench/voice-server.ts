/**
 * Community voice on the server, run by hand: `node --import tsx bench/voice-server.ts`.
 * The server runs in this process on a manual clock (so sound cooldowns can be passed at will);
 * the realtime clients run in a worker thread, so their decoding does not sit on the server's loop.
 *
 * 1. Uploads: 10 s clips (960,044 bytes each) posted one after another, then 4 at a time, into
 *    communities of 32 sounds at most: uploads per second and the p50 / p99 time of one.
 * 2. Plays: 100 calls of 12 sockets each (one community and one voice channel per call). Each
 *    round every call plays one sound (100 POSTs at once), then the clock moves past every
 *    cooldown. Plays per second, and the time from a POST to the last of its 12 receivers.
 * 3. Temporary rooms: 1,000 rooms; `sync` with nothing to change (the cost added to every roster
 *    broadcast), `sync` when every room changes, `sweep` with nothing due, and `sweep` removing
 *    all 1,000 rooms, each with 20 messages: its whole time, and the longest the event loop was
 *    held meanwhile (what a request arriving during the sweep may wait).
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { io as ioClient, type Socket } from 'socket.io-client';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { clip } from '../test/helpers/wave.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';
import { percentile, workerEntry } from './bench-server.ts';

const CALLS = 100;
const PER_CALL = 12;
const ROUNDS = 10;
const ROOMS = 1000;

interface Call { community: string; channel: string; sound: string; members: Array<{ id: string; token: string }> }
type ToWorker = { type: 'round'; round: number } | { type: 'close' };
type FromWorker = { type: 'ready'; sockets: string[][] } | { type: 'heard'; key: string; at: number } | { type: 'closed' };

const stamp = () => performance.timeOrigin + performance.now();

// ---- the realtime clients, in a worker -------------------------------------------------------

async function clients(setup: { url: string; calls: Call[] }): Promise<void> {
  const port = parentPort!;
  const all: Socket[] = [];
  const sockets: string[][] = [];
  // Per play ("<room>|<round>"), how many receivers are still to hear it.
  const waiting = new Map<string, number>();
  let round = 0;
  const join = async (call: Call, member: Call['members'][number]): Promise<string> => {
    const socket = ioClient(setup.url, {
      path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true, timeout: 120000,
      extraHeaders: { cookie: `kov_session=${member.token}` }, auth: { voiceRevocation: true, voiceControls: true },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const answer = await socket.timeout(120000).emitWithAck('voice-join', { room: call.channel });
    if (!answer?.peers) throw new Error(`join refused: ${JSON.stringify(answer)}`);
    socket.on('soundboard-play', (payload: { room: string }) => {
      const key = `${payload.room}|${round}`;
      const left = (waiting.get(key) ?? PER_CALL) - 1;
      waiting.set(key, left);
      if (left === 0) port.postMessage({ type: 'heard', key, at: stamp() } satisfies FromWorker);
    });
    all.push(socket);
    return socket.id!;
  };
  // Ten calls at a time: the roster broadcasts of a burst of joins are coalesced.
  for (let first = 0; first < setup.calls.length; first += 10) {
    const batch = setup.calls.slice(first, first + 10);
    sockets.push(...(await Promise.all(batch.map((call) => Promise.all(call.members.map((member) => join(call, member)))))));
  }
  port.on('message', (message: ToWorker) => {
    if (message.type === 'round') round = message.round;
    if (message.type === 'close') {
      for (const socket of all) socket.disconnect();
      port.postMessage({ type: 'closed' } satisfies FromWorker);
    }
  });
  port.postMessage({ type: 'ready', sockets } satisfies FromWorker);
}

// ---- seeding ----------------------------------------------------------------------------------

function seedCalls(server: TestServer): Call[] {
  const db = server.db;
  const calls: Call[] = [];
  const sound = clip(1);
  db.transaction(() => {
    for (let c = 0; c < CALLS; c += 1) {
      const community = crypto.randomUUID();
      const channel = crypto.randomUUID();
      const soundId = crypto.randomUUID();
      const members: Call['members'] = [];
      for (let m = 0; m < PER_CALL; m += 1) {
        const id = crypto.randomUUID();
        const token = crypto.randomBytes(32).toString('hex');
        db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, 0)').run(id, `b_${id.slice(0, 12)}`, `Persona ${c}.${m}`);
        db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, server.clock.now() + 365 * 86400000);
        members.push({ id, token });
      }
      db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(community, `Banco ${c}`, members[0].id, crypto.randomBytes(12).toString('hex'));
      db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
        .run(`everyone:${community}`, community, JSON.stringify(BASE_PERMISSIONS));
      members.forEach((member, index) => db.prepare('INSERT INTO members (server_id, user_id, role) VALUES (?, ?, ?)').run(community, member.id, index === 0 ? 'owner' : 'member'));
      db.prepare("INSERT INTO channels (id, server_id, name, type, position) VALUES (?, ?, 'Voce', 'voice', 1)").run(channel, community);
      db.prepare('INSERT INTO server_sounds (id, server_id, name, description, audio, duration, created, creator) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(soundId, community, 'Gong', '', sound, 1, 0, members[0].id);
      calls.push({ community, channel, sound: soundId, members });
    }
  })();
  return calls;
}

// ---- the parts --------------------------------------------------------------------------------

async function uploads(server: TestServer, calls: Call[]): Promise<void> {
  const owner = calls[0].members[0];
  const audio = clip(10);
  let target = 0;
  const post = async () => {
    // A community keeps 32 sounds; the next upload goes to the next community.
    const community = calls[1 + Math.floor(target / 31)].community;
    target += 1;
    const form = multipart([{ name: 'name', value: 'Dieci secondi' }, { name: 'audio', filename: 'clip.wav', type: 'audio/wav', value: audio }]);
    const start = performance.now();
    const res = await fetch(`${server.url}/api/servers/${community}/sounds`, { method: 'POST', headers: { cookie: `kov_session=${owner.token}`, 'content-type': form.contentType }, body: new Uint8Array(form.body) });
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
    return performance.now() - start;
  };
  // The owner of the first call owns only that community: make them manage the others too.
  server.db.prepare("INSERT OR REPLACE INTO members (server_id, user_id, role) SELECT id, ?, 'admin' FROM servers WHERE id != ?").run(owner.id, calls[0].community);
  for (const parallel of [1, 4]) {
    const times: number[] = [];
    const count = 120;
    const start = performance.now();
    for (let done = 0; done < count; done += parallel) times.push(...(await Promise.all(Array.from({ length: parallel }, post))));
    const seconds = (performance.now() - start) / 1000;
    console.log(`uploads, ${parallel} at a time: ${(count / seconds).toFixed(1)}/s (${((count * audio.length) / seconds / 1048576).toFixed(1)} MiB/s), one p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`);
  }
  server.db.prepare("DELETE FROM members WHERE user_id = ? AND role = 'admin'").run(owner.id);
}

async function plays(server: TestServer, calls: Call[], clock: ReturnType<typeof manualClock>): Promise<void> {
  const worker = new Worker(workerEntry(import.meta.url), { eval: true, workerData: { url: server.url, calls } });
  const heard = new Map<string, number>();
  let ready: (sockets: string[][]) => void;
  const sockets = await new Promise<string[][]>((resolve, reject) => {
    ready = resolve;
    worker.on('error', reject);
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'ready') ready(message.sockets);
      if (message.type === 'heard') heard.set(message.key, message.at);
    });
  });
  const send = async (call: Call, index: number, round: number) => {
    const player = round % PER_CALL;
    const res = await fetch(`${server.url}/api/servers/${call.community}/sounds/${call.sound}/play`, {
      method: 'POST',
      headers: { cookie: `kov_session=${call.members[player].token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ socketId: sockets[index][player] }),
    });
    if (res.status !== 200) throw new Error(`play answered ${res.status}: ${await res.text()}`);
  };
  const waitHeard = async (keys: string[]) => {
    const end = Date.now() + 10000;
    while (keys.some((key) => !heard.has(key)) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  const startRound = async (round: number) => {
    worker.postMessage({ type: 'round', round } satisfies ToWorker);
    await new Promise((resolve) => setTimeout(resolve, 50));
  };

  // Every call at once, round after round.
  const latencies: number[] = [];
  let playsDone = 0;
  let spent = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    await startRound(round);
    const posted = new Map(calls.map((call) => [`${call.channel}|${round}`, stamp()]));
    const start = performance.now();
    await Promise.all(calls.map((call, index) => send(call, index, round)));
    spent += performance.now() - start;
    playsDone += calls.length;
    await waitHeard([...posted.keys()]);
    for (const [key, at] of posted) if (heard.has(key)) latencies.push(heard.get(key)! - at);
    clock.advance(10000);
  }
  console.log(`plays across ${CALLS} calls of ${PER_CALL}, all calls at once: ${(playsDone / (spent / 1000)).toFixed(0)}/s; POST to the last of 12 receivers p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (${latencies.length}/${playsDone} complete)`);

  // One play at a time: the delay of a play on its own.
  const alone: number[] = [];
  const round = ROUNDS + 1;
  await startRound(round);
  for (const [index, call] of calls.entries()) {
    const key = `${call.channel}|${round}`;
    const at = stamp();
    await send(call, index, round);
    await waitHeard([key]);
    if (heard.has(key)) alone.push(heard.get(key)! - at);
  }
  console.log(`one play at a time: POST to the last of 12 receivers p50 ${percentile(alone, 50).toFixed(1)} ms, p99 ${percentile(alone, 99).toFixed(1)} ms`);
  worker.postMessage({ type: 'close' } satisfies ToWorker);
  await new Promise((resolve) => worker.on('message', (m: FromWorker) => m.type === 'closed' && resolve(null)));
  await worker.terminate();
}

async function temporaryRooms(server: TestServer, clock: ReturnType<typeof manualClock>): Promise<void> {
  const db = server.db;
  const owner = crypto.randomUUID();
  db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, 0)').run(owner, `t_${owner.slice(0, 12)}`, 'Stanze');
  db.transaction(() => {
    for (let i = 0; i < ROOMS; i += 1) {
      const community = i % 12 === 0 ? crypto.randomUUID() : null;
      if (community) db.prepare('INSERT INTO servers (id, name, owner) VALUES (?, ?, ?)').run(community, `Stanze ${i}`, owner);
      const sid = community ?? (db.prepare('SELECT id FROM servers WHERE owner = ? ORDER BY rowid DESC LIMIT 1').pluck().get(owner) as string);
      const channel = crypto.randomUUID();
      db.prepare("INSERT INTO channels (id, server_id, name, type, position) VALUES (?, ?, ?, 'voice', ?)").run(channel, sid, `Stanza ${i}`, i);
      db.prepare('INSERT INTO temporary_voice (channel_id, creator, empty_deadline, created) VALUES (?, ?, NULL, ?)').run(channel, crypto.randomUUID(), clock.now());
      for (let m = 0; m < 20; m += 1) {
        db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)').run(crypto.randomUUID(), channel, owner, 'ciao', m);
      }
    }
  })();
  const time = (runs: number, work: () => void) => {
    const start = performance.now();
    for (let i = 0; i < runs; i += 1) work();
    return (performance.now() - start) / runs;
  };
  const rooms = server.temporaryRooms;
  const changing = time(1, () => rooms.sync());
  const steady = time(200, () => rooms.sync());
  const idle = time(200, () => void rooms.sweep());
  clock.advance(120000);
  const removing = await loopBlocks(() => rooms.sweep());
  const left = db.prepare('SELECT COUNT(*) FROM temporary_voice').pluck().get();
  console.log(`temporary rooms (${ROOMS}): sync ${steady.toFixed(3)} ms with nothing to change, ${changing.toFixed(1)} ms when every room changes; sweep ${idle.toFixed(3)} ms with nothing due`);
  console.log(`sweep removing all ${ROOMS} rooms: ${removing.total.toFixed(0)} ms in ${removing.turns} turns of the event loop, longest block ${removing.longest.toFixed(1)} ms (${left} left)`);
}

/**
 * Runs `work` while a probe re-arms itself on every turn of the event loop: the longest stretch
 * between two probe turns is the longest time the loop was held, and the turns counted show
 * how many times other work could have run in between.
 */
async function loopBlocks(work: () => unknown): Promise<{ total: number; longest: number; turns: number }> {
  let last = performance.now();
  let longest = 0;
  let turns = 0;
  let done = false;
  const stopped = new Promise<void>((resolve) => {
    const probe = () => {
      const at = performance.now();
      longest = Math.max(longest, at - last);
      last = at;
      if (done) return resolve();
      turns += 1;
      setImmediate(probe);
    };
    setImmediate(probe);
  });
  const start = performance.now();
  last = start;
  await work();
  const total = performance.now() - start;
  done = true;
  await stopped;
  return { total, longest, turns };
}

async function main(): Promise<void> {
  const clock = manualClock(Date.UTC(2026, 0, 1));
  const server = await startTestServer({ clock, env: { KOV_ICE_SERVERS: '[]' } });
  try {
    const calls = seedCalls(server);
    await uploads(server, calls);
    await plays(server, calls, clock);
    await temporaryRooms(server, clock);
  } finally {
    await server.stop();
  }
}

if (isMainThread) await main();
else await clients(workerData);
