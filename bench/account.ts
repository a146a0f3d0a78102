// The account page's heavy paths. Run by hand: node --import tsx bench/account.ts
//
// Starts the real server in this process on a fresh data folder, gives one user 200 labelled
// sessions, then times `GET /api/account` (p50 and p99 of 200 requests), and a password change
// with 200 other sessions holding 200 open realtime connections, until the last connection is
// cut, together with the longest event-loop stall while it ran (the password hash is part of it).
import crypto from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { io as ioClient, type Socket } from 'socket.io-client';
import { startTestServer } from '../test/helpers/server.ts';
import { hash } from '../server/passwords.ts';

const SESSIONS = 200;
const PASSWORD = 'password-del-banco';

const server = await startTestServer();
const { db } = server;
const userId = crypto.randomUUID();
db.prepare('INSERT INTO users (id, username, name, password, guest, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(userId, 'banco', 'Banco', hash(PASSWORD), Date.now());
const tokens: string[] = [];
db.transaction(() => {
  for (let i = 0; i < SESSIONS + 1; i += 1) {
    const token = crypto.randomBytes(32).toString('hex');
    db.prepare('INSERT INTO sessions (token, user_id, expires) VALUES (?, ?, ?)').run(token, userId, Date.now() + 86400000);
    db.prepare('INSERT INTO account_sessions (token, created, label) VALUES (?, ?, ?)').run(token, Date.now() - i * 1000, 'Linux · Firefox');
    tokens.push(token);
  }
})();
const [own, ...others] = tokens;
const client = server.client();
client.cookies.set('kov_session', own);

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const times: number[] = [];
for (let i = 0; i < 200; i += 1) {
  const start = performance.now();
  const res = await client.get('/api/account');
  if (res.body.sessions.length !== SESSIONS + 1) throw new Error('unexpected answer');
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(`GET /api/account with ${SESSIONS + 1} sessions: p50 ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms`);

const sockets: Socket[] = await Promise.all(others.map((token) => new Promise<Socket>((resolve, reject) => {
  const socket = ioClient(server.url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: { cookie: `kov_session=${token}` } });
  socket.once('connect', () => resolve(socket));
  socket.once('connect_error', reject);
})));
const cut = Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.once('disconnect', () => resolve()))));
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const start = performance.now();
const res = await client.patch('/api/account/password', { currentPassword: PASSWORD, password: 'nuova-password-del-banco' });
if (res.status !== 200) throw new Error(`password change answered ${res.status}`);
const answered = performance.now() - start;
await cut;
const allCut = performance.now() - start;
delay.disable();
console.log(`password change with ${SESSIONS} other sessions and ${sockets.length} sockets: answered in ${answered.toFixed(1)} ms, last socket cut after ${allCut.toFixed(1)} ms`);
console.log(`longest event-loop stall meanwhile: ${(delay.max / 1e6).toFixed(1)} ms (mean ${(delay.mean / 1e6).toFixed(1)} ms)`);
await server.stop();
