/**
 * Time of the developer hub's views: `GET /api/dev/state` for a community of 1,000 members with
 * 200 projects and 200 records of 20 and of 100 actions each, and `GET /api/dev/overview` for a
 * user in 20 communities, each on 1 and on 16 connections (p50 and p99), beside the floor of the
 * same run (`GET /api/dev/summary`, the cheapest hub read). Then the summary requests one hub
 * write causes in that 1,000-member community, every member connected: with clients that fetch
 * the count on every announcement, and with clients that take it from the announcement.
 * Run with: node --import tsx bench/dev-state.ts
 *
 * The server runs in this process on a temporary data folder filled straight through the
 * database; the client is bench/state-client.ts in a process of its own, so the timings are the
 * server's answers from request to last byte.
 */
import crypto from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { io as ioClient, type Socket } from 'socket.io-client';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { fill } from '../test/helpers/populate.ts';
import { startClientProcess } from './state-client-process.ts';

const MINUTE = 60000;

const startClient = startClientProcess;

/** Deterministic ids, so every run builds the same data. */
function ids(prefix: string) {
  let n = 0;
  // The prefix keeps fills apart: `a` gives a-00000001, a-00000002 and so on, `b` its own series.
  // The counter restarts with each call of `ids`, so filling one database twice needs two tags.
  return () => `${prefix}-${(n += 1).toString(16).padStart(8, '0')}`;
}

/**
 * Returns the cookie header value for a user. The token is a hash of the user id, so asking again
 * for the same user gives the same cookie, and the insert is ignored when the row is already
 * there. The session lasts one day by the server's clock, not the system's.
 */
function session(server: TestServer, userId: string): string {
  const token = crypto.createHash('sha256').update(userId).digest('hex');
  server.db.prepare('INSERT OR IGNORE INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, userId, server.clock.now() + 86400000);
  return `kov_session=${token}`;
}

/** 200 projects (with team, followers, covers) and 200 records of `actions` actions each in one community. */
export function fillHub(server: TestServer, serverId: string, actions: number, tag: string): void {
  const { db } = server;
  const now = server.clock.now();
  const next = ids(tag);
  // The order matters: the fill picks people by index, so a stable list gives the same owners,
  // teams and actors on each run.
  const members = db.prepare('SELECT user_id FROM members WHERE server_id = ? ORDER BY user_id').pluck().all(serverId) as string[];
  const project = db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)');
  const team = db.prepare("INSERT OR IGNORE INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Grafica')");
  const record = db.prepare('INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const action = db.prepare('INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, ?, ?, ?, ?)');
  const upload = db.prepare('INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, ?, ?, ?, ?)');
  const profile = db.prepare('INSERT OR IGNORE INTO dev_profiles (user_id, data) VALUES (?, ?)');
  // Upload ids are derived from the id of the project or record they belong to, which keeps them
  // repeatable as well.
  const hex = (text: string) => crypto.createHash('md5').update(text).digest('hex');
  // One transaction for the whole fill: with 1,000 members and 100 actions per record it runs
  // about 25,500 inserts, which would otherwise each be a commit of their own. A failure part way
  // leaves nothing behind.
  db.transaction(() => {
    const projects: Array<{ id: string; owner: string }> = [];
    for (let p = 0; p < 200; p += 1) {
      const id = next();
      // Steps of 7 spread the owners and wrap at the end of the list: with 1,000 members, project
      // 150 belongs to index 1050 % 1000 = 50.
      const owner = members[(p * 7) % members.length];
      const cover = hex(`${id}-cover`);
      upload.run(cover, owner, 'cover.png', 'image/png', 2048, `dev:${id}`);
      project.run(id, serverId, owner, JSON.stringify({
        title: `Progetto ${p}`, description: 'Un gioco di esplorazione spaziale con navi modulari.'.repeat(4), engine: 'Godot',
        stage: p % 5 === 0 ? 'published' : 'development', trailer: '', website: 'https://example.com/', cover_id: cover,
      }), now - p * MINUTE, now - p * MINUTE);
      // Teammates sit 13, 26 and 39 places after the owner, wrapping around, so with 200 or 1,000
      // members they are three different people and not the owner.
      for (let t = 1; t <= 3; t += 1) team.run(id, members[(p * 7 + t * 13) % members.length]);
      // Steps of 17 give each project 20 different followers at the community sizes used here;
      // `now - f` gives each follow its own time.
      for (let f = 0; f < 20; f += 1) action.run(next(), id, 'follow', members[(p * 11 + f * 17) % members.length], '{}', now - f);
      projects.push({ id, owner });
    }
    const kinds = ['post', 'feedback', 'playtest', 'job', 'build'] as const;
    for (let r = 0; r < 200; r += 1) {
      const id = next();
      // As many records as projects, so each project gets exactly one. The five kinds take turns,
      // 40 records each.
      const { id: projectId, owner } = projects[r % projects.length];
      const kind = kinds[r % kinds.length];
      const file = hex(`${id}-file`);
      // An upload is stored for each record whatever its kind, but only a build names it in
      // `file_id`.
      upload.run(file, owner, 'build.zip', 'application/zip', 1 << 20, `dev:${projectId}`);
      record.run(id, projectId, serverId, kind, owner, JSON.stringify({
        title: `Voce ${r}`, body: 'Note della versione e del lavoro svolto in questa settimana.'.repeat(3), file_id: kind === 'build' ? file : null,
        status: kind === 'feedback' ? 'open' : kind === 'job' ? 'open' : 'scheduled', starts: now + MINUTE, minutes: 60, seats: 100,
      }), now - r * 1000);
      // The kind of action follows the record: replies to a playtest, applications to a job,
      // comments on the rest. The stored data has the same shape in all three cases.
      const actionKind = kind === 'playtest' ? 'rsvp' : kind === 'job' ? 'application' : 'comment';
      for (let a = 0; a < actions; a += 1) {
        // Steps of 7 keep the users of one record distinct: 100 actions reach at most 693 places
        // past the first, below 1,000 members.
        action.run(next(), id, actionKind, members[(r * 31 + a * 7) % members.length], JSON.stringify({ body: 'Ottimo lavoro, continuate così!', status: 'pending' }), now - a);
      }
    }
    // One member in ten gets a profile and one in twenty a visible one: of 1,000 members, 100 and
    // 50.
    for (let m = 0; m < members.length; m += 10) {
      profile.run(members[m], JSON.stringify({ visible: m % 20 === 0, role: 'Programmatore', engines: ['Godot'], skills: ['C#'], portfolio: '', availability: '', bio: '' }));
    }
  })();
}

