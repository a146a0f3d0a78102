import crypto from 'node:crypto';
import path from 'node:path';
import { openDatabase } from '../server/database.ts';

/** Adds `count` messages over four rooms to the database of a data folder the server has created. */
export function fillMessages(dataDir: string, count: number): void {
  const db = openDatabase(path.join(dataDir, 'tavrin.sqlite'));
  const insert = db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)');
  const rooms = ['general', 'gaming', 'media', 'ideas'];
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(crypto.randomUUID(), rooms[i % rooms.length], 'system', `Messaggio numero ${i}`, 1_700_000_000_000 + i);
  })();
  db.close();
}
