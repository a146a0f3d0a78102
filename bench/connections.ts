// One poll of the linked game-platform accounts. Run by hand: node --import tsx bench/connections.ts
//
// 1,000 online users with a linked account, against the platform stand-in answering every call in
// 10 ms: with a Web API key (batches of 100) and without one (public profiles, capped per poll).
// Prints the poll's duration, the outside calls and the longest event-loop delay while it ran.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { openDatabase } from '../server/database.ts';
import { createCoreSchema, migrateCoreSchema } from '../server/schema.ts';
import { ensureAccountStateColumns } from '../server/platform-admin.ts';
import { createConnections } from '../server/connections.ts';
import { startSteamStandIn } from '../test/helpers/steam-stand-in.ts';

const USERS = 1000;
const stand = await startSteamStandIn();
stand.delayMs = 10;
const db = openDatabase(':memory:');
createCoreSchema(db);
migrateCoreSchema(db);
ensureAccountStateColumns(db);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
const build = (key: boolean) => createConnections({
  db, data, env: {}, steamKey: key ? stand.key : null,
  activity: { external: () => {} }, isOnline: () => true, changed: () => {},
  sites: { community: stand.url, api: stand.url },
});
const polls = { withKey: build(true), withoutKey: build(false) };
db.transaction(() => {
  for (let i = 0; i < USERS; i++) {
    const id = `u${i}`;
    const account = `7656119${String(8000000000 + i)}`;
    db.prepare('INSERT INTO users (id, username, name) VALUES (?, ?, ?)').run(id, id, id);
    db.prepare(`INSERT INTO user_connections (user_id, platform, account_id, name, verified, created, updated) VALUES (?, 'steam', ?, 'Old', 1, ?, ?)`).run(id, account, i, i);
    stand.players.set(account, { name: `Player ${i}`, game: i % 3 ? 'Portal 2' : null });
  }
})();

for (const key of [true, false]) {
  const connections = key ? polls.withKey : polls.withoutKey;
  stand.requests.length = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  await connections.refresh();
  const ms = performance.now() - start;
  delay.disable();
  console.log(`${key ? 'with a key   ' : 'without a key'}: poll ${ms.toFixed(0)} ms, ${stand.requests.length} outside calls, ${connections.playing.size} games, event-loop delay max ${(delay.max / 1e6).toFixed(1)} ms`);
}
await stand.close();
db.close();
fs.rmSync(data, { recursive: true, force: true });
