import type { Db } from './database.ts';
import { tableExists } from './database.ts';
import { cutText } from './request-body.ts';

/** The longest extension (dot included) that survives shortening. */
const EXTENSION_MAX = 16;

/**
 * The display name of an uploaded file. A long name keeps its extension, so the downloaded file
 * still opens with the right program. Lengths are UTF-16 units; a cut never splits a surrogate pair.
 */
export function fileName(value: unknown, max = 150): string {
  if (typeof value !== 'string') return '';
  const name = value.trim();
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= EXTENSION_MAX ? name.slice(dot) : '';
  return cutText(name, max - extension.length).trimEnd() + extension;
}

/**
 * Undoes one UTF-8-read-as-Latin-1 decoding: a name made only of characters up to U+00FF, some of
 * them above U+007F, whose code units form valid UTF-8 that round-trips exactly. Anything else,
 * including a name already repaired, is returned unchanged.
 */
export function repairName(name: unknown): unknown {
  if (typeof name !== 'string' || !/[\u0080-\u00ff]/.test(name) || /[^\u0000-\u00ff]/.test(name)) return name;
  const bytes = Buffer.from(name, 'latin1');
  const decoded = bytes.toString('utf8');
  if (decoded.includes('\ufffd') || !Buffer.from(decoded, 'utf8').equals(bytes)) return name;
  return decoded;
}

/** Tables whose `attachment` column holds an upload record as JSON. */
const ATTACHMENT_TABLES = ['messages', 'forum_threads', 'forum_replies'];

/**
 * Repairs names stored by earlier versions that read part-header file names as Latin-1: the
 * uploads rows, then the copies inside message and forum attachments. Answers how many changed.
 */
export function repairStoredNames(db: Db): number {
  return db.transaction(() => {
    let count = 0;
    const setName = db.prepare('UPDATE uploads SET name = ? WHERE rowid = ?');
    for (const row of db.prepare('SELECT rowid AS rid, name FROM uploads').all() as Array<{ rid: number; name: unknown }>) {
      const repaired = repairName(row.name);
      if (repaired === row.name) continue;
      setName.run(repaired, row.rid);
      count += 1;
    }
    for (const table of ATTACHMENT_TABLES) {
      if (!tableExists(db, table)) continue;
      // An index of the rows that carry one: without it every start read every message.
      db.exec(`CREATE INDEX IF NOT EXISTS ${table}_with_attachment ON ${table}(id) WHERE attachment IS NOT NULL`);
      const setAttachment = db.prepare(`UPDATE ${table} SET attachment = ? WHERE rowid = ?`);
      const rows = db.prepare(`SELECT rowid AS rid, attachment FROM ${table} WHERE attachment IS NOT NULL`).all() as Array<{ rid: number; attachment: unknown }>;
      for (const row of rows) {
        let record: unknown;
        try {
          record = JSON.parse(String(row.attachment));
        } catch {
          continue;
        }
        if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
        const current = (record as { name?: unknown }).name;
        const repaired = repairName(current);
        if (repaired === current) continue;
        setAttachment.run(JSON.stringify({ ...record, name: repaired }), row.rid);
        count += 1;
      }
    }
    return count;
  })();
}
