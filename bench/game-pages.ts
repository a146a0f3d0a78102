/**
 * Public game pages under load, run by hand: `node --import tsx bench/game-pages.ts`.
 *
 * Starts the real server as a child process (its per-address budget for the public routes raised,
 * since all load comes from one address), seeds 300 public pages straight through the database
 * (each with a cover, six showcase posts, a build and followers), and asks from 16 connections, as
 * fast as the server answers, for one game page, its JSON record, the index of all games (whole and
 * searched) and the JSON list. The
 * floor, in the same run from the same connections: the address of a page that does not exist,
 * which passes the same frame, throttle and router and answers a small fixed document after one query.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/database.ts';
import { ROOT, cpuMs, seedCommunity, startChild, stopChild } from './bench-server.ts';

const PAGES = 300;
const COMMUNITIES = 30;
const CONNECTIONS = 16;

async function load(url: string, amount: number, status: number): Promise<{ rate: number; p99: number; wrong: number }> {
  const t0 = performance.now();
  let last = t0;
  let wrong = 0;
  const run = autocannon({ url, connections: CONNECTIONS, amount });
  (run as unknown as { on(event: 'response', listener: (client: unknown, code: number) => void): void })
    .on('response', (_client, code) => {
      last = performance.now();
      if (code !== status) wrong += 1;
    });
  const result = await run;
  return { rate: result.requests.total / ((last - t0) / 1000), p99: result.latency.p99, wrong: wrong + result.errors + result.timeouts };
}

function seed(file: string): string[] {
  const db = openDatabase(file);
  db.pragma('busy_timeout = 5000');
  const slugs: string[] = [];
  const now = Date.now();
  const perCommunity = PAGES / COMMUNITIES;
  for (let c = 0; c < COMMUNITIES; c += 1) {
    const { community, members } = seedCommunity(db, 20, `Studio ${c}`);
    db.transaction(() => {
      for (let k = 0; k < perCommunity; k += 1) {
        const n = c * perCommunity + k;
        const id = crypto.randomUUID();
        const owner = members[k % members.length]!.id;
        const cover = crypto.randomBytes(16).toString('hex');
        db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'cover.png', 'image/png', 100, ?)").run(cover, owner, `dev:${id}`);
        const data = { title: `Gioco ${n}`, description: `Un gioco di prova numero ${n}. `.repeat(20), engine: n % 2 ? 'Godot' : 'Unity', stage: 'playtest', trailer: 'https://youtu.be/dQw4w9WgXcQ', website: 'https://gioco.example', cover_id: cover };
        db.prepare('INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, ?, ?, ?, ?)').run(id, community, owner, JSON.stringify(data), now, now + n);
        const slug = `gioco-${n}`;
        db.prepare('INSERT INTO game_pages (project_id, slug, data, hidden, hidden_reason, created, updated) VALUES (?, ?, ?, 0, \'\', ?, ?)')
          .run(id, slug, JSON.stringify({ tagline: `La frase del gioco ${n}`, show_devlog: true, show_build: true, invite: null }), now, now);
        const record = db.prepare('INSERT INTO dev_records (id, project_id, server_id, kind, author, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)');
        record.run(crypto.randomUUID(), id, community, 'build', owner, JSON.stringify({ version: '0.9', platform: 'Windows' }), now);
        for (let p = 0; p < 6; p += 1) {
          const image = crypto.randomBytes(16).toString('hex');
          db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'post.png', 'image/png', 100, ?)").run(image, owner, `dev:${id}`);
          record.run(crypto.randomUUID(), id, community, 'post', owner, JSON.stringify({ title: `Post ${p}`, body: 'Novità della settimana. '.repeat(15), showcase: true, file_id: image }), now + p);
        }
        for (let f = 0; f < 10; f += 1) {
          db.prepare("INSERT INTO dev_actions (id, target, kind, user_id, data, created) VALUES (?, ?, 'follow', ?, '{}', ?)").run(crypto.randomUUID(), id, members[f]!.id, now);
        }
        slugs.push(slug);
      }
    })();
  }
  db.close();
  return slugs;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startChild(path.join(ROOT, 'bench', 'game-pages-server.ts'), [], {
    PORT: '0', KOV_HOST: '127.0.0.1', KOV_DATA_DIR: dataDir, KOV_ICE_SERVERS: '[]', KOV_ORIGIN: 'https://giochi.example',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const slugs = seed(path.join(dataDir, 'tavrin.sqlite'));
    const slug = slugs[150]!;
    const cases = [
      { label: 'floor: the missing page', path: '/g/nessun-gioco', amount: 20000, status: 404 },
      { label: `game page /g/${slug}`, path: `/g/${slug}`, amount: 20000, status: 200 },
      { label: `JSON record /api/public/games/${slug}`, path: `/api/public/games/${slug}`, amount: 20000, status: 200 },
      { label: `index /g of ${PAGES} pages`, path: '/g', amount: 2000, status: 200 },
      { label: 'JSON list /api/public/games', path: '/api/public/games', amount: 2000, status: 200 },
      { label: 'index /g?q=godot', path: '/g?q=godot', amount: 2000, status: 200 },
    ];
    // `node --import tsx bench/game-pages.ts index` runs the floor and the cases whose label holds the word.
    const only = process.argv[2];
    const chosen = cases.filter((c, i) => i === 0 || !only || c.label.includes(only));
    // Untimed: the server compiles its code while it first runs it.
    for (const c of chosen) await load(base + c.path, Math.ceil(c.amount / 4), c.status);
    console.log(`server pid ${child.pid}; ${os.cpus().length} CPUs; ${PAGES} public pages; ${CONNECTIONS} connections`);
    let floor = 0;
    for (const c of chosen) {
      const cpu = cpuMs(child.pid!);
      const result = await load(base + c.path, c.amount, c.status);
      const perRequest = ((cpuMs(child.pid!) - cpu) * 1000) / c.amount;
      if (!floor) floor = result.rate;
      console.log(`${c.label}: ${result.rate.toFixed(0)} req/s, p99 ${result.p99} ms, server CPU ${perRequest.toFixed(0)} µs per request, ${(result.rate / floor).toFixed(2)} of the floor${result.wrong ? `, ${result.wrong} unexpected answers` : ''}`);
    }
  } finally {
    await stopChild(child);
    if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
