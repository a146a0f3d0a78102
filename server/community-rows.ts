import type BetterSqlite3 from 'better-sqlite3';
import { tableExists, type Db } from './database.ts';

/**
 * What a channel, a community or a membership leaves behind in tables of many modules.
 * Messages, read markers, uploads, scheduled and saved messages are keyed by room id without a
 * foreign key, so nothing would remove them by cascade; the tables of feature modules may not
 * exist yet (or ever, in an older database), hence the existence checks at every call. Callers
 * run these inside their own transaction and remove files only after it committed.
 */
export function createCommunityRows(db: Db) {
  const statements = new Map<string, BetterSqlite3.Statement>();

  /** The statement, or null while its table does not exist. */
  function statement(table: string, sql: string) {
    const known = statements.get(sql);
    if (known) return known;
    if (!tableExists(db, table)) return null;
    const prepared = db.prepare(sql);
    statements.set(sql, prepared);
    return prepared;
  }

  function run(table: string, sql: string, ...params: unknown[]): void {
    statement(table, sql)?.run(...params);
  }

  const OF_ROOM = 'SELECT id FROM messages WHERE room = ?';

  /** Deletes every row keyed by one channel and the channel itself; answers the ids of its upload files. */
  function deleteChannel(channelId: string): string[] {
    const uploads = (statement('uploads', 'SELECT id FROM uploads WHERE room = ?')!.pluck().all(channelId) as string[]);
    run('saved_messages', `DELETE FROM saved_messages WHERE message_id IN (${OF_ROOM})`, channelId);
    run('message_mentions', `DELETE FROM message_mentions WHERE message_id IN (${OF_ROOM})`, channelId);
    run('reactions', `DELETE FROM reactions WHERE message_id IN (${OF_ROOM})`, channelId);
    run('messages', 'DELETE FROM messages WHERE room = ?', channelId);
    run('reads', 'DELETE FROM reads WHERE room = ?', channelId);
    run('uploads', 'DELETE FROM uploads WHERE room = ?', channelId);
    run('scheduled_messages', 'DELETE FROM scheduled_messages WHERE room = ?', channelId);
    const THREADS = 'SELECT id FROM forum_threads WHERE channel_id = ?';
    if (tableExists(db, 'forum_threads')) {
      run('forum_mentions', `DELETE FROM forum_mentions WHERE thread_id IN (${THREADS})`, channelId);
      run('forum_replies', `DELETE FROM forum_replies WHERE thread_id IN (${THREADS})`, channelId);
      run('forum_threads', 'DELETE FROM forum_threads WHERE channel_id = ?', channelId);
    }
    run('channel_roles', 'DELETE FROM channel_roles WHERE channel_id = ?', channelId);
    run('channel_users', 'DELETE FROM channel_users WHERE channel_id = ?', channelId);
    run('temporary_voice', 'DELETE FROM temporary_voice WHERE channel_id = ?', channelId);
    run('temporary_rooms', 'DELETE FROM temporary_rooms WHERE channel_id = ?', channelId);
    // A link that led to the channel keeps leading to the community.
    run('server_invites', 'UPDATE server_invites SET channel_id = NULL WHERE channel_id = ?', channelId);
    run('channels', 'DELETE FROM channels WHERE id = ?', channelId);
    return uploads;
  }

  /**
   * Deletes a community with everything keyed by it; answers the ids of its channels' upload
   * files. Tables that reference `servers` with a cascading key go with the community row; the
   * ones listed here are removed explicitly, children before parents.
   */
  function deleteCommunity(serverId: string): string[] {
    const channels = db.prepare('SELECT id FROM channels WHERE server_id = ?').pluck().all(serverId) as string[];
    const uploads = channels.flatMap((id) => deleteChannel(id));
    run('member_roles', 'DELETE FROM member_roles WHERE server_id = ?', serverId);
    run('voice_mutes', 'DELETE FROM voice_mutes WHERE server_id = ?', serverId);
    run('server_roles', 'DELETE FROM server_roles WHERE server_id = ?', serverId);
    if (tableExists(db, 'server_sounds')) {
      run('entrance_sounds', 'DELETE FROM entrance_sounds WHERE scope = ? OR sound_id IN (SELECT id FROM server_sounds WHERE server_id = ?)', serverId, serverId);
      run('server_sounds', 'DELETE FROM server_sounds WHERE server_id = ?', serverId);
    }
    for (const table of ['server_bans', 'server_timeouts', 'audit_log', 'server_invites', 'server_style_images']) {
      run(table, `DELETE FROM ${table} WHERE server_id = ?`, serverId);
    }
    run('members', 'DELETE FROM members WHERE server_id = ?', serverId);
    run('servers', 'DELETE FROM servers WHERE id = ?', serverId);
    return uploads;
  }

  /** Ends a membership with what hangs on it: by-name places in the community's channels, roles, server mute. */
  function removeMembership(serverId: string, userId: string): void {
    run('channel_users', 'DELETE FROM channel_users WHERE user_id = ? AND channel_id IN (SELECT id FROM channels WHERE server_id = ?)', userId, serverId);
    run('member_roles', 'DELETE FROM member_roles WHERE server_id = ? AND user_id = ?', serverId, userId);
    run('voice_mutes', 'DELETE FROM voice_mutes WHERE server_id = ? AND user_id = ?', serverId, userId);
    run('members', 'DELETE FROM members WHERE server_id = ? AND user_id = ?', serverId, userId);
  }

  return { deleteChannel, deleteCommunity, removeMembership };
}

export type CommunityRows = ReturnType<typeof createCommunityRows>;
