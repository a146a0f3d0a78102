import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (or creates) the one database file with the connection settings every module relies on. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Additive migration: adds each listed column the table lacks, in order. The types of
 * existing columns are never compared or changed, and nothing is ever dropped.
 * Returns the names of the columns it added.
 */
export function ensureColumns(db: Db, table: string, columns: ReadonlyArray<readonly [name: string, definition: string]>): string[] {
  if (!/^[a-z_][a-z0-9_]*$/i.test(table)) throw new Error(`Bad table name ${table}`);
  const present = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
  const added: string[] = [];
  for (const [name, definition] of columns) {
    if (present.has(name)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
    present.add(name);
    added.push(name);
  }
  return added;
}

/** True when the table exists (modules that read another module's optional tables check first). */
export function tableExists(db: Db, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/**
 * Additive migration: creates the index when missing. An index of the same name is kept as it
 * is, whatever its columns.
 */
export function ensureIndex(db: Db, name: string, table: string, columns: readonly string[]): void {
  const word = /^[a-z_][a-z0-9_]*$/i;
  if (![name, table, ...columns].every((part) => word.test(part))) throw new Error(`Bad index ${name}`);
  db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${columns.join(', ')})`);
}
