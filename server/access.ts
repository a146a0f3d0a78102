import type { Express } from 'express';
import type { Db } from './database.ts';
import type { MemberTimeout } from './moderation.ts';

/** Access control: roles, permission maps, ranks and channel privacy. Filled in by the access-control work. */
export function createAccess(_db: Db, _deps: { timeoutOf: (serverId: string, userId: string) => MemberTimeout | null }) {
  /** Makes sure every community has its default role. */
  function ensureDefaultRoles(): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, ensureDefaultRoles };
}

export type Access = ReturnType<typeof createAccess>;
