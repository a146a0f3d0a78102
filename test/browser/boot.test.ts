/*
 * Checks the start page around the application: its overlay, its limited reloads, its watchdog and
 * its handover to a desktop shell. The tests steer the start by intercepting the main script,
 * answering it with 404 or leaving it pending, and by defining shell objects before the page's own
 * scripts run. Routes, init scripts and load counters therefore have to be in place before `goto`.
 * The last tests follow addresses: which paths start the application and what happens to an
 * invitation code in the query.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Matches the main script by its name pattern, because the part after `index-` can differ between
 * builds.
 */
const MAIN_MODULE = /\/assets\/index-[^/]+\.js$/;
const FAILED_TITLE = 'Riconnessione a Tavrin';

/**
 * Session storage survives a reload of the same tab, which is how the count carries over from one
 * load to the next. The value is a string, or null when absent.
 */
const retries = (page: Page) => page.evaluate(() => sessionStorage.getItem('kov-boot-retries'));
const bootTitle = (page: Page) => page.locator('#boot-title').textContent();

/**
 * Returns an object and not a number so that the caller sees the listener's later increments.
 * Attach it before navigating, or the first load is missed.
 */
function countLoads(page: Page): { value: number } {
  const loads = { value: 0 };
  page.on('load', () => void (loads.value += 1));
  return loads;
}

