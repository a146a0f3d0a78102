import type { Express } from 'express';
import type { Db } from './database.ts';

/**
 * Server mutes and moves of people in calls. The mute table is created now so memberships can
 * remove their rows; the routes come with the voice work.
 */
export function createVoiceControls(db: Db, _deps: Record<string, unknown> = {}) {
  db.exec(`CREATE TABLE IF NOT EXISTS voice_mutes (
    server_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    created INTEGER,
    PRIMARY KEY (server_id, user_id),
    FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
  )`);
  const mutedOne = db.prepare('SELECT 1 FROM voice_mutes WHERE server_id = ? AND user_id = ?');
  const mutedAll = db.prepare('SELECT user_id FROM voice_mutes WHERE server_id = ?').pluck();
  const channelServer = db.prepare('SELECT server_id FROM channels WHERE id = ?').pluck();

  function serverMuted(serverId: string, userId: string): boolean {
    return !!mutedOne.get(serverId, userId);
  }
  function isMuted(roomId: string, userId: string): boolean {
    const serverId = channelServer.get(roomId) as string | undefined;
    return serverId ? serverMuted(serverId, userId) : false;
  }
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  /** Everyone server-muted in a community: one query for a whole member list. */
  function mutedIn(serverId: string): Set<string> {
    return new Set(mutedAll.all(serverId) as string[]);
  }
  return { register, isMuted, serverMuted, mutedIn };
}

export type VoiceControls = ReturnType<typeof createVoiceControls>;
