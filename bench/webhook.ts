/**
 * Signed source-hosting deliveries: `push` events with a channel post, each a record, notices
 * to the project's people and a system message, on 1 and on 16 connections, with 100,000
 * delivery ids already remembered; deliveries per second and p50/p99. The floor of the same
 * run is a signed `ping` to the same route (signature, repository and id checks, no writes).
 * Run with: node --import tsx bench/webhook.ts
 *
 * The server runs in this process on a temporary data folder; the sender is bench/webhook-sender.ts
 * in a process of its own (signing, keep-alive connections), so the timings are the server's
 * answers from request to last byte. The server's clock
 * is a manual one, moved a minute on between rounds so that the per-project delivery window
 * never refuses (it is not what is measured here).
 */
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { manualClock, startTestServer, type TestServer } from '../test/helpers/server.ts';
import { addDefaultRole, addMember, buildCommunity, buildUser } from '../test/helpers/fixtures.ts';

const PROJECTS = 64;
const REMEMBERED = 100_000;
const ROUND = PROJECTS * 100;
const GOAL_PER_SECOND = 500;

interface Link { project: string; secret: string }

async function setUp(server: TestServer): Promise<Link[]> {
  const links: Link[] = [];
  for (let p = 0; p < PROJECTS; p += 1) {
    const owner = buildUser(server);
    const community = buildCommunity(server, owner);
    addDefaultRole(server, community.id);
    for (let m = 0; m < 20; m += 1) addMember(server, community.id, buildUser(server, { home: false }));
    const project = (await owner.client.post('/api/dev/projects', { server_id: community.id, title: `Gioco ${p}`, description: 'x', engine: 'Godot', stage: 'development' })).body.id as string;
    const saved = await owner.client.put(`/api/dev/projects/${project}/github`, { repo: `team/game-${p}`, channel_id: community.textChannel });
    if (saved.status !== 200) throw new Error(`link: ${JSON.stringify(saved.body)}`);
    links.push({ project, secret: saved.body.secret });
  }
  const remember = server.db.prepare('INSERT INTO dev_deliveries (project_id, delivery, created) VALUES (?, ?, ?)');
  const now = server.clock.now();
  server.db.transaction(() => {
    for (let i = 0; i < REMEMBERED; i += 1) remember.run(links[i % PROJECTS].project, `old-${i}`, now - (i % 29) * 86400000);
  })();
  return links;
}

const sender = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'webhook-sender.ts'), [], { execArgv: ['--import', 'tsx'] });
const waiting = new Map<number, { resolve: (answer: { ms: number; status: number }) => void; reject: (err: Error) => void }>();
sender.on('message', (m: { id: number; ms: number; status: number; error?: string }) => {
  const asked = waiting.get(m.id)!;
  waiting.delete(m.id);
  if (m.error) asked.reject(new Error(m.error));
  else asked.resolve(m);
});

let sequence = 0;
function delivery(server: TestServer, link: Link, index: number, event: 'push' | 'ping'): Promise<{ ms: number; status: number }> {
  const body = JSON.stringify({
    ref: 'refs/heads/main', commits: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    repository: { full_name: `team/game-${index}` }, pusher: { name: 'dev' },
  });
  const id = (sequence += 1);
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    sender.send({ id, url: `${server.url}/api/dev/github/${link.project}`, secret: link.secret, event, delivery: `bench-${id}`, body });
  });
}

async function measure(server: TestServer, links: Link[], event: 'push' | 'ping', connections: number, total: number) {
  const clock = server.clock as ReturnType<typeof manualClock>;
  const times: number[] = [];
  let sent = 0;
  const started = performance.now();
  while (sent < total) {
    clock.advance(61000);
    const round = Math.min(ROUND, total - sent);
    let next = 0;
    const loop = async () => {
      while (next < round) {
        const index = (sent + next) % PROJECTS;
        next += 1;
        const answer = await delivery(server, links[index], index, event);
        if (answer.status !== 200) throw new Error(`delivery answered ${answer.status}`);
        times.push(answer.ms);
      }
    };
    await Promise.all(Array.from({ length: connections }, loop));
    sent += round;
  }
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  return { perSecond: Math.round(total / seconds), p50: at(0.5), p99: at(0.99) };
}

const clock = manualClock(Date.UTC(2026, 6, 1, 9));
const server = await startTestServer({ clock });
try {
  const links = await setUp(server);
  for (const connections of [1, 16]) {
    await measure(server, links, 'ping', connections, 500);
    const floor = await measure(server, links, 'ping', connections, 4000);
    await measure(server, links, 'push', connections, 500);
    const push = await measure(server, links, 'push', connections, 4000);
    console.log(`${connections} connection(s): push ${push.perSecond}/s (p50 ${push.p50} ms, p99 ${push.p99} ms); floor ping ${floor.perSecond}/s (p50 ${floor.p50} ms, p99 ${floor.p99} ms); goal ${GOAL_PER_SECOND}/s`);
  }
  const remembered = server.db.prepare('SELECT COUNT(*) FROM dev_deliveries').pluck().get();
  console.log(`remembered delivery ids at the end: ${remembered}`);
} finally {
  sender.kill();
  await server.stop();
}
