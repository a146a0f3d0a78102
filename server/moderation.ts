import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';

/** A member's running timeout. */
export interface MemberTimeout {
  until: number;
  reason: string;
}

/**
 * Moderation: timeouts, bans and the community audit log. Built before access control, which
 * asks it for running timeouts. Bans, timeouts and the audit log itself come with the
 * moderation work.
 */
export function createModeration(_db: Db, _deps: Record<string, unknown> = {}) {
  function timeoutOf(_serverId: string, _userId: string): MemberTimeout | null {
    return null;
  }
  /** The one writer of community audit entries, used by every module that audits. */
  function audit(_entry: { serverId: string; actor: string; action: string; target?: string; targetName?: string; details?: Record<string, unknown> }): void {}
  /** Audits the community routes mounted after it. */
  const auditMiddleware: RequestHandler = (_req, _res, next) => next();
  function register(_app: Express, _deps: Record<string, unknown> = {}): void {}
  return { register, timeoutOf, audit, auditMiddleware };
}

export type Moderation = ReturnType<typeof createModeration>;
