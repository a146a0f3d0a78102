import type { Express } from 'express';
import type { Db } from './database.ts';

/** Forum channels. Filled in by the forums work. */
export function registerForums(_app: Express, _deps: { db: Db } & Record<string, unknown>) {
  return {};
}
