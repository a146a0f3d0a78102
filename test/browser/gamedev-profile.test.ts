// The GameDev profile in a real browser against the real server: edited in the user settings,
// shown on profile cards.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('GameDev profile', () => {
  let h: BrowserHarness;
  let page: Page;
  let me: { id: string };

  beforeAll(async () => {
    h = await startBrowserHarness();
    // The parentheses are required: without them the opening brace would start a block and not an
    // assignment to the existing variables.
    ({ page, user: me } = await h.signedInPage('Gaia Sviluppi'));
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  // The settings dialog is recognised by the navigation inside it, which keeps it apart from the
  // profile form, a dialog as well.
  const settings = () => page.getByRole('dialog').filter({ has: page.getByRole('navigation', { name: 'Sezioni impostazioni' }) });
  const profileForm = (on: Page = page) => on.getByRole('dialog', { name: 'Profilo GameDev' });

  // Walks from the main view to the open form. The settings stay open underneath, so a caller that
  // goes on using the page has to close them after the form. The page is a parameter because the
  // guest scenario has its own.
  async function openEditor(on: Page) {
    await on.getByRole('button', { name: 'Impostazioni utente' }).click();
    await on.getByRole('navigation', { name: 'Sezioni impostazioni' }).getByRole('button', { name: 'Profilo', exact: true }).click();
    await on.getByRole('heading', { name: 'Il tuo profilo GameDev' }).waitFor();
    await on.getByRole('button', { name: 'Modifica profilo GameDev' }).click();
    await profileForm(on).waitFor();
  }

  // Reads the row directly, and gives undefined when the account has never saved a profile.
  const storedProfile = () => h.server.db.prepare('SELECT * FROM dev_profiles WHERE user_id = ?').get(me.id) as Record<string, unknown> | undefined;

  it('saves the profile with its lists split at commas, and the card shows it', async () => {
    await openEditor(page);
    const form = profileForm();
    await form.getByLabel('Il tuo ruolo').fill('Artista 3D');
    // Splitting at commas gives an empty piece, "Godot", another empty piece, " Unity " and a last
    // empty piece. Trimming and dropping the empty ones leaves Godot and Unity, as checked below.
    await form.getByLabel('Engine, separati da virgole').fill(',Godot,, Unity ,');
    await form.getByLabel('Competenze, separate da virgole').fill('Blender, pixel art');
    await form.getByLabel('Portfolio').fill('https://example.org/gaia');
    await form.getByLabel('Presentazione').fill('Modelli low poly');
    await form.getByLabel('Mostra il profilo GameDev e compari nell’elenco delle tue community').check();
    await form.getByRole('button', { name: 'Salva' }).click();
    await expect.poll(() => profileForm().count()).toBe(0);
    // Saving closes only the form; the settings behind it must already show the new summary.
    await settings().getByText('Artista 3D · Godot, Unity').waitFor();
    // Asked from inside the page, so the request carries the session cookie and the answer comes
    // from the server, not from what the form remembers.
    const answer = await page.evaluate(() => fetch('/api/dev/profile').then((r) => r.json()));
    expect(answer).toMatchObject({ visible: true, role: 'Artista 3D', engines: ['Godot', 'Unity'], skills: ['Blender', 'pixel art'], portfolio: 'https://example.org/gaia' });
    expect(storedProfile()).toBeTruthy();

    await page.keyboard.press('Escape');
    // The settings must be gone before the member row behind them is clicked.
    await expect.poll(() => settings().count()).toBe(0);
    // A click on a locator that matches several elements is an error, so the first row is named
    // explicitly.
    await page.locator(`.member-row[data-user-id="${me.id}"]`).first().click();
    const card = page.getByRole('dialog', { name: 'Profilo di Gaia Sviluppi' });
    const section = card.getByRole('region', { name: 'Profilo GameDev' });
    await section.getByText('GameDev · Artista 3D').waitFor();
    // The card runs both lists together, engines first and then skills.
    await section.getByText('Godot · Unity · Blender · pixel art').waitFor();
    expect(await section.getByRole('link', { name: 'Portfolio' }).getAttribute('href')).toBe('https://example.org/gaia');
    await page.keyboard.press('Escape');
  });

  // A null heading marks the case in which the whole block has to be missing.
  it.each([
    { name: 'an empty role and portfolio read as the maker of games, without a link', profile: { visible: true, role: '', portfolio: '' }, heading: 'GameDev · Creatore di giochi' },
    { name: 'a hidden profile shows nothing', profile: { visible: false, role: 'Segreto', portfolio: 'https://example.org' }, heading: null },
  ])('$name', async ({ profile, heading }) => {
    // The profile is passed as an argument because the function runs in the page and cannot see
    // this scope. Its fields are spread last, so a case could also replace the default engines and
    // skills.
    const saved = await page.evaluate((body) => fetch('/api/dev/profile', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ engines: ['Godot'], skills: [], ...body }) }).then((r) => r.status), profile);
    expect(saved).toBe(200);
    // The profile was written behind the interface's back, so the page is loaded again before the
    // card is opened.
    await page.reload();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await page.locator(`.member-row[data-user-id="${me.id}"]`).first().click();
    const card = page.getByRole('dialog', { name: 'Profilo di Gaia Sviluppi' });
    await card.waitFor();
    if (heading) {
      const section = card.getByRole('region', { name: 'Profilo GameDev' });
      await section.getByText(heading).waitFor();
      // With an empty portfolio the block must hold no link at all, not one with an empty address.
      expect(await section.getByRole('link').count()).toBe(0);
    } else {
      // The card's other blocks are there; the GameDev block is not.
      await card.getByRole('button').first().waitFor();
      expect(await card.getByRole('region', { name: 'Profilo GameDev' }).count()).toBe(0);
    }
    await page.keyboard.press('Escape');
  });

  it('more than twelve engines is refused inside the dialog, which keeps the values', async () => {
    await openEditor(page);
    const form = profileForm();
    // Thirteen names, Engine0 to Engine12, are exactly one over the limit of 12.
    const engines = Array.from({ length: 13 }, (_, i) => `Engine${i}`).join(', ');
    await form.getByLabel('Engine, separati da virgole').fill(engines);
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.getByRole('alert').filter({ hasText: 'Inserisci al massimo 12 competenze.' }).waitFor();
    // The refused text must still be there unchanged, so that the user can shorten it.
    expect(await form.getByLabel('Engine, separati da virgole').inputValue()).toBe(engines);
    await form.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => profileForm().count()).toBe(0);
    // Focus is back on the button that opened the form.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Modifica profilo GameDev');
    await page.keyboard.press('Escape');
  });

  it('a guest is told inside the dialog to create an account', async () => {
    // The guest gets a separate context with its own cookies, so the shared page stays signed in
    // for the account.
    const { context } = await h.signedInContext({ name: 'Ospite', guest: true });
    const guest = await context.newPage();
    await guest.goto('/');
    await guest.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await openEditor(guest);
    await profileForm(guest).getByLabel('Il tuo ruolo').fill('Tester');
    await profileForm(guest).getByRole('button', { name: 'Salva' }).click();
    await profileForm(guest).getByRole('alert').filter({ hasText: 'Crea un account per salvare il profilo GameDev.' }).waitFor();
    await context.close();
  });
});
