// The application shell in a real browser: the connection state, the user dock, the home side
// and the narrow-window layout.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

// Each test signs in its own user and closes the context at the end, but the server and its
// database are shared. Members therefore add up from test to test, which is why checks on the
// community use patterns instead of fixed counts.
describeBrowser('application shell', () => {
  let h: BrowserHarness;

  // Answers at once, without waiting, and gives false for an element that does not exist. Where a
  // change is still under way, the callers wrap it in expect.poll.
  const visible = (locator: Locator) => locator.isVisible();

  // Sets the window size before loading, so the first layout already has the wanted width. It ends
  // by waiting for the Italian message box, so it serves only tests that run in Italian.
  async function open(fields: { name?: string; guest?: boolean } = {}, viewport = { width: 1280, height: 800 }) {
    const { context, user } = await h.signedInContext(fields);
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, user };
  }

  // A navigation hidden by CSS has no role to be found by, so on narrow windows this locator
  // matches nothing and visible() gives false.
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
    // A fresh load opens a new connection, which is what brings the state back to connected.
    await page.reload();
    await expect.poll(() => state.innerText()).toBe('Connesso');
    await page.context().close();
  });

  it('docks the user with presence, status line and the audio buttons', async () => {
    const { page, user } = await open({ name: 'Ospite Grazia', guest: true });
    const panel = dock(page);
    await expect.poll(() => panel.innerText()).toContain('Ospite Grazia');
    await expect.poll(() => panel.innerText()).toContain('Ospite • crea un account');
    // Finds the avatar by the id of the signed-in user, so the presence of another member shown on
    // the page cannot satisfy the check.
    await expect.poll(() => panel.locator(`.avatar[data-user-id="${user.id}"] .avatar-presence`).getAttribute('class')).toMatch(/presence-online/);

    // Outside a voice channel the two audio buttons answer with a notice, and each has its own
    // text.
    await panel.getByRole('button', { name: 'Disattiva microfono' }).click();
    await page.getByText('Entra in un canale vocale per usare il microfono.').waitFor();
    await panel.getByRole('button', { name: 'Attiva/disattiva audio' }).click();
    await page.getByText('Entra prima in un canale vocale.').waitFor();
    // The click needs exactly one match, so it would fail if both notices were still standing with
    // a close button each.
    await page.getByRole('button', { name: 'Chiudi notifica' }).click();
    await expect.poll(() => page.locator('.toast').count()).toBe(0);

    // The status button announces its menu.
    await expect.poll(() => panel.getByRole('button', { name: /Ospite Grazia/ }).getAttribute('aria-haspopup')).toBe('menu');
    await page.context().close();
  });

  it('switches between the community and the home side from the rail', async () => {
    const { page } = await open({ name: 'Carla', guest: false });
    await expect.poll(() => page.getByRole('button', { name: 'Menu del server' }).innerText()).toContain('Kov Community');
    // [\s\S]* also crosses line breaks, which a dot would not, so "2 online" and "5 membri" may
    // stand on separate lines. The ending [io] accepts the singular membro as well as the plural
    // membri.
    await expect.poll(() => page.locator('.community-summary').innerText()).toMatch(/\d+ online[\s\S]*\d+ membr[io]/);

    await rail(page).getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('heading', { name: 'La tua squadra', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Trova conversazione' }).innerText()).toContain('Messaggi diretti');
    // The rail marks the current side through aria-current, so the mark has to follow the click as
    // well as the content.
    await expect.poll(() => rail(page).getByRole('button', { name: 'Home · La tua squadra' }).getAttribute('aria-current')).toBe('page');

    await page.getByRole('navigation', { name: 'Amici e richieste' }).getByRole('button', { name: 'Amici', exact: true }).click();
    await page.getByText('Le belle conversazioni iniziano con un ciao.').waitFor();
    await page.getByRole('tab', { name: 'In attesa' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'In attesa' }).getAttribute('aria-selected')).toBe('true');

    // Returning to the community must bring the room back with its message box, not just the
    // channel list.
    await rail(page).getByRole('button', { name: 'Kov Community' }).click();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await page.context().close();
  });

  it('moves between channels through the channel list', async () => {
    const { page } = await open({ name: 'Elena' });
    const list = page.locator('.channel-list');
    // Checks the order as well as the names. innerText gives the text as shown, so capitals set by
    // CSS count too.
    expect(await list.locator('.channel-category').allInnerTexts()).toEqual(['INIZIA DA QUI', 'LA COMMUNITY', 'CANALI VOCALI']);
    const general = list.getByRole('button', { name: 'generale' });
    const welcome = list.getByRole('button', { name: 'benvenuto' });
    await expect.poll(() => general.getAttribute('aria-current')).toBe('page');
    const messages = page.locator('[data-message-id]');
    await expect.poll(() => messages.filter({ hasText: 'è il punto d’incontro della community' }).count()).toBe(1);

    await welcome.click();
    await expect.poll(() => messages.filter({ hasText: 'Crea un server, invita i tuoi amici' }).count()).toBe(1);
    // Read once, after the welcome text has appeared: by then the messages of the previous room
    // must be gone, not merely pushed down.
    expect(await messages.filter({ hasText: 'è il punto d’incontro della community' }).count()).toBe(0);
    await expect.poll(() => page.locator('.channel-header h1').innerText()).toBe('benvenuto');
    expect(await welcome.getAttribute('aria-current')).toBe('page');
    // The mark is removed from the old room altogether; a value of "false" would fail here.
    expect(await general.getAttribute('aria-current')).toBeNull();

    // A voice channel opens before its call, without joining it.
    await list.getByRole('button', { name: 'Salotto' }).click();
    await page.getByRole('button', { name: 'Entra in voce' }).waitFor();
    await page.context().close();
  });

  it.each([
    { language: 'it', locale: 'it-IT', line: (end: string) => `Messaggi e voce saranno disponibili dal ${end}.` },
    { language: 'en', locale: 'en-US', line: (end: string) => `Messages and voice will be available from ${end}.` },
  ])('tells a member in timeout when the timeout ends, and why (language $language)', async ({ language, locale, line }) => {
    const { context, user } = await h.signedInContext({ name: 'Franca' });
    // Three days from now: 3 × 86400000 is 259200000 ms. The row is stored before the page opens,
    // so the timeout already applies at the first load.
    const expires = Date.now() + 3 * 86400000;
    h.server.db.prepare("INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES ('kov-home', ?, 'system', ?, ?)")
      .run(user.id, 'Troppi messaggi di fila', expires);
    const page = await context.newPage();
    // Loads the page itself instead of calling open(), whose wait for the Italian message box
    // would never end in the English run.
    await page.goto(`/?lang=${language}`);
    const notice = page.locator('.timeout-notice');
    await notice.waitFor({ timeout: 15000 });
    // Formatted here in Node and compared with the text made in the browser, so both must use the
    // same time zone. The short style stops at minutes, and the milliseconds in expires do not
    // matter.
    const end = new Date(expires).toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
    await expect.poll(() => notice.innerText()).toContain(line(end));
    // The reason is the moderator's own text, in any language.
    expect(await notice.innerText()).toContain('Troppi messaggi di fila');
    await context.close();
  });

  it('on narrow windows hides the rail and the room column behind "Apri menu"', async () => {
    const { page } = await open({ name: 'Dario' }, { width: 500, height: 800 });
    expect(await visible(rail(page))).toBe(false);
    expect(await visible(page.locator('.channel-column'))).toBe(false);

    // Kept as a locator and used again after the resize, where the same button must no longer be
    // visible.
    const menu = page.locator('.channel-header').getByRole('button', { name: 'Apri menu' });
    await menu.click();
    await expect.poll(() => visible(rail(page))).toBe(true);
    await expect.poll(() => visible(dock(page))).toBe(true);
    // The overlay lies over the main panel, which keeps its place.
    const column = await page.locator('.channel-column').boundingBox();
    // At 0 the column would begin at the window's left edge; a larger value shows that space is
    // kept beside it.
    expect(column!.x).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await expect.poll(() => visible(rail(page))).toBe(false);

    // Between 600 and 760 px the rail stays, the menu button goes, and the dock stays at the room column's foot.
    await page.setViewportSize({ width: 700, height: 800 });
    // The layout follows the resize with a delay, so the first check polls. The two after it can
    // then read once.
    await expect.poll(() => visible(rail(page))).toBe(true);
    expect(await visible(menu)).toBe(false);
    expect(await visible(dock(page))).toBe(true);

    await page.setViewportSize({ width: 1100, height: 800 });
    await expect.poll(() => visible(dock(page))).toBe(true);
    await page.context().close();
  });

  it('keeps the room title clear of the header\'s actions on narrow windows, and a press beside the open navigation closes it', async () => {
    const { page } = await open({ name: 'Elena' }, { width: 390, height: 800 });
    const header = page.locator('.channel-header');
    // One width on each side of the 600 px limit, because the header offers the menu button below
    // it and not above.
    for (const width of [390, 700]) {
      await page.setViewportSize({ width, height: 800 });
      const title = await header.locator('h1').boundingBox();
      // A title squeezed to nothing would never overlap anything, so the checks below mean
      // something only if it keeps a real width.
      expect(title!.width).toBeGreaterThan(40);
      // Takes only the direct children that are visible. Hidden ones have no box, and measuring
      // them would give null.
      const actions = header.locator('.channel-header-actions > :visible');
      for (let index = 0; index < (await actions.count()); index += 1) {
        const box = (await actions.nth(index).boundingBox())!;
        const overlaps = box.x < title!.x + title!.width && title!.x < box.x + box.width && box.y < title!.y + title!.height && title!.y < box.y + box.height;
        expect(overlaps).toBe(false);
        // The right edge must stay inside the window: at 390 px, an action at x 350 that is 36 px
        // wide ends at 386 and passes.
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
    }

    // The loop ends at 700 px, where the menu button is gone, so the window has to become narrow
    // again first.
    await page.setViewportSize({ width: 390, height: 800 });
    await header.getByRole('button', { name: 'Apri menu' }).click();
    await expect.poll(() => visible(rail(page))).toBe(true);
    // Ten pixels from the right edge and halfway down, a point that the open navigation leaves
    // free.
    await page.mouse.click(380, 400);
    await expect.poll(() => visible(rail(page))).toBe(false);
    await page.context().close();
  });
});
