import type { Express } from 'express';
import { ensureColumns, type Db } from './database.ts';

/** Profile decoration slots and badge order. The slot routes come with the profiles work. */
export function createProfileDecorations(db: Db, _deps: Record<string, unknown> = {}) {
  ensureColumns(db, 'users', [
    ['badge_hidden', "TEXT NOT NULL DEFAULT '[]'"],
    ['badge_order', "TEXT NOT NULL DEFAULT '[]'"],
  ]);
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}
