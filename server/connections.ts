import type { Express } from 'express';
import type { Db } from './database.ts';

/** Linked game-platform accounts. Linking and polling come with the profiles work. */
export function createConnections(_db: Db, _deps: Record<string, unknown> = {}) {
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  function startPolling(): void {}
  return { register, startPolling };
}
