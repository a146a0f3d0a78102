import type { Db } from './database.ts';

/** Mentions of users, roles, everyone and here. Filled in by the messages work. */
export function createMentions(_db: Db, _deps: Record<string, unknown> = {}) {
  return {};
}

export type Mentions = ReturnType<typeof createMentions>;
