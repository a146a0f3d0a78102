// The composer's text and keyboard rules, kept free of React so each rule can
// be checked with a table of cases.

export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** True while an input method is composing (also reported as key code 229 by some engines). */
  isComposing?: boolean;
  keyCode?: number;
}

export type ComposerKeyAction = 'ignore' | 'format' | 'send' | 'default';

/**
 * What a key press in the composer input does once the mention list has had
 * its turn: an input-method composition keeps every key, the format
 * shortcuts come next, and Enter sends unless Shift asks for a new line.
 */
export function composerKeyAction(event: ComposerKey): ComposerKeyAction {
  if (event.isComposing || event.keyCode === 229) return 'ignore';
  const command = event.ctrlKey || event.metaKey;
  if (command && !event.altKey && !event.shiftKey && /^[biu]$/i.test(event.key)) return 'format';
  if (event.key === 'Enter' && !event.shiftKey) return 'send';
  return 'default';
}

/**
 * The "@time" shortcut: a draft that ends with "@time" (any letter case) at
 * its start or after white space loses those five characters and opens the
 * time dialog. Returns the shortened draft, or null when the rule does not apply.
 */
export function stripTimeShortcut(text: string): string | null {
  if (!/(^|\s)@time$/i.test(text)) return null;
  return text.slice(0, -5);
}

/** Whether the send button may send: writable, idle, and something to send. */
export function canSubmit(input: { canWrite: boolean; busy: boolean; draft: string; hasAttachment: boolean }): boolean {
  return input.canWrite && !input.busy && (input.draft.trim() !== '' || input.hasAttachment);
}

/** The composer placeholder by room kind. */
export function composerPlaceholder(input: { canWrite: boolean; inCommunity: boolean; title: string }): string {
  if (!input.canWrite) return 'Non hai il permesso di scrivere in questo canale.';
  return `Scrivi in ${input.inCommunity ? '#' : '@'}${input.title}`;
}

/** The id of the composer's text field, the target of the page's skip link. */
export const COMPOSER_FIELD_ID = 'composer-field';

/**
 * Whether a key pressed while nothing has the focus starts a message: one printable character
 * other than white space, without Ctrl, Alt or Cmd, and not part of an input-method composition.
 */
export function startsMessage(event: ComposerKey): boolean {
  if (event.isComposing || event.keyCode === 229 || event.ctrlKey || event.metaKey || event.altKey) return false;
  return [...event.key].length === 1 && !/\s/.test(event.key);
}
