import type { Express } from 'express';
import type { Db } from './database.ts';

/** Temporary voice rooms that close when empty. Creation and the sweep come with the voice work. */
export function createTemporaryVoice(db: Db, _deps: Record<string, unknown> = {}) {
  db.exec(`CREATE TABLE IF NOT EXISTS temporary_rooms (
    channel_id TEXT PRIMARY KEY REFERENCES channels(id) ON DELETE CASCADE,
    server_id TEXT NOT NULL,
    owner TEXT,
    created INTEGER,
    empty_deadline INTEGER
  )`);
  const exists = db.prepare('SELECT 1 FROM temporary_rooms WHERE channel_id = ?');
  function isTemporary(channelId: string): boolean {
    return !!exists.get(channelId);
  }
  function sync(): void {}
  function sweep(): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, isTemporary, sync, sweep };
}

export type TemporaryRooms = ReturnType<typeof createTemporaryVoice>;
