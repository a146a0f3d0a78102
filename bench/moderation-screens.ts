/**
 * Roles, members and audit tabs benchmark, run by hand: `node --import tsx bench/moderation-screens.ts [rounds]`.
 *
 * Builds the client when it is out of date, starts the real server in this process with the built
 * client and opens the community settings window in the system's Chromium (playwright-core) as the
 * owner of two communities: one with 2,000 members and 50 roles (each member holding two of
 * them), one with 100 roles and 1,001 log entries. Measured in the page, from the click to the next
 * frame after the content is on screen: the members tab's first render, scrolling its list to the
 * last member (60 rows a frame, as a quick wheel does, and in one jump, as the End key does) and
 * how many rows the page then holds, opening one member's role form (and how many member rows
 * changed for it), the roles tab with 100 roles, and 20 log pages of 50 appended one after another.
 * Every member of the large community wears a nameplate of one of the six tinted collections, so the
 * rows load the catalogue and carry their tints (`--plain`: nobody wears one, for comparison).
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { startTestServer } from '../test/helpers/server.ts';
import { signedInPage, timeClick } from './bench-browser.ts';
import { percentile } from './bench-server.ts';

const ROUNDS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 5);
const PLAIN = process.argv.includes('--plain');
const ROOT = path.resolve(import.meta.dirname, '..');
const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'ensure-client.mjs')], { cwd: ROOT, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`client build failed:\n${built.stdout}\n${built.stderr}`);

const server = await startTestServer();
const { db } = server;
const ownerId = crypto.randomUUID();
const token = crypto.randomBytes(32).toString('hex');
const BIG = 'Folla';
const ROLES = 'Gerarchia';
db.transaction(() => {
  const now = Date.now();
  db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(ownerId, 'banco', 'Banco', now);
  db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(ownerId);
  db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, ownerId, now + 86400000);
  const community = db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO members (server_id, user_id, role) VALUES (?, ?, ?)');
  const channel = db.prepare("INSERT INTO channels (id, server_id, name, type, category, position) VALUES (?, ?, 'chat', 'text', 'COMMUNITY', 0)");
  const role = db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const user = db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)');
  const assign = db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)');
  const own = db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)');
  const wear = db.prepare("INSERT INTO kov_equipped (user_id, kind, product, variant) VALUES (?, 'nameplate', ?, ?)");
  const tints = ['solar', 'aurora', 'lunar', 'crimson', 'ocean', 'bloom'];
  const audit = db.prepare(`INSERT INTO audit_log (server_id, actor_id, actor_name, action, target_id, target_name, reason, details, created)
    VALUES (?, ?, 'Banco (@banco)', 'role.update', NULL, ?, 'controllo', ?, ?)`);
  for (const [id, name] of [[BIG, BIG], [ROLES, ROLES]]) {
    community.run(id, name, ownerId, crypto.randomBytes(12).toString('hex'));
    member.run(id, ownerId, 'owner');
    channel.run(crypto.randomUUID(), id);
    role.run(`everyone:${id}`, id, '@everyone', '#a5a9b7', JSON.stringify(['send_messages', 'connect']), 0, 1);
  }
  const bigRoles = Array.from({ length: 50 }, (_, i) => `big-${i}`);
  bigRoles.forEach((id, i) => role.run(id, BIG, `Ruolo ${i + 1}`, '#3366aa', JSON.stringify(i % 5 === 0 ? ['kick_members'] : []), 50 - i, 0));
  for (let i = 0; i < 2000; i += 1) {
    const id = crypto.randomUUID();
    user.run(id, `membro_${i}`, `Membro ${String(i).padStart(4, '0')}`, now);
    member.run(BIG, id, 'member');
    assign.run(BIG, id, bigRoles[i % 50]);
    assign.run(BIG, id, bigRoles[(i * 7 + 3) % 50]);
    if (!PLAIN) {
      own.run(id, `${tints[i % 6]}-nameplate`, now);
      wear.run(id, `${tints[i % 6]}-nameplate`, i % 2);
    }
  }
  for (let i = 0; i < 99; i += 1) role.run(`many-${i}`, ROLES, `Ruolo ${i + 1}`, '#aa6633', JSON.stringify(['send_messages', 'kick_members']), 99 - i, 0);
  const details = JSON.stringify({ before: { name: 'prima', permissions: ['send_messages', 'connect'] }, after: { name: 'dopo', permissions: ['send_messages'] } });
  for (let i = 0; i < 20 * 50 + 1; i += 1) audit.run(ROLES, ownerId, `Voce ${i}`, details, now - i);
})();

const { browser, page } = await signedInPage(server.url, token, { width: 1280, height: 900 });


const tab = (label: string) => `() => [...document.querySelectorAll('nav[aria-label="Impostazioni server"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const count = (selector: string, n: number) => `() => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${n}`;

async function openWindow(name: string) {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Server' }).getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Impostazioni server', exact: true }).click();
  await page.locator('.server-settings').waitFor();
}

const coldMembers: number[] = [];
const members: number[] = [];
const roleForm: number[] = [];
const scrolled: number[] = [];
const jumped: number[] = [];
const rowsHeld: number[] = [];
const firstPageForm: number[] = [];
const rowsDrawn: number[] = [];
const roles: number[] = [];
const rolesAgain: number[] = [];
const appends: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  await openWindow(BIG);
  // The first open after a page load includes evaluating the tabs' chunk; the second is the tab alone.
  coldMembers.push(await timeClick(page, tab('Membri e ruoli'), count('.members-tab-row', 12)));
  await page.locator('nav[aria-label="Impostazioni server"]').getByRole('button', { name: 'Ruoli e permessi' }).click();
  members.push(await timeClick(page, tab('Membri e ruoli'), count('.members-tab-row', 12)));
  const tenth = `() => document.querySelectorAll('.members-tab-row')[10].querySelector('button[aria-label^="Gestisci ruoli di"]')`;
  firstPageForm.push(await timeClick(page, tenth, '() => !!document.querySelector(".member-roles-form")'));
  await page.evaluate(`(${tenth})().click()`);
  // To the last member, 60 rows a frame; then back to the top and to the end in one jump.
  const lastShown = `document.querySelector('.members-tab-row[data-index="2000"]')`;
  const toEnd = (step: string) => page.evaluate(`(async () => {
    const box = document.querySelector('.modal');
    const [first, second] = document.querySelectorAll('.members-tab-row');
    const stride = second.getBoundingClientRect().top - first.getBoundingClientRect().top;
    const started = performance.now();
    for (;;) {
      const row = ${lastShown};
      const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      if (row && end && row.getBoundingClientRect().bottom <= box.getBoundingClientRect().bottom) break;
      box.scrollTop = ${step};
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  })()`) as Promise<number>;
  scrolled.push(await toEnd('box.scrollTop + 60 * stride'));
  rowsHeld.push(await page.evaluate("document.querySelectorAll('.members-tab-row').length") as number);
  await page.evaluate("document.querySelector('.modal').scrollTop = 0");
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  jumped.push(await toEnd('box.scrollHeight'));
  // The row half way down, whoever it is: scrolled to from the rows drawn and their spacing.
  const middle = `document.querySelector('.members-tab-row[data-index="1000"] button[aria-label^="Gestisci ruoli di"]')`;
  await page.evaluate(`(async () => {
    const box = document.querySelector('.modal');
    for (let tries = 0; !${middle} && tries < 20; tries += 1) {
      const [first, second] = document.querySelectorAll('.members-tab-row');
      const stride = second.getBoundingClientRect().top - first.getBoundingClientRect().top;
      box.scrollTop += (1000 - Number(first.dataset.index)) * stride + first.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  })()`);
  // The production build has no render hook: the member rows whose DOM changed stand for the rows
  // redrawn (rows below the form only move, which is not a redraw).
  await page.evaluate(`(() => {
    window.__rowsTouched = new Set();
    window.__rowObserver = new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        if (record.type === 'attributes' && record.attributeName === 'style' && node?.classList.contains('members-tab-row')) continue;
        const row = node?.closest('.members-tab-row');
        if (row) window.__rowsTouched.add(row);
      }
    });
    window.__rowObserver.observe(document.querySelector('.members-tab-list'), { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  roleForm.push(await timeClick(page, `() => ${middle}`, '() => !!document.querySelector(".member-roles-form")'));
  rowsDrawn.push(await page.evaluate('(() => { window.__rowObserver.disconnect(); return window.__rowsTouched.size; })()') as number);

  await openWindow(ROLES);
  // The tabs' chunk first, so that the roles tab is measured alone.
  await timeClick(page, tab('Registro delle azioni'), count('.audit-entry', 50));
  roles.push(await timeClick(page, tab('Ruoli e permessi'), count('.roles-list li', 100)));
  await timeClick(page, tab('Panoramica'), '() => !document.querySelector(".roles-list")');
  rolesAgain.push(await timeClick(page, tab('Ruoli e permessi'), count('.roles-list li', 100)));
  await timeClick(page, tab('Registro delle azioni'), count('.audit-entry', 50));
  for (let p = 2; p <= 20; p += 1) {
    appends.push(await timeClick(page, `() => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Carica azioni precedenti')`, count('.audit-entry', p * 50)));
  }
}

const line = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`${label}: first ${times[0].toFixed(1)} ms, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${times.length} runs)`);
};
line('members tab, first open after a page load (chunk included), 2,000 members, 50 roles, first screenful', coldMembers);
line(`members tab first render, 2,000 members${PLAIN ? '' : ' wearing nameplates'}, 50 roles, first screenful`, members);
line('opening one member’s role form (50 roles), at the top of the list', firstPageForm);
line('scrolling the members tab to its last member, 60 rows a frame', scrolled);
line('jumping the members tab to its last member', jumped);
console.log(`member rows in the page at the end of the list: ${rowsHeld.join(', ')}`);
line('opening one member’s role form (50 roles), half way down the list', roleForm);
console.log(`member rows whose DOM changed while the form opened: ${rowsDrawn.join(', ')}`);
line('roles tab first render, 100 roles', roles);
line('roles tab again', rolesAgain);
line('appending one log page of 50 (pages 2 to 20)', appends);
await browser.close();
await server.stop();
