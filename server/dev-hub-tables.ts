/*
 * Creates the developer hub's tables and indexes in SQLite, then adds one column to a link table
 * that lacks it. Running it again on the same database changes nothing. The tables hang off
 * `users`, `servers` and `channels`, which have to exist before rows are written while foreign
 * keys are enforced.
 */
import type { Db } from './database.ts';

/** The hub's tables; created when missing, never migrated. */
export function createDevTables(db: Db): void {
  // Deleting a server removes its projects, records and notices, and a deleted project takes its
  // team, records, repository link and deliveries with it. Apart from profiles, references to
  // `users` do not cascade, so a user who still has such rows cannot be deleted.
  // `dev_actions.target` and `dev_notices.project_id` have no foreign key, so no cascade follows
  // them. The partial unique index allows one action of a kind per user and target, except
  // comments, which may repeat.
  db.exec(`
    CREATE TABLE IF NOT EXISTS dev_profiles (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS dev_projects (
      id TEXT PRIMARY KEY,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      owner TEXT NOT NULL REFERENCES users(id),
      data TEXT NOT NULL,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dev_projects_server ON dev_projects(server_id, updated);
    CREATE INDEX IF NOT EXISTS dev_projects_owner ON dev_projects(owner);
    CREATE TABLE IF NOT EXISTS dev_team (
      project_id TEXT REFERENCES dev_projects(id) ON DELETE CASCADE,
      user_id TEXT REFERENCES users(id),
      role TEXT NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS dev_records (
      id TEXT PRIMARY KEY,
      project_id TEXT REFERENCES dev_projects(id) ON DELETE CASCADE,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      author TEXT NOT NULL REFERENCES users(id),
      data TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS dev_records_project ON dev_records(project_id, kind, created);
    CREATE INDEX IF NOT EXISTS dev_records_server ON dev_records(server_id, created);
    CREATE INDEX IF NOT EXISTS dev_records_author ON dev_records(author);
    CREATE TABLE IF NOT EXISTS dev_actions (
      id TEXT PRIMARY KEY,
      target TEXT NOT NULL,
      kind TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id),
      data TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS dev_unique_action ON dev_actions(target, kind, user_id) WHERE kind <> 'comment';
    CREATE INDEX IF NOT EXISTS dev_actions_target ON dev_actions(target, created);
    CREATE INDEX IF NOT EXISTS dev_actions_user ON dev_actions(user_id, kind);
    CREATE TABLE IF NOT EXISTS dev_notices (
      id TEXT PRIMARY KEY,
      user_id TEXT REFERENCES users(id),
      server_id TEXT REFERENCES servers(id) ON DELETE CASCADE,
      project_id TEXT,
      message TEXT NOT NULL,
      created INTEGER NOT NULL,
      seen INTEGER DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS dev_notices_user ON dev_notices(user_id, created);
    CREATE INDEX IF NOT EXISTS dev_notices_project ON dev_notices(project_id);
    CREATE TABLE IF NOT EXISTS dev_github (
      project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
      repo TEXT NOT NULL,
      secret TEXT NOT NULL,
      channel_id TEXT REFERENCES channels(id) ON DELETE SET NULL,
      saved INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS dev_deliveries (
      project_id TEXT REFERENCES dev_projects(id) ON DELETE CASCADE,
      delivery TEXT NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (project_id, delivery)
    );
    CREATE INDEX IF NOT EXISTS dev_deliveries_created ON dev_deliveries(created);
  `);
  // When the current secret was drawn: remembered delivery ids signed with it are never forgotten.
  // Links saved before the column existed count as saved at 0, so none of their ids is purged.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('dev_github') as string[];
  // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, so an older one gains the
  // column here. The check is needed because adding a column twice is an error in SQLite, and a
  // NOT NULL column can only be added with a default.
  if (!columns.includes('saved')) db.exec('ALTER TABLE dev_github ADD COLUMN saved INTEGER NOT NULL DEFAULT 0');
}
