// The profile decorations editor and the community style editor in a real browser against the
// real server: items bought through the store's own route, plans granted as the server stores
// them, pictures uploaded through the real multipart route, a second member watching.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { imageBytes } from '../helpers/images.ts';
import { describeBrowser, railEntryName, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The same item under two names: the id is what the purchase route receives, the label below is
 * what the editor's buttons and lists show. They must change as a pair, or the purchase succeeds
 * and the later lookups by label find nothing.
 */
const FRAME = 'moon-witch-frame';
const FRAME_NAME = 'Cornice · KOV · Strega della luna';

describeBrowser('decorations and community style editors', () => {
  // Assigned in beforeAll, so it may be read only from hooks, tests and helpers called by them,
  // never while the describe body itself runs.
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    // The optional call covers a start that failed: h is then undefined, and a second error from
    // teardown would bury the first.
    await h?.close();
  });

  // A function rather than a constant, because h has no value yet when this line runs.
  const db = () => h.server.db;

  // Writes the plan row straight into the database, valid for 86400000 ms, which is 24 hours and
  // far beyond the test's own timeout.
  function grant(userId: string, tier: 'basic' | 'plus') {
    db().prepare('INSERT INTO premium_grants (id, user_id, tier, expires, created, reason) VALUES (?, ?, ?, ?, ?, ?)')
      .run(crypto.randomUUID(), userId, tier, Date.now() + 86400000, Date.now(), 'prova');
  }

  /** Wallet units, then a purchase through the store's own route from inside the page. */
  async function buy(page: Page, userId: string, product: string) {
    // The credit goes in before the request that spends it. A fresh UUID in each reference keeps
    // two purchases from sharing one.
    db().prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(userId, `paypal:${crypto.randomUUID()}`);
    // Running fetch in the page lets the relative URL resolve against the page's origin and sends
    // the signed-in user's cookies. The product id is handed over as an argument because the
    // callback is serialised for the browser and cannot see variables of this process.
    const status = await page.evaluate(async (id) => (await fetch('/api/store/purchase', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ product: id }) })).status, product);
    expect(status).toBe(200);
  }

  // Expects the settings to be closed, and so has to be called again after a reload. It waits for
  // the slot chooser before returning, since some callers read the editor at once with calls that
  // do not wait.
  async function openDecorations(page: Page) {
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    await page.getByRole('navigation', { name: 'Sezioni impostazioni' }).getByRole('button', { name: 'Profilo', exact: true }).click();
    const editor = page.getByRole('region', { name: 'Decorazioni del profilo' });
    await editor.getByRole('combobox', { name: 'SCEGLI COSA PERSONALIZZARE' }).waitFor();
    return editor;
  }

  // Reads the labels in document order, so comparisons check the order as well as the content.
  // evaluateAll does not wait for matches: on an editor that is not drawn yet it gives an empty
  // list, not an error.
  const optionNames = (editor: ReturnType<Page['getByRole']>) =>
    editor.locator('.decoration-choice[aria-label^="Equipaggia "]').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

  it('puts on an owned frame, then after an upgrade a plan preset over it, and draws the preset avatar and banner on the card', async () => {
    const { page, user } = await h.signedInPage('Decorata');
    await buy(page, user.id, FRAME);
    let editor = await openDecorations(page);
    // With no plan the list holds exactly one free choice and the bought frame; an extra preset
    // offered here would fail the comparison.
    expect(await optionNames(editor)).toEqual(['Equipaggia Redline', `Equipaggia ${FRAME_NAME}`]);
    await editor.getByRole('button', { name: `Equipaggia ${FRAME_NAME}` }).click();
    await editor.getByText('Decorazione equipaggiata.').waitFor();
    await editor.getByRole('list', { name: 'Decorazioni equipaggiate' }).getByText(FRAME_NAME).waitFor();

    // The plan is read again on the next load only.
    grant(user.id, 'plus');
    await page.reload();
    editor = await openDecorations(page);
    // With the plan, seven presets come first and the purchase stays last. The map adds the button
    // prefix, so 'Frost' is compared as 'Equipaggia Frost'.
    expect(await optionNames(editor)).toEqual(['Redline', 'Frost', 'Carbon', 'Pulse', 'Orbit', 'Royal', 'Prism', FRAME_NAME].map((name) => `Equipaggia ${name}`));
    // The worn frame now sits in the last row of a list that scrolls: its colour chooser, under
    // it, must be in sight rather than cut off by the list's lower edge.
    const chooser = editor.getByRole('combobox', { name: `Variante ${FRAME_NAME}` });
    await chooser.waitFor();
    // waitFor is satisfied even when a scrolling parent clips the element, so the edges are
    // compared by hand. With a list spanning 100 to 400, a chooser from 380 to 410 fails because
    // 410 exceeds 400. Polling allows for a scroll that is still settling.
    await expect.poll(() => chooser.evaluate((select) => {
      const shown = select.closest('.decoration-choices')!.getBoundingClientRect();
      const own = select.getBoundingClientRect();
      return own.top >= shown.top && own.bottom <= shown.bottom;
    })).toBe(true);
    await editor.getByRole('button', { name: 'Equipaggia Royal' }).click();
    await editor.getByRole('list', { name: 'Decorazioni equipaggiate' }).getByText('Royal').waitFor();
    // The column holds the preset's lowercase id, not its label. The database is read only once,
    // so the wait for 'Royal' in the list has to come first.
    expect(db().prepare('SELECT frame FROM users WHERE id = ?').pluck().get(user.id)).toBe('royal');
    // Equipping a frame replaces the worn one instead of adding to it. count() answers
    // immediately, and is meaningful here because the list has already been seen with its new
    // content.
    expect(await editor.getByRole('list', { name: 'Decorazioni equipaggiate' }).getByText(FRAME_NAME).count()).toBe(0);

    const slot = editor.getByRole('combobox', { name: 'SCEGLI COSA PERSONALIZZARE' });
    await slot.selectOption('avatar');
    await editor.getByRole('button', { name: 'Equipaggia Nova' }).click();
    await editor.getByText('Decorazione equipaggiata.').waitFor();
    await slot.selectOption('banner');
    await editor.getByRole('button', { name: 'Equipaggia Aurora' }).click();
    await editor.getByRole('list', { name: 'Decorazioni equipaggiate' }).getByText('Aurora').waitFor();

    const card = page.getByRole('complementary', { name: 'Anteprima', exact: true }).locator('.identity-card');
    const avatar = card.locator('.identity-avatar img.avatar-picture');
    // An image that failed to load also reports complete, so naturalWidth above zero is what
    // proves it was decoded. The ending of src rules out a picture left from before the choice.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.endsWith('/avatars/nova.svg'))).toBe(true);
    // The class alone would match even with no style rule behind it; the computed background shows
    // that the gradient is really applied.
    expect(await card.locator('.identity-banner.banner-preset-aurora').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('radial-gradient');

    // Every preset avatar has its picture.
    for (const id of ['kov', 'bolt', 'orbit', 'diamond', 'crown', 'nova']) {
      expect((await page.request.get(`/avatars/${id}.svg`)).status()).toBe(200);
    }

    await editor.getByRole('button', { name: 'Rimuovi tutte' }).click();
    await editor.getByText('Decorazioni rimosse. Restano disponibili nella tua collezione.').waitFor();
    // One click must reset all three slots, not just the one selected in the chooser. The
    // confirmation is awaited first because this read is not repeated.
    expect(db().prepare('SELECT frame, banner_preset, avatar_preset FROM users WHERE id = ?').get(user.id)).toEqual({ frame: 'none', banner_preset: 'none', avatar_preset: '' });
    await page.context().close();
  }, 60000);

  it('restyles a community with an uploaded picture and another member sees it arrive', async () => {
    const owner = await h.signedInPage('Stilista');
    const guest = await h.signedInPage('Ospite');
    const id = crypto.randomUUID();
    // The server row goes in first, since the member, channel and role rows all carry its id. Six
    // random bytes in hex give a 12-character invite.
    db().prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(id, 'Atelier', owner.user.id, crypto.randomBytes(6).toString('hex'));
    db().prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(id, owner.user.id);
    db().prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(id, guest.user.id);
    db().prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'salotto', 'text', 'INGRESSO', 0)").run(crypto.randomUUID(), id);
    db().prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${id}`, id, JSON.stringify(['view_channels', 'send_messages', 'read_history']));
    for (const page of [owner.page, guest.page]) {
      // Both pages were loaded before these rows were written behind the application's back, so
      // each loads again before looking for the community in the rail.
      await page.reload();
      await page.getByRole('button', { name: railEntryName('Atelier') }).click();
    }
    // Without this wait the zero count below would also pass on a page that has not drawn the
    // column yet.
    await guest.page.locator('.channel-column').waitFor();
    expect(await guest.page.locator('.channel-column[data-server-style="on"]').count()).toBe(0);

    await owner.page.getByRole('button', { name: 'Impostazioni server' }).first().click();
    const settings = owner.page.getByRole('dialog', { name: 'Impostazioni server' });
    await settings.getByRole('button', { name: 'Stile e animazioni' }).click();
    await settings.getByText('Scegli un tema qui sopra per iniziare: poi potrai cambiare ogni colore, font e animazione.').waitFor();
    // Nothing refused and nothing to save yet: no alert bar, and "Salva stile" looks off until a change.
    expect(await settings.locator('.ss-editor [role="alert"]').count()).toBe(0);
    const save = settings.getByRole('button', { name: 'Salva stile' });
    // Dimming alone leaves the same orange fill: the off button must not wear the accent at all.
    const fill = () => save.evaluate((button) => getComputedStyle(button).backgroundColor);
    expect(await save.isDisabled()).toBe(true);
    // The reference colour has to be taken while the button is still disabled, before a theme is
    // chosen.
    const off = await fill();
    await settings.getByRole('button', { name: 'Neon Cyber' }).click();
    await expect.poll(() => save.isEnabled()).toBe(true);
    // The function itself is passed, not its result, so every poll reads the colour afresh.
    await expect.poll(fill).not.toBe(off);

    // Bytes that are no picture pass the local check and meet the server's refusal.
    const chatFile = settings.getByLabel('Immagine per AREA DEI MESSAGGI');
    // Name and MIME type both claim PNG while the content is plain text. The valid file then goes
    // through the same input, which shows that a refusal leaves the area usable.
    await chatFile.setInputFiles({ name: 'finta.png', mimeType: 'image/png', buffer: Buffer.from('non sono un’immagine') });
    await settings.getByText('Carica un’immagine PNG, JPG, GIF o WebP valida.').waitFor();
    await chatFile.setInputFiles({ name: 'vera.png', mimeType: 'image/png', buffer: imageBytes.png(256) });
    // The button's new label marks the end of the upload. Saving earlier could store a style
    // without the picture's address.
    await settings.locator('.ss-area[data-area="chat"]').getByRole('button', { name: 'Cambia immagine' }).waitFor();
    await settings.getByRole('button', { name: 'Salva stile' }).click();
    await owner.page.getByText('Stile del server aggiornato.').first().waitFor();

    const stored = JSON.parse(db().prepare('SELECT style FROM servers WHERE id = ?').pluck().get(id) as string);
    // The stored address must be one made by the server, not the uploaded name 'vera.png': 32 hex
    // digits and 4 hyphens make the 36 characters of a UUID.
    expect(stored.backgrounds.chat.image).toMatch(/^\/api\/appearance\/[0-9a-f-]{36}\.png$/);
    // No step above switches the chat area on by hand, so choosing the theme or uploading the
    // picture has to have done it.
    expect(stored.chat.on).toBe(true);
    // The other member's shell follows the save without a reload.
    await guest.page.locator('.channel-column[data-server-style="on"]').waitFor();
    expect(await guest.page.locator('[data-server-chat="on"][data-chat-image="on"]').count()).toBeGreaterThan(0);
    await owner.page.context().close();
    await guest.page.context().close();
  }, 60000);
});
