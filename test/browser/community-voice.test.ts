// The person menu and the temporary-room dialog in a real browser against the real server: where
// the menu opens and stays, what it offers a moderator and a member, the personal volume, the
// quick message, and a temporary room created, entered and its dialog's keyboard handling.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

// Both pages and the database live through the whole suite, so what one test leaves open or stored
// is still there for the next. That is why tests end by closing the menu, and why the moderation
// test takes its mute back.
describeBrowser('person menu and temporary rooms', () => {
  let h: BrowserHarness;
  let ada: { page: Page; user: { id: string; name: string } };
  let bruno: { page: Page; user: { id: string; name: string } };
  // Passed to both signed-in pages and reused in the edge arithmetic below, so changing it moves
  // the expected limits too. With the 8 pixel margin, the menu must end at 1392 across and 892
  // down at the latest.
  const view = { width: 1400, height: 900 };

  // Matches the menu of whichever person it was opened for. Tests that care who it belongs to read
  // the full aria-label afterwards.
  const menu = (page: Page) => page.getByRole('dialog', { name: /^Azioni utente / });
  // Limited to the sidebar because message authors carry data-user-id as well, and an id alone
  // could match several elements.
  const memberRow = (page: Page, id: string) => page.locator(`.members-sidebar button.member-row[data-user-id="${id}"]`);
  /** Sends a menu request to the element and answers whether the page kept its own menu. */
  const pageMenuKept = (page: Page, selector: string, at?: { x: number; y: number }) =>
    page.locator(selector).first().evaluate((element, point) => {
      // This callback runs in the page and can't see the test's variables, so the point travels as
      // an argument. Without one, the request lands 2 pixels inside the element's top-left corner.
      // dispatchEvent is synchronous, so defaultPrevented is already final when it is read.
      const box = element.getBoundingClientRect();
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: point?.x ?? box.left + 2, clientY: point?.y ?? box.top + 2 });
      element.dispatchEvent(event);
      return !event.defaultPrevented;
    }, at);

  beforeAll(async () => {
    h = await startBrowserHarness();
    ada = await h.signedInPage('Ada Moderatrice', view);
    bruno = await h.signedInPage('Bruno Membro', view);
    // The role is written straight to the database after both pages were opened. The reload below
    // makes each page load again with Ada as admin, and the wait for the message field shows that
    // it is ready.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(ada.user.id);
    for (const { page } of [ada, bruno]) {
      await page.reload();
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    }
  }, 180000);

  afterAll(async () => {
    // If the harness failed to start, h is still undefined. The optional call keeps a second error
    // from covering the first.
    await h?.close();
  });

  it('opens at the pointer on a person, and leaves the page’s menu for the system user and for everything else', async () => {
    const page = bruno.page;
    await memberRow(page, ada.user.id).click({ button: 'right' });
    await expect(menu(page).getAttribute('aria-label')).resolves.toBe('Azioni utente Ada Moderatrice');
    // Opening the menu moves the focus to its message field, so the person can type at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Messaggio a Ada Moderatrice');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });

    // A kept page menu means that nothing called preventDefault. The count of zero below adds that
    // no person menu opened alongside it.
    expect(await pageMenuKept(page, '[data-user-id="system"]')).toBe(true);
    expect(await pageMenuKept(page, '.channel-list')).toBe(true);
    expect(await menu(page).count()).toBe(0);
  });

  it('stays inside the window near the bottom-right corner, and opens under the element from the keyboard', async () => {
    const page = bruno.page;
    // The event goes to Ada's row but carries the point 1398, 898, two pixels from the window's
    // corner. A menu placed there unchanged would run off both edges. False means the app took the
    // request over.
    expect(await pageMenuKept(page, `.members-sidebar button.member-row[data-user-id="${ada.user.id}"]`, { x: view.width - 2, y: view.height - 2 })).toBe(false);
    await menu(page).waitFor();
    // Polled because the menu can be in the document before it has reached its final position.
    await expect.poll(async () => {
      const box = await menu(page).boundingBox();
      return !!box && box.x >= 8 && box.y >= 8 && box.x + box.width <= view.width - 8 && box.y + box.height <= view.height - 8;
    }).toBe(true);
    // A click elsewhere is the second way to close the menu, next to Escape.
    await page.mouse.click(20, 20);
    await menu(page).waitFor({ state: 'detached' });

    const row = memberRow(page, ada.user.id);
    await row.focus();
    await page.keyboard.press('Shift+F10');
    await menu(page).waitFor();
    // The left edge follows the row until the menu would cross the margin. A menu 300 wide, for
    // example, could start no further right than 1400 - 8 - 300 = 1092, even if the row began at
    // 1150.
    const [rowBox, menuBox] = [await row.boundingBox(), await menu(page).boundingBox()];
    // At the element's left edge, as far as the window lets it (the member list is on the right).
    expect(Math.abs(menuBox!.x - Math.min(rowBox!.x, view.width - 8 - menuBox!.width))).toBeLessThan(1);
    // The menu's top must meet the row's bottom edge. The tolerance of under one pixel allows for
    // fractional layout positions.
    expect(Math.abs(menuBox!.y - (rowBox!.y + rowBox!.height))).toBeLessThan(1);
    await page.keyboard.press('Escape');
  });

  it('stores the personal volume at once, and offers no moderation to a member without the right', async () => {
    const page = bruno.page;
    const asked: string[] = [];
    // Attached before the menu opens, so it catches any voice request the volume or the mute would
    // cause. The list must still be empty at the end: both settings stay in this browser.
    page.on('request', (request) => {
      if (request.url().includes('/voice/')) asked.push(request.url());
    });
    await memberRow(page, ada.user.id).click({ button: 'right' });
    await menu(page).getByRole('slider', { name: 'Volume di Ada Moderatrice' }).fill('1.5');
    await menu(page).getByText('Volume personale · 150%').waitFor();
    await menu(page).getByRole('checkbox', { name: 'Silenzia solo per me' }).check();
    // Read once, without polling, because the values must be stored by the time the controls have
    // changed. The entry is keyed by the other person's id, and 1.5 is what the label shows as
    // 150%.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kov-person-audio') ?? '{}'));
    expect(stored[ada.user.id]).toEqual({ volume: 1.5, muted: true });
    expect(await menu(page).getByText('MODERAZIONE DEL SERVER').count()).toBe(0);
    expect(asked).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('lets a moderator mute a member in the server from the menu', async () => {
    const page = ada.page;
    await memberRow(page, bruno.user.id).click({ button: 'right' });
    await menu(page).getByText('MODERAZIONE DEL SERVER').waitFor();
    // No test has entered a call up to here, and the menu offers no destination channel for Bruno.
    expect(await menu(page).getByRole('combobox', { name: 'Canale di destinazione' }).count()).toBe(0);
    await menu(page).getByRole('button', { name: 'Silenzia nel server' }).click();
    await page.locator('.toast').getByText('Utente silenziato nel server.').waitFor();
    // The stored row names who imposed the mute, so the check covers the moderator as well as the
    // muted member.
    expect(h.server.db.prepare("SELECT actor_id FROM voice_mutes WHERE server_id = 'kov-home' AND user_id = ?").pluck().get(bruno.user.id)).toBe(ada.user.id);
    await menu(page).waitFor({ state: 'detached' });

    // The menu is opened afresh and now offers the opposite action. Using it also removes the mute
    // before the later tests.
    await memberRow(page, bruno.user.id).click({ button: 'right' });
    await menu(page).getByRole('button', { name: 'Riattiva nel server' }).click();
    await page.locator('.toast').getByText('Microfono riabilitato nel server.').waitFor();
  });

  it('sends the quick message and opens the conversation', async () => {
    const page = bruno.page;
    await memberRow(page, ada.user.id).click({ button: 'right' });
    await menu(page).getByRole('textbox', { name: 'Messaggio a Ada Moderatrice' }).fill('Ciao Ada, ci sentiamo?');
    await menu(page).getByRole('button', { name: 'Invia messaggio' }).click();
    await menu(page).waitFor({ state: 'detached' });
    await page.locator('.message-list').getByText('Ciao Ada, ci sentiamo?').waitFor();
    // The pair may be stored in either order, so the query tries Ada as a with Bruno as b, and
    // then the reverse.
    const dm = h.server.db.prepare('SELECT id FROM dms WHERE (a = ? AND b = ?) OR (a = ? AND b = ?)').pluck().get(ada.user.id, bruno.user.id, bruno.user.id, ada.user.id);
    // Comparing the full list rather than searching it also rules out a message sent twice.
    expect(h.server.db.prepare('SELECT content FROM messages WHERE room = ?').pluck().all(dm)).toEqual(['Ciao Ada, ci sentiamo?']);

    // The author's name in a message opens the person menu (one's own: no message field), not the message menu.
    await page.locator(`.message-list .message-author[data-user-id="${bruno.user.id}"]`).first().click({ button: 'right' });
    await expect(menu(page).getAttribute('aria-label')).resolves.toBe('Azioni utente Bruno Membro');
    expect(await menu(page).getByRole('textbox').count()).toBe(0);
    // Counts dialogs of every name, so a second one opened by the same click would make it 2.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('creates a temporary room from its dialog and enters its call; the dialog keeps the focus and closes on Escape', async () => {
    const page = ada.page;
    await page.getByRole('button', { name: 'Crea una stanza' }).click();
    // Locators are looked up anew on each use, so these two also serve the dialog when it is
    // opened a second time below.
    const dialog = page.getByRole('dialog', { name: 'Crea stanza temporanea' });
    const name = dialog.getByRole('textbox', { name: 'Nome della stanza' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Nome della stanza');
    expect(await name.inputValue()).toBe('La stanza della squadra');
    // Even rounds press Tab twice, odd rounds Shift+Tab and then Tab. The three even rounds move
    // six stops forward and the odd ones end where they began, so the focus also goes backwards on
    // the way. After every pair it must still be inside the dialog.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.temporary-room-dialog'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Crea una stanza' }).click();
    await name.fill('Serata quiz');
    await dialog.getByRole('button', { name: 'Crea ed entra in vocale' }).click();
    await page.locator('.toast').getByText('Stanza pronta. Gli amici nel server possono entrare dalla lista dei canali.').waitFor();
    expect(await dialog.count()).toBe(0);
    const room = h.server.db.prepare("SELECT c.id FROM temporary_voice t JOIN channels c ON c.id = t.channel_id WHERE c.name = 'Serata quiz'").pluck().get() as string;
    // The database gives the room's id, but entering the call is a separate step that may finish
    // after the toast, hence the poll with a longer limit.
    await expect.poll(() => h.server.calls.voiceList().some((e) => e.room === room && (e.user as { id: string }).id === ada.user.id), { timeout: 10000 }).toBe(true);
    // Bruno, back in the community, sees the room in its channel list.
    await bruno.page.goto('/');
    await bruno.page.locator(`.channel-list [data-channel-id="${room}"]`).waitFor();
  });
});
