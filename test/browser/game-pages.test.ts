/*
 * Publishes one game page through a real server and opens it in a browser as an ordinary visitor.
 * The title and description carry markup, so each later check shows that the text stayed text and
 * that the page's own policy let the cover and player through. The harness is started once, and
 * the listeners are attached before the visit so that messages from loading are caught too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { publicPage } from '../helpers/game-pages.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

// A 1×1 PNG, so the cover really decodes under the page's picture policy.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describeBrowser('public game page', () => {
  let harness: BrowserHarness;
  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);
  afterAll(async () => {
    await harness?.close();
  });

  it('loads with no policy violation and no script, the cover shown and the player framed as published', async () => {
    const { server } = harness;
    const { slug, cover } = await publicPage(server, { title: 'Astro <b>', trailer: 'https://youtu.be/dQw4w9WgXcQ', description: '</script><script>window.hit=1</script>' });
    // The uploaded cover is overwritten on disk with a decodable picture, and its row then gets
    // the matching type.
    fs.writeFileSync(path.join(server.dataDir, 'uploads', cover), PIXEL);
    server.db.prepare('UPDATE uploads SET mime = ? WHERE id = ?').run('image/png', cover);
    const context = await harness.newContext();
    context.setDefaultTimeout(10000);
    const page = await context.newPage();
    // The video service is not reachable from here.
    await page.route('https://www.youtube-nocookie.com/**', (route) => route.abort());
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    const answer = await page.goto(`/g/${slug}`);
    expect(answer?.status()).toBe(200);
    await page.getByRole('heading', { level: 1, name: 'Astro <b>' }).waitFor();
    // A picture that failed to load also counts as complete, so the natural width of 1 is what
    // proves decoding.
    await expect.poll(() => page.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    // The description closes a script element early; had it worked, a second entry would appear in
    // this list.
    expect(await page.evaluate(() => [...document.scripts].map((script) => script.type))).toEqual(['application/ld+json']);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    const frame = page.locator('iframe.player');
    expect(await frame.evaluate((el: HTMLIFrameElement) => ({
      src: el.src, title: el.title, loading: el.loading, referrerPolicy: el.referrerPolicy, allow: el.allow, allowFullscreen: el.allowFullscreen,
    }))).toEqual({
      src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', title: 'Trailer · Astro <b>', loading: 'lazy',
      referrerPolicy: 'strict-origin-when-cross-origin', allow: 'encrypted-media; picture-in-picture; fullscreen', allowFullscreen: true,
    });
    expect(complaints).toEqual([]);
  });
});
