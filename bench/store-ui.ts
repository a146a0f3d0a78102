// The store dialog in Chromium, run by hand: node --import tsx bench/store-ui.ts
//
// With the shipped catalogue and a viewer owning 1,000 items:
// 1. the first load's compressed size and the store chunk's (brotli, from dist/);
// 2. opening the store to its full featured column laid out, cold (chunk not loaded yet) and warm
//    (goal under 500 ms warm), and scrolling the column a step a frame for 60 frames: the frame
//    rate (goal at least 45) and the videos playing (never above 12);
// 3. a filter, sort or page change on Browse with every product matching, until the page is
//    redrawn (p50, p95), beside the floor of an empty frame in the same page;
// 4. 10 s idle on the featured tab: playing videos and main-thread busy time;
// 5. snapshot requests per minute with the page shown and hidden (Playwright's clock).
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { ensureClientBuilt } from '../test/browser/harness.ts';
import { benchChromium, timeUntil } from './bench-browser.ts';
import { ROOT, percentile } from './bench-server.ts';
import { storeBenchViewer } from './store-bench-viewer.ts';

const DIST = path.join(ROOT, 'dist');
const RUNS = 20;

/** Brotli bytes of a built file and of every file it imports statically, each counted once. */
function closure(files: string[], seen = new Set<string>()): number {
  let total = 0;
  for (const file of files) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = fs.readFileSync(path.join(DIST, file));
    total += brotliCompressSync(text).length;
    if (!file.endsWith('.js')) continue;
    const imports = [...text.toString('utf8').matchAll(/(?:^|[;\s}])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => `assets/${m[1]}`);
    total += closure(imports, seen);
  }
  return total;
}

await ensureClientBuilt();
const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
const firstFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const firstSeen = new Set<string>();
const firstLoad = closure(firstFiles, firstSeen);
const storeFiles = fs.readdirSync(path.join(DIST, 'assets')).filter((name) => /^StoreDialog-.*\.(js|css)$/.test(name)).map((name) => `assets/${name}`);
const storeChunk = closure(storeFiles, new Set(firstSeen));
console.log(`first load ${(firstLoad / 1024).toFixed(1)} KB brotli; store chunk with what it alone brings ${(storeChunk / 1024).toFixed(1)} KB brotli`);

const viewer = await storeBenchViewer();
const browser = await benchChromium();
const context = await browser.newContext({ locale: 'it-IT', baseURL: viewer.url, viewport: { width: 1400, height: 900 } });
await context.addCookies([{ name: 'kov_session', value: viewer.token, url: viewer.url, httpOnly: true, sameSite: 'Strict' }]);
// A page the bench hides by hand: headless pages never turn hidden on their own.
await context.addInitScript({ content: `(() => {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  window.setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
})()` });
const page = await context.newPage();
await page.goto('/');
await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 30_000 });
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
/** Main-thread busy milliseconds over 10 s of idling, and the most videos seen playing. */
async function idle(): Promise<{ busy: number; videos: number }> {
  const start = await busy();
  let videos = 0;
  for (let i = 0; i < 10; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    videos = Math.max(videos, await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length));
  }
  return { busy: Math.round(((await busy()) - start) * 1000), videos };
}
const shell = await idle();

const OPEN = `() => {
  document.querySelector('[aria-label="App e strumenti"]').click();
  requestAnimationFrame(() => [...document.querySelectorAll('.rail-tool')].find((b) => b.textContent.startsWith('Negozio Kov')).click());
}`;
// Every place of the column is laid out at once; its cards are built as they come near the view.
const FEATURED_DRAWN = `() => Boolean(document.querySelector('.store-featured .ca-hero')) && document.querySelectorAll('.store-style .store-card-place').length >= 1 && document.querySelectorAll('.store-featured .store-card').length >= 1`;
const cold = await timeUntil(page, OPEN, FEATURED_DRAWN);
await page.keyboard.press('Escape');
await page.locator('.store-dialog').waitFor({ state: 'detached' });
const warm: number[] = [];
for (let i = 0; i < 5; i += 1) {
  warm.push(await timeUntil(page, OPEN, FEATURED_DRAWN));
  await page.keyboard.press('Escape');
  await page.locator('.store-dialog').waitFor({ state: 'detached' });
}
console.log(`open to the full featured column laid out: cold ${cold.toFixed(0)} ms, warm p50 ${percentile(warm, 50).toFixed(0)} ms (goal under 500 ms warm)`);

