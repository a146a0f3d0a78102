/**
 * Screen-share benchmark, run by hand as root (call traffic must stay on loopback):
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/screen-share.ts'
 * 1. Four people in a call; the first shares the fake whole screen. From the click on the share
 *    form's submit to the first frame shown on the stage of each viewer. Five rounds, p50 and worst.
 * 2. The sharer at 1080p30 to three viewers: outgoing picture bitrate per viewer and the sharer
 *    page's main-thread CPU share over 5 s; then the same with one viewer not watching (that link
 *    should fall to near zero).
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { joinLounge, keepConnections, keptStats, startCallHarness, type Participant } from '../test/calls/harness.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

async function share(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Schermo nella chiamata' }).click();
  await page.getByRole('button', { name: 'Scegli cosa condividere' }).click();
}

const firstFrame = (viewer: Participant, start: number) =>
  viewer.page.waitForFunction(() => ((document.querySelector('.screen-stage-video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0, null, { timeout: 20000, polling: 5 }).then(() => performance.now() - start);

/** Picture bytes sent on each open connection of the page, in connection order. */
async function videoBytes(page: Page): Promise<number[]> {
  return (await keptStats(page)).map((stats) => stats.filter((s) => s.type === 'outbound-rtp' && s.kind === 'video').reduce((sum, s) => sum + (s.bytesSent ?? 0), 0));
}

async function measure(sharer: Participant, label: string): Promise<void> {
  const session = await sharer.page.context().newCDPSession(sharer.page);
  await session.send('Performance.enable');
  const cpu = async () => (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const bytes = await videoBytes(sharer.page);
  const cpuBefore = await cpu();
  const wall = performance.now();
  await sleep(5000);
  const seconds = (performance.now() - wall) / 1000;
  const after = await videoBytes(sharer.page);
  const share = ((await cpu()) - cpuBefore) / seconds;
  const rates = after.map((b, i) => (((b - (bytes[i] ?? 0)) * 8) / seconds / 1000).toFixed(0));
  console.log(`${label}: picture sent per viewer ${rates.join(', ')} kbit/s; sharer page ${(share * 100).toFixed(1)} % of one core (main thread tasks)`);
}

async function main(): Promise<void> {
  const h = await startCallHarness();
  try {
    const people: Participant[] = [];
    for (const [i, name] of ['Anna', 'Bruno', 'Carla', 'Dario'].entries()) {
      const p = await h.participant(name, h.voices.speech[i], { init: keepConnections });
      await joinLounge(p.page);
      people.push(p);
    }
    const [sharer, ...viewers] = people;
    await sleep(2000);
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const start = performance.now();
      await share(sharer.page);
      times.push(...(await Promise.all(viewers.map((v) => firstFrame(v, start)))));
      if (round === 4) break;
      await sharer.page.getByRole('button', { name: 'Interrompi' }).click();
      await sleep(1500);
    }
    console.log(`share submit to first frame at each of three viewers: p50 ${quantile(times, 0.5).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms`);
    await sleep(3000);
    await measure(sharer, '1080p30 to three viewers');
    await viewers[0].page.getByRole('button', { name: 'Smetti di guardare' }).click();
    await sleep(1500);
    await measure(sharer, 'one viewer not watching');
  } finally {
    await h.close();
  }
}

void main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
