import type { Express } from 'express';
import type { Db } from './database.ts';

/** The public directory of communities. Filled in by the communities work. */
export function registerDiscovery(_app: Express, _deps: { db: Db } & Record<string, unknown>) {
  return {};
}
