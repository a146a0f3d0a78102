// Camera and screen between browsers: the fake camera and the fake whole screen of Chromium, watched,
// withheld and changed while others watch.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeCalls, hears, joinLounge, keepConnections, keptStats, startCallHarness, type CallHarness } from './harness.ts';

let h: CallHarness;

/** Video frames decoded by the page's open connections. */
function framesIn(page: Page): Promise<number> {
  return keptStats(page).then((stats) => stats.flat().filter((s) => s.type === 'inbound-rtp' && s.kind === 'video').reduce((sum, s) => sum + (s.framesDecoded ?? 0), 0));
}

/** Frames decoded by the page within a 2 s window. */
async function framesGained(page: Page): Promise<number> {
  const before = await framesIn(page);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return (await framesIn(page)) - before;
}

async function framesArrive(page: Page, arriving: boolean): Promise<void> {
  // A still screen sends few frames, but some: on a loaded machine a 2 s window may catch none yet.
  if (arriving) await expect.poll(() => framesGained(page), { timeout: 15000, interval: 0 }).toBeGreaterThan(0);
  // The stop travels through the server to the sharer, and frames already on their way still
  // land: on a loaded machine that takes a while, after which none may come.
  else await expect.poll(() => framesGained(page), { timeout: 15000, interval: 0 }).toBe(0);
}

const stageVideoWidth = (page: Page) => page.locator('.screen-stage-video').evaluate((video: HTMLVideoElement) => video.videoWidth).catch(() => 0);

describeCalls('camera and screen between browsers', () => {
  beforeAll(async () => {
    h = await startCallHarness();
  }, 60000);
  afterAll(async () => h?.close());

  it('a camera plays on the other tile; a screen share reaches everyone at the asked height, withheld from who stops watching, also across a change of source', { timeout: 120000 }, async () => {
    const anna = await h.participant('Anna', h.voices.speech[0], { init: keepConnections });
    const bruno = await h.participant('Bruno', h.voices.speech[1], { init: keepConnections });
    await joinLounge(anna.page);
    await joinLounge(bruno.page);

    const camera = anna.page.getByRole('button', { name: 'Video nella chiamata' });
    await camera.click();
    const annaTile = bruno.page.locator(`.call-tile[data-user-id="${anna.user.id}"] video`);
    await expect.poll(() => annaTile.evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 10000 }).toBeGreaterThan(0);
    await camera.click();
    await expect.poll(() => annaTile.count(), { timeout: 8000 }).toBe(0);

    await anna.page.getByRole('button', { name: 'Schermo nella chiamata' }).click();
    await anna.page.getByRole('button', { name: 'Scegli cosa condividere' }).click();
    await expect.poll(() => stageVideoWidth(bruno.page), { timeout: 10000 }).toBeGreaterThan(0);
    const settings = await anna.page.locator('.screen-stage-video').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0].getSettings());
    expect(settings.height).toBe(1080);
    expect(settings.frameRate).toBeLessThanOrEqual(30);
    expect(await bruno.page.getByText('In attesa dei fotogrammi dello schermo condiviso…').count()).toBe(0);

    await bruno.page.getByRole('button', { name: 'Smetti di guardare' }).click();
    await bruno.page.getByRole('button', { name: 'Guarda la live' }).waitFor();
    await framesArrive(bruno.page, false);
    const notWatching = () => anna.page.evaluate(async () => {
      const answer = await fetch('/api/state').then((r) => r.json());
      return (answer.voice as Array<{ user: { id: string }; notWatching: string[] }>).map((e) => [e.user.id, e.notWatching.length]);
    });
    expect(Object.fromEntries(await notWatching())[bruno.user.id]).toBe(1);

    // A new source keeps the withheld viewer withheld; a later joiner receives it.
    await anna.page.getByRole('button', { name: 'Cambia sorgente' }).click();
    await anna.page.getByRole('button', { name: 'Scegli cosa condividere' }).click();
    const carla = await h.participant('Carla', h.voices.speech[2], { init: keepConnections });
    await joinLounge(carla.page);
    await expect.poll(() => stageVideoWidth(carla.page), { timeout: 20000 }).toBeGreaterThan(0);
    await framesArrive(bruno.page, false);
    await bruno.page.getByRole('button', { name: 'Guarda la live' }).waitFor();

    await bruno.page.getByRole('button', { name: 'Guarda la live' }).click();
    await expect.poll(() => stageVideoWidth(bruno.page), { timeout: 10000 }).toBeGreaterThan(0);
    await framesArrive(bruno.page, true);

    await anna.page.getByRole('button', { name: 'Interrompi' }).click();
    await expect.poll(() => bruno.page.locator('.screen-stage').count(), { timeout: 8000 }).toBe(0);
    for (const p of [anna, bruno, carla]) await p.close();
  });

  it('switching the microphone in a call keeps the other hearing, now from the new device', async () => {
    const anna = await h.participant('Anna', h.voices.speech[0]);
    const bruno = await h.participant('Bruno', h.voices.speech[1]);
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    await hears(bruno, [anna]);
    await anna.page.getByRole('button', { name: 'Opzioni del microfono' }).click();
    await anna.page.getByText('Dispositivo di ingresso').first().click();
    const picked = anna.page.getByRole('menuitemradio').filter({ hasNotText: 'Predefinito di sistema' }).last();
    // The device list is read when the menu opens; a loaded machine can take a while to answer.
    await picked.locator('strong').waitFor({ timeout: 30000 });
    const label = (await picked.locator('strong').textContent())!;
    expect(await anna.page.evaluate(() => localStorage.getItem('kov-mic-label'))).not.toBe(label);
    await picked.click();
    await expect.poll(() => anna.page.evaluate(() => localStorage.getItem('kov-mic-label')), { timeout: 8000 }).toBe(label);
    await hears(bruno, [anna]);
    for (const p of [anna, bruno]) await p.close();
  }, 60000);
});
