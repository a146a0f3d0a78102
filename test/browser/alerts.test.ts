// New messages outside the open room, seen by a reader while another person writes from a second
// browser: alert cards (mentions and direct messages only, at most three, never own messages or
// muted rooms), the title prefix and the unread badges, cleared when the room is read.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * The title with nothing unread. Unread messages put a count in front, as in "(2) " followed by
 * this text.
 */
const TITLE = 'Tavrin — Il tuo spazio. La tua voce.';

describeBrowser('in-app alerts and unread counts', () => {
  let h: BrowserHarness;
  let ada: { page: Page; user: { id: string; username: string } };
  let bruno: { page: Page; user: { id: string; username: string } };

  /** Posts as the given person through their own signed-in page. */
  async function post(as: Page, room: string, content: string) {
    // The function runs inside the browser, so fetch carries that person's session cookie. It
    // can't see variables of the test, which is why room and text are passed in as an argument.
    const status = await as.evaluate(async ([target, text]) => {
      const response = await fetch(`/api/rooms/${target}/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: text }) });
      return response.status;
    }, [room, content] as const);
    expect(status).toBe(201);
  }

  const cards = () => ada.page.locator('.message-alert');
  const cardTexts = () => cards().allInnerTexts();
  // Covers only the channel list of the server. Direct messages have no entry there; their count
  // is on the Home button.
  const channelBadge = (room: string) => ada.page.locator(`.channel-list [data-channel-id="${room}"] .unread-badge`);
  let dmRoom: string;

  beforeAll(async () => {
    h = await startBrowserHarness();
    ada = await h.signedInPage('Ada');
    bruno = await h.signedInPage('Bruno');
    dmRoom = await bruno.page.evaluate(async (userId) => {
      const response = await fetch('/api/dms', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: userId }) });
      return (await response.json()).id as string;
    }, ada.user.id);
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  // The tests share both pages, so each starts by emptying the messages and the muted rooms.
  // Loading the app comes last, so that it starts from the cleared state, and the bare title
  // confirms that no count was carried over.
  beforeEach(async () => {
    h.server.db.prepare('DELETE FROM messages').run();
    await ada.page.evaluate(() => localStorage.removeItem('kov-muted'));
    await ada.page.goto('/');
    await ada.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    await expect.poll(() => ada.page.title()).toBe(TITLE);
  });

  it('raises a card for a mention and a direct message, none for a plain channel message, and counts all of them', async () => {
    await post(bruno.page, 'gaming', 'chi gioca stasera?');
    await expect.poll(() => channelBadge('gaming').getAttribute('aria-label')).toBe('1 notifiche non lette');
    await expect.poll(() => ada.page.title()).toBe(`(1) ${TITLE}`);
    // The badge and title were awaited first, so the message is known to have arrived; only then
    // does a count of zero cards mean that none was raised.
    expect(await cards().count()).toBe(0);

    await post(bruno.page, 'media', `guarda qui @${ada.user.username}`);
    await post(bruno.page, dmRoom, 'ciao Ada, tutto bene?');
    await expect.poll(cardTexts).toEqual([
      expect.stringMatching(/Bruno[\s\S]*Ti ha menzionato in #media-e-clip[\s\S]*guarda qui @/),
      expect.stringMatching(/Bruno[\s\S]*Nuovo messaggio privato[\s\S]*ciao Ada, tutto bene\?/),
    ]);
    // One unread each from gaming, media and the direct message. The plain channel message counts
    // although it has no card, and the Home badge shows only the direct one.
    await expect.poll(() => ada.page.title()).toBe(`(3) ${TITLE}`);
    await expect.poll(() => ada.page.getByRole('button', { name: 'Home · La tua squadra' }).locator('.unread-badge').getAttribute('data-count')).toBe('1');

    // Opening the card reads the conversation: its card, its count and its share of the title go.
    await cards().filter({ hasText: 'Nuovo messaggio privato' }).getByRole('button', { name: /Bruno/ }).click();
    await expect.poll(cardTexts).toEqual([expect.stringContaining('Ti ha menzionato')]);
    await expect.poll(() => ada.page.title()).toBe(`(2) ${TITLE}`);

    // Reading a channel clears its badge.
    await ada.page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name: 'Kov Community' }).click();
    await ada.page.locator('.channel-list').getByRole('button', { name: /gaming/ }).first().click();
    await expect.poll(() => channelBadge('gaming').count()).toBe(0);
    // Of the three, the direct message and gaming have been read; the mention in media is the one
    // left.
    await expect.poll(() => ada.page.title()).toBe(`(1) ${TITLE}`);
  });

  it('keeps at most three cards, one per room, the newest last', async () => {
    // Each post is awaited before the next, so the cards come in the order gaming, media, ideas.
    for (const room of ['gaming', 'media', 'ideas']) await post(bruno.page, room, `@${ada.user.username} in ${room}`);
    await expect.poll(() => cards().count()).toBe(3);
    await post(bruno.page, dmRoom, 'e anche qui');
    // The fourth room pushes out the oldest card, gaming, and joins at the end.
    await expect.poll(cardTexts).toEqual([
      expect.stringContaining('in media'),
      expect.stringContaining('in ideas'),
      expect.stringContaining('e anche qui'),
    ]);
    // A second message from a room already shown replaces its card and moves it to the end.
    await post(bruno.page, 'media', `@${ada.user.username} di nuovo`);
    // From media, ideas, direct message to ideas, direct message, media: still three cards, with
    // the first media text gone.
    await expect.poll(cardTexts).toEqual([
      expect.stringContaining('in ideas'),
      expect.stringContaining('e anche qui'),
      expect.stringContaining('di nuovo'),
    ]);
  });

  it('never alerts for own messages or muted rooms, and leaves muted rooms out of badges and title', async () => {
    const channels = ada.page.locator('.channel-list');
    await channels.getByRole('button', { name: 'media-e-clip', exact: true }).click();
    await ada.page.getByRole('button', { name: 'Silenzia canale' }).click();
    // The button's changed label confirms that the mute has taken effect before the reader leaves
    // the room.
    await ada.page.getByRole('button', { name: 'Riattiva notifiche' }).waitFor();
    // Media must not be the open room when the messages arrive: an open room raises no alert
    // anyway, and the test would then pass without the mute.
    await channels.getByRole('button', { name: 'generale', exact: true }).click();

    await post(ada.page, 'gaming', `nota per me @${ada.user.username}`);
    await post(bruno.page, 'media', `@${ada.user.username} qui è silenzioso`);
    // Posted last, as a marker: once its badge is up, live delivery has got this far, and the
    // missing badges and cards for the two earlier posts can be checked.
    await post(bruno.page, 'ideas', 'un’idea qualsiasi');
    await expect.poll(() => channelBadge('ideas').count()).toBe(1);
    // Ideas alone makes up the 1; the reader's own message in gaming and the mention in muted
    // media would have made it 3.
    await expect.poll(() => ada.page.title()).toBe(`(1) ${TITLE}`);
    expect(await channelBadge('media').count()).toBe(0);
    expect(await channelBadge('gaming').count()).toBe(0);
    expect(await cards().count()).toBe(0);
  });
});
