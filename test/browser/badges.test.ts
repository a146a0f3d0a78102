/*
 * Drives the badge page in a browser against a running server and checks both what the page shows
 * and what the `users` row stores. Each test signs in a fresh registered user, writes the rows
 * that unlock badges straight into the database, and only then opens the page. The first test
 * covers hiding and showing on the free plan, the second reordering on the plus plan.
 */
import crypto from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('the badge page', () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    harness = await startBrowserHarness();
  }, 240000);
  afterAll(async () => {
    // If the start failed, `harness` is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await harness?.close();
  });

  async function openBadges(context: BrowserContext): Promise<Page> {
    context.setDefaultTimeout(10000);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Impostazioni utente' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Badge', exact: true }).click();
    await page.getByRole('heading', { name: 'I tuoi badge' }).waitFor();
    return page;
  }
  // Both columns hold JSON text, so the tests compare strings such as `["member"]`, including the
  // order of the ids.
  const stored = (id: string) => harness.server.db.prepare('SELECT badge_hidden, badge_order FROM users WHERE id = ?').get(id) as { badge_hidden: string; badge_order: string };

  it('hides and shows a badge and shows what is left to unlock, without ordering on the free plan', async () => {
    const { context, user } = await harness.signedInContext({ guest: false });
    const insert = harness.server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'stanza', ?, 'ciao', ?)");
    // One message short of the 50 the badge asks for, so it stays locked: the page shows 49 / 50
    // and the bar is 49 / 50 = 98% wide.
    for (let i = 0; i < 49; i += 1) insert.run(crypto.randomUUID(), user.id, Date.now());
    const page = await openBadges(context);

    await page.getByText('Sbloccati · 1').waitFor();
    expect(await page.getByRole('button', { name: /^Sposta / }).count()).toBe(0);
    await page.getByText('puoi riordinare i badge come più ti piace.').waitFor();

    const unlock = page.getByRole('region', { name: 'Da sbloccare' });
    const chatter = unlock.getByRole('listitem').filter({ hasText: 'Chiacchierone I' });
    await chatter.getByText('Prime parole · 50 messaggi inviati').waitFor();
    await chatter.getByText('49 / 50').waitFor();
    const bar = chatter.getByRole('progressbar', { name: 'Avanzamento Chiacchierone' });
    expect(await bar.getAttribute('aria-valuenow')).toBe('49');
    expect(await bar.locator('span').evaluate((el) => (el as HTMLElement).style.width)).toBe('98%');
    expect(await unlock.getByRole('listitem').count()).toBe(4);

    await page.getByRole('button', { name: 'Nascondi Membro Tavrin dal profilo' }).click();
    await page.getByText('Membro Tavrin nascosto dal profilo.').waitFor();
    await page.getByText('Account registrato nella community · nascosto').waitFor();
    expect(stored(user.id).badge_hidden).toBe('["member"]');

    await page.getByRole('button', { name: 'Mostra Membro Tavrin sul profilo' }).click();
    await page.getByText('Membro Tavrin di nuovo visibile sul profilo.').waitFor();
    // Polled because the write is checked from outside the page and may land after the text
    // appears.
    await expect.poll(() => stored(user.id).badge_hidden).toBe('[]');
  });

  it('moves badges on plan plus, with the ends of the list disabled', async () => {
    const { context, user } = await harness.signedInContext({ guest: false });
    const db = harness.server.db;
    // The grant expires 86400000 ms, one day, from now, so it is active throughout the test.
    db.prepare("INSERT INTO premium_grants (id, user_id, tier, expires, created, actor_id, reason) VALUES (?, ?, 'plus', ?, ?, 'system', 'prova')")
      .run(crypto.randomUUID(), user.id, Date.now() + 86400000, Date.now());
    // Owning a server unlocks the creator badge. With the member and plus badges that makes the
    // three counted below.
    db.prepare("INSERT INTO servers (id, name, owner, invite) VALUES (?, 'Officina', ?, ?)").run(crypto.randomUUID(), user.id, crypto.randomUUID());
    const page = await openBadges(context);

    await page.getByText('Sbloccati · 3').waitFor();
    expect(await page.getByText('Scopri Plus').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Sposta Membro Tavrin prima' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sposta Creatore di community dopo' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sposta Tavrin Plus dopo' }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Sposta Creatore di community prima' }).click();
    // One step earlier swaps the creator badge with its neighbour: member, premium, creator
    // becomes member, creator, premium. The stored list names all three badges, not just the moved
    // one.
    await expect.poll(() => stored(user.id).badge_order).toBe('["member","creator","premium"]');
    const names = page.getByRole('region', { name: 'Badge sbloccati' }).locator('li strong');
    await expect.poll(() => names.allTextContents()).toEqual(['Membro Tavrin', 'Creatore di community', 'Tavrin Plus']);
    // The badge is no longer last, so its forward button must have been enabled again.
    expect(await page.getByRole('button', { name: 'Sposta Creatore di community dopo' }).isEnabled()).toBe(true);
  });
});
