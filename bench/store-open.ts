// Opening the store in Chromium, run by hand: node --import tsx bench/store-open.ts
//
// With the shipped catalogue and a viewer owning 1,000 items, each goal beside its floors measured
// in the same page: the page's own fetch and parse of GET /api/store, and an empty frame.
// 1. click to the first product card, cold (a fresh page: the store's code not loaded yet, goal
//    within 6x the data floor) and on a second open (goal within 3x);
// 2. click until every card on screen is drawn with its pictures (goal within 2x the first card);
// 3. page elements with each tab open, and after scrolling the featured column, the first
//    catalogue page and the first inventory page to their ends (goal under 6,000), with the cards
//    reachable there;
// 4. requests, bytes and videos from the click until the first screen has settled;
// 5. the 12-s reload with nothing changed: its status and body bytes (goal a 304 without body).
import type { Page, Request } from 'playwright-core';
import { percentile } from './bench-server.ts';
import { benchChromium, timeUntil } from './bench-browser.ts';
import { storeBenchViewer } from './store-bench-viewer.ts';

const viewer = await storeBenchViewer();
const browser = await benchChromium();
const context = await browser.newContext({ locale: 'it-IT', baseURL: viewer.url, viewport: { width: 1400, height: 900 } });
await context.addCookies([{ name: 'kov_session', value: viewer.token, url: viewer.url, httpOnly: true, sameSite: 'Strict' }]);

async function freshPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Opens the tools menu; the timed act is the click on its store entry. */
const MENU = `() => document.querySelector('[aria-label="App e strumenti"]').click()`;
const CLICK = `() => [...document.querySelectorAll('.rail-tool')].find((b) => b.textContent.startsWith('Negozio Kov')).click()`;
const FIRST_CARD = `() => Boolean(document.querySelector('.store-dialog .store-card .store-card-name'))`;
/** Every card inside the visible part of the content area has its art drawn and its pictures loaded. */
const ALL_DRAWN = `() => {
  const content = document.querySelector('.store-content');
  if (!content) return false;
  const view = content.getBoundingClientRect();
  const cards = [...content.querySelectorAll('.store-card')].filter((card) => {
    const box = card.getBoundingClientRect();
    return box.width > 0 && box.bottom > view.top && box.top < view.bottom;
  });
  if (cards.length === 0) return false;
  const loaded = new Set(performance.getEntriesByType('resource').filter((e) => e.responseEnd > 0).map((e) => new URL(e.name).pathname));
  return cards.every((card) => {
    if (!card.querySelector('.kov-scene, .backdrop-mock')) return false;
    if (![...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)) return false;
    return [...card.querySelectorAll('[style*="background-image"]')].every((cell) => {
      const match = /url\\("?([^")]+)"?\\)/.exec(cell.style.backgroundImage);
      return !match || loaded.has(new URL(match[1], location.href).pathname);
    });
  });
}`;
const closeStore = async (page: Page) => {
  await page.keyboard.press('Escape');
  await page.locator('.store-dialog').waitFor({ state: 'detached' });
};
const menuOpen = async (page: Page) => {
  await page.evaluate(`(${MENU})()`);
  await page.locator('.rail-tool').filter({ hasText: /^Negozio Kov/ }).waitFor();
};

/** Click to first card and to every card on screen drawn, one open. */
async function openTimes(page: Page): Promise<{ first: number; drawn: number }> {
  await menuOpen(page);
  const [first, drawn] = await page.evaluate(`(() => {
    const first = ${FIRST_CARD};
    const drawn = ${ALL_DRAWN};
    return new Promise((resolve) => {
      const start = performance.now();
      let firstAt = 0;
      const check = () => {
        const now = performance.now() - start;
        if (!firstAt && first()) firstAt = now;
        if (firstAt && drawn()) { resolve([firstAt, now]); return true; }
        return false;
      };
      window.storeClickAt = start;
      (${CLICK})();
      if (check()) return;
      const tick = () => { if (!check()) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    });
  })()`) as [number, number];
  return { first, drawn };
}

/** The page's own GET /api/store, fetched and parsed, p50 of 10. */
async function dataFloor(page: Page): Promise<number> {
  const times = await page.evaluate(async () => {
    const list: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const start = performance.now();
      await (await fetch('/api/store', { cache: 'no-store' })).json();
      list.push(performance.now() - start);
    }
    return list;
  });
  return percentile(times, 50);
}

