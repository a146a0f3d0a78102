// Names, profile cards and the identity editors in a real browser against the real server.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { imageBytes } from '../helpers/images.ts';
import { describeBrowser, railEntryName, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * Kept as JSON text because it is written straight into users.name_style; the styling test later
 * expects its font and first colour on the rendered name.
 */
const GLOW = JSON.stringify({ font: 'mono', effect: 'glow', color: '#00ff00', color2: '#ffb347' });

describeBrowser('identity screens', () => {
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);

  // The optional call covers a failed beforeAll, which leaves h unset; close() also closes
  // contexts a failed test left open.
  afterAll(async () => {
    await h?.close();
  });

  // A function, not a value: h is assigned in beforeAll, after this describe body has run, so the
  // database can only be looked up when a test calls it.
  const db = () => h.server.db;

  /** A member of the home community, with a few fields of their own. */
  function person(name: string, fields: Record<string, string> = {}) {
    // Rows go straight into the database, so no browser session exists for this person. The
    // username takes eight characters of the fresh id, which lets several tests use the same
    // display name.
    const id = crypto.randomUUID();
    db().prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `u_${id.slice(0, 8)}`, name, Date.now());
    db().prepare("INSERT INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
    // Column names cannot be bound as parameters, so they are spliced into the statement: the keys
    // of fields must be real columns of users, written in the test itself. The values are bound.
    for (const [column, value] of Object.entries(fields)) db().prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id);
    return id;
  }

  function grantPlus(userId: string) {
    // The grant runs for 86400000 ms, one day from now, so it cannot lapse during a test.
    db().prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, reason) VALUES (?, ?, 'plus', ?, ?, 'prova')")
      .run(crypto.randomUUID(), userId, Date.now() + 86400000, Date.now());
  }

  /** A community owned by `owner` with one text room, where `members` hold the given permissions. */
  function community(name: string, owner: string, members: Array<{ id: string; permissions: string[] }> = []) {
    // The owner gets a members row here, so the members argument should list only other people.
    // The returned id is what tests use to find the community again, since its name may be edited.
    const id = crypto.randomUUID();
    db().prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)').run(id, name, owner, crypto.randomBytes(6).toString('hex'));
    db().prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'owner')").run(id, owner);
    db().prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'piazza', 'text', 'COMMUNITY', 0)").run(crypto.randomUUID(), id);
    // The default role covers viewing, sending and reading history only. Anything beyond that has
    // to come from a member's own role below.
    db().prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, '@everyone', '#a5a9b7', ?, 0, 1)")
      .run(`everyone:${id}`, id, JSON.stringify(['view_channels', 'send_messages', 'read_history']));
    for (const member of members) {
      // Each listed person gets a separate role, even when several share the same permissions, so
      // one member's list never affects another's. The role takes effect through the member_roles
      // row, which needs the role's id.
      const role = crypto.randomUUID();
      db().prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(id, member.id);
      db().prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, 'Moderatori', '#00aaff', ?, 1, 0)")
        .run(role, id, JSON.stringify(member.permissions));
      db().prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(id, member.id, role);
    }
    return id;
  }

  // Looks people up by id because a display name can change during a test, as it does when Marta
  // renames herself.
  const memberRow = (page: Page, userId: string) => page.locator(`.member-row[data-user-id="${userId}"]`);

  async function openProfileSettings(page: Page) {
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    // The exact match keeps other section buttons whose label merely contains this word from
    // matching as well.
    await page.getByRole('navigation', { name: 'Sezioni impostazioni' }).getByRole('button', { name: 'Profilo', exact: true }).click();
  }

  it('opens a member’s pop-out, then the full profile with what both share', async () => {
    const { page } = await h.signedInPage('Viola');
    const ada = person('Ada Lovelace', { bio: 'Scrivo programmi', pronouns: 'lei/sua' });
    await memberRow(page, ada).click();
    const popout = page.getByRole('dialog', { name: 'Profilo di Ada Lovelace' });
    await popout.getByText('Scrivo programmi').waitFor();
    await popout.getByText('lei/sua').waitFor();
    await popout.getByLabel('Membro Tavrin').waitFor();
    await popout.getByRole('button', { name: 'Visualizza il profilo completo' }).click();

    // A plain string matches part of an accessible name, so this locator also fits the pop-out's
    // "Profilo di Ada Lovelace" while that is open; the buttons looked up inside it tell the full
    // profile apart.
    const full = page.getByRole('dialog', { name: 'Profilo' });
    // Ada was just inserted with no friendships and one membership, in the home community that
    // Viola also belongs to: hence zero friends and one server.
    await full.getByRole('button', { name: '0 amici in comune' }).waitFor();
    await full.getByRole('button', { name: '1 server in comune' }).click();
    await expect.poll(() => full.getByRole('region', { name: 'Server in comune' }).locator('li').count()).toBe(1);
    // The community in view names the person's role there.
    await full.getByText('Membro', { exact: true }).waitFor();
    await page.context().close();
  });

  it('switching quickly between two people shows only the last one opened', async () => {
    const { page } = await h.signedInPage('Walter');
    const ada = person('Ada Lenta', { bio: 'Bio di Ada' });
    const bea = person('Bea Svelta', { bio: 'Bio di Bea' });
    // A promise runs its executor at once, so releaseAda is set before anything can call it; the
    // assertion only tells the compiler so.
    let releaseAda!: () => void;
    const adaHeld = new Promise<void>((resolve) => (releaseAda = resolve));
    // The route has to be in place before Ada's row is clicked, or her answer could arrive at
    // once. The trailing wildcard lets the address carry a query string.
    await page.route(`**/api/profiles/${ada}**`, async (route) => {
      await adaHeld;
      // The late answer names someone else's details: none of it may reach the screen.
      const response = await route.fetch();
      const body = await response.json();
      // The real answer is kept except for the bio, so the app receives a valid profile whose text
      // would be easy to spot if it were drawn.
      await route.fulfill({ response, json: { ...body, user: { ...body.user, bio: 'Risposta tardiva di Ada' } } });
    });
    await memberRow(page, ada).click();
    await page.getByRole('dialog', { name: 'Profilo di Ada Lenta' }).waitFor();
    await page.keyboard.press('Escape');
    await memberRow(page, bea).click();
    const card = page.getByRole('dialog', { name: 'Profilo di Bea Svelta' });
    await card.getByText('Bio di Bea').waitFor();
    releaseAda();
    // Something that must not appear cannot be waited for, so a fixed pause gives the late answer
    // time to arrive before the checks. Checking at once would pass even if the answer later
    // replaced the card.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The pattern covers Ada's name, her stored bio and the altered one, since all three contain
    // "Ada".
    expect(await card.textContent()).not.toMatch(/Ada/);
    await card.getByText('Bio di Bea').waitFor();
    await page.context().close();
  });

  it('saves an edited profile, and the dock and another member’s list follow', async () => {
    const { page, user } = await h.signedInPage('Marta');
    // The observer's page is open before the edit and is never reloaded, so the new name can only
    // reach its member list as a live update.
    const other = await h.signedInPage('Osservatore');
    await openProfileSettings(page);
    const name = page.getByLabel('NOME VISUALIZZATO');
    await name.fill('Marta Nuova');
    await page.getByLabel('SU DI ME').fill('Una bio nuova');
    await page.getByLabel('Avatar', { exact: true }).setInputFiles({ name: 'faccia.png', mimeType: 'image/png', buffer: imageBytes.png(64) });
    const preview = page.getByRole('complementary', { name: 'Anteprima', exact: true });
    await preview.getByText('Una bio nuova').waitFor();
    // A blob: address is made inside the page from the chosen file, so the preview shows the
    // picture before anything is saved.
    expect(await preview.locator('.avatar-picture').getAttribute('src')).toMatch(/^blob:/);
    await page.getByRole('button', { name: 'Salva modifiche' }).click();
    await page.getByText('Profilo aggiornato.').waitFor();
    await page.getByText('Tutto pronto per renderlo tuo.').waitFor();

    // Read only after the success message, when the save has been answered. The stored avatar path
    // is then compared with the dock's picture, which must have moved from the local preview to
    // the server's address.
    const stored = db().prepare('SELECT name, bio, avatar FROM users WHERE id = ?').get(user.id) as { name: string; bio: string; avatar: string };
    expect(stored).toMatchObject({ name: 'Marta Nuova', bio: 'Una bio nuova' });
    expect(stored.avatar).toMatch(/^\/api\/appearance\/.+\.png$/);
    await expect.poll(() => page.locator('.user-dock .user-name').textContent()).toBe('Marta Nuova');
    await expect.poll(() => page.locator('.user-dock .avatar-picture').getAttribute('src')).toBe(stored.avatar);
    await expect.poll(() => memberRow(other.page, user.id).textContent()).toContain('Marta Nuova');
    await page.context().close();
    await other.page.context().close();
  });

  it('edits the showcase and shows it on the card', async () => {
    const { page, user } = await h.signedInPage('Nico');
    await openProfileSettings(page);
    const games = page.getByPlaceholder('Es. Minecraft');
    // The third title differs from the first only in case and must be refused as a duplicate, so
    // two games are stored, not three.
    for (const title of ['Minecraft', 'Elden Ring', 'minecraft']) {
      await games.fill(title);
      await games.press('Enter');
    }
    await page.getByText('Questo elemento è già presente.').waitFor();
    // A refused entry stays in the field for correction instead of being cleared.
    expect(await games.inputValue()).toBe('minecraft');
    await games.fill('');
    const tags = page.getByPlaceholder('Es. Gamer, Creativo, Relax');
    await tags.fill('Relax');
    // Games were added with Enter and the tag is added with its button, so both ways of adding an
    // entry are exercised.
    await page.getByRole('button', { name: 'Aggiungi tag' }).click();
    await page.getByLabel('Tag della community').selectOption('kov-home');
    await page.getByRole('button', { name: 'Salva giochi e tag' }).click();
    await page.getByText('Giochi e tag salvati.').waitFor();
    const row = db().prepare('SELECT games, tags, tag_server_id FROM profile_showcase WHERE user_id = ?').get(user.id);
    // Both lists are stored as JSON text, so the comparison also fixes the order of entries and
    // the spelling of the first "Minecraft".
    expect(row).toEqual({ games: JSON.stringify(['Minecraft', 'Elden Ring']), tags: JSON.stringify(['Relax']), tag_server_id: 'kov-home' });
    // The live card of the identity editor follows the reloaded record.
    const card = page.getByRole('complementary', { name: 'Anteprima', exact: true });
    await card.getByText('Elden Ring').waitFor();
    await card.locator('.server-tag-chip').waitFor();
    await page.context().close();
  });

  it('lets an administrator edit the community’s identity and shows a plain member the refusal', async () => {
    const owner = await h.signedInPage('Proprietaria');
    const mod = await h.signedInPage('Moderatore');
    // The moderator's role holds kick_members but not the permission to manage the server, which
    // is the difference the rest of the test relies on.
    const id = community('Officina', owner.user.id, [{ id: mod.user.id, permissions: ['kick_members'] }]);

    for (const page of [owner.page, mod.page]) {
      // The community was written to the database after both pages had loaded, so each has to load
      // again to list it.
      await page.reload();
      await page.getByRole('button', { name: railEntryName('Officina') }).click();
      await page.getByRole('button', { name: 'Impostazioni server' }).first().click();
    }
    const settings = (page: Page) => page.getByRole('dialog', { name: 'Impostazioni server' });
    await settings(owner.page).getByLabel('NOME DEL SERVER').fill('Officina Nuova');
    await settings(owner.page).getByLabel('DESCRIZIONE').fill('Si costruisce insieme');
    await settings(owner.page).getByLabel('Icona del server').setInputFiles({ name: 'icona.gif', mimeType: 'image/gif', buffer: imageBytes.gif(64) });
    // Checked before saving: the preview follows the form, not the stored record.
    await settings(owner.page).locator('.community-preview').getByText('Si costruisce insieme').waitFor();
    await settings(owner.page).getByRole('button', { name: 'Salva modifiche' }).click();
    await owner.page.getByText('Aspetto del server aggiornato.').waitFor();
    const stored = db().prepare('SELECT name, description, icon FROM servers WHERE id = ?').get(id) as { name: string; description: string; icon: string };
    expect(stored).toMatchObject({ name: 'Officina Nuova', description: 'Si costruisce insieme' });
    expect(stored.icon).toMatch(/^\/api\/appearance\/.+\.gif$/);

    // Without the manage permission the window offers no identity editor, and the server refuses
    // the save the editor would send.
    await settings(mod.page).getByRole('button', { name: 'Membri e ruoli' }).waitFor();
    expect(await settings(mod.page).getByLabel('NOME DEL SERVER').count()).toBe(0);
    // The function runs inside the moderator's page, so the request carries that person's session
    // cookie. It cannot see the test's variables, which is why the id is passed in as an argument.
    const refused = await mod.page.evaluate(async (serverId) => {
      const body = new FormData();
      body.set('name', 'Presa');
      const res = await fetch(`/api/servers/${serverId}`, { method: 'PATCH', body });
      return [res.status, (await res.json()).error];
    }, id);
    expect(refused).toEqual([403, 'Non hai il permesso di gestire il server.']);
    // The status alone would not show that nothing was written; the name must still be the one the
    // owner saved.
    expect(db().prepare('SELECT name FROM servers WHERE id = ?').pluck().get(id)).toBe('Officina Nuova');
    await owner.page.context().close();
    await mod.page.context().close();
  });

  it('moves a styled name only under the pointer in rows, always in the dock, and never with motion off', async () => {
    const { page, user } = await h.signedInPage('Stella');
    // The style and the plus grant are written after the page first loaded, so the reload below is
    // what brings them in. The message is sent afterwards, so it is drawn with the styled name.
    db().prepare('UPDATE users SET name_style = ? WHERE id = ?').run(GLOW, user.id);
    grantPlus(user.id);
    await page.reload();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).fill('un messaggio con stile');
    await page.keyboard.press('Enter');

    const inRow = memberRow(page, user.id).locator('.name-style');
    const inMessage = page.locator('.message-row').filter({ hasText: 'un messaggio con stile' }).locator('.name-style');
    const inDock = page.locator('.user-dock .name-style');
    // One evaluation reads everything together, so the values belong to the same moment. The
    // colour comes from the element's inline custom property, the rest from the computed style and
    // an attribute.
    const state = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return { name: style.animationName, play: style.animationPlayState, font: element.getAttribute('data-font'), a: (element as HTMLElement).style.getPropertyValue('--fx-a') };
      });

    await expect.poll(() => state(inDock)).toEqual({ name: 'ss-glow', play: 'running', font: 'mono', a: '#00ff00' });
    // Parks the pointer in the corner, away from both rows; a pointer resting on one would make
    // its name read as running.
    await page.mouse.move(1, 1);
    // Paused is not the same as absent: the animation keeps its name and simply stands still until
    // the row is hovered.
    expect(await state(inRow)).toMatchObject({ name: 'ss-glow', play: 'paused' });
    expect(await state(inMessage)).toMatchObject({ name: 'ss-glow', play: 'paused' });
    await memberRow(page, user.id).hover();
    await expect.poll(async () => (await state(inRow)).play).toBe('running');
    await page.locator('.message-row').filter({ hasText: 'un messaggio con stile' }).hover();
    await expect.poll(async () => (await state(inMessage)).play).toBe('running');

    const motion = (value: string) => page.evaluate((v) => document.documentElement.setAttribute('data-kov-motion', v), value);
    await motion('false');
    // With motion off the animation is removed altogether, so its name becomes none, even in the
    // dock where it otherwise runs all the time.
    await expect.poll(async () => (await state(inDock)).name).toBe('none');
    // The system's reduced-motion request stops it too, unless motion is "always".
    await motion('true');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => (await state(inDock)).name).toBe('none');
    // Reduced motion is still being emulated here, so the animation's return shows that "always"
    // outranks the system's request.
    await motion('always');
    await expect.poll(async () => (await state(inDock)).name).toBe('ss-glow');
    await page.context().close();
  });
});
