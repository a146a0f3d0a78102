import { isGifUrl } from '../gifs/gif-items.ts';
// Plain decisions of the composer's sends.

/** A leading "/" and a command name; the remaining words, joined by single blanks, are the arguments. */
export function parseSlashCommand(draft: string): { command: string; args: string } | null {
  if (!draft.startsWith('/')) return null;
  // The name runs from right after the slash to the first white space: "/ dado" names no command.
  const [command = '', ...words] = draft.slice(1).trimEnd().split(/\s+/);
  if (!command) return null;
  return { command, args: words.join(' ') };
}

/** The draft with a sticker token appended: a blank before it unless the draft is empty or ends in white space, and one after. */
export function appendToken(draft: string, token: string): string {
  const separator = draft !== '' && !/\s$/.test(draft) ? ' ' : '';
  return `${draft}${separator}${token} `;
}

/** A GIF is sent as its address, and only an address the GIF link rule accepts. */
export function isGifAddress(value: string): boolean {
  return isGifUrl(value);
}

/** Typing notices go out at most once per 1.5 s. */
export const TYPING_INTERVAL_MS = 1500;

export function shouldEmitTyping(lastEmitted: number, now: number): boolean {
  return now - lastEmitted > TYPING_INTERVAL_MS;
}