const emptyFrame = async (page: Page): Promise<number> => {
  const list: number[] = [];
  for (let i = 0; i < 20; i += 1) list.push(await timeUntil(page, '() => {}', '() => true'));
  return percentile(list, 50);
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const cold: Array<{ first: number; drawn: number }> = [];
const warm: Array<{ first: number; drawn: number }> = [];
let data = 0;
let frame = 0;
for (let run = 0; run < 3; run += 1) {
  const page = await freshPage();
  data += (await dataFloor(page)) / 3;
  cold.push(await openTimes(page));
  frame += (await emptyFrame(page)) / 3;
  await closeStore(page);
  for (let i = 0; i < 2; i += 1) {
    warm.push(await openTimes(page));
    await closeStore(page);
  }
  await page.close();
}
const p50 = (list: Array<{ first: number; drawn: number }>, key: 'first' | 'drawn') => percentile(list.map((entry) => entry[key]), 50);
console.log(`floors: the page's fetch and parse of /api/store ${ms(data)}, an empty frame with the store open ${ms(frame)}`);
console.log(`click to first card: cold p50 ${ms(p50(cold, 'first'))} (${(p50(cold, 'first') / data).toFixed(1)}x data, goal within 6x), second open p50 ${ms(p50(warm, 'first'))} (${(p50(warm, 'first') / data).toFixed(1)}x data, goal within 3x)`);
console.log(`every card on screen drawn with its pictures: cold p50 ${ms(p50(cold, 'drawn'))} (${(p50(cold, 'drawn') / p50(cold, 'first')).toFixed(1)}x first card, goal within 2x), second open p50 ${ms(p50(warm, 'drawn'))} (${(p50(warm, 'drawn') / p50(warm, 'first')).toFixed(1)}x)`);

// Requests of one cold open, until the first screen is drawn and the network has been quiet for 1 s.
{
  const page = await freshPage();
  const seen: Request[] = [];
  const listen = (request: Request) => void seen.push(request);
  page.on('request', listen);
  await openTimes(page);
  let count = -1;
  while (count !== seen.length) {
    count = seen.length;
    await page.waitForTimeout(1000);
  }
  page.off('request', listen);
  let bytes = 0;
  for (const request of seen) bytes += (await request.sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize;
  const videos = seen.filter((request) => /\.(mp4|webm)$/.test(new URL(request.url()).pathname)).length;
  const pictures = seen.filter((request) => request.resourceType() === 'image').length;
  const at = await page.evaluate(`(() => {
    const store = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/api/store');
    return store ? store.startTime - window.storeClickAt : -1;
  })()`) as number;
  console.log(`requests on a cold open: ${seen.length} (${(bytes / 1048576).toFixed(2)} MiB decoded, ${pictures} pictures, ${videos} videos); GET /api/store starts ${ms(at)} after the click`);

  // Page elements with each tab open; the featured column and the first catalogue and inventory pages scrolled to their ends.
  const elements = () => page.evaluate(() => document.querySelectorAll('*').length);
  const toEnd = () => page.evaluate(async () => {
    const content = document.querySelector('.store-content') as HTMLElement;
    let most = 0;
    for (let guard = 0; guard < 400; guard += 1) {
      content.scrollTop += content.clientHeight * 0.8;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      most = Math.max(most, document.querySelectorAll('*').length);
      if (content.scrollTop + content.clientHeight >= content.scrollHeight - 2) break;
    }
    return { most, cards: content.querySelectorAll('.store-card').length };
  });
  const rows: string[] = [`featured ${await elements()}`];
  const featuredEnd = await toEnd();
  rows.push(`featured scrolled to its end at most ${featuredEnd.most} (${featuredEnd.cards} cards in the page)`);
  for (const [tab, ready] of [['Sfoglia', '.store-pager'], ['Collezioni', '.store-collection-tile'], ['Negozio Kov', '.store-pack, .store-wallet-balance'], ['Inventario', '.store-card']] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await page.locator(ready).first().waitFor();
    await page.waitForTimeout(300);
    rows.push(`${tab} ${await elements()}`);
    if (tab === 'Sfoglia' || tab === 'Inventario') {
      const end = await toEnd();
      rows.push(`${tab} scrolled to its end at most ${end.most} (${end.cards} cards in the page)`);
    }
  }
  console.log(`page elements (goal under 6,000): ${rows.join('; ')}`);

  // The periodic reload with nothing changed, over one 12-s period.
  const answers: Array<Promise<string>> = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/store') return;
    answers.push(response.request().sizes().then((sizes) => `${response.status()} with ${sizes.responseBodySize} body bytes`, () => `${response.status()}`));
  });
  await page.waitForTimeout(12_500);
  console.log(`12-s reload with nothing changed: ${(await Promise.all(answers)).join(', ') || 'none seen'} (goal 304, no body)`);
  await page.close();
}

await browser.close();
await viewer.stop();
