import type { Express } from 'express';
import type { Db } from './database.ts';

/** Game activity shown on users. Filled in by the game-activity work. */
export function createActivity(_db: Db, _deps: Record<string, unknown> = {}) {
  function sweep(): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, sweep };
}

export type Activity = ReturnType<typeof createActivity>;
