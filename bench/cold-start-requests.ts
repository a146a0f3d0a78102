// What a signed-in cold start asks of the API: requests per path within the first 1.5 s after
// the composer shows, the realtime notices that came meanwhile, and the time until the composer
// shows. Real server, built client, system Chromium.
// Run by hand: node --import tsx bench/cold-start-requests.ts [runs] [--account] [--caught-up]; BENCH_ORDER=1 also prints
// each run's requests and notices in order.
import crypto from 'node:crypto';
import { ensureClientBuilt, launchChromium } from '../test/browser/harness.ts';
import { startTestServer } from '../test/helpers/server.ts';

const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 5);
/** `--account`: a registered account instead of a guest (guests load no personal backdrops). */
const GUEST = process.argv.includes('--account') ? 0 : 1;
/** `--caught-up`: the user has read everything in the home community (a new member has its welcome unread). */
const CAUGHT_UP = process.argv.includes('--caught-up');
const SETTLE_MS = 1500;

await ensureClientBuilt();
const server = await startTestServer();
const browser = await launchChromium();

function signIn(): string {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, ?, ?)').run(id, `bench_${id.slice(0, 8)}`, 'Banco', GUEST, Date.now());
  server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
  if (CAUGHT_UP) {
    server.db.prepare("INSERT INTO reads (user_id, room, last_read) SELECT ?, id, ? FROM channels WHERE server_id = 'kov-home'").run(id, Date.now());
  }
  const token = crypto.randomBytes(32).toString('hex');
  server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
  return token;
}

/** Collapses ids and queries so the same kind of request counts under one name. */
function kind(method: string, url: URL): string {
  return `${method} ${url.pathname.replace(/\/rooms\/[^/]+\//, '/rooms/:room/')}`;
}

const totals = new Map<string, number[]>();
const beforeNotices = new Map<string, number[]>();
const noticeTotals = new Map<string, number[]>();
const add = (table: Map<string, number[]>, name: string, count: number) => {
  if (!table.has(name)) table.set(name, []);
  table.get(name)!.push(count);
};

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
const composerTimes: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url });
    await context.addCookies([{ name: 'kov_session', value: signIn(), url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    const received = (frame: string) => {
      const event = notice(frame);
      if (!event) return;
      notices.set(event, (notices.get(event) ?? 0) + 1);
      order.push(`${(performance.now() - began).toFixed(0)} ms notice ${event}`);
      firstNotice ??= new Map(counts);
    };
    // Notices come over long polling until the connection upgrades, then over the websocket.
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => received(String(payload))));
    page.on('response', async (response) => {
      if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
      const body = await response.text().catch(() => '');
      for (const frame of body.split('\x1e')) received(frame);
    });
    const counts = new Map<string, number>();
    const notices = new Map<string, number>();
    let firstNotice: Map<string, number> | undefined;
    const order: string[] = [];
    const began = performance.now();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      const name = kind(request.method(), url);
      counts.set(name, (counts.get(name) ?? 0) + 1);
      order.push(`${(performance.now() - began).toFixed(0)} ms ${name}`);
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    composerTimes.push(performance.now() - began);
    await page.waitForTimeout(SETTLE_MS);
    if (process.env.BENCH_ORDER) console.log(order.join('\n'));
    for (const [name, count] of counts) add(totals, name, count);
    for (const [name, count] of firstNotice ?? counts) add(beforeNotices, name, count);
    for (const [name, count] of notices) add(noticeTotals, name, count);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

// A name missing from a run counted 0 there.
const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / RUNS;
function print(title: string, table: Map<string, number[]>) {
  console.log(title);
  for (const [name, counts] of [...table].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(`  ${name.padEnd(40)} mean ${mean(counts).toFixed(1)}  (${counts.join(', ')})`);
  }
}
console.log(`cold starts: ${RUNS} (${GUEST ? 'guest' : 'account'}${CAUGHT_UP ? ', nothing unread' : ''}); counted until ${SETTLE_MS} ms after the composer shows`);
print('requests before the first realtime notice:', beforeNotices);
print('requests in all:', totals);
print('realtime notices received:', noticeTotals);
console.log(`time to composer: mean ${mean(composerTimes).toFixed(0)} ms, max ${Math.max(...composerTimes).toFixed(0)} ms`);
