/**
 * The developer hub screen in Chromium: with 200 projects and 200 records of 20 actions in one
 * community, the time from the state answer's last byte to the painted hub view, from the project
 * detail's last byte to the painted project view, and the commit time of one 30-second clock tick
 * (from the tick's performance mark to the screen's next commit). Beside them, the floor of the
 * same run: the time from the answer of the snapshot to the painted chat composer is not
 * comparable, so the floor is an empty hub (no projects, no records) measured the same way.
 * Goals: painted within 300 ms of the answer, a tick under 30 ms.
 * Run with: node --import tsx bench/dev-hub-screen.ts  (builds the client when it is stale)
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { ensureClientBuilt } from '../test/browser/harness.ts';
import { fill } from '../test/helpers/populate.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { signedInPage } from './bench-browser.ts';
import { fillHub } from './dev-state.ts';

function token(server: TestServer, userId: string): string {
  const value = crypto.randomBytes(32).toString('hex');
  server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(value, userId, Date.now() + 86400000);
  return value;
}

/** Resource timings and marks, collected in the page from the start. */
function collect() {
  const page = window as unknown as { __answers: Array<{ name: string; end: number }>; __marks: Array<{ name: string; at: number }> };
  page.__answers = [];
  page.__marks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.__answers.push({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd });
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.__marks.push({ name: entry.name, at: entry.startTime });
  }).observe({ type: 'mark', buffered: true });
}

/** From the last answer whose address contains `path` to the frame after `ready` held. */
async function paintedAfter(page: Page, path: string, ready: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const ready = ${ready};
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => {
      const painted = performance.now();
      const answers = window.__answers.filter((a) => a.name.includes(${JSON.stringify(path)}));
      resolve(painted - answers[answers.length - 1].end);
    }));
    if (ready()) return done();
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
}

async function measure(label: string, filled: boolean): Promise<{ hub: number[]; project: number[]; tick: number | null }> {
  const server = await startTestServer();
  try {
    const viewer = fill(server, { label, communities: 1, members: 200, channels: 10, roles: 3 });
    const [serverId] = server.db.prepare("SELECT server_id FROM members WHERE user_id = ? AND server_id <> 'kov-home'").pluck().all(viewer) as string[];
    if (filled) fillHub(server, serverId, 20, label);
    else {
      server.db.prepare("INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES ('p-floor', ?, ?, ?, 0, 0)")
        .run(serverId, viewer, JSON.stringify({ title: 'Solo', description: '', engine: 'Godot', stage: 'idea', trailer: '', website: '', cover_id: null }));
    }
    const { browser, page } = await signedInPage(server.url, token(server, viewer), { width: 1280, height: 900 });
    try {
      await page.addInitScript(collect);
      const hub: number[] = [];
      const project: number[] = [];
      const cards = filled ? 200 : 1;
      for (let run = 0; run < 3; run += 1) {
        await page.goto(`/?open=dev`);
        await page.getByLabel('Community del Dev Hub').waitFor();
        await page.getByLabel('Community del Dev Hub').selectOption(serverId);
        hub.push(await paintedAfter(page, '/api/dev/state', `() => document.querySelectorAll('.dev-project-card').length === ${cards}`));
        await page.locator('.dev-project-card').first().click();
        project.push(await paintedAfter(page, '/api/dev/projects/', "() => !!document.querySelector('nav[aria-label=\"Sezioni del progetto\"]') && !!document.querySelector('.dev-project-head h2')"));
      }
      let tick: number | null = null;
      if (filled) {
        // One real tick on the playtest feed, whose cards read the clock.
        await page.getByRole('navigation', { name: 'Sezioni Dev Hub' }).getByRole('button', { name: 'Playtest' }).click();
        await page.locator('.dev-record').first().waitFor();
        tick = await page.evaluate(`new Promise((resolve) => {
          const seen = window.__marks.length;
          const poll = () => {
            const marks = window.__marks.slice(seen);
            const at = marks.findIndex((m) => m.name === 'dev-hub-tick');
            const drawn = at >= 0 ? marks.slice(at).find((m) => m.name === 'dev-hub-drawn') : null;
            if (drawn) return resolve(drawn.at - marks[at].at);
            setTimeout(poll, 200);
          };
          poll();
        })`) as number;
      }
      return { hub, project, tick };
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await ensureClientBuilt();
const floor = await measure('floor', false);
const full = await measure('hub', true);
console.log('Developer hub screen (median of 3 runs, ms from the answer\'s last byte to the painted view)');
console.log(`  floor, 1 project:            hub view ${median(floor.hub).toFixed(0)}  project view ${median(floor.project).toFixed(0)}`);
console.log(`  200 projects, 200 records:   hub view ${median(full.hub).toFixed(0)}  project view ${median(full.project).toFixed(0)}   (goal: under 300)`);
console.log(`  one clock tick, playtest feed: ${full.tick?.toFixed(1)} ms commit   (goal: under 30)`);
