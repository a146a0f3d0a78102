import type { Express } from 'express';
import type { Db } from './database.ts';

/** Invitation links. Filled in by the communities work. */
export function registerInvites(_app: Express, _deps: { db: Db } & Record<string, unknown>) {
  return {};
}
