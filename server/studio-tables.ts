/*
 * Creates the studio's tables and indexes in one call. Each statement is skipped when its table or
 * index exists, so this can run on every start, but a column added here will not reach a table
 * that is already there. Deletions spread through the foreign keys: a project takes its roadmap
 * items along, and each item its votes. SQLite does this only while foreign keys are enforced on
 * the connection.
 */
import type { Db } from './database.ts';

/** The studio's tables; each goes with the project, community, user or file it hangs on. */
export function createStudioTables(db: Db): void {
  // The two-column primary keys allow one row per pair, which the vote insert relies on to ignore
  // repeats; `studio_publishers` is keyed by project alone, so a new token replaces the old one.
  // References to `users` without a cascade, such as a roadmap item's author, block deleting that
  // user while the row remains.
  db.exec(`
    CREATE TABLE IF NOT EXISTS studio_preferences (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS studio_project_preferences (
      project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
      data TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS studio_invitations (
      project_id TEXT NOT NULL REFERENCES dev_projects(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      created INTEGER NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS studio_roadmap (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES dev_projects(id) ON DELETE CASCADE,
      author TEXT NOT NULL REFERENCES users(id),
      data TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS studio_roadmap_project ON studio_roadmap(project_id, created);
    CREATE TABLE IF NOT EXISTS studio_votes (
      item_id TEXT NOT NULL REFERENCES studio_roadmap(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (item_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS studio_knowledge (
      id TEXT PRIMARY KEY,
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      author TEXT NOT NULL REFERENCES users(id),
      data TEXT NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS studio_knowledge_server ON studio_knowledge(server_id, updated);
    CREATE TABLE IF NOT EXISTS studio_publishers (
      project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      hash TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS studio_manifests (
      file_id TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      chunks TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS studio_archive_checks (
      file_id TEXT NOT NULL,
      entrypoint TEXT NOT NULL,
      PRIMARY KEY (file_id, entrypoint)
    );
  `);
}
