/**
 * The fan-out floor for bench/fanout.ts: a bare socket.io server (default options, no batching of
 * ours) on the bench's data folder. A socket joins `user:<id>` of its session's user; a POST to
 * /api/rooms/<room>/messages sends the same two events Tavrin sends (`message-created`, then
 * `message`) to the `user:` rooms of every member of the room's community, and answers 201.
 * The member list is read once per room: the floor is the cost of the broadcast alone.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Server } from 'socket.io';

const db = new Database(path.join(process.env.KOV_DATA_DIR!, 'tavrin.sqlite'), { readonly: true });
const userOfToken = db.prepare('SELECT user_id FROM sessions WHERE token = ?').pluck();
const roomMembers = db.prepare('SELECT m.user_id FROM channels c JOIN members m ON m.server_id = c.server_id WHERE c.id = ?').pluck();
const recipients = new Map<string, string[]>();

const server = http.createServer((req, res) => {
  const match = /^\/api\/rooms\/([^/]+)\/messages$/.exec(req.url ?? '');
  if (req.method !== 'POST' || !match) {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const room = match[1];
    const token = /kov_session=([0-9a-f]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
    const { content } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { content: string };
    let rooms = recipients.get(room);
    if (!rooms) recipients.set(room, (rooms = (roomMembers.all(room) as string[]).map((id) => `user:${id}`)));
    const id = crypto.randomUUID();
    io.to(rooms).emit('message-created', { id, userId: userOfToken.get(token), content, room, mentioned: false });
    io.to(rooms).emit('message', { room });
    res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ id }));
  });
});

const io = new Server(server, { path: '/socket.io', serveClient: false });
io.use((socket, next) => {
  const token = /kov_session=([0-9a-f]+)/.exec(socket.request.headers.cookie ?? '')?.[1] ?? '';
  const user = userOfToken.get(token) as string | undefined;
  if (!user) return next(new Error('Non autenticato'));
  socket.data.user = user;
  next();
});
io.on('connection', (socket) => void socket.join(`user:${socket.data.user}`));

server.listen(0, '127.0.0.1', () => {
  process.send?.({ type: 'ready', port: (server.address() as { port: number }).port });
});
process.on('SIGTERM', () => {
  io.close();
  db.close();
  process.exit(0);
});
