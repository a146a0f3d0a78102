/*
 * Takes visitors through entering, writing, losing a session and reconnecting, with real pages
 * against one running server. The tests share that server and its database, but each opens its own
 * browser contexts, so cookies and pages do not carry over. Where a page alone cannot cause the
 * event, the test reaches into the server: it deletes session rows, emits a notice or closes a
 * transport, then watches how the client recovers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('a guest in the home community', () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);

  afterAll(async () => {
    await harness?.close();
  });

  it('enters as a guest, writes in #generale, and another browser sees it without reloading', async () => {
    const reader = await harness.signedInContext({ name: 'Bruno' });
    const readerPage = await reader.context.newPage();
    await readerPage.goto('/');
    let readerLoads = 0;
    // Added after `goto` has resolved, which waits for the load event, so the first load is not
    // counted and any later one is a reload.
    readerPage.on('load', () => void (readerLoads += 1));
    await expect.poll(() => readerPage.getByRole('textbox', { name: 'Scrivi un messaggio' }).count(), { timeout: 15000 }).toBe(1);

    const writerContext = await harness.newContext();
    const page = await writerContext.newPage();
    await page.goto('/');
    await page.getByPlaceholder('Il tuo nome').fill('Anna');
    await page.getByRole('button', { name: /Esplora Tavrin/ }).click();

    // The home community opens on its general channel, with the seeded welcome message.
    const composer = page.getByRole('textbox', { name: 'Scrivi un messaggio' });
    await composer.waitFor({ timeout: 15000 });
    // The composer shows with the shell; the channel's messages follow.
    await expect.poll(() => page.locator('[data-message-id]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('generale').first().isVisible()).toBe(true);

    await composer.fill('Ciao a tutti da Anna');
    await composer.press('Enter');

    await expect.poll(() => page.getByText('Ciao a tutti da Anna').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => readerPage.getByText('Ciao a tutti da Anna').count(), { timeout: 10000 }).toBe(1);
    expect(await composer.inputValue()).toBe('');
    // Together with the message seen above, zero loads shows that it came in over the live
    // connection.
    expect(readerLoads).toBe(0);
  });

  it('shows the sign-in screen for a visitor without a session', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('BENVENUTO IN TAVRIN').waitFor({ timeout: 15000 });
    expect(await page.locator('#kov-boot').count()).toBe(0);
  });

  it('signs out to the sign-in screen when a reload meets an ended session', async () => {
    const { context, user } = await harness.signedInContext({ name: 'Carla' });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 15000 });

    // Removes every session of this user while the page stays open, so the client learns of it
    // only at its next request.
    harness.server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    // Any notice makes the client reload its snapshot, which now answers 401.
    harness.server.io.emit('refresh');
    await page.getByText('BENVENUTO IN TAVRIN').waitFor({ timeout: 10000 });
  });

  it('reloads the snapshot and the open room after the realtime connection comes back', async () => {
    const { context, user } = await harness.signedInContext({ name: 'Dario' });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 15000 });
    // Looks the sockets up by the user's room on each call, so the polls below see the current
    // connections and not an old list.
    const userSockets = () => [...harness.server.io.sockets.sockets.values()].filter((socket) => socket.rooms.has(`user:${user.id}`));
    await expect.poll(() => userSockets().length).toBe(1);
    const [before] = userSockets();
    expect(before.handshake.auth).toEqual({ voiceRevocation: true, voiceControls: true });
    // Recording starts after the first load, so the same two requests made while opening the page
    // cannot satisfy the check at the end.
    const requests = recordApiRequests(page);

    // Drop the transport under the user's socket: the client reconnects by itself.
    before.conn.close();
    // The old socket may still be listed for a moment, so the test looks for a different id
    // instead of counting.
    await expect.poll(() => userSockets().some((socket) => socket.id !== before.id), { timeout: 15000 }).toBe(true);
    await expect.poll(() => requests.includes('GET /api/state') && requests.includes('GET /api/rooms/general/messages'), { timeout: 15000 }).toBe(true);
  });
});
