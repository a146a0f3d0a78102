// Status bursts: what a person clicking through the presence menu costs everyone else. Real server,
// `clients` other people connected through realtime, each reloading its state snapshot on every
// `refresh` as the web client does; one person changes status `changes` times in a row.
// Prints the `refresh` notices delivered, the snapshot reloads they caused, and the voice rosters sent.
// Run by hand: node --import tsx bench/status-burst.ts [clients] [changes]
import { buildUser } from '../test/helpers/fixtures.ts';
import { startTestServer } from '../test/helpers/server.ts';

const CLIENTS = Number(process.argv[2] ?? 100);
const CHANGES = Number(process.argv[3] ?? 10);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const server = await startTestServer();
const counts = { refresh: 0, reloads: 0, rosters: 0 };
const people = Array.from({ length: CLIENTS }, () => buildUser(server));
const sockets = await Promise.all(people.map((person) => server.socket(person.client)));
// Let the presence notices of the connections themselves pass.
await sleep(800);
sockets.forEach((socket, i) => {
  socket.on('refresh', () => {
    counts.refresh += 1;
    void people[i].client.get('/api/state').then(() => void (counts.reloads += 1));
  });
  socket.on('voice-state', () => void (counts.rosters += 1));
});

const clicker = buildUser(server);
const started = performance.now();
const statuses = ['idle', 'dnd', 'invisible', 'online'];
for (let i = 0; i < CHANGES; i += 1) await clicker.client.post('/api/profile/status', { status: statuses[i % statuses.length] });
const clicked = performance.now() - started;
await sleep(1500);

console.log(`${CLIENTS} clients, ${CHANGES} status changes in ${clicked.toFixed(0)} ms`);
console.log(`refresh notices delivered: ${counts.refresh} (${(counts.refresh / CLIENTS).toFixed(1)} per client)`);
console.log(`snapshot reloads: ${counts.reloads}`);
console.log(`voice rosters sent: ${counts.rosters}`);
for (const socket of sockets) socket.disconnect();
await server.stop();
process.exit(0);
