/*
 * Lists audit entries in the order received, taking the label, the people and the credit line of
 * each from the audit-lines helpers. An empty list gives a message instead, and a list of exactly
 * AUDIT_PAGE entries gets a closing note.
 */
import { Activity } from 'lucide-react';
import type { PlatformAuditEntry } from '../../shared/wire-types';
import { NO_TRANSLATE } from '../i18n';
import { formatTime } from './admin-format';
import { AUDIT_PAGE, auditLabel, auditPeople, creditLine } from './audit-lines';

/**
 * Each entry's created must be a valid time, as toISOString throws on an invalid date.
 */
export function AuditTab({ entries }: { entries: PlatformAuditEntry[] }) {
  if (entries.length === 0) return <p className="admin-empty">Le azioni amministrative compariranno qui.</p>;
  return (
    <>
      <ol className="admin-audit">
        {entries.map((entry) => {
          // Falsy when there is no credit to show, which leaves the paragraph out.
          const credit = creditLine(entry);
          return (
            <li key={entry.id}>
              <Activity size={16} aria-hidden />
              <div>
                <strong>{auditLabel(entry.action)}</strong>
                <p className="admin-audit-people" {...NO_TRANSLATE}>{auditPeople(entry)}</p>
                {entry.reason ? <p className="admin-audit-reason" {...NO_TRANSLATE}>{entry.reason}</p> : null}
                {credit ? <p className="admin-audit-credit">{credit}</p> : null}
              </div>
              <time dateTime={new Date(entry.created).toISOString()}>{formatTime(entry.created)}</time>
            </li>
          );
        })}
      </ol>
      {entries.length === AUDIT_PAGE ? <p className="admin-help">Visualizzate le 100 azioni più recenti.</p> : null}
    </>
  );
}
