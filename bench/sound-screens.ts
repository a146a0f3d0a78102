/**
 * Sound screens benchmark, run by hand as root (call traffic must stay on loopback):
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/sound-screens.ts'
 * 1. Upload of a (just under) 10 s stereo 44.1 kHz MP3 through the soundboard dialog: the time to convert it
 *    to the upload WAV (from the click to the request leaving) and the upload itself; five rounds.
 * 2. The microphone meter (two analysers read every 100 ms) while a call runs: the page's
 *    main-thread CPU share over 5 s without and with the voice and video page open.
 * 3. The alert path: 100 mentions a second for 5 s into a page (pop-up and sound each); its CPU share, and
 *    how many pop-ups and sounds came of them.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { run } from '../test/browser/audio/lab.ts';
import { joinLounge, startCallHarness } from '../test/calls/harness.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

/** Page set-up: the start and end of every soundboard upload request, and every cue note started. */
function watchPage() {
  const uploads: Array<{ start: number; end: number }> = [];
  let notes = 0;
  (window as unknown as { uploads: typeof uploads }).uploads = uploads;
  (window as unknown as { notes: () => number }).notes = () => notes;
  const original = window.fetch;
  window.fetch = async function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = String(input);
    if (init?.method === 'POST' && /\/sounds$/.test(url)) {
      const entry = { start: performance.now(), end: 0 };
      uploads.push(entry);
      const response = await original.call(this, input, init);
      entry.end = performance.now();
      return response;
    }
    return original.call(this, input, init);
  } as typeof fetch;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    notes += 1;
    return start.apply(this, args);
  };
}

async function cpuMeter(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  return async (ms: number) => {
    const before = await read();
    const wall = performance.now();
    await sleep(ms);
    return (await read() - before) / ((performance.now() - wall) / 1000);
  };
}

async function main(): Promise<void> {
  const h = await startCallHarness();
  try {
    const mp3 = path.join(path.dirname(h.voices.silence), 'ten.mp3');
    // An MP3 encoder pads the end: 10 s of sound decodes as 10.03 s, over the limit. 9.95 s decodes
    // just under it.
    run('sox', ['-n', '-r', '44100', '-c', '2', mp3, 'synth', '9.95', 'pinknoise', 'vol', '0.3']);
    const anna = await h.participant('Anna', h.voices.speech[0], { init: watchPage });
    const bruno = await h.participant('Bruno', h.voices.speech[1], { init: watchPage });
    h.server.db.prepare("UPDATE members SET role = 'admin' WHERE server_id = 'kov-home' AND user_id = ?").run(anna.user.id);
    await anna.page.reload();
    await joinLounge(anna.page);
    await joinLounge(bruno.page);

    // 2. The meter during a call: rounds with the page closed and open, alternating.
    const cpu = await cpuMeter(anna.page);
    const closed: number[] = [];
    const open: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await sleep(1000);
      closed.push(await cpu(3000));
      await anna.page.getByRole('button', { name: 'Dispositivi audio' }).click();
      await anna.page.getByRole('heading', { name: 'Dispositivi audio' }).waitFor();
      await sleep(1000);
      open.push(await cpu(3000));
      await anna.page.keyboard.press('Escape');
    }
    const idle = quantile(closed, 0.5);
    const metered = quantile(open, 0.5);
    console.log(`call page CPU (median of 3 rounds of 3 s): ${(idle * 100).toFixed(1)} % of one core without the meter, ${(metered * 100).toFixed(1)} % with the voice page and its meter (difference ${((metered - idle) * 100).toFixed(1)} points)`);

    // 3. The alert path at 100 notices a second, with pop-ups and without.
    const brunoCpu = await cpuMeter(bruno.page);
    for (const popups of [true, false]) {
      await bruno.page.evaluate((on) => localStorage.setItem('kov-popup-alerts', on ? 'on' : 'off'), popups);
      const notesBefore = await bruno.page.evaluate(() => (window as unknown as { notes: () => number }).notes());
      const measuring = brunoCpu(5000);
      const start = performance.now();
      for (let i = 0; i < 500; i += 1) {
        h.server.notify.notifyUser(bruno.user.id, 'message-created', { id: crypto.randomUUID(), userId: anna.user.id, content: `messaggio ${i}`, room: 'announcements', mentioned: true });
        const wait = start + (i + 1) * 10 - performance.now();
        if (wait > 0) await sleep(wait);
      }
      const share = await measuring;
      await sleep(300);
      const notes = (await bruno.page.evaluate(() => (window as unknown as { notes: () => number }).notes())) - notesBefore;
      console.log(`mentions at 100/s for 5 s, pop-ups ${popups ? 'on' : 'off'}: page CPU ${(share * 100).toFixed(1)} % of one core; ${notes / 9} mention sounds played`);
      await sleep(2000);
    }

    // 1. Conversion and upload.
    await anna.page.getByRole('button', { name: 'Soundboard della chiamata' }).click();
    const convert: number[] = [];
    const send: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const name = `Dieci ${round}`;
      await anna.page.getByLabel('Nome suono').fill(name);
      await anna.page.getByLabel('File audio soundboard').setInputFiles(mp3);
      const clicked = await anna.page.evaluate(() => performance.now());
      await anna.page.getByRole('button', { name: 'Carica suono' }).click();
      await anna.page.getByRole('article', { name, exact: true }).waitFor({ timeout: 30000 });
      const upload = await anna.page.evaluate(() => (window as unknown as { uploads: Array<{ start: number; end: number }> }).uploads.at(-1)!);
      convert.push(upload.start - clicked);
      send.push(upload.end - upload.start);
    }
    const bytes = (h.server.db.prepare("SELECT length(audio) FROM server_sounds WHERE name = 'Dieci 0'").pluck().get() as number);
    console.log(`9.95 s stereo 44.1 kHz MP3 -> ${bytes} byte WAV: conversion p50 ${quantile(convert, 0.5).toFixed(0)} ms, worst ${Math.max(...convert).toFixed(0)} ms; upload p50 ${quantile(send, 0.5).toFixed(0)} ms, worst ${Math.max(...send).toFixed(0)} ms`);
    await anna.page.keyboard.press('Escape');

  } finally {
    await h.close();
  }
}

await main();
