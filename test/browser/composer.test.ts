// The composer's inputs in a real browser: the mention list and its keys, the format bar with its
// remembered toggle and preview, pasting long text and pictures, and the typing line and edited
// marker as an English reader sees them.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The database helpers count, read and clear this room. It is also where the page opened at '/'
 * sends its messages, so both sides have to agree on it.
 */
const ROOM = 'general';

describeBrowser('composer inputs', () => {
  let h: BrowserHarness;
  let ada: { page: Page; context: BrowserContext; user: { id: string; name: string; username: string } };
  let bruno: { id: string; name: string; username: string };

  // The default is evaluated at each call, so it works although ada is only assigned in beforeAll.
  // The last test passes another person's page instead.
  const composer = (page = ada.page) => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  const list = () => ada.page.getByRole('listbox', { name: 'Menzioni' });
  const options = () => list().getByRole('option');
  // innerText on a locator fails when several elements match, so this also demands that no more
  // than one option is selected.
  const highlighted = () => list().locator('[aria-selected="true"]').innerText();
  // Asks the database rather than the page, so a zero means that the server stored nothing.
  const messageCount = () => (h.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE room = ?').get(ROOM) as { n: number }).n;
  // Gives undefined while the room is empty, which lets a poll keep waiting until the first
  // message arrives.
  const lastContent = () =>
    (h.server.db.prepare('SELECT content FROM messages WHERE room = ? ORDER BY created DESC LIMIT 1').get(ROOM) as { content: string } | undefined)?.content;

  beforeAll(async () => {
    h = await startBrowserHarness();
    const made = await h.signedInContext({ name: 'Ada', guest: false });
    // Bruno only has to exist as somebody to mention, so his user is kept and no page is opened
    // for him.
    bruno = (await h.signedInContext({ name: 'Bruno Neri', guest: false })).user;
    // The role changes and the extra role are in the database before Ada's page is created, so her
    // first load already includes them. The id r-mod returns below in the stored form of a role
    // mention.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(made.user.id);
    h.server.db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES ('r-mod', 'kov-home', 'Moderatori', '#ff8a3d', '[]', 3, 0)").run();
    made.context.setDefaultTimeout(5000);
    // The paste test writes to the clipboard from the page and then uses the paste button, which
    // needs these permissions in a run where nobody can answer a prompt.
    await made.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    ada = { ...made, page: await made.context.newPage() };
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    // Emptying the room makes the counts and the newest message belong to the current test.
    // Loading the page again gives it a fresh composer, while what the browser has stored remains.
    h.server.db.prepare('DELETE FROM messages WHERE room = ?').run(ROOM);
    await ada.page.goto('/');
    await composer().waitFor();
  });

  it('suggests groups, roles and people, moves with the arrows and inserts with Enter and Tab without sending', async () => {
    await composer().pressSequentially('@');
    // The list may also hold people, so only these three entries are required, in any position.
    // That 'everyone' comes first is checked separately.
    await expect.poll(() => options().allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('everyone'), expect.stringContaining('here'), expect.stringMatching(/Moderatori\s+Ruolo/)]),
    );
    await expect(options().first().innerText()).resolves.toContain('everyone');
    // The highlight starts on the first option and wraps. With five options, ArrowUp goes from
    // index 0 to 4, and ArrowDown from 4 back to 0.
    await composer().press('ArrowUp');
    const count = await options().count();
    await expect(highlighted()).resolves.toBe(await options().nth(count - 1).innerText());
    await composer().press('ArrowDown');
    await expect(highlighted()).resolves.toContain('everyone');

    await composer().pressSequentially('bruno');
    // The longer query must narrow the list to exactly one option, so that Enter has only Bruno to
    // choose.
    await expect.poll(() => options().allInnerTexts()).toEqual([expect.stringContaining(`@${bruno.username}`)]);
    await composer().press('Enter');
    await expect.poll(() => composer().inputValue()).toBe(`@${bruno.username} `);
    // While the list is open, Enter picks the option. A stored message here would mean that the
    // same key had also sent the text.
    expect(messageCount()).toBe(0);

    // Escape closes the list; the next letter of the query opens it again.
    await composer().pressSequentially('e @mod');
    await list().waitFor();
    await composer().press('Escape');
    await expect.poll(() => list().count()).toBe(0);
    await composer().pressSequentially('e');
    await list().waitFor();
    await composer().press('Tab');
    // In the field a role is written with its name in braces, which keeps it readable while
    // editing. On sending it becomes the id form, <@&r-mod>, and the blank left after the
    // insertion is gone from the stored text.
    await expect.poll(() => composer().inputValue()).toBe(`@${bruno.username} e @{Moderatori} `);
    await composer().press('Enter');
    await expect.poll(lastContent).toBe(`@${bruno.username} e <@&r-mod>`);

    // An at sign inside a word (an address) opens nothing.
    await composer().pressSequentially('scrivi a ada@');
    await expect(list().count()).resolves.toBe(0);
  });

  it('wraps the selection from the format bar, previews it, and remembers that the bar is shown', async () => {
    await ada.page.getByRole('button', { name: 'Stili del testo: grassetto, titoli, colori, effetti' }).click();
    const bar = ada.page.getByRole('toolbar', { name: 'Stile del testo' });
    await composer().fill('ciao mondo');
    // Characters 5 up to 10 of 'ciao mondo' are exactly 'mondo'. The markers must go around those
    // and leave 'ciao ' alone.
    await composer().evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(5, 10));
    await bar.getByRole('button', { name: 'Grassetto (Ctrl+B)' }).click();
    await expect.poll(() => composer().inputValue()).toBe('ciao **mondo**');
    const preview = ada.page.getByRole('region', { name: 'Anteprima' });
    await expect.poll(() => preview.locator('strong').innerText()).toBe('mondo');

    // The selection survives the edit, so a colour wraps the same word; Escape closes a menu and returns to the field.
    await bar.getByRole('button', { name: 'Colore del testo' }).click();
    await ada.page.getByRole('menu', { name: 'Colore del testo' }).getByRole('menuitem', { name: 'Colore #3dd6ff' }).click();
    // After the bold step the word sits at 7 to 12, between the asterisks. The colour tag landing
    // inside them shows that the selection moved along with the word and did not grow to take in
    // the markers.
    await expect.poll(() => composer().inputValue()).toBe('ciao **[color=#3dd6ff]mondo[/color]**');
    await bar.getByRole('button', { name: 'Titoli e paragrafi' }).click();
    await ada.page.getByRole('menu', { name: 'Titoli e paragrafi' }).waitFor();
    await ada.page.keyboard.press('Escape');
    await expect.poll(() => ada.page.getByRole('menu').count()).toBe(0);
    await expect.poll(() => composer().evaluate((field) => field === document.activeElement)).toBe(true);

    await ada.page.reload();
    // The bar appears after the reload without a click, so the shown state was remembered. The
    // same is then done for the hidden state.
    await bar.waitFor();
    await ada.page.getByRole('button', { name: 'Nascondi gli stili del testo' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    await ada.page.reload();
    // Waiting for the composer first gives the count of zero its meaning: before the page has
    // drawn, the bar would be missing anyway.
    await composer().waitFor();
    await expect(bar.count()).resolves.toBe(0);
  });

  it('pastes long text cut to 4000 characters and a pasted picture as the attachment', async () => {
    // The text is passed in as an argument because the callback runs in the page. Of its 5000
    // characters the field must keep 4000 and tell the person about the cut.
    await ada.page.evaluate((text) => navigator.clipboard.writeText(text), 'x'.repeat(5000));
    await ada.page.getByRole('button', { name: 'Incolla immagine, link o testo' }).click();
    await ada.page.getByText('Il testo incollato è stato accorciato a 4000 caratteri.').waitFor();
    await expect.poll(() => composer().inputValue().then((value) => value.length)).toBe(4000);

    await composer().fill('');
    await composer().evaluate((field: HTMLTextAreaElement) => {
      // A made-up paste event that carries a file and no text, so nothing but the picture handling
      // can react to it.
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' }));
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    // The file's own name, image.png, is replaced. The new one has a fixed beginning, four digits
    // and then five groups of two digits.
    await expect.poll(() => ada.page.locator('.attachment-bar').innerText()).toMatch(/^immagine-incollata-\d{4}(-\d\d){5}\.png$/);

    // A link list without plain text would paste nothing by itself: its first link goes in at the caret.
    await composer().fill('guarda  qui');
    await composer().evaluate((field: HTMLTextAreaElement) => {
      // 'guarda ' is 7 characters long, so the caret stands between the two blanks and the link
      // ends up with one on each side. In a link list a line starting with # is a comment, so the
      // first link is on the second line, and the third line is left out.
      field.setSelectionRange(7, 7);
      const transfer = new DataTransfer();
      transfer.setData('text/uri-list', '# dal browser\nhttps://esempio.it/pagina\nhttps://altro.it');
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => composer().inputValue()).toBe('guarda https://esempio.it/pagina qui');
  });

  it('runs a community app’s command typed after a slash and shows its answer as a bot message', async () => {
    // Sent from inside the page, so the request carries Ada's session. Only the status is
    // returned, because a Response object can't be handed from the page to the test.
    const installed = await ada.page.evaluate(() => fetch('/api/servers/kov-home/apps', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ app_id: 'kov-dice' }),
    }).then((res) => res.status));
    expect(installed).toBe(200);
    try {
      await composer().fill('/dado 20');
      await composer().press('Enter');
      // The three alternatives cover 1 to 9, 10 to 19 and 20, so a 0 or a 21 would fail.
      await expect.poll(lastContent).toMatch(/^🎲 Ada ha ottenuto ([1-9]|1\d|20) su 20$/);
      const row = ada.page.locator('.message-row', { hasText: 'ha ottenuto' });
      await expect.poll(() => row.locator('.message-meta').innerText()).toMatch(/KOV Dice\s*BOT\s*via Ada/);
      await expect(row.locator('.app-icon').innerText()).resolves.toBe('🎲');
      await expect.poll(() => composer().inputValue()).toBe('');
    } finally {
      // beforeEach clears messages but not installed apps. Removing the app in finally keeps it
      // out of the later tests even when a check above fails.
      h.server.db.prepare("DELETE FROM installed_apps WHERE server_id = 'kov-home'").run();
    }
  });

  it('opens the time dialog for "@time" after a blank, gives the word back when closed and inserts a token', async () => {
    const dialog = () => ada.page.getByRole('dialog', { name: 'Inserisci un orario' });
    // The trigger needs a blank before the at sign, so here the text stays as typed and no dialog
    // opens.
    await composer().pressSequentially('ciao@time');
    await expect(composer().inputValue()).resolves.toBe('ciao@time');
    await expect(dialog().count()).resolves.toBe(0);

    // A member called "timekeeper" starts with the trigger: closing without a token keeps the text.
    await composer().fill('');
    await composer().pressSequentially('per @TIME');
    await dialog().waitFor();
    // Opening the dialog takes the trigger word out of the field and leaves the blank before it.
    // Closing without a choice puts it back in the capitals that were typed, which also shows that
    // the trigger ignores case.
    await expect(composer().inputValue()).resolves.toBe('per ');
    await ada.page.keyboard.press('Escape');
    await expect.poll(() => composer().inputValue()).toBe('per @TIME');
    await expect.poll(() => ada.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Scrivi un messaggio');

    // fill sets the whole text in one go instead of key by key, and the trigger must be recognised
    // that way too.
    await composer().fill('alle @time');
    await dialog().waitFor();
    await dialog().getByRole('radio', { name: /Solo ora/ }).check();
    await dialog().getByRole('button', { name: 'Inserisci nel messaggio' }).click();
    // The time-only choice gives the token its final t. The token takes the place of the trigger
    // word and is followed by a blank.
    await expect.poll(() => composer().inputValue()).toMatch(/^alle <t:\d+:t> $/);
  });

  it('shows an English reader the typing name in bold as written and the edited marker translated, after a reload too', async () => {
    const english = await h.newContext({ locale: 'en-US' });
    english.setDefaultTimeout(5000);
    // The cookies make this a second browser for Ada's own account. Her page's local storage is
    // not copied, so the language has to come from the browser's locale.
    await english.addCookies(await ada.context.cookies());
    const reader = await english.newPage();
    await reader.goto('/');
    // Found by class, since the composer helper looks for the Italian label.
    await reader.locator('.composer textarea').waitFor();

    // Another person types: the name is user content, the rest of the sentence is translated.
    const writer = await h.signedInContext({ name: 'Esci', guest: false });
    const writerPage = await writer.context.newPage();
    await writerPage.goto('/');
    await composer(writerPage).pressSequentially('ciao');
    const line = reader.locator('.typing-line');
    await expect.poll(() => line.innerText()).toMatch(/Esci is typing…/);
    // 'Esci' is also an ordinary Italian word, so a translation that ran over the whole sentence
    // would change the name. It must stay as written while the words around it become English.
    await expect(line.locator('strong').innerText()).resolves.toBe('Esci');

    await composer(writerPage).press('Enter');
    // The message has to be stored before its id can be read. The room was emptied beforehand, so
    // that one row is the right one.
    await expect.poll(messageCount).toBe(1);
    const { id } = h.server.db.prepare('SELECT id FROM messages WHERE room = ?').get(ROOM) as { id: string };
    const row = reader.locator(`[data-message-id="${id}"]`);
    await row.waitFor();
    // The writer's session edits the message directly through the API. The reader's page is not
    // reloaded before the next check, so the new text and its marker have to reach it live.
    await writerPage.evaluate((messageId) => fetch(`/api/messages/${messageId}`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: 'ciao a tutti' }) }), id);
    await expect.poll(() => row.locator('.message-text').innerText()).toBe('ciao a tutti (edited)');

    // The page has written its own kov- keys by now; the next load still knows this reader reads English.
    await reader.reload();
    await reader.locator(`[data-message-id="${id}"]`).waitFor();
    await expect(reader.evaluate(() => document.documentElement.lang)).resolves.toBe('en');
    await expect(reader.locator(`[data-message-id="${id}"] .message-text`).innerText()).resolves.toBe('ciao a tutti (edited)');
    await english.close();
    await writer.context.close();
  });
});
