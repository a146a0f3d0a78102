// Builds the art page with esbuild and serves it to a Playwright page from a made-up origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const ART_ORIGIN = 'http://art.local';

export interface ArtPageFiles {
  js: string;
  css: string;
}

export async function buildArtPage(): Promise<ArtPageFiles> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-art-page-'));
  try {
    await build({
      entryPoints: [path.join(ROOT, 'bench/art-page/entry.tsx')],
      bundle: true,
      format: 'esm',
      outfile: path.join(out, 'art.js'),
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      minify: true,
      // The styled-text sheet names the community fonts; the art page needs none of them.
      loader: { '.woff': 'empty', '.woff2': 'empty' },
      logLevel: 'error',
    });
    return { js: fs.readFileSync(path.join(out, 'art.js'), 'utf8'), css: fs.readFileSync(path.join(out, 'art.css'), 'utf8') };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** Serves the page on `ART_ORIGIN` and opens it; `init` runs before the page's own script. */
export async function openArtPage(page: Page, files: ArtPageFiles): Promise<void> {
  await page.route(`${ART_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/art.js') return route.fulfill({ contentType: 'text/javascript', body: files.js });
    if (url.pathname === '/art.css') return route.fulfill({ contentType: 'text/css', body: files.css });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><link rel="stylesheet" href="/art.css"><style>body{margin:0;background:#0b0d14}</style></head><body><div id="root"></div><script type="module" src="/art.js"></script></body></html>',
    });
  });
  await page.goto(`${ART_ORIGIN}/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}
