// The community games grid in the real discovery overlay, against the real server with pages
// published through the page routes: one request per pause in typing (the page's clock drives the
// pause), at once on clearing, only the latest answer applied, a refusal keeping the list, and
// cards that open each page in a new tab without a referrer.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { buildStudioProject } from '../helpers/studio-project.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('community games grid', () => {
  let h: BrowserHarness;
  let page: Page;
  let seen: string[];

  const grid = () => page.getByRole('dialog', { name: 'Esplora community' });
  const search = () => grid().getByRole('searchbox', { name: 'Cerca un gioco' });
  const titles = () => grid().locator('.games-card strong').allInnerTexts();
  // Keeps the order in which requests were made and includes the query text, so one comparison
  // covers both how many were sent and what they asked.
  const searches = () => seen.filter((line) => line.startsWith('GET /api/public/games?'));

  // Each game gets a studio and project of its own and goes through the same route the app uses.
  // Any answer but 200 stops the setup with the server's reply, so a bad page is not mistaken for
  // a fault in the grid.
  async function publish(title: string, slug: string, tagline: string): Promise<void> {
    const studio = await buildStudioProject(h.server, title);
    const res = await studio.maker.client.put(`/api/dev/projects/${studio.project}/page`, { slug, tagline, show_devlog: false, show_build: false });
    if (res.status !== 200) throw new Error(`page: ${res.status} ${JSON.stringify(res.body)}`);
  }

  beforeAll(async () => {
    h = await startBrowserHarness();
    await publish('Orto Notturno', 'orto-notturno', 'Un giardino che cresce di notte');
    await publish('Nebbia', 'nebbia', '');
    const made = await h.signedInContext({ name: 'Ada', guest: false });
    made.context.setDefaultTimeout(5000);
    page = await made.context.newPage();
    // Recording and the clock both come before the visit: the first so that no early request is
    // missed, the second so that the page's timers are created on the controlled clock.
    seen = recordApiRequests(page);
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await page.getByRole('button', { name: 'App e strumenti' }).click();
    await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /Esplora/ }).click();
    await grid().getByRole('button', { name: 'Giochi' }).click();
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('lists every public game with cards that open its page in a new tab without a referrer', async () => {
    await expect.poll(titles).toEqual(expect.arrayContaining(['Orto Notturno', 'Nebbia']));
    // Opening the tab costs a single request with an empty search.
    expect(searches()).toEqual(['GET /api/public/games?q=']);
    const card = grid().locator('.games-card').filter({ hasText: 'Orto Notturno' });
    // The property gives the full address the browser would open, not the text of the attribute.
    expect(await card.evaluate((link: HTMLAnchorElement) => [link.href, link.target, link.rel])).toEqual([`${h.server.url}/g/orto-notturno`, '_blank', 'noopener noreferrer']);
    await expect(card.locator('p').innerText()).resolves.toBe('Un giardino che cresce di notte');
  });

  it('asks once a pause after five quick letters and at once on clearing', async () => {
    // From here on time moves only when the test says so.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await search().pressSequentially('nebbi');
    // At 249 ms after the last letter nothing may have been sent; the one extra millisecond below
    // completes the pause of 250. Only the full word is asked for, never "n" or "ne".
    await page.clock.runFor(249);
    expect(searches()).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(searches).toEqual(['GET /api/public/games?q=', 'GET /api/public/games?q=nebbi']);
    await expect.poll(titles).toEqual(['Nebbia']);

    // The clock does not move here, so the third request can only come from clearing the field
    // directly.
    await search().fill('');
    await expect.poll(searches).toHaveLength(3);
    expect(searches()[2]).toBe('GET /api/public/games?q=');
    await expect.poll(() => titles().then((list) => list.length)).toBeGreaterThanOrEqual(2);
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    let release: () => void = () => {};
    // A promise runs its function at once, so release already holds the real resolver before any
    // request can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      await held;
      // By the time the hold ends the page may have dropped the request, and continuing it can
      // then fail. That failure is expected and ignored.
      await route.continue().catch(() => {});
    };
    const failed: string[] = [];
    // Only the query part is kept, so the dropped search appears as "?q=orto".
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).search));
    await page.route('**/api/public/games?q=orto', hold);
    await search().fill('orto');
    await page.clock.runFor(250);
    // The first search must really be under way before the second is typed; otherwise the pause
    // would swallow it and nothing would be late.
    await expect.poll(searches).toContain('GET /api/public/games?q=orto');
    await search().fill('nebbia');
    await page.clock.runFor(250);
    await expect.poll(titles).toEqual(['Nebbia']);
    // The older request was given up, so its answer can never land over the newer one.
    await expect.poll(() => failed).toContain('?q=orto');
    // The held request is let go only after the newer list is shown, and the list must still be
    // the same afterwards.
    release();
    await page.unroute('**/api/public/games?q=orto', hold);
    expect(await titles()).toEqual(['Nebbia']);
  });

  it('shows a refusal and keeps the list, and says when nothing matches', async () => {
    await page.route('**/api/public/games?q=x', (route) => route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ error: 'Troppe richieste. Riprova fra un minuto.' }) }));
    await search().fill('x');
    await page.clock.runFor(250);
    await expect.poll(() => grid().getByRole('alert').innerText()).toBe('Troppe richieste. Riprova fra un minuto.');
    // The list is the one left by the scenario before, so the order of the scenarios counts.
    expect(await titles()).toEqual(['Nebbia']);

    // This search is not intercepted and gets the real server's empty result, which also replaces
    // the list kept so far.
    await search().fill('nessun-gioco-così');
    await page.clock.runFor(250);
    await expect.poll(() => grid().getByText('Nessun gioco trovato.').count()).toBe(1);
  });
});