await timeUntil(page, OPEN, FEATURED_DRAWN);
const scroll = await page.evaluate(`new Promise((resolve) => {
  const content = document.querySelector('.store-content');
  let frames = 0;
  let videos = 0;
  const start = performance.now();
  const step = () => {
    content.scrollTop += 120;
    videos = Math.max(videos, [...document.querySelectorAll('video')].filter((v) => !v.paused).length);
    frames += 1;
    if (frames < 60) requestAnimationFrame(step);
    else resolve({ fps: 60000 / (performance.now() - start), videos, cards: document.querySelectorAll('.store-featured .store-card').length, places: document.querySelectorAll('.store-featured .store-card-place').length });
  };
  requestAnimationFrame(step);
})`) as { fps: number; videos: number; cards: number; places: number };
console.log(`scrolling the featured column (${scroll.cards} of ${scroll.places} cards built at the end) 60 frames: ${scroll.fps.toFixed(1)} fps (goal at least 45), at most ${scroll.videos} videos playing (limit 12)`);
await page.keyboard.press('Escape');
await page.locator('.store-dialog').waitFor({ state: 'detached' });

await timeUntil(page, OPEN, FEATURED_DRAWN);
await page.getByRole('tab', { name: 'Sfoglia' }).click();
await page.locator('.store-pager').waitFor();
const floor: number[] = [];
for (let i = 0; i < RUNS; i += 1) floor.push(await timeUntil(page, '() => {}', '() => true'));
/** Sets a select in the page and waits for the count line or the pager to change. */
const select = (label: string, value: string) => `() => {
  const element = [...document.querySelectorAll('.store-filter-row label')].find((l) => l.textContent.startsWith(${JSON.stringify(label)})).querySelector('select');
  const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
  setter.call(element, ${JSON.stringify(value)});
  element.dispatchEvent(new Event('change', { bubbles: true }));
}`;
const PAGE_TEXT = `() => document.querySelector('.store-pager span')?.textContent + '|' + document.querySelector('.store-list')?.firstElementChild?.getAttribute('aria-label')`;
const changed = `(before) => (${PAGE_TEXT})() !== before`;
async function measure(act: string, reset: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const before = await page.evaluate(`(${PAGE_TEXT})()`);
    times.push(await timeUntil(page, act, changed, before));
    const back = await page.evaluate(`(${PAGE_TEXT})()`);
    await timeUntil(page, reset, changed, back);
  }
  return times;
}
const sorts = await measure(select('Ordina per', 'name'), select('Ordina per', 'featured'));
const filters = await measure(select('Tipo di decorazione', 'frame'), select('Tipo di decorazione', 'all'));
const NEXT = `() => [...document.querySelectorAll('.store-pager button')].find((b) => b.textContent === 'Successiva').click()`;
const PREV = `() => [...document.querySelectorAll('.store-pager button')].find((b) => b.textContent === 'Precedente').click()`;
const pages = await measure(NEXT, PREV);
const line = (label: string, list: number[]) => `${label} p50 ${percentile(list, 50).toFixed(1)} ms, p95 ${percentile(list, 95).toFixed(1)} ms`;
console.log(`Browse, every product matching (${await page.locator('.store-count').textContent()}):`);
for (const [label, list] of [['  empty frame (floor)', floor], ['  sort change', sorts], ['  kind filter change', filters], ['  page change', pages]] as const) console.log(line(label, list));

await page.getByRole('tab', { name: 'In evidenza' }).click();
await page.locator('.store-featured').waitFor();
const featured = await idle();
const running = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
const mutations = await page.evaluate(() => new Promise<number>((resolve) => {
  let count = 0;
  const observer = new MutationObserver((list) => void (count += list.length));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  setTimeout(() => { observer.disconnect(); resolve(count); }, 2000);
}));
console.log(`featured tab at rest: ${running} running animations, ${mutations} DOM changes in 2 s`);
console.log(`10 s idle: main thread busy ${featured.busy} ms on the featured tab, ${shell.busy} ms in the shell without the store (floor); at most ${featured.videos} videos playing (limit 12)`);

await page.keyboard.press('Escape');
await page.locator('.store-dialog').waitFor({ state: 'detached' });
await page.clock.install();
const gets: string[] = [];
page.on('request', (request) => {
  if (new URL(request.url()).pathname === '/api/store') gets.push(request.url());
});
await timeUntil(page, OPEN, FEATURED_DRAWN);
const opened = gets.length;
/** A minute in 12-s steps, letting each reload's answer in: run at once, reloads share one request. */
async function minute(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await page.clock.runFor(12_000);
    await page.waitForTimeout(400);
  }
}
await minute();
const shown = gets.length - opened;
await page.evaluate(() => (window as unknown as { setHidden(value: boolean): void }).setHidden(true));
await minute();
const hidden = gets.length - opened - shown;
console.log(`snapshot requests per minute: shown ${shown} (a reload every 12 s gives 5), hidden ${hidden}`);

await browser.close();
await viewer.stop();
