// The desktop main window in a stand-in window (the system's Chromium) with the real local
// server: time from the server's ready message to the web client's confirmed start, and from
// `setUnread` in the page to the badge applied on the platform, over 1,000 count changes.
// Run by hand after `npm run build`: node --import tsx bench/desktop-window.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDesktop } from '../desktop/bundle.ts';
import { createMain } from '../desktop/main.ts';
import { launchChromium } from '../test/browser/harness.ts';
import { createFakePlatform, FakeWindow, nodeFork } from '../test/helpers/desktop-platform.ts';
import { openStandInWindow, type StandInWindow } from '../test/helpers/stand-in-window.ts';

const RUNS = 10;
const COUNT_CHANGES = 1000;
/**
 * Adding timeOrigin turns the reading into wall-clock milliseconds with a fraction, so stamps
 * taken here can be subtracted from stamps the page makes with the same sum in its own process.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Nearest rank on a sorted copy: of 10 values, p50 takes index ceil(5) - 1 = 4 and p99 takes index
 * ceil(9.9) - 1 = 9, the largest.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function run(browser: Awaited<ReturnType<typeof launchChromium>>, measureBadges: boolean) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-window-bench-'));
  let readyAt = 0;
  let confirmedAt = 0;
  let exited!: Promise<void>;
  let standIn!: StandInWindow;
  const applied = new Map<number, number>();
  const fake = createFakePlatform({
    argv: ['tavrin', '--local'],
    env: { KOV_PROFILE_DIR: profile, PATH: process.env.PATH },
    fork: (script, options) => {
      const child = nodeFork(script, options);
      // Only the child's first message sets the time; `||=` leaves it alone on later ones.
      child.onMessage(() => void (readyAt ||= now()));
      exited = new Promise((resolve) => child.onExit(() => resolve()));
      return child;
    },
    // `standIn` is read when a window is asked for, so it must be assigned before `main.run()`.
    // Once its options carry a title, further windows become plain fakes.
    createWindow: (options) => (standIn.options.title ? new FakeWindow(options) : standIn.adopt(options)),
  });
  // The count itself is the key, which works because the page sends each value from 1 to 1,000
  // once; a repeated count would overwrite the earlier time.
  fake.platform.app.setBadgeCount = (count) => void applied.set(count, now());
  standIn = await openStandInWindow({ browser, handler: fake.handler });
  const main = createMain(fake.platform);
  const log = main.startupLog;
  main.startupLog = (message) => {
    if (message === 'startup ready' && !confirmedAt) confirmedAt = now();
    log(message);
  };
  main.run();
  // The time is stamped inside the log hook, so this 5 ms polling adds nothing to the result.
  while (!confirmedAt) await new Promise((resolve) => setTimeout(resolve, 5));

  let badge: number[] = [];
  if (measureBadges) {
    const started = await standIn.page.evaluate(async (changes) => {
      const bridge = (window as unknown as { kovWindow: { setUnread(n: number): Promise<unknown> } }).kovWindow;
      const stamps: number[] = [];
      for (let n = 1; n <= changes; n++) {
        stamps.push(performance.timeOrigin + performance.now());
        // Waiting for each call keeps the changes one at a time, so no stamp includes a queue of
        // earlier ones.
        await bridge.setUnread(n);
      }
      return stamps;
    }, COUNT_CHANGES);
    // Stamps start at index 0 and counts at 1: `started[0]` pairs with `applied.get(1)`.
    badge = started.map((at, i) => applied.get(i + 1)! - at);
  }
  fake.quit();
  // The server child works in the profile folder, so its exit comes before the folder is removed.
  await exited;
  await standIn.context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  return { confirm: confirmedAt - readyAt, badge };
}

await buildDesktop();
const browser = await launchChromium();
try {
  const confirms: number[] = [];
  let badges: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Only the first run measures badges; the others return an empty list, which the length check
    // below keeps from replacing the samples.
    const result = await run(browser, i === 0);
    confirms.push(result.confirm);
    if (result.badge.length) badges = result.badge;
  }
  console.log(`ready message to confirmed start (${RUNS} runs): p50 ${percentile(confirms, 50).toFixed(0)} ms, p99 ${percentile(confirms, 99).toFixed(0)} ms`);
  console.log(`setUnread to badge applied (${COUNT_CHANGES} changes): p50 ${percentile(badges, 50).toFixed(2)} ms, p99 ${percentile(badges, 99).toFixed(2)} ms`);
} finally {
  await browser.close();
}
