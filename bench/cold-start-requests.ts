// What a signed-in cold start asks of the API: requests per path within the first 1.5 s after
// the composer shows, and the time until it shows. Real server, built client, system Chromium.
// Run by hand: node --import tsx bench/cold-start-requests.ts [runs]
import crypto from 'node:crypto';
import { ensureClientBuilt, launchChromium } from '../test/browser/harness.ts';
import { startTestServer } from '../test/helpers/server.ts';

const RUNS = Number(process.argv[2] ?? 5);
const SETTLE_MS = 1500;

await ensureClientBuilt();
const server = await startTestServer();
const browser = await launchChromium();

function signIn(): string {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 1, ?)').run(id, `bench_${id.slice(0, 8)}`, 'Banco', Date.now());
  server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
  const token = crypto.randomBytes(32).toString('hex');
  server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);
  return token;
}

/** Collapses ids and queries so the same kind of request counts under one name. */
function kind(method: string, url: URL): string {
  return `${method} ${url.pathname.replace(/\/rooms\/[^/]+\//, '/rooms/:room/')}`;
}

const totals = new Map<string, number[]>();
const composerTimes: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url });
    await context.addCookies([{ name: 'kov_session', value: signIn(), url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    const counts = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      const name = kind(request.method(), url);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    });
    const began = performance.now();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    composerTimes.push(performance.now() - began);
    await page.waitForTimeout(SETTLE_MS);
    for (const [name, count] of counts) {
      if (!totals.has(name)) totals.set(name, []);
      totals.get(name)!.push(count);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
console.log(`cold starts: ${RUNS}; requests counted until ${SETTLE_MS} ms after the composer shows`);
for (const [name, counts] of [...totals].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`${name.padEnd(40)} mean ${mean(counts).toFixed(1)}  (${counts.join(', ')})`);
}
console.log(`time to composer: mean ${mean(composerTimes).toFixed(0)} ms, max ${Math.max(...composerTimes).toFixed(0)} ms`);
