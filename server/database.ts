import Database from 'better-sqlite3';
import { prepareOnFirstUse } from './lazy-statements.ts';

export type Db = Database.Database;

/** Opens (or creates) the one database file with the connection settings every module relies on. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  prepareOnFirstUse(db);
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

/** Per connection and column, the caches to drop on a write (several modules may watch one column). */
const columnWatchers = new WeakMap<Db, Map<string, Set<() => void>>>();

function watchColumn(db: Db, table: string, column: string, dropped: () => void): void {
  let byColumn = columnWatchers.get(db);
  if (!byColumn) columnWatchers.set(db, (byColumn = new Map()));
  const key = `${table}_${column}`;
  let listeners = byColumn.get(key);
  if (!listeners) {
    const own = new Set<() => void>();
    listeners = own;
    byColumn.set(key, own);
    db.function(`${key}_written`, () => {
      for (const listener of own) listener();
      return null;
    });
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${key}_${event.toLowerCase()}_cached AFTER ${event} ON main.${table}
        BEGIN SELECT ${key}_written(); END`);
    }
  }
  listeners.add(dropped);
}

/**
 * Calls `dropped` after every row this connection inserts, changes or deletes in the table
 * (through temporary triggers: other connections' writes show in the file's data version).
 */
export function watchTable(db: Db, table: string, dropped: () => void): void {
  if (!/^[a-z_][a-z0-9_]*$/i.test(table)) throw new Error(`Bad table ${table}`);
  watchColumn(db, table, 'rows', dropped);
}

/**
 * The distinct values of one column, kept in memory so that asking about a value the table does
 * not hold costs no query (most users have no row in most feature tables, and every public user
 * asks). The set is dropped on any write to the table: by this connection through temporary
 * triggers calling back, by another one when the file's data version moves. Another connection's
 * commit cannot land inside synchronous work, so the version is read once per run of it.
 */
export function cachedValues(db: Db, table: string, column: string): { has(value: string): boolean } {
  const word = /^[a-z_][a-z0-9_]*$/i;
  if (!word.test(table) || !word.test(column)) throw new Error(`Bad column ${table}.${column}`);
  let values: Set<string> | null = null;
  let seenVersion = -1;
  let versionRead = false;
  watchColumn(db, table, column, () => void (values = null));
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const all = db.prepare(`SELECT DISTINCT ${column} FROM ${table}`).pluck();
  return {
    has(value) {
      if (!versionRead) {
        versionRead = true;
        queueMicrotask(() => void (versionRead = false));
        const version = dataVersion.get() as number;
        if (version !== seenVersion) values = null;
        seenVersion = version;
      }
      values ??= new Set(all.all() as string[]);
      return values.has(value);
    },
  };
}
