/**
 * The forum view in the system Chromium against the real server, on a forum of 1,000 threads
 * (tags, 4,000-character bodies) with one thread of 500 replies. Five runs, p50 printed:
 * channel opened to the first page drawn, a page turn, a ten-letter search typed quickly (list
 * requests sent), the big thread with three "more", and 20 `forum-changed` in one second (list and
 * thread requests while the reloads coalesce, and the longest main-thread task).
 * Run with: node --import tsx bench/forum-view.ts
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { recordApiRequests, startBrowserHarness } from '../test/browser/harness.ts';

const FORUM = 'bench-forum';
const RUNS = 5;
/**
 * Sorts a copy, so the samples stay in run order, and picks the middle index: with five runs that
 * is index 2, the third smallest. An even count would give the upper of the two middle values.
 */
const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const h = await startBrowserHarness();
try {
  const author = await h.signedInContext({ name: 'Autrice', guest: false });
  const db = h.server.db;
  db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, 'kov-home', 'bacheca', 'forum', 'LA COMMUNITY', 50)").run(FORUM);
  // The phrase is 61 characters long, so 70 repeats give 4,270, which the slice cuts to exactly
  // 4,000.
  const body = 'Lorem ipsum dolor sit amet, **consectetur** adipiscing elit. '.repeat(70).slice(0, 4000);
  const tags = ['guide', 'domande', 'progetti', 'mod', 'eventi'];
  const now = Date.now();
  let big = '';
  const insertThread = db.prepare('INSERT INTO forum_threads (id, channel_id, user_id, title, content, tags, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const insertReply = db.prepare('INSERT INTO forum_replies (thread_id, user_id, content, created) VALUES (?, ?, ?, ?)');
  // Threads go in before the replies that point at one of them, and a single transaction spares a
  // commit for each of the 1,500 rows. Thread times rise with n, one second apart: thread 0 is
  // 1,000 seconds old, while thread 999, the one kept in `big`, is one second old.
  db.transaction(() => {
    for (let n = 0; n < 1000; n += 1) {
      const id = crypto.randomUUID();
      if (n === 999) big = id;
      insertThread.run(id, FORUM, author.user.id, `Discussione ${n}`, body, JSON.stringify([tags[n % 5], tags[(n + 2) % 5]]), now - (1000 - n) * 1000, now - (1000 - n) * 1000);
    }
    for (let n = 0; n < 500; n += 1) insertReply.run(big, author.user.id, `Risposta ${n} ${body.slice(0, 300)}`, now + n);
  })();
  const writer = h.server.client();
  // The session row is written directly and the same token goes into the client's cookie, so
  // `writer` acts as the author of the threads without a login request.
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, author.user.id, Date.now() + 86400000);
  writer.cookies.set('kov_session', token);

  const figures: Record<string, number[]> = { open: [], pageTurn: [], searchRequests: [], bigThread: [], burstList: [], burstThread: [], longestTask: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const reader = await h.signedInContext({ name: `Lettore ${run}`, guest: false });
    const page: Page = await reader.context.newPage();
    // Must be registered before `goto`, since init scripts run ahead of the page's own. The value
    // sits in an object so that the observer and the later `evaluate` calls share it, which lets
    // the burst reset it. The browser reports only tasks of at least 50 ms, so 0 means none was
    // that long.
    await page.addInitScript(() => {
      const longest = { value: 0 };
      (window as unknown as { longestTask: typeof longest }).longestTask = longest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.value = Math.max(longest.value, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
    // Recording starts once the app has loaded, and the array keeps growing; each count below
    // takes the part added after a remembered length.
    const seen = recordApiRequests(page);

    let start = performance.now();
    await page.locator('.channel-list').getByText('bacheca', { exact: true }).click();
    await page.locator('.forum-row').first().waitFor();
    figures.open.push(performance.now() - start);

    start = performance.now();
    await page.getByRole('button', { name: 'Successive' }).click();
    await page.getByText('Pagina 2').waitFor();
    // `hasText` matches substrings, so "Discussione 949" satisfies this too.
    await page.locator('.forum-row', { hasText: 'Discussione 9' }).first().waitFor();
    figures.pageTurn.push(performance.now() - start);

    const before = seen.length;
    await page.getByLabel('Cerca discussioni').pressSequentially('discussion', { delay: 20 });
    // This wait relies on the page turn above: the list stood on page 2, so "Pagina 1" appears
    // only when the search has taken it back.
    await page.getByText('Pagina 1').waitFor();
    figures.searchRequests.push(seen.slice(before).filter((line) => line.includes(`/channels/${FORUM}/forum`)).length);
    await page.getByLabel('Cerca discussioni').fill('');

    start = performance.now();
    await page.locator('.forum-row', { hasText: 'Discussione 999' }).click();
    const replies = page.locator('.forum-reply');
    // `nth` counts from zero, so index 49 means 50 replies are drawn. Each click then waits for 50
    // further replies before the next one, ending at 200 of the 500.
    await page.locator('.forum-reply').nth(49).waitFor();
    for (const count of [100, 150, 200]) {
      await page.getByRole('button', { name: 'Carica altre risposte' }).click();
      await replies.nth(count - 1).waitFor();
    }
    figures.bigThread.push(performance.now() - start);

    // Clears what loading and the big thread left behind, so the figure covers the burst alone.
    await page.evaluate(() => ((window as unknown as { longestTask: { value: number } }).longestTask.value = 0));
    const burstStart = seen.length;
    // The patches go out together, and the number at the end gives each a different content.
    await Promise.all(Array.from({ length: 20 }, (_, n) => writer.patch(`/api/forum/${big}`, { content: `${body.slice(0, 200)} ${n}` })));
    // A fixed pause, because the number of reloads is the very thing measured and so cannot be
    // waited for.
    await page.waitForTimeout(1500);
    const burst = seen.slice(burstStart);
    figures.burstList.push(burst.filter((line) => line.includes(`/channels/${FORUM}/forum`)).length);
    figures.burstThread.push(burst.filter((line) => line.startsWith(`GET /api/forum/${big}`)).length);
    figures.longestTask.push(await page.evaluate(() => (window as unknown as { longestTask: { value: number } }).longestTask.value));
    // Closed before the next run, so that an earlier reader does not react to the next burst and
    // add load.
    await reader.context.close();
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`forum view, p50 of ${RUNS} runs`);
  console.log(`  channel opened to first page drawn   ${ms(p50(figures.open))}`);
  console.log(`  page turn                            ${ms(p50(figures.pageTurn))}`);
  console.log(`  ten letters typed: list requests     ${p50(figures.searchRequests)}`);
  console.log(`  500-reply thread with three "more"   ${ms(p50(figures.bigThread))}`);
  console.log(`  20 forum-changed: list requests      ${p50(figures.burstList)} (goal at most 2)`);
  console.log(`  20 forum-changed: thread requests    ${p50(figures.burstThread)} (goal at most 2)`);
  console.log(`  longest task during the burst        ${ms(p50(figures.longestTask))} (goal under 50 ms)`);
} finally {
  await h.close();
}
