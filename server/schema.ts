/*
 * Creates the core SQLite tables, then adds the later columns and the indexes that lean on them.
 * The two exported functions share only the SQL constants and the database passed in.
 * createCoreSchema has to run before migrateCoreSchema, because the second one alters and indexes
 * tables that the first one creates.
 */
import { ensureColumns, type Db } from './database.ts';

/** The core tables. Created only when missing; other modules add their own tables and columns. */
const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password TEXT,
  avatar TEXT DEFAULT '',
  color TEXT DEFAULT '#ed334b',
  bio TEXT DEFAULT '',
  status TEXT DEFAULT 'online',
  guest INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  expires INTEGER
);
CREATE TABLE IF NOT EXISTS servers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT REFERENCES users(id),
  invite TEXT UNIQUE,
  description TEXT DEFAULT 'Il tuo spazio. La tua voce.',
  icon TEXT DEFAULT ''
);
CREATE TABLE IF NOT EXISTS members (
  server_id TEXT REFERENCES servers(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id),
  role TEXT DEFAULT 'member',
  PRIMARY KEY (server_id, user_id)
);
CREATE TABLE IF NOT EXISTS channels (
  id TEXT PRIMARY KEY,
  server_id TEXT REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT DEFAULT 'text',
  topic TEXT DEFAULT '',
  category TEXT DEFAULT 'COMMUNITY'
);
CREATE TABLE IF NOT EXISTS dms (
  id TEXT PRIMARY KEY,
  a TEXT REFERENCES users(id),
  b TEXT REFERENCES users(id),
  UNIQUE (a, b)
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  room TEXT NOT NULL,
  user_id TEXT REFERENCES users(id),
  content TEXT DEFAULT '',
  attachment TEXT,
  reply_id TEXT,
  created INTEGER,
  edited INTEGER DEFAULT 0,
  pinned INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_room ON messages(room, created);

CREATE TABLE IF NOT EXISTS reactions (
  message_id TEXT REFERENCES messages(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id),
  emoji TEXT,
  PRIMARY KEY (message_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS friends (
  sender TEXT REFERENCES users(id),
  receiver TEXT REFERENCES users(id),
  status TEXT DEFAULT 'pending',
  PRIMARY KEY (sender, receiver)
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  name TEXT,
  mime TEXT,
  size INTEGER,
  room TEXT
);
CREATE TABLE IF NOT EXISTS reads (
  user_id TEXT,
  room TEXT,
  last_read INTEGER,
  PRIMARY KEY (user_id, room)
);
`;

/** Columns added to core tables after their first release, in the order they are added. */
const CORE_MIGRATIONS: ReadonlyArray<readonly [table: string, columns: ReadonlyArray<readonly [string, string]>]> = [
  ['users', [
    ['banner', "TEXT DEFAULT ''"],
    ['banner_color', "TEXT DEFAULT '#ed334b'"],
    ['accent', "TEXT DEFAULT '#ed334b'"],
    ['pronouns', "TEXT DEFAULT ''"],
    ['custom_status', "TEXT DEFAULT ''"],
    ['name_style', "TEXT DEFAULT ''"],
  ]],
  ['servers', [
    ['banner', "TEXT DEFAULT ''"],
    ['color', "TEXT DEFAULT '#ed334b'"],
    ['welcome', "TEXT DEFAULT ''"],
    ['style', "TEXT DEFAULT ''"],
  ]],
  ['channels', [['position', 'INTEGER DEFAULT 0']]],
];

/**
 * Runs the whole script in one call. IF NOT EXISTS leaves a table that is already there as it is,
 * even when its columns differ from the text above, so a column added only to CREATE TABLE would
 * not reach an existing database.
 */
export function createCoreSchema(db: Db): void {
  db.exec(CORE_TABLES);
}

/** Indexes of the snapshot's lookups; after the migrations, since they name migrated columns. */
const CORE_INDEXES = `
CREATE INDEX IF NOT EXISTS members_user ON members(user_id);
CREATE INDEX IF NOT EXISTS channels_server ON channels(server_id, position);
`;

export function migrateCoreSchema(db: Db): void {
  // The transaction call only wraps the function; the empty parentheses at the end run it. An
  // error in any step rolls back the columns and indexes together, as SQLite treats schema changes
  // like other writes.
  db.transaction(() => {
    for (const [table, columns] of CORE_MIGRATIONS) ensureColumns(db, table, columns);
    // channels_server names `position`, which CREATE TABLE channels does not have, so even on a
    // new database this would fail before the loop above.
    db.exec(CORE_INDEXES);
  })();
}
