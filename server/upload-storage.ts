import fs from 'node:fs';
import type { UploadRecord } from '../shared/wire-types.ts';
import path from 'node:path';
import type { Db } from './database.ts';
import { tableExists } from './database.ts';
import { createRemoveUpload } from './upload-files.ts';
import { repairStoredNames } from './file-names.ts';
import { ORPHAN_AGE_MS, QUOTA_UNIT_BYTES } from './attachment-limits.ts';

export type { UploadRecord };

const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** Tables whose `attachment` column may refer to an upload. */
const REFERRING_TABLES = ['messages', 'forum_threads', 'forum_replies'];

/**
 * Stored attachments: quotas, releasing files no longer referred to, and the orphan sweep.
 * Only names of exactly 32 lower-case hex digits are ever deleted from the folder.
 */
export function createUploadStorage(db: Db, deps: {
  dataDir: string;
  /** Account and guest quotas, in MiB. */
  quotaMb: number;
  guestQuotaMb: number;
  log: { error(line: string): void };
}) {
  const folder = path.join(deps.dataDir, 'uploads');
  const removeUpload = createRemoveUpload(deps.dataDir, deps.log);
  const removeFile = (id: string) => removeUpload(id, 'Upload cleanup');
  const usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck();
  const byId = db.prepare('SELECT id, user_id, name, mime, size, room FROM uploads WHERE id = ?');
  const insertRow = db.prepare('INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (@id, @user_id, @name, @mime, @size, @room)');
  const deleteRow = db.prepare('DELETE FROM uploads WHERE id = ?');
  const roomIds = db.prepare('SELECT id FROM uploads WHERE room = ?').pluck();
  const deleteRoom = db.prepare('DELETE FROM uploads WHERE room = ?');
  const sweepable = db.prepare("SELECT id FROM uploads WHERE room IS NULL OR room NOT LIKE 'dev:%'").pluck();
  const allIds = db.prepare('SELECT id FROM uploads').pluck();
  /** Reference queries, prepared once each table exists (forums may be created after this module). */
  const referenceQueries = new Map<string, ReturnType<Db['prepare']>>();

  return {
    folder,
    used,
    quota,
    find,
    insert,
    releaseAttachment,
    release,
    releaseRoom,
    sweep,
    removeFile,
    repairNames: () => repairStoredNames(db),
  };

  /** Bytes of every upload of the user, every room included, developer-hub files too. */
  function used(userId: string): number {
    return Number(usedBy.get(userId));
  }

  function quota(user: { guest?: unknown }): number {
    return (user.guest ? deps.guestQuotaMb : deps.quotaMb) * QUOTA_UNIT_BYTES;
  }

  function find(id: string): UploadRecord | undefined {
    return byId.get(id) as UploadRecord | undefined;
  }

  function insert(record: UploadRecord): void {
    insertRow.run(record);
  }

  /** After a message was deleted: releases the upload its attachment names; unreadable text is ignored. */
  function releaseAttachment(attachment: string | null | undefined): void {
    if (!attachment) return;
    let record: unknown;
    try {
      record = JSON.parse(attachment);
    } catch {
      return;
    }
    const id = (record as { id?: unknown } | null)?.id;
    if (typeof id === 'string') release(id);
  }

  /** Deletes the row and file unless a message, thread or reply still refers to it; developer-hub files are never touched. */
  function release(id: string): void {
    if (!id || referenced(id)) return;
    const row = find(id);
    if (!row || String(row.room ?? '').startsWith('dev:')) return;
    deleteRow.run(id);
    removeFile(id);
  }

  /** After a channel or community was deleted: every row of the room and its file, referred to or not. */
  function releaseRoom(room: string): void {
    const ids = db.transaction(() => {
      const found = roomIds.all(room) as string[];
      deleteRoom.run(room);
      return found;
    })();
    for (const id of ids) removeFile(id);
  }

  /** Removes uploads never sent and files without a row, once a day old; answers how many files went. */
  function sweep(now: number): number {
    let removed = 0;
    const old = (id: string) => {
      try {
        return fs.statSync(path.join(folder, id)).mtimeMs < now - ORPHAN_AGE_MS;
      } catch {
        return true;
      }
    };
    for (const id of sweepable.all() as string[]) {
      if (referenced(id) || !old(id)) continue;
      deleteRow.run(id);
      removeFile(id);
      removed += 1;
    }
    const known = new Set(allIds.all() as string[]);
    for (const name of fs.readdirSync(folder)) {
      if (!UPLOAD_ID.test(name) || known.has(name) || !old(name)) continue;
      removeFile(name);
      removed += 1;
    }
    return removed;
  }

  function referenced(id: string): boolean {
    for (const table of REFERRING_TABLES) {
      let query = referenceQueries.get(table);
      if (!query) {
        if (!tableExists(db, table)) continue;
        // The LIKE is a cheap pre-filter; CASE keeps json_extract away from unreadable text.
        query = db.prepare(`SELECT 1 FROM ${table} WHERE attachment LIKE '%' || @id || '%'
          AND CASE WHEN json_valid(attachment) THEN json_extract(attachment, '$.id') END = @id LIMIT 1`);
        referenceQueries.set(table, query);
      }
      if (query.get({ id })) return true;
    }
    return false;
  }
}

export type UploadStorage = ReturnType<typeof createUploadStorage>;
