// A moderator moves a member from one call to another through the person menu: the member's
// browser takes the new room's peers as they are and hears them, without joining again.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeCalls, hears, joinLounge, startCallHarness, type CallHarness } from './harness.ts';

let h: CallHarness;

describeCalls('moving a member between calls', () => {
  beforeAll(async () => {
    h = await startCallHarness();
  }, 60000);
  afterAll(async () => h?.close());

  it('takes the member into the other call, where both sides hear each other', async () => {
    const anna = await h.participant('Anna', h.voices.speech[0]);
    const bruno = await h.participant('Bruno', h.voices.speech[1]);
    const carla = await h.participant('Carla', h.voices.speech[2]);
    // The role goes straight into the database, past the running page, so Anna's page is reloaded
    // before she needs the moderator's menu.
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(anna.user.id);
    await anna.page.reload();
    await anna.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    // Carla waits alone in the other room, so that after the move there is somebody for Bruno to
    // hear and be heard by.
    await carla.page.locator('.channel-row', { hasText: 'Gaming room' }).first().click();
    await carla.page.getByText('Voce connessa').waitFor();
    await hears(anna, [bruno]);
    await hears(bruno, [anna]);

    // Bruno's own join is already among his frames. Counting from here makes the later check cover
    // the move alone.
    const sentBefore = bruno.frames.length;
    await anna.page.locator(`.channel-list .channel-person[data-user-id="${bruno.user.id}"]`).first().click({ button: 'right' });
    const menu = anna.page.getByRole('dialog', { name: 'Azioni utente Bruno' });
    await menu.getByRole('combobox', { name: 'Canale di destinazione' }).selectOption({ label: 'Gaming room' });
    await menu.getByRole('button', { name: 'Sposta utente' }).click();
    await anna.page.locator('.toast', { hasText: 'Utente spostato.' }).waitFor();
    await bruno.page.locator('.toast', { hasText: 'Un moderatore ti ha spostato in Gaming room.' }).waitFor();

    await hears(bruno, [carla]);
    await hears(carla, [bruno]);
    // Anna stays in the old room, so her page has to drop Bruno's audio element. It is polled
    // because the removal reaches her page some time after the menu click.
    await expect.poll(() => anna.page.locator(`audio[data-voice-audio][data-user-id="${bruno.user.id}"]`).count(), { timeout: 8000 }).toBe(0);
    // The move came from the server: the page never asked to join again.
    expect(bruno.frames.slice(sentBefore).filter((frame) => frame.includes('"voice-join"'))).toEqual([]);
    // The whole list of rooms is compared, so a leftover entry in the old room, or a second one in
    // the new room, fails as surely as a missing one.
    expect(h.server.calls.voiceList().filter((e) => (e.user as { id: string }).id === bruno.user.id).map((e) => e.room)).toEqual(['squad']);
    for (const p of [anna, bruno, carla]) await p.close();
  }, 120000);
});
