// Saved messages, reminders, scheduled messages and time tokens in a real browser, with the
// server's clock and the page's clock at the same instant, in Rome across the autumn clock change
// and in Kathmandu (+5:45).

import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { manualClock } from '../helpers/server.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * beforeEach empties this room, so a scenario finds in it only the messages it has put there
 * itself.
 */
const ROOM = 'general';
// Saturday 24 October 2026, 20:56 in Rome (CEST, +2); the clocks go back that night.
const ROME_2056 = Date.UTC(2026, 9, 24, 18, 56);

describeBrowser('message tools', () => {
  // Shared with the server through the harness. It moves only when a scenario sets or advances it,
  // which makes due times exact.
  const clock = manualClock(ROME_2056);
  let h: BrowserHarness;
  let adaId = '';
  let bruno = '';
  let cookies: Awaited<ReturnType<BrowserContext['cookies']>>;

  /** Ada's page in a zone, with the page's clock and the server's at one instant. */
  const adaPage = async (timezoneId: string, at: number, init?: () => void) => {
    // Set before the page loads, so that the server already answers the first requests at this
    // instant.
    clock.set(at);
    const context = await h.newContext({ timezoneId });
    context.setDefaultTimeout(5000);
    // Each call makes a new context with its own zone; the cookies saved in beforeAll are what
    // make it Ada's session.
    await context.addCookies(cookies);
    // Must be registered before the page navigates, since init scripts run ahead of the page's own
    // scripts.
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    // Date stays at this instant while timers go on running. Advancing the server's clock later
    // does not move it.
    await page.clock.setFixedTime(at);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return page;
  };
  const scheduledRows = () => h.server.db.prepare('SELECT * FROM scheduled_messages WHERE user_id = ? ORDER BY send_at').all(adaId) as Array<{ id: string; send_at: number; content: string }>;
  // The returned locator is looked up anew at each use, so a caller should open the inbox again
  // after closing it.
  const openInbox = async (page: Page) => {
    await page.getByRole('button', { name: 'Altri strumenti' }).click();
    await page.getByRole('button', { name: 'Posta in arrivo' }).click();
    return page.getByRole('dialog', { name: 'Posta in arrivo' });
  };

  beforeAll(async () => {
    h = await startBrowserHarness({ clock });
    const made = await h.signedInContext({ name: 'Ada', guest: false });
    adaId = made.user.id;
    cookies = await made.context.cookies();
    bruno = (await h.signedInContext({ name: 'Bruno', guest: false })).user.id;
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(() => {
    // The server and its database live through the whole suite. Saved rows point at messages by
    // id, so they are removed before the messages.
    h.server.db.prepare('DELETE FROM scheduled_messages').run();
    h.server.db.prepare('DELETE FROM saved_messages').run();
    h.server.db.prepare('DELETE FROM messages WHERE room = ?').run(ROOM);
  });

  it('saves, reminds, raises the reminder and marks it done; clearing keeps it saved', async () => {
    const id = crypto.randomUUID();
    // Inserted before the page opens, because a direct write would not be announced to a page
    // already showing the room.
    h.server.db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)').run(id, ROOM, bruno, 'Partita alle nove', ROME_2056 - 60000);
    const page = await adaPage('Europe/Rome', ROME_2056, () => {
      // Stands in for the desktop bridge and keeps each notice in a list on the window, created at
      // the first call, for the test to read back later.
      (window as unknown as { kovWindow: object }).kovWindow = { notify: (notice: unknown) => ((window as unknown as { notices: unknown[] }).notices ??= []).push(notice) };
    });
    const menu = () => page.getByRole('dialog', { name: 'Azioni messaggio' });
    // The menu closes after an action, so it is opened afresh for each one. Hovering the row comes
    // first because the button belongs to the hovered message.
    const openMenu = async () => {
      await page.locator('.message-row', { hasText: 'Partita alle nove' }).hover();
      await page.getByRole('button', { name: 'Altre azioni messaggio' }).first().click();
    };
    await openMenu();
    await menu().getByRole('button', { name: 'Tra 20 minuti' }).click();
    await page.getByText(/^Te lo ricordo /).waitFor();
    // Reads the row straight from the database; undefined means that the message is not saved at
    // all, which differs from saved without a reminder.
    const saved = () => h.server.db.prepare('SELECT remind_at, reminded FROM saved_messages WHERE user_id = ? AND message_id = ?').get(adaId, id) as { remind_at: number | null; reminded: number } | undefined;
    // 20:56 plus 20 minutes is 21:16 in Rome, still before the clock change. Setting a reminder
    // has also saved the message, which the inbox count confirms below.
    expect(saved()).toEqual({ remind_at: ROME_2056 + 20 * 60000, reminded: 0 });

    let inbox = await openInbox(page);
    await expect(inbox.getByRole('tab', { name: /Preferiti/ }).innerText()).resolves.toMatch(/Preferiti\s*1/);
    await inbox.getByRole('tab', { name: /Promemoria/ }).click();
    await expect(inbox.locator('.tool-list li').count()).resolves.toBe(1);
    await inbox.getByRole('button', { name: 'Chiudi' }).click();

    // One minute past the due time. The check for due reminders is then run by hand, so the test
    // does not wait for a timer.
    clock.advance(21 * 60000);
    h.server.messageTools.tick();
    await page.locator('.message-alerts').getByText('⏰ Promemoria').first().waitFor();
    // A list of exactly one entry, so a reminder raised twice would fail.
    await expect.poll(() => page.evaluate(() => (window as unknown as { notices?: Array<{ title: string; body: string }> }).notices)).toEqual([
      expect.objectContaining({ title: 'Promemoria · Tavrin', body: 'Partita alle nove', room: ROOM }),
    ]);
    inbox = await openInbox(page);
    await inbox.getByRole('tab', { name: /Promemoria/ }).click();
    await inbox.getByText(/Ricordato /).waitFor();
    await inbox.getByRole('button', { name: 'Chiudi' }).click();

    // A new reminder, then clearing it: the message stays saved.
    await openMenu();
    await menu().getByRole('button', { name: 'Domani alle 9:00' }).click();
    // Rome is back at +1 on the 25th, so 9:00 there is 8:00 UTC. Adding a day to the old offset
    // would give 7:00.
    await expect.poll(() => saved()?.remind_at).toBe(Date.UTC(2026, 9, 25, 8, 0));
    await openMenu();
    await menu().getByRole('button', { name: /Togli promemoria/ }).click();
    // The row remains with no due time, and the mark left by the first reminder is gone too.
    await expect.poll(() => saved()).toEqual({ remind_at: null, reminded: 0 });
    await openMenu();
    await menu().getByRole('button', { name: 'Rimuovi dai preferiti' }).click();
    await expect.poll(() => saved()).toBeUndefined();
    await page.context().close();
  });

  // At 20:56 the preset is four minutes away and moves to the next evening, where 21:00 at +1 is
  // 20:00 UTC. At 20:54 it is six minutes away and stays on the same day, where 21:00 at +2 is
  // 19:00 UTC.
  it.each([
    ['20:56: tonight is tomorrow, after the clock change', ROME_2056, Date.UTC(2026, 9, 25, 20, 0)],
    ['20:54: tonight is today', ROME_2056 - 2 * 60000, Date.UTC(2026, 9, 24, 19, 0)],
  ])('schedules "Stasera alle 21:00" at %s; the bar follows in another tab', async (_case, at, expected) => {
    const page = await adaPage('Europe/Rome', at);
    // A separate context with the same session, so the two pages share no storage and the bar can
    // follow only through the server.
    const other = await adaPage('Europe/Rome', at);
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).fill('Ci vediamo dopo');
    await page.getByRole('button', { name: 'Allega o programma' }).click();
    await page.getByRole('menuitem', { name: /Programma messaggio/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Programma un messaggio' });
    await expect(dialog.getByRole('textbox').first().inputValue()).resolves.toBe('Ci vediamo dopo');
    await dialog.getByRole('button', { name: 'Stasera alle 21:00' }).click();
    await page.getByText(/^Messaggio programmato per /).waitFor();
    expect(scheduledRows().map((row) => [row.content, row.send_at])).toEqual([['Ci vediamo dopo', expected]]);
    await expect(page.getByRole('textbox', { name: 'Scrivi un messaggio' }).inputValue()).resolves.toBe('');
    await other.getByRole('button', { name: /^1 messaggio programmato · .*Gestisci$/ }).waitFor();

    // Cancelled from the inbox: the other tab's bar goes away.
    await page.getByRole('button', { name: /^1 messaggio programmato/ }).click();
    const inbox = page.getByRole('dialog', { name: 'Posta in arrivo' });
    await inbox.getByRole('tab', { name: /Programmati/ }).click();
    // Registered before the click that raises it. Playwright dismisses a browser dialog nobody
    // listens for, and the message would then stay scheduled.
    page.once('dialog', (confirm) => void confirm.accept());
    await inbox.getByRole('button', { name: 'Annulla messaggio programmato' }).click();
    await page.getByText('Messaggio programmato annullato.').waitFor();
    await expect.poll(() => other.locator('.scheduled-bar').count()).toBe(0);
    expect(scheduledRows()).toEqual([]);
    await page.context().close();
    await other.context().close();
  });

  // Both zones start at 10:07 local time: 8:07 UTC plus 2:00 in Rome, 4:22 UTC plus 5:45 in
  // Kathmandu. The field then offers 11:15, which is 9:15 UTC in the first and 5:30 UTC in the
  // second.
  it.each([
    ['Europe/Rome', Date.UTC(2026, 9, 24, 8, 7), '2026-10-24T11:15', Date.UTC(2026, 9, 24, 9, 15)],
    ['Asia/Kathmandu', Date.UTC(2026, 9, 24, 4, 22), '2026-10-24T11:15', Date.UTC(2026, 9, 24, 5, 30)],
  ])('in %s the field, the send time and the token agree on the wall time', async (zone, at, wall, moment) => {
    const page = await adaPage(zone, at);
    const composer = page.getByRole('textbox', { name: 'Scrivi un messaggio' });
    await composer.fill('Riunione @time');
    const time = page.getByRole('dialog', { name: 'Inserisci un orario' });
    await expect(time.getByLabel('Data e ora', { exact: true }).inputValue()).resolves.toBe(wall);
    await time.getByRole('button', { name: 'Inserisci nel messaggio' }).click();
    // The token counts seconds where JavaScript counts milliseconds. For Kathmandu, 5:30 UTC
    // becomes 1792819800. The space at the end is part of what is inserted.
    await expect.poll(() => composer.inputValue()).toBe(`Riunione <t:${moment / 1000}:f> `);

    // The same wall time typed into the scheduling field is sent as that moment.
    await page.getByRole('button', { name: 'Allega o programma' }).click();
    await page.getByRole('menuitem', { name: /Programma messaggio/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Programma un messaggio' });
    // The field holds a wall time without a zone, so it is the page that must turn it into the
    // right moment.
    await dialog.getByLabel('Oppure scegli data e ora').fill(wall);
    await dialog.getByRole('button', { name: /^Programma per / }).click();
    await page.getByText(/^Messaggio programmato per /).waitFor();
    expect(scheduledRows().map((row) => row.send_at)).toEqual([moment]);
    await page.context().close();
  });

  it('shows the empty inbox tabs, then edits a scheduled message in place', async () => {
    const page = await adaPage('Europe/Rome', ROME_2056);
    const inbox = await openInbox(page);
    for (const [tab, title] of [
      ['Preferiti', 'Nessun messaggio salvato.'],
      ['Promemoria', 'Nessun promemoria.'],
      ['Programmati', 'Nessun messaggio programmato.'],
    ]) {
      await inbox.getByRole('tab', { name: tab }).click();
      await inbox.getByText(title).waitFor();
    }
    await inbox.getByRole('button', { name: 'Chiudi' }).click();

    // Written behind the page's back, so the inbox is opened a second time to load it.
    h.server.db.prepare('INSERT INTO scheduled_messages (id, user_id, room, content, reply_id, send_at, created) VALUES (?, ?, ?, ?, NULL, ?, ?)')
      .run('sch-1', adaId, ROOM, 'Prima versione', ROME_2056 + 3_600_000, ROME_2056);
    const again = await openInbox(page);
    await again.getByRole('tab', { name: /Programmati/ }).click();
    await again.getByRole('button', { name: 'Modifica messaggio programmato' }).click();
    // One hour after 20:56, shown in the page's zone and not in UTC, which would read 19:56.
    await expect(again.getByLabel('Quando inviarlo').inputValue()).resolves.toBe('2026-10-24T21:56');
    await again.getByLabel('Testo del messaggio programmato').fill('Seconda versione');
    // The new time lies beyond the clock change: 10:30 at +1 is 9:30 UTC, although the time it
    // replaces was at +2.
    await again.getByLabel('Quando inviarlo').fill('2026-10-25T10:30');
    await again.getByRole('button', { name: 'Salva' }).click();
    await page.getByText('Messaggio programmato aggiornato.').waitFor();
    await again.getByText('Seconda versione').waitFor();
    expect(scheduledRows().map((row) => [row.content, row.send_at])).toEqual([['Seconda versione', Date.UTC(2026, 9, 25, 9, 30)]]);
    await page.context().close();
  });

  it('shows the server\'s refusal in the dialog and keeps it open', async () => {
    const page = await adaPage('Europe/Rome', ROME_2056);
    await page.getByRole('button', { name: 'Allega o programma' }).click();
    await page.getByRole('menuitem', { name: /Programma messaggio/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Programma un messaggio' });
    await dialog.getByRole('textbox').first().fill('Troppo tardi');
    // More than two months after the fixed instant, 68 days on, which the server is expected to
    // turn down.
    await dialog.getByLabel('Oppure scegli data e ora').fill('2026-12-31T10:00');
    await dialog.getByRole('button', { name: /^Programma per / }).click();
    await dialog.getByRole('alert').waitFor();
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The refusal must leave nothing behind in the table.
    expect(scheduledRows()).toEqual([]);
    await page.context().close();
  });

  it('never asks a guest for saved messages and shows no scheduled bar', async () => {
    clock.set(ROME_2056);
    // Does not go through adaPage, which would sign in Ada; the guest keeps the context made for
    // him.
    const guest = await h.signedInContext({ name: 'Ospite' });
    const page = await guest.context.newPage();
    // Attached before navigation, or the requests of the first load would go unrecorded.
    const seen = recordApiRequests(page);
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // An empty list proves nothing until the app has begun to load its data, so the state request
    // is awaited first.
    await expect.poll(() => seen.some((line) => line.startsWith('GET /api/state'))).toBe(true);
    expect(seen.filter((line) => line.includes('/saved') || line.includes('/scheduled'))).toEqual([]);
    await guest.context.close();
  });
});
