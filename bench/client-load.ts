/**
 * Client load benchmark, run by hand: `node --import tsx bench/client-load.ts [runs] [--guest] [--caught-up]`.
 *
 * Builds the client when it is out of date, starts the real server as a child process on a fresh
 * data folder with the built client, and opens it in the system's Chromium (playwright-core) as a
 * signed-in user with an empty cache, the way a returning user starts the app in a new browser.
 * For each cold start it prints the compressed bytes of script, the requests and bytes in total,
 * how often each API path was asked for (until the network is idle, at least 1.5 s after the
 * composer shows), those asked before the first realtime notice, the notices received, and the
 * time until the composer can be typed in; then each path's mean over the runs.
 * `--guest`: a guest instead of a registered account (guests load no personal backdrops).
 * `--caught-up`: the user has read everything in the home community (a new member has its welcome unread).
 * BENCH_ORDER=1 also prints each run's API requests and notices in the order they came.
 * BENCH_LATENCY=<ms> adds that much latency to every request of the page (Chromium's network
 * emulation), for a start over a real network rather than the loopback.
 * BENCH_MARKS=1 also prints the page's user-timing marks of each start (the composer's, and any a
 * build under study sets), with the load event, in the page's clock.
 * BENCH_TRACE=<folder> writes a Chromium trace of each counted start there (main-thread tasks, lazy
 * compiles, a CPU profile, the page's `composer` mark), from the navigation to the composer; for
 * finding where the time goes, not for the figures, which tracing slows.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page, type Request } from 'playwright-core';
import { ROOT, startServer } from './bench-server.ts';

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

const GUEST = process.argv.includes('--guest') ? 1 : 0;
const CAUGHT_UP = process.argv.includes('--caught-up');
/** Requests the start-up sends after the composer shows (the realtime connection's reloads) count too. */
const SETTLE_MS = 1500;

const TRACE_DIR = process.env.BENCH_TRACE;
const LATENCY_MS = Math.max(0, Number(process.env.BENCH_LATENCY) || 0);
const TRACE_CATEGORIES = [
  'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading',
  'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.compile',
];

/** Starts a Chromium trace of the page; `stop` writes it to a file and answers the file's name. */
async function startTrace(page: Page): Promise<{ stop(file: string): Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
  return {
    async stop(file) {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
      return file;
    },
  };
}

/** Page code that stamps the composer's first moment in the page (see its use). */
const COMPOSER_STAMP = `(() => {
  let shown;
  window.composerShown = new Promise((resolve, reject) => {
    shown = resolve;
    setTimeout(() => reject(new Error('no composer after 30 s')), 30000);
  });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[aria-label="Scrivi un messaggio"]')) return;
    observer.disconnect();
    performance.mark('composer');
    shown(performance.now());
    // The next frame's callbacks run just before that frame is painted: the composer on screen.
    window.composerPainted = new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/** A user in the home community with a session, and a page of history in its first room. */
function seed(db: Database.Database): string {
  const id = crypto.randomUUID();
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, ?, ?)').run(id, `b_${id.slice(0, 8)}`, 'Banco di prova', GUEST, Date.now());
    db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
    const message = db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'general', ?, ?, ?)");
    for (let i = 0; i < 80; i += 1) message.run(crypto.randomUUID(), id, `Messaggio di prova numero ${i} con un po' di testo **in grassetto**.`, Date.now() - (80 - i) * 60000);
    if (CAUGHT_UP) db.prepare("INSERT INTO reads (user_id, room, last_read) SELECT ?, id, ? FROM channels WHERE server_id = 'kov-home'").run(id, Date.now());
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

/** The event name of a realtime frame carrying an event ("42" and a JSON array), else null. */
function notice(frame: string): string | null {
  if (!frame.startsWith('42')) return null;
  try {
    const [event] = JSON.parse(frame.slice(2)) as [unknown];
    return typeof event === 'string' ? event : null;
  } catch {
    return null;
  }
}

