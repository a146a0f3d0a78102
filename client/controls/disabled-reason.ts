/**
 * The title and accessible description of a control a rule disables, so a pointer and a screen
 * reader both learn why; nothing while there is no reason (enabled, or only busy for a moment).
 */
export function disabledReason(reason: string | null | undefined): { title?: string; 'aria-description'?: string } {
  return reason ? { title: reason, 'aria-description': reason } : {};
}
