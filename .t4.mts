/*
 * Measures `GET /api/state` on an in-process server: it seeds one signed-in session, sends five
 * warm-up requests and ten counted ones, then prints each entry of the global `LAPS` divided by
 * ten.
 */
import { manualClock, startTestServer } from './test/helpers/server.ts';
import { fill, SHAPES } from './bench/state.ts';
const server = await startTestServer({ clock: manualClock() });
const viewer = fill(server, SHAPES[1]);
const token = 'ab'.repeat(32);
server.db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, viewer, server.clock.now() + 86400000);
for (let i = 0; i < 5; i++) { const r = await fetch(`${server.url}/api/state`, { headers: { cookie: `kov_session=${token}` } }); await r.arrayBuffer(); }
// Emptied after the warm-up, so those requests don't count.
(globalThis as any).LAPS = {};
for (let i = 0; i < 10; i++) { const r = await fetch(`${server.url}/api/state`, { headers: { cookie: `kov_session=${token}` } }); await r.arrayBuffer(); }
console.log(Object.fromEntries(Object.entries((globalThis as any).LAPS).map(([k, v]: any) => [k, (v / 10).toFixed(1)])));
await server.stop();
