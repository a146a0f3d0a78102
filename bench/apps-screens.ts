/**
 * Apps screens benchmark, run by hand: `node --import tsx bench/apps-screens.ts [rounds]`.
 *
 * Builds the client when it is out of date, starts the real server in this process with the built
 * client and every community at the top boost level, and opens it in the system's Chromium
 * (playwright-core) as a manager with 20 own apps of 10 commands each, 20 of them installed.
 * Measured in the page, from the click to the next frame after the content is on screen:
 * the hub's first render (its two requests included), the command dialog with its 200 options,
 * and switching the editor's command tabs in an app of 10 commands with 12,000-character scripts.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { boostStatusAt } from '../server/premium.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { signedInPage, timeClick } from './bench-browser.ts';
import { percentile } from './bench-server.ts';

const ROUNDS = Number(process.argv[2] ?? 10);
const ROOT = path.resolve(import.meta.dirname, '..');
const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`client build failed:\n${built.stdout}\n${built.stderr}`);

const server = await startTestServer({ boostStatus: () => boostStatusAt(3) });
const { db } = server;
const userId = crypto.randomUUID();
const token = crypto.randomBytes(32).toString('hex');
const script = (i: number) => `return 'risposta ${i}';\n` + `// ${'x'.repeat(70)}\n`.repeat(160).slice(0, 12000 - 30);
db.transaction(() => {
  db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(userId, 'banco', 'Banco', Date.now());
  db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'admin')").run(userId);
  db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, userId, Date.now() + 86400000);
  for (let a = 0; a < 20; a += 1) {
    const commands = Array.from({ length: 10 }, (_, c) => ({ name: `cmd${c}`, description: `Comando ${c} dell’app ${a}`, script: script(c) }));
    db.prepare('INSERT INTO custom_apps VALUES (?, ?, ?, ?, ?, ?, ?)').run(`app-${a}`, userId, `App ${a}`, '🧪', `Descrizione ${a}`, JSON.stringify(commands), Date.now() - a);
    db.prepare("INSERT INTO installed_apps VALUES ('kov-home', ?, ?, '🧪', '', ?, ?)").run(`app-${a}`, `App ${a}`, JSON.stringify(commands), Date.now() + a);
  }
})();

const { browser, page } = await signedInPage(server.url, token);


const byText = (selector: string, text: string) => `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.trim() === ${JSON.stringify(text)})`;
const coldTimes: number[] = [];
const hubTimes: number[] = [];
const dialogTimes: number[] = [];
const tabTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
  // The first open after a page load includes evaluating the screens' chunk; the second is the hub alone.
  await page.getByRole('button', { name: 'Menu del server' }).click();
  coldTimes.push(await timeClick(page, byText('button', 'App e bot'), '() => document.querySelectorAll(".apps-card").length >= 6'));
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Menu del server' }).click();
  hubTimes.push(await timeClick(page, byText('button', 'App e bot'), '() => document.querySelectorAll(".apps-card").length >= 6'));
  await page.getByRole('tab', { name: 'Le mie app' }).click();
  await page.locator('.apps-card').filter({ hasText: 'App 0' }).getByRole('button', { name: 'Modifica' }).click();
  for (let c = 1; c < 10; c += 1) {
    tabTimes.push(await timeClick(page, byText('.app-editor-commands button', `/cmd${c}`), '(c) => document.querySelector(".app-editor-script")?.value.startsWith("return \'risposta " + c + "\'")', c));
  }
  await page.keyboard.press('Escape');
  dialogTimes.push(await timeClick(page, '() => document.querySelector("button[aria-label=\'Comandi applicazioni\']")', '() => document.querySelectorAll("select option").length === 201'));
}
// The two answers alone, to tell the requests apart from the drawing.
const fetchTimes = (url: string) => page.evaluate(`(async () => { const t = performance.now(); await (await fetch(${JSON.stringify(url)})).json(); return performance.now() - t; })()`) as Promise<number>;
const catalogueFetch: number[] = [];
const installedFetch: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  catalogueFetch.push(await fetchTimes('/api/apps'));
  installedFetch.push(await fetchTimes('/api/servers/kov-home/apps'));
}
const line = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${label}: first ${times[0].toFixed(1)} ms, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${times.length} runs)`);
};
line('hub, first open after a page load (chunk and requests)', coldTimes);
line('hub first render, 20 own apps of 10 commands and the built-ins', hubTimes);
line('command dialog with 20 enabled apps (200 options)', dialogTimes);
line('editor command tab switch, 10 commands of 12,000 characters', tabTimes);
line('  of which GET /api/apps alone (about 2.4 MB of scripts)', catalogueFetch);
line('  of which GET /api/servers/:id/apps alone', installedFetch);
await browser.close();
await server.stop();
