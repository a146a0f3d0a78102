/**
 * The profile decorations editor and the community style editor with a collection at its largest
 * (every backdrop product and 500 equippable items owned): opening each editor to its first full
 * render, switching a slot or an area, and the bytes of the store snapshot each editor fetches. The
 * floor is opening a plain settings page in the same run. Run with:
 * node --import tsx bench/cosmetic-editors.ts (needs `chromium` on PATH; builds the client when missing).
 */
import crypto from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { startTestServer } from '../test/helpers/server.ts';
import { ensureClientBuilt } from '../test/browser/harness.ts';
import { PRODUCTS } from '../shared/store-catalog.ts';
import { EQUIPPABLE_KINDS } from '../shared/catalog-types.ts';
import { signedInPage, timeClick, timeUntil } from './bench-browser.ts';

const RUNS = 7;
/** The choices the editor draws before the list is scrolled. */
const FIRST_PAGE = 8;
/**
 * Sorts a copy, so the caller's samples keep their run order. With the 7 runs here it takes index
 * 3, the fourth smallest; a list of even length would give the upper of its two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await ensureClientBuilt();
const server = await startTestServer();
const db = server.db;
const uid = crypto.randomUUID();
db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(uid, `bench_${uid.slice(0, 6)}`, 'Collezionista', Date.now());
db.prepare("INSERT INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'owner')").run(uid);
const backdrops = PRODUCTS.filter((product) => product.artwork?.type === 'backdrop');
/**
 * The cast widens the list of kinds to plain strings so `includes` accepts the kind of any
 * product. Mission products are left out, and the slice is a ceiling: a smaller catalog gives
 * fewer than 500, which is why the report prints the real count.
 */
const equippable = PRODUCTS.filter((product) => (EQUIPPABLE_KINDS as readonly string[]).includes(product.kind) && !product.mission).slice(0, 500);
const own = db.prepare('INSERT OR IGNORE INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)');
// One transaction commits the whole collection at once instead of once per row. A product can be
// in both lists, and the OR IGNORE in the statement lets the repeat pass.
db.transaction(() => {
  for (const product of [...backdrops, ...equippable]) own.run(uid, product.id, Date.now());
})();
const token = crypto.randomBytes(32).toString('hex');
db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, uid, Date.now() + 86400000);

const { browser, page } = await signedInPage(server.url, token, { width: 1400, height: 900 });
await page.goto('/');
await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();

const storeBody = await page.evaluate(async () => (await (await fetch('/api/store')).text()));
const fetchTimes: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // The clock runs inside the page, so the round trip between this process and the browser is not
  // counted. Both requests start together, so a sample follows the slower of the two, JSON parsing
  // included, and not their sum.
  fetchTimes.push(await page.evaluate(async () => {
    const start = performance.now();
    await Promise.all([fetch('/api/store').then((r) => r.json()), fetch('/api/premium').then((r) => r.json())]);
    return performance.now() - start;
  }));
}
const frameCount = equippable.filter((product) => product.kind === 'frame').length;

/**
 * Builds the source text of a function that looks the button up in the page. That code can't see
 * this module's variables, so the name is written into it, quoted by JSON.stringify.
 */
const section = (name: string) => `() => [...document.querySelectorAll('nav[aria-label="Sezioni impostazioni"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)})`;
const times = { floor: [] as number[], decorations: [] as number[], slot: [] as number[], style: [] as number[], area: [] as number[], styleFloor: [] as number[] };

