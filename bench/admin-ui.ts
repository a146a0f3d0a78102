// The administration console in the browser. Run by hand: node --import tsx bench/admin-ui.ts
//
// Builds the client when it is out of date, then prints:
// - the administration chunk's compressed size (its script and stylesheet, brotli as served);
// - the main client's first load (every script a signed-in member's start fetches until the
//   composer shows) and whether any of it holds administration code;
// - with 100k accounts, from the last keystroke in the member search to the drawn rows: p50/p95
//   over many searches (the goal: p95 under 350 ms, 250 of them the quiet delay). The floor, in the
//   same run, is the same search as a bare request from the page plus that delay.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Response as PageResponse } from 'playwright-core';
import { startTestServer } from '../test/helpers/server.ts';
import { signInAs } from '../test/helpers/fixtures.ts';
import { fillAdminFixture } from './admin-fixture.ts';
import { signedInPage, timeUntil } from './bench-browser.ts';
import { percentile, ROOT } from './bench-server.ts';

const ADMIN = 'amministratore-banco-ui';
const SEARCHES = 40;
const QUIET_MS = 250;
/** Texts only the administration part draws. */
const ADMIN_MARKERS = ['Connessione alla console…', 'KOVSTUDIOS · CONSOLE RISERVATA', 'Carica Kov al cliente', 'Crea link recupero password'];

const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`client build failed:\n${built.stdout}\n${built.stderr}`);

const assets = path.join(ROOT, 'dist', 'assets');
const adminScript = fs.readdirSync(assets).find((name) => name.endsWith('.js') && fs.readFileSync(path.join(assets, name), 'utf8').includes('KOVSTUDIOS · CONSOLE RISERVATA'));
if (!adminScript) throw new Error('no administration chunk in dist/assets');
const stem = adminScript.replace(/\.js$/, '');
const brotli = (name: string) => (fs.existsSync(path.join(assets, `${name}.br`)) ? fs.statSync(path.join(assets, `${name}.br`)).size : NaN);
const adminStyles = fs.readdirSync(assets).filter((name) => name.startsWith(stem.split('-')[0] + '-') && name.endsWith('.css'));
console.log(`administration chunk: ${adminScript} ${(brotli(adminScript) / 1024).toFixed(1)} KB brotli (${(fs.statSync(path.join(assets, adminScript)).size / 1024).toFixed(1)} KB raw)`
  + `; stylesheet ${adminStyles.map((name) => `${name} ${(brotli(name) / 1024).toFixed(1)} KB brotli`).join(', ') || 'none'}`);

const server = await startTestServer({ env: { KOV_PLATFORM_ADMINS: ADMIN } });
const { db } = server;
try {
  // The first load of a signed-in member, as the app starts.
  const memberId = crypto.randomUUID();
  db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(memberId, 'membro_primo', 'Membro primo', Date.now());
  db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(memberId);
  const memberClient = server.client();
  const memberToken = signInAs(server, memberClient, memberId);
  const first = await signedInPage(server.url, memberToken);
  const scripts: PageResponse[] = [];
  first.page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await first.page.goto('/');
  await first.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor({ timeout: 30000 });
  const names = scripts.map((response) => path.basename(new URL(response.url()).pathname));
  const firstLoadBrotli = names.reduce((sum, name) => sum + (Number.isNaN(brotli(name)) ? 0 : brotli(name)), 0);
  const holding = names.filter((name) => {
    const file = path.join(assets, name);
    return fs.existsSync(file) && ADMIN_MARKERS.some((marker) => fs.readFileSync(file, 'utf8').includes(marker));
  });
  console.log(`main client's first load: ${names.length} scripts, ${(firstLoadBrotli / 1024).toFixed(1)} KB brotli; administration code in it: ${holding.length ? holding.join(', ') : 'none'}`);
  await first.browser.close();

  // The member search over 100k accounts.
  db.prepare("INSERT INTO users (id, username, name, guest, created_at) VALUES (?, 'banco_ui', 'Banco UI', 0, ?)").run(ADMIN, Date.now());
  const started = performance.now();
  fillAdminFixture(db, { accounts: 100000, granted: 10000, paying: 5000, ledgerRows: 200000, auditRows: 1000 }, Date.now(), ADMIN);
  db.exec('ANALYZE');
  console.log(`fixture written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const admin = server.client();
  const token = signInAs(server, admin, ADMIN);
  const { browser, page } = await signedInPage(server.url, token, { width: 1400, height: 900 });
  await page.goto('/admin');
  await page.getByRole('button', { name: 'Membri', exact: true }).click();
  await page.getByRole('button', { name: 'Pagina successiva' }).waitFor({ timeout: 30000 });

  const drawn: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < SEARCHES; i += 1) {
    const wanted = `membro_${(i * 2477 + 13) % 100000}`;
    // Everything but the last character first, as typed; the clock starts at the last keystroke.
    await page.getByLabel('Cerca membri').fill(wanted.slice(0, -1));
    const act = `() => {
      const field = document.querySelector('input[aria-label="Cerca membri"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(field, ${JSON.stringify(wanted)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }`;
    const ready = `(wanted) => !document.querySelector('.admin-loading')
      && [...document.querySelectorAll('.admin-table tbody small span')].some((handle) => handle.textContent === '@' + wanted)`;
    drawn.push(await timeUntil(page, act, ready, wanted));
    floor.push(QUIET_MS + (await page.evaluate(async (q) => {
      const start = performance.now();
      await (await fetch(`/api/admin/users?q=${encodeURIComponent(q)}&status=all&offset=0`)).json();
      return performance.now() - start;
    }, wanted)));
  }
  const fmt = (values: number[]) => `p50 ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms`;
  console.log(`member search over 100k accounts, last keystroke to drawn rows: ${fmt(drawn)} (goal: p95 under 350 ms)`);
  console.log(`  floor, the quiet delay plus the same search as a bare request: ${fmt(floor)}`);
  await browser.close();
} finally {
  await server.stop();
}
