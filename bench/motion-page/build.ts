// Builds the motion page with esbuild and serves it under /motion-page/ of a real server's origin,
// so the videos and pictures come from that server (with byte ranges) on the same origin and the
// canvases they are drawn on stay readable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface MotionPageFiles {
  js: string;
  css: string;
}

export async function buildMotionPage(): Promise<MotionPageFiles> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-motion-page-'));
  try {
    await build({
      entryPoints: [path.join(ROOT, 'bench/motion-page/entry.tsx')],
      bundle: true,
      format: 'esm',
      outfile: path.join(out, 'motion.js'),
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      minify: true,
      loader: { '.woff': 'empty', '.woff2': 'empty' },
      logLevel: 'error',
    });
    return { js: fs.readFileSync(path.join(out, 'motion.js'), 'utf8'), css: fs.readFileSync(path.join(out, 'motion.css'), 'utf8') };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** Opens the page at `origin`/motion-page/; everything else the page asks for goes to the server. */
export async function openMotionPage(page: Page, origin: string, files: MotionPageFiles): Promise<void> {
  await page.route(`${origin}/motion-page/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.endsWith('/motion.js')) return route.fulfill({ contentType: 'text/javascript', body: files.js });
    if (pathname.endsWith('/motion.css')) return route.fulfill({ contentType: 'text/css', body: files.css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/motion-page/motion.css"><style>body{margin:0;background:#0b0d14}</style></head><body><div id="root"></div><script type="module" src="/motion-page/motion.js"></script></body></html>',
    });
  });
  await page.goto(`${origin}/motion-page/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}
