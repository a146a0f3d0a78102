import type { Express } from 'express';
import type { Db } from './database.ts';

/** Public game pages under /g. They come with the developer hub work. */
export function createGamePages(_db: Db, _deps: Record<string, unknown> = {}) {
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}
