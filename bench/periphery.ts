/**
 * The client's periphery, run by hand: `node --import tsx bench/periphery.ts`.
 * - The home page with 200 friends (150 online), 40 communities and 300 roster entries, in the
 *   system Chromium, while one friend's presence flips ten times a second for 6 s: p50 and p95 of
 *   React's commit durations, and the longest main-thread task.
 * - The service worker: the bytes its installation fetches (the worker and its three files), and
 *   the p50 of ten page navigations (to the load event) with it and without it.
 * - The release notes: raw, gzip and brotli bytes of their chunk in the built client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import { ensureClientBuilt, launchChromium, startBrowserHarness } from '../test/browser/harness.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const round = (n: number) => Math.round(n * 10) / 10;

async function homeRender() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-home-bench-'));
  await build({
    entryPoints: [path.join(ROOT, 'bench/periphery-page/entry.tsx')],
    bundle: true,
    format: 'esm',
    outfile: path.join(out, 'home.js'),
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    // The production build with the profiler kept, so commit durations are reported.
    alias: { 'react-dom/client': 'react-dom/profiling' },
    logLevel: 'error',
    plugins: [{
      name: 'stubs',
      setup(b) {
        // Bundler-specific imports (worklet addresses) are not part of the home page.
        b.onResolve({ filter: /\?/ }, (args) => ({ path: args.path, namespace: 'empty' }));
        b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: 'export default "";', loader: 'js' }));
        // The home page's neighbours: the developer hub's stand-ins and the call's room button.
        b.onResolve({ filter: /(controls\/neighbours\/dev-hub\.tsx|voice\/index\.ts)$/ }, (args) => (args.importer.endsWith('HomePage.tsx') ? { path: path.join(ROOT, 'bench/periphery-page/stubs.tsx') } : undefined));
      },
    }],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const longest = { value: 0 };
      (window as unknown as { longest: typeof longest }).longest = longest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.value = Math.max(longest.value, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const script = fs.readFileSync(path.join(out, 'home.js'), 'utf8');
    await page.route('http://bench.local/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/home.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="root"></div><script type="module" src="/home.js"></script>' });
    });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
    await page.goto('http://bench.local/');
    await page.waitForFunction(() => (window as any).bench?.durations.length > 0);
    const mount = await page.evaluate(() => (window as any).bench.durations[0] as number);
    await page.evaluate(() => ((window as any).longest.value = 0));
    await page.waitForTimeout(6000);
    const { durations, longest } = await page.evaluate(() => {
      (window as any).stop();
      return { durations: (window as any).bench.durations.slice(1) as number[], longest: (window as any).longest.value as number };
    });
    console.log(`home page: mount ${round(mount)} ms; ${durations.length} updates at 10 presence flips/s: p50 ${round(pct(durations, 0.5))} ms, p95 ${round(pct(durations, 0.95))} ms (goal 16), longest task ${round(longest)} ms (goal under 50)`);
  } finally {
    await browser.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function worker() {
  await ensureClientBuilt();
  const files = ['sw.js', 'offline.html', 'pwa-192.png', 'pwa-512.png'];
  const bytes = files.map((file) => fs.statSync(path.join(ROOT, 'dist', file)).size);
  console.log(`service worker install: ${bytes.reduce((a, b) => a + b, 0)} bytes (${files.map((f, i) => `${f} ${bytes[i]}`).join(', ')}; goal 60 KB)`);
  const h = await startBrowserHarness();
  try {
    const measure = async (serviceWorkers: 'allow' | 'block') => {
      const { context } = await h.signedInContext({ name: `Nav ${serviceWorkers}`, guest: false });
      await context.close();
      const made = await h.signedInContext({ name: `Nav ${serviceWorkers}`, guest: false });
      const ctx = await h.browser.newContext({ baseURL: h.server.url, locale: 'it-IT', serviceWorkers });
      await ctx.addCookies(await made.context.cookies());
      const page = await ctx.newPage();
      await page.goto('/');
      if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const times: number[] = [];
      for (let run = 0; run < 10; run += 1) {
        await page.reload({ waitUntil: 'load' });
        times.push(await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return nav.loadEventStart - nav.startTime;
        }));
      }
      await ctx.close();
      return pct(times, 0.5);
    };
    const withWorker = await measure('allow');
    const without = await measure('block');
    console.log(`navigation to load, p50 of 10: with the worker ${round(withWorker)} ms, without ${round(without)} ms`);
  } finally {
    await h.close();
  }
}

function notes() {
  const dir = path.join(ROOT, 'dist/assets');
  const file = fs.readdirSync(dir).find((name) => /^release-notes-.*\.js$/.test(name));
  if (!file) return console.log('release notes: no chunk in dist/ (build the client first)');
  const raw = fs.readFileSync(path.join(dir, file));
  console.log(`release notes chunk: ${raw.length} bytes, gzip ${zlib.gzipSync(raw, { level: 9 }).length}, brotli ${zlib.brotliCompressSync(raw).length}`);
}

// `home`, `worker` or `notes` as the argument runs that part alone.
const only = process.argv[2];
if (!only || only === 'home') await homeRender();
if (!only || only === 'worker') await worker();
if (!only || only === 'notes') notes();
