import type { Express } from 'express';
import type { Db } from './database.ts';

/** The studio panel of a community's hub. Its routes come with the developer hub work. */
export function createDevStudio(_db: Db, _deps: Record<string, unknown> = {}) {
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register };
}
