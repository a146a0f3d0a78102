// The store benches' server and viewer: the shipped catalogue and a member owning 1,000 items with
// 5,000 Kov, signed in through a session cookie.
import crypto from 'node:crypto';
import { PRODUCTS } from '../shared/store-catalog.ts';
import { ensureClientBuilt } from '../test/browser/harness.ts';
import { startTestServer } from '../test/helpers/server.ts';

/**
 * Builds the client before the server starts and returns the raw session token, which the caller
 * must send as the `kov_session` cookie. The caller also has to call `stop`, which ends the
 * server.
 */
export async function storeBenchViewer(): Promise<{ url: string; token: string; stop: () => Promise<void> }> {
  await ensureClientBuilt();
  const server = await startTestServer({ env: { KOV_ICE_SERVERS: '[]' } });
  const { db } = server;
  const id = crypto.randomUUID();
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO users (id, username, name, guest, created_at) VALUES (?, ?, ?, 0, ?)').run(id, `bench_${id.slice(0, 8)}`, 'Banco', Date.now());
  db.prepare("INSERT OR IGNORE INTO members (server_id, user_id, role) VALUES ('kov-home', ?, 'member')").run(id);
  db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, id, Date.now() + 86_400_000);
  // Bundles and sets (products with `items`) and mission rewards are skipped, so the inventory
  // holds single pieces only; a catalogue with fewer than 1,000 of those yields a smaller
  // inventory. One transaction spares a commit per row.
  const own = db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const product of PRODUCTS.filter((p) => !p.items && !p.mission).slice(0, 1000)) own.run(id, product.id, Date.now());
  })();
  // The viewer is both receiver and actor, and the fresh request id sets this credit apart from
  // any other.
  server.store.creditAdmin({ uid: id, actor: id, amount: 5000, reason: 'Banco di prova', requestId: crypto.randomUUID() }, () => {});
  return { url: server.url, token, stop: () => server.stop() };
}
