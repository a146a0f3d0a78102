// The profile read and the notices of a decoration save. Run by hand: node --import tsx bench/profiles.ts
//
// 1. GET /api/profiles/:id of a user with 100,000 messages (among 400,000 more by others), 1,000
//    friends and 200 communities, opened by a viewer who shares all 200 and half the friends:
//    p50 and p99 over 300 reads, with the index on messages(user_id) and with it dropped.
// 2. One decoration save with 1,000 connected clients, of whom 60 share a community, a
//    conversation or a friendship with the user: the `refresh` notices that reach clients when
//    it goes to every client (as before) and when it goes to the user's audience (as now).
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io as ioClient, type Socket } from 'socket.io-client';
import { percentile, sleep } from './bench-server.ts';
import { startTestServer } from '../test/helpers/server.ts';

const MESSAGES = 100_000;
const OTHER_MESSAGES = 400_000;
const FRIENDS = 1000;
const COMMUNITIES = 200;
const READS = 300;
const CLIENTS = 1000;

const server = await startTestServer({ env: { KOV_ICE_SERVERS: '[]' } });
const db = server.db;
/**
 * These statements are prepared once and shared by `person` and both seeding transactions below.
 */
const user = db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)');
const session = db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)');
const friend = db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'accepted')");
const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
/**
 * Adds a user with a session that is already valid, so no sign-in request is needed. The returned
 * token goes into the `kov_session` cookie of later requests and sockets. Names may repeat,
 * because the username is built from the start of the random id.
 */
function person(name: string): { id: string; token: string } {
  const id = crypto.randomUUID();
  const token = crypto.randomBytes(32).toString('hex');
  // The account is dated 400 days back, while its session runs one day ahead.
  user.run(id, `b_${id.slice(0, 12)}`, name, Date.now() - 400 * 86400000);
  session.run(token, id, Date.now() + 86400000);
  return { id, token };
}

const seedStart = performance.now();
const target = person('Bersaglio');
const viewer = person('Lettore');
// One transaction holds all the seeding, so over 500,000 inserts share a single commit.
db.transaction(() => {
  for (let i = 0; i < COMMUNITIES; i += 1) {
    const sid = crypto.randomUUID();
    db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(sid, `Community ${i}`, target.id, crypto.randomUUID());
    member.run(sid, target.id);
    member.run(sid, viewer.id);
  }
  for (let i = 0; i < FRIENDS; i += 1) {
    const f = person(`Amico ${i}`);
    friend.run(target.id, f.id);
    // Even values of `i` give the viewer 500 of the target's 1,000 friends.
    if (i % 2 === 0) friend.run(f.id, viewer.id);
  }
  const insert = db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'stanza', ?, 'ciao', ?)");
  // Each message is dated about one millisecond before the previous one, so the target's 100,000
  // span roughly 100 seconds.
  for (let i = 0; i < MESSAGES; i += 1) insert.run(crypto.randomUUID(), target.id, Date.now() - i);
  const others = Array.from({ length: 50 }, (_, i) => person(`Altro ${i}`).id);
  // The remainder deals the messages out in turn: 400,000 over 50 authors is 8,000 each.
  for (let i = 0; i < OTHER_MESSAGES; i += 1) insert.run(crypto.randomUUID(), others[i % others.length], Date.now() - i);
})();
console.log(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

async function reads(label: string): Promise<void> {
  const url = `${server.url}/api/profiles/${target.id}`;
  const headers = { cookie: `kov_session=${viewer.token}` };
  // Ten untimed reads warm up the server and the connection. Reading each body to its end
  // completes the request before the next one starts.
  for (let i = 0; i < 10; i += 1) await (await fetch(url, { headers })).text();
  const times: number[] = [];
  // Reads run one after another, so a time covers one request with its JSON parsing and no
  // queueing behind other reads.
  for (let i = 0; i < READS; i += 1) {
    const start = performance.now();
    const res = await fetch(url, { headers });
    const body = await res.json() as { mutual_friends: unknown[]; mutual_servers: unknown[]; user: { badges: Array<{ id: string }> } };
    times.push(performance.now() - start);
    // A wrong status or a count other than 200 shared communities stops the run, so an error
    // answer is not timed as a profile.
    if (i === 0 && (res.status !== 200 || body.mutual_servers.length !== COMMUNITIES)) throw new Error(`unexpected answer ${res.status}`);
  }
  console.log(`profile read, ${label}: p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`);
}

await reads('with the index on messages(user_id)');
db.exec('DROP INDEX messages_user');
await reads('without it                        ');
// The index comes back before the second half, so the save is measured on the same schema as the
// first reads.
db.exec('CREATE INDEX messages_user ON messages(user_id)');

// The decoration save's audience: a community of 40, 10 friends, 10 conversations, 940 others.
const decorator = person('Decoratore');
const audience: Array<{ id: string; token: string }> = [];
const strangers: Array<{ id: string; token: string }> = [];
db.transaction(() => {
  const sid = crypto.randomUUID();
  db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(sid, 'Piccola', decorator.id, crypto.randomUUID());
  member.run(sid, decorator.id);
  for (let i = 0; i < 40; i += 1) { const p = person(`Membro ${i}`); member.run(sid, p.id); audience.push(p); }
  for (let i = 0; i < 10; i += 1) { const p = person(`Amico d ${i}`); friend.run(p.id, decorator.id); audience.push(p); }
  for (let i = 0; i < 10; i += 1) {
    const p = person(`Conversazione ${i}`);
    // Sorting the two ids puts the lower one in `a`, whichever side the decorator falls on.
    const [a, b] = [p.id, decorator.id].sort();
    db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(crypto.randomUUID(), a, b);
    audience.push(p);
  }
  // The decorator takes one connection too: 1000 - 60 - 1 leaves 939 strangers.
  for (let i = 0; i < CLIENTS - audience.length - 1; i += 1) strangers.push(person(`Estraneo ${i}`));
})();

/**
 * One counter for all sockets: it adds up notices, not distinct clients.
 */
let refreshes = 0;
const sockets: Socket[] = [];
for (const p of [decorator, ...audience, ...strangers]) {
  // `forceNew` gives each person a separate connection although the URL is the same. Without
  // reconnection, a dropped client cannot come back in the middle of a count.
  const socket = ioClient(server.url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: `kov_session=${p.token}` } });
  socket.on('refresh', () => void (refreshes += 1));
  sockets.push(socket);
}
// A socket that is already connected is skipped, since its `connect` event has passed and waiting
// for it would never end.
await Promise.all(sockets.map((s) => (s.connected ? null : new Promise<void>((resolve) => s.once('connect', () => resolve())))));
await sleep(1500);

/**
 * Resets the shared counter, runs `act` and returns what arrived by 800 ms after it finished.
 * Calls must follow one another, because an overlapping call would reset the counter and mix the
 * notices.
 */
async function count(act: () => Promise<unknown> | void): Promise<number> {
  refreshes = 0;
  await act();
  await sleep(800);
  return refreshes;
}
const before = await count(() => server.notify.refreshAll());
const after = await count(async () => {
  const res = await fetch(`${server.url}/api/profile/decorations`, {
    method: 'PUT',
    headers: { cookie: `kov_session=${decorator.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ slot: 'banner', source: 'none' }),
  });
  // A refused save must not pass for one that notified few clients.
  if (res.status !== 200) throw new Error(`decoration save answered ${res.status}`);
});
console.log(`one decoration save, ${CLIENTS} clients connected: refresh to every client ${before} notices, to the user's audience ${after} notices`);

for (const s of sockets) s.disconnect();
await server.stop();
