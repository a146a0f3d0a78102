/*
 * Drives the sign-in screen in a real browser against three servers: the harness's own, one
 * started with guests disabled and one started with a join code. Tests open pages through `open`,
 * which records each context for `afterAll` to close, then act on the Italian labels and check the
 * heading, the alert, the message box or the database row. The harness's server keeps its accounts
 * from one test to the next, so a user name registered in one test is taken in the others.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Tests wait for this text box as the sign that entry succeeded.
 */
const COMPOSER = { name: 'Scrivi un messaggio' } as const;

/**
 * A fresh context has no cookies or local storage from earlier tests, so the page starts signed
 * out. The fixed locale gives the Italian texts that the assertions match, and `baseURL` lets
 * callers pass a bare path.
 */
async function openAt(harness: BrowserHarness, server: TestServer, path: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await harness.browser.newContext({ locale: 'it-IT', baseURL: server.url });
  const page = await context.newPage();
  await page.goto(path);
  return { page, context };
}

const alertText = (page: Page) => page.getByRole('alert').textContent();
/**
 * Playwright matches a placeholder by substring, ignoring case. 'Il tuo nome' is not contained in
 * 'Il tuo username', so the two fields stay distinct.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder);

describeBrowser('sign-in screen', () => {
  let harness: BrowserHarness;
  let noGuests: TestServer;
  let withCode: TestServer;
  const contexts: BrowserContext[] = [];

  async function open(server: TestServer, path = '/') {
    const opened = await openAt(harness, server, path);
    contexts.push(opened.context);
    return opened.page;
  }

  beforeAll(async () => {
    harness = await startBrowserHarness();
    noGuests = await startTestServer({ env: { KOV_DISABLE_GUESTS: '1' } });
    withCode = await startTestServer({ env: { KOV_JOIN_CODE: 'segreto-42' } });
  }, 240000);

  afterAll(async () => {
    // Contexts go before the browser that owns them. A failed close is swallowed so that the
    // servers below are still stopped.
    for (const context of contexts) await context.close().catch(() => {});
    await harness?.close();
    await noGuests?.stop();
    await withCode?.stop();
  });

  describe('on a server with guests and no code', () => {
    it.each([
      { query: '?accesso=registrati', heading: 'La tua voce conta.' },
      { query: '?accesso=accedi', heading: 'Bentornato.' },
      { query: '?accesso=altro', heading: 'Il tuo spazio.' },
    ])('$query opens on $heading', async ({ query, heading }) => {
      const page = await open(harness.server, `/${query}`);
      // The heading is polled because the page's scripts may draw it after navigation has
      // finished.
      await expect.poll(() => page.locator('h1').textContent(), { timeout: 15000 }).toContain(heading);
      expect(new URL(page.url()).search).toBe(query);
    });

    it('registers an account, storing the user name in lower case, and refuses the same name again', async () => {
      const page = await open(harness.server, '/?accesso=registrati');
      await field(page, 'Il tuo nome').fill('Marta');
      await field(page, 'Il tuo username').fill('Marta_99');
      await field(page, 'Almeno 8 caratteri').fill('password-lunga');
      await page.getByRole('button', { name: /Crea account/ }).click();
      await page.getByRole('textbox', COMPOSER).waitFor({ timeout: 15000 });
      // 'Marta_99' was typed, so finding 'marta_99' shows the lower-casing. With no row,
      // `row?.guest` is undefined and the check below fails cleanly instead of throwing.
      const row = harness.server.db.prepare("SELECT guest FROM users WHERE username = 'marta_99'").get() as { guest: number } | undefined;
      expect(row?.guest).toBe(0);

      // This page has its own context, so the first registration's session does not carry over.
      const again = await open(harness.server, '/?accesso=registrati');
      await field(again, 'Il tuo nome').fill('Altra Marta');
      await field(again, 'Il tuo username').fill('marta_99');
      await field(again, 'Almeno 8 caratteri').fill('password-lunga');
      await again.getByRole('button', { name: /Crea account/ }).click();
      await expect.poll(() => alertText(again)).toBe('Questo username è già in uso.');
      // What was typed stays.
      expect(await field(again, 'Il tuo nome').inputValue()).toBe('Altra Marta');
    });

    it('shows the server\'s text for a wrong password, then signs in with the right one', async () => {
      const client = harness.server.client({ origin: harness.server.url });
      // The account is made through the API, outside the browser, so the page below still shows
      // the sign-in form.
      await client.post('/api/auth/register', { username: 'lucio', password: 'corretta-1', name: 'Lucio' });
      const page = await open(harness.server, '/?accesso=accedi');
      await field(page, 'Il tuo username').fill('lucio');
      await field(page, 'Almeno 8 caratteri').fill('sbagliata-1');
      // The pattern may match several buttons, which Playwright would refuse to click; `first()`
      // takes the earliest in the document.
      await page.getByRole('button', { name: /Accedi/ }).first().click();
      await expect.poll(() => alertText(page)).toBe('Username o password non corretti.');

      await field(page, 'Almeno 8 caratteri').fill('corretta-1');
      await page.getByRole('button', { name: /Accedi/ }).first().click();
      await page.getByRole('textbox', COMPOSER).waitFor({ timeout: 15000 });
    });

    it('treats an unreadable configuration as guests allowed, and shows what the server refuses', async () => {
      // `open` would navigate at once, but the route below has to be in place before the first
      // load, so the context is made and recorded by hand.
      const context = await harness.browser.newContext({ locale: 'it-IT', baseURL: noGuests.url });
      contexts.push(context);
      const page = await context.newPage();
      // The reply is both an error status and not JSON. This server disallows guests, so the
      // refusal awaited below can come about only if the page offers guest entry without knowing
      // the configuration.
      await page.route('**/api/config', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
      await page.goto('/');
      await field(page, 'Il tuo nome').fill('Nina');
      await page.getByRole('button', { name: /Esplora Tavrin/ }).click();
      await expect.poll(() => alertText(page)).toBe('Crea un account per entrare nel server condiviso.');
    });

    it('switches the interface to English and keeps the choice', async () => {
      const page = await open(harness.server, '/');
      await page.getByRole('combobox', { name: 'Lingua' }).waitFor({ timeout: 15000 });
      // The wait for `load` starts before the selection, since the choice reloads the page and a
      // wait begun afterwards could miss the event.
      await Promise.all([page.waitForEvent('load'), page.getByRole('combobox', { name: 'Lingua' }).selectOption('en')]);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await page.evaluate(() => localStorage.getItem('kov-language'))).toBe('en');
    });
  });

  it('without guests opens on the sign-in form and never offers the guest entry', async () => {
    const page = await open(noGuests, '/');
    await expect.poll(() => page.locator('h1').textContent(), { timeout: 15000 }).toBe('Bentornato.');
    await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('La tua voce conta.');
    // `count()` does not wait, so it is read after the heading has shown that the registration
    // form is drawn.
    expect(await page.getByRole('button', { name: 'Esplora come ospite' }).count()).toBe(0);
  });

  it('with a registration code asks for it at guest entry and registration, never at sign-in', async () => {
    const page = await open(withCode, '/');
    // A locator is looked up anew at each use, so this one serves all the forms the test passes
    // through.
    const code = field(page, 'Chiedilo al proprietario');
    await code.waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Bentornato.');
    expect(await code.count()).toBe(0);
    await page.getByRole('button', { name: 'Non hai un account? Registrati' }).click();
    await expect.poll(() => code.count()).toBe(1);
    await page.getByRole('button', { name: 'Esplora come ospite' }).click();

    await field(page, 'Il tuo nome').fill('Olga');
    await code.fill('sbagliato');
    await page.getByRole('button', { name: /Esplora Tavrin/ }).click();
    await expect.poll(() => alertText(page)).toBe('Codice di registrazione non valido. Chiedilo al proprietario.');
    // The form survives the refusal: the name stays filled in and only the code is replaced.
    await code.fill('segreto-42');
    await page.getByRole('button', { name: /Esplora Tavrin/ }).click();
    await page.getByRole('textbox', COMPOSER).waitFor({ timeout: 15000 });
  });
});
