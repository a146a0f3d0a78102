import type { Express } from 'express';
import type { Db } from './database.ts';

/** Attachments and storage quotas. Filled in by the attachments work. */
export function createUploadStorage(_db: Db, _deps: { dataDir: string } & Record<string, unknown>) {
  /** Repairs stored attachment names; answers how many were repaired. */
  function repairNames(): number {
    return 0;
  }
  function sweep(): void {}
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, repairNames, sweep };
}
