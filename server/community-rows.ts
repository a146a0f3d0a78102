import type BetterSqlite3 from 'better-sqlite3';
import { tableExists, type Db } from './database.ts';

/** When a feature's rows go, in the order the moments run within one removal. */
const MOMENTS = ['channelContent', 'channel', 'community', 'membership'] as const;

/**
 * `channelContent`: a channel goes, while its messages and forum threads still exist (rows keyed
 * by them); `channel`: rows keyed by the channel, before its row goes; `community`: rows keyed
 * by the community, once its channels went; `membership`: rows of one member of a community.
 */
export type RemovalMoment = (typeof MOMENTS)[number];

/**
 * One statement a feature runs at a removal, with named parameters: `@channel`; `@server`;
 * `@server` and `@user`.
 */
export interface RemovalStep {
  /** Every table the statement names: while one of them is missing, the step is skipped. */
  tables: readonly string[];
  sql: string;
  /**
   * The statement selects the ids of upload rows (of rooms the core does not know) whose files the
   * caller removes once the removal committed; a later step deletes the rows.
   */
  files?: boolean;
}

/** What one feature removes, by moment; its steps of one moment run in the order given. */
export type FeatureRemovals = Partial<Record<RemovalMoment, readonly RemovalStep[]>>;

/** What a feature is handed: it registers its own removals when it is built. */
export interface RemovalRegistry {
  register(removals: FeatureRemovals): void;
}

/**
 * What a channel, a community or a membership leaves behind. The core rows (messages, reactions,
 * read markers, uploads, channels, memberships, communities) are removed here; every feature
 * registers the removal of its own rows, and runs nothing itself. Messages, read markers,
 * uploads and several feature tables are keyed by room id without a foreign key, so nothing
 * would remove them by cascade. A step whose table does not exist (yet, or ever, in an older
 * database) is skipped. Callers run these inside their own transaction and remove files only
 * after it committed.
 */
export function createCommunityRows(db: Db) {
  const registered: Record<RemovalMoment, RemovalStep[]> = { channelContent: [], channel: [], community: [], membership: [] };
  const prepared = new Map<RemovalStep, BetterSqlite3.Statement>();
  const OF_ROOM = 'SELECT id FROM messages WHERE room = ?';
  const q = {
    roomUploads: db.prepare('SELECT id FROM uploads WHERE room = ?').pluck(),
    reactions: db.prepare(`DELETE FROM reactions WHERE message_id IN (${OF_ROOM})`),
    messages: db.prepare('DELETE FROM messages WHERE room = ?'),
    reads: db.prepare('DELETE FROM reads WHERE room = ?'),
    uploads: db.prepare('DELETE FROM uploads WHERE room = ?'),
    channel: db.prepare('DELETE FROM channels WHERE id = ?'),
    channelIds: db.prepare('SELECT id FROM channels WHERE server_id = ?').pluck(),
    members: db.prepare('DELETE FROM members WHERE server_id = ?'),
    server: db.prepare('DELETE FROM servers WHERE id = ?'),
    member: db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?'),
  };

  function register(removals: FeatureRemovals): void {
    for (const moment of MOMENTS) registered[moment].push(...(removals[moment] ?? []));
  }

  /** The step's statement, or null while one of its tables does not exist. */
  function statement(step: RemovalStep): BetterSqlite3.Statement | null {
    const known = prepared.get(step);
    if (known) return known;
    if (!step.tables.every((table) => tableExists(db, table))) return null;
    const made = db.prepare(step.sql);
    prepared.set(step, made);
    return made;
  }

  /** Runs the moment's steps; answers the upload ids the `files` steps selected. */
  function runSteps(moment: RemovalMoment, params: Record<string, string>): string[] {
    const files: string[] = [];
    for (const step of registered[moment]) {
      const made = statement(step);
      if (!made) continue;
      if (step.files) files.push(...(made.pluck().all(params) as string[]));
      else made.run(params);
    }
    return files;
  }

  /** Deletes every row keyed by one channel and the channel itself; answers the ids of its upload files. */
  function deleteChannel(channelId: string): string[] {
    const uploads = q.roomUploads.all(channelId) as string[];
    uploads.push(...runSteps('channelContent', { channel: channelId }));
    q.reactions.run(channelId);
    q.messages.run(channelId);
    q.reads.run(channelId);
    q.uploads.run(channelId);
    uploads.push(...runSteps('channel', { channel: channelId }));
    q.channel.run(channelId);
    return uploads;
  }

  /**
   * Deletes a community with everything keyed by it; answers the ids of its upload files (its
   * channels' and those the features' `files` steps select). Tables that reference `servers` with a cascading key go with the community row; the
   * registered ones are removed explicitly, before the memberships and the community.
   */
  function deleteCommunity(serverId: string): string[] {
    const uploads = (q.channelIds.all(serverId) as string[]).flatMap((id) => deleteChannel(id));
    uploads.push(...runSteps('community', { server: serverId }));
    q.members.run(serverId);
    q.server.run(serverId);
    return uploads;
  }

  /** Ends a membership with what hangs on it in the features (places in private channels, roles, server mute). */
  function removeMembership(serverId: string, userId: string): void {
    runSteps('membership', { server: serverId, user: userId });
    q.member.run(serverId, userId);
  }

  return { register, deleteChannel, deleteCommunity, removeMembership };
}

export type CommunityRows = ReturnType<typeof createCommunityRows>;
