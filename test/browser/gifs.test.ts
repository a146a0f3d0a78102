// The GIF picker in a real browser against a stand-in for the GIF service: the service's API and
// media hosts are answered through the browser's request routing, and any other outside request
// fails the test.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Handed to the server at start and expected again in the requests the browser makes to the
 * service.
 */
const KEY = 'abcdEFGH1234ijklMNOP5678';
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
/**
 * Used both to build the service's answers and to state the expected addresses, so the two cannot
 * drift apart.
 */
const media = (id: string, file: string, host = 'media.giphy.com') => `https://${host}/media/${id}/${file}`;

/**
 * Gives an entry in the service's shape. The grid tiles and the sent message can use different
 * files: a sent GIF is expected to carry the medium one.
 */
function entry(id: string, host = 'media.giphy.com') {
  return {
    id,
    title: `Gif ${id}`,
    images: {
      fixed_width: { url: media(id, '200w.gif', host), webp: media(id, '200w.webp', host), width: '200', height: '150' },
      downsized_medium: { url: media(id, 'giphy.gif', host) },
    },
  };
}

describeBrowser('GIF picker', () => {
  let h: BrowserHarness;
  let page: Page;
  let context: BrowserContext;
  const searches: URL[] = [];
  const outside: string[] = [];
  // Holds the resolver of the one answer that is being kept back, so a scenario decides when it
  // arrives.
  let slow: { resolve: () => void } | null = null;

  // Search requests, media files and everything else take three separate ways out. The last is
  // noted and aborted, and the note makes the final check fail.
  async function answerService(route: Route) {
    const url = new URL(route.request().url());
    if (url.host === 'api.giphy.com') {
      // Noted before any delay, so a scenario can see that a search has started while its answer
      // is still held.
      searches.push(url);
      const q = url.searchParams.get('q') ?? '';
      if (q === 'troppe') return route.fulfill({ status: 429, body: '{}' });
      if (q === 'lento') await new Promise<void>((resolve) => (slow = { resolve }));
      const prefix = q || 'trend';
      // The first three of the 24 entries point to a host the picker does not accept. 21 tiles
      // remain, and the first visible one carries the number 3.
      const data = Array.from({ length: 24 }, (_, n) => entry(`${prefix}${n}`, n < 3 ? 'cdn.example' : 'media.giphy.com'));
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) });
    }
    if (/^media\d?\.giphy\.com$|^i\.giphy\.com$/.test(url.host)) {
      if (url.pathname.includes('rotta')) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: url.pathname.endsWith('.webp') ? 'image/webp' : 'image/gif', body: PIXEL });
    }
    outside.push(url.href);
    return route.abort();
  }

  const composer = () => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  const trigger = () => page.getByRole('button', { name: 'GIF', exact: true });
  const tiles = () => page.getByRole('dialog', { name: 'Scegli una GIF' }).locator('.gif-tile');
  // Gives the newest message of the room, or undefined while the room is empty.
  const lastContent = () => (h.server.db.prepare("SELECT content FROM messages WHERE room = 'general' ORDER BY created DESC LIMIT 1").get() as { content: string } | undefined)?.content;
  // Trending requests carry no search text and therefore appear as null.
  const queries = () => searches.map((u) => u.searchParams.get('q'));

  beforeAll(async () => {
    h = await startBrowserHarness({ env: { KOV_GIPHY_KEY: KEY } });
    const made = await h.signedInContext({ name: 'Gea', guest: false });
    context = made.context;
    context.setDefaultTimeout(5000);
    // Matches every web address that does not start with the local one, and is set on the context
    // before the page exists, so the first load is covered as well.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, answerService);
    page = await context.newPage();
  }, 180000);

  afterAll(async () => {
    // Checked once at the end for all scenarios together.
    expect(outside).toEqual([]);
    await h?.close();
  });

  beforeEach(async () => {
    searches.length = 0;
    // A switch-off stored by one scenario would hide the button in the next, so settings are
    // removed before the page loads and reads them. The fresh load also closes any open picker.
    h.server.db.prepare('DELETE FROM app_settings').run();
    await page.goto('/');
    await composer().waitFor();
  });

  it('offers no button to a guest, or while GIFs are switched off', async () => {
    const guest = await h.signedInContext({ name: 'Ospite' });
    const guestPage = await guest.context.newPage();
    // Watched from before the page loads: the answer may come before the composer shows, and a
    // guest's page need not ask at all.
    const configAnswered = guestPage.waitForResponse((r) => r.url().endsWith('/api/gifs/config'), { timeout: 5000 }).catch(() => {});
    await guestPage.goto('/');
    await guestPage.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await configAnswered;
    await expect(guestPage.getByRole('button', { name: 'GIF', exact: true }).count()).resolves.toBe(0);
    // The member's page has the button on the same server, so its absence above comes from being a
    // guest and not from GIFs being off.
    await trigger().waitFor();

    h.server.db.prepare("INSERT INTO app_settings (key, value, updated) VALUES ('gifs', '{\"enabled\":false}', 0)").run();
    // The wait is set up before the reload, because an answer that came first would be missed.
    const config = page.waitForResponse((r) => r.url().endsWith('/api/gifs/config'));
    await page.reload();
    await config;
    await composer().waitFor();
    await expect(trigger().count()).resolves.toBe(0);
  });

  it('shows trending at once, leaves out unusable entries and loads the next page near the bottom', async () => {
    await trigger().click();
    await expect.poll(() => tiles().count()).toBe(21);
    expect(searches[0].pathname).toBe('/v1/gifs/trending');
    expect(Object.fromEntries(searches[0].searchParams)).toMatchObject({ api_key: KEY, limit: '24', offset: '0', rating: 'pg-13' });
    await page.locator('.gif-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    // The second page adds another 21. Its entries repeat the ids of the first, so tiles with
    // equal ids are not merged.
    await expect.poll(() => tiles().count()).toBe(42);
    // The offset counts the 24 entries the service sent, not the 21 that were shown; otherwise
    // three would be asked for twice.
    expect(searches[1].searchParams.get('offset')).toBe('24');
    await expect(page.locator('.gif-tile img').first().getAttribute('src')).resolves.toMatch(/^https:\/\/media\.giphy\.com\//);
  });

  it.each([390, 1280])('opens above the composer\'s field and inside a %i px window', async (width) => {
    // The page is shared, so its size is kept here and put back in the finally block even when a
    // check fails.
    const before = page.viewportSize()!;
    await page.setViewportSize({ width, height: 800 });
    try {
      const field = (await composer().boundingBox())!;
      await trigger().click();
      const dialog = page.getByRole('dialog', { name: 'Scegli una GIF' });
      await dialog.waitFor();
      const panel = (await dialog.boundingBox())!;
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.y).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(width);
      // The lower edge of the panel may touch the top of the field but not cover it.
      expect(panel.y + panel.height).toBeLessThanOrEqual(field.y);
    } finally {
      await page.setViewportSize(before);
    }
  });

  it('searches once, 350 ms after the last letter, and empties back to trending at once', async () => {
    await trigger().click();
    await expect.poll(() => tiles().count()).toBe(21);
    const field = page.getByRole('searchbox', { name: 'Cerca GIF' });
    // The letters come 60 ms apart, well within the pause, so each one starts the wait again and
    // only the whole word is sent.
    await field.pressSequentially('gatto', { delay: 60 });
    const typedAt = Date.now();
    await expect.poll(() => queries()).toEqual([null, 'gatto']);
    // The time is taken just after the last letter was typed, so the bound is set a little under
    // 350 ms.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(300);
    expect(searches[1].searchParams.get('lang')).toBe('it');
    await page.getByRole('button', { name: 'Cancella ricerca' }).click();
    await expect.poll(() => queries()).toEqual([null, 'gatto', null]);
  });

  it('keeps the items on a 429 and drops an answer that came too late', async () => {
    await trigger().click();
    await expect.poll(() => tiles().count()).toBe(21);
    await page.getByRole('searchbox', { name: 'Cerca GIF' }).fill('troppe');
    await expect(page.getByRole('alert').innerText()).resolves.toBe('Troppe ricerche: riprova tra un momento.');
    await expect(tiles().count()).resolves.toBe(21);

    await page.getByRole('searchbox', { name: 'Cerca GIF' }).fill('lento');
    // The slow search has to reach the service before the next one is typed, or it would never be
    // sent at all.
    await expect.poll(() => queries().at(-1)).toBe('lento');
    await page.getByRole('searchbox', { name: 'Cerca GIF' }).fill('veloce');
    await expect.poll(() => page.locator('.gif-tile').first().getAttribute('aria-label')).toBe('Invia GIF: Gif veloce3');
    slow!.resolve();
    // There is no event for something that does not happen, so the late answer gets a fixed time
    // in which it could have replaced the tiles.
    await page.waitForTimeout(300);
    await expect(page.locator('.gif-tile').first().getAttribute('aria-label')).resolves.toBe('Invia GIF: Gif veloce3');
  });

  it('sends a GIF with a click and puts its address in the draft with a Shift-click', async () => {
    await trigger().click();
    await tiles().first().click();
    // The first tile is entry 3, since 0 to 2 were left out.
    await expect.poll(lastContent).toBe(media('trend3', 'giphy.gif'));
    await expect.poll(() => page.locator('.message-list .gif-view img').count()).toBeGreaterThan(0);

    await composer().fill('guarda');
    await trigger().click();
    await tiles().nth(1).click({ modifiers: ['Shift'] });
    // The address follows the existing text after one space and ends with another, ready for more
    // typing.
    await expect.poll(() => composer().inputValue()).toMatch(/^guarda https:\/\/media\.giphy\.com\/media\/trend\d+\/giphy\.gif $/);
    await page.getByText('Link della GIF nella casella: aggiungi il tuo testo e invia.').waitFor();
    // The newest message is still the first GIF, so the Shift-click has sent nothing.
    expect(lastContent()).toBe(media('trend3', 'giphy.gif'));
  });

  it('shows the plain link where a GIF picture fails to load', async () => {
    const broken = media('rotta', 'giphy.gif');
    await composer().fill(broken);
    await composer().press('Enter');
    const link = page.locator('.message-list a.gif-view-link');
    await expect.poll(() => link.count()).toBe(1);
    await expect(link.innerText()).resolves.toBe(broken);
  });
});