/** Up to 50 projects and 100 playtests, jams, jobs and builds in each of the viewer's communities. */
export function fillOverview(server: TestServer, viewer: string): void {
  const { db } = server;
  const now = server.clock.now();
  const next = ids('ov');
  const communities = db.prepare('SELECT server_id FROM members WHERE user_id = ?').pluck().all(viewer) as string[];
  const project = db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)');
  const record = db.prepare('INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const [c, sid] of communities.entries()) {
      const owner = db.prepare("SELECT owner FROM servers WHERE id = ?").pluck().get(sid) as string;
      const projects: string[] = [];
      for (let p = 0; p < 50; p += 1) {
        const id = next();
        projects.push(id);
        // The viewer owns every tenth project, 5 of the 50, and the community's owner the rest.
        // Update times do not collide between communities: each starts 100 ms before the previous
        // one and uses only 50 of them.
        project.run(id, sid, p % 10 === 0 ? viewer : owner, JSON.stringify({ title: `Gioco ${c}.${p}`, description: 'Descrizione lunga. '.repeat(20), engine: 'Unity', stage: 'playtest', trailer: '', website: '', cover_id: null }), now - p, now - c * 100 - p);
      }
      for (let r = 0; r < 100; r += 1) {
        const kind = ['playtest', 'jam', 'job', 'build'][r % 4];
        // Jams belong to no project. Start times run one minute apart from now, so record 99
        // starts 99 minutes ahead, and voting ends an hour after the record's end.
        record.run(next(), kind === 'jam' ? null : projects[r % projects.length], sid, kind, owner, JSON.stringify({
          title: `Voce ${r}`, status: kind === 'job' ? 'open' : 'scheduled', starts: now + r * MINUTE, minutes: 60,
          ends: now + r * MINUTE, vote_ends: now + (r + 60) * MINUTE, version: '1.0', platform: 'Windows', skills: 'C#',
        }), now - c * 1000 - r);
      }
    }
  })();
}