describeBrowser('boot page', () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);

  afterAll(async () => {
    await harness?.close();
  });

  it('removes the overlay once the root has rendered and resets the reload counter', async () => {
    const page = await (await harness.newContext()).newPage();
    await page.goto('/');
    await page.getByText('BENVENUTO IN TAVRIN').waitFor({ timeout: 15000 });
    expect(await page.locator('#kov-boot, #boot-style').count()).toBe(0);
    expect(await retries(page)).toBe('0');
    // An error after the boot changes nothing on screen.
    await page.evaluate(() => setTimeout(() => { throw new Error('late failure'); }));
    // Nothing signals that an error had no effect, so the test gives the overlay time to reappear
    // before checking that it did not.
    await page.waitForTimeout(300);
    expect(await page.locator('#kov-boot').count()).toBe(0);
    expect(await page.getByText('BENVENUTO IN TAVRIN').isVisible()).toBe(true);
  });

  it('reloads a tab whose main module fails at most twice, then waits for "Riprova ora"', async () => {
    const page = await (await harness.newContext()).newPage();
    await page.route(MAIN_MODULE, (route) => route.fulfill({ status: 404, body: 'missing' }));
    const loads = countLoads(page);
    await page.goto('/');
    await expect.poll(() => bootTitle(page)).toBe(FAILED_TITLE);

    // The first load plus two automatic reloads make 3, matching the stored counter of '2' below.
    await expect.poll(() => loads.value, { timeout: 10000 }).toBe(3);
    expect(new URL(page.url()).searchParams.get('_kov_reload')).toMatch(/^\d{13}$/);
    await expect.poll(() => bootTitle(page)).toBe(FAILED_TITLE);
    expect(await retries(page)).toBe('2');
    // A pause long enough for a further reload to show up; the count must stay at 3 until the
    // button is clicked.
    await page.waitForTimeout(2500);
    expect(loads.value).toBe(3);

    await page.getByRole('button', { name: 'Riprova ora' }).click();
    await expect.poll(() => loads.value, { timeout: 10000 }).toBe(4);
  });

  it('stops waiting after 18 s without a mounted root', async () => {
    const page = await (await harness.newContext()).newPage();
    // Installed before navigation so that the page's timers run on the controlled clock and 18
    // seconds need not really pass.
    await page.clock.install();
    // The main module never arrives.
    await page.route(MAIN_MODULE, () => {});
    // The pending script holds back the load event, so the default wait would time out. `commit`
    // returns as soon as the response starts.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#boot-title').waitFor();
    // The watchdog runs once the stylesheets before it have loaded: its timer counts from then.
    await page.waitForFunction(() => 'kovBootstrap' in window);
    // 17 s is still inside the limit and the title is unchanged; another 1.5 s makes 18.5 s, past
    // the 18 s at which the page gives up.
    await page.clock.fastForward(17000);
    expect(await bootTitle(page)).toBe('Avvio di Tavrin…');
    await page.clock.fastForward(1500);
    await expect.poll(() => bootTitle(page)).toBe(FAILED_TITLE);
    expect(await page.locator('#boot-message').textContent()).toBe('Il caricamento non è riuscito. Puoi riprovare senza perdere account o impostazioni.');
  });

  it('inside the desktop shell never reloads by itself and hands retries and window buttons to the shell', async () => {
    const context = await harness.newContext();
    // Init scripts run before the page's scripts, so the boot code already finds the shell objects
    // when it looks for them.
    await context.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, {
        kovCalls: calls,
        kovStartup: { ready: () => calls.push('ready'), retry: () => calls.push('retry') },
        kovWindow: { action: (value: string) => calls.push(`window:${value}`) },
      });
    });
    const page = await context.newPage();
    await page.route(MAIN_MODULE, (route) => route.fulfill({ status: 404, body: 'missing' }));
    const loads = countLoads(page);
    await page.goto('/');
    await expect.poll(() => bootTitle(page)).toBe(FAILED_TITLE);
    await page.waitForTimeout(2500);
    expect(loads.value).toBe(1);

    await page.getByRole('button', { name: 'Riprova ora' }).click();
    await page.locator('[data-window="minimize"]').click();
    // The exact list also shows that `ready` was never reported, since the application did not
    // mount, and that the retry went to the shell without loading the page again.
    expect(await page.evaluate(() => (window as unknown as { kovCalls: string[] }).kovCalls)).toEqual(['retry', 'window:minimize']);
    expect(loads.value).toBe(1);
  });

  it('confirms the start to the desktop shell and shows its window controls', async () => {
    const context = await harness.newContext();
    await context.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { kovCalls: calls, kovStartup: { ready: () => calls.push('ready') }, kovWindow: { action: () => true } });
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('BENVENUTO IN TAVRIN').waitFor({ timeout: 15000 });
    // The list has exactly one entry, so the start is confirmed once and not repeated.
    expect(await page.evaluate(() => (window as unknown as { kovCalls: string[] }).kovCalls)).toEqual(['ready']);
    expect(await page.getByRole('group', { name: 'Finestra Tavrin' }).count()).toBe(1);
  });

  // The trailing slash matters: `/admin` opens the admin page, while `/admin/` is treated as the
  // application. The request for `/api/me` tells the two apart.
  it.each([
    { path: '/admin', text: 'Tavrin Admin', app: false },
    { path: '/reset-password', text: 'Scegli una nuova password', app: false },
    { path: '/admin/', text: 'BENVENUTO IN TAVRIN', app: true },
  ])('$path mounts the application: $app', async ({ path, text, app }) => {
    const page = await (await harness.newContext()).newPage();
    const requests = recordApiRequests(page);
    await page.goto(path);
    await page.getByText(text).waitFor({ timeout: 15000 });
    expect(requests.includes('GET /api/me')).toBe(app);
  });

  it('keeps a pending invitation code for after sign-in and leaves the address as its path', async () => {
    const page = await (await harness.newContext()).newPage();
    const code = 'a1b2c3d4e5f60718293a4b5c';
    await page.goto(`/?invite=${code}#fragment`);
    await page.getByText('BENVENUTO IN TAVRIN').waitFor({ timeout: 15000 });
    // Path, query and fragment are joined, so a leftover `?` part or `#fragment` would make the
    // string longer than '/'.
    expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe('/');
    expect(await page.evaluate(() => sessionStorage.getItem('kov-pending-invite'))).toBe(code);
  });

  it('hands the pending code to the join dialog once the user and the snapshot are known', async () => {
    const { context } = await harness.signedInContext();
    const page = await context.newPage();
    await page.goto('/?invite=a1b2c3d4e5f60718293a4b5c');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 15000 });
    // Without a signed-in user the code stays in session storage, as in the test above; here it
    // must be taken out once the application has loaded.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('kov-pending-invite'))).toBe(null);
  });

  // The values are a path, the same path with its slash encoded, a code that is too short, and one
  // of the right length but in upper case.
  it.each(['../state', '..%2Fstate', 'abc', 'A1B2C3D4E5F60718293A4B5C'])('drops an invite value that is not a code: %s', async (value) => {
    const { context } = await harness.signedInContext();
    const page = await context.newPage();
    const requests = recordApiRequests(page);
    await page.goto(`/?invite=${value}`);
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 15000 });
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => sessionStorage.getItem('kov-pending-invite'))).toBe(null);
    // A value placed in a request path would show up as `invite` or `..`, so the empty list proves
    // that none was sent.
    expect(requests.filter((request) => request.includes('invite') || request.includes('..'))).toEqual([]);
  });
});
