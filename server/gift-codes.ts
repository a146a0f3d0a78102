import type { Express } from 'express';
import type { Db } from './database.ts';

/** Gift codes. Redemption and their administration routes come with the store-and-premium work. */
export function createGiftCodes(_db: Db) {
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}
