// The channel list, the member list and the conversation list with its picker, in a real browser
// with a second person: reordering seen by another member, grouping by role and presence, the
// people of a call under its channel, and writing to someone found in the picker.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildUser } from '../helpers/fixtures.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('channel, member and conversation lists', () => {
  let h: BrowserHarness;
  let ada: { page: Page; user: { id: string; name: string; username: string } };
  let bruno: { page: Page; user: { id: string; name: string; username: string } };
  let ugo: { id: string; name: string; username: string };

  const wide = { width: 1400, height: 900 };
  // Ids in document order, which is the order on screen. evaluateAll does not wait for rows to
  // appear, so callers that expect a change poll it.
  const channelOrder = (page: Page) => page.locator('.channel-list [data-channel-id]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-channel-id')));
  // Climbs from the row to its group and reads that group's heading. It yields undefined when the
  // row has no group or the group no heading.
  const categoryOf = (page: Page, id: string) =>
    page.locator(`.channel-list [data-channel-id="${id}"]`).evaluate((row) => row.closest('.channel-group')?.querySelector('.channel-category')?.textContent?.trim());
  const toast = (page: Page) => page.locator('.toast');

  beforeAll(async () => {
    h = await startBrowserHarness();
    // Ugo is a member who never comes online.
    ugo = (await h.signedInContext({ name: 'Ugo Spento', guest: false })).user;
    ada = await h.signedInPage('Ada', wide);
    bruno = await h.signedInPage('Bruno', wide);
    // The roles are written directly to the database: Ada becomes an administrator, while Bruno
    // gets a DJ role with an empty permission list, so he stands in a group of his own without
    // gaining any rights.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(ada.user.id);
    h.server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES ('r-dj', 'kov-home', 'DJ', '#a66bff', '[]', 5, 0)").run();
    h.server.db.prepare("INSERT INTO member_roles (server_id, user_id, role_id) VALUES ('kov-home', ?, 'r-dj')").run(bruno.user.id);
    // Both pages were opened before the roles were written, and a direct write announces nothing
    // to them, so they are loaded again.
    for (const { page } of [ada, bruno]) {
      await page.reload();
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    }
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('reorders channels with the step buttons and by dragging, and another member sees the new order', async () => {
    const before = await channelOrder(ada.page);
    // Pins the starting order that the later expectations build on; with another seed the test
    // stops here and not at a puzzling reorder.
    expect(before.slice(0, 2)).toEqual(['welcome', 'announcements']);
    await ada.page.getByRole('button', { name: 'Sposta giù benvenuto' }).click();
    await toast(ada.page).getByText('Ordine dei canali aggiornato.').waitFor();
    // Bruno's page is never reloaded, so the new order has to reach it live. The poll allows for
    // the delay.
    await expect.poll(() => channelOrder(bruno.page).then((order) => order.slice(0, 2))).toEqual(['announcements', 'welcome']);
    // Bruno does not manage channels: no grips and no step buttons.
    await expect(bruno.page.getByRole('button', { name: /^Trascina / }).count()).resolves.toBe(0);
    // count does not wait, so zero could also mean an empty page. The poll above has already shown
    // that Bruno's list is drawn.
    await expect(bruno.page.getByRole('button', { name: /^Sposta / }).count()).resolves.toBe(0);

    // Dropping a channel on another category's header moves it there, last in that category.
    const header = ada.page.locator('.channel-category-header').filter({ hasText: 'INIZIA DA QUI' });
    // The handle is found by the displayed name, while the checks use the id, ideas.
    await ada.page.getByRole('button', { name: 'Trascina idee-e-feedback' }).dragTo(header);
    await expect.poll(() => categoryOf(bruno.page, 'ideas')).toBe('INIZIA DA QUI');
    // The order continues from the step before: announcements and welcome were already swapped,
    // and ideas lands behind them as the third.
    await expect.poll(() => channelOrder(bruno.page).then((order) => order.slice(0, 3))).toEqual(['announcements', 'welcome', 'ideas']);
  });

  it('groups members by their highest role with offline people last, and lists who is in a call under its channel', async () => {
    const sidebar = ada.page.locator('.members-sidebar');
    const groups = () => sidebar.locator('.members-group').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-group')));
    // Ada administers the community and Bruno is a DJ; Ugo never came online.
    await expect.poll(groups).toEqual(['admin', 'r-dj', 'offline']);
    // The pattern uses [\s\S] because a plain dot stops at line breaks, and innerText puts the
    // heading and the names on separate lines.
    await expect(sidebar.locator('[data-group="admin"]').innerText()).resolves.toMatch(/Amministratori\s*— 1[\s\S]*Ada/);
    await expect(sidebar.locator('[data-group="r-dj"]').innerText()).resolves.toMatch(/DJ\s*— 1[\s\S]*Bruno/);
    await expect(sidebar.locator(`[data-group="offline"] .member-item[data-user-id="${ugo.id}"]`).count()).resolves.toBe(1);

    // Carla is in the call from two tabs: the list shows both connections and counts both.
    const carla = buildUser(h.server, { name: 'Carla' });
    const tabs = [await h.server.socket(carla.client), await h.server.socket(carla.client)];
    // A missing acknowledgement rejects after three seconds. An answer without an error means that
    // the tab was let in; the second tab joins only after the first was answered.
    for (const tab of tabs) expect((await tab.timeout(3000).emitWithAck('voice-join', { room: 'lounge' })).error).toBeUndefined();
    const lounge = bruno.page.locator('.channel-list [data-channel-id="lounge"]');
    await expect.poll(() => lounge.locator(`.channel-person[data-user-id="${carla.id}"]`).count()).toBe(2);
    // The badge counts connections and not people, so Carla alone makes it 2.
    await expect(lounge.locator('.channel-in-call').innerText()).resolves.toBe('2');
    // No leave event is sent: closing the sockets has to be enough to clear the list under the
    // channel.
    for (const tab of tabs) tab.disconnect();
    await expect.poll(() => lounge.locator('.channel-person').count()).toBe(0);
  });

  it('finds a person in the picker by username and opens the conversation, which then shows unread messages', async () => {
    await ada.page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name: 'Home · La tua squadra' }).click();
    await ada.page.getByRole('button', { name: 'Nuovo messaggio' }).click();
    const search = ada.page.getByRole('textbox', { name: 'Cerca una persona' });
    await search.fill(`@${bruno.user.username}`);
    const result = ada.page.locator('.new-dm-result');
    // The array has one entry, so a second match would fail as well. Waiting here also matters for
    // Enter below, which needs the result to be on screen.
    await expect.poll(() => result.allInnerTexts()).toEqual([expect.stringMatching(/Bruno[\s\S]*Online[\s\S]*Kov Community/)]);
    await search.press('Enter');
    await ada.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // A composer with the same label exists in other rooms too; only the placeholder proves that
    // this one writes to Bruno.
    await expect.poll(() => ada.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).getAttribute('placeholder')).toBe('Scrivi in @Bruno');
    const row = ada.page.locator(`.dm-row[data-user-id="${bruno.user.id}"]`);
    await expect.poll(() => row.getAttribute('aria-current')).toBe('page');

    // Away from the conversation, Bruno's message shows as a count and a preview.
    await ada.page.getByRole('navigation', { name: 'Amici e richieste' }).getByRole('button', { name: 'Amici', exact: true }).click();
    // The pair may be stored either way round, so both orders are asked for. The row must exist by
    // now, or reading its id would throw.
    const room = (h.server.db.prepare('SELECT id FROM dms WHERE (a = ? AND b = ?) OR (a = ? AND b = ?)').get(ada.user.id, bruno.user.id, bruno.user.id, ada.user.id) as { id: string }).id;
    // Sent from inside Bruno's page so that the request carries his session. The room id is passed
    // as an argument because the function cannot see variables of the test.
    await bruno.page.evaluate((target) => fetch(`/api/rooms/${target}/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: '**ciao** Ada' }) }), room);
    await expect.poll(() => row.locator('.unread-badge').getAttribute('aria-label')).toBe('1 notifiche non lette');
    // The preview shows the text without its Markdown marks: **ciao** Ada becomes ciao Ada.
    await expect(row.locator('.dm-second').innerText()).resolves.toBe('ciao Ada');
  });
});
