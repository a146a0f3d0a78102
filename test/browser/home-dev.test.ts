/*
 * Checks the home page's game-dev block and jam countdown for one member of two communities. Two
 * projects exist before the page loads and a third is added while it is open, so both the first
 * load and the live update are covered. The page runs on a fake clock that only moves forward: a
 * minute before the jam, one second before, then the start itself.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GAMEJAM_START } from '../../client/dev-hub/jam-time.ts';
import { addMember } from '../helpers/fixtures.ts';
import { newProject, studio } from '../helpers/game-pages.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('home game-dev block and game jam', () => {
  let harness: BrowserHarness;
  // The four-minute limit matches how long ensureClientBuilt may wait on another file's build
  // lock.
  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);
  afterAll(async () => {
    await harness?.close();
  });

  it('shows projects of two communities, reloads on another member’s change, and counts down to the jam on the page clock', async () => {
    const { server } = harness;
    const workshop = studio(server, 'Officina');
    const maker = workshop.join([], { name: 'Maker' });
    const shop = studio(server, 'Bottega');
    // Maker joins the second community too; without this, Bosco would belong to a community Maker
    // is not in.
    addMember(server, shop.id, maker);
    await newProject(maker, workshop.id, 'Astro');
    await newProject(shop.owner, shop.id, 'Bosco');

    const context = await harness.newContext();
    context.setDefaultTimeout(10000);
    await context.addCookies([{ name: 'kov_session', value: maker.client.session!, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    // Installed before the page loads, so the app's first reading of the time is already the fake
    // one.
    await page.clock.install({ time: GAMEJAM_START - 60000 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    const block = page.getByRole('region', { name: 'Game Dev' });
    const projects = block.locator('.devhome-column').first();
    await expect.poll(() => projects.locator('.devhome-project strong').allInnerTexts()).toEqual(['Bosco', 'Astro']);
    expect(await projects.locator('.home-count').innerText()).toBe('2');

    // Another member's new project reaches this page through the hub's notice.
    await newProject(shop.owner, shop.id, 'Cometa');
    await expect.poll(() => projects.locator('.devhome-project strong').allInnerTexts()).toEqual(['Cometa', 'Bosco', 'Astro']);
    await block.getByRole('button', { name: /Apri Dev Hub/ }).waitFor();

    await page.clock.pauseAt(GAMEJAM_START - 1000);
    const timer = page.getByRole('timer');
    // One second is left, so days, hours and minutes read zero and seconds read 01; the label
    // leaves seconds out.
    await expect.poll(() => timer.locator('.jam-unit b').allInnerTexts()).toEqual(['0', '00', '00', '01']);
    expect(await timer.getAttribute('aria-label')).toBe('Tavrin Game Jam inizia tra 0 giorni, 0 ore e 0 minuti');
    expect(await page.getByText('In corso').count()).toBe(0);
    // The last second lands exactly on GAMEJAM_START, where the countdown switches to the jam's
    // end.
    await page.clock.runFor(1000);
    await page.getByText('In corso').waitFor();
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('Tavrin Game Jam finisce tra 60 giorni, 23 ore e 59 minuti');
    expect(await page.locator('.jam-steps:not(.numbered) li').evaluateAll((items) => items.map((item) => item.getAttribute('data-done')))).toEqual(['true', 'false', 'false']);
    const download = page.getByRole('link', { name: 'Scarica Tavrin' }).first();
    expect(await download.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
