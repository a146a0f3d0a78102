// The channel form, the community settings window and the directory in a real browser against
// the real server: what reaches the database, what each viewer sees after the reload, and what a
// second member's browser sees arrive through the realtime refresh.

import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { addDefaultRole, addMember, buildCommunity, giveRole, type TestUser } from '../helpers/fixtures.ts';
import { describeBrowser, railEntryName, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * One signed-in browser session as the tests need it. The user carries just id, name and username,
 * which is why asUser has to cast before handing it to the fixtures.
 */
interface Person {
  page: Page;
  context: BrowserContext;
  user: { id: string; name: string; username: string };
}

describeBrowser('community settings', () => {
  let h: BrowserHarness;
  let ada: Person;
  let bruno: Person;
  // Feeds the default community names, 'Officina 1', 'Officina 2' and so on. The tests share one
  // server and openCommunity picks a community by its name, so a repeated name would make that
  // button ambiguous.
  let serial = 0;

  // At run time the object holds nothing but the id; the cast hides the other TestUser fields from
  // the compiler.
  const asUser = (person: Person) => ({ id: person.user.id }) as TestUser;
  const rail = (page: Page) => page.getByRole('navigation', { name: 'Server' });
  const settings = (page: Page) => page.getByRole('dialog', { name: 'Impostazioni server' });
  // The default title belongs to the creation form; pass 'Modifica canale' to reach the same
  // fields in the edit form.
  const channelDialog = (page: Page, title = 'Un nuovo canale.') => page.getByRole('dialog', { name: title });
  // A snapshot with no waiting: an unfinished render gives a short or empty list. Callers poll it
  // unless an earlier step has already waited for the state they check.
  const sidebarChannels = (page: Page) => page.locator('.channel-list .channel-line').allInnerTexts();
  // Runs inside the page, where document.activeElement exists. An element that merely contains the
  // focused one does not count.
  const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

  /** A community of Ada's with Bruno in it; Bruno holds the given permissions through a role. */
  function community(fields: { permissions?: string[]; name?: string } = {}) {
    const name = fields.name ?? `Officina ${(serial += 1)}`;
    // The community has to exist before the role and membership rows, since each of them is
    // attached to its id.
    const built = buildCommunity(h.server, asUser(ada), { name });
    addDefaultRole(h.server, built.id);
    addMember(h.server, built.id, asUser(bruno));
    // Without permissions no extra role is made and role is null. The name 'Custodi' reappears in
    // the private channel form, where the checkbox reads 'Consenti ruolo Custodi'.
    const role = fields.permissions ? giveRole(h.server, built.id, asUser(bruno), { permissions: fields.permissions, name: 'Custodi' }) : null;
    return { ...built, name, role };
  }
  // Writes straight to the database and tells no browser, so a page already open keeps its old
  // list until something else refreshes it. The stale order test depends on that. The type is
  // always text, and the caller must choose a position that suits the channels already there.
  const addChannel = (serverId: string, name: string, category: string, position: number) => {
    const id = crypto.randomUUID();
    h.server.db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, ?, 'text', ?, ?)").run(id, serverId, name, category, position);
    return id;
  };
  // Searches by name across all communities in the shared database and takes the row with the
  // highest rowid, so use a name that no other test creates later. Gives undefined when nothing
  // matches.
  const channelRow = (name: string) =>
    h.server.db.prepare('SELECT id, type, category, private, position FROM channels WHERE name = ? ORDER BY rowid DESC LIMIT 1').get(name) as
      | { id: string; type: string; category: string; private: number; position: number }
      | undefined;

  // The navigation to '/' is a full load, so rows written directly to the database beforehand are
  // picked up. It also drops any window or dialog an earlier test left open on this shared page.
  async function openCommunity(person: Person, name: string) {
    await person.page.goto('/');
    await rail(person.page).getByRole('button', { name: railEntryName(name) }).click();
    await expect.poll(() => person.page.locator('.channel-list').count()).toBe(1);
  }
  // Needs a community already open, because the button belongs to that view. The name is matched
  // exactly.
  async function openSettings(person: Person) {
    await person.page.getByRole('button', { name: 'Impostazioni server', exact: true }).click();
    // The window is its own chunk: wait for its navigation, not only the frame.
    await settings(person.page).locator('.server-settings').waitFor();
  }
  // Labels in display order, read at once without waiting; with no tabs the result is an empty
  // array.
  const tabs = (page: Page) => settings(page).getByRole('navigation', { name: 'Impostazioni server' }).getByRole('button').allInnerTexts();

  // Allows three minutes for the server, the browser and both sign-ins. The two pages then serve
  // the whole suite, so each test must open the community it wants rather than rely on where the
  // last one stopped.
  beforeAll(async () => {
    h = await startBrowserHarness();
    ada = await h.signedInPage('Ada');
    bruno = await h.signedInPage('Bruno');
  }, 180000);

  afterAll(async () => {
    // If startup failed, h was never assigned; the optional call keeps the teardown from adding a
    // second error to the first.
    await h?.close();
  });

  beforeEach(() => {
    // Communities stay in the database between tests, so listings are withdrawn here; otherwise an
    // earlier test's card could appear in the directory checks. The home community keeps whatever
    // value it has.
    h.server.db.prepare("UPDATE servers SET discoverable = 0 WHERE id <> 'kov-home'").run();
  });

  it('opens the channel form from every way in, each with its category', async () => {
    const c = community({ permissions: ['manage_channels'] });
    // A second category beside the default one: a prefilled 'CUCINA' can then be told apart from
    // the plain 'COMMUNITY' fallback.
    addChannel(c.id, 'ricette', 'CUCINA', 2);
    const page = bruno.page;
    await openCommunity(bruno, c.name);
    // Looks inside the dialog titled for creation, so reading the value also proves that the
    // creation form opened and not the edit form.
    const category = () => channelDialog(page).getByRole('textbox', { name: 'CATEGORIA' }).inputValue();
    // Playwright refuses to click when a locator matches several elements, so this works while a
    // single close button is on screen.
    const close = () => page.getByRole('dialog').getByRole('button', { name: 'Chiudi' }).click();

    await page.getByRole('button', { name: 'Menu del server' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Crea canale' }).click();
    expect(await category()).toBe('COMMUNITY');
    expect(await channelDialog(page).getByRole('combobox', { name: 'TIPO DI CANALE' }).count()).toBe(1);
    // Polled because the focus may arrive a moment after the dialog is drawn.
    await expect.poll(() => focused(channelDialog(page).getByRole('textbox', { name: 'NOME DEL CANALE' }))).toBe(true);
    await close();

    await page.locator('.channel-category-header').filter({ hasText: 'CUCINA' }).getByRole('button', { name: 'Crea canale' }).click();
    expect(await category()).toBe('CUCINA');
    await close();

    await page.locator('.channel-list').getByText('ricette', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Crea canale' }).click();
    expect(await category()).toBe('CUCINA');
    await close();

    // The same context menu also leads to editing: the form comes filled from the channel, and the
    // type selector is absent, so an existing channel's type cannot be changed here.
    await page.locator('.channel-list').getByText('ricette', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Modifica canale' }).click();
    const edit = channelDialog(page, 'Modifica canale');
    expect(await edit.getByRole('textbox', { name: 'NOME DEL CANALE' }).inputValue()).toBe('ricette');
    expect(await edit.getByRole('textbox', { name: 'CATEGORIA' }).inputValue()).toBe('CUCINA');
    expect(await edit.getByRole('combobox', { name: 'TIPO DI CANALE' }).count()).toBe(0);
    await close();

    await openSettings(bruno);
    // Started from the settings window there is no category to inherit, so the form falls back to
    // 'COMMUNITY', as it does from the server menu.
    await settings(page).getByRole('button', { name: 'Crea canale' }).click();
    expect(await category()).toBe('COMMUNITY');
  });

  it('creates channels as a manager who is not an administrator', async () => {
    const c = community({ permissions: ['manage_channels'] });
    const page = bruno.page;
    await openCommunity(bruno, c.name);
    // Fills in and submits the form but does not wait for the outcome; each caller checks whether
    // the dialog closed or stayed. A category left undefined keeps the prefilled one, while an
    // empty string would overwrite it.
    const create = async (fields: { type?: string; name: string; category?: string; private?: boolean }) => {
      await page.getByRole('button', { name: 'Menu del server' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Crea canale' }).click();
      const dialog = channelDialog(page);
      if (fields.type) await dialog.getByRole('combobox', { name: 'TIPO DI CANALE' }).selectOption(fields.type);
      await dialog.getByRole('textbox', { name: 'NOME DEL CANALE' }).fill(fields.name);
      if (fields.category !== undefined) await dialog.getByRole('textbox', { name: 'CATEGORIA' }).fill(fields.category);
      if (fields.private) await dialog.getByRole('checkbox', { name: 'Canale privato' }).check();
      // Scoped to the form, because the server menu offers a button with the same name.
      await dialog.getByRole('button', { name: 'Crea canale' }).click();
    };

    // Blanks pass the browser's check; the server refuses them and the dialog stays.
    await create({ name: '   ' });
    await expect.poll(() => channelDialog(page).getByRole('alert').innerText()).toBe('Nome canale richiesto');
    // The refused form is still open and has to go before the next create, which starts again from
    // the server menu.
    await page.getByRole('dialog').getByRole('button', { name: 'Chiudi' }).click();

    // Private with nothing ticked: the server adds the creator, who sees it and is taken there.
    await create({ name: 'segreta', category: '  RISERVATI  ', private: true });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.locator('.channel-header h1').innerText()).toBe('segreta');
    const secret = channelRow('segreta')!;
    // The blanks typed around the category are trimmed before storage: '  RISERVATI  ' becomes
    // 'RISERVATI'. Private is stored as the number 1.
    expect([secret.category, secret.private]).toEqual(['RISERVATI', 1]);
    // pluck returns bare column values, so this compares the full list of allowed members: Bruno
    // and nobody else.
    expect(h.server.db.prepare('SELECT user_id FROM channel_users WHERE channel_id = ?').pluck().all(secret.id)).toEqual([bruno.user.id]);
    expect(await sidebarChannels(page)).toContain('segreta');

    // A voice channel is created but not opened.
    await create({ type: 'voice', name: 'Sala prove' });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Matched as a substring, so any other text shown on the voice channel's line does not matter.
    await expect.poll(async () => (await sidebarChannels(page)).some((line) => line.includes('Sala prove'))).toBe(true);
    expect(channelRow('Sala prove')?.type).toBe('voice');
    // The header still names the channel opened before. It is checked after the new line has
    // appeared in the sidebar, so the refresh has already taken place.
    expect(await page.locator('.channel-header h1').innerText()).toBe('segreta');
  });

  it('hides a private channel from a manager who clears himself and his roles, while the owner still sees it', async () => {
    const c = community({ permissions: ['manage_channels'] });
    const closed = addChannel(c.id, 'retrobottega', 'COMMUNITY', 2);
    h.server.db.prepare('UPDATE channels SET private = 1 WHERE id = ?').run(closed);
    // Bruno gets access twice, through his role here and by name in the next statement. Clearing
    // just one would leave him the other, so the test has to untick both.
    h.server.db.prepare('INSERT INTO channel_roles (channel_id, role_id) VALUES (?, ?)').run(closed, c.role);
    h.server.db.prepare('INSERT INTO channel_users (channel_id, user_id) VALUES (?, ?)').run(closed, bruno.user.id);
    // Both pages load after the direct writes, so each starts with the private channel in its
    // list.
    await openCommunity(ada, c.name);
    await openCommunity(bruno, c.name);
    const page = bruno.page;

    await page.locator('.channel-list').getByText('retrobottega', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Modifica canale' }).click();
    const edit = channelDialog(page, 'Modifica canale');
    await edit.getByRole('checkbox', { name: 'Consenti ruolo Custodi' }).uncheck();
    await edit.getByRole('checkbox', { name: 'Consenti membro Bruno' }).uncheck();
    await edit.getByRole('button', { name: 'Salva canale' }).click();
    // Saving takes away the editor's own access, and the channel must leave his sidebar without a
    // reload of the page.
    await expect.poll(async () => (await sidebarChannels(page)).some((line) => line.includes('retrobottega'))).toBe(false);
    expect(h.server.db.prepare('SELECT COUNT(*) FROM channel_users WHERE channel_id = ?').pluck().get(closed)).toBe(0);
    // Ada has no row in channel_roles or channel_users for this channel either; she sees it as the
    // owner, not through a grant.
    expect(await sidebarChannels(ada.page)).toEqual(expect.arrayContaining([expect.stringContaining('retrobottega')]));
  });

  it('shows each viewer the tabs their permissions allow and follows a reload that withdraws one', async () => {
    const c = community({ permissions: ['moderate_voice'] });
    await openCommunity(bruno, c.name);
    await openSettings(bruno);
    await expect.poll(() => tabs(bruno.page)).toEqual(['Membri e ruoli']);
    // The window must be closed first, as the test opens it again from the community view under
    // the new permissions.
    await bruno.page.keyboard.press('Escape');

    // Permissions are stored as JSON text in the role row. This replaces the whole list, so
    // moderate_voice goes and the members tab goes with it.
    h.server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(JSON.stringify(['view_audit_log', 'manage_channels']), c.role);
    // A direct database write reaches no browser by itself; this call sends out the change that
    // makes Bruno's page load his permissions again.
    h.server.notify.serverChanged(c.id);
    await expect.poll(async () => (await bruno.page.getByRole('button', { name: 'Impostazioni server', exact: true }).count())).toBe(1);
    await openSettings(bruno);
    await expect.poll(() => tabs(bruno.page)).toEqual(['Canali e categorie', 'Registro delle azioni']);
    // Selects the tab that is about to vanish. With the other one selected, the withdrawal would
    // not show whether the window moves.
    await settings(bruno.page).getByRole('button', { name: 'Registro delle azioni' }).click();

    // Another manager takes the audit permission away: the open window moves to what is left.
    h.server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run(JSON.stringify(['manage_channels']), c.role);
    h.server.notify.serverChanged(c.id);
    await expect.poll(() => tabs(bruno.page)).toEqual(['Canali e categorie']);
    await settings(bruno.page).getByRole('heading', { name: 'Canali e categorie' }).waitFor();
    // With an empty list no tab is left, and the open window shows a refusal in place of its
    // content rather than closing.
    h.server.db.prepare('UPDATE server_roles SET permissions = ? WHERE id = ?').run('[]', c.role);
    h.server.notify.serverChanged(c.id);
    await settings(bruno.page).getByText('Non hai il permesso di gestire queste impostazioni.').waitFor();
    expect(await tabs(bruno.page)).toEqual([]);
  });

  it('orders channels and categories, refuses a stale order, renames and merges categories', async () => {
    const c = community();
    // A: chat, alfa2; B: beta1, beta2; C: gamma, interleaved in the list.
    h.server.db.prepare("UPDATE channels SET category = 'A', position = 0 WHERE id = ?").run(c.textChannel);
    // The voice channel serves as beta1. By position the list reads chat (A), beta1 (B), alfa2
    // (A), gamma (C), beta2 (B), so no category with two channels is contiguous.
    h.server.db.prepare("UPDATE channels SET category = 'B', position = 1, name = 'beta1' WHERE id = ?").run(c.voiceChannel);
    addChannel(c.id, 'alfa2', 'A', 2);
    addChannel(c.id, 'gamma', 'C', 3);
    addChannel(c.id, 'beta2', 'B', 4);
    // Reads the stored order, not the displayed one, so it shows what the server accepted.
    const order = () => h.server.db.prepare('SELECT name FROM channels WHERE server_id = ? ORDER BY position').pluck().all(c.id);
    await openCommunity(ada, c.name);
    // Bruno only watches: his page is opened before the changes and is never reloaded in this
    // test, so what it shows later came through the refresh.
    await openCommunity(bruno, c.name);
    await openSettings(ada);
    const win = settings(ada.page);
    await win.getByRole('button', { name: 'Canali e categorie' }).click();
    const rows = () => win.locator('.settings-channel-name > span').allInnerTexts();
    const disabled = (label: string) => win.getByRole('button', { name: label, exact: true }).isDisabled();

    // beta1's list neighbour is chat, of another category: still the first of B.
    expect([await disabled('Sposta su beta1'), await disabled('Sposta giù beta1'), await disabled('Sposta su alfa2'), await disabled('Sposta giù gamma')]).toEqual([true, false, false, true]);
    // Categories rank by first appearance, A, B, C, so the first cannot go up and the last cannot
    // go down.
    expect([await disabled('Sposta categoria su A'), await disabled('Sposta categoria giù C')]).toEqual([true, true]);

    // B changes places with A, and the saved order groups each category together: chat, beta1,
    // alfa2, gamma, beta2 becomes beta1, beta2, chat, alfa2, gamma. Channels keep their relative
    // order inside a category.
    await win.getByRole('button', { name: 'Sposta categoria su B' }).click();
    await expect.poll(order).toEqual(['beta1', 'beta2', 'chat', 'alfa2', 'gamma']);
    // Bruno's browser follows through the refresh.
    await expect.poll(async () => (await sidebarChannels(bruno.page)).map((line) => line.trim())).toEqual(['beta1', 'beta2', 'chat', 'alfa2', 'gamma']);

    await win.getByRole('button', { name: 'Sposta giù beta1' }).click();
    await expect.poll(order).toEqual(['beta2', 'beta1', 'chat', 'alfa2', 'gamma']);
    // Waits for the window itself to redraw, so the next click acts on the new order and not on
    // rows about to be replaced.
    await expect.poll(rows).toEqual(['beta2', 'beta1', 'chat', 'alfa2', 'gamma']);

    // Another moderator added a channel since the last reload: refused, nothing moves.
    addChannel(c.id, 'nuovo', 'C', 5);
    // The window still knows five channels while the database has six. The order it sends lacks
    // 'nuovo', and the server rejects the whole list instead of applying part of it.
    await win.getByRole('button', { name: 'Sposta giù chat' }).click();
    await expect.poll(() => win.getByRole('alert').innerText()).toBe('L’ordine deve includere tutti i canali del server.');
    expect(order()).toEqual(['beta2', 'beta1', 'chat', 'alfa2', 'gamma', 'nuovo']);

    // A name of blanks is refused by the server; the form names the chosen category.
    const renameForm = win.locator('form.settings-rename');
    // C holds gamma and the newly added nuovo, which matters for the merge count below.
    await renameForm.getByRole('combobox', { name: 'CATEGORIA' }).selectOption('C');
    await renameForm.getByRole('textbox', { name: 'NUOVO NOME' }).fill('   ');
    await renameForm.getByRole('button', { name: 'Rinomina categoria' }).click();
    await expect.poll(() => win.getByRole('alert').innerText()).toBe('Nome categoria richiesto.');

    // Renaming into an existing category merges the two; the form then names the first category.
    await renameForm.getByRole('textbox', { name: 'NUOVO NOME' }).fill('A');
    await renameForm.getByRole('button', { name: 'Rinomina categoria' }).click();
    // The two channels of C join chat and alfa2 in A, giving four.
    await expect.poll(() => h.server.db.prepare("SELECT COUNT(*) FROM channels WHERE server_id = ? AND category = 'A'").pluck().get(c.id)).toBe(4);
    await expect.poll(() => win.locator('.settings-category-list li').allInnerTexts()).toEqual(['B', 'A']);
    // The refusal shown for the blank name must disappear once a rename succeeds.
    expect(await win.getByRole('alert').count()).toBe(0);
    // The chosen category C no longer exists, so the selector has to fall back to one that does, B
    // being first.
    expect(await renameForm.getByRole('combobox', { name: 'CATEGORIA' }).inputValue()).toBe('B');
    await expect.poll(() => bruno.page.locator('.channel-category').allInnerTexts()).toEqual(['B', 'A']);
  });

  it('deletes a channel and reopens the window on its default tab', async () => {
    const c = community();
    addChannel(c.id, 'vecchio', 'COMMUNITY', 2);
    await openCommunity(ada, c.name);
    await openSettings(ada);
    await settings(ada.page).getByRole('button', { name: 'Canali e categorie' }).click();
    await settings(ada.page).getByRole('button', { name: 'Modifica chat' }).click();
    await settings(ada.page).getByRole('textbox', { name: 'NOME DEL CANALE' }).fill('chiacchiere');
    await settings(ada.page).getByRole('button', { name: 'Salva canale' }).click();
    await expect.poll(() => settings(ada.page).getByRole('button', { name: 'Salva canale' }).count()).toBe(0);
    // The id is still that of the original text channel: renaming updates the row and does not
    // replace the channel.
    expect(channelRow('chiacchiere')?.id).toBe(c.textChannel);

    await settings(ada.page).getByRole('button', { name: 'Elimina vecchio' }).click();
    // The confirmation is a dialog of its own, named after the channel; nothing is deleted until
    // it is accepted.
    await ada.page.getByRole('dialog', { name: 'Eliminare #vecchio?' }).getByRole('button', { name: 'Conferma' }).click();
    await settings(ada.page).waitFor();
    // The channels tab was selected before the deletion, so finding 'Panoramica' current shows
    // that the window was opened afresh.
    await expect.poll(() => settings(ada.page).locator('nav button[aria-current="page"]').innerText()).toBe('Panoramica');
    expect(h.server.db.prepare("SELECT COUNT(*) FROM channels WHERE server_id = ? AND name = 'vecchio'").pluck().get(c.id)).toBe(0);
  });

  it('draws a long channel list a page at a time as it is scrolled, to the last channel', async () => {
    const c = community();
    // With the two channels every community starts with, this makes 130. The names run from 'PIANO
    // 0' to 'PIANO 12', since 127 / 10 rounds down to 12: thirteen categories, plus the two of the
    // initial channels, give the fifteen expected below.
    for (let i = 0; i < 128; i += 1) addChannel(c.id, `stanza-${i}`, `PIANO ${Math.floor(i / 10)}`, i + 2);
    await openCommunity(ada, c.name);
    await openSettings(ada);
    const win = settings(ada.page);
    await win.getByRole('button', { name: 'Canali e categorie' }).click();
    const drawn = () => win.locator('.settings-channel').count();
    await expect.poll(drawn).toBe(60);
    // Every category is listed for ordering and renaming, drawn or not.
    expect(await win.locator('.settings-category-list li').count()).toBe(15);
    // Pages hold 60 rows: 60 becomes 120, and the last step adds just the 10 that remain.
    for (const expected of [120, 130]) {
      // Bringing this element at the end of the list into view is what makes the next page appear;
      // it is gone once everything is drawn.
      await win.locator('.settings-more').scrollIntoViewIfNeeded();
      await expect.poll(drawn).toBe(expected);
    }
    expect(await win.locator('.settings-more').count()).toBe(0);
    await win.getByRole('button', { name: 'Modifica stanza-127' }).waitFor();
  });

  it('gives the listing form and the danger zone to the owner only, never in the home community', async () => {
    const c = community({ permissions: ['manage_server'] });
    await openCommunity(ada, c.name);
    await openSettings(ada);
    for (const text of ['Visibilità in Esplora', 'Elimina server']) expect(await settings(ada.page).getByRole('heading', { name: text }).count()).toBe(1);
    // Opens the confirmation but never accepts it, because Bruno needs the same community in the
    // next step.
    await settings(ada.page).getByRole('button', { name: 'Elimina server' }).click();
    await ada.page.getByRole('dialog', { name: `Eliminare ${c.name}?` }).waitFor();

    await openCommunity(bruno, c.name);
    await openSettings(bruno);
    // manage_server alone opens these two tabs; the listing form and the deletion stay hidden from
    // him although he can edit the overview.
    expect(await tabs(bruno.page)).toEqual(['Panoramica', 'Stile e animazioni']);
    expect(await settings(bruno.page).getByRole('heading', { name: 'Visibilità in Esplora' }).count()).toBe(0);
    expect(await settings(bruno.page).getByRole('heading', { name: 'Elimina server' }).count()).toBe(0);

    // Ownership is recorded both in the server row and in the member's role, so the two are
    // changed together to keep them consistent.
    h.server.db.prepare("UPDATE servers SET owner = ? WHERE id = 'kov-home'").run(ada.user.id);
    h.server.db.prepare("UPDATE members SET role = 'owner' WHERE server_id = 'kov-home' AND user_id = ?").run(ada.user.id);
    try {
      await openCommunity(ada, 'Kov Community');
      await openSettings(ada);
      expect(await settings(ada.page).getByRole('heading', { name: 'Visibilità in Esplora' }).count()).toBe(1);
      expect(await settings(ada.page).getByRole('heading', { name: 'Elimina server' }).count()).toBe(0);
    } finally {
      // The home community is shared by the whole suite, so ownership goes back even when a check
      // above fails; otherwise Ada would remain its owner in later tests.
      h.server.db.prepare("UPDATE members SET role = 'member' WHERE server_id = 'kov-home' AND user_id = ?").run(ada.user.id);
      h.server.db.prepare("UPDATE servers SET owner = 'system' WHERE id = 'kov-home'").run();
    }
  });

  // Callable before its definition because function declarations are hoisted. The tests inside
  // register in the same suite and use the same hooks, server and pages.
  describeDirectory();

  function describeDirectory() {
    const explore = (page: Page) => page.getByRole('dialog', { name: 'Esplora community' });
    const cardNames = (page: Page) => explore(page).locator('.discovery-card strong').allInnerTexts();
    async function openExplore(page: Page) {
      await page.goto('/');
      // The message box shows that the app has finished loading before the first click.
      await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
      await page.getByRole('button', { name: 'App e strumenti' }).click();
      await page.getByRole('dialog', { name: 'App e strumenti' }).getByRole('button', { name: /Esplora/ }).click();
      await explore(page).waitFor();
      // Cards are read only after the loading text has gone; an empty list before that would say
      // nothing about the directory.
      await expect.poll(() => explore(page).getByText('Caricamento community…').count()).toBe(0);
    }

    it('lists and unlists a community from the listing form; the directory and own view follow', async () => {
      const c = community({ name: 'Zeta Coro' });
      h.server.db.prepare("UPDATE servers SET description = 'Canto CORALE del giovedì' WHERE id = ?").run(c.id);
      await openCommunity(ada, c.name);
      await openSettings(ada);
      const win = settings(ada.page);
      await win.getByRole('checkbox', { name: 'Mostra il server in Esplora' }).check();
      await win.getByRole('combobox', { name: 'Categoria' }).selectOption('Musica');
      await win.getByRole('button', { name: 'Salva visibilità' }).click();
      await expect.poll(() => win.getByRole('status').innerText()).toBe('Impostazioni salvate.');
      expect(h.server.db.prepare('SELECT discoverable, discovery_category FROM servers WHERE id = ?').get(c.id)).toEqual({ discoverable: 1, discovery_category: 'Musica' });
      await ada.page.keyboard.press('Escape');

      await openExplore(bruno.page);
      const view = explore(bruno.page);
      await expect.poll(() => cardNames(bruno.page)).toContain('Zeta Coro');
      // The community was listed under 'Musica', so the 'Gaming' filter must leave no card and
      // show the empty heading.
      await view.getByRole('button', { name: 'Gaming' }).click();
      await expect.poll(() => cardNames(bruno.page)).toEqual([]);
      await view.getByRole('heading', { name: 'Non ci sono ancora community in questa sezione' }).waitFor();
      await view.getByRole('button', { name: 'Musica' }).click();
      // The description has 'CORALE' in capitals and the name does not contain the word, so a
      // match proves that search covers descriptions and ignores case.
      await view.getByRole('searchbox', { name: 'Cerca community' }).fill('corale');
      await expect.poll(() => cardNames(bruno.page)).toEqual(['Zeta Coro']);
      await view.getByRole('heading', { name: 'Risultati della ricerca' }).waitFor();
      await bruno.page.keyboard.press('Escape');

      // Unlisted: gone from the directory, still under the member's own communities.
      await openSettings(ada);
      await settings(ada.page).getByRole('checkbox', { name: 'Mostra il server in Esplora' }).uncheck();
      await settings(ada.page).getByRole('button', { name: 'Salva visibilità' }).click();
      // Waits until the change is stored before Bruno loads the directory; otherwise he could
      // still be served the old listing.
      await expect.poll(() => h.server.db.prepare('SELECT discoverable FROM servers WHERE id = ?').pluck().get(c.id)).toBe(0);
      await openExplore(bruno.page);
      expect(await cardNames(bruno.page)).not.toContain('Zeta Coro');
      await explore(bruno.page).getByRole('button', { name: 'I tuoi server', exact: true }).click();
      // Ignoring case has to work for the accented letter too: 'GIOVEDÌ' must find 'giovedì'. This
      // view goes by membership, so the unlisted community still appears.
      await explore(bruno.page).getByRole('searchbox', { name: 'Cerca community' }).fill('GIOVEDÌ');
      await expect.poll(() => cardNames(bruno.page)).toEqual(['Zeta Coro']);
    });

    it('joins from a card, opens a member’s card directly, and keeps a guest in the overlay', async () => {
      const c = community({ name: 'Arena Aperta' });
      // The helper always adds Bruno, but the card offers to join only to someone who is not yet a
      // member.
      h.server.db.prepare("DELETE FROM members WHERE server_id = ? AND user_id = ?").run(c.id, bruno.user.id);
      h.server.db.prepare("UPDATE servers SET discoverable = 1, discovery_category = 'Gaming' WHERE id = ?").run(c.id);
      // Recording begins before the directory opens and continues through both visits. Entries
      // read as method and path, so the joins can be counted by prefix.
      const seen = recordApiRequests(bruno.page);
      await openExplore(bruno.page);
      const card = explore(bruno.page).locator('.discovery-card').filter({ hasText: 'Arena Aperta' });
      await expect.poll(() => card.innerText()).toContain('Unisciti al server');
      await card.click();
      await expect.poll(() => explore(bruno.page).count()).toBe(0);
      await expect.poll(() => bruno.page.locator('.channel-header h1').innerText()).toBe('chat');
      expect(seen.filter((line) => line.startsWith('POST /api/discovery/'))).toEqual([`POST /api/discovery/${c.id}/join`]);

      // Now a member: the card opens without a join request.
      await openExplore(bruno.page);
      await explore(bruno.page).locator('.discovery-card').filter({ hasText: 'Arena Aperta' }).click();
      await expect.poll(() => explore(bruno.page).count()).toBe(0);
      expect(seen.filter((line) => line.startsWith('POST /api/discovery/'))).toHaveLength(1);

      // A separate context keeps the guest's session apart from Ada's and Bruno's pages. The click
      // must bring up a message while the overlay stays open.
      const guest = await h.signedInContext({ name: 'Ospite' });
      const page = await guest.context.newPage();
      page.setDefaultTimeout(5000);
      await openExplore(page);
      await explore(page).locator('.discovery-card').filter({ hasText: 'Arena Aperta' }).click();
      await expect.poll(() => explore(page).getByRole('alert').innerText()).toBe('Crea un account per unirti a una community pubblica.');
      expect(await explore(page).count()).toBe(1);
      await guest.context.close();
    });

    it('draws a card cover only from an uploaded picture, and never fetches a banner from elsewhere', async () => {
      const uploaded = '/api/appearance/0f8c2a4e-1b2c-4d5e-8f90-123456789abc.png';
      // Each closes the url() the card builds and opens a second one on an outside address.
      const listed = [
        ['Copertina Caricata', uploaded],
        ['Copertina Ostile', '/api/appearance/x.png"), url(//elsewhere.invalid/p.png'],
        ['Copertina Ostile Due', `${uploaded}"), url("//elsewhere.invalid/q.png`],
        ['Copertina Esterna', 'https://elsewhere.invalid/banner.png'],
      ] as const;
      for (const [name, banner] of listed) {
        const c = community({ name });
        // Writing the banner directly stores the text exactly as given, so the check rests on what
        // the card does when it draws the value.
        h.server.db.prepare('UPDATE servers SET discoverable = 1, banner = ? WHERE id = ?').run(banner, c.id);
      }
      const outside: string[] = [];
      // Attached before the directory opens, so requests made while the cards are drawn are
      // recorded. Anything whose address does not start with the test server's counts as outside.
      bruno.page.on('request', (request) => {
        if (!request.url().startsWith(h.server.url)) outside.push(request.url());
      });
      await openExplore(bruno.page);
      // The name is matched exactly because 'Copertina Ostile' is also the beginning of 'Copertina
      // Ostile Due'; a plain text filter would find both cards. The computed style gives the
      // browser's own reading of the value, with the address made absolute.
      const cover = (name: string) =>
        explore(bruno.page).locator('.discovery-card').filter({ has: bruno.page.getByText(name, { exact: true }) }).locator('.discovery-cover').evaluate((element) => getComputedStyle(element).backgroundImage);
      await expect.poll(() => cover('Copertina Caricata')).toBe(`url("${h.server.url}${uploaded}")`);
      // 'none' means no background layer at all, not even the part of the value that looks like an
      // uploaded picture.
      expect([await cover('Copertina Ostile'), await cover('Copertina Ostile Due'), await cover('Copertina Esterna')]).toEqual(['none', 'none', 'none']);
      expect(outside).toEqual([]);
    });

    it('keeps Tab inside the overlay and gives the focus back on Escape', async () => {
      const page = ada.page;
      await openExplore(page);
      const view = explore(page);
      await expect.poll(() => focused(view)).toBe(true);
      const first = view.getByRole('button', { name: 'App' });
      const close = view.getByRole('button', { name: 'Chiudi Esplora' });
      // The last focusable element is the last card's button, or the empty section's button.
      const last = view.locator('button:not([disabled])').last();
      // The focus starts on the overlay itself, so going backwards must wrap to its last button
      // instead of leaving for the page behind.
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focused(last)).toBe(true);
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(first)).toBe(true);
      await page.keyboard.press('Shift+Tab');
      await expect.poll(() => focused(last)).toBe(true);
      expect(await close.count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => view.count()).toBe(0);
      // The focus returns to the button that began the path to the overlay, since the tools dialog
      // in between is no longer there to receive it.
      await expect.poll(() => focused(page.getByRole('button', { name: 'App e strumenti' }))).toBe(true);
    });
  }
});
