// The details of one audit entry: an expiry, and the fields before and after a change.

import { detailExpiry, detailFields, fieldLabel, formatDetailValue } from './audit-log.ts';

/**
 * Draws nothing without details. Only true and false are left open to page translation; other
 * values are marked as not to be translated, since they may be names or text typed by users.
 */
export function AuditEntryDetails({ details }: { details: Record<string, unknown> | null | undefined }) {
  if (!details) return null;
  const expiry = detailExpiry(details);
  // A side without fields is dropped with its heading, so an entry that records just an `after`
  // shows "Dopo" alone, with no empty "Prima" above it.
  const sections = [
    { heading: 'Prima', fields: detailFields(details.before) },
    { heading: 'Dopo', fields: detailFields(details.after) },
  ].filter((section) => section.fields.length > 0);
  return (
    <div className="audit-details">
      {expiry === null ? null : (
        <p>
          Scadenza: <span>{expiry}</span>
        </p>
      )}
      {sections.map((section) => (
        <section key={section.heading} aria-label={section.heading}>
          <h5>{section.heading}</h5>
          {section.fields.map(([field, value]) => (
            <p key={field} className="audit-detail-line">
              <strong>{fieldLabel(field)}: </strong>
              <span translate={typeof value === 'boolean' ? undefined : 'no'}>{formatDetailValue(value)}</span>
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}
