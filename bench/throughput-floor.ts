/**
 * The HTTP floor for bench/throughput.ts: a bare Node HTTP server (no framework, no realtime) on
 * the bench's data folder. A POST to /api/rooms/<room>/messages reads the session's user, parses
 * the same JSON body and writes the same row Tavrin writes, through Tavrin's own group commit
 * (server/write-batch.ts: the posts of one event-loop turn share one transaction), and answers
 * 201 with the id once that commit is done. It checks nothing else and tells no one: the floor
 * is the cost of HTTP, parsing and the durable write.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { openDatabase } from '../server/database.ts';
import { createWriteBatch } from '../server/write-batch.ts';

const db = openDatabase(path.join(process.env.KOV_DATA_DIR!, 'tavrin.sqlite'));
db.pragma('busy_timeout = 5000');
const batch = createWriteBatch(db);
const userOfToken = db.prepare('SELECT user_id FROM sessions WHERE token = ? AND expires > ?').pluck();
const newest = db.prepare('SELECT MAX(created) FROM messages WHERE room = ?').pluck();
const insert = db.prepare(`INSERT INTO messages (id, room, user_id, content, attachment, reply_id, created, edited, pinned, app_name, app_icon)
  VALUES (?, ?, ?, ?, NULL, NULL, ?, 0, 0, NULL, NULL)`);

interface Row { id: string; room: string; userId: string; content: string }

function write(row: Row): void {
  // As Tavrin does: no two messages of a room share a millisecond.
  const last = newest.get(row.room) as number | null;
  insert.run(row.id, row.room, row.userId, row.content, Math.max(Date.now(), (last ?? 0) + 1));
}

const server = http.createServer((req, res) => {
  const match = /^\/api\/rooms\/([^/]+)\/messages$/.exec(req.url ?? '');
  if (req.method !== 'POST' || !match) {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const token = /kov_session=([0-9a-f]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
    const userId = userOfToken.get(token, Date.now()) as string | undefined;
    let content: unknown;
    try {
      content = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { content?: unknown }).content;
    } catch {
      content = undefined;
    }
    if (!userId || typeof content !== 'string') {
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"Richiesta non valida"}');
      return;
    }
    const row: Row = { id: crypto.randomUUID(), room: match[1], userId, content };
    batch.run(() => row, write).then(
      () => res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ id: row.id })),
      () => res.writeHead(500).end(),
    );
  });
});

server.listen(0, '127.0.0.1', () => {
  process.send?.({ type: 'ready', port: (server.address() as { port: number }).port });
});
process.on('SIGTERM', () => {
  server.close();
  db.close();
  process.exit(0);
});
