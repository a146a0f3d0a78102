// Stand-ins for the notifier and the audit log where a test reads the database, not the notices.
import type { Notifier } from '../../server/notifier.ts';
import type { AuditInput } from '../../server/audit-input.ts';

export const quietNotify: Pick<Notifier, 'userRecordChanged' | 'notifyUser' | 'serverChanged'> = {
  userRecordChanged: () => {},
  notifyUser: () => {},
  serverChanged: () => {},
};

export const quietAudit = (_entry: AuditInput): void => {};

/** What a premium module needs when nothing it announces is looked at. */
export const quietPremium = { notify: quietNotify, audit: quietAudit };
