import type { UserRow } from './types.ts';
import type { PlatformAuditAction } from '../shared/wire-types.ts';

/**
 * What administration's parts (member actions, reset links, listings) share of the module that
 * builds them: its clock, transaction, checks, audit and notices.
 */
export interface AdminCore {
  now(): number;
  /** Runs `work` holding the write lock from its first statement; nothing awaits inside. */
  transaction<T>(work: () => T): T;
  /** The body's reason, trimmed, or a refusal. */
  reason(body: Record<string, unknown>): string;
  /** The account an action concerns (never the built-in `system`), or a refusal. */
  target(id: unknown): UserRow;
  /** Refuses actions that may not touch a platform administrator. */
  protect(user: UserRow): void;
  /** Appends one audit row; called inside the change's own transaction. */
  audit(actor: string, action: PlatformAuditAction, target: string | null, reason: string, details?: Record<string, unknown>): void;
  /** Deletes every session of the user (their unlock windows go with them); inside a transaction. */
  dropSessions(userId: string): void;
  /** Closes every realtime connection of the user; after the commit. */
  cut(userId: string): void;
  /** The clients that can show the member reload. */
  changed(userId: string): void;
}