for (let run = 0; run < RUNS; run += 1) {
  await page.getByRole('button', { name: 'Impostazioni utente' }).click();
  await page.getByRole('navigation', { name: 'Sezioni impostazioni' }).waitFor();
  times.floor.push(await timeClick(page, section('Account'), `() => document.querySelector('nav[aria-label="Sezioni impostazioni"] button[aria-current]')?.textContent.trim() === 'Account'`));
  // Waits for the first page of frames plus one further choice: 20 owned frames give min(8, 20) +
  // 1 = 9, while 3 give 4. Using >= lets the wait end even when more choices are drawn.
  times.decorations.push(await timeClick(page, section('Profilo'), `(n) => document.querySelectorAll('.profile-decorations-editor .decoration-choice').length >= n`, Math.min(FIRST_PAGE, frameCount) + 1));
  // Setting `value` from a script fires no event, so the change event is dispatched by hand,
  // bubbling so that a listener on an ancestor hears it too. `every` is true for an empty list;
  // the second condition therefore asks for at least one nameplate, or a moment with no art drawn
  // would end the timing early.
  times.slot.push(await timeUntil(page, `() => { const s = document.querySelector('.decorations-slot-field select'); s.value = 'nameplate'; s.dispatchEvent(new Event('change', { bubbles: true })); }`,
    `() => [...document.querySelectorAll('.profile-decorations-editor .decoration-art')].every((el) => el.classList.contains('decoration-art-nameplate')) && document.querySelector('.decoration-art-nameplate') !== null`));
  await page.keyboard.press('Escape');
  // The next step clicks in the shell behind this window, so the editor has to be out of the
  // document first.
  await page.locator('.profile-decorations-editor').waitFor({ state: 'detached' });

  // Playwright refuses to click when a role and name match several elements, hence `first()`.
  await page.getByRole('button', { name: 'Impostazioni server' }).first().click();
  const settings = page.getByRole('dialog', { name: 'Impostazioni server' });
  await settings.waitFor();
  await settings.getByRole('button', { name: 'Canali e categorie' }).waitFor();
  // Compares only the end of the text, so a button with something in front of its label still
  // matches, which the exact comparison in `section` would not allow.
  const tab = (name: string) => `() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim().endsWith(${JSON.stringify(name)}))`;
  times.styleFloor.push(await timeClick(page, tab('Canali e categorie'), `() => document.querySelector('[role="dialog"] button[aria-current="page"]')?.textContent.trim().endsWith('Canali e categorie')`));
  times.style.push(await timeClick(page, tab('Stile e animazioni'), `() => document.querySelectorAll('.ss-preset').length === 8`));
  // This click is outside the timings; only opening the chat area's list is measured next.
  await settings.getByRole('button', { name: 'Neon Cyber' }).click();
  // The timing ends when the list holds exactly one button for each `bgChat` backdrop of the
  // catalog. The count is passed in as `n` because the catalog is loaded in this process and not
  // in the page.
  times.area.push(await timeClick(page, `() => document.querySelector('.ss-area[data-area="chat"] button[aria-expanded]')`, `(n) => document.querySelectorAll('.ss-area[data-area="chat"] .ss-shop-list button').length === n`, backdrops.filter((p) => p.kind === 'bgChat').length));
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
}

const line = (label: string, values: number[]) => console.log(`  ${label}: median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`);
console.log(`\nOwned: ${backdrops.length} backdrop products, ${equippable.length} equippable items (${frameCount} frames); ${RUNS} runs`);
console.log(`GET /api/store fetched once by each editor: ${(storeBody.length / 1024).toFixed(0)} KB of JSON, ${(gzipSync(storeBody).length / 1024).toFixed(0)} KB gzipped`);
console.log('Profile decorations editor');
line('the two snapshots fetched and parsed, alone', fetchTimes);
line('floor: the account page of the same window', times.floor);
line(`first full render (the first ${Math.min(FIRST_PAGE, frameCount) + 1} of ${frameCount + 1} frame choices; the rest draw as the list scrolls)`, times.decorations);
line('switch to the nameplate slot', times.slot);
console.log('Community style editor');
line('floor: the channels tab of the same window', times.styleFloor);
line('first full render', times.style);
line('open the message area\u2019s shop list', times.area);

await browser.close();
await server.stop();
