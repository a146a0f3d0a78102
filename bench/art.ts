/**
 * The procedural art in Chromium with software raster, run by hand: `node --import tsx bench/art.ts`.
 * On the art page (the real scene, renderers and style sheet): frames per second from
 * animation-frame intervals and main-thread milliseconds per second in style, layout and paint,
 * for running banners, banners with frames, member rows with nameplate and frame, and a thousand
 * scenes off screen; the time to mount 48 store banners; the scene renders a presence change
 * causes. An empty page, measured in the same run, is the floor.
 */
import type { Browser, Page } from 'playwright-core';
import { buildArtPage, openArtPage } from './art-page/build.ts';
import type { ArtItem } from './art-page/entry.tsx';
import { benchChromium } from './bench-browser.ts';

const SECONDS = 4;
// `--css '<rules>'` adds rules to the page, to find what a figure is spent on.
const EXTRA_CSS = process.argv.includes('--css') ? process.argv[process.argv.indexOf('--css') + 1] : '';
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : '';
const round = (n: number) => Math.round(n * 10) / 10;

const grid = (count: number, mode: ArtItem['mode'], [width, height]: [number, number], top = 0, columns = 4): ArtItem[] =>
  Array.from({ length: count }, (_, i) => ({ family: FAMILIES[i % FAMILIES.length], mode, width, height, left: 10 + (i % columns) * (width + 10), top: top + 10 + Math.floor(i / columns) * (height + 10) }));
let FAMILIES: string[] = [];

interface Figures {
  fps: number;
  style: number;
  layout: number;
  paint: number;
}

/** Frame rate and main-thread time per second while `items` are shown, from a trace of the run. */
async function measure(browser: Browser, page: Page, items: ArtItem[], label = ''): Promise<Figures | null> {
  if (ONLY && !label.includes(ONLY)) return null;
  await page.evaluate((list) => (window as any).art.show(list), items);
  await page.waitForFunction((n) => document.querySelectorAll('.kov-scene[data-visible]').length === n, items.filter((i) => i.mode !== 'row').length + 2 * items.filter((i) => i.mode === 'row').length);
  await page.waitForTimeout(500);
  // Page code as text: functions compiled by tsx carry helpers the page does not have.
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    const end = performance.now() + ${SECONDS * 1000};
    const tick = (now) => {
      times.push(now);
      if (now < end) requestAnimationFrame(tick);
      else resolve(times.slice(1).map((t, i) => t - times[i]));
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  // A second run under the tracer for where the main thread's time goes; the tracer slows frames, so
  // the rate above is taken without it.
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.waitForTimeout(SECONDS * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; dur?: number; ph: string }[] };
  const sum = (names: string[]) => trace.traceEvents.filter((e) => e.ph === 'X' && names.includes(e.name)).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000 / SECONDS;
  const mean = intervals.reduce((a, b) => a + b, 0) / intervals.length;
  return {
    fps: 1000 / mean,
    style: sum(['UpdateLayoutTree', 'RecalculateStyles']),
    layout: sum(['Layout']),
    paint: sum(['Paint', 'PrePaint', 'Layerize', 'PaintImage', 'RasterTask']),
  };
}

function line(label: string, figures: Figures | null, goal?: string) {
  if (!figures) return;
  console.log(
    `${label.padEnd(38)} ${round(figures.fps).toString().padStart(5)} fps   style ${round(figures.style)} ms/s, layout ${round(figures.layout)} ms/s, paint ${round(figures.paint)} ms/s${goal ? `   (goal ${goal})` : ''}`,
  );
}

const files = await buildArtPage();
const browser = await benchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await openArtPage(page, files);
  FAMILIES = await page.evaluate(() => (window as any).art.families);
  if (EXTRA_CSS) await page.addStyleTag({ content: EXTRA_CSS });
  const banner: [number, number] = [300, 90];

  line('floor: empty page', await measure(browser, page, [], 'floor'));
  line('12 running banners', await measure(browser, page, grid(12, 'banner', banner), '12 banners'), '≥ 45 fps');
  line('24 running banners', await measure(browser, page, grid(24, 'banner', banner), '24 banners'));
  line('12 banners + 40 frames', await measure(browser, page, [...grid(12, 'banner', banner), ...grid(40, 'frame', [60, 60], 320, 16)], 'banners and frames'));
  const rows = Array.from({ length: 20 }, (_, i): ArtItem => ({ family: FAMILIES[i % FAMILIES.length], mode: 'row' }));
  line('20 member rows, nameplate and frame', await measure(browser, page, rows, 'rows'), '≥ 40 fps');
  line('1,000 frames off screen', await measure(browser, page, grid(1000, 'frame', [60, 60], 3000, 16), 'off screen'), '≥ 58 fps');

  await page.evaluate(() => (window as any).art.show([]));
  const mounts: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    await page.evaluate(() => (window as any).art.show([]));
    mounts.push(await page.evaluate((list) => (window as any).art.timeShow(list), grid(48, 'banner', [240, 72], 0, 5)));
  }
  console.log(`48 store banners mounted to the next frame: median ${round([...mounts].sort((a, b) => a - b)[2])} ms of 5 (goal ≤ 150 ms)`);

  await page.evaluate((list) => (window as any).art.show(list), rows);
  const before = await page.evaluate(() => (window as any).art.renders.count);
  for (let flip = 0; flip < 10; flip += 1) await page.evaluate((list) => (window as any).art.show(list), rows.map((row) => ({ ...row, presence: flip % 2 ? 'online' : 'idle' })));
  const after = await page.evaluate(() => (window as any).art.renders.count);
  console.log(`scene renders for 10 presence changes of 20 rows: ${after - before} (goal 0)`);

  if (!ONLY || ONLY === 'has') {
    // Row tints chosen by `:has(.avatar[data-nameplate=…])`: 2,000 member rows, drawn, then every
    // row's presence changed, with the rules and with them taken out of the sheet.
    const tinted = (presence: string) => Array.from({ length: 2000 }, (_, i): ArtItem => ({ family: FAMILIES[i % FAMILIES.length], mode: 'tinted', presence: i % 3 ? presence : 'idle' }));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const hasRuns = async () => {
      const draw: number[] = [];
      const flip: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        await page.evaluate(() => (window as any).art.show([]));
        draw.push(await page.evaluate((list) => (window as any).art.timeShow(list), tinted('online')));
        flip.push(await page.evaluate((list) => (window as any).art.timeShow(list), tinted(run % 2 ? 'online' : 'dnd')));
      }
      return `draw ${round(median(draw))} ms, every presence changed ${round(median(flip))} ms`;
    };
    const withHas = await hasRuns();
    const removed = await page.evaluate(() => {
      let count = 0;
      for (const sheet of document.styleSheets) {
        for (let i = sheet.cssRules.length - 1; i >= 0; i -= 1) {
          if ((sheet.cssRules[i] as CSSStyleRule).selectorText?.includes(':has(.avatar[data-nameplate')) {
            sheet.deleteRule(i);
            count += 1;
          }
        }
      }
      return count;
    });
    console.log(`2,000 tinted member rows, medians of 5: with the :has tints ${withHas}; without them (${removed} rules taken out) ${await hasRuns()}`);
  }
} finally {
  await browser.close();
}
