/** Limits of attachment uploads. No Node imports: the client's size label uses the same rule. */

/** The largest file one upload may carry: 2 GiB. */
export const MAX_ATTACHMENT_BYTES = 2147483648;

/** The same limit as users read it, in the size error message. */
export const ATTACHMENT_LIMIT_LABEL = '2 GB';

/** Other fields of an upload form: at most 20, of at most 16384 bytes each, and at most 21 parts. */
export const UPLOAD_FIELD_LIMITS = { fields: 20, fieldSize: 16384, parts: 21 } as const;

/** Uploads never sent, and files without a record, are removed once older than a day. */
export const ORPHAN_AGE_MS = 86400000;

/** Megabytes of the quota settings are mebibytes. */
export const QUOTA_UNIT_BYTES = 1048576;

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A file size as users read it: "1.50 GB", "2.0 MB", "0.5 KB" (a decimal point, never a comma). */
export function attachmentSizeLabel(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}
