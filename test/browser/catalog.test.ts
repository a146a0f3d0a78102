// The catalogue built in Chromium, from the client's production build, is byte for byte the one
// Node builds: inventories hold these ids, so server and client must agree on every record.
import crypto from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { catalogBlocks, digestBlocks, firstDifference, type BlockDigest } from '../catalog-digest-page/blocks.ts';
import { startDigestPage, type DigestPage } from '../catalog-digest-page/serve.ts';
import { describeBrowser, launchChromium } from './harness.ts';

describeBrowser('the catalogue in the browser', () => {
  let site: DigestPage;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    site = await startDigestPage();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('builds every block with the digests Node computes', async () => {
    const node = await digestBlocks(catalogBlocks(), (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex'));
    const chromium = await page.evaluate(() => (window as unknown as { catalogPage: { digests(): Promise<BlockDigest[]> } }).catalogPage.digests());
    expect(firstDifference(node, chromium)).toBeNull();
    expect(chromium.map((block) => block.name)).toEqual([...catalogBlocks().map((block) => block.name)]);
    expect(chromium.map((block) => block.name)).toContain('backdrops');
  });
});
