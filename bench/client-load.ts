/**
 * Client load benchmark, run by hand: `node --import tsx bench/client-load.ts [runs]`.
 *
 * Builds the client when it is out of date, starts the real server as a child process on a fresh
 * data folder with the built client, and opens it in the system's Chromium (playwright-core) as a
 * signed-in user with an empty cache, the way a returning user starts the app in a new browser.
 * For each cold start it prints the compressed bytes of script, the requests and bytes in total,
 * how often each API path was asked for, and the time until the composer can be typed in.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Request } from 'playwright-core';
import { ROOT, startServer } from './server-process.ts';

function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch { /* not here */ }
    }
  }
  throw new Error('No chromium on PATH');
}

/** A registered user in the home community with a session, and a page of history in its first room. */
function seed(db: Database.Database): string {
  const id = crypto.randomUUID();
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `b_${id.slice(0, 8)}`, 'Banco di prova', Date.now());
    db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
    const message = db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'general', ?, ?, ?)");
    for (let i = 0; i < 80; i += 1) message.run(crypto.randomUUID(), id, `Messaggio di prova numero ${i} con un po' di testo **in grassetto**.`, Date.now() - (80 - i) * 60000);
  })();
  return token;
}

/** API paths with their ids replaced, so the counts group by route. */
function routeOf(pathname: string): string {
  return pathname
    .replace(/^\/api\/rooms\/[^/]+/, '/api/rooms/:id')
    .replace(/^\/api\/servers\/[^/]+/, '/api/servers/:id')
    .replace(/^\/api\/files\/[^/]+/, '/api/files/:id')
    .replace(/^\/api\/appearance\/[^/]+/, '/api/appearance/:file');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2]) || 3);
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('client build failed');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const { child, port } = await startServer(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const db = new Database(path.join(dataDir, 'tavrin.sqlite'));
  db.pragma('busy_timeout = 5000');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] });
  console.log(`server on ${url}; ${runs} cold starts of a signed-in user`);
  try {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const token = seed(db);
      const context = await browser.newContext({ locale: 'it-IT', baseURL: url });
      await context.addCookies([{ name: 'kov_session', value: token, url, httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      const finished: Request[] = [];
      page.on('requestfinished', (request) => void finished.push(request));
      const started = performance.now();
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 30000 });
      const composerMs = performance.now() - started;
      times.push(composerMs);
      // Requests the start-up sends right after the composer shows count too.
      await page.waitForLoadState('networkidle');
      const measured = await Promise.all(finished.map(async (request) => {
        const sizes = await request.sizes();
        const response = await request.response();
        const encoding = response ? (await response.allHeaders())['content-encoding'] ?? 'none' : 'none';
        return { request, bytes: sizes.responseBodySize + sizes.responseHeadersSize, body: sizes.responseBodySize, encoding };
      }));
      const scripts = measured.filter((m) => m.request.resourceType() === 'script');
      const api = new Map<string, number>();
      for (const m of measured) {
        const { pathname } = new URL(m.request.url());
        if (pathname.startsWith('/api/')) api.set(`${m.request.method()} ${routeOf(pathname)}`, (api.get(`${m.request.method()} ${routeOf(pathname)}`) ?? 0) + 1);
      }
      console.log(`\ncold start ${run + 1}: composer visible after ${composerMs.toFixed(0)} ms`);
      console.log(`  script: ${scripts.length} files, ${kb(scripts.reduce((sum, m) => sum + m.body, 0))} as sent (${[...new Set(scripts.map((m) => m.encoding))].join(', ')})`);
      for (const m of scripts) console.log(`    ${new URL(m.request.url()).pathname}  ${kb(m.body)}`);
      console.log(`  all requests: ${measured.length}, ${kb(measured.reduce((sum, m) => sum + m.bytes, 0))} with headers`);
      for (const [route, count] of [...api].sort()) console.log(`    ${String(count).padStart(3)} × ${route}`);
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`\ncomposer visible: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms over ${runs} cold starts`);
  } finally {
    await browser.close();
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
