// The modal host in a real browser: one dialog at a time, the built-in dialogs, focus and Escape.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('modal host', () => {
  let h: BrowserHarness;

  // Compares inside the page with the document's active element. Tests poll it, because focus
  // moves only after the dialog has been drawn.
  const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
  // Matches every open dialog whatever its name, so its count shows both that one replaced another
  // and that none is left.
  const dialogs = (page: Page) => page.getByRole('dialog');
  const rail = (page: Page) => page.getByRole('navigation', { name: 'Server' });

  // Gives each person a separate signed-in browser context, so two users can be online in one
  // test. The composer appears once the app has loaded with a channel open, which makes the page
  // ready for use. The caller closes the context at the end.
  async function open(name: string) {
    const { context, user } = await h.signedInContext({ name, guest: false });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, user };
  }

  /** A community owned by someone else, with its invitation code. */
  function otherCommunity(name: string) {
    // Writes the rows straight into the database, so no session is needed for the owner. The user
    // comes first because the server, the membership and the role all build on earlier ids.
    const owner = crypto.randomUUID();
    const id = crypto.randomUUID();
    const invite = crypto.randomBytes(6).toString('hex');
    // The username takes part of the random id, so several communities can be made without their
    // owners' names clashing.
    h.server.db.prepare("INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, 'Proprietaria', 0, ?)").run(owner, `own_${owner.slice(0, 6)}`, Date.now());
    h.server.db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(id, name, owner, invite);
    h.server.db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(id, owner);
    h.server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'piazza', 'text', 'COMMUNITY', 0)").run(crypto.randomUUID(), id);
    // The default role carries the permissions ordinary members get; its id is built from the
    // server's id.
    h.server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${id}`, id, JSON.stringify(['view_channels', 'send_messages', 'read_history']));
    return { id, invite };
  }

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('opens the switcher with Ctrl+K, focuses its field, and gives the focus back on Escape', async () => {
    const { page } = await open('Elena');
    const composer = page.getByRole('textbox', { name: 'Scrivi un messaggio' });
    // Puts the focus in the composer first, since that is where Escape must return it.
    await composer.click();
    await page.keyboard.press('Control+k');
    const switcher = page.getByRole('dialog', { name: 'Dove vuoi andare?' });
    const query = switcher.getByRole('searchbox');
    await expect.poll(() => focused(query)).toBe(true);
    // Results are offered before anything is typed.
    await expect.poll(() => switcher.locator('.switcher-results li').count()).toBeGreaterThan(0);
    // Voice channels are never offered.
    await expect.poll(() => switcher.getByText('Lounge vocale', { exact: true }).count()).toBe(0);

    // A query without matches empties the list but keeps the dialog open, so Escape is tried from
    // that state too.
    await query.fill('nessun posto così');
    await expect.poll(() => switcher.locator('.switcher-results li').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await expect.poll(() => focused(composer)).toBe(true);

    // Picking a channel opens it and closes the switcher.
    await page.keyboard.press('Control+k');
    // Part of the name in capitals must still find "generale", so the search ignores case and
    // accepts a fragment.
    await page.getByRole('searchbox', { name: 'Cerca un canale o una persona' }).fill('GENERAL');
    await page.getByRole('dialog').getByRole('button', { name: /generale/ }).first().click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await expect.poll(() => page.locator('.channel-header h1').innerText()).toBe('generale');
    await page.context().close();
  });

  it('keeps one dialog at a time, and closes on a press of the backdrop only', async () => {
    const { page } = await open('Fabio');
    await page.getByRole('button', { name: 'Altri strumenti' }).click();
    const tools = page.getByRole('dialog', { name: 'Strumenti' });
    // Opened from inside the tools dialog, the guide must take its place; stacked dialogs would
    // make the count 2.
    await tools.getByRole('button', { name: 'Guida Tavrin' }).click();
    await page.getByRole('dialog', { name: 'Fai spazio alla tua voce.' }).waitFor();
    await expect.poll(() => dialogs(page).count()).toBe(1);

    // A press that starts inside the dialog and ends on the backdrop leaves it open.
    const box = (await page.locator('.modal').boundingBox())!;
    // Presses 20 px inside the dialog's corner and releases at (5, 5), on the backdrop. Browsers
    // send the click of such a drag to a common ancestor of both points, so a host that listened
    // only for clicks could close here, for example when someone selects text and overshoots.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await expect.poll(() => dialogs(page).count()).toBe(1);

    // The same point, now with both press and release on the backdrop, closes the dialog.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.context().close();
  });

  it('creates a community, then deletes it only with its exact name typed', async () => {
    const { page } = await open('Giada');
    await rail(page).getByRole('button', { name: 'Aggiungi un server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Il tuo prossimo punto di ritrovo.' });
    const name = dialog.getByPlaceholder('Il mio fantastico server');
    await expect.poll(() => focused(name)).toBe(true);
    await name.fill('Officina Giada');
    await dialog.getByRole('button', { name: 'Crea il tuo server' }).click();

    await expect.poll(() => dialogs(page).count()).toBe(0);
    const created = rail(page).getByRole('button', { name: 'Officina Giada' });
    // The new community is not just added to the rail but opened at once.
    await expect.poll(() => created.getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.getByRole('button', { name: 'Menu del server' }).innerText()).toContain('Officina Giada');

    await page.getByRole('button', { name: 'Menu del server' }).click();
    const menu = page.getByRole('dialog', { name: 'Officina Giada' });
    // The owner has no way to leave, only to delete; a member who does not own the community gets
    // the leave button in the next test.
    await expect.poll(() => menu.getByRole('button', { name: 'Lascia il server' }).count()).toBe(0);
    await menu.getByRole('button', { name: 'Elimina server' }).click();

    const confirm = page.getByRole('dialog', { name: 'Eliminare Officina Giada?' });
    const field = confirm.getByRole('textbox', { name: 'Nome del server' });
    const button = confirm.getByRole('button', { name: 'Elimina definitivamente' });
    await expect.poll(() => focused(field)).toBe(true);
    // The right letters in the wrong case keep the button disabled, while spaces around the exact
    // name, tried next, are ignored.
    await field.fill('officina giada');
    expect(await button.isDisabled()).toBe(true);
    await field.fill('  Officina Giada ');
    expect(await button.isEnabled()).toBe(true);
    await button.click();

    await page.getByText('Il server Officina Giada è stato eliminato.').waitFor();
    await expect.poll(() => created.count()).toBe(0);
    // The deleted community was the open one, so the app must move to another channel instead of
    // staying on a missing one.
    await expect.poll(() => page.locator('.channel-header h1').innerText()).toBe('generale');
    await page.context().close();
  });

  it('joins a community by its code, shows a refusal in the form, and leaves after the confirmation', async () => {
    // Created before the page opens, and without the new user as a member, so the code is the only
    // way in.
    const other = otherCommunity('Circolo Scacchi');
    const { page } = await open('Ivo');
    await rail(page).getByRole('button', { name: 'Aggiungi un server' }).click();
    const dialog = page.getByRole('dialog', { name: 'Il tuo prossimo punto di ritrovo.' });
    await dialog.getByRole('tab', { name: 'Unisciti a un server' }).click();
    const code = dialog.getByPlaceholder('Incolla il link ricevuto');
    // Changing tab moves the focus to that tab's own field.
    await expect.poll(() => focused(code)).toBe(true);

    // An unknown code must leave the dialog open with the error inside it, so that the same field
    // can be corrected and sent again below.
    await code.fill('codice-inesistente');
    await dialog.getByRole('button', { name: 'Entra nel server' }).click();
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(1);
    await expect.poll(() => dialogs(page).count()).toBe(1);

    // The field asks for a link, but the bare code is accepted as well.
    await code.fill(other.invite);
    await dialog.getByRole('button', { name: 'Entra nel server' }).click();
    await expect.poll(() => rail(page).getByRole('button', { name: 'Circolo Scacchi' }).getAttribute('aria-current')).toBe('page');

    await page.getByRole('button', { name: 'Menu del server' }).click();
    await page.getByRole('dialog', { name: 'Circolo Scacchi' }).getByRole('button', { name: 'Lascia il server' }).click();
    const confirm = page.getByRole('dialog', { name: 'Lasciare il server?' });
    // The confirmation names the community, which shows that it concerns the one whose menu was
    // opened.
    await expect.poll(() => confirm.innerText()).toContain('Non avrai più accesso ai canali di Circolo Scacchi.');
    await confirm.getByRole('button', { name: 'Lascia server' }).click();
    // Leaving removes the entry from the rail without a reload.
    await expect.poll(() => rail(page).getByRole('button', { name: 'Circolo Scacchi' }).count()).toBe(0);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.context().close();
  });

  it('sends a friend request from the friends view, which the other person sees', async () => {
    const { page } = await open('Luca');
    // The recipient is online before the request is sent, and that page is never reloaded, so the
    // request has to reach an app that is already running.
    const other = await open('Marta');
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('button', { name: 'Amici', exact: true }).click();
    await page.getByRole('button', { name: 'Aggiungi amico' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Aggiungi un amico.' });
    const username = dialog.getByPlaceholder('username del tuo amico');
    await expect.poll(() => focused(username)).toBe(true);
    // Usernames are found whatever their case: the capitals typed here still reach the right
    // person.
    await username.fill(other.user.username.toUpperCase());
    await dialog.getByRole('button', { name: 'Invia richiesta di amicizia' }).click();
    await page.getByText('Richiesta di amicizia inviata.').waitFor();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // Friends show under "Tutti"; the request waits under "In attesa".
    await expect.poll(() => page.locator('.friends-count').innerText()).toBe('0');
    // The sender sees the request as sent, while the recipient below sees the same request as one
    // to answer.
    await page.getByRole('tab', { name: 'In attesa' }).click();
    await expect.poll(() => page.locator('.friend-row').innerText()).toContain('Richiesta inviata');

    await other.page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    const requests = other.page.getByRole('button', { name: /Richieste di amicizia/ });
    // The badge is read before the view is opened, so it counts the one request still waiting.
    await expect.poll(() => requests.locator('.unread-badge').innerText()).toBe('1');
    await requests.click();
    await expect.poll(() => other.page.locator('.friend-row').innerText()).toContain('Vuole aggiungerti agli amici');
    await page.context().close();
    await other.page.context().close();
  });

  it('opens a profile card beside the message author, with its actions', async () => {
    const { page, user } = await open('Nadia');
    const author = await open('Oscar');
    // Sent from the second browser, the message must appear on the first page by itself before its
    // author can be clicked there.
    await author.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).fill('ciao da Oscar');
    await author.page.keyboard.press('Enter');
    // Found by its text, because the channel is shared and may hold messages from other tests.
    const row = page.locator('[data-message-id]').filter({ hasText: 'ciao da Oscar' });
    await row.getByRole('button', { name: 'Profilo di Oscar' }).click();
    const card = page.getByRole('dialog', { name: 'Profilo di Oscar' });
    await card.getByRole('button', { name: 'Aggiungi amico' }).waitFor();
    await card.getByRole('button', { name: 'Invia un messaggio' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);

    // One's own card offers the profile editor instead.
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).fill('e io sono Nadia');
    await page.keyboard.press('Enter');
    await page.locator('[data-message-id]').filter({ hasText: 'e io sono Nadia' }).getByRole('button', { name: 'Profilo di Nadia' }).click();
    const own = page.getByRole('dialog', { name: 'Profilo di Nadia' });
    // Waiting for the editor button first means the card is drawn, so the missing friend button
    // below is a real absence and not a card still loading.
    await own.getByRole('button', { name: 'Modifica profilo' }).waitFor();
    await expect.poll(() => own.getByRole('button', { name: 'Aggiungi amico' }).count()).toBe(0);
    // Ties the card to the signed-in user's id and not merely to the displayed name.
    expect(await own.locator(`[data-user-id="${user.id}"]`).count()).toBeGreaterThan(0);
    await page.context().close();
    await author.page.context().close();
  });
});
