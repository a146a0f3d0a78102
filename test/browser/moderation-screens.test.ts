// The roles, members, moderation and audit tabs in a real browser against the real server: what
// each viewer may do, what reaches the database, and that the server refuses the same things.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addDefaultRole, addMember, buildCommunity, buildUser, giveRole, signInAs, timeOut, type TestUser } from '../helpers/fixtures.ts';
import { manualClock, type HttpClient } from '../helpers/server.ts';
import { describeBrowser, railEntryName, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * A signed-in viewer with their own browser page. Two of these are made once and reused by the
 * tests, so a page still shows whatever the previous test left on it until `openTab` navigates
 * again.
 */
interface Person {
  page: Page;
  context: BrowserContext;
  user: { id: string; name: string; username: string };
}

// The tests share one server, one clock and two signed-in pages. What keeps them apart is the
// data: each test builds its own community and scopes its checks to that community's id or unique
// name. A new test should do the same, and should not count rows across a whole table.
describeBrowser('roles, members, moderation and audit tabs', () => {
  // Time on the server moves only when a test advances this clock, which is why expiries can be
  // compared for exact equality. An advance is not undone afterwards, so tests take the time from
  // `clock.now()` and not from `Date.now()`.
  const clock = manualClock(Date.now());
  let h: BrowserHarness;
  let ada: Person;
  let bruno: Person;
  // Raised by `community()` on every call. It keeps community names distinct on the shared server,
  // and the 2,000-member test also puts it in usernames.
  let serial = 0;

  // Narrows a browser person to what the fixtures need. The cast hides that the other `TestUser`
  // fields are absent: there is no `client` here, for instance, so a helper that opens a socket
  // needs a user made by `joined` instead.
  const asUser = (person: Person) => ({ id: person.user.id, name: person.user.name, username: person.user.username }) as TestUser;
  // Most lookups go through this dialog, because the page behind it stays in the document and has
  // controls of its own with similar names.
  const settings = (page: Page) => page.getByRole('dialog', { name: 'Impostazioni server' });
  const toast = (page: Page) => page.locator('.toast');
  // A function and not a constant, because `h` is assigned only in `beforeAll`, after this body
  // has run.
  const db = () => h.server.db;
  /** An HTTP client signed in as the person, for asking the server the same thing the screen hides. */
  const apiOf = (person: Person): HttpClient => {
    // Each call makes a separate client with its own sign-in, so these requests do not pass
    // through the person's page and are not seen by `recordApiRequests` on it.
    const client = h.server.client();
    signInAs(h.server, client, person.user.id);
    return client;
  };

  /** A community of Ada's with its default role and Bruno in it. */
  function community() {
    // The number is taken before building, so the first community is “Circolo 1”, the next
    // “Circolo 2”. `openTab` finds the community by this name, and the role tests derive unique
    // role names from it.
    const name = `Circolo ${(serial += 1)}`;
    const built = buildCommunity(h.server, asUser(ada), { name });
    addDefaultRole(h.server, built.id);
    addMember(h.server, built.id, asUser(bruno));
    // Callers need the built ids (`id`, `voiceChannel`) as well as the display name, which
    // `openTab` takes.
    return { ...built, name };
  }
  // Inserts a role straight into the database and returns its id. No route is involved, so neither
  // the rank nor the permission rules apply, and a test can set up roles that its viewer could not
  // create.
  function addRole(serverId: string, fields: { name: string; position: number; permissions?: string[] }): string {
    const id = crypto.randomUUID();
    // Permissions are stored as JSON text, and `is_default` is 0 because the default role comes
    // from `addDefaultRole`.
    db().prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, 0)')
      .run(id, serverId, fields.name, '#338866', JSON.stringify(fields.permissions ?? []), fields.position);
    return id;
  }
  // Hands out a role without the checks the server would make, such as giving Carla one that Bruno
  // may not assign.
  const assign = (serverId: string, userId: string, roleId: string) =>
    db().prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(serverId, userId, roleId);
  // Creates a new user and makes them a plain member. The returned user keeps the `client` that a
  // realtime socket needs.
  const joined = (serverId: string, name: string) => {
    const user = buildUser(h.server, { name });
    addMember(h.server, serverId, user);
    return user;
  };
  // Sorted by id so that a comparison does not depend on the order of assignment. The default role
  // does not appear here: a member with no other role gives an empty list.
  const rolesOf = (serverId: string, userId: string) =>
    (db().prepare('SELECT role_id FROM member_roles WHERE server_id = ? AND user_id = ? ORDER BY role_id').all(serverId, userId) as Array<{ role_id: string }>).map((r) => r.role_id);
  // Reads the row as stored: `permissions` is still JSON text for the caller to parse, and the
  // result is undefined once the role is gone.
  const storedRole = (id: string) => db().prepare('SELECT name, color, position, permissions FROM server_roles WHERE id = ?').get(id) as
    | { name: string; color: string; position: number; permissions: string }
    | undefined;
  const isMember = (serverId: string, userId: string) => !!db().prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?').get(serverId, userId);

  // Loads the app afresh, opens the community from the rail, then its settings, then the tab. The
  // full navigation matters: it makes the page pick up rows written directly to the database since
  // the last load, and it drops any form left open.
  async function openTab(person: Person, name: string, tab: string) {
    const { page } = person;
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name: railEntryName(name) }).click();
    await page.getByRole('button', { name: 'Impostazioni server', exact: true }).click();
    // The dialog can exist before its content does, so wait for the content before looking for the
    // tab buttons.
    await settings(page).locator('.server-settings').waitFor();
    await settings(page).getByRole('navigation', { name: 'Impostazioni server' }).getByRole('button', { name: tab, exact: true }).click();
    // The tabs are their own chunk: wait until the tab has drawn.
    await settings(page).getByRole('heading', { name: tab, level: 3 }).waitFor();
  }
  // The name becomes an unanchored, unescaped pattern, so it matches any button whose label
  // contains it: “Staff” would also match “Staff rinominato”. Role names in a test should not
  // contain one another while both are listed, nor hold pattern characters.
  const roleButton = (page: Page, name: string) => settings(page).getByRole('list', { name: 'Ruoli del server' }).getByRole('button', { name: new RegExp(name) });
  // The default role has no such field, so callers also use this locator's count to tell whether a
  // priority is offered.
  const priority = (page: Page) => settings(page).getByRole('spinbutton', { name: 'Priorità del ruolo' });

  // The harness must be up before anyone can sign in. The limit of three minutes covers starting
  // the server and the browser on a slow machine.
  beforeAll(async () => {
    h = await startBrowserHarness({ clock });
    ada = await h.signedInPage('Ada');
    bruno = await h.signedInPage('Bruno');
  }, 180000);

  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined; the optional call keeps that first
    // error from being followed by a second one here.
    await h?.close();
  });

  it('a viewer of rank 1 creates nothing and reads roles at 1 or above only, as the server rules', async () => {
    const c = community();
    // Rank 1 is the edge case. A manager may only handle positions below their own, and a created
    // role needs at least 1, so no position is left for Bruno to use.
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['manage_roles'], position: 1, name: 'Apprendisti' });
    const upper = addRole(c.id, { name: 'Maestri', position: 3 });
    await openTab(bruno, c.name, 'Ruoli e permessi');
    const page = bruno.page;
    expect(await settings(page).getByRole('button', { name: 'Crea ruolo' }).isDisabled()).toBe(true);
    // The two marks belong to “Apprendisti” at 1, which is Bruno's own role, and “Maestri” at 3.
    // The default role sits at 0, below him, and carries none.
    expect(await settings(page).getByRole('img', { name: 'Non modificabile' }).count()).toBe(2);
    // A role out of reach can still be selected for reading; only its fields and the save button
    // are disabled.
    await roleButton(page, 'Maestri').click();
    expect(await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).isDisabled()).toBe(true);
    expect(await settings(page).getByRole('button', { name: 'Salva ruolo' }).isDisabled()).toBe(true);
    await settings(page).getByText('Questo ruolo è pari o superiore al tuo: puoi consultarlo, ma non modificarlo.').waitFor();

    const api = apiOf(bruno);
    // Position 1 equals Bruno's rank, and equal is refused just as higher is.
    expect((await api.post(`/api/servers/${c.id}/roles`, { name: 'Nuovo', position: 1 })).body).toEqual({ error: 'Puoi gestire soltanto ruoli inferiori al tuo.' });
    expect((await api.patch(`/api/servers/${c.id}/roles/${upper}`, { name: 'Altro' })).body).toEqual({ error: 'Non puoi modificare questo ruolo.' });
  });

  it.each([
    { name: 'the owner over roles at 5, 4 and 3', who: 'ada', positions: [5, 4, 3], manager: 0, expected: '6' },
    { name: 'a manager of rank 4', who: 'bruno', positions: [5, 3], manager: 4, expected: '3' },
    { name: 'the owner with a role at 999', who: 'ada', positions: [999, 2], manager: 0, expected: '999' },
  ])('starts a new role one above the highest, within the viewer’s reach: $name', async ({ who, positions, manager, expected }) => {
    const c = community();
    // These roles only set the highest existing position. The expected start is that position plus
    // one, capped at 999 and, for a manager, at their rank minus one: 5 + 1 = 6 for the owner, 6
    // cut to 3 for rank 4, and 999 + 1 cut back to 999.
    for (const position of positions) addRole(c.id, { name: `Livello ${position}`, position });
    // A `manager` of 0 means the viewer is the owner, who gets no role and has no rank limit.
    if (manager) giveRole(h.server, c.id, asUser(bruno), { permissions: ['manage_roles'], position: manager, name: 'Gestori' });
    const person = who === 'ada' ? ada : bruno;
    await openTab(person, c.name, 'Ruoli e permessi');
    await settings(person.page).getByRole('button', { name: 'Crea ruolo' }).click();
    // Read before anything is typed, so this is the form's own proposal. The value is then saved
    // untouched and must reach the database unchanged.
    expect(await priority(person.page).inputValue()).toBe(expected);
    await settings(person.page).getByRole('textbox', { name: 'Nome del ruolo' }).fill(`Creato ${c.name}`);
    await settings(person.page).getByRole('button', { name: 'Salva ruolo' }).click();
    await toast(person.page).getByText('Ruolo salvato.').waitFor();
    // The role name includes the community's unique name, so this query finds the right row
    // without a server id.
    const created = db().prepare('SELECT position FROM server_roles WHERE name = ?').get(`Creato ${c.name}`) as { position: number };
    expect(created.position).toBe(Number(expected));
    if (manager) {
      // The position just above the proposed one is the manager's own rank, and the server refuses
      // it. That shows 3 is the highest value open to a rank of 4, not merely a cautious
      // suggestion.
      expect((await apiOf(bruno).post(`/api/servers/${c.id}/roles`, { name: 'Troppo', position: manager })).body).toEqual({ error: 'Puoi gestire soltanto ruoli inferiori al tuo.' });
    }
  });

  it('does not submit a priority outside 1 to the lower of 999 and rank − 1', async () => {
    const c = community();
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['manage_roles'], position: 4, name: 'Gestori' });
    // One value past each limit: 1000 is above the fixed maximum, 0 is below the minimum, and 4
    // equals Bruno's rank, where his maximum is 3.
    for (const [person, typed] of [[ada, '1000'], [ada, '0'], [bruno, '4']] as const) {
      await openTab(person, c.name, 'Ruoli e permessi');
      // Recording starts once the tab has drawn, so the list holds what the form sends and not the
      // loading of the page.
      const seen = recordApiRequests(person.page);
      await settings(person.page).getByRole('button', { name: 'Crea ruolo' }).click();
      await priority(person.page).fill(typed);
      await settings(person.page).getByRole('button', { name: 'Salva ruolo' }).click();
      // A request that must not happen gives nothing to wait for, so the page gets a short fixed
      // time in which a wrong one would show up.
      await person.page.waitForTimeout(300);
      expect(seen.filter((line) => line.startsWith('POST'))).toEqual([]);
    }
    // The name field was left untouched in all three rounds, so a role that slipped through would
    // be looked for under “Nuovo ruolo”.
    expect(db().prepare("SELECT COUNT(*) AS n FROM server_roles WHERE server_id = ? AND name = 'Nuovo ruolo'").get(c.id)).toEqual({ n: 0 });
  });

  it('the default role shows its twelve rows, no priority and a fixed name; its colour is saved', async () => {
    const c = community();
    await openTab(ada, c.name, 'Ruoli e permessi');
    const page = ada.page;
    // No role has been clicked: the tab opens with the default role selected, and the counts below
    // rely on that.
    expect(await settings(page).getByRole('checkbox').count()).toBe(12);
    expect(await priority(page).count()).toBe(0);
    expect(await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).isDisabled()).toBe(true);
    await settings(page).getByLabel('Colore del ruolo').fill('#123456');
    await settings(page).getByRole('button', { name: 'Salva ruolo' }).click();
    await toast(page).getByText('Ruolo salvato.').waitFor();
    // The default role's id is derived from the community's id. Position 0 and the fixed name must
    // survive the save, since only the colour was changed.
    expect(storedRole(`everyone:${c.id}`)).toMatchObject({ name: '@everyone', color: '#123456', position: 0 });
    // After the save has reloaded the list, the same role must still be the selected one.
    expect(await roleButton(page, '@everyone').getAttribute('aria-pressed')).toBe('true');
  });

  it('a key the role holds but the viewer lacks: saving it is refused, clearing it sticks', async () => {
    const c = community();
    // Bruno outranks “Guardie” (5 over 2), so rank does not get in the way here. What he lacks is
    // `ban_members`, which that role holds.
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['manage_roles', 'kick_members'], position: 5, name: 'Gestori' });
    const guards = addRole(c.id, { name: 'Guardie', position: 2, permissions: ['ban_members', 'kick_members'] });
    await openTab(bruno, c.name, 'Ruoli e permessi');
    const page = bruno.page;
    await roleButton(page, 'Guardie').click();
    const ban = settings(page).getByRole('checkbox', { name: 'Bannare membri' });
    // A key the viewer lacks is normally locked, but while it is ticked it stays enabled so that
    // it can be taken away.
    expect([await ban.isChecked(), await ban.isDisabled()]).toEqual([true, false]);
    await settings(page).getByRole('button', { name: 'Salva ruolo' }).click();
    await settings(page).getByRole('alert').getByText('Non puoi assegnare permessi che non possiedi.').waitFor();
    // The refusal covers the whole save: the stored list keeps both keys, with nothing applied in
    // part.
    expect(JSON.parse(storedRole(guards)!.permissions)).toEqual(['ban_members', 'kick_members']);

    await ban.uncheck();
    // Once cleared, the box locks at once, because ticking it again would mean granting a key
    // Bruno does not have.
    expect(await ban.isDisabled()).toBe(true);
    await settings(page).getByRole('button', { name: 'Salva ruolo' }).click();
    await toast(page).getByText('Ruolo salvato.').waitFor();
    expect(JSON.parse(storedRole(guards)!.permissions)).toEqual(['kick_members']);
    // The same state must hold after the save, when the form is drawn from the stored role and no
    // longer from the unsaved edit.
    expect([await ban.isChecked(), await ban.isDisabled()]).toEqual([false, true]);
  });

  it('keeps the selection right through saves, deletions here and elsewhere, and reloads', async () => {
    const c = community();
    const doomed = addRole(c.id, { name: 'Effimeri', position: 2 });
    const sticky = addRole(c.id, { name: 'Ostinati', position: 3 });
    await openTab(ada, c.name, 'Ruoli e permessi');
    const page = ada.page;
    // The caption in this form tells the three states apart: a custom role, the default role, or a
    // role being created. The pressed button in the list alone cannot show the last one.
    const form = () => settings(page).locator('.role-form');

    await settings(page).getByRole('button', { name: 'Crea ruolo' }).click();
    await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).fill('Staff');
    await settings(page).getByRole('button', { name: 'Salva ruolo' }).click();
    await toast(page).getByText('Ruolo salvato.').waitFor();
    // The new role appears in the list only after a reload that follows the save, so the selection
    // is polled for and not read once.
    await expect.poll(() => roleButton(page, 'Staff').getAttribute('aria-pressed')).toBe('true');
    await form().getByText('RUOLO PERSONALIZZATO').waitFor();

    // The confirmation names the stored role, not the text being typed.
    await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).fill('Staff rinominato');
    // The field now reads “Staff rinominato” but was not saved, so the stored name is still
    // “Staff”.
    await settings(page).getByRole('button', { name: 'Elimina ruolo' }).click();
    await settings(page).getByText('Eliminare “Staff”? Verrà rimosso dai membri e dagli accessi dei canali privati.').waitFor();
    await settings(page).getByRole('button', { name: 'Conferma eliminazione ruolo' }).click();
    await toast(page).getByText('Ruolo eliminato.').waitFor();
    // With the selected role gone, the selection falls back to the default role, which is the one
    // left to select in any community.
    await expect.poll(() => roleButton(page, '@everyone').getAttribute('aria-pressed')).toBe('true');
    expect(db().prepare("SELECT COUNT(*) AS n FROM server_roles WHERE server_id = ? AND name LIKE 'Staff%'").get(c.id)).toEqual({ n: 0 });

    // Another moderator deletes the selected role: the next reload moves to the default role.
    await roleButton(page, 'Effimeri').click();
    // Sent by a separate client, so the page is not told by its own request; it has to learn of
    // the deletion from the server.
    expect((await apiOf(ada).delete(`/api/servers/${c.id}/roles/${doomed}`)).body).toEqual({ ok: true });
    await expect.poll(() => roleButton(page, '@everyone').getAttribute('aria-pressed')).toBe('true');
    await form().getByText('PERMESSI DI BASE').waitFor();

    // The creation form survives a reload.
    await settings(page).getByRole('button', { name: 'Crea ruolo' }).click();
    await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).fill('In corso');
    // Renaming another role gives the page a reason to reload while the creation form is open.
    expect((await apiOf(ada).patch(`/api/servers/${c.id}/roles/${sticky}`, { name: 'Ostinati 2' })).body).toEqual({ ok: true });
    // The renamed button proves that the reload has arrived. Checking the form before this point
    // would pass even if the reload were about to wipe it.
    await roleButton(page, 'Ostinati 2').waitFor();
    await form().getByText('NUOVO RUOLO').waitFor();
    expect(await settings(page).getByRole('textbox', { name: 'Nome del ruolo' }).inputValue()).toBe('In corso');

    // A deletion the server refuses closes the confirmation and shows why.
    await roleButton(page, 'Ostinati 2').click();
    // Deleting the row behind the server's back leaves the page still listing the role. Its delete
    // button therefore works, and the request meets a role that no longer exists.
    db().prepare('DELETE FROM server_roles WHERE id = ?').run(sticky);
    await settings(page).getByRole('button', { name: 'Elimina ruolo' }).click();
    await settings(page).getByRole('button', { name: 'Conferma eliminazione ruolo' }).click();
    await settings(page).getByRole('alert').getByText('Non puoi eliminare questo ruolo.').waitFor();
    expect(await settings(page).getByRole('button', { name: 'Conferma eliminazione ruolo' }).count()).toBe(0);
  });

  it('members: the owner’s level selection, the manage-roles buttons, and what others see', async () => {
    const c = community();
    const carla = joined(c.id, 'Carla');
    // Bruno gets the right to kick but not to manage roles, so he can see the tab while its role
    // controls stay hidden from him.
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['kick_members'], position: 5, name: 'Buttafuori' });
    await openTab(ada, c.name, 'Membri e ruoli');
    const page = ada.page;
    // Ada's level as owner cannot be changed, but she can still be given custom roles, so only the
    // button is offered on her row.
    expect(await settings(page).getByRole('combobox', { name: 'Ruolo di Ada' }).count()).toBe(0);
    await settings(page).getByRole('button', { name: 'Gestisci ruoli di Ada' }).waitFor();
    const level = settings(page).getByRole('combobox', { name: 'Ruolo di Carla' });
    expect(await level.inputValue()).toBe('member');
    await level.selectOption('admin');
    // The level lives in `members.role`, apart from the custom roles in `member_roles`. Polling is
    // needed since the request is still under way when the option is selected.
    await expect.poll(() => (db().prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').get(c.id, carla.id) as { role: string }).role).toBe('admin');
    await expect.poll(() => level.inputValue()).toBe('admin');

    await openTab(bruno, c.name, 'Membri e ruoli');
    // Only the owner sets levels, so not even one selection box may be drawn for Bruno.
    expect(await settings(bruno.page).getByRole('combobox').count()).toBe(0);
    expect(await settings(bruno.page).getByRole('button', { name: /^Gestisci ruoli di/ }).count()).toBe(0);
    await settings(bruno.page).locator(`[data-user-id="${ada.user.id}"]`).getByText('Proprietario', { exact: true }).waitFor();
    // Carla is now an administrator: above Bruno, so he cannot kick her.
    expect(await settings(bruno.page).getByRole('button', { name: 'Espelli Carla' }).count()).toBe(0);
  });

  it('a community of 2,000: the members tab and the member column draw only the rows near the view, to the last member', async () => {
    const c = community();
    const insert = db().prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)');
    const join = db().prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')");
    // One transaction for 4,000 inserts keeps the set-up fast. The numbers are padded to four
    // digits so that names sort in numeric order: “Socio 0002” comes before “Socio 0010”.
    db().transaction(() => {
      for (let i = 0; i < 2000; i += 1) {
        const id = crypto.randomUUID();
        insert.run(id, `socio_${serial}_${i}`, `Socio ${String(i).padStart(4, '0')}`, clock.now());
        join.run(c.id, id);
      }
    })();
    const listed = ((await apiOf(ada).get('/api/state')).body.servers as Array<{ id: string; members: Array<{ id: string; name: string }> }>).find((entry) => entry.id === c.id)!.members;
    // The 2,000 inserted members plus Ada and Bruno. The server sends the full list, so any
    // shortening seen below is done by the page when drawing.
    expect(listed.length).toBe(2002);
    // In list order, the first member Ada may set the level of: in the first screenful.
    const first = listed.find((entry) => entry.id !== ada.user.id)!;
    // Both ends are taken from the server's order, so the test does not assume how members are
    // sorted.
    const last = listed.at(-1)!;
    await openTab(ada, c.name, 'Membri e ruoli');
    const page = ada.page;
    const rows = settings(page).locator('.members-tab-row');
    await rows.first().waitFor();
    // Every person drawn carries their id; far fewer rows than members are in the page.
    const toEnd = (selector: string) => page.evaluate((box) => {
      const scroller = document.querySelector(box)!;
      scroller.scrollTop = scroller.scrollHeight;
    }, selector);
    // `void` keeps the callback from returning the assigned value; only the scroll is wanted.
    const toTop = (selector: string) => page.evaluate((box) => void (document.querySelector(box)!.scrollTop = 0), selector);
    const drawn = () => rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-user-id')));
    // The bound is generous: it need only separate drawing a window of rows from drawing all
    // 2,002.
    expect((await drawn()).length).toBeLessThan(100);

    // The keyboard walks on past the rows first drawn, member by member, without leaving the list.
    await settings(page).getByRole('combobox', { name: `Ruolo di ${first.name}` }).focus();
    const walked: number[] = [];
    for (let n = 0; n < 100; n += 1) {
      await page.keyboard.press('Tab');
      // Records the list position of the row that holds the focus, or -1 when the focus is outside
      // any row.
      walked.push(await page.evaluate(() => Number(document.activeElement?.closest('.members-tab-row')?.getAttribute('data-index') ?? -1)));
    }
    // A row has several controls, so the same index may repeat, for example 3, 3, 4. It must not
    // go back, and a -1 would mean the focus had left the list.
    expect(walked.every((index, n) => index >= 0 && (n === 0 || index >= walked[n - 1]))).toBe(true);
    // Reaching past index 20 shows that new rows are drawn as the focus advances.
    expect(walked.at(-1)).toBeGreaterThan(20);
    // Moving the focus scrolled the list, and the next step needs the first member's row at the
    // top again.
    await toTop('.modal');

    // A form opened near the top, and the focus on a control there, survive scrolling to the end.
    await settings(page).getByRole('button', { name: `Gestisci ruoli di ${first.name}` }).click();
    await settings(page).getByRole('heading', { name: `Ruoli di ${first.name}` }).waitFor();
    await settings(page).getByRole('combobox', { name: `Ruolo di ${first.name}` }).focus();
    const lastRow = settings(page).locator(`.members-tab-row[data-user-id="${last.id}"]`);
    // Scrolls again on every try, because the full height can change as new rows are drawn and a
    // single jump may then fall short of the end.
    await expect.poll(async () => {
      await toEnd('.modal');
      return lastRow.count();
    }).toBe(1);
    await settings(page).getByRole('combobox', { name: `Ruolo di ${last.name}` }).waitFor();
    // Being in the document is not enough, since rows may be drawn just outside the view. The row
    // must have a height and lie within the box, with one pixel allowed below for fractional
    // positions.
    const inView = (row: typeof lastRow, box: string) => row.evaluate((node, selector) => {
      const frame = document.querySelector(selector)!.getBoundingClientRect();
      const place = node.getBoundingClientRect();
      return place.height > 0 && place.top >= frame.top && place.bottom <= frame.bottom + 1;
    }, box);
    await expect.poll(() => inView(lastRow, '.modal')).toBe(true);
    // Taken at the far end, to show that rows passed on the way were removed again and did not
    // pile up.
    const atEnd = await drawn();
    expect(atEnd.length).toBeLessThan(100);
    expect(atEnd.every((id) => !!id)).toBe(true);
    // The focused control is now far above the view. Had its row been removed, the browser would
    // have moved the focus to the body, and a keyboard user would have lost their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`Ruolo di ${first.name}`);
    expect(await settings(page).getByRole('heading', { name: `Ruoli di ${first.name}` }).count()).toBe(1);

    // The member column behind the window: the same, with the last offline member in their group.
    await page.keyboard.press('Escape');
    // The column can be scrolled properly only once the window is gone, so wait for it to leave
    // the document.
    await settings(page).waitFor({ state: 'detached' });
    const column = page.locator('.members-sidebar');
    // The inserted users never connect, so they are all offline, and number 1999 is the last of
    // them by name.
    const lastOffline = column.locator('[data-group="offline"] .member-item').filter({ hasText: 'Socio 1999' });
    expect(await column.locator('.member-item').count()).toBeLessThan(100);
    await expect.poll(async () => {
      await toEnd('.members-sidebar');
      return lastOffline.count();
    }).toBe(1);
    await expect.poll(() => inView(lastOffline, '.members-sidebar')).toBe(true);
    expect(await column.locator('.member-item').count()).toBeLessThan(100);
    // Every drawn person must carry an id, so the search for an item without one finds nothing.
    expect(await column.locator('.member-item:not([data-user-id])').count()).toBe(0);
  });

  it('member roles: clearing every role sends an empty list; a role the viewer may not hand out stays', async () => {
    const c = community();
    const carla = joined(c.id, 'Carla');
    // Rank 8 is above both roles below, so the difference between them comes from permissions
    // alone: Bruno holds `kick_members` but not `ban_members`.
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['manage_roles', 'kick_members'], position: 8, name: 'Gestori' });
    const banners = addRole(c.id, { name: 'Banditori', position: 3, permissions: ['ban_members'] });
    const helpers = addRole(c.id, { name: 'Aiutanti', position: 2, permissions: ['kick_members'] });
    assign(c.id, carla.id, banners);
    assign(c.id, carla.id, helpers);

    await openTab(bruno, c.name, 'Membri e ruoli');
    const page = bruno.page;
    await settings(page).getByRole('button', { name: 'Gestisci ruoli di Carla' }).click();
    const held = settings(page).getByRole('checkbox', { name: 'Assegna Banditori a Carla' });
    // Ticked and locked: the form shows that Carla holds the role, yet Bruno can neither remove it
    // nor hand it out.
    expect([await held.isChecked(), await held.isDisabled()]).toEqual([true, true]);
    await settings(page).getByRole('checkbox', { name: 'Assegna Aiutanti a Carla' }).uncheck();
    await settings(page).getByRole('button', { name: 'Salva ruoli del membro' }).click();
    // “Banditori” must remain although its box was locked. Saving replaces Carla's set of roles,
    // so a locked role must not be lost along the way.
    await expect.poll(() => rolesOf(c.id, carla.id)).toEqual([banners]);
    // The form closes after a successful save, which its missing button shows.
    await expect.poll(() => settings(page).getByRole('button', { name: 'Salva ruoli del membro' }).count()).toBe(0);

    await openTab(ada, c.name, 'Membri e ruoli');
    await settings(ada.page).getByRole('button', { name: 'Gestisci ruoli di Carla' }).click();
    await settings(ada.page).getByRole('checkbox', { name: 'Assegna Banditori a Carla' }).uncheck();
    await settings(ada.page).getByRole('button', { name: 'Salva ruoli del membro' }).click();
    // Ada removes the last role, so the set to save is empty. An empty list has to count as a real
    // choice and not as nothing to change.
    await expect.poll(() => rolesOf(c.id, carla.id)).toEqual([]);
  });

  it('shows a timeout’s end in the interface locale; the kick confirmation reopens the window on its first tab', async () => {
    const c = community();
    const carla = joined(c.id, 'Carla');
    // One hour ahead on the shared clock, which stands still here, so the timeout cannot run out
    // during the test.
    const until = clock.now() + 3600000;
    timeOut(h.server, c.id, carla, until);
    await openTab(ada, c.name, 'Membri e ruoli');
    const page = ada.page;
    // The expected text is formatted in the test process, so it matches only while the browser
    // uses the same time zone and the same Italian format.
    await settings(page).getByText(`Timeout fino al ${new Date(until).toLocaleString('it-IT')}`).waitFor();
    await settings(page).getByRole('button', { name: 'Espelli Carla' }).click();
    // The confirmation is a dialog of its own, outside the settings window, so it is looked up on
    // the page and not through `settings`.
    await page.getByRole('dialog', { name: 'Espellere Carla?' }).getByRole('button', { name: 'Conferma' }).click();
    await settings(page).locator('.server-settings').waitFor();
    await expect.poll(() => settings(page).getByRole('button', { name: 'Panoramica', exact: true }).getAttribute('aria-current')).toBe('page');
    // Read once without polling: by the time the settings window is back, the kick must already be
    // stored.
    expect(isMember(c.id, carla.id)).toBe(false);
  });

  it('the moderation form: offered actions, the default duration, each request, and the server’s refusals', async () => {
    const c = community();
    const carla = joined(c.id, 'Carla');
    const dario = joined(c.id, 'Dario');
    const ennio = joined(c.id, 'Ennio');
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['moderate_voice'], position: 5, name: 'Vigili' });

    // Voice moderation alone: the form opens on the disconnection, without a duration.
    await openTab(bruno, c.name, 'Membri e ruoli');
    let page = bruno.page;
    await settings(page).getByRole('button', { name: 'Modera Carla' }).click();
    const action = settings(page).getByRole('combobox', { name: 'Azione di moderazione' });
    // With only `moderate_voice`, the timeout, kick and ban are left out of the list altogether,
    // and the sole option is selected from the start.
    expect(await action.locator('option').allInnerTexts()).toEqual(['Disconnetti dalla voce']);
    expect(await settings(page).getByRole('combobox', { name: 'Durata timeout' }).count()).toBe(0);
    await settings(page).getByText('Il membro sarà disconnesso dalla chiamata. Potrà collegarsi di nuovo.').waitFor();
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    await settings(page).getByRole('alert').getByText('Il membro non è connesso alla voce.').waitFor();
    // In a call over a real realtime socket, the same press ends it.
    const socket = await h.server.socket(carla.client);
    expect((await socket.timeout(3000).emitWithAck('voice-join', { room: c.voiceChannel })).error).toBeUndefined();
    // The listener is set before the button is pressed, since the event could otherwise arrive
    // before anyone waits for it.
    const revoked = new Promise((resolve) => socket.once('voice-revoked', resolve));
    // The earlier refusal left the form open, so the same button can be pressed again without
    // reopening it.
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    await revoked;
    await expect.poll(() => action.count()).toBe(0);
    // The highest id is the newest entry, which does not depend on timestamps that are equal while
    // the clock stands still.
    const lastAudit = () => db().prepare('SELECT action, target_id FROM audit_log WHERE server_id = ? ORDER BY id DESC LIMIT 1').get(c.id);
    expect(lastAudit()).toEqual({ action: 'voice.disconnect', target_id: carla.id });

    // The owner: a timeout of 10 minutes by default, 28 days when chosen, then a ban and a kick.
    await openTab(ada, c.name, 'Membri e ruoli');
    page = ada.page;
    // Undefined while no timeout exists, so the polls below fail softly and try again until the
    // row is written.
    const expiry = (userId: string) => (db().prepare('SELECT expires FROM server_timeouts WHERE server_id = ? AND user_id = ?').get(c.id, userId) as { expires: number } | undefined)?.expires;
    await settings(page).getByRole('button', { name: 'Modera Carla' }).click();
    // The option values are in seconds: 600 is ten minutes, stored below as 600,000 milliseconds
    // after the current clock time.
    expect(await settings(page).getByRole('combobox', { name: 'Durata timeout' }).inputValue()).toBe('600');
    await settings(page).getByText('Il membro potrà leggere, ma non scrivere, reagire o partecipare alla voce fino alla scadenza.').waitFor();
    await settings(page).getByRole('textbox', { name: 'Motivo moderazione' }).fill('calma');
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    await expect.poll(() => expiry(carla.id)).toBe(clock.now() + 600000);
    // Wait for Carla's form to close before opening Dario's, or the next lookups could find the
    // old one.
    await expect.poll(() => settings(page).getByRole('combobox', { name: 'Azione di moderazione' }).count()).toBe(0);
    await settings(page).getByRole('button', { name: 'Modera Dario' }).click();
    await settings(page).getByRole('combobox', { name: 'Durata timeout' }).selectOption('2419200');
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    // 28 days × 86,400 seconds = 2,419,200, times 1,000 for milliseconds. The equality is exact
    // because the clock has not moved.
    await expect.poll(() => expiry(dario.id)).toBe(clock.now() + 2419200000);
    await expect.poll(() => settings(page).getByRole('combobox', { name: 'Azione di moderazione' }).count()).toBe(0);

    // Dario is still in timeout at this point; that must not stop him from being banned.
    await settings(page).getByRole('button', { name: 'Modera Dario' }).click();
    await settings(page).getByRole('combobox', { name: 'Azione di moderazione' }).selectOption({ label: 'Ban dal server' });
    await settings(page).getByText('Il membro perderà accesso al server e non potrà rientrare finché il ban non verrà revocato. I messaggi già inviati restano.').waitFor();
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    await expect.poll(() => !!db().prepare('SELECT 1 FROM server_bans WHERE server_id = ? AND user_id = ?').get(c.id, dario.id)).toBe(true);
    await settings(page).getByRole('button', { name: 'Modera Ennio' }).click();
    await settings(page).getByRole('combobox', { name: 'Azione di moderazione' }).selectOption({ label: 'Espelli dal server' });
    await settings(page).getByText('Il membro sarà espulso e potrà rientrare con un invito.').waitFor();
    await settings(page).getByRole('button', { name: 'Conferma azione' }).click();
    await expect.poll(() => isMember(c.id, ennio.id)).toBe(false);

    // A target who rose above Bruno since the last reload: the server's refusal shows.
    const fabio = joined(c.id, 'Fabio');
    await openTab(bruno, c.name, 'Membri e ruoli');
    // The form is opened while Fabio has no role, so the page rightly offers to moderate him. His
    // position 9 arrives only afterwards, above Bruno's 5.
    await settings(bruno.page).getByRole('button', { name: 'Modera Fabio' }).click();
    giveRole(h.server, c.id, fabio, { permissions: [], position: 9, name: 'Anziani' });
    // Fabio is not in a call either, yet the refusal shown is the one about rank.
    await settings(bruno.page).getByRole('button', { name: 'Conferma azione' }).click();
    await settings(bruno.page).getByRole('alert').getByText('Puoi moderare soltanto membri con priorità inferiore alla tua.').waitFor();
  });

  it('the moderation tab: sections by permission, a timeout out of reach, and lifting a ban', async () => {
    const c = community();
    const carla = joined(c.id, 'Carla');
    const dario = joined(c.id, 'Dario');
    giveRole(h.server, c.id, asUser(bruno), { permissions: ['ban_members'], position: 5, name: 'Guardiani' });
    // Position 7 puts Dario above Bruno's 5, which decides below whether Bruno may lift his
    // timeout.
    giveRole(h.server, c.id, dario, { permissions: [], position: 7, name: 'Veterani' });
    timeOut(h.server, c.id, dario, clock.now() + 3600000, 'rumore');
    // The ban goes through the route and not the database, so Carla also loses her membership as
    // in real use.
    expect((await apiOf(ada).put(`/api/servers/${c.id}/bans/${carla.id}`, { reason: 'spam' })).body).toEqual({ ok: true });

    // Bans alone: no timeout section, and the server sends none.
    const lists = bruno.page.waitForResponse((response) => response.url().endsWith(`/api/servers/${c.id}/moderation`));
    await openTab(bruno, c.name, 'Moderazione');
    // Dario does have a running timeout, so the empty list comes from Bruno's missing permission
    // and not from a lack of data.
    expect(await (await lists).json()).toMatchObject({ timeouts: [] });
    await settings(bruno.page).getByText('Membri bannati').waitFor();
    expect(await settings(bruno.page).getByText('Timeout attivi').count()).toBe(0);

    // A moderator below Dario sees his timeout but may not lift it.
    db().prepare("UPDATE server_roles SET permissions = '[\"ban_members\",\"moderate_members\"]' WHERE name = 'Guardiani' AND server_id = ?").run(c.id);
    // Opening the tab again reloads the page, which is how it picks up the permission just added
    // in the database.
    await openTab(bruno, c.name, 'Moderazione');
    const row = settings(bruno.page).locator('.sanction-row').filter({ hasText: 'Dario' });
    await row.getByText('rumore').waitFor();
    expect(await row.getByRole('button', { name: 'Revoca timeout' }).isDisabled()).toBe(true);

    // Lifting a ban asks a reason, reloads the list, and leaves the user outside.
    await settings(bruno.page).locator('.sanction-row').filter({ hasText: 'Carla' }).getByRole('button', { name: 'Revoca ban' }).click();
    await settings(bruno.page).getByText('Revocare il ban di Carla?').waitFor();
    await settings(bruno.page).getByRole('textbox', { name: 'Motivo revoca' }).fill('chiarito');
    await settings(bruno.page).getByRole('button', { name: 'Conferma revoca' }).click();
    // Carla's was the only ban, so the empty notice shows that the list was fetched again after
    // the lift.
    await settings(bruno.page).getByText('Nessun membro bannato.').waitFor();
    // Lifting a ban only permits a return: Carla does not become a member again by herself.
    expect(isMember(c.id, carla.id)).toBe(false);
    expect(db().prepare('SELECT action, reason FROM audit_log WHERE server_id = ? ORDER BY id DESC LIMIT 1').get(c.id)).toEqual({ action: 'member.unban', reason: 'chiarito' });
  });

  it('an expiring timeout leaves the list at the next poll and shows in the log as the system’s', async () => {
    const c = community();
    const gino = joined(c.id, 'Gino');
    timeOut(h.server, c.id, gino, clock.now() + 60000, 'pausa');
    await openTab(ada, c.name, 'Moderazione');
    const page = ada.page;
    await settings(page).locator('.sanction-row').filter({ hasText: 'Gino' }).waitFor();
    // Starts after the row is visible, so the first load of the tab is not counted among the
    // polls.
    const seen = recordApiRequests(page);
    // One second past the 60-second timeout, without waiting in real time. The panel's poll still
    // runs on the browser's own timer, hence the long wait that follows.
    clock.advance(61000);
    // No click: the panel's own 15-second poll finds the list empty.
    await settings(page).getByText('Nessun timeout attivo.').waitFor({ timeout: 20000 });
    // At least one request was made, so the row left because the server's answer changed.
    expect(seen.filter((line) => line.endsWith('/moderation')).length).toBeGreaterThan(0);

    await settings(page).getByRole('navigation', { name: 'Impostazioni server' }).getByRole('button', { name: 'Registro delle azioni' }).click();
    const entry = settings(page).locator('.audit-entry').filter({ hasText: 'Timeout scaduto' });
    await entry.waitFor();
    // Rows skip rendering until painted on screen, so read their text rather than what is drawn.
    expect(await entry.locator('p').first().textContent()).toMatch(/^Sistema → Gino/);
  }, 40000);

  it('the log: pages of 50, filters from the newest, unknown actions, details and ISO times', async () => {
    const c = community();
    const insert = db().prepare(`INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created)
      VALUES (?, ?, 'Ada (@ada)', ?, NULL, ?, ?, ?, ?)`);
    // Every row gets the same time, so the order in the log can come only from the ids. Months
    // count from 0, which makes 5 June.
    const created = Date.UTC(2026, 5, 1, 10, 0);
    db().transaction(() => {
      // These 51 rows are one more than a page, so a second page exists with a single entry. They
      // go in first, which makes them the oldest.
      for (let i = 1; i <= 51; i += 1) insert.run(c.id, ada.user.id, 'role.update', `Ruolo ${i}`, '', '{}', created);
      // Exactly one full page: the case where a full page must not be taken as a sign that more
      // follows.
      for (let i = 1; i <= 50; i += 1) insert.run(c.id, ada.user.id, 'channel.create', `Canale ${i}`, '', '{}', created);
      insert.run(c.id, ada.user.id, 'bot.dance', 'Ballo', 'per festa', '{}', created);
      // Inserted last, so it heads the unfiltered log. The values cover a text, a boolean, a list
      // and a null, with different keys before and after.
      insert.run(c.id, ada.user.id, 'channel.update', 'generale', '', JSON.stringify({ before: { name: 'vecchio', private: false, allowed_roles: ['Mod', 'Staff'] }, after: { topic: null } }), created);
    })();
    await openTab(ada, c.name, 'Registro delle azioni');
    const page = ada.page;
    const entries = settings(page).locator('.audit-entry');
    const more = settings(page).getByRole('button', { name: 'Carica azioni precedenti' });
    const filter = settings(page).getByRole('combobox', { name: 'Filtra registro' });

    const change = entries.filter({ hasText: 'Canale modificato' });
    await change.getByText('Dettagli della modifica').click();
    // The lines run through `before` and then `after`. False is shown as “No”, the list is joined
    // with commas, and null becomes a dash.
    expect(await change.locator('.audit-detail-line').allInnerTexts()).toEqual(['Nome: vecchio', 'Canale privato: No', 'Ruoli autorizzati: Mod, Staff', 'Argomento: —']);
    const unknown = entries.filter({ hasText: 'bot.dance' });
    // An action the interface has no label for is shown by its raw key, and its reason is still
    // displayed.
    expect(await unknown.locator('.audit-title').textContent()).toBe('bot.dance');
    expect(await unknown.locator('blockquote').textContent()).toBe('per festa');
    expect(await unknown.locator('time').getAttribute('datetime')).toBe(new Date(created).toISOString());

    await filter.selectOption({ label: 'Ruolo modificato' });
    // The 52 newer rows fill the first unfiltered page, which therefore holds no role change.
    // Finding 50 of them shows that the filter searches the whole log and not just the entries
    // already loaded.
    await expect.poll(() => entries.count()).toBe(50);
    await more.click();
    await expect.poll(() => entries.count()).toBe(51);
    // 50 + 1 entries are now shown and the log has no more of this kind, so the button goes away.
    expect(await more.count()).toBe(0);
    await filter.selectOption({ label: 'Canale creato' });
    // Wait for the newest entry's text, which shows that the new filter has taken effect, before
    // counting.
    await expect.poll(() => entries.first().textContent()).toContain('Canale 50');
    expect(await entries.count()).toBe(50);
    // All 50 creations fit on one page, so nothing older is offered even though the page is full.
    expect(await more.count()).toBe(0);
    await filter.selectOption({ label: 'Tutte le azioni' });
    // The count is 50 both before and after this change, so only the text of the first entry can
    // show that the list was replaced.
    await expect.poll(() => entries.first().textContent()).toContain('Canale modificato');
    expect(await entries.count()).toBe(50);
    // Without a filter there are over 100 entries, so the button must return.
    await more.waitFor();
  });
});
