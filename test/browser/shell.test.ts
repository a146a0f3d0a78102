// The application shell in a real browser: the connection state, the user dock, the home side
// and the narrow-window layout.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('application shell', () => {
  let h: BrowserHarness;

  const visible = (locator: Locator) => locator.isVisible();

  async function open(fields: { name?: string; guest?: boolean } = {}, viewport = { width: 1280, height: 800 }) {
    const { context, user } = await h.signedInContext(fields);
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, user };
  }

  const rail = (page: Page) => page.getByRole('navigation', { name: 'Server' });
  const dock = (page: Page) => page.locator('.user-dock');

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('shows the realtime connection in the title bar', async () => {
    const { page } = await open();
    const state = page.locator('.title-bar [role="status"]');
    await expect.poll(() => state.innerText()).toBe('Connesso');
    // The server drops every connection; the client does not come back on its own after that.
    h.server.io.disconnectSockets(true);
    await expect.poll(() => state.innerText()).toBe('Riconnessione…');
    await page.reload();
    await expect.poll(() => state.innerText()).toBe('Connesso');
    await page.context().close();
  });

  it('docks the user with presence, status line and the audio buttons', async () => {
    const { page, user } = await open({ name: 'Ospite Grazia', guest: true });
    const panel = dock(page);
    await expect.poll(() => panel.innerText()).toContain('Ospite Grazia');
    await expect.poll(() => panel.innerText()).toContain('Ospite • crea un account');
    await expect.poll(() => panel.locator(`.avatar[data-user-id="${user.id}"] .avatar-presence`).getAttribute('class')).toMatch(/presence-online/);

    await panel.getByRole('button', { name: 'Disattiva microfono' }).click();
    await page.getByText('Entra in un canale vocale per usare il microfono.').waitFor();
    await panel.getByRole('button', { name: 'Attiva/disattiva audio' }).click();
    await page.getByText('Entra prima in un canale vocale.').waitFor();
    await page.getByRole('button', { name: 'Chiudi notifica' }).click();
    await expect.poll(() => page.locator('.toast').count()).toBe(0);

    // The status button announces its menu.
    await expect.poll(() => panel.getByRole('button', { name: /Ospite Grazia/ }).getAttribute('aria-haspopup')).toBe('menu');
    await page.context().close();
  });

  it('switches between the community and the home side from the rail', async () => {
    const { page } = await open({ name: 'Carla', guest: false });
    await expect.poll(() => page.getByRole('button', { name: 'Menu del server' }).innerText()).toContain('Kov Community');
    await expect.poll(() => page.locator('.community-summary').innerText()).toMatch(/\d+ online[\s\S]*\d+ membri/);

    await rail(page).getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('heading', { name: 'La tua squadra' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Trova conversazione' }).innerText()).toContain('Messaggi diretti');
    await expect.poll(() => rail(page).getByRole('button', { name: 'Home · La tua squadra' }).getAttribute('aria-current')).toBe('page');

    await page.getByRole('navigation', { name: 'Amici e richieste' }).getByRole('button', { name: 'Amici', exact: true }).click();
    await page.getByText('Le belle conversazioni iniziano con un ciao.').waitFor();
    await page.getByRole('tab', { name: 'In attesa' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'In attesa' }).getAttribute('aria-selected')).toBe('true');

    await rail(page).getByRole('button', { name: 'Kov Community' }).click();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await page.context().close();
  });

  it('on narrow windows hides the rail and the room column behind "Apri menu"', async () => {
    const { page } = await open({ name: 'Dario' }, { width: 500, height: 800 });
    expect(await visible(rail(page))).toBe(false);
    expect(await visible(page.locator('.channel-column'))).toBe(false);

    const menu = page.locator('.channel-header').getByRole('button', { name: 'Apri menu' });
    await menu.click();
    await expect.poll(() => visible(rail(page))).toBe(true);
    await expect.poll(() => visible(dock(page))).toBe(true);
    // The overlay lies over the main panel, which keeps its place.
    const column = await page.locator('.channel-column').boundingBox();
    expect(column!.x).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await expect.poll(() => visible(rail(page))).toBe(false);

    // Between 600 and 760 px the rail stays, the menu button goes, and the dock waits for the navigation.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => visible(rail(page))).toBe(true);
    expect(await visible(menu)).toBe(false);
    expect(await visible(dock(page))).toBe(false);

    await page.setViewportSize({ width: 1100, height: 800 });
    await expect.poll(() => visible(dock(page))).toBe(true);
    await page.context().close();
  });
});
