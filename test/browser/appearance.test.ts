/*
 * Drives the appearance settings in Chromium and compares three places where a choice can show:
 * the attributes on the page's root element, the browser's local storage and the user_appearance
 * row on the server. Tests work with fresh users, either on one device with an emulated colour
 * scheme or motion preference, or on two devices that share a session. A choice starts as a draft,
 * reaches the root element through a save or a preview, and passes to the other device through the
 * server while sync is on. The browser harness is shared by all tests, so they keep apart by user
 * and not by resetting data.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('the appearance page', () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);
  afterAll(async () => {
    await harness?.close();
  });

  const rootAttribute = (page: Page, name: string) => page.evaluate((attribute) => document.documentElement.getAttribute(attribute), name);
  const waitForRoot = (page: Page, name: string, value: string) =>
    page.waitForFunction(([attribute, expected]) => document.documentElement.getAttribute(attribute) === expected, [name, value]);
  // Gives the settings as JSON text, or undefined when the user has no row, which is how the
  // failed save is recognised as having stored nothing.
  const stored = (userId: string) => harness.server.db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck().get(userId) as string | undefined;

  /** One user on two devices, each with the chat open. */
  async function twoDevices() {
    const { context: first, user } = await harness.signedInContext({ guest: false });
    const cookies = await first.cookies();
    const second = await harness.newContext();
    // With the same cookies the second context is signed in as the same user, but it keeps its own
    // local storage, as another device would.
    await second.addCookies(cookies);
    const pages: Page[] = [];
    for (const context of [first, second]) {
      context.setDefaultTimeout(8000);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      pages.push(page);
    }
    return { user, a: pages[0], b: pages[1] };
  }

  /** A new user's page on the app, on a device with the given colour scheme or motion preference. */
  async function device(media: Parameters<Page['emulateMedia']>[0] = {}) {
    const { context, user } = await harness.signedInContext({ guest: false });
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    // Set before the first load, so that the app already meets the preference when it starts.
    await page.emulateMedia(media);
    await page.goto('/');
    return { page, user };
  }

  async function openAppearance(page: Page) {
    await page.getByRole('button', { name: /Il tuo profilo$/ }).click();
    await page.getByRole('button', { name: 'Aspetto', exact: true }).click();
    await page.getByText('Come il tema del dispositivo').waitFor();
  }

  const save = (page: Page) => page.getByRole('button', { name: 'Salva modifiche' });
  // Matches the start of the button's name, so further text after the theme's name does no harm.
  // The name goes into the pattern unescaped, so it must not contain regular expression
  // characters.
  const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
  const closeWindow = (page: Page) => page.getByRole('button', { name: 'Chiudi' }).click();

  it('saves on one device and the other follows live; a choice without preview changes only the sample', async () => {
    const { user, a, b } = await twoDevices();
    await openAppearance(a);
    expect(await save(a).isDisabled()).toBe(true);
    await a.getByText('Impostazioni salvate').waitFor();

    await card(a, 'Chiaro').click();
    await a.getByText('Modifiche da salvare').waitFor();
    expect(await a.locator('.appearance-sample').getAttribute('data-sample-theme')).toBe('light');
    // Without a preview the draft shows in the sample alone; the page itself stays dark until the
    // save.
    expect(await rootAttribute(a, 'data-kov-theme')).toBe('dark');

    await save(a).click();
    await waitForRoot(a, 'data-kov-theme', 'light');
    await waitForRoot(b, 'data-kov-theme', 'light');
    // The attribute only says which theme is chosen; the computed background shows that its styles
    // are really in force on the other device.
    expect(await b.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(248, 243, 236)');
    expect(JSON.parse(stored(user.id)!).base).toBe('light');
  });

  it('keeps a device with sync off local, and a preview ignores another device until the window closes', async () => {
    const { a, b } = await twoDevices();
    // B goes local: its save sends nothing.
    await openAppearance(b);
    // Recording starts once the page is open, and only PUT requests count, as a save to the server
    // is one.
    const requests = recordApiRequests(b);
    await b.getByRole('switch', { name: 'Sincronizza il tema su tutti i miei dispositivi' }).uncheck();
    await card(b, 'Nero e grigio fumo').click();
    await save(b).click();
    await waitForRoot(b, 'data-kov-theme', 'smoke');
    expect(requests.filter((line) => line.startsWith('PUT'))).toEqual([]);

    // A saves light: B stays as it chose.
    await openAppearance(a);
    await card(a, 'Chiaro').click();
    await save(a).click();
    await waitForRoot(a, 'data-kov-theme', 'light');
    // There is no event to wait for when nothing should happen, so a fixed pause gives an update
    // from A time to arrive before B is checked.
    await b.waitForTimeout(300);
    expect(await rootAttribute(b, 'data-kov-theme')).toBe('smoke');

    // A previews: save is open although nothing changed; a save from elsewhere is ignored meanwhile.
    await a.getByRole('button', { name: 'Anteprima del tema' }).click();
    await a.getByText('Anteprima attiva').waitFor();
    expect(await save(a).isEnabled()).toBe(true);
    await card(a, 'Scuro').click();
    await waitForRoot(a, 'data-kov-theme', 'dark');
    // A client outside both browsers, using A's session cookie, stands for another device of the
    // same user. Its save must succeed, or the check that A ignores it would prove nothing.
    const elsewhere = harness.server.client();
    elsewhere.cookies.set('kov_session', (await a.context().cookies()).find((cookie) => cookie.name === 'kov_session')!.value);
    expect((await elsewhere.put('/api/appearance-settings', { base: 'smoke' })).status).toBe(200);
    await a.waitForTimeout(300);
    expect(await rootAttribute(a, 'data-kov-theme')).toBe('dark');
    // Closing the window ends the preview on the look this device has stored.
    await closeWindow(a);
    // Three looks are in play: dark was only previewed, smoke was saved elsewhere, and light is
    // what A itself saved last. Light is the one that must come back.
    await waitForRoot(a, 'data-kov-theme', 'light');
  });

  it('brings back the saved record after a reset and cancel, and selects no card while following the device', async () => {
    const { page, user } = await device({ colorScheme: 'light' });
    await openAppearance(page);
    await card(page, 'Nero e grigio fumo').click();
    await save(page).click();
    await waitForRoot(page, 'data-kov-theme', 'smoke');

    await page.getByRole('button', { name: 'Ripristina aspetto' }).click();
    // The reset only changes the draft, to the dark card. Cancelling drops it and the saved smoke
    // card is selected again.
    expect(await card(page, 'Scuro').getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Annulla' }).click();
    expect(await card(page, 'Nero e grigio fumo').getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Impostazioni salvate').waitFor();

    await page.getByRole('switch', { name: 'Come il tema del dispositivo' }).check();
    for (const name of ['Chiaro', 'Scuro', 'Nero e grigio fumo']) expect(await card(page, name).getAttribute('aria-pressed')).toBe('false');
    await save(page).click();
    await waitForRoot(page, 'data-kov-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Following the device does not lead to plain dark here: a light device gives light, a dark
    // one gives the user's saved smoke. That is why the record keeps base as smoke beside system.
    await waitForRoot(page, 'data-kov-theme', 'smoke');
    expect(JSON.parse(stored(user.id)!)).toMatchObject({ system: true, base: 'smoke' });
  });

  it('hides the always-animate row with animations off but keeps its value, and explains a reduced-motion system', async () => {
    const { page, user } = await device({ reducedMotion: 'reduce' });
    await openAppearance(page);
    await page.getByRole('button', { name: 'Accessibilità', exact: true }).click();
    await page.getByText('Windows sta chiedendo alle app di ridurre le animazioni', { exact: false }).waitFor();
    const always = page.getByRole('switch', { name: 'Animazioni anche se Windows le riduce' });
    await always.check();
    // The notice has no purpose once the user has chosen to animate regardless, so it must go as
    // soon as the switch is on, before any save.
    expect(await page.getByText('Windows sta chiedendo alle app di ridurre le animazioni', { exact: false }).count()).toBe(0);
    await page.getByRole('switch', { name: 'Animazioni delle decorazioni' }).uncheck();
    expect(await always.count()).toBe(0);
    await save(page).click();
    await waitForRoot(page, 'data-kov-motion', 'false');
    // The row has left the page, yet its value is saved as true, so switching animations off does
    // not lose the earlier choice.
    expect(JSON.parse(stored(user.id)!)).toMatchObject({ animations: false, alwaysMotion: true });
  });

  it('applies "Grande" at once and after a reload, without telling the server; a failed save stores nothing', async () => {
    const { page, user } = await device();
    const requests = recordApiRequests(page);
    await openAppearance(page);
    await page.getByRole('button', { name: 'Accessibilità', exact: true }).click();
    const before = requests.length;
    await page.getByRole('combobox', { name: 'Dimensioni interfaccia' }).selectOption('large');
    // Read straight after the selection, without waiting or saving. The size takes effect at once,
    // and as no request goes out, the reload can only find it on this device.
    expect(await rootAttribute(page, 'data-display')).toBe('large');
    expect(requests.slice(before)).toEqual([]);
    await page.reload();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    expect(await rootAttribute(page, 'data-display')).toBe('large');

    // Fails the save alone; fallback lets other methods through, so the page can still load its
    // settings.
    await page.route('**/api/appearance-settings', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Si è verificato un errore. Riprova."}' }) : route.fallback());
    await openAppearance(page);
    await card(page, 'Chiaro').click();
    await save(page).click();
    await page.getByRole('alert').filter({ hasText: 'Si è verificato un errore. Riprova.' }).waitFor();
    // Waiting for the alert first means the failure has been handled. The page, the local copy and
    // the server row must then all be without light.
    expect(await rootAttribute(page, 'data-kov-theme')).toBe('dark');
    expect(await page.evaluate((id) => localStorage.getItem(`kov-appearance:${id}`), user.id)).not.toContain('"light"');
    expect(stored(user.id)).toBeUndefined();
    // The draft outlives the failure and still counts as unsaved, so the user can try again
    // without choosing anew.
    await page.getByText('Modifiche da salvare').waitFor();
  });
});