/** Each name's count per run; a name missing from a run counted 0 there. */
type Tally = Map<string, number[]>;
function tally(table: Tally, counts: Map<string, number>, run: number): void {
  for (const [name, count] of counts) {
    if (!table.has(name)) table.set(name, []);
    table.get(name)![run] = count;
  }
}
function printTally(title: string, table: Tally, runs: number): void {
  console.log(title);
  for (const [name, sparse] of [...table].sort(([a], [b]) => a.localeCompare(b))) {
    const counts = Array.from({ length: runs }, (_, run) => sparse[run] ?? 0);
    console.log(`  ${name.padEnd(44)} mean ${(counts.reduce((sum, n) => sum + n, 0) / runs).toFixed(1)}  (${counts.join(', ')})`);
  }
}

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
  console.log(`server on ${url}; ${runs} cold starts of a signed-in ${GUEST ? 'guest' : 'account'}${CAUGHT_UP ? ' with nothing unread' : ''}${LATENCY_MS ? `, ${LATENCY_MS} ms latency per request` : ''}`);
  const allRequests: Tally = new Map();
  const beforeNotice: Tally = new Map();
  const allNotices: Tally = new Map();
  try {
    const times: number[] = [];
    const pageTimes: number[] = [];
    const paintTimes: number[] = [];
    const loadRatios: number[] = [];
    const paintRatios: number[] = [];
    const scriptCounts: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const token = seed(db);
      const context = await browser.newContext({ locale: 'it-IT', baseURL: url });
      await context.addCookies([{ name: 'kov_session', value: token, url, httpOnly: true, sameSite: 'Strict' }]);
      const page = await context.newPage();
      if (LATENCY_MS > 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
      }
      const tracing = TRACE_DIR && run > 0 ? await startTrace(page) : null;
      // Stamps, in the page's own clock, the moment the composer's text box is first in the page, and
      // resolves `composerShown` then. Plain page code as a string: functions compiled by tsx carry
      // a naming helper the page does not have, and the script would throw before it observed anything.
      await page.addInitScript(COMPOSER_STAMP);
      const finished: Request[] = [];
      page.on('requestfinished', (request) => void finished.push(request));
      const started = performance.now();
      const order: string[] = [];
      const asked = new Map<string, number>();
      const notices = new Map<string, number>();
      let askedBeforeNotice: Map<string, number> | undefined;
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (!pathname.startsWith('/api/')) return;
        const route = `${request.method()} ${routeOf(pathname)}`;
        asked.set(route, (asked.get(route) ?? 0) + 1);
        order.push(`${(performance.now() - started).toFixed(0)} ms ${route}`);
      });
      const received = (frame: string) => {
        const event = notice(frame);
        if (!event) return;
        notices.set(event, (notices.get(event) ?? 0) + 1);
        order.push(`${(performance.now() - started).toFixed(0)} ms notice ${event}`);
        askedBeforeNotice ??= new Map(asked);
      };
      // Notices come over long polling until the connection upgrades, then over the websocket.
      page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received(String(payload))));
      page.on('response', async (response) => {
        if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
        const body = await response.text().catch(() => '');
        for (const frame of body.split('\x1e')) received(frame);
      });
      const scriptsBefore: string[] = [];
      let composerShown = false;
      page.on('request', (request) => {
        if (!composerShown && request.resourceType() === 'script') scriptsBefore.push(request.url());
      });
      await page.goto('/');
      // Waiting in the page for the stamp, not polling the accessibility tree from outside: a
      // locator's polling runs on the page's main thread, in the very stretch being measured.
      const composer = await page.evaluate('window.composerShown') as number;
      if (tracing) console.log(`trace: ${await tracing.stop(path.join(TRACE_DIR!, `client-load-${run}.json`))}`);
      composerShown = true;
      const composerMs = performance.now() - started;
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 30000 });
      // The page's own clock: the composer against the load event of the same navigation.
      const painted = await page.evaluate('window.composerPainted') as number;
      const inPage = await page.evaluate(() => ({
        load: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0,
        marks: performance.getEntriesByType('mark').map((mark) => `${mark.startTime.toFixed(1)} ${mark.name}`),
      })).then(({ load, marks }) => ({ composer, load, painted, marks }));
      if (run === 0) {
        // The first start warms the server and the disk cache; it is not counted.
        await context.close();
        console.log(`warm-up start: composer visible after ${composerMs.toFixed(0)} ms (not counted)`);
        continue;
      }
      times.push(composerMs);
      pageTimes.push(inPage.composer);
      paintTimes.push(inPage.painted);
      loadRatios.push(inPage.composer / inPage.load);
      paintRatios.push(inPage.painted / inPage.load);
      scriptCounts.push(scriptsBefore.length);
      await page.waitForTimeout(SETTLE_MS);
      await page.waitForLoadState('networkidle');
      tally(allRequests, asked, run - 1);
      tally(beforeNotice, askedBeforeNotice ?? asked, run - 1);
      tally(allNotices, notices, run - 1);
      const measured = await Promise.all(finished.map(async (request) => {
        const sizes = await request.sizes();
        const response = await request.response();
        const encoding = response ? (await response.allHeaders())['content-encoding'] ?? 'none' : 'none';
        return { request, bytes: sizes.responseBodySize + sizes.responseHeadersSize, body: sizes.responseBodySize, encoding };
      }));
      const scripts = measured.filter((m) => m.request.resourceType() === 'script');
      console.log(`\ncold start ${run}: composer visible after ${composerMs.toFixed(0)} ms; in the page ${inPage.composer.toFixed(0)} ms, load event ${inPage.load.toFixed(0)} ms (${(inPage.composer / inPage.load).toFixed(2)}×), painted at ${inPage.painted.toFixed(0)} ms; ${scriptsBefore.length} script requests before the composer`);
      console.log(`  script: ${scripts.length} files, ${kb(scripts.reduce((sum, m) => sum + m.body, 0))} as sent (${[...new Set(scripts.map((m) => m.encoding))].join(', ')})`);
      for (const m of scripts) console.log(`    ${new URL(m.request.url()).pathname}  ${kb(m.body)}`);
      console.log(`  all requests: ${measured.length}, ${kb(measured.reduce((sum, m) => sum + m.bytes, 0))} with headers`);
      for (const [route, count] of [...asked].sort()) console.log(`    ${String(count).padStart(3)} × ${route}`);
      console.log(`  realtime notices: ${[...notices].map(([event, count]) => `${event} ×${count}`).join(', ') || 'none'}`);
      if (process.env.BENCH_ORDER) console.log(order.map((line) => `    ${line}`).join('\n'));
      if (process.env.BENCH_MARKS) console.log(`  the page's marks (ms in its clock, load event ${inPage.load.toFixed(1)}):\n${inPage.marks.map((line) => `    ${line}`).join('\n')}`);
      await context.close();
    }
    console.log(`\nover ${runs} cold starts:`);
    printTally('API requests before the first realtime notice:', beforeNotice, runs);
    printTally('API requests in all:', allRequests, runs);
    printTally('realtime notices received:', allNotices, runs);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`composer visible: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`);
    // The driver's answer waits behind the network events it is handed; the page's own clock (from
    // the navigation) is when the text box went in.
    const inPageSorted = [...pageTimes].sort((a, b) => a - b);
    console.log(`composer in the page's clock: median ${inPageSorted[Math.floor(inPageSorted.length / 2)].toFixed(0)} ms, max ${inPageSorted[inPageSorted.length - 1].toFixed(0)} ms`);
    const paintSorted = [...paintTimes].sort((a, b) => a - b);
    console.log(`composer painted (the page's next frame): median ${paintSorted[Math.floor(paintSorted.length / 2)].toFixed(0)} ms, max ${paintSorted[paintSorted.length - 1].toFixed(0)} ms`);
    const ratios = [...loadRatios].sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)];
    console.log(`composer against the page's load event: median ${median.toFixed(2)}×, worst ${ratios[ratios.length - 1].toFixed(2)}× (goal 1.5×: ${median <= 1.5 ? 'met' : 'missed'})`);
    const painted = [...paintRatios].sort((a, b) => a - b);
    console.log(`composer's frame against the page's load event: median ${painted[Math.floor(painted.length / 2)].toFixed(2)}×, worst ${painted[painted.length - 1].toFixed(2)}×`);
    console.log(`script requests before the composer: ${scriptCounts.join(', ')} (goal at most 12: ${Math.max(...scriptCounts) <= 12 ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    db.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
