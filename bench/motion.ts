/**
 * Character motion in Chromium with software raster, run by hand after `npm run build`:
 * `node --import tsx bench/motion.ts`. The motion page is served from the built client's own file
 * routes (byte ranges and all). Figures: the backdrop compositor's milliseconds per video frame for
 * the three areas, split into painting the video into the source and each area's composition, with
 * the page's frame rate meanwhile; a page of 30 portraits (12 playing): frame rate and decoded
 * frames per second; and what unmounting them leaves. An empty page, in the same run, is the floor.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import type { Page } from 'playwright-core';
import { mountClientFiles } from '../server/client-files.ts';
import { benchChromium } from './bench-browser.ts';
import { buildMotionPage, openMotionPage } from './motion-page/build.ts';
import type { MotionItem } from './motion-page/entry.tsx';

const SECONDS = 4;
const round = (n: number) => Math.round(n * 10) / 10;
const percentile = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

/** Frames per second from animation-frame intervals over SECONDS. */
function frameRate(page: Page): Promise<number> {
  // Page code as text: functions compiled by tsx carry helpers the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const times = [];
    const end = performance.now() + ${SECONDS * 1000};
    const tick = (now) => {
      times.push(now);
      if (now < end) requestAnimationFrame(tick);
      else resolve(1000 * (times.length - 2) / (times.at(-1) - times[1]));
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

const app = express();
mountClientFiles(app, path.resolve(import.meta.dirname, '..'));
const listener = app.listen(0, '127.0.0.1');
await new Promise((resolve) => listener.once('listening', resolve));
const origin = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;

const files = await buildMotionPage();
const browser = await benchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await openMotionPage(page, origin, files);
  const show = (items: MotionItem[]) => page.evaluate((list) => (window as any).motion.show(list), items);

  await show([]);
  console.log(`floor: empty page                      ${round(await frameRate(page))} fps`);

  // The three areas of one character, each at the size the shell gives it.
  const areas: MotionItem[] = [
    { kind: 'backdrop', id: 'astra', area: 'side', left: 0, top: 0, width: 332, height: 880 },
    { kind: 'backdrop', id: 'astra', area: 'chat', left: 340, top: 0, width: 700, height: 880 },
    { kind: 'backdrop', id: 'astra', area: 'members', left: 1050, top: 0, width: 240, height: 880 },
  ];
  await show(areas);
  await page.waitForFunction(() => [...document.querySelectorAll('.pb-motion')].every((e) => e.getAttribute('data-ready') === 'true'));
  await page.evaluate(() => {
    const t = (window as any).motion.timings;
    for (const area of ['side', 'chat', 'members']) t[area].length = 0;
  });
  const fps = await frameRate(page);
  const timings = (await page.evaluate(() => (window as any).motion.timings)) as Record<string, number[]>;
  const source = (await page.evaluate(() => (window as any).motion.timeSource(60))) as number[];
  const p50 = { side: percentile(timings.side, 0.5), chat: percentile(timings.chat, 0.5), members: percentile(timings.members, 0.5) };
  const total = p50.side + p50.chat + p50.members;
  console.log(`three backdrop areas, one video frame each: ${round(total)} ms at p50 (goal ≤ 10 ms); page ${round(fps)} fps (goal ≥ 50 fps)`);
  console.log(
    `  split at p50: video to source ${round(percentile(source, 0.5))} ms; side ${round(p50.side)} ms, chat ${round(p50.chat)} ms, members ${round(p50.members)} ms (source included); p90 ${round(percentile(timings.side, 0.9) + percentile(timings.chat, 0.9) + percentile(timings.members, 0.9))} ms; frames drawn ${timings.side.length}/${timings.chat.length}/${timings.members.length} in ${SECONDS} s`,
  );

  // Thirty portraits, all visible: twelve play.
  const portraits = Array.from({ length: 30 }, (_, i): MotionItem => ({ kind: 'portrait', id: '', left: 10 + (i % 10) * 128, top: 10 + Math.floor(i / 10) * 290, width: 120, height: 280 }));
  const cast = (await page.evaluate(() => (window as any).motion.cast)) as string[];
  for (const [i, item] of portraits.entries()) item.id = cast[12 + (i % (cast.length - 12))];
  await show(portraits);
  await page.waitForFunction(() => document.querySelectorAll('video[data-playback="playing"]').length === 12);
  const decoded = () => page.evaluate(() => ((window as any).motion.videos() as { attached: boolean; decoded: number }[]).filter((v) => v.attached).reduce((sum, v) => sum + v.decoded, 0));
  const before = await decoded();
  const started = Date.now();
  const portraitFps = await frameRate(page);
  const perSecond = ((await decoded()) - before) / ((Date.now() - started) / 1000);
  const playing = await page.evaluate(() => document.querySelectorAll('video[data-playback="playing"]').length);
  console.log(`30 portraits, ${playing} playing: page ${round(portraitFps)} fps, ${round(perSecond)} decoded frames per second`);
  await show([]);
  const left = await page.evaluate(() => ((window as any).motion.videos() as { src: string | null }[]).filter((v) => v.src).length);
  const registered = await page.evaluate(() => (window as any).motion.registered());
  console.log(`after unmounting them: ${left} videos with a source, ${registered} registered (goal 0 and 0)`);
} finally {
  await browser.close();
  listener.close();
}
