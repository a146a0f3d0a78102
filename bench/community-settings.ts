/**
 * Community settings and directory benchmark, run by hand: `node --import tsx bench/community-settings.ts [rounds]`.
 *
 * Builds the client when it is out of date, starts the real server in this process with the built
 * client, and opens it in the system's Chromium (playwright-core) as the owner of a community of
 * 500 channels in 60 categories, with 2,000 communities listed in the directory. Measured in the
 * page, from the click (or keystroke) to the next frame after the content is on screen:
 * - the channels tab's first render (the first page of rows), and the next page on scrolling;
 * - a channel move: the click, the order request, the state reload and the redrawn list;
 * - the directory's first render (its request and the first page of cards);
 * - one search keystroke in the directory.
 * The requests alone are timed too, to tell the server's share from the drawing.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { startTestServer } from '../test/helpers/server.ts';
import { signedInPage, timeUntil as timeIt } from './bench-browser.ts';
import { percentile } from './bench-server.ts';

const ROUNDS = Number(process.argv[2] ?? 8);
const CHANNELS = 500;
const CATEGORIES = 60;
const LISTED = 2000;
// What the lists draw at once; further pages come as the end of the drawn part nears the view.
const ROW_PAGE = 60;
const CARD_PAGE = 48;
const ROOT = path.resolve(import.meta.dirname, '..');
const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`client build failed:\n${built.stdout}\n${built.stderr}`);

const server = await startTestServer();
const { db } = server;
const userId = crypto.randomUUID();
const token = crypto.randomBytes(32).toString('hex');
const communityId = crypto.randomUUID();
const WORDS = ['giochi', 'musica', 'scienza', 'libri', 'cinema', 'cucina', 'viaggi', 'sport', 'arte', 'codice'];
db.transaction(() => {
  db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(userId, 'banco', 'Banco', Date.now());
  db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(userId);
  db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, userId, Date.now() + 86400000);
  db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(communityId, 'Banco di prova', userId, crypto.randomBytes(12).toString('hex'));
  db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(communityId, userId);
  db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', '[]', 0, 1)").run(`everyone:${communityId}`, communityId);
  const channel = db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, ?, 'text', ?, ?)");
  // Categories in blocks, with every seventh channel placed out of its block, as moves leave them.
  for (let i = 0; i < CHANNELS; i += 1) {
    const block = Math.floor((i * CATEGORIES) / CHANNELS);
    const category = i % 7 === 3 ? (block + 5) % CATEGORIES : block;
    channel.run(crypto.randomUUID(), communityId, `canale-${i}`, `CATEGORIA ${category}`, i);
  }
  const owner = db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)');
  const listed = db.prepare("INSERT INTO servers (id, name, owner, invite, description, discoverable, discovery_category) VALUES (?, ?, ?, ?, ?, 1, ?)");
  const member = db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')");
  const categories = ['Community', 'Gaming', 'Musica', 'Intrattenimento', 'Scienza e tecnologia', 'Istruzione'];
  for (let i = 0; i < LISTED; i += 1) {
    const id = crypto.randomUUID();
    const ownerId = crypto.randomUUID();
    owner.run(ownerId, `proprietario_${i}`, `Proprietario ${i}`, Date.now());
    listed.run(id, `Community ${String(i).padStart(4, '0')}`, ownerId, crypto.randomBytes(12).toString('hex'), `Si parla di ${WORDS[i % WORDS.length]} e di ${WORDS[(i * 3) % WORDS.length]}.`, categories[i % categories.length]);
    member.run(id, ownerId);
  }
})();

const { browser, page } = await signedInPage(server.url, token, { width: 1400, height: 900 });


const clickText = (selector: string, text: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.trim() === ${JSON.stringify(text)}).click()`;
const clickLabel = (label: string) => `() => document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)}).click()`;
const rowNames = `[...document.querySelectorAll('.settings-channel-name > span')].map((el) => el.textContent)`;

const tabTimes: number[] = [];
const pageTimes: number[] = [];
const moveTimes: number[] = [];
const shellMoveTimes: number[] = [];
const directoryTimes: number[] = [];
const coldDirectoryTimes: number[] = [];
const keystrokeTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
  await page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name: 'Banco di prova', exact: true }).click();
  await page.getByRole('button', { name: 'Impostazioni server', exact: true }).click();
  await page.locator('.server-settings').waitFor();
  tabTimes.push(await timeIt(page, clickText('.server-settings-nav button', 'Canali e categorie'), `() => document.querySelectorAll('.settings-channel').length === ${ROW_PAGE}`));
  // Scrolling to the end of what is drawn brings the next page.
  pageTimes.push(await timeIt(page, `() => document.querySelector('.settings-more').scrollIntoView()`, `() => document.querySelectorAll('.settings-channel').length === ${2 * ROW_PAGE}`));

  // Move the first channel of its category down: the list is redrawn once the reload lands.
  const [first, second] = (await page.evaluate(rowNames)) as string[];
  moveTimes.push(await timeIt(page, clickLabel(`Sposta giù ${first}`), `() => (${rowNames})[0] === ${JSON.stringify(second)}`));
  await page.keyboard.press('Escape');

  // The same move sent with the window closed: the request, the reload and the shell's own
  // channel list of the same 500 channels, which every reload redraws.
  await page.locator('.modal-backdrop').waitFor({ state: 'detached' });
  const sidebarFirst = `document.querySelector('.channel-list .channel-line')?.textContent.trim()`;
  const before = (await page.evaluate(sidebarFirst)) as string;
  shellMoveTimes.push(
    await timeIt(
      page,
      `() => fetch('/api/state').then((r) => r.json()).then((state) => {
        const ids = state.servers.find((s) => s.id === ${JSON.stringify(communityId)}).channels.map((c) => c.id);
        [ids[0], ids[1]] = [ids[1], ids[0]];
        return fetch('/api/servers/${communityId}/channel-order', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order: ids }) });
      })`,
      `() => ${sidebarFirst} !== ${JSON.stringify(before)}`,
    ),
  );

  // The directory is opened from the home community, so the shell behind it is small.
  await page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name: 'Kov Community', exact: true }).click();
  const openDirectory = async (times: number[]) => {
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    times.push(await timeIt(page, `() => [...document.querySelectorAll('.rail-tools-popover button')].find((el) => el.textContent.includes('Esplora')).click()`, `() => document.querySelectorAll('.discovery-card').length === ${CARD_PAGE}`));
  };
  // The first open after a page load includes fetching and evaluating the overlay's chunk.
  await openDirectory(coldDirectoryTimes);
  await page.keyboard.press('Escape');
  await openDirectory(directoryTimes);
  // One keystroke that keeps a fifth of the communities ("codice" is in their descriptions).
  keystrokeTimes.push(
    await timeIt(
      page,
      `() => {
        const input = document.querySelector('input[aria-label="Cerca community"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'codice');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }`,
      `() => { const cards = [...document.querySelectorAll('.discovery-card')]; return cards.length === ${CARD_PAGE} && cards.every((el) => el.textContent.includes('codice')); }`,
    ),
  );
  await page.keyboard.press('Escape');
}

// The requests alone, to tell the server's share from the drawing.
const fetchTime = (url: string, init: RequestInit = {}) =>
  page.evaluate(`(async () => { const t = performance.now(); await (await fetch(${JSON.stringify(url)}, ${JSON.stringify(init)})).json(); return performance.now() - t; })()`) as Promise<number>;
const stateFetch: number[] = [];
const discoveryFetch: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  stateFetch.push(await fetchTime('/api/state'));
  discoveryFetch.push(await fetchTime('/api/discovery'));
}
const line = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${label}: first ${times[0].toFixed(1)} ms, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${times.length} runs)`);
};
line(`channels tab first render, ${CHANNELS} channels in ${CATEGORIES} categories (first ${ROW_PAGE} rows drawn)`, tabTimes);
line(`  next ${ROW_PAGE} rows on scrolling to the end of the drawn part`, pageTimes);
line('channel move, click to redrawn list (request and state reload included)', moveTimes);
line('  the same move with the window closed (request, reload, the shell’s list of 500)', shellMoveTimes);
line('  of which GET /api/state alone', stateFetch);
line(`directory first open after a page load (chunk, request, first ${CARD_PAGE} cards)`, coldDirectoryTimes);
line(`directory first render, ${LISTED} communities (request included, first ${CARD_PAGE} cards drawn)`, directoryTimes);
line('  of which GET /api/discovery alone', discoveryFetch);
line('directory search keystroke', keystrokeTimes);
await browser.close();
await server.stop();
