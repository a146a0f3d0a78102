// What one keystroke in the composer costs the page while the open room shows a full page of
// messages: each typed character renders the App again, and every message row that is not kept
// from the last render is drawn anew. Real server, built client, system Chromium.
// Run by hand: node --import tsx bench/typing-cost.ts [keystrokes]
import crypto from 'node:crypto';
import { ensureClientBuilt, launchChromium } from '../test/browser/harness.ts';
import { startTestServer } from '../test/helpers/server.ts';

const KEYS = Number(process.argv[2] ?? 200);
const MESSAGES = 100;

await ensureClientBuilt();
const server = await startTestServer();
const browser = await launchChromium();
try {
  const id = crypto.randomUUID();
  server.db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `bench_${id.slice(0, 8)}`, 'Banco', Date.now());
  server.db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
  const insert = server.db.prepare("INSERT INTO messages (id, room, user_id, content, created) VALUES (?, 'general', ?, ?, ?)");
  const start = Date.now() - MESSAGES * 1000;
  server.db.transaction(() => {
    for (let i = 0; i < MESSAGES; i += 1) insert.run(crypto.randomUUID(), id, `Messaggio **${i}** con un @menzione e un link https://example.org/${i}`, start + i * 1000);
  })();
  const token = crypto.randomBytes(32).toString('hex');
  server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86400000);

  const context = await browser.newContext({ locale: 'it-IT', baseURL: server.url });
  await context.addCookies([{ name: 'kov_session', value: token, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  await page.goto('/');
  const field = page.getByRole('textbox', { name: 'Scrivi un messaggio' });
  await field.waitFor();
  await page.locator('.message-row').last().waitFor();
  await page.waitForTimeout(1500);
  const rows = await page.locator('.message-row').count();
  // Each input event is a discrete event: React renders and commits before dispatchEvent returns.
  const perKey = await page.evaluate((keys) => {
    const textarea = document.querySelector<HTMLTextAreaElement>('textarea.composer-input')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    const times: number[] = [];
    for (let k = 0; k < keys; k += 1) {
      const began = performance.now();
      setValue.call(textarea, 'a'.repeat((k % 40) + 1));
      textarea.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - began);
    }
    return times.sort((a, b) => a - b);
  }, KEYS);
  const mean = perKey.reduce((sum, value) => sum + value, 0) / perKey.length;
  console.log(`${rows} messages shown, ${KEYS} keystrokes: mean ${mean.toFixed(2)} ms, p50 ${perKey[Math.floor(KEYS / 2)].toFixed(2)} ms, p95 ${perKey[Math.floor(KEYS * 0.95)].toFixed(2)} ms per keystroke`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
