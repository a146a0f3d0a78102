// The rail's hover card and tools popover in a real browser: the card follows the live voice
// roster and only shows on hover, and the popover is placed inside the viewport.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUser } from '../helpers/fixtures.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('community rail', () => {
  let h: BrowserHarness;
  // One page serves both tests, so whatever the first leaves behind, such as the pointer's
  // position, carries over into the second.
  let page: Page;

  // Built on each call because page is unset until beforeAll has run.
  const icon = () => page.getByRole('navigation', { name: 'Server' }).locator('.rail-server').first();
  const card = () => page.getByRole('tooltip');

  beforeAll(async () => {
    h = await startBrowserHarness();
    ({ page } = await h.signedInPage('Ada'));
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('shows who is in the calls only while hovered, follows the roster and hides on scroll', async () => {
    await expect(card().count()).resolves.toBe(0);
    await icon().hover();
    await card().waitFor();
    // The fragment matches both 'persona' and 'persone', so no head count of either form may
    // appear before anyone joins.
    await expect(card().innerText()).resolves.not.toMatch(/person/);

    // Someone joins a call from two tabs: one person, live.
    const carla = buildUser(h.server, { name: 'Carla' });
    const tabs = [await h.server.socket(carla.client), await h.server.socket(carla.client)];
    // The joins run one after the other, and each must be acknowledged within 3 seconds without an
    // error before the card is checked.
    for (const tab of tabs) expect((await tab.timeout(3000).emitWithAck('voice-join', { room: 'lounge' })).error).toBeUndefined();
    // The pointer has not moved since the hover, so the open card has to update itself. Two
    // sockets of one user must read as 1, not 2.
    await expect.poll(() => card().innerText()).toMatch(/1 persona in /);
    await expect(card().locator('.rail-preview-face').count()).resolves.toBe(1);

    // The event is sent to the channel column while the pointer stays on the icon, so the scroll
    // closes the card, not the pointer leaving.
    await page.locator('.channel-column').first().dispatchEvent('scroll');
    await expect.poll(() => card().count()).toBe(0);
    for (const tab of tabs) tab.disconnect();
  });

  it('opens the tools inside the viewport, first tool focused, and a tool closes it before its dialog', async () => {
    await page.setViewportSize({ width: 900, height: 360 });
    const toggle = page.getByRole('button', { name: 'App e strumenti' });
    await toggle.click();
    const popover = page.getByRole('dialog', { name: 'App e strumenti' });
    await popover.waitFor();
    await expect.poll(() => popover.evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    const box = (await popover.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(8);
    // The right edge may reach 892.5: 900 wide, less an 8 pixel margin, plus half a pixel for
    // fractional layout. An edge at 893 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(900 - 8 + 0.5);
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toContain('Dev Hub');

    await page.keyboard.press('Escape');
    await expect(popover.count()).resolves.toBe(0);
    // Escape must hand focus back to the button that opened the popover, recognised here by its
    // label.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('App e strumenti');

    await toggle.click();
    await popover.getByRole('button', { name: /Esplora/ }).click();
    await expect(popover.count()).resolves.toBe(0);
    await expect(toggle.getAttribute('class')).resolves.toContain('selected');
  });
});
