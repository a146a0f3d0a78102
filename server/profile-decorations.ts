import type { Express } from 'express';
import type { Db } from './database.ts';

/** Profile decoration slots. The slot routes come with the premium presets. */
export function createProfileDecorations(_db: Db, _deps: Record<string, unknown> = {}) {
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}
