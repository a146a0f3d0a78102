// The plan hub's boosts and the personal backdrop picker in a real browser against the real
// server: a granted plan's two boosts raise the community's level on screen, and each saved
// backdrop makes the shell read its backdrops again without a reload.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, recordApiRequests, startBrowserHarness, type BrowserHarness } from './harness.ts';

describeBrowser('plus hub and backdrop pickers', () => {
  let h: BrowserHarness;

  beforeAll(async () => {
    h = await startBrowserHarness();
  }, 180000);
  afterAll(async () => {
    await h?.close();
  });

  const db = () => h.server.db;

  async function communityMenu(page: Page, entry: string) {
    await page.getByRole('button', { name: 'Menu del server' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
  }

  it('assigns both boosts of a plan to the community and its level shows', async () => {
    const { page, user } = await h.signedInPage('Potenziatrice');
    db().prepare('INSERT INTO premium_grants (id, user_id, tier, expires, created, reason) VALUES (?, ?, ?, ?, ?, ?)')
      .run(crypto.randomUUID(), user.id, 'plus', Date.now() + 86400000, Date.now(), 'prova');
    await page.reload();
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    expect(await page.locator('.boost-level').count()).toBe(0);

    await communityMenu(page, 'Potenziamenti server');
    const panel = page.getByRole('dialog', { name: 'Potenziamenti del server' });
    await panel.getByText('Mancano 2 potenziamenti al prossimo livello.').waitFor();
    await panel.getByRole('button', { name: 'Assegna i miei potenziamenti' }).click();
    const hub = page.getByRole('dialog', { name: 'Tavrin · Abbonamenti e stile' });
    await hub.getByText('Piano attuale:').waitFor();
    await hub.getByRole('tab', { name: 'I miei potenziamenti' }).click();
    for (const slot of [1, 2]) {
      const list = hub.getByRole('combobox', { name: `Server potenziamento ${slot}` });
      await list.selectOption('kov-home');
      await expect.poll(() => list.inputValue()).toBe('kov-home');
      await expect.poll(() => list.isDisabled()).toBe(false);
    }
    expect(db().prepare('SELECT COUNT(*) FROM server_boosts WHERE user_id = ?').pluck().get(user.id)).toBe(2);
    await page.keyboard.press('Escape');
    await page.locator('.boost-level', { hasText: 'LV 1' }).waitFor();
    await page.context().close();
  }, 60000);

  it('saves a personal backdrop and its darkening, and the shell reads them again each time', async () => {
    const { page, user } = await h.signedInPage('Arredatrice');
    db().prepare("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, 1000, 'topup', ?, 0)").run(user.id, `paypal:${crypto.randomUUID()}`);
    const bought = await page.evaluate(async () => (await fetch('/api/store/purchase', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ product: 'bg-kov-cometa-astra-set' }) })).status);
    expect(bought).toBe(200);
    const seen = recordApiRequests(page);

    await communityMenu(page, 'I miei sfondi');
    const dialog = page.getByRole('dialog', { name: 'I miei sfondi' });
    // Opened from a community, the picker starts in that community's scope.
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Server' }).inputValue()).toBe('kov-home');
    await dialog.getByRole('button', { name: 'Tutti i server e i messaggi diretti' }).click();
    const chat = dialog.getByRole('region', { name: 'Area dei messaggi' });
    const reads = () => seen.filter((line) => line === 'GET /api/store/backdrops').length;
    expect(reads()).toBe(0);
    await chat.getByRole('button', { name: 'Astra · Area dei messaggi' }).click();
    await chat.getByRole('slider').waitFor();
    await expect.poll(reads).toBeGreaterThan(0);
    const afterFirst = reads();
    const stored = db().prepare("SELECT product, dim FROM kov_backdrops WHERE user_id = ? AND scope = '*' AND area = 'chat'").get(user.id);
    expect(stored).toEqual({ product: 'bg-kov-cometa-astra-chat', dim: 62 });

    // Dragging the slider saves once, on release.
    const box = (await chat.getByRole('slider').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.66, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => seen.filter((line) => line === 'PUT /api/store/backdrops').length).toBe(2);
    await expect.poll(reads).toBeGreaterThan(afterFirst);
    const dim = db().prepare("SELECT dim FROM kov_backdrops WHERE user_id = ? AND scope = '*' AND area = 'chat'").pluck().get(user.id) as number;
    expect(dim % 5).toBe(0);
    expect(dim).toBeGreaterThan(62);
    await chat.getByText(`${dim}%`).waitFor();
    await page.context().close();
  }, 60000);
});
