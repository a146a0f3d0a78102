// Attachments in a real browser: the composer's menu and file chooser, the progress row with its
// cancel, one upload at a time, a room change cancelling, the size limit before sending, pictures
// inline with their viewer and other files as downloads.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describeBrowser('uploads and attachments', () => {
  let h: BrowserHarness;
  // One page serves all the scenarios; beforeEach loads it afresh, so nothing picked but not sent
  // in one scenario is still in the composer for the next.
  let page: Page;
  let requests: string[];

  const composer = () => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  // Setting files on this input bypasses the menu button, so a scenario can hand over a file even
  // while that button is disabled.
  const chooser = () => page.locator('.composer input[type="file"]');
  const progressRow = () => page.locator('.upload-progress');
  const uploads = () => requests.filter((line) => line.endsWith('/upload'));

  /** Holds every upload request at the browser until the returned release is called. */
  async function holdUploads() {
    // Routes are kept in arrival order and left unanswered, so the page sees its upload as still
    // running. The array is returned too, which lets a scenario count the requests that were
    // really sent.
    const held: Route[] = [];
    await page.route('**/api/rooms/*/upload', (route) => void held.push(route));
    return {
      held,
      release: async () => {
        // The handler goes first, so that an upload started from here on passes straight through
        // instead of landing in the list being emptied.
        await page.unroute('**/api/rooms/*/upload');
        // Continuing a request that the page has already aborted may reject; the catch lets the
        // loop go on to the remaining routes.
        for (const route of held) await route.continue().catch(() => {});
      },
    };
  }

  beforeAll(async () => {
    h = await startBrowserHarness();
    // The account is a registered one named Ada; a later scenario finds its user id in the
    // database by that name.
    const { context } = await h.signedInContext({ name: 'Ada', guest: false });
    context.setDefaultTimeout(5000);
    page = await context.newPage();
    requests = recordApiRequests(page);
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    await page.goto('/');
    await composer().waitFor();
    // Emptied only after the composer shows, so requests recorded during the load don't count. It
    // is emptied in place because a new array would no longer be the one recordApiRequests
    // returned.
    requests.length = 0;
  });

  it('attaches through the menu and shows a picture inline with its viewer, other files as downloads', async () => {
    await page.getByRole('button', { name: 'Allega o programma' }).click();
    const entries = page.getByRole('menu').getByRole('menuitem');
    await expect(entries.allInnerTexts()).resolves.toEqual([expect.stringContaining('Carica un file')]);
    // The wait for the chooser has to be set up before the click, or the event could fire with
    // nobody listening; Promise.all starts both in that order.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), entries.first().click()]);
    await picker.setFiles({ name: 'punto.webp', mimeType: 'image/webp', buffer: PNG });
    await page.locator('.attachment-bar').getByText('punto.webp').waitFor();
    await composer().fill('una foto');
    await composer().press('Enter');

    const row = page.locator('[data-message-id]').filter({ hasText: 'una foto' });
    const picture = row.getByRole('button', { name: 'Apri immagine punto.webp' });
    await picture.waitFor();
    await expect(row.getByRole('link', { name: 'Scarica punto.webp' }).innerText()).resolves.toMatch(/punto\.webp\s*0\.1 KB/);

    // The emoji row is closed by Escape on the page: the viewer's Escape must stop at the viewer.
    await page.getByRole('button', { name: 'Inserisci emoji' }).click();
    await page.locator('.composer-emoji').waitFor();
    await picture.click();
    const viewer = page.getByRole('dialog', { name: 'Immagine: punto.webp' });
    await viewer.waitFor();
    await expect.poll(() => viewer.getByRole('button', { name: 'Chiudi immagine' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
    await expect(page.locator('.composer-emoji').count()).resolves.toBe(1);
    // Closing the viewer must hand the focus back to the picture's button, so a keyboard user goes
    // on from the same message.
    await expect.poll(() => picture.evaluate((el) => el === document.activeElement)).toBe(true);

    // A bitmap is a picture the message does not show inline: a download only.
    await chooser().setInputFiles({ name: 'schizzo.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM-not-really') });
    await page.locator('.attachment-bar').getByText('schizzo.bmp').waitFor();
    // Sent without any text, which is why the message is looked up by its file name below.
    await composer().press('Enter');
    const bitmap = page.locator('[data-message-id]').filter({ hasText: 'schizzo.bmp' });
    await bitmap.getByRole('link', { name: 'Scarica schizzo.bmp' }).waitFor();
    await expect(bitmap.getByRole('button', { name: /Apri immagine/ }).count()).resolves.toBe(0);
    await expect(bitmap.getByRole('link', { name: 'Scarica schizzo.bmp' }).getAttribute('download')).resolves.toBe('schizzo.bmp');
  });

  it('shows the running upload, refuses a second one, and cancels it without a word', async () => {
    // The gate has to be in place before a file is chosen; otherwise so small an upload could
    // finish before the progress row is read.
    const gate = await holdUploads();
    await chooser().setInputFiles({ name: 'lento.txt', mimeType: 'text/plain', buffer: Buffer.alloc(3000, 'a') });
    // 3000 bytes divided by 1024 is 2.93, shown as 2.9 KB. How much the browser has reported as
    // sent varies from run to run, so either a percentage or the processing label is accepted.
    await expect.poll(() => progressRow().innerText()).toMatch(/lento\.txt[\s\S]*2\.9 KB · (\d+%|Elaborazione…)/);
    await expect(progressRow().getByRole('progressbar', { name: 'Caricamento lento.txt' }).count()).resolves.toBe(1);
    // While one runs the menu is closed to new files and a chosen file is ignored.
    await expect(page.getByRole('button', { name: 'Allega o programma' }).isDisabled()).resolves.toBe(true);
    await chooser().setInputFiles({ name: 'secondo.txt', mimeType: 'text/plain', buffer: Buffer.from('b') });

    await progressRow().getByRole('button', { name: 'Annulla caricamento' }).click();
    await expect.poll(() => progressRow().count()).toBe(0);
    // Released only after the row has gone: whatever a late request still does must leave neither
    // an attachment nor a toast, which the next two checks read.
    await gate.release();
    await expect(page.locator('.attachment-bar').count()).resolves.toBe(0);
    await expect(page.locator('.toast').count()).resolves.toBe(0);
    // A single held request shows that secondo.txt never reached the network, not merely that no
    // row was drawn for it.
    expect(gate.held).toHaveLength(1);
  });

  it('cancels the upload when the room changes, and holds nothing in the new room', async () => {
    const gate = await holdUploads();
    await chooser().setInputFiles({ name: 'viaggio.txt', mimeType: 'text/plain', buffer: Buffer.from('in viaggio') });
    await progressRow().waitFor();
    await page.locator('.channel-list').getByRole('button', { name: /gaming/ }).first().click();
    await expect.poll(() => progressRow().count()).toBe(0);
    // Letting the old room's request go after the switch checks that its outcome does not turn up
    // in the room now open.
    await gate.release();
    await expect(page.locator('.attachment-bar').count()).resolves.toBe(0);
    await expect(page.locator('.toast').count()).resolves.toBe(0);
  });

  it('says so in the viewer when the picture cannot be loaded, and closes from its button', async () => {
    const { id: userId } = h.server.db.prepare("SELECT id FROM users WHERE name = 'Ada'").get() as { id: string };
    const upload = 'a'.repeat(32);
    // Just the database row is written here and no file is stored, so the message offers a picture
    // whose bytes cannot be loaded.
    h.server.db.prepare("INSERT OR REPLACE INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'perduta.png', 'image/png', 2048, 'general')").run(upload, userId);
    // The attachment column holds JSON that repeats the values of the upload row; the id has to be
    // the same in both for the message to point at that upload.
    h.server.db.prepare("INSERT INTO messages (id, room, user_id, content, attachment, created) VALUES ('lost-1', 'general', ?, 'la foto perduta', ?, ?)")
      .run(userId, JSON.stringify({ id: upload, user_id: userId, name: 'perduta.png', mime: 'image/png', size: 2048, room: 'general' }), Date.now());
    // The rows went straight into the database rather than through the chat, so the page is loaded
    // again to fetch them.
    await page.reload();
    await page.locator('.channel-list').getByRole('button', { name: 'generale', exact: true }).click();
    const picture = page.locator('[data-message-id="lost-1"]').getByRole('button', { name: 'Apri immagine perduta.png' });
    await picture.click();
    const viewer = page.getByRole('dialog', { name: 'Immagine: perduta.png' });
    await viewer.getByRole('alert').getByText('Immagine non disponibile. Verifica la connessione e il tuo accesso alla chat.').waitFor();
    // isHidden is also true when there is no img at all, so this holds whether the viewer hides
    // the broken picture or removes it.
    await expect(viewer.locator('img').isHidden()).resolves.toBe(true);
    await viewer.getByRole('button', { name: 'Chiudi immagine' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await expect.poll(() => picture.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('refuses a file over 2 GB before anything is sent', async () => {
    await chooser().evaluate((input: HTMLInputElement) => {
      const file = new File(['x'], 'enorme.iso');
      // 2 GB is 2 × 1024³ = 2147483648 bytes, so this is one byte over the limit. The own property
      // hides the size getter of File, whose real answer would be 1.
      Object.defineProperty(file, 'size', { value: 2147483649 });
      // A real chooser cannot be given 2 GB here; the handler reads this very file and its size.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      // Redefining the files property fires nothing by itself, so the change event is sent by
      // hand; it bubbles to reach handlers placed higher up in the tree.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.locator('.toast').getByText('Il file supera il limite di 2 GB.').waitFor();
    // The toast has been seen by now, so the refusal is complete, and beforeEach emptied the list:
    // any upload found here would come from this file.
    expect(uploads()).toEqual([]);
  });
});
