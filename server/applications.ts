import type { Express } from 'express';
import { ensureColumns, type Db } from './database.ts';

/**
 * Community apps and their slash commands. Built right after premium and store: app replies are
 * messages carrying `app_name` and `app_icon`, so those columns must exist before the message
 * statements are prepared. The app catalogue and the script sandbox come with the community
 * settings work.
 */
export function createApplications(db: Db) {
  ensureColumns(db, 'messages', [['app_name', 'TEXT'], ['app_icon', 'TEXT']]);
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}

export type Applications = ReturnType<typeof createApplications>;
