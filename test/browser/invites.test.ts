// Invitation links in a real browser against the real server: the editor's defaults, copying,
// the catcher on chat links, the join dialog for a non-member, a banned person and revocation.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

// The tests run in order and build on each other: the first creates the link that later ones open,
// the second posts the message whose card a visitor sees, and the last counts the links made
// before it. Running one alone, or adding a test that leaves another link behind, changes the
// results.
describeBrowser('invitation links', () => {
  let h: BrowserHarness;
  let ada: { page: Page; context: BrowserContext; user: { id: string } };
  // Filled by the first test and read by visitor() when it is called, not when it is defined.
  let code = '';
  let url = '';

  const openEditor = async () => {
    await ada.page.getByRole('button', { name: 'Invita i tuoi amici' }).click();
    return ada.page.getByRole('dialog', { name: 'Invita i tuoi amici' });
  };

  /** A signed-in person outside the community, on the invitation's address. */
  const visitor = async (fields: { banned?: boolean } = {}) => {
    // signedInContext enrols everyone in the home community, so the membership is deleted again
    // before the page opens; otherwise the dialog would meet someone who is already a member.
    const made = await h.signedInContext({ name: 'Visitatrice', guest: false });
    h.server.db.prepare("DELETE FROM members WHERE server_id = 'kov-home' AND user_id = ?").run(made.user.id);
    if (fields.banned) {
      // The ban is also written before the page loads, so the first look at the invitation already
      // meets it.
      h.server.db.prepare("INSERT INTO server_bans (server_id, user_id, actor_id, reason, created) VALUES ('kov-home', ?, 'system', '', ?)").run(made.user.id, Date.now());
    }
    made.context.setDefaultTimeout(5000);
    const page = await made.context.newPage();
    await page.goto(`/?invite=${code}`);
    return { page, dialog: page.getByRole('dialog', { name: 'Invito a un server' }) };
  };

  beforeAll(async () => {
    h = await startBrowserHarness();
    const made = await h.signedInContext({ name: 'Ada', guest: false });
    // The role is raised before Ada's page opens, so the app loads with it already in place.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(made.user.id);
    made.context.setDefaultTimeout(5000);
    // Writing is needed for the copy button, reading for the test to look at what was copied.
    await made.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    ada = { ...made, page: await made.context.newPage() };
    await ada.page.goto('/');
    await ada.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  it('makes a link with the defaults from the shell and copies it', async () => {
    // Listening starts before the editor opens, so no creation request can slip by. The bodies
    // show what was really sent, not just what the form displayed.
    const bodies: unknown[] = [];
    ada.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/invite')) bodies.push(request.postDataJSON());
    });
    const editor = await openEditor();
    // The form holds these defaults as strings; the request must carry them as the numbers 86400
    // and 0, which is checked below.
    await expect(editor.getByRole('combobox', { name: 'Scadenza invito' }).inputValue()).resolves.toBe('86400');
    await expect(editor.getByRole('combobox', { name: 'Utilizzi massimi' }).inputValue()).resolves.toBe('0');
    await editor.getByRole('button', { name: 'Crea link di invito' }).click();
    const field = editor.getByRole('textbox', { name: 'Link di invito' });
    await expect.poll(() => field.inputValue()).toMatch(/\?invite=[0-9a-f]{16,64}$/);
    url = await field.inputValue();
    // From here on the later tests have a link to use; url is the full address and code just its
    // invite parameter.
    code = new URL(url).searchParams.get('invite')!;
    expect(bodies).toEqual([{ expiresIn: 86400, maxUses: 0 }]);
    await expect(editor.getByText(/^Scade il /).count()).resolves.toBe(1);
    await expect.poll(() => editor.locator('.invite-list li').count()).toBe(1);

    await editor.getByRole('button', { name: 'Copia' }).first().click();
    await ada.page.getByText('Link copiato negli appunti.').waitFor();
    await expect(ada.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(url);
    // Closed so that the shell underneath can be used by the next test, which shares this page.
    await editor.getByRole('button', { name: 'Chiudi' }).click();
  });

  it('opens the join dialog for a link in a message, with Ctrl held too, and never a new page', async () => {
    const pages: unknown[] = [];
    // Ada's own page was opened before this listener, so the list stays empty unless a click opens
    // another one.
    ada.context.on('page', (page) => pages.push(page));
    const composer = ada.page.getByRole('textbox', { name: 'Scrivi un messaggio' });
    // The full stop stands right against the address, so a link that ends a sentence is covered
    // too.
    await composer.fill(`Entrate qui: ${url}.`);
    await composer.press('Enter');
    const card = ada.page.locator('.invite-card').last();
    await expect.poll(() => card.locator('.invite-card-heading').innerText()).toBe('FAI GIÀ PARTE DI QUESTO SERVER');

    const link = ada.page.locator('.message-row a.mk-link', { hasText: 'invite=' }).last();
    await link.click();
    await ada.page.getByRole('dialog', { name: 'Invito a un server' }).waitFor();
    await ada.page.keyboard.press('Escape');
    // In Chromium a Ctrl+click on a link normally opens a new tab, so the app has to catch this
    // click as well.
    await link.click({ modifiers: ['Control'] });
    await ada.page.getByRole('dialog', { name: 'Invito a un server' }).waitFor();
    await ada.page.keyboard.press('Escape');
    await card.getByRole('button', { name: 'Apri il server' }).click();
    await ada.page.getByRole('dialog', { name: 'Invito a un server' }).waitFor();
    await ada.page.keyboard.press('Escape');
    // Checked last, so it covers the plain click, the Ctrl+click and the card's button together.
    expect(pages).toEqual([]);
  });

  it('lets a visitor see the community, join and land in it, where the card at once says they are in', async () => {
    const { page, dialog } = await visitor();
    const seen = recordApiRequests(page);
    await dialog.waitFor();
    await expect(dialog.locator('.invite-summary strong').innerText()).resolves.not.toBe('');
    // The s flag lets the gap between the two counts span a line break, and the ending accepts
    // both singular and plural.
    await expect(dialog.locator('.invite-counts').innerText()).resolves.toMatch(/\d+ online.*\d+ membr[oi]/s);
    await dialog.getByRole('button', { name: 'Accetta invito' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.channel-header').waitFor();
    // Goes to the room holding Ada's message from the previous test, whose card should now treat
    // this visitor as a member.
    await page.locator('.channel-list').getByText('generale', { exact: true }).click();
    const card = page.locator('.invite-card').last();
    await expect.poll(() => card.locator('.invite-card-heading').innerText()).toBe('FAI GIÀ PARTE DI QUESTO SERVER');
    // The card after joining asked again instead of showing the cached non-member summary.
    expect(seen.filter((line) => line === `GET /api/invites/${code}`).length).toBeGreaterThanOrEqual(2);
  });

  it('sends the room of a link made from the channel menu, and the visitor is told and taken there', async () => {
    const bodies: Array<{ channelId?: string }> = [];
    ada.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/invite')) bodies.push(request.postDataJSON());
    });
    await ada.page.locator('.channel-list').getByText('gaming', { exact: true }).click({ button: 'right' });
    await ada.page.getByRole('menuitem', { name: 'Invita persone' }).click();
    const editor = ada.page.getByRole('dialog', { name: 'Invita i tuoi amici' });
    await editor.getByText('Invito a #gaming.').waitFor();
    await editor.getByRole('button', { name: 'Crea link di invito' }).click();
    const field = editor.getByRole('textbox', { name: 'Link di invito' });
    await expect.poll(() => field.inputValue()).toMatch(/\?invite=/);
    // The room's id is not known to the test, so any string is accepted; the other two fields must
    // still be the defaults.
    expect(bodies).toEqual([{ expiresIn: 86400, maxUses: 0, channelId: expect.any(String) }]);
    const roomCode = new URL(await field.inputValue()).searchParams.get('invite')!;
    await editor.getByRole('button', { name: 'Chiudi' }).click();

    // visitor() reads the shared code only when it builds the address, after several awaits, so
    // the room's code has to stay in place until the call has finished. The general link is then
    // put back for the tests that follow.
    const saved = code;
    code = roomCode;
    const { page, dialog } = await visitor();
    code = saved;
    await expect(dialog.locator('.invite-room').innerText()).resolves.toBe('Entrerai nella stanza gaming');
    // The sentence is checked as a whole above; here only the room's name may be emphasised.
    await expect(dialog.locator('.invite-room strong').innerText()).resolves.toBe('gaming');
    await dialog.getByRole('button', { name: 'Accetta invito' }).click();
    await expect.poll(() => page.locator('.channel-header').innerText()).toContain('gaming');
  });

  it('keeps the link of a signed-out visitor through sign-in, then shows the join dialog', async () => {
    // Registered through the real API because this person must sign in with a password, which
    // accounts inserted by signedInContext are not given.
    const client = h.server.client({ origin: h.server.url });
    await client.post('/api/auth/register', { username: 'viola', password: 'password-lunga', name: 'Viola' });
    const context = await h.newContext();
    context.setDefaultTimeout(5000);
    const page = await context.newPage();
    await page.goto(`/?invite=${code}`);
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await page.getByPlaceholder('Il tuo username').fill('viola');
    await page.getByPlaceholder('Almeno 8 caratteri').fill('password-lunga');
    await page.getByRole('button', { name: /Accedi/ }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Invito a un server' });
    // Sign-in and the app's first load both happen before the dialog appears, so this wait
    // overrides the context's five seconds.
    await dialog.waitFor({ timeout: 15000 });
    await dialog.locator('.invite-summary').waitFor();
    await context.close();
  });

  it('shows a banned person the note', async () => {
    const { dialog } = await visitor({ banned: true });
    await dialog.getByText('Sei stato bannato da questo server.').first().waitFor();
  });

  it('asks to copy by hand when the clipboard refuses', async () => {
    const context = await h.newContext();
    context.setDefaultTimeout(5000);
    // Ada's session is copied into a separate context, so the replaced clipboard function does not
    // affect the page the other tests share.
    await context.addCookies(await ada.context.cookies());
    // Init scripts run before the page's own scripts, so the app meets the refusing clipboard from
    // the start; it has to be added before the page is opened.
    await context.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Invita i tuoi amici' }).click();
    const editor = page.getByRole('dialog', { name: 'Invita i tuoi amici' });
    // No link is made here: the button belongs to one already listed, which keeps the count in the
    // last test at two.
    await editor.getByRole('button', { name: 'Copia' }).first().click();
    await editor.getByRole('alert').getByText('Seleziona il link e premi Ctrl+C per copiarlo.').waitFor();
    await context.close();
  });

  it('drops revoked and used-up links from the list', async () => {
    // One use allowed and one spent, with no expiry and not revoked, so being used up is the only
    // reason for this link to be left out.
    h.server.db.prepare('INSERT INTO server_invites (code, server_id, channel_id, creator, expires, max_uses, uses, revoked, created) VALUES (?, ?, NULL, ?, NULL, 1, 1, 0, ?)')
      .run('ab'.repeat(10), 'kov-home', ada.user.id, Date.now());
    const editor = await openEditor();
    // The shell's link and the room's link; the used-up one is not listed though the server sends it.
    await expect.poll(() => editor.locator('.invite-list li').count()).toBe(2);
    // Two links are listed, so revoking the first must leave exactly one, without the editor being
    // reopened.
    await editor.getByRole('button', { name: 'Revoca' }).first().click();
    await expect.poll(() => editor.locator('.invite-list li').count()).toBe(1);
    await editor.getByText('Inviti creati').waitFor();
  });
});
