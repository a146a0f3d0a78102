/**
 * One audit entry as the writers give it: moderation stores it, the audit middleware and the
 * feature modules that audit their own writes make it. `actor` absent or null means the system.
 */
export interface AuditInput {
  serverId: string;
  actor?: string | null;
  action: string;
  target?: string | null;
  reason?: string;
  details?: Record<string, unknown>;
  /** A readable name of the target; without one the target's identity text is used. */
  targetName?: string;
}
