// The apps screens in a real browser against the real server and sandbox: the hub inside and
// outside a community, the editor with its test runs and checks, installing within the slots
// the community's level gives, and running commands from the dialog and the composer.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { boostStatusAt } from '../../server/premium.ts';
import { manualClock } from '../helpers/server.ts';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * This id goes straight into the SQL below, as the server of installed copies and of Ada's admin
 * role, and forms the id of the everyone role. It is also the key under which the level is set, so
 * all of these must name the same community.
 */
const HOME = 'kov-home';
const ROOM = 'general';

describeBrowser('community apps', () => {
  let h: BrowserHarness;
  // The server runs on this clock and not on real time. The tests move it by hand to get past the
  // one-second wait between command runs, so slow browser steps cannot change a result.
  const clock = manualClock(Date.now());
  // The harness gets a function that looks in this map on each call, so setting an entry changes
  // the slots of a running server without a restart. A community with no entry counts as level 0.
  const levels = new Map<string, number>();
  let ada: { page: Page; context: BrowserContext; user: { id: string; name: string } };
  let bruno: { page: Page; context: BrowserContext; user: { id: string; name: string } };

  // The default page is read when the helper is called, not when it is defined, so it may refer to
  // `ada` before `beforeAll` has assigned it.
  const hub = (page = ada.page) => page.getByRole('dialog', { name: 'App e bot' });
  const commandsDialog = (page: Page) => page.getByRole('dialog', { name: 'Comandi delle applicazioni' });
  const composer = (page: Page) => page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  // `hasText` matches any part of the card's text, ignoring case. "Saluti" would therefore also
  // find a card called "Saluti cordiali", which matters when a count is expected.
  const cardOf = (page: Page, name: string) => hub(page).locator('.apps-card').filter({ hasText: name });
  // Two messages can carry the same `created` value while the manual clock stands still, so the
  // row id decides which one came last.
  const lastMessage = () =>
    h.server.db.prepare('SELECT content, app_name, user_id FROM messages WHERE room = ? ORDER BY created DESC, rowid DESC LIMIT 1').get(ROOM) as
      | { content: string; app_name: string | null; user_id: string }
      | undefined;
  // Writes the installed copy directly, without the hub and its slot check. The single command is
  // called `dado` whatever the app, so two calls with different ids are enough to make `/dado`
  // ambiguous.
  const install = (appId: string, name: string, icon = '🧪', script = "return 'ok';") =>
    h.server.db.prepare("INSERT INTO installed_apps VALUES (?, ?, ?, ?, '', ?, ?)").run(HOME, appId, name, icon, JSON.stringify([{ name: 'dado', description: `dado di ${name}`, script }]), clock.now() + 1);

  async function openHubInCommunity(page: Page) {
    await page.getByRole('button', { name: 'Menu del server' }).click();
    await page.getByRole('button', { name: 'App e bot' }).click();
    await hub(page).getByRole('tab', { name: 'Catalogo' }).waitFor();
  }

  // Ada becomes admin by a direct update before `beforeEach` first loads the pages for a test.
  // Bruno keeps the role he signed up with, which gives the tests one manager and one plain
  // member.
  beforeAll(async () => {
    h = await startBrowserHarness({ clock, boostStatus: (id) => boostStatusAt(levels.get(id) ?? 0) });
    const a = await h.signedInPage('Ada');
    const b = await h.signedInPage('Bruno');
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = ? AND user_id = ?").run(HOME, a.user.id);
    ada = a;
    bruno = b;
  }, 180000);

  afterAll(async () => {
    // The optional call covers a harness that failed to start: `h` is then undefined, and a second
    // error here would only hide the first one.
    await h?.close();
  });

  // The tables are emptied before the pages load, so neither page starts with apps or messages of
  // the test before. The five seconds also put the last command run of that test well outside the
  // one-second wait. Accounts, roles and sessions stay as `beforeAll` left them.
  beforeEach(async () => {
    levels.clear();
    clock.advance(5000);
    h.server.db.prepare('DELETE FROM installed_apps').run();
    h.server.db.prepare('DELETE FROM custom_apps').run();
    h.server.db.prepare('DELETE FROM messages WHERE room = ?').run(ROOM);
    for (const page of [ada.page, bruno.page]) {
      await page.goto('/');
      await composer(page).waitFor();
    }
  });

  it('writes, test-runs, checks and saves an own app from the hub outside a community', async () => {
    const page = ada.page;
    // Recording has to start before the first click, because the later checks count requests over
    // the whole test, including those that must not have been sent.
    const seen = recordApiRequests(page);
    await page.getByRole('button', { name: 'Home · La tua squadra' }).click();
    await page.getByRole('button', { name: 'Aggiungi un server' }).click();
    await page.getByRole('button', { name: 'App e bot' }).click();
    // With no community open there is nothing to install into, so the "Nel server" tab is absent
    // and a catalogue card offers nothing but "Personalizza".
    await expect.poll(() => hub().getByRole('tab').allInnerTexts()).toEqual(['Catalogo', 'Le mie app']);
    await expect.poll(() => cardOf(page, 'KOV Dice').getByRole('button').allInnerTexts()).toEqual(['Personalizza']);

    await hub().getByRole('tab', { name: 'Le mie app' }).click();
    await hub().getByText('Crea la tua prima app oppure personalizza un preset del catalogo.').waitFor();
    await hub().getByRole('button', { name: 'Crea applicazione' }).click();
    const name = hub().getByRole('textbox', { name: 'Nome applicazione' });
    expect(await name.inputValue()).toBe('La mia app');
    expect(await hub().getByRole('button', { name: 'Rimuovi comando' }).count()).toBe(0);

    await hub().getByRole('button', { name: 'Prova script' }).click();
    const output = hub().locator('pre');
    await expect.poll(() => output.innerText()).toBe('Ciao Ada! Benvenuto in Server di prova');
    // A second run within the same second is refused; the last output stays.
    await hub().getByRole('button', { name: 'Prova script' }).click();
    // The clock has not moved since the first run, so this refusal comes however long the browser
    // took between the two clicks.
    await expect.poll(() => hub().getByRole('alert').innerText()).toBe('Attendi un secondo prima di eseguire un altro comando.');
    expect(await output.innerText()).toBe('Ciao Ada! Benvenuto in Server di prova');

    await hub().getByRole('button', { name: '+ Comando' }).click();
    expect(await hub().getByRole('textbox', { name: 'Nome comando' }).inputValue()).toBe('comando2');
    expect(await hub().getByRole('textbox', { name: 'Script JavaScript' }).inputValue()).toBe("return 'Pronto!';");

    // The browser's own checks stop a bad command name before any request.
    const commandName = hub().getByRole('textbox', { name: 'Nome comando' });
    // One name has a capital letter and the other is a single character. Reading the field's own
    // validity shows that the form stopped the save, rather than an answer from the server.
    for (const bad of ['Ab', 'x']) {
      await commandName.fill(bad);
      await hub().getByRole('button', { name: 'Salva applicazione' }).click();
      expect(await commandName.evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(false);
    }
    expect(seen.filter((entry) => entry === 'POST /api/apps')).toEqual([]);

    // The server refuses repeated names; the editor keeps what was typed.
    await commandName.fill('ciao');
    await hub().getByRole('button', { name: 'Salva applicazione' }).click();
    await expect.poll(() => hub().getByRole('alert').innerText()).toBe('Definisci da 1 a 10 comandi con nomi univoci.');
    expect(await commandName.inputValue()).toBe('ciao');

    // Removing a command selects the first; then the list grows to ten and stops.
    await hub().getByRole('button', { name: 'Rimuovi comando' }).click();
    expect(await commandName.inputValue()).toBe('ciao');
    const add = hub().getByRole('button', { name: '+ Comando' });
    // One command is left after the removal, so nine clicks make ten. Each added command becomes
    // the selected one, which is why the name field ends on `comando10`.
    for (let i = 0; i < 9; i++) await add.click();
    expect(await add.isDisabled()).toBe(true);
    expect(await commandName.inputValue()).toBe('comando10');

    await name.fill('Saluti');
    const posts = () => seen.filter((entry) => entry === 'POST /api/apps').length;
    // The save with the repeated name did reach the server, so the count is already above zero
    // here. Taking it first lets the check below ask for exactly one more request.
    const refused = posts();
    await hub().getByRole('button', { name: 'Salva applicazione' }).click();
    await expect.poll(() => cardOf(page, 'Saluti').count()).toBe(1);
    // A successful save closes the editor, unlike the refused one above. `count` does not wait, so
    // this is read only after the new card has appeared.
    expect(await hub().getByRole('textbox', { name: 'Nome applicazione' }).count()).toBe(0);
    expect(posts()).toBe(refused + 1);

    // "Modifica" opens the app itself and saves with PUT.
    await cardOf(page, 'Saluti').getByRole('button', { name: 'Modifica' }).click();
    await hub().getByRole('textbox', { name: 'Nome applicazione' }).fill('Saluti cordiali');
    await hub().getByRole('button', { name: 'Salva applicazione' }).click();
    await expect.poll(() => cardOf(page, 'Saluti cordiali').count()).toBe(1);
    expect(seen.some((entry) => entry.startsWith('PUT /api/apps/'))).toBe(true);
    // A single row proves that the edit replaced the stored app. Had it been saved as a new one,
    // the old "Saluti" row would still be there beside it.
    expect((h.server.db.prepare('SELECT COUNT(*) AS n FROM custom_apps').get() as { n: number }).n).toBe(1);

    // "Personalizza" on a built-in opens a new app on the own-apps tab, scripts included; a tab change closes it.
    await hub().getByRole('tab', { name: 'Catalogo' }).click();
    await cardOf(page, 'KOV Dice').getByRole('button', { name: 'Personalizza' }).click();
    await expect.poll(() => hub().getByRole('tab', { name: 'Le mie app' }).getAttribute('aria-selected')).toBe('true');
    expect(await hub().getByRole('textbox', { name: 'Nome applicazione' }).inputValue()).toBe('KOV Dice personalizzato');
    expect(await hub().getByRole('button', { name: '/moneta' }).count()).toBe(1);
    expect(await hub().getByRole('textbox', { name: 'Script JavaScript' }).inputValue()).toContain('parseInt(ctx.args)');
    await hub().getByRole('button', { name: 'Salva applicazione' }).click();
    // `[\s\S]*` also crosses line breaks, so the pattern asks for both commands in this order
    // wherever the card wraps its text.
    await expect.poll(() => cardOf(page, 'KOV Dice personalizzato').innerText()).toMatch(/\/dado[\s\S]*\/moneta/);
    const saved = h.server.db.prepare("SELECT commands FROM custom_apps WHERE name = 'KOV Dice personalizzato'").pluck().get() as string;
    expect(JSON.parse(saved)[0].script).toContain('parseInt(ctx.args)');
    await hub().getByRole('button', { name: 'Crea applicazione' }).click();
    // The editor just opened is left unsaved, and the change of tab must discard it without a
    // question.
    await hub().getByRole('tab', { name: 'Catalogo' }).click();
    expect(await hub().getByRole('textbox', { name: 'Nome applicazione' }).count()).toBe(0);
  });

  it('installs within the slots of the level, shows suspended copies, and gives members no management', async () => {
    const page = ada.page;
    await openHubInCommunity(page);
    // The label reads installed copies over slots. Level 0 gives two slots, hence 0/2 before the
    // first install.
    await expect.poll(() => hub().getByRole('tab').allInnerTexts()).toEqual(['Catalogo', 'Le mie app', 'Nel server (0/2)']);
    for (const app of ['KOV Guide', 'KOV Dice']) await cardOf(page, app).getByRole('button', { name: 'Installa' }).click();
    await hub().getByRole('tab', { name: 'Nel server (2/2)' }).waitFor();
    // On an app that is already installed the button changes from "Installa" to "Aggiorna copia".
    // Waiting for 2/2 first makes sure both installs are through, since reading the texts does not
    // wait.
    expect(await cardOf(page, 'KOV Dice').getByRole('button').allInnerTexts()).toEqual(['Personalizza', 'Aggiorna copia']);

    await cardOf(page, 'KOV Poll').getByRole('button', { name: 'Installa' }).click();
    await expect.poll(() => hub().getByRole('alert').innerText()).toBe('Hai raggiunto il limite di applicazioni per questo livello.');

    // Only the map changes and the page is not reloaded, so the same click that was just refused
    // now succeeds. The third copy fits in the five slots of level 1.
    levels.set(HOME, 1);
    await cardOf(page, 'KOV Poll').getByRole('button', { name: 'Installa' }).click();
    await hub().getByRole('tab', { name: 'Nel server (3/5)' }).waitFor();

    // After the level falls the third copy stays, suspended, and the label reads over the slots.
    levels.set(HOME, 0);
    await page.keyboard.press('Escape');
    await openHubInCommunity(page);
    await hub().getByRole('tab', { name: 'Nel server (3/2)' }).click();
    await expect.poll(() => cardOf(page, 'KOV Poll').innerText()).toContain('Sospesa: livello server insufficiente.');
    // The copies installed first keep the slots. With two slots for three copies, KOV Guide and
    // KOV Dice go on and KOV Poll, the last one in, is suspended.
    expect(await cardOf(page, 'KOV Guide').innerText()).not.toContain('Sospesa');

    // A member sees the same copies but can neither install nor remove.
    await openHubInCommunity(bruno.page);
    await expect.poll(() => cardOf(bruno.page, 'KOV Poll').getByRole('button', { name: 'Aggiorna copia' }).isDisabled()).toBe(true);
    await hub(bruno.page).getByRole('tab', { name: 'Nel server (3/2)' }).click();
    // `count` answers at once and would also give 0 on a tab that has not been drawn yet. Waiting
    // for a card first makes the missing remove button mean something.
    await cardOf(bruno.page, 'KOV Guide').waitFor();
    expect(await hub(bruno.page).getByRole('button', { name: 'Rimuovi dal server' }).count()).toBe(0);

    // Removing one of the first two copies frees a slot. KOV Poll moves up to second place of two
    // and is active again without being reinstalled.
    await cardOf(page, 'KOV Guide').getByRole('button', { name: 'Rimuovi dal server' }).click();
    await hub().getByRole('tab', { name: 'Nel server (2/2)' }).waitFor();
    await expect.poll(() => cardOf(page, 'KOV Poll').innerText()).not.toContain('Sospesa');
  });

  it('runs commands from the dialog and the composer, and the other member sees the bot message', async () => {
    // Without enabled apps the dialog says so and cannot run.
    await bruno.page.getByRole('button', { name: 'Comandi applicazioni' }).click();
    await commandsDialog(bruno.page).getByText('Nessuna app attiva. Un gestore del server può installarla da “App e bot”.').waitFor();
    expect(await commandsDialog(bruno.page).getByRole('button', { name: 'Esegui nel canale' }).isDisabled()).toBe(true);
    await bruno.page.keyboard.press('Escape');

    install('prima', 'Prima', '🅰️', "return 'tiro ' + ctx.args;");
    install('rotta', 'Rotta', '💥', "throw new Error('guasto');");
    await bruno.page.getByRole('button', { name: 'Comandi applicazioni' }).click();
    const choice = commandsDialog(bruno.page).getByRole('combobox', { name: 'Comando applicazione' });
    // The first entry is a placeholder. Both apps call their command `dado`, so the label names
    // the app too, and the option value joins app id and command name, as in `rotta:dado`.
    await expect.poll(() => choice.locator('option').allInnerTexts()).toEqual(['Scegli un comando', '🅰️ Prima · /dado — dado di Prima', '💥 Rotta · /dado — dado di Rotta']);

    await choice.selectOption('rotta:dado');
    await commandsDialog(bruno.page).getByRole('button', { name: 'Esegui nel canale' }).click();
    await expect.poll(() => commandsDialog(bruno.page).getByRole('alert').innerText()).toMatch(/^Errore applicazione: .*guasto/);

    // A full second has to pass after the failed run, or this one could meet the wait between two
    // commands.
    clock.advance(1000);
    await choice.selectOption('prima:dado');
    await commandsDialog(bruno.page).getByRole('textbox', { name: 'Argomenti comando' }).fill('12');
    await commandsDialog(bruno.page).getByRole('button', { name: 'Esegui nel canale' }).click();
    // The dialog closes after a successful run, whereas the failing script above left it open with
    // its error.
    await expect.poll(() => commandsDialog(bruno.page).count()).toBe(0);
    // This looks at Ada's page, which has not been reloaded since the test began, so the message
    // must have reached her live.
    const row = ada.page.locator('article[data-message-id]').filter({ hasText: 'tiro 12' });
    await expect.poll(() => row.innerText()).toMatch(/Prima[\s\S]*BOT[\s\S]*via Bruno/);
    expect(await row.innerText()).toContain('🅰️');

    // Two enabled apps offer /dado: the dialog opens and the text stays.
    clock.advance(1000);
    await composer(bruno.page).fill('/dado 20');
    await composer(bruno.page).press('Enter');
    await commandsDialog(bruno.page).waitFor();
    expect(await composer(bruno.page).inputValue()).toBe('/dado 20');
    await bruno.page.keyboard.press('Escape');

    // With one, the composer runs it with the arguments and empties itself.
    h.server.db.prepare("DELETE FROM installed_apps WHERE app_id = 'rotta'").run();
    // The text is still in the composer, so Enter alone sends it again. Opening the dialog ran no
    // command, so the second added above still covers this run.
    await composer(bruno.page).press('Enter');
    // The message belongs to the member who ran the command, and `app_name` is what marks it as
    // coming from an app. The ordinary message below has null there.
    await expect.poll(() => lastMessage()).toEqual({ content: 'tiro 20', app_name: 'Prima', user_id: bruno.user.id });
    await expect.poll(() => composer(bruno.page).inputValue()).toBe('');

    // A command no enabled app offers goes as an ordinary message.
    await composer(bruno.page).fill('/ignoto 3');
    await composer(bruno.page).press('Enter');
    await expect.poll(() => lastMessage()).toEqual({ content: '/ignoto 3', app_name: null, user_id: bruno.user.id });
  });

  it('disables the apps button without use_apps', async () => {
    const role = `everyone:${HOME}`;
    const before = h.server.db.prepare('SELECT permissions FROM server_roles WHERE id = ?').pluck().get(role) as string;
    // The permissions are stored as a JSON list of keys. Only `use_apps` is taken out, so the
    // button cannot be disabled for want of some other permission.
    h.server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(JSON.stringify((JSON.parse(before) as string[]).filter((key) => key !== 'use_apps')), role);
    // `beforeEach` does not reset roles, so the original text is put back even when the check
    // fails. Otherwise Bruno would stay without the permission for whatever runs next.
    try {
      await bruno.page.reload();
      await composer(bruno.page).waitFor();
      await expect.poll(() => bruno.page.getByRole('button', { name: 'Comandi applicazioni' }).isDisabled()).toBe(true);
    } finally {
      h.server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(before, role);
    }
  });
});
