// The chat view in a real browser: the loaded page, replies, reactions seen by a second person,
// editing, deleting, pins, search and the composer's keys.

import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Seeding, cleaning and reading the database all use this room, which is the one the app opens at
 * `/`.
 */
const ROOM = 'general';

describeBrowser('chat view', () => {
  // One server and two signed-in people serve all tests in this file. What a test changes beyond
  // the room's messages, such as roles or extra users, stays for the tests after it.
  let h: BrowserHarness;
  let ada: { page: Page; user: { id: string; name: string; username: string } };
  let bruno: { page: Page; user: { id: string; name: string; username: string } };

  /** Inserts messages straight into the room, oldest first, one second apart. */
  function seedMessages(authorId: string, texts: string[], fields: { replyTo?: string } = {}): string[] {
    // The last text always lands six seconds in the past: for 100 texts the start is 105 s ago and
    // the last one 99 s later. A message sent through the composer afterwards therefore sorts as
    // the newest.
    const start = Date.now() - (texts.length + 5) * 1000;
    // Writes to the table directly instead of sending through the app, so tests reload the page
    // that has to show the rows.
    const insert = h.server.db.prepare('INSERT INTO messages (id, room, user_id, content, reply_id, created) VALUES (?, ?, ?, ?, ?, ?)');
    return texts.map((text, index) => {
      const id = crypto.randomUUID();
      insert.run(id, ROOM, authorId, text, fields.replyTo ?? null, start + index * 1000);
      // Ids come back in the order of the texts, so `ids[4]` is the fifth message.
      return id;
    });
  }

  // Resolves only when the Italian composer is on screen, so it cannot be used for a page in
  // another language. The short timeout is set before the page opens and makes a missing element
  // fail after five seconds.
  async function openAs(name: string) {
    const { context, user } = await h.signedInContext({ name, guest: false });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    return { page, user };
  }

  // The comparison has to run in the page, because `document.activeElement` exists only there.
  const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
  const rows = (page: Page) => page.locator('[data-message-id]');
  // Matches any row that contains the text, ignoring case, and a reply's row also contains the
  // preview of its original. Actions on a locator need exactly one match, so the texts within a
  // test must differ enough. The lookup runs again at each use, so it survives a reload.
  const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
  const composer = (page: Page) => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  // Reads what was stored rather than what is shown, which lets a test prove that something was
  // not sent. Undefined when the room is empty.
  const lastContent = () =>
    (h.server.db.prepare('SELECT content FROM messages WHERE room = ? ORDER BY created DESC LIMIT 1').get(ROOM) as { content: string } | undefined)?.content;

  beforeAll(async () => {
    h = await startBrowserHarness();
    ada = await openAs('Ada');
    bruno = await openAs('Bruno');
    // Ada moderates the home community, so she may pin.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(ada.user.id);
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    // The rows go before the pages reload, so neither page can load a message from the previous
    // test. The reload also drops what that test left open, such as a search, the pinned filter or
    // a half-written reply.
    h.server.db.prepare('DELETE FROM messages WHERE room = ?').run(ROOM);
    for (const { page } of [ada, bruno]) {
      await page.reload();
      await composer(page).waitFor();
    }
  });

  it('shows the newest 80 of a longer history, and a reply jumps back to an older message', async () => {
    const ids = seedMessages(bruno.user.id, Array.from({ length: 100 }, (_, i) => `messaggio numero ${i + 1}.`));
    seedMessages(bruno.user.id, ['una risposta al quinto'], { replyTo: ids[4] });
    await ada.page.reload();
    // There are 101 messages, so the newest 80 are the reply and numbers 22 to 100. That is why
    // the first row is number 22, and number 5 is not on the page when the reply points to it.
    await expect.poll(() => rows(ada.page).count()).toBe(80);
    await expect(rows(ada.page).first().innerText()).resolves.toContain('messaggio numero 22.');
    // Every row is a full row: its own picture, name and time.
    await expect(rows(ada.page).nth(1).locator('time').count()).resolves.toBe(1);

    const reply = row(ada.page, 'una risposta al quinto');
    await expect(reply.locator('.reply-preview').innerText()).resolves.toContain('messaggio numero 5.');
    await reply.getByRole('button', { name: /messaggio numero 5/ }).click();

    await ada.page.getByText('Messaggio collegato da una guida').waitFor();
    // The jump replaces the page of 80 with a small window around the target instead of loading
    // everything in between.
    await expect.poll(() => rows(ada.page).count()).toBe(5);
    await expect.poll(() => ada.page.locator(`[data-message-id="${ids[4]}"]`).getAttribute('class')).toMatch(/focused/);

    await ada.page.getByRole('button', { name: 'Torna ai messaggi recenti' }).click();
    await expect.poll(() => rows(ada.page).count()).toBe(80);
  });

  it('sends on Enter, breaks the line on Shift+Enter, and never sends while an input method composes', async () => {
    const input = composer(ada.page);
    // The keyboard calls below type into whatever has the focus, so the field must be clicked
    // first.
    await input.click();
    await ada.page.keyboard.type('prima riga');
    await ada.page.keyboard.press('Shift+Enter');
    await ada.page.keyboard.type('seconda riga');
    await expect.poll(() => input.inputValue()).toBe('prima riga\nseconda riga');
    await ada.page.keyboard.press('Enter');
    // Waits for the sent row before the database is read, since pressing Enter returns before the
    // message is stored.
    await row(ada.page, 'seconda riga').waitFor();
    expect(lastContent()).toBe('prima riga\nseconda riga');
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => focused(input)).toBe(true);

    // An input method is composing: Enter confirms the composition, it does not send.
    const cdp = await ada.page.context().newCDPSession(ada.page);
    // Opens a composition through the DevTools protocol, because plain key presses do not go
    // through an input method.
    await cdp.send('Input.imeSetComposition', { text: 'かな', selectionStart: 2, selectionEnd: 2 });
    await ada.page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: 'かな' });
    // A message that is not sent leaves nothing to wait for, so a fixed pause gives a wrong send
    // time to reach the database before the check.
    await ada.page.waitForTimeout(400);
    expect(lastContent()).toBe('prima riga\nseconda riga');
    await expect.poll(() => input.inputValue()).toMatch(/かな/);
  });

  it('replies with a preview of the replied message', async () => {
    seedMessages(bruno.user.id, ['chi viene stasera?']);
    await ada.page.reload();
    const original = row(ada.page, 'chi viene stasera?');
    await original.hover();
    await original.getByRole('button', { name: 'Rispondi' }).click();
    await ada.page.getByText('Rispondi a').waitFor();
    // Pressing the reply button moves the focus to the composer. The typing below relies on it, as
    // nothing clicks the field.
    await expect.poll(() => focused(composer(ada.page))).toBe(true);
    await ada.page.keyboard.type('io ci sono');
    await ada.page.keyboard.press('Enter');

    const answer = row(ada.page, 'io ci sono');
    await answer.waitFor();
    // `[\s\S]*` also spans line breaks, which `.` does not, so the name and the text may stand on
    // separate lines.
    await expect(answer.locator('.reply-preview').innerText()).resolves.toMatch(/Bruno[\s\S]*chi viene stasera\?/);
    await expect.poll(() => ada.page.getByText('Rispondi a').count()).toBe(0);
  });

  it('reads the room, the composer and its notices in English, with the names as written', async () => {
    // "Esci" is an interface text ("Sign out"); as a person's name it must stay as it is.
    const esci = await openAs('Esci');
    // Opened by hand because `openAs` waits for the Italian label, which this page never shows.
    const { context } = await h.signedInContext({ name: 'Carla', guest: false });
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.goto('/?lang=en');
    await page.getByRole('textbox', { name: 'Write a message' }).waitFor();
    await expect.poll(() => page.locator('.room-welcome h2').innerText()).toMatch(/^Welcome to #\S+$/);
    await expect.poll(() => page.locator('.composer-keys').innerText()).toBe('Enter to send · Shift + Enter for a new line');
    await expect.poll(() => page.locator('.members-heading').innerText()).toMatch(/^Members — \d+$/);

    // Types key by key as a person would, and does not send: the unsent text is what brings up the
    // typing line on the other page.
    await composer(esci.page).pressSequentially('arrivo');
    await expect.poll(() => page.locator('.typing-line').innerText()).toMatch(/^\S+ Esci is typing…$/);

    seedMessages(esci.user.id, ['chi porta la musica?']);
    // The address still holds `?lang=en`, so the page comes back in English.
    await page.reload();
    const question = row(page, 'chi porta la musica?');
    await question.hover();
    await question.getByRole('button', { name: 'Reply' }).click();
    const bar = page.locator('.reply-bar');
    await expect.poll(() => bar.innerText()).toMatch(/^Replying to Esci/);
    // Besides the visible name, the bar must tie it to the right account.
    expect(await bar.locator(`[data-user-id="${esci.user.id}"]`).count()).toBe(1);
    await esci.page.context().close();
    await context.close();
  });

  it('shows a reaction to the other person live, and a second press takes it back', async () => {
    seedMessages(bruno.user.id, ['abbiamo vinto!']);
    // Both pages need the seeded message, or Bruno's would have no row for the reaction to appear
    // on.
    for (const { page } of [ada, bruno]) await page.reload();
    const mine = row(ada.page, 'abbiamo vinto!');
    await mine.hover();
    await mine.getByRole('button', { name: 'Aggiungi reazione' }).click();
    await mine.locator('.reaction-picker').getByRole('button', { name: '🔥' }).click();

    const seen = row(bruno.page, 'abbiamo vinto!').locator('.reaction');
    await expect.poll(() => seen.innerText()).toMatch(/🔥\s*1/);
    // The same reaction is marked as one's own only for the person who gave it: Bruno's copy must
    // lack the class that Ada's has.
    await expect.poll(() => seen.getAttribute('class')).not.toMatch(/mine/);
    await expect.poll(() => mine.locator('.reaction').getAttribute('class')).toMatch(/mine/);

    await mine.locator('.reaction').click();
    // Ada's was the only reaction, so taking it back removes the whole chip on Bruno's page and
    // does not leave a zero.
    await expect.poll(() => seen.count()).toBe(0);
  });

  it('edits an own message, which then reads " (modificato)"', async () => {
    // Written through Ada's composer and not seeded, so it is her own and reaches Bruno's page
    // live.
    await composer(ada.page).fill('scritto di fretta');
    await ada.page.keyboard.press('Enter');
    const message = row(ada.page, 'scritto di fretta');
    await message.waitFor();
    await message.hover();
    await message.getByRole('button', { name: 'Modifica messaggio' }).click();

    const dialog = ada.page.getByRole('dialog', { name: 'Modifica messaggio' });
    const field = dialog.getByRole('textbox', { name: 'Testo del messaggio' });
    // The dialog must start from the current text, otherwise saving a small change would lose the
    // rest.
    await expect.poll(() => field.inputValue()).toBe('scritto di fretta');
    await expect.poll(() => focused(field)).toBe(true);
    await field.fill('scritto con calma');
    await dialog.getByRole('button', { name: 'Salva messaggio' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const edited = row(bruno.page, 'scritto con calma');
    await expect.poll(() => edited.locator('.message-text').innerText()).toBe('scritto con calma (modificato)');
    // Someone else's message offers no edit.
    await edited.hover();
    await expect.poll(() => edited.getByRole('button', { name: 'Modifica messaggio' }).count()).toBe(0);
  });

  it('deletes a message only after its confirmation', async () => {
    await composer(ada.page).fill('da cancellare');
    await ada.page.keyboard.press('Enter');
    const message = row(ada.page, 'da cancellare');
    await message.waitFor();
    await message.click({ button: 'right' });

    const menu = ada.page.getByRole('dialog', { name: 'Azioni messaggio' });
    // The menu and the confirmation both have a button with this name, so each lookup stays inside
    // its own dialog.
    await menu.getByRole('button', { name: 'Elimina messaggio' }).click();
    const confirm = ada.page.getByRole('dialog', { name: 'Eliminare questo messaggio?' });
    await expect.poll(() => confirm.locator('blockquote').innerText()).toBe('da cancellare');
    // Only the confirmation is left: the menu has closed. The row checked next shows that the
    // first press deleted nothing.
    await expect.poll(() => ada.page.getByRole('dialog').count()).toBe(1);
    await expect.poll(() => row(ada.page, 'da cancellare').count()).toBe(1);

    await confirm.getByRole('button', { name: 'Elimina messaggio' }).click();
    await expect.poll(() => row(bruno.page, 'da cancellare').count()).toBe(0);
    await expect.poll(() => row(ada.page, 'da cancellare').count()).toBe(0);
  });

  it('pins a message and filters the page to the pinned ones', async () => {
    seedMessages(bruno.user.id, ['regole del server', 'solo chiacchiere']);
    await ada.page.reload();
    const pins = ada.page.getByRole('button', { name: 'Messaggi fissati' });
    await pins.click();
    await ada.page.getByText('MESSAGGI FISSATI').waitFor();
    await ada.page.getByText('Nessun messaggio fissato.').waitFor();
    // With the filter on and nothing pinned, the empty notice takes the place of the channel's
    // welcome text.
    await expect.poll(() => ada.page.getByText('Benvenuto in').count()).toBe(0);
    // The same button switches the filter off again, which brings back the rows needed for
    // pinning.
    await pins.click();

    const rules = row(ada.page, 'regole del server');
    await rules.hover();
    await rules.getByRole('button', { name: 'Altre azioni messaggio' }).click();
    await ada.page.getByRole('dialog', { name: 'Azioni messaggio' }).getByRole('button', { name: 'Fissa messaggio' }).click();
    await expect.poll(() => rules.getByLabel('Messaggio fissato').count()).toBe(1);

    await pins.click();
    // Two messages were seeded and one pinned, so a single row shows that the filter works.
    await expect.poll(() => rows(ada.page).count()).toBe(1);
    await expect.poll(() => rows(ada.page).first().innerText()).toContain('regole del server');
    // Bruno is no moderator: his menu offers no pin.
    await row(bruno.page, 'regole del server').click({ button: 'right' });
    const menu = bruno.page.getByRole('dialog', { name: 'Azioni messaggio' });
    // Waits for an entry that Bruno does have, so that the count of zero below is taken on a
    // finished menu and not on one still opening.
    await menu.getByRole('button', { name: 'Copia testo' }).waitFor();
    await expect.poll(() => menu.getByRole('button', { name: /Fissa messaggio|Rimuovi dai fissati/ }).count()).toBe(0);
    // Closes the menu so it does not lie over the page.
    await bruno.page.keyboard.press('Escape');
  });

  it('searches the loaded page by text and by author, with its empty result', async () => {
    seedMessages(bruno.user.id, ['partita alle nove', 'porto le pizze']);
    await ada.page.reload();
    const search = ada.page.getByRole('searchbox', { name: 'Cerca messaggi' });
    // Capitals find the lower-case "pizze", while the heading repeats the search as it was typed.
    await search.fill('PIZZE');
    await ada.page.getByText('RISULTATI PER “PIZZE”').waitFor();
    await expect.poll(() => rows(ada.page).count()).toBe(1);

    await search.fill('brun');
    // Neither text contains "brun", so both rows can match only through their author, Bruno, and
    // by part of the name.
    await expect.poll(() => rows(ada.page).count()).toBe(2);

    await search.fill('nessuna traccia');
    await ada.page.getByText('Nessun messaggio trovato.').waitFor();
    await expect.poll(() => rows(ada.page).count()).toBe(0);
  });
});
