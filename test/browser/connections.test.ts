/*
 * Drives the profile's settings pages in a real browser, with the server's Steam addresses pointed
 * at a test server that answers for Steam. One test links an account through the tab that opens,
 * adds a second by hand, changes its visibility and removes it, checking the page and the database
 * along the way. The other opens the privacy page twice, first without the desktop bridge and then
 * with a small imitation of it. Each test signs in a new user, while the harness and the Steam
 * server are shared.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSteamStandIn, type SteamStandIn } from '../helpers/steam-stand-in.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('linked accounts and game activity', () => {
  let harness: BrowserHarness;
  let stand: SteamStandIn;

  beforeAll(async () => {
    stand = await startSteamStandIn();
    // The Steam server has to be running first, because its address goes into the environment the
    // harness starts with.
    harness = await startBrowserHarness({ env: { KOV_STEAM_COMMUNITY_URL: stand.url, KOV_STEAM_API_URL: stand.url } });
  }, 240000);

  afterAll(async () => {
    await harness?.close();
    await stand?.close();
  });

  async function openSection(context: BrowserContext, section: string): Promise<Page> {
    context.setDefaultTimeout(10000);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: /Il tuo profilo$/ }).click();
    // The exact match keeps a longer button name that merely contains the section's name from
    // being taken.
    await page.getByRole('button', { name: section, exact: true }).click();
    return page;
  }

  it('links the game platform end to end, types a gamertag, changes who sees it and unlinks it', async () => {
    const { context } = await harness.signedInContext({ guest: false });
    // Set before the link is clicked: this is the account the Steam server will sign in, and its
    // name is what the page must show afterwards.
    stand.signInAs = '76561197960265728';
    stand.players.set(stand.signInAs, { name: 'Nova Star' });
    const page = await openSection(context, 'Connessioni');
    await page.getByRole('heading', { name: 'Account collegati' }).waitFor();

    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTitle('Collega Steam').click()]);
    await page.getByText('Completa l’accesso a Steam nel browser').waitFor();
    await tab.getByRole('heading', { name: 'Steam collegato' }).waitFor();
    // The sign-in tab must have no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await page.getByText('Steam collegato: Nova Star').waitFor();
    expect(await page.getByText('Completa l’accesso a Steam nel browser').count()).toBe(0);

    await page.getByTitle('Collega Xbox').click();
    await page.getByLabel('Gamertag').fill('Nova Player');
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    await page.getByText('I tuoi account · 2').waitFor();
    await page.getByRole('link', { name: 'Apri il profilo Xbox' }).waitFor();

    const xboxCard = page.getByRole('listitem').filter({ hasText: 'Nova Player' });
    await xboxCard.getByRole('combobox').selectOption('friends');
    await expect.poll(() => harness.server.db.prepare("SELECT visibility FROM user_connections WHERE platform = 'xbox' AND name = 'Nova Player'").pluck().get()).toBe('friends');

    await page.getByRole('button', { name: 'Scollega Xbox' }).click();
    // Without the exact match, 'Scollega' would also fit longer names such as 'Scollega Xbox'.
    await page.getByRole('alertdialog', { name: 'Scollegare Xbox dal tuo profilo?' }).getByRole('button', { name: 'Scollega', exact: true }).click();
    await page.getByText('I tuoi account · 1').waitFor();
  });

  it('shows the game activity page without the desktop bridge and with a stub of it', async () => {
    const { context } = await harness.signedInContext({ guest: false });
    const plain = await openSection(context, 'Dati e privacy');
    await plain.getByText('Rilevamento disponibile nell’app Windows').waitFor();
    await plain.close();

    // An init script only affects pages loaded after it is added, so the page without the bridge
    // had to be opened first.
    await context.addInitScript(() => {
      const status = { enabled: true, locked: false, supported: true, game: { name: 'VALORANT' }, games: [{ name: 'Celeste', process: 'celeste.exe' }] };
      (window as unknown as { kovGameActivity: unknown }).kovGameActivity = {
        configure: async () => status,
        status: async () => status,
        onState: () => () => {},
        addGame: async () => undefined,
        // Answers with an empty list but leaves the shared status alone, so the page has to use
        // this answer for Celeste to disappear.
        removeGame: async () => ({ ...status, games: [] }),
      };
    });
    const page = await openSection(context, 'Dati e privacy');
    await page.getByText('Attività nascosta').waitFor();
    await page.getByRole('switch').check();
    await page.getByText('Preferenze salvate').waitFor();
    await page.getByText('VALORANT').first().waitFor();
    await page.getByRole('button', { name: 'Rimuovi Celeste' }).click();
    await expect.poll(() => page.getByText('Celeste').count()).toBe(0);
  });
});
