/*
 * Keeps an unsent bug report, its message and kind, as JSON in the tab's session storage, so it
 * survives a reload of the page. Each function takes the storage as a parameter and swallows its
 * failures, so a blocked or full store costs the draft and never the dialog's work.
 */
import type { ReportKind } from '../../shared/wire-types.ts';
import { REPORT_KINDS } from '../../shared/bug-reports.ts';

export const DRAFT_KEY = 'kov-bug-draft';

export { REPORT_KINDS };

const isKind = (value: unknown): value is ReportKind => REPORT_KINDS.some((kind) => kind.key === value);

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readDraft(storage: Pick<Storage, 'getItem'> | null = tabStorage()): { message: string; kind: ReportKind } | null {
  try {
    const raw = storage?.getItem(DRAFT_KEY);
    if (!raw) return null;
    const draft = JSON.parse(raw) as { message?: unknown; kind?: unknown };
    if (!draft || typeof draft !== 'object') return null;
    // Each field is checked alone: an unknown kind becomes bug while a valid message is kept.
    return { message: typeof draft.message === 'string' ? draft.message : '', kind: isKind(draft.kind) ? draft.kind : 'bug' };
  } catch {
    return null;
  }
}

export function writeDraft(draft: { message: string; kind: ReportKind }, storage: Pick<Storage, 'setItem'> | null = tabStorage()): void {
  try {
    storage?.setItem(DRAFT_KEY, JSON.stringify(draft));
  } catch {
    // the draft is simply not kept
  }
}

export function removeDraft(storage: Pick<Storage, 'removeItem'> | null = tabStorage()): void {
  try {
    storage?.removeItem(DRAFT_KEY);
  } catch {
    // nothing to remove
  }
}