async function measure(client: ReturnType<typeof startClient>, url: string, cookie: string, connections: number, requests: number) {
  // Ten requests go first and are not timed, so the cost of first calls stays out of the samples.
  for (let i = 0; i < 10; i += 1) await client.get(url, cookie);
  const times: number[] = [];
  let bytes = 0;
  let left = requests;
  // The loops share `left`. The check and the decrement run with no await between them, so exactly
  // `requests` calls are made however many loops there are, and each loop has one request waiting
  // at a time.
  const loop = async () => {
    while (left > 0) {
      left -= 1;
      const answer = await client.get(url, cookie);
      times.push(answer.ms);
      bytes = answer.bytes;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  times.sort((a, b) => a - b);
  // The index is q times the count, rounded down: of 320 samples p50 is index 160 and p99 index
  // 316; of 100 samples p99 is index 99, the slowest.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), bytes };
}

async function report(client: ReturnType<typeof startClient>, label: string, url: string, cookie: string, floorUrl: string): Promise<void> {
  console.log(`\n${label}`);
  for (const connections of [1, 16]) {
    // With 16 loops, 320 requests come to about 20 per loop.
    const requests = connections === 1 ? 100 : 320;
    const view = await measure(client, url, cookie, connections, requests);
    // The floor is taken right after the view with the same cookie, connections and request count,
    // so both lines of a pair share the machine's state.
    const floor = await measure(client, floorUrl, cookie, connections, requests);
    console.log(`  ${String(connections).padStart(2)} connection${connections > 1 ? 's' : ' '}: p50 ${view.p50.toFixed(1)} ms, p99 ${view.p99.toFixed(1)} ms, answer ${(view.bytes / 1024).toFixed(0)} KB`
      + ` | floor (summary) p50 ${floor.p50.toFixed(1)} ms, p99 ${floor.p99.toFixed(1)} ms`);
  }
}

/** Every member connected; one hub write; how many summary fetches each client kind would make. */
async function summaryFetches(server: TestServer, serverId: string, actor: string): Promise<void> {
  const members = server.db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck().all(serverId) as string[];
  const sockets: Socket[] = [];
  let announced = 0;
  let fetchEveryTime = 0;
  let fetchWithoutCount = 0;
  let carried = 0;
  // Members connect 50 at a time, and a batch must be fully connected before the next begins:
  // 1,000 members make 20 batches. One refused connection rejects the whole measurement.
  for (let i = 0; i < members.length; i += 50) {
    const batch = members.slice(i, i + 50).map((uid) => new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: session(server, uid) } });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    }));
    sockets.push(...(await Promise.all(batch)));
  }
  let done: () => void = () => {};
  // The promise's executor runs at once, so `done` is already the real resolver when the listeners
  // below are attached.
  const all = new Promise<void>((resolve) => void (done = resolve));
  for (const socket of sockets) {
    // Listeners go on after all sockets are connected and before the write, so its announcements
    // cannot be missed.
    socket.on('dev-changed', (change?: { unread?: number }) => {
      announced += 1;
      // The earlier client fetched on every announcement; the current one only on a bare one.
      fetchEveryTime += 1;
      // An announcement with no payload counts as a fetch, one with a numeric `unread` as carried;
      // a payload without that number adds to neither.
      if (!change) fetchWithoutCount += 1;
      if (typeof change?.unread === 'number') carried += 1;
      // The total is over all sockets, so the wait ends when there have been as many announcements
      // as members.
      if (announced === sockets.length) done();
    });
  }
  const res = await fetch(`${server.url}/api/dev/projects`, {
    method: 'POST', headers: { cookie: session(server, actor), 'content-type': 'application/json' },
    body: JSON.stringify({ server_id: serverId, title: 'Nuovo', description: 'x', engine: 'Godot', stage: 'idea' }),
  });
  // Checked before the wait, because a refused write would send no announcements to end it.
  if (res.status !== 200) throw new Error(`project creation answered ${res.status}`);
  await all;
  console.log(`\nOne hub write in a community of ${members.length} members, all connected`);
  console.log(`  dev-changed delivered: ${announced}; summary fetches with a fetch on every announcement: ${fetchEveryTime}; now: ${fetchWithoutCount} (counts carried in the announcement: ${carried})`);
  for (const socket of sockets) socket.disconnect();
}

// Importable for profiling experiments; runs only as the entry script.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // One client process serves both servers, so it starts before them and stops in the outermost
  // finally.
  const client = startClient();
  try {
    const server = await startTestServer({ clock: manualClock() });
    try {
      const viewer = fill(server, { label: 'hub', communities: 1, members: 1000, channels: 10, roles: 5 });
      const [serverId] = server.db.prepare('SELECT server_id FROM members WHERE user_id = ?').pluck().all(viewer) as string[];
      const cookie = session(server, viewer);
      const state = `${server.url}/api/dev/state?server=${serverId}`;
      const floor = `${server.url}/api/dev/summary`;
      fillHub(server, serverId, 20, 'a');
      await report(client, 'GET /api/dev/state: 1,000 members, 200 projects, 200 records of 20 actions', state, cookie, floor);
      // The first fill is cleared, or the second would add to it and the answer would hold 400
      // projects and 400 records. Members and sessions stay, so the viewer's cookie still works.
      for (const table of ['dev_actions', 'dev_records', 'dev_team', 'dev_profiles']) server.db.prepare(`DELETE FROM ${table}`).run();
      // The prefix limits the delete to uploads in `dev:` rooms, the form `fillHub` writes.
      server.db.prepare("DELETE FROM uploads WHERE substr(room, 1, 4) = 'dev:'").run();
      server.db.prepare('DELETE FROM dev_projects').run();
      fillHub(server, serverId, 100, 'b');
      await report(client, 'GET /api/dev/state: 1,000 members, 200 projects, 200 records of 100 actions', state, cookie, floor);
      // This comes last because it creates a project, which would change the data the timed views
      // read.
      await summaryFetches(server, serverId, viewer);
    } finally {
      await server.stop();
    }
    // The overview gets a server of its own, so none of the hub's rows enter its timings.
    const wide = await startTestServer({ clock: manualClock() });
    try {
      const viewer = fill(wide, { label: 'overview', communities: 20, members: 50, channels: 2, roles: 0 });
      fillOverview(wide, viewer);
      await report(client, 'GET /api/dev/overview: a user in 20 communities of 50 projects and 100 agenda records each', `${wide.url}/api/dev/overview`, session(wide, viewer), `${wide.url}/api/dev/summary`);
    } finally {
      await wide.stop();
    }
  } finally {
    client.stop();
  }
}
