import type { Express } from 'express';
import type { Db } from './database.ts';

/** Profile showcase fields spread into every public user. */
export interface ProfileFields {
  games: string[];
  tags: string[];
  server_tag: { id: string; name: string; icon: string; label: string } | null;
}

/** Profile cards and the showcase. Their routes come with the profiles work; until then showcases are empty. */
export function createProfiles(_db: Db, _deps: Record<string, unknown> = {}) {
  function fields(_userId: string): ProfileFields {
    return { games: [], tags: [], server_tag: null };
  }
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, fields };
}

export type Profiles = ReturnType<typeof createProfiles>;
