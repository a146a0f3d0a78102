import type { ReportKind } from './wire-types.ts';

/** Where reports are mailed, and the address the client shows, unless a setting says otherwise. */
export const DEFAULT_SUPPORT_EMAIL = 'supporto@tavrin.app';

/** The kinds a report may be, in the dialog's order, with their labels (also the mail's subject tag). */
export const REPORT_KINDS: ReadonlyArray<{ key: ReportKind; label: string }> = [
  { key: 'bug', label: 'Bug' },
  { key: 'audio', label: 'Audio / voce' },
  { key: 'crash', label: 'Blocco o chiusura' },
  { key: 'visual', label: 'Grafica' },
  { key: 'idea', label: 'Suggerimento' },
];
